export interface Position { latitude: number; longitude: number }

/**
 * Result of asking for the position, in the words the client reacts to:
 * errMsg "getLocation:ok", "getLocation:fail auth deny", or another failure
 * with `errCode` 2 when the phone's location service is off.
 */
export interface LocationResult { errMsg: string; errCode?: number; latitude?: number; longitude?: number }

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface LocationService {
  /** Never rejects: every outcome is a result record. Coordinates are GCJ-02. */
  getLocation(): Promise<LocationResult>;
  permission(): Promise<PermissionState>;
  /** Opens the client's permission settings; resolves with the granted scopes on return, or rejects when no such screen exists. */
  openSettings(): Promise<{ authSetting: Record<string, boolean> }>;
}
