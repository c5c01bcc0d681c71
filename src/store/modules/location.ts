/*
 * Turns the phone's positioning into coordinates or an error with a text for the user, and keeps
 * one geocoded address in reactive state and in storage. The actions are independent: getLocation
 * stores nothing, and setLocation takes coordinates from its caller, asks the geocoder and only
 * then writes. State is read from storage once, at creation; after that this module changes it
 * only in store, which writes both sides together. Positioning, dialog and geocoder are optional,
 * and a step that needs an absent one fails with a text.
 */
import { reactive } from 'vue';
import type { ErrorObject } from '../../platform/http/definitions';
import type { LocationService, Position } from '../../platform/location/definitions';
import type { StorageService } from '../../platform/storage/definitions';
import type { Brd } from '../../utils/brd';
import type { LocationRecord } from '../../utils/geo';
import type { GeoAdapter } from '../deps';

/**
 * Each name is at once a key of the geocoder's record, of the state and of the storage. A field
 * added here also needs a start value in state, or it is missing after a restart until the next
 * setLocation.
 */
export const LOCATION_FIELDS = ['latitude', 'longitude', 'location_desc', 'location_name', 'adcode', 'city', 'citycode', 'country', 'district', 'formatted_address', 'province', 'towncode', 'township'] as const;

export const LOCATION_TEXTS = {
  ask: '为了不影响您的正常使用，请同意获取您的位置信息。',
  notGranted: '您未开启定位授权',
  refused: '您拒绝了定位授权',
  serviceOff: '请打开定位服务',
  failed: '获取定位失败',
} as const;

export interface LocationDeps {
  storage: StorageService;
  /** the phone's positioning service; without it only the stored state is kept */
  location?: LocationService;
  /**
   * Asks the permission question; without it a refused permission ends at once with the refused
   * text.
   */
  brd?: Brd;
  geo?: GeoAdapter | null;
  now?: () => number;
}

/**
 * Zero counts as present, so a coordinate of 0 passes this check.
 */
const missing = (v: unknown) => v === undefined || v === null || v === '';
const fail = (errMsg: string): ErrorObject => ({ errMsg });

/** The phone's last geocoded position, kept across restarts, and the positioning with its permission detour. */
export function createLocationModule(deps: LocationDeps | StorageService) {
  const d: LocationDeps = 'storage' in deps ? deps : { storage: deps };
  const { storage } = d;
  const now = d.now ?? Date.now;
  const read = (k: string) => storage.get(k);
  // Accepts a number or its text form: '22.54' gives 22.54, 'abc' gives ''. The empty string is
  // excluded first because Number('') is 0, which would turn an absent value into a real
  // coordinate.
  const coordinate = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v !== '' && Number.isFinite(Number(v)) ? Number(v) : '');
  const state = reactive({
    latitude: coordinate(read('latitude')) as number | '',
    longitude: coordinate(read('longitude')) as number | '',
    location_desc: String(read('location_desc') ?? ''), location_name: String(read('location_name') ?? ''),
    adcode: String(read('adcode') ?? ''), city: String(read('city') ?? ''), citycode: String(read('citycode') ?? ''),
    country: String(read('country') ?? ''), district: String(read('district') ?? ''),
    formatted_address: String(read('formatted_address') ?? ''), province: String(read('province') ?? ''),
    towncode: String(read('towncode') ?? ''), township: String(read('township') ?? ''),
  });

  async function getLocation(): Promise<Position> {
    const loc = d.location;
    if (!loc) throw fail(LOCATION_TEXTS.failed);
    let r;
    try { r = await loc.getLocation(); } catch { throw fail(LOCATION_TEXTS.failed); }
    if (r.errMsg === 'getLocation:ok' && r.latitude && r.longitude) return { latitude: r.latitude, longitude: r.longitude };
    if (r.errMsg === 'getLocation:fail auth deny') return permissionDetour(loc);
    if (r.errCode === 2) throw fail(LOCATION_TEXTS.serviceOff);
    throw fail(LOCATION_TEXTS.failed);
  }

  // Leads from a refusal to another attempt: the user must confirm the dialog and the permission
  // must then be found granted. The retry is a full getLocation, so a further refusal opens the
  // dialog again.
  async function permissionDetour(loc: LocationService): Promise<Position> {
    if (!d.brd) throw fail(LOCATION_TEXTS.refused);
    const answer = await d.brd.ask({ title: '提示', content: LOCATION_TEXTS.ask, showCancel: true, confirmText: '授权' });
    if (!answer.confirm) throw fail(LOCATION_TEXTS.refused);
    let granted: boolean;
    try {
      const { authSetting } = await loc.openSettings();
      // An absent authSetting or an absent scope counts as not granted.
      granted = authSetting?.['scope.userLocation'] === true;
    } catch {
      // No settings screen of the client's own (a browser): the detour ends at the
      // dialog; a permission the user has since granted elsewhere still counts.
      granted = await loc.permission().then((p) => p === 'granted', () => false);
    }
    if (!granted) throw fail(LOCATION_TEXTS.notGranted);
    return getLocation();
  }

  function store(rec: LocationRecord) {
    for (const k of LOCATION_FIELDS) {
      const v = rec[k];
      (state as Record<string, unknown>)[k] = v;
      storage.set(k, v);
    }
    storage.set('locationTime', now());
  }

  async function setLocation(payload?: unknown): Promise<LocationRecord> {
    // The fallback to {} lets null and undefined get past the property reads, so they too are
    // thrown back unchanged by the next line.
    const p = (payload ?? {}) as { latitude?: unknown; longitude?: unknown };
    if (typeof payload !== 'object' || payload === null || missing(p.latitude) || missing(p.longitude)) throw payload;
    if (!d.geo) throw fail('定位服务不可用');
    // the places around are not kept: the address alone is asked for
    const rec = await d.geo.getRegeo({ latitude: p.latitude as number, longitude: p.longitude as number }, { pois: false });
    // Reached only with a geocoded record: a rejection above leaves the previous address in place.
    store(rec);
    return rec;
  }

  const actions = {
    getLocation: () => getLocation(),
    setLocation: (p?: unknown) => setLocation(p),
  };
  return { state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>> };
}
