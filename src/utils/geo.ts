/**
 * Adapter over the map web service: reverse geocoding, input tips, points of
 * interest and route planning, each one request wrapped into a completion.
 * Service refusals and transport failures pass through unchanged; nothing is
 * retried or shown here.
 */
import type { ErrorObject, HttpService } from '../platform/http/definitions';
import { REQUEST_TIMEOUT } from '../platform/http/definitions';

export interface Poi {
  id?: string;
  name?: string;
  type?: string;
  address?: string;
  /** location text "lng,lat" */
  location?: string;
  distance?: number;
  district?: string;
  adcode?: string;
}

/** The flat reverse-geocoding result. */
export type LocationRecord = {
  adcode: string;
  citycode: string;
  country: string;
  district: string;
  province: string;
  towncode: string;
  township: string;
  /** the city, or the province for municipalities (where the service gives no city) */
  city: string;
  street: string;
  street_number: string;
  formatted_address: string;
  pois: Poi[];
  /** the place description without a trailing "附近" */
  location_desc: string;
  location_name: string;
  latitude: number;
  longitude: number;
};

export interface InputTip {
  id?: string;
  name?: string;
  district?: string;
  adcode?: string;
  address?: string;
  location?: string;
  type?: string;
  distance?: number;
}

export interface RouteStep {
  instruction?: string;
  road?: string;
  orientation?: string;
  action?: string;
  distance?: number;
  duration?: number;
  /** "lng,lat;lng,lat;..." */
  polyline?: string;
}
export interface RoutePath { distance?: number; duration?: number; steps?: RouteStep[] }
/** A route answer as the service gave it; `paths` is always a list. */
export type RouteAnswer = { origin?: string; destination?: string; paths: RoutePath[]; [k: string]: unknown };

export type PoiAroundAnswer = { status?: string; info?: string; count?: number; pois?: Poi[]; [k: string]: unknown };

/** The service's refusal, handed on as the failure (with `errMsg` for the callers' toasts). */
export type GeoError = ErrorObject & { status?: string; info?: string; infocode?: string; detail?: string };

/** A name to write on a map at a position: a landmark, or a street. */
export interface PlaceLabel { kind: 'poi' | 'street'; name: string; latitude: number; longitude: number }

export interface RouteQuery { origin: string; destination: string }
export interface InputtipsQuery {
  keywords: string;
  longitude?: number | string;
  latitude?: number | string;
  city?: string;
  citylimit?: boolean | string;
}

export interface Geo {
  /**
   * `pois: false` asks for the address alone (no places around it), for callers that keep only the
   * address: the places are most of the answer's size
   */
  getRegeo(p: { latitude?: number | string; longitude?: number | string }, o?: { pois?: boolean }): Promise<LocationRecord>;
  getInputtips(p: InputtipsQuery): Promise<InputTip[]>;
  getRidingRoute(p: RouteQuery): Promise<RouteAnswer>;
  getDrivingRoute(p: RouteQuery): Promise<RouteAnswer>;
  getTransitRoute(p: RouteQuery): Promise<RouteAnswer>;
  getPoiAround(location?: string, keywords?: string): Promise<PoiAroundAnswer>;
  /** the landmarks and streets the service knows inside a box, nearest its centre first */
  getPlacesInBox(sw: { latitude: number; longitude: number }, ne: { latitude: number; longitude: number }, limit?: number): Promise<PlaceLabel[]>;
}

export interface GeoDeps {
  http: HttpService;
  /** the service's base address, e.g. "https://host/mapapi" */
  address: string;
  key: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The service writes an empty list for an empty text field; both read as "". */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A coordinate as a number, or undefined when missing, zero or not numeric. */
function coordinate(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * Cuts a coordinate to six decimals (floor). The product is rounded to three
 * decimals first so that binary noise (22.540521 × 1e6 = 22540520.999…) does
 * not lose the last digit.
 */
export function truncate6(v: number): number {
  return Math.floor(Math.round(v * 1e9) / 1e3) / 1e6;
}

export function toLocationRecord(regeocode: unknown, latitude: number, longitude: number): LocationRecord {
  const r = isRecord(regeocode) ? regeocode : {};
  const c = isRecord(r.addressComponent) ? r.addressComponent : {};
  const sn = isRecord(c.streetNumber) ? c.streetNumber : {};
  const desc = text(r.desc);
  const province = text(c.province);
  return {
    adcode: text(c.adcode),
    citycode: text(c.citycode),
    country: text(c.country),
    district: text(c.district),
    province,
    towncode: text(c.towncode),
    township: text(c.township),
    city: text(c.city) || province,
    street: text(sn.street),
    street_number: text(sn.number),
    formatted_address: text(r.formatted_address),
    pois: Array.isArray(r.pois) ? (r.pois.filter(isRecord) as Poi[]) : [],
    location_desc: desc.endsWith('附近') ? desc.slice(0, -2) : desc,
    location_name: text(r.name),
    latitude,
    longitude,
  };
}

export function createGeo(d: GeoDeps): Geo {
  const base = d.address.replace(/\/+$/, '');

  async function call(path: string, query: Record<string, string | undefined>): Promise<Record<string, unknown>> {
    const res = await d.http.request({ url: `${base}/${path}`, method: 'GET', data: { key: d.key, ...query }, timeout: REQUEST_TIMEOUT });
    const body = res.data;
    if (!isRecord(body)) {
      throw { errMsg: `map:fail HTTP ${res.statusCode}`, statusCode: res.statusCode } satisfies GeoError;
    }
    if (body.status !== '1') {
      const info = text(body.info), detail = text(body.detail);
      throw { ...body, errMsg: detail || info || `map:fail HTTP ${res.statusCode}` } as GeoError;
    }
    return body;
  }

  async function route(mode: 'riding' | 'driving' | 'transit', p: RouteQuery): Promise<RouteAnswer> {
    const body = await call(`route/${mode}`, { origin: p?.origin, destination: p?.destination });
    const r = isRecord(body.route) ? body.route : {};
    return { ...r, paths: Array.isArray(r.paths) ? (r.paths.filter(isRecord) as RoutePath[]) : [] };
  }

  return {
    async getRegeo(p, o) {
      const lat = coordinate(p?.latitude), lng = coordinate(p?.longitude);
      if (lat === undefined || lng === undefined) throw { errMsg: '' } satisfies GeoError;
      const latitude = truncate6(lat), longitude = truncate6(lng);
      const q: Record<string, string> = { location: `${longitude},${latitude}` };
      // the service gives the places within a radius of the point: none at radius 0
      if (o?.pois === false) q.radius = '0';
      const body = await call('regeo', q);
      return toLocationRecord(body.regeocode, latitude, longitude);
    },
    async getInputtips(p) {
      const lat = coordinate(p?.latitude), lng = coordinate(p?.longitude);
      const q: Record<string, string | undefined> = { keywords: p?.keywords ?? '' };
      if (lat !== undefined && lng !== undefined) q.location = `${lng},${lat}`;
      if (p?.city !== undefined) q.city = p.city;
      if (p?.citylimit !== undefined) q.citylimit = String(p.citylimit);
      const body = await call('inputtips', q);
      return Array.isArray(body.tips) ? (body.tips.filter(isRecord) as InputTip[]) : [];
    },
    getRidingRoute: (p) => route('riding', p),
    getDrivingRoute: (p) => route('driving', p),
    getTransitRoute: (p) => route('transit', p),
    async getPoiAround(location = '118,28', keywords) {
      const q: Record<string, string | undefined> = { location };
      if (keywords !== undefined) q.querykeywords = keywords;
      return (await call('around', q)) as PoiAroundAnswer;
    },
    async getPlacesInBox(sw, ne, limit = 40) {
      const body = await call('rect', { rect: `${sw.longitude},${sw.latitude};${ne.longitude},${ne.latitude}`, page_size: String(limit) });
      const labels: PlaceLabel[] = [];
      const add = (kind: PlaceLabel['kind'], list: unknown) => {
        for (const p of Array.isArray(list) ? list.filter(isRecord) : []) {
          const [lng, lat] = text(p.location).split(',').map(Number);
          const name = text(p.name).trim();
          if (name && Number.isFinite(lng) && Number.isFinite(lat)) labels.push({ kind, name, latitude: lat, longitude: lng });
        }
      };
      add('poi', body.pois);
      add('street', body.streets);
      return labels;
    },
  };
}
