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
    // a tab's page sits inside the tabs' own page, which is the one hidden when a screen is pushed over the tabs
    const pages: Element[] = [];
    for (let p = anchor.value?.closest('.ion-page'); p; p = p.parentElement?.closest('.ion-page')) pages.push(p);
    if (!pages.length || typeof MutationObserver === 'undefined') return;
    const read = () => (shown.value = pages.every((p) => !p.classList.contains('ion-page-hidden')));
    read();
    observer = new MutationObserver(read);
    for (const p of pages) observer.observe(p, { attributes: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => observer?.disconnect());
  return shown;
}
