import { reactive } from 'vue';
import type { StorageService } from '../../platform/storage/definitions';

export const LOCATION_FIELDS = ['latitude', 'longitude', 'location_desc', 'location_name', 'adcode', 'city', 'citycode', 'country', 'district', 'formatted_address', 'province', 'towncode', 'township'] as const;

/** The phone's last geocoded position, kept across restarts. (Actions arrive with the geo adapter.) */
export function createLocationModule(storage: StorageService) {
  const read = (k: string) => storage.get(k);
  const state = reactive({
    latitude: read('latitude') as number | '',
    longitude: read('longitude') as number | '',
    location_desc: String(read('location_desc') ?? ''), location_name: String(read('location_name') ?? ''),
    adcode: String(read('adcode') ?? ''), city: String(read('city') ?? ''), citycode: String(read('citycode') ?? ''),
    country: String(read('country') ?? ''), district: String(read('district') ?? ''),
    formatted_address: String(read('formatted_address') ?? ''), province: String(read('province') ?? ''),
    towncode: String(read('towncode') ?? ''), township: String(read('township') ?? ''),
  });
  return { state, actions: {} as Record<string, (p?: unknown) => Promise<unknown>> };
}
