import type { LocationPort, PositionResult } from '../location.ts';

const TIMEOUT_MS = 10000;

function reasonOf(e: unknown): 'denied' | 'unavailable' | 'timeout' {
  // the browser's GeolocationPositionError codes, as Capacitor's web implementation passes them on
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  const text = e instanceof Error ? e.message : String(e);
  if (/denied|permission/i.test(text)) return 'denied';
  return 'unavailable';
}

/** The browser's geolocation (Capacitor's web implementation); coordinates come as WGS-84. */
export const webLocation: LocationPort = {
  async currentPosition(): Promise<PositionResult> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60000 });
      const { longitude, latitude } = pos.coords;
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { kind: 'failed', reason: 'unavailable' };
      return { kind: 'fix', longitude, latitude };
    } catch (e) {
      return { kind: 'failed', reason: reasonOf(e) };
    }
  },
  async permission() {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown';
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  },
};
