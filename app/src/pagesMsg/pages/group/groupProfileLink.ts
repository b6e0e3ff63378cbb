import { getCurrentScope, onScopeDispose } from 'vue';

/** The picker reloads the member tiles of the settings screen below it when it is done. */
let reload: (() => Promise<void>) | null = null;

export function registerGroupProfile(fn: () => Promise<void>): void {
  reload = fn;
  if (getCurrentScope()) onScopeDispose(() => void (reload === fn && (reload = null)));
}

export function reloadGroupProfileMembers(): void {
  void reload?.();
}
