/**
 * Moves on after a pause (a toast, then back). The promise settles once the move has been
 * made, so a screen that awaits it stays busy through the pause: a second tap in it would
 * otherwise send again and go back twice.
 */
export function leaveAfter(ms: number, move: () => void): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      try {
        move();
      } finally {
        resolve();
      }
    }, ms),
  );
}
