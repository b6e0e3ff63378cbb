/**
 * The shell the app runs in, read as Capacitor reads it: a native shell sets up its bridge before any of
 * the app's code runs, so the first screen can know without loading Capacitor's core.
 */
export function shellPlatform(win: Window = window): 'ios' | 'android' | 'web' | string {
  const w = win as Window & { CapacitorCustomPlatform?: { name?: string }; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  if (w.CapacitorCustomPlatform?.name) return w.CapacitorCustomPlatform.name;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativeShell = (win: Window = window): boolean => shellPlatform(win) !== 'web';
