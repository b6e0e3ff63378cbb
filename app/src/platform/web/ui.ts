import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import type { ModalOptions, ToastOptions, UiPort } from '../types.ts';

let loadingEl: HTMLIonLoadingElement | null = null;
let loadingWanted = false;
let toastEl: HTMLIonToastElement | null = null;

/** Toasts, loading masks, dialogs and action sheets through Ionic's overlay controllers. */
export const webUi: UiPort = {
  toast(text: string, opts: ToastOptions = {}) {
    if (!text) return;
    void (async () => {
      const previous = toastEl;
      toastEl = null;
      void previous?.dismiss();
      const el = await toastController.create({
        message: text,
        duration: opts.durationMs ?? 1500,
        position: 'middle',
        cssClass: ['app-toast', opts.mask ? 'app-toast-mask' : ''],
        icon: undefined,
      });
      toastEl = el;
      await el.present();
    })();
  },
  showLoading(title = '', mask = true) {
    loadingWanted = true;
    if (loadingEl) {
      loadingEl.message = title;
      return;
    }
    void (async () => {
      const el = await loadingController.create({ message: title || undefined, showBackdrop: mask, backdropDismiss: false, spinner: 'circular' });
      if (!loadingWanted) return;
      loadingEl = el;
      await el.present();
      if (!loadingWanted) void el.dismiss();
    })();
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
