/*
 * Answers position requests from the browser's geolocation, turning both its success and its error
 * callback into a resolved result record, so callers branch on errMsg and errCode instead of
 * catching. Coordinates are converted on the way out, and the permission query is likewise reduced
 * to a plain state.
 */
import type { LocationService, PermissionState } from './definitions';
import { wgs84ToGcj02 } from './gcj02';

/** Browsers answer in WGS-84; the client and its servers speak GCJ-02. */
export const toGcj02 = wgs84ToGcj02;

export function createWebLocation(): LocationService {
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) { resolve({ errMsg: 'getLocation:fail no service', errCode: 2 }); return; }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            // The converter takes and returns longitude first, the reverse of the record's order
            // below.
            const [lng, lat] = toGcj02(pos.coords.longitude, pos.coords.latitude);
            resolve({ errMsg: 'getLocation:ok', latitude: lat, longitude: lng });
          },
          (err) => {
            // A timeout falls through to the last branch, which carries no errCode.
            if (err.code === err.PERMISSION_DENIED) resolve({ errMsg: 'getLocation:fail auth deny' });
            else if (err.code === err.POSITION_UNAVAILABLE) resolve({ errMsg: 'getLocation:fail ' + err.message, errCode: 2 });
            else resolve({ errMsg: 'getLocation:fail ' + err.message });
          },
          { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 },
        );
      });
    },
    async permission(): Promise<PermissionState> {
      try {
        // Awaited inside the try, so a rejected query ends in the catch just as a missing
        // permissions API does.
        const p = await navigator.permissions.query({ name: 'geolocation' });
        return p.state;
      } catch {
        return 'unknown';
      }
    },
    // A web page has no permission settings screen of its own.
    openSettings: () => Promise.reject({ errMsg: 'openSetting:fail not supported' }),
  };
}
