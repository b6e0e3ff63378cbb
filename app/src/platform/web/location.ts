import type { LocationPort, PositionResult } from '../location.ts';
import { POSITION_OPTIONS as OPTIONS } from './earlyCalls.ts';

function reasonOf(e: unknown): 'denied' | 'unavailable' | 'timeout' {
  // the browser's GeolocationPositionError codes, which Capacitor's implementations pass on as well
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  const text = e instanceof Error ? e.message : String(e);
  if (/denied|permission/i.test(text)) return 'denied';
  return 'unavailable';
}

function fixOf(coords: { longitude: number; latitude: number }): PositionResult {
  const { longitude, latitude } = coords;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { kind: 'failed', reason: 'unavailable' };
  return { kind: 'fix', longitude, latitude };
}

async function permission(): Promise<'granted' | 'denied' | 'prompt' | 'unknown'> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown';
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}

/** The phone's position through Capacitor's geolocation plugin; coordinates come as WGS-84. */
export const nativeLocation: LocationPort = {
  async currentPosition(): Promise<PositionResult> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      return fixOf((await Geolocation.getCurrentPosition(OPTIONS)).coords);
    } catch (e) {
      return { kind: 'failed', reason: reasonOf(e) };
    }
  },
  permission,
};

/**
 * The browser's geolocation, asked directly: the plugin would first fetch its browser implementation,
 * a chunk that waits behind the first screen's pictures, so distances came seconds after the rows.
 */
export const browserLocation: LocationPort = {
  currentPosition(): Promise<PositionResult> {
    return new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve({ kind: 'failed', reason: 'unavailable' });
      try {
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve(fixOf(pos.coords)),
          (e) => resolve({ kind: 'failed', reason: reasonOf(e) }),
          OPTIONS,
        );
      } catch (e) {
        resolve({ kind: 'failed', reason: reasonOf(e) });
      }
    });
  },
  permission,
};

/** The position for where the app runs. */
export function chooseLocation(isNative: boolean): LocationPort {
  return isNative ? nativeLocation : browserLocation;
}
