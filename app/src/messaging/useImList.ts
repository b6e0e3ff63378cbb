import { onScopeDispose, ref, watch, type Ref } from 'vue';
import type { ImEventMap, ImEventName, ImResult } from '../platform/imSdk.ts';
import { imClient } from './imClient.ts';

/**
 * A list the service keeps: fetched once the client is ready (again after each sign-in), replaced
 * whole by its update event. Subscriptions end with the calling scope.
 */
export function useImList<T, E extends ImEventName>(opts: {
  fetch: () => Promise<ImResult<T>>;
  event: E;
  fromEvent: (payload: ImEventMap[E]) => T;
  initial: T;
}): { value: Ref<T>; reload: () => Promise<void> } {
  const value = ref(opts.initial) as Ref<T>;
  const off = imClient.sdk.on(opts.event, (payload) => (value.value = opts.fromEvent(payload)));
  async function reload() {
    if (!imClient.isReady) return;
    const res = await opts.fetch();
    if (res.ok) value.value = res.data;
  }
  const stop = watch(
    () => imClient.state.isReady,
    (ready) => {
      if (ready) void reload();
    },
    { immediate: true },
  );
  // what the previous user's account held is not shown to the next
  const stopSignOut = watch(
    () => imClient.state.signOuts,
    () => (value.value = opts.initial),
  );
  onScopeDispose(() => {
    off();
    stop();
    stopSignOut();
  });
  return { value, reload };
}
