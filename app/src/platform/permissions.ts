/** 1 granted; 0 not granted (or refused when asked); -1 the platform cannot tell. */
export type PermissionAnswer = 1 | 0 | -1;

export interface PermissionsPort {
  /** Asks for an Android permission by its system name (`android.permission.CAMERA`); the system asks the user when it is not yet granted. */
  requestAndroid(name: string): Promise<PermissionAnswer>;
  /** Judges an iOS permission by name (`location`, `camera`, `photoLibrary`, `record`, `contact`…) without asking. */
  judgeIos(name: string): Promise<PermissionAnswer>;
}
