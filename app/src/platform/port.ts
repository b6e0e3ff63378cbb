/**
 * A facility added after the core ports: its module defines it once with the implementation the
 * running build uses; tests replace it with `set`.
 */
export interface Port<T> {
  get(): T;
  set(impl: T): void;
}

export function definePort<T>(makeDefault: () => T): Port<T> {
  let impl: T | null = null;
  return {
    get: () => (impl ??= makeDefault()),
    set: (next: T) => {
      impl = next;
    },
  };
}

/**
 * An implementation loaded on its first use, so that its code (and the overlays it draws with) stays
 * out of the entry chunk. Only for ports whose methods return promises or nothing.
 */
export function lazyImpl<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  const get = () => (loaded ??= load());
  return new Proxy({} as T, {
    get(_target, prop) {
      return (...args: unknown[]) =>
        get().then((impl) => (impl[prop as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
    },
  });
}
