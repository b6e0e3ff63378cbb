import { nextTick, onScopeDispose, watch, type Ref } from 'vue';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A pop-up takes the focus when it opens (its first control, or itself), keeps Tab inside while open,
 * closes on Escape when `onEscape` is given, and hands the focus back to where it was when it closes.
 */
export function useDialogFocus(open: Ref<boolean>, dialog: Ref<HTMLElement | null>, onEscape?: () => void): void {
  let before: HTMLElement | null = null;

  function onKey(e: KeyboardEvent) {
    const el = dialog.value;
    if (!el) return;
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  const stop = watch(
    open,
    async (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        await nextTick();
        const el = dialog.value;
        if (!el) return;
        el.addEventListener('keydown', onKey);
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        (el.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus();
      } else if (!isOpen && wasOpen) {
        const back = before;
        before = null;
        // only where it still stands: the screen may have moved on meanwhile
        if (back?.isConnected) back.focus();
      }
    },
    { flush: 'post' },
  );
  onScopeDispose(stop);
}
