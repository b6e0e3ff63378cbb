/** A user keeps at most this many withdrawal accounts; the list offers "添加账户" only below it. */
export const MAX_ACCOUNTS = 3;

export const LONG_PRESS_MS = 500;

/**
 * A long press on a card: `start` on the pointer going down, `cancel` on it going up or away. The
 * callback runs once the press has lasted `ms`.
 */
export function onLongPress<T>(fire: (item: T) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    start(_ev: Event, item: T) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        fire(item);
      }, ms);
    },
    cancel,
  };
}
