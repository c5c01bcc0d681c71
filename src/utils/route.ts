/**
 * Route lines, estimates and the markers of the three delivery maps (home,
 * quotes, order detail). Pure functions: screens keep the results in their
 * state and hand them to the map view.
 */
import type { MapCallout, MapMarker, MapPoint, MapPolyline } from '../platform/map/definitions';
import type { RouteAnswer, RoutePath } from './geo';
import { distanceKm, type OrderRecord } from './orderRead';

export const ROUTE_COLOR = '#0091ff';
export const ROUTE_WIDTH = 6;
/** The shared callout look of every delivery map. */
export const CALLOUT_STYLE = { bgColor: '#ffffff', fontSize: 12, borderRadius: 200, padding: 7, textAlign: 'center' } as const;
/** Where the quotes and detail maps sit when they have no marker. */
export const DEFAULT_CENTRE: MapPoint = { latitude: 39.9, longitude: 116.39 };
/** Rider markers of the home map are numbered from here. */
export const RIDER_MARKER_BASE = 10;

export const SENDER_CALLOUT = '预计 1分钟 接单';

// ---- lines and estimates -----------------------------------------------------

const firstPath = (r: RouteAnswer | RoutePath | null | undefined): RoutePath | undefined => {
  if (!r || typeof r !== 'object') return undefined;
  if ('paths' in r && Array.isArray(r.paths)) return r.paths[0];
  return r as RoutePath;
};

/** The points of all steps' polylines, in order ("lng,lat;lng,lat"); malformed points are skipped. */
export function routePoints(r: RouteAnswer | RoutePath | null | undefined): MapPoint[] {
  const path = firstPath(r);
  const points: MapPoint[] = [];
  for (const step of Array.isArray(path?.steps) ? path.steps : []) {
    if (!step || typeof step.polyline !== 'string' || !step.polyline) continue;
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',');
      const longitude = Number(lng), latitude = Number(lat);
      if (lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') continue;
      if (Number.isFinite(longitude) && Number.isFinite(latitude)) points.push({ longitude, latitude });
    }
  }
  return points;
}

/** The map's route: one line through the first path's points, or none when it has no points. */
export function routeLine(r: RouteAnswer | RoutePath | null | undefined): MapPolyline[] {
  const points = routePoints(r);
  return points.length ? [{ points, color: ROUTE_COLOR, width: ROUTE_WIDTH }] : [];
}

/** Estimated distance in km, one decimal, rounded up (345 m → 0.4, 0 → 0). */
export const estimatedKm = (metres: unknown) => distanceKm(metres);

/** Estimated duration in whole minutes: riding seconds / 60 × 2.5, rounded up (600 s → 25, 1 s → 1). */
export function estimatedMinutes(seconds: unknown): number {
  const s = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : 0;
  if (!Number.isFinite(s) || s <= 0) return 0;
  // 2.5 / 60 = 1 / 24: one division keeps e.g. 600 s at exactly 25
  return Math.ceil((s * 2.5) / 60 - 1e-9);
}

/** Line, km and minutes of a riding route's first path. */
export function routeSummary(r: RouteAnswer | RoutePath | null | undefined) {
  const path = firstPath(r);
  return { polyline: routeLine(r), distance: estimatedKm(path?.distance), duration: estimatedMinutes(path?.duration) };
}

// ---- positions ----------------------------------------------------------------

/**
 * A location text split at the comma, parts passed on as they stand; null when
 * it does not have exactly two non-empty parts, or is "0,0" (no position).
 */
export function splitLocation(v: unknown): { longitude: string; latitude: string } | null {
  if (typeof v !== 'string') return null;
  const parts = v.split(',');
  if (parts.length !== 2) return null;
  const [longitude, latitude] = parts.map((p) => p.trim());
  if (!longitude || !latitude) return null;
  if (Number(longitude) === 0 && Number(latitude) === 0) return null;
  return { longitude, latitude };
}

/** Both ends of a route, or null when either is missing (no line is drawn then). */
export function routeEnds(origin: unknown, destination: unknown): { origin: string; destination: string } | null {
  const o = splitLocation(origin), d = splitLocation(destination);
  if (!o || !d) return null;
  return { origin: `${o.longitude},${o.latitude}`, destination: `${d.longitude},${d.latitude}` };
}

/**
 * Where the detail screen's tracking line runs: from the rider to the sender
 * while the rider is on the way to pick up (status 3), else from the rider to
 * the receiver, else from the sender to the receiver; the first pair with
 * both ends known.
 */
export function detailRouteEnds(order: OrderRecord, riderLocation: unknown) {
  return (order.status === 3 ? routeEnds(riderLocation, order.shop_location) : null)
    ?? routeEnds(riderLocation, order.user_location)
    ?? routeEnds(order.shop_location, order.user_location);
}

// ---- markers ------------------------------------------------------------------

export interface MarkerOptions { display?: 'ALWAYS' | 'BYCLICK'; alpha?: number }

/** A marker with the shared callout style, or null when the position is missing. */
export function makeMarker(id: number, location: unknown, iconPath: string, size: number, content: string, o: MarkerOptions = {}): MapMarker | null {
  const at = splitLocation(location);
  if (!at) return null;
  const callout: MapCallout = { content, display: o.display ?? 'ALWAYS', ...CALLOUT_STYLE };
  const m: MapMarker = { id, latitude: at.latitude, longitude: at.longitude, iconPath, width: size, height: size, callout };
  if (o.alpha !== undefined) m.alpha = o.alpha;
  return m;
}

const present = (list: (MapMarker | null)[]) => list.filter((m): m is MapMarker => m !== null);

/** "距离 1.2km" while the distance is above 0, else the fallback caption. */
export const distanceCallout = (km: number, fallback: string) => (km > 0 ? `距离 ${km}km` : fallback);

/** Home map: sender (0) and receiver (1). `km` is the route's estimated distance. */
export function homeMarkers(p: { business: boolean; shopLocation: unknown; userLocation: unknown; km: number }): MapMarker[] {
  return present([
    makeMarker(0, p.shopLocation, p.business ? '/static/images/shop_send.png' : '/static/images/user_send.png', 40, SENDER_CALLOUT),
    makeMarker(1, p.userLocation, '/static/images/receipt.png', 42, distanceCallout(p.km, '收货地址')),
  ]);
}

export interface NearbyRider { type?: unknown; location?: unknown; deliver_name?: unknown; deliver_phone?: unknown }
const plain = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Home map: one marker per nearby rider, id 10 + the rider's place in the list (riders without a position are skipped, not renumbered). */
export function riderMarkers(riders: unknown): MapMarker[] {
  if (!Array.isArray(riders)) return [];
  return present(riders.map((raw, i) => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as NearbyRider;
    const type = plain(r.type);
    return makeMarker(RIDER_MARKER_BASE + i, r.location, `/static/deliver/marker_${type}.png`, 36,
      `${plain(r.deliver_name)}:${plain(r.deliver_phone)}`, { display: 'BYCLICK', alpha: 0.7 });
  }));
}

/** Quotes map: sender (0) and receiver (1); `km` is the order's distance in km. */
export function quoteMarkers(order: OrderRecord, km: number): MapMarker[] {
  return present([
    makeMarker(0, order.shop_location, '/static/images/order_send.png', 42, SENDER_CALLOUT),
    makeMarker(1, order.user_location, '/static/images/receipt.png', 42, distanceCallout(km, '收货地址')),
  ]);
}

/** Detail map: sender (0), receiver (1), rider (1, drawn last), each when its position is known. */
export function detailMarkers(order: OrderRecord, riderLocation: unknown, km: number): MapMarker[] {
  return present([
    makeMarker(0, order.shop_location, '/static/images/order_send.png', 42, order.shop_name || '发货地址'),
    makeMarker(1, order.user_location, '/static/images/receipt.png', 42, '收货地址'),
    makeMarker(1, riderLocation, '/static/images/deliver_location.png', 42, distanceCallout(km, '配送员')),
  ]);
}

/**
 * A tap on a rider marker (id 10 or more) toggles its callout: "BYCLICK" →
 * "ALWAYS" with alpha 1, otherwise back to "BYCLICK" with alpha 0.6. Returns a
 * new list, or null when the tap concerns no rider marker (the caller only logs).
 */
export function toggleRiderMarker(markers: readonly MapMarker[], markerId: unknown): MapMarker[] | null {
  const id = Number(markerId);
  if (!Number.isFinite(id) || id < RIDER_MARKER_BASE) return null;
  const i = markers.findIndex((m) => m.id === id);
  if (i < 0) return null;
  const m = markers[i];
  const shown = m.callout?.display === 'BYCLICK';
  const next: MapMarker = {
    ...m,
    alpha: shown ? 1 : 0.6,
    callout: { ...(m.callout ?? { content: '' }), display: shown ? 'ALWAYS' : 'BYCLICK' },
  };
  return markers.map((x, j) => (j === i ? next : x));
}

/** The centre of a map from its first or last marker, else the fallback. */
export function markerCentre(markers: readonly MapMarker[], which: 'first' | 'last', fallback: MapPoint = DEFAULT_CENTRE): { latitude: number | string; longitude: number | string } {
  const m = which === 'first' ? markers[0] : markers[markers.length - 1];
  return m ? { latitude: m.latitude, longitude: m.longitude } : { ...fallback };
}

/** The points a map is fitted to, from its markers. */
export function markerPoints(markers: readonly MapMarker[]): MapPoint[] {
  return markers.map((m) => ({ latitude: Number(m.latitude), longitude: Number(m.longitude) }))
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
}
