/**
 * An implementation loaded on its first use, so that its code (and the overlays it draws with) stays
 * out of the entry chunk. Only for ports whose methods return promises or nothing. A load that failed
 * (the network dropped) is tried again on the next use.
 */
export function lazyImpl<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  const get = () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
  return new Proxy({} as T, {
    get(_target, prop) {
      return (...args: unknown[]) =>
        get().then((impl) => (impl[prop as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
    },
  });
}

/**
 * A loader that runs once however many calls wait on it at the same time (Capacitor asks a plugin's web
 * implementation anew until one has arrived); a failed load is tried again on the next call.
 */
export function loadOnce<T>(load: () => T | Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= Promise.resolve()
      .then(load)
      .catch((e: unknown) => {
        loaded = null;
        throw e;
      }));
}

type CapacitorCore = typeof import('@capacitor/core');

/**
 * A Capacitor plugin registered on its first use (or once `gate` resolves, whichever is later), so that
 * Capacitor's core stays out of the entry chunk. Only for plugins whose methods all return promises, as
 * Capacitor plugins do; calls made meanwhile wait and run in order. The plugin object is kept in a
 * holder: Capacitor's plugin proxies answer every property, `then` included, so one must never be handed
 * to a promise as its value.
 */
export function lazyPlugin<T extends object>(register: (core: CapacitorCore) => T, gate: () => Promise<void> = () => Promise.resolve()): T {
  const holder = loadOnce(() =>
    gate()
      .then(() => import('@capacitor/core'))
      .then((core) => ({ plugin: register(core) })),
  );
  return new Proxy({} as T, {
    get(_target, prop) {
      return (...args: unknown[]) => holder().then(({ plugin }) => (plugin[prop as keyof T] as (...a: unknown[]) => unknown).apply(plugin, args));
    },
  });
}
