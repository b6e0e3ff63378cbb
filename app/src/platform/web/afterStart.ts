import { whenRequestsSettle } from './http.ts';

type IdleCallback = (cb: () => void, o?: { timeout: number }) => void;

/**
 * Resolves once the app is idle after start: after the first screen's own requests have been answered
 * (so their answers are not slowed by what waits for this) and the main thread has a moment.
 */
export function afterStart(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
    const settled = () => whenRequestsSettle(() => (idle ? idle(() => resolve(), { timeout: 4000 }) : setTimeout(resolve, 0)));
    setTimeout(settled, 300);
  });
}

/** Fetches code for later once the app is idle after start; a failed load is left to the first real use. */
export function warmAfterStart(load: () => Promise<unknown>): void {
  void afterStart().then(() => load().catch(() => undefined));
}
