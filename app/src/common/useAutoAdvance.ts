import { onBeforeUnmount } from 'vue';
import { platform } from '../platform/index.ts';

/**
 * A carousel's own advance: every `intervalMs` while running, held while a finger or the keyboard focus is on
 * it, and never when the user asked the system for less motion.
 */
export function useAutoAdvance(step: () => void, intervalMs: number, canRun: () => boolean = () => true) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let held = 0;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function start() {
    stop();
    if (held > 0 || !canRun() || platform().system.prefersReducedMotion()) return;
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
  onBeforeUnmount(stop);
  return { start, stop, hold, release };
}
