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
