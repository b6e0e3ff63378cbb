import type { ModalOptions, ToastOptions, UiPort } from '../types.ts';
import { warmAfterStart } from './afterStart.ts';

type Overlays = typeof import('./overlays.ts');
let overlays: Promise<Overlays> | null = null;
// a failed load (the network dropped) is forgotten, so the next toast tries again
const load = () =>
  (overlays ??= import('./overlays.ts').catch((e: unknown) => {
    overlays = null;
    throw e;
  }));

/** Fetches the overlay code after start: the toast that says the network dropped must not itself need the network. */
export function warmOverlays(): void {
  warmAfterStart(load);
}

/**
 * The overlays are drawn by Ionic's overlay components, which are loaded on the first toast or dialog
 * rather than with the entry chunk; calls keep their order because each waits on the same load.
 */
// a toast that could not be drawn is lost, not an uncaught error
const ignore = () => undefined;

export const webUi: UiPort = {
  toast(text: string, opts?: ToastOptions) {
    if (text) load().then((m) => m.webOverlays.toast(text, opts), ignore);
  },
  showLoading(title?: string, mask?: boolean) {
    load().then((m) => m.webOverlays.showLoading(title, mask), ignore);
  },
  hideLoading() {
    // nothing was ever shown when the overlays are not loaded yet
    if (overlays) overlays.then((m) => m.webOverlays.hideLoading(), ignore);
  },
  modal(opts: ModalOptions) {
    return load().then((m) => m.webOverlays.modal(opts));
  },
  actionSheet(items: string[]) {
    return load().then((m) => m.webOverlays.actionSheet(items));
  },
};
