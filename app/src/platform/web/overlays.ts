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
let loadingTitle = '';
let toastEl: HTMLIonToastElement | null = null;
let toastSeq = 0;

/** Toasts, loading masks, dialogs and action sheets through Ionic's overlay controllers. */
export const webOverlays: UiPort = {
  toast(text: string, opts: ToastOptions = {}) {
    if (!text) return;
    const seq = ++toastSeq;
    void (async () => {
      const el = await toastController.create({
        message: text,
        duration: opts.durationMs ?? 1500,
        position: opts.position ?? 'middle',
        icon: toastIcons[opts.icon ?? 'none'],
        cssClass: ['app-toast', opts.mask ? 'app-toast-mask' : '', opts.icon && opts.icon !== 'none' ? `app-toast-${opts.icon}` : ''].filter(Boolean),
      });
      // a newer toast replaces this one; only the latest is shown
      if (seq !== toastSeq) return el.remove();
      const previous = toastEl;
      toastEl = el;
      void previous?.dismiss();
      await el.present();
    })();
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
      await el.present();
      if (loadingEl !== el) void el.dismiss();
    });
  },
  hideLoading() {
    loadingWanted = false;
    const el = loadingEl;
    loadingEl = null;
    void el?.dismiss();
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
