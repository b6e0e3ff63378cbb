import type { ModalOptions, ToastOptions, UiPort } from '../types.ts';

type Overlays = typeof import('./overlays.ts');
let overlays: Promise<Overlays> | null = null;
const load = () => (overlays ??= import('./overlays.ts'));

/**
 * The overlays are drawn by Ionic's overlay components, which are loaded on the first toast or dialog
 * rather than with the entry chunk; calls keep their order because each waits on the same load.
 */
export const webUi: UiPort = {
  toast(text: string, opts?: ToastOptions) {
    if (text) void load().then((m) => m.webOverlays.toast(text, opts));
  },
  showLoading(title?: string, mask?: boolean) {
    void load().then((m) => m.webOverlays.showLoading(title, mask));
  },
  hideLoading() {
    // nothing was ever shown when the overlays are not loaded yet
    if (overlays) void overlays.then((m) => m.webOverlays.hideLoading());
  },
  modal(opts: ModalOptions) {
    return load().then((m) => m.webOverlays.modal(opts));
  },
  actionSheet(items: string[]) {
    return load().then((m) => m.webOverlays.actionSheet(items));
  },
};
