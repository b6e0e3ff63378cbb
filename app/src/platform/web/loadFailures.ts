// Lazily loaded code (a screen's chunk, an Ionic component's, a style sheet) can fail to load
// when the network drops. The browser tries again on the next import, so a failure needs only
// to be said, once, in the app's words, and kept from surfacing as an uncaught error.

const CHUNK_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isLoadFailure(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  return CHUNK_FAILURE.test(message);
}

/**
 * Calls `notify` for a failed load that nobody handled (a navigation to a screen whose chunk
 * did not come, an Ionic component's chunk), at most once a second, and keeps it from being
 * reported as uncaught.
 */
export function watchLoadFailures(target: Window, notify: () => void): () => void {
  let last = 0;
  const say = () => {
    const now = Date.now();
    if (now - last < 1000) return;
    last = now;
    notify();
  };
  const onRejection = (ev: PromiseRejectionEvent) => {
    if (!isLoadFailure(ev.reason)) return;
    ev.preventDefault();
    say();
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
