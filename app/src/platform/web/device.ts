import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import type { ClipboardPort, HapticsPort, RefreshPort } from '../types.ts';

export const webClipboard: ClipboardPort = {
  async write(text) {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

export const webHaptics: HapticsPort = {
  vibrateShort() {
    void Haptics.vibrate({ duration: 15 }).catch(() => undefined);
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
