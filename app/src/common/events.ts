/*
 * A synchronous publish and subscribe hub: `on` and `off` edit one module-wide map of handler
 * sets, and `emit` calls the handlers of a name in the order they subscribed.
 */
import type { ImMessage } from '../platform/imSdk.ts';

/** App-wide events; each name carries one payload type. */
export interface AppEvents {
  citySelect: Record<string, unknown>;
  account: Record<string, unknown>;
  renewTimestamp: number;
  videoPlayerHandler: { videoPlay: boolean; message: ImMessage };
  /** The id of the voice message that starts playing. */
  stopOtherPlayer: string;
}

type Handler<T> = (payload: T) => void;
const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

export function on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  // Being a set, it keeps a function registered twice only once, and one `off` removes it.
  set.add(handler as Handler<never>);
  return () => off(name, handler);
}

export function off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  handlers.get(name)?.delete(handler as Handler<never>);
}

export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  // Loops over a copy, so handlers may subscribe or unsubscribe meanwhile; one that throws stops
  // the rest.
  for (const h of [...(handlers.get(name) ?? [])]) (h as Handler<AppEvents[K]>)(payload);
}
