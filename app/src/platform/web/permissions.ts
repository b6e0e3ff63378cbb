import type { PermissionAnswer, PermissionsPort } from '../permissions.ts';

/** What the browser can report for the phone permissions the app names; the rest it cannot tell. */
const BROWSER_NAMES: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  location: 'geolocation',
  camera: 'camera',
  record: 'microphone',
};

async function browserState(name: string): Promise<PermissionAnswer> {
  const browserName = BROWSER_NAMES[name];
  if (!browserName || typeof navigator === 'undefined' || !navigator.permissions?.query) return -1;
  try {
    const status = await navigator.permissions.query({ name: browserName as PermissionName });
    return status.state === 'granted' ? 1 : 0;
  } catch {
    return -1;
  }
}

/** A browser never asks on the app's behalf from a settings list, so both forms only read the state. */
export const webPermissions: PermissionsPort = {
  requestAndroid: browserState,
  judgeIos: browserState,
};
