import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/*
 * Ionic's overlay controllers taken from its element library rather than its Vue wrapper: the wrapper
 * is one module in the entry chunk, so anything used through it would load with the first page.
 * Only the web implementations import this, and they are loaded on first use.
 */
defineActionSheet();
defineAlert();
defineLoading();
defineToast();

const BLOCKING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/**
 * Ionic hides the page from assistive technology while an overlay is up, but when one overlay is
 * dismissed while another is still being shown or taken away (a dialog, then at once a loading mask),
 * the page can stay hidden for good: screen readers then read nothing and role-based lookups find
 * nothing. After every dismissal, the page is shown again once no blocking overlay is left.
 */
function releasePageWhenIdle(): void {
  setTimeout(() => {
    const open = Array.from(document.querySelectorAll<HTMLElement>(BLOCKING)).some((el) => !el.classList.contains('overlay-hidden'));
    if (!open) document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }, 0);
}
const DISMISSED = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionPickerDidDismiss'];
if (typeof document !== 'undefined') for (const name of DISMISSED) document.addEventListener(name, releasePageWhenIdle);

export { actionSheetController, alertController, loadingController, toastController };
