/*
 * Delivers each published text synchronously to the listeners its topic has at that moment;
 * nothing is queued.
 */
import type { RoomBus } from './roomHub.ts';

/** Topics within this process. */
export function localBus(): RoomBus {
  const topics = new Map<string, Set<(m: string) => void>>();
  return {
    publish(topic, message) {
      for (const l of [...(topics.get(topic) ?? [])]) l(message);
    },
    subscribe(topic, listener) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      // A fresh wrapper per call lets one function subscribe twice and unsubscribe separately.
      const own = (m: string) => listener(m);
      set.add(own);
      return () => {
        set.delete(own);
        if (set.size === 0) topics.delete(topic);
      };
    },
  };
}
