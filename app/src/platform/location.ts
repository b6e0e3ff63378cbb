/** A position fix in WGS-84 degrees, or why there is none. */
export type PositionResult = { kind: 'fix'; longitude: number; latitude: number } | { kind: 'failed'; reason: 'denied' | 'unavailable' | 'timeout' };

export interface LocationPort {
  /** One fix of the device's position; the platform asks the user for the permission when it has to. */
  currentPosition(): Promise<PositionResult>;
  /** Whether the position permission is already granted, read without asking the user. */
  permission(): Promise<'granted' | 'denied' | 'prompt' | 'unknown'>;
}
