import { actionSheetController, alertController, loadingController, toastController } from './ionicOverlays.ts';
import { checkmarkCircleOutline, closeCircleOutline, syncOutline } from 'ionicons/icons';
import type { ModalOptions, ToastIcon, ToastOptions, UiPort } from '../types.ts';

const toastIcons: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  loading: syncOutline,
};

let loadingEl: HTMLIonLoadingElement | null = null;
let loadingWanted = false;
let loadingCreating = false;
/** The mask being presented: dismissing it before its presentation ends would leave the page hidden from assistive technology and from taps' hit tests. */
let loadingPresenting: HTMLIonLoadingElement | null = null;
let loadingTitle = '';
let toastEl: HTMLIonToastElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let toastQueue: Promise<void> = Promise.resolve();

function toastClasses(opts: ToastOptions): string[] {
  return ['app-toast', opts.mask ? 'app-toast-mask' : '', opts.icon && opts.icon !== 'none' ? `app-toast-${opts.icon}` : ''].filter(Boolean);
}

function hideToastAfter(ms: number) {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    const el = toastEl;
    toastEl = null;
    void el?.dismiss();
  }, ms);
}

/**
 * One toast element at a time: a newer text takes the place of the one showing (rapid toasts,
 * such as a finger moving over the city index, never stack into a block). Toasts stand near the
 * top unless told otherwise, where no dialog or bottom sheet is.
 */
async function showToast(text: string, opts: ToastOptions): Promise<void> {
  const position = opts.position ?? 'top';
  const icon = toastIcons[opts.icon ?? 'none'];
  const current = toastEl;
  if (current && current.position === position) {
    current.message = text;
    current.icon = icon;
    current.cssClass = toastClasses(opts);
    current.setAttribute('data-message', text);
    hideToastAfter(opts.durationMs ?? 1500);
    return;
  }
  // another place: the old one goes at once rather than fading out under the new one
  current?.remove();
  toastEl = null;
  const el = await toastController.create({ message: text, duration: 0, position, icon, cssClass: toastClasses(opts), htmlAttributes: { 'data-message': text } });
  toastEl = el;
  await el.present();
  hideToastAfter(opts.durationMs ?? 1500);
}

/** Toasts, loading masks, dialogs and action sheets through Ionic's overlay controllers. */
export const webOverlays: UiPort = {
  toast(text: string, opts: ToastOptions = {}) {
    if (!text) return;
    // in order: a toast asked for while the first element is still being made updates it
    toastQueue = toastQueue.then(() => showToast(text, opts)).catch(() => undefined);
  },
  showLoading(title = '', mask = true) {
    loadingWanted = true;
    loadingTitle = title;
    if (loadingEl) {
      loadingEl.message = title;
      return;
    }
    // one mask at a time: a show while the first is still being made only updates its title
    if (loadingCreating) return;
    loadingCreating = true;
    void loadingController.create({ message: title || undefined, showBackdrop: mask, backdropDismiss: false, spinner: 'circular' }).then(async (el) => {
      loadingCreating = false;
      // hidden before it was ready: take the unshown element out again
      if (!loadingWanted) return el.remove();
      el.message = loadingTitle || undefined;
      loadingEl = el;
      loadingPresenting = el;
      try {
        await el.present();
      } finally {
        loadingPresenting = null;
      }
      if (loadingEl !== el) void el.dismiss();
    });
  },
  hideLoading() {
    loadingWanted = false;
    const el = loadingEl;
    loadingEl = null;
    // a mask still being presented is dismissed once its presentation has ended (just above)
    if (el && el !== loadingPresenting) void el.dismiss();
  },
  async modal(opts: ModalOptions) {
    const buttons: { text: string; role: string }[] = [];
    if (opts.showCancel !== false) buttons.push({ text: opts.cancelText ?? '取消', role: 'cancel' });
    buttons.push({ text: opts.confirmText ?? '确定', role: 'confirm' });
    const el = await alertController.create({ header: opts.title, message: opts.content, buttons, backdropDismiss: false });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === 'confirm';
  },
  async actionSheet(items: string[]) {
    const el = await actionSheetController.create({
      buttons: [...items.map((text, i) => ({ text, data: i })), { text: '取消', role: 'cancel', data: null }],
    });
    await el.present();
    const { data } = await el.onDidDismiss<number | null>();
    return typeof data === 'number' ? data : null;
  },
};
