import type { LocationResult, LocationService, PermissionState } from './definitions';

export interface MemoryLocation extends LocationService {
  /** scripted answers, one per getLocation; the last one repeats */
  results: LocationResult[];
  state: PermissionState;
  /** what the settings screen reports on return; undefined = no settings screen */
  settingsAnswer?: Record<string, boolean>;
  calls: number;
}

export function createMemoryLocation(): MemoryLocation {
  const loc: MemoryLocation = {
    results: [{ errMsg: 'getLocation:ok', latitude: 22.5405, longitude: 113.9534 }],
    state: 'granted',
    calls: 0,
    async getLocation() {
      loc.calls++;
      return loc.results.length > 1 ? loc.results.shift()! : { ...loc.results[0] };
    },
    permission: async () => loc.state,
    async openSettings() {
      if (!loc.settingsAnswer) throw { errMsg: 'openSetting:fail not supported' };
      return { authSetting: loc.settingsAnswer };
    },
  };
  return loc;
}
