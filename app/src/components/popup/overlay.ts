import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Where the widgets' pop-ups are mounted: inside the Ionic app so they cover the tab bar and keep the
 * app's CSS variables (an Ionic page is a containing block for fixed elements), else the body.
 */
export function overlayTarget(): string {
  return typeof document !== 'undefined' && document.querySelector('ion-app') ? 'ion-app' : 'body';
}

/**
 * Whether the Ionic page holding `anchor` is the one on screen. Ionic keeps earlier pages in the DOM,
 * so a pop-up moved out of its page must hide itself when another page is pushed over it.
 */
export function usePageShown(anchor: Ref<HTMLElement | null>): Ref<boolean> {
  const shown = ref(true);
  let observer: MutationObserver | null = null;
  onMounted(() => {
    const page = anchor.value?.closest('.ion-page');
    if (!page || typeof MutationObserver === 'undefined') return;
    const read = () => (shown.value = !page.classList.contains('ion-page-hidden'));
    read();
    observer = new MutationObserver(read);
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => observer?.disconnect());
  return shown;
}
