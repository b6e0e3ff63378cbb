import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | null = null;

/** Chosen once at boot (web implementations in the browser build, fakes in tests). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Replaces some ports (tests, or a later facility added by a feature). */
export function patchPlatform(p: Partial<Platform>): void {
  current = { ...platform(), ...p };
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
