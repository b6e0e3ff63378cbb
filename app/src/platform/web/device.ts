import type { ClipboardPort, HapticsPort, RefreshPort } from '../types.ts';

// each plugin loads on its first use; a plugin object is kept in a record, never a promise's value
export const webClipboard: ClipboardPort = {
  async write(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

export const webHaptics: HapticsPort = {
  vibrateShort() {
    void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: 15 })).catch(() => undefined);
  },
};

type Completer = () => void;
const active = new Set<Completer>();

/** Pull-down refreshers register while they spin; `stop` finishes all of them. */
export const webRefresh: RefreshPort = {
  track(done) {
    active.add(done);
  },
  stop() {
    for (const done of active) done();
    active.clear();
  },
};
