import { onBeforeUnmount } from 'vue';
import { platform } from '../platform/index.ts';

/**
 * A carousel's own advance: every `intervalMs` while running, held while a finger or the keyboard focus is on
 * it, never when the user asked the system for less motion, and paused while the carousel is off screen
 * (scrolled away, or its tab hidden), so a page at rest does no work for slides nobody sees.
 */
export function useAutoAdvance(step: () => void, intervalMs: number, canRun: () => boolean = () => true) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let held = 0;
  let offScreen = false;
  let observer: IntersectionObserver | null = null;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function start() {
    stop();
    if (held > 0 || offScreen || !canRun() || platform().system.prefersReducedMotion()) return;
    timer = setInterval(step, intervalMs);
  }
  /** Touch or focus on the carousel: no advance until it is let go. */
  function hold() {
    held++;
    stop();
  }
  function release() {
    held = Math.max(0, held - 1);
    start();
  }
  /** Pauses while `el` is not on screen; the advance goes on where it was once it is seen again. */
  function watchOnScreen(el: Element | null | undefined) {
    observer?.disconnect();
    observer = null;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observer = new IntersectionObserver((entries) => {
      const seen = entries[entries.length - 1]?.isIntersecting ?? true;
      if (seen === !offScreen) return;
      offScreen = !seen;
      if (offScreen) stop();
      else start();
    });
    observer.observe(el);
  }
  onBeforeUnmount(() => {
    stop();
    observer?.disconnect();
  });
  return { start, stop, hold, release, watchOnScreen };
}
