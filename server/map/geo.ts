// Geometry and lookups over the bundled map dataset (GCJ-02). Pure functions:
// every lookup takes the dataset as an optional last argument so tests can
// pass a small one; the default is the bundled Shenzhen (+ a little Guangzhou) set.
import { bundledDataset } from './data/shenzhen';
import { hash, seededRandom } from './random';

/** [longitude, latitude] in GCJ-02. */
export type LngLat = [number, number];

export interface MapTownship { name: string; towncode: string; center: LngLat }
export interface MapDistrict { name: string; adcode: string; center: LngLat; townships: MapTownship[] }
export interface MapCity {
  province: string;
  city: string;
  citycode: string;
  adcode: string;
  center: LngLat;
  districts: MapDistrict[];
}
export interface MapPoi {
  id: string;
  name: string;
  address: string;
  /** City name, e.g. "深圳市". */
  city: string;
  district: string;
  adcode: string;
  township: string;
  towncode: string;
  street: string;
  /** House number on `street`, e.g. "8号"; may be empty. */
  number: string;
  /** Category path, e.g. "商务住宅;楼宇;商务写字楼". */
  type: string;
  location: LngLat;
}
export interface MapDataset { cities: MapCity[]; pois: MapPoi[] }

export type PoiWithDistance = MapPoi & { distance: number };

export type RouteMode = 'riding' | 'driving' | 'transit' | 'walking';

export interface RouteStep {
  instruction: string;
  /** Road the step runs along. */
  road: string;
  /** Compass heading in Chinese ("东", "东北", ...). */
  orientation: string;
  /** Turn at the end of the step ("左转", "右转", "到达目的地"). */
  action: string;
  distance: number;
  duration: number;
  points: LngLat[];
}

export interface RoutePlan {
  /** Metres along the path (whole). */
  distance: number;
  /** Seconds at the mode's speed (whole). */
  duration: number;
  /** Whole path without repeated points, origin first, destination last. */
  points: LngLat[];
  steps: RouteStep[];
}

const EARTH_RADIUS = 6371008.8;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** Reads "lng,lat". Null for anything else, for out-of-range values and for "0,0" (no position). */
export function parseLocation(text: string): LngLat | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((s) => s.trim());
  if (!NUMBER.test(a) || !NUMBER.test(b)) return null;
  const lng = Number(a);
  const lat = Number(b);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  if (lng === 0 && lat === 0) return null;
  return [lng, lat];
}

function coord(n: number): string {
  // six decimals (about 0.1 m), without trailing zeros
  const s = (Math.round(n * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/** "lng,lat" with at most six decimals. */
export function formatLocation(p: LngLat): string {
  return `${coord(p[0])},${coord(p[1])}`;
}

/** Polyline text "lng,lat;lng,lat;...". */
export function formatPolyline(points: readonly LngLat[]): string {
  return points.map(formatLocation).join(';');
}

/** Great-circle distance in metres. */
export function distanceMeters(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

const COMPASS = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'];

/** Compass word for the heading from a to b. */
export function orientationOf(a: LngLat, b: LngLat): string {
  const x = (b[0] - a[0]) * Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180));
  const y = b[1] - a[1];
  if (x === 0 && y === 0) return '';
  const angle = (Math.atan2(y, x) * 180) / Math.PI; // 0 = east, counter-clockwise
  const idx = ((Math.round(angle / 45) % 8) + 8) % 8;
  return COMPASS[idx];
}

// ---- nearness --------------------------------------------------------------

/** Grid cell side in degrees (about 1 km): a route's road lookups look at a few cells, not at every place. */
const CELL_DEG = 0.01;
/** Kept off every bound so that rounding in the bound itself can never drop a place. */
const BOUND_SLACK_M = 1;

/** The places of a dataset filed by grid cell; built once per dataset, which is never changed once made. */
interface PlaceGrid {
  minLng: number;
  minLat: number;
  cols: number;
  rows: number;
  /** place indices per cell, row by row, each in dataset order */
  cells: number[][];
  /** cosine of the latitude farthest from the equator among the places */
  minCos: number;
  /** Longitude around which all places lie less than 45° away, when they do; else NaN. */
  midLng: number;
}

const grids = new WeakMap<MapDataset, PlaceGrid>();

function gridOf(data: MapDataset): PlaceGrid {
  let grid = grids.get(data);
  if (grid) return grid;
  let minLng = Infinity, minLat = Infinity, maxLng = -Infinity, maxLat = -Infinity, maxAbsLat = 0;
  for (const { location: [lng, lat] } of data.pois) {
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    maxAbsLat = Math.max(maxAbsLat, Math.abs(lat));
  }
  const cols = data.pois.length ? Math.floor((maxLng - minLng) / CELL_DEG) + 1 : 0;
  const rows = data.pois.length ? Math.floor((maxLat - minLat) / CELL_DEG) + 1 : 0;
  const cells: number[][] = Array.from({ length: cols * rows }, () => []);
  data.pois.forEach(({ location: [lng, lat] }, i) => {
    cells[Math.floor((lat - minLat) / CELL_DEG) * cols + Math.floor((lng - minLng) / CELL_DEG)].push(i);
  });
  const midLng = maxLng - minLng < 90 ? (minLng + maxLng) / 2 : NaN;
  grid = { minLng, minLat, cols, rows, cells, minCos: Math.cos(maxAbsLat * (Math.PI / 180)), midLng };
  grids.set(data, grid);
  return grid;
}

interface Measured { index: number; distance: number }

/**
 * Walks the grid in square rings around p. After each ring `visit` gets the places of
 * that ring with their whole-metre distance, and a lower bound (metres) on the true
 * distance of every place not visited yet; it returns true to stop.
 */
function walkNear(p: LngLat, data: MapDataset, visit: (found: Measured[], unseenFrom: number) => boolean): void {
  const g = gridOf(data);
  if (g.cells.length === 0) return;
  const rad = Math.PI / 180;
  const cx = Math.floor((p[0] - g.minLng) / CELL_DEG);
  const cy = Math.floor((p[1] - g.minLat) / CELL_DEG);
  // rings needed to cover the whole grid from p's cell, inside or outside it
  const last = Math.max(cx, g.cols - 1 - cx, cy, g.rows - 1 - cy, 0);
  if (!Number.isFinite(last)) {
    visit(data.pois.map((poi, index) => ({ index, distance: Math.round(distanceMeters(p, poi.location)) })), Infinity);
    return;
  }
  const cosP = Math.cos(p[1] * rad);
  // within 90° of the places' middle no longitude difference passes 180°, so a wider gap is a longer way
  const lngBounds = Math.abs(p[0] - g.midLng) < 90;
  // from far outside, the first rings hold no cell at all
  const first = Math.max(0, -cx, cx - (g.cols - 1), -cy, cy - (g.rows - 1));
  for (let r = first; r <= last; r++) {
    const found: Measured[] = [];
    const take = (x: number, y: number): void => {
      for (const index of g.cells[y * g.cols + x]) {
        found.push({ index, distance: Math.round(distanceMeters(p, data.pois[index].location)) });
      }
    };
    const [x0, x1] = [Math.max(0, cx - r), Math.min(g.cols - 1, cx + r)];
    const [y0, y1] = [Math.max(0, cy - r), Math.min(g.rows - 1, cy + r)];
    for (const y of r === 0 ? [cy] : [cy - r, cy + r]) {
      if (y >= 0 && y < g.rows) for (let x = x0; x <= x1; x++) take(x, y);
    }
    for (const x of r === 0 ? [] : [cx - r, cx + r]) {
      if (x >= 0 && x < g.cols) for (let y = Math.max(y0, cy - r + 1); y <= Math.min(y1, cy + r - 1); y++) take(x, y);
    }
    let unseenFrom = Infinity;
    if (r < last) {
      // a place outside the rings differs from p by at least this much in latitude or in longitude
      const latGap = Math.min(p[1] - (g.minLat + (cy - r) * CELL_DEG), g.minLat + (cy + r + 1) * CELL_DEG - p[1]);
      const lngGap = Math.min(p[0] - (g.minLng + (cx - r) * CELL_DEG), g.minLng + (cx + r + 1) * CELL_DEG - p[0]);
      const byLat = EARTH_RADIUS * latGap * rad;
      const h = Math.sqrt(Math.max(0, cosP * g.minCos)) * Math.sin(Math.min(Math.PI / 2, (lngGap * rad) / 2));
      const byLng = lngBounds ? 2 * EARTH_RADIUS * Math.asin(Math.min(1, h)) : 0;
      unseenFrom = Math.max(0, Math.min(byLat, byLng) - BOUND_SLACK_M);
    }
    if (visit(found, unseenFrom) || r === last) return;
  }
}

/** Closest first; equal distances in dataset order. */
const byDistance = (a: Measured, b: Measured): number => a.distance - b.distance || a.index - b.index;

const withDistance = (data: MapDataset, m: Measured): PoiWithDistance => ({ ...data.pois[m.index], distance: m.distance });

/** Points of interest nearest to p, closest first, with their distance in metres. */
export function nearestPois(p: LngLat, n: number, data: MapDataset = bundledDataset): PoiWithDistance[] {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  if (count === 0) return [];
  let best: Measured[] = [];
  walkNear(p, data, (found, unseenFrom) => {
    best = best.concat(found).sort(byDistance).slice(0, count);
    // an unseen place rounds to a whole metre above the last one kept, so cannot come before it
    return best.length === count && best[count - 1].distance + 0.5 < unseenFrom;
  });
  return best.map((m) => withDistance(data, m));
}

/** Points of interest within `radius` metres, optionally filtered by keywords (any of the words, in name, address or type). */
export function poisAround(
  p: LngLat,
  radius: number,
  keywords = '',
  data: MapDataset = bundledDataset,
): PoiWithDistance[] {
  const words = keywords.split(/[\s|,，]+/).map((w) => w.toLowerCase()).filter(Boolean);
  const within: Measured[] = [];
  walkNear(p, data, (found, unseenFrom) => {
    for (const m of found) {
      if (!(m.distance <= radius)) continue;
      if (words.length > 0 && !words.some((w) => matchText(data.pois[m.index]).includes(w))) continue;
      within.push(m);
    }
    return radius + 0.5 < unseenFrom;
  });
  return within.sort(byDistance).map((m) => withDistance(data, m));
}

export interface StreetLabel { name: string; location: LngLat }

/**
 * The places inside a box (south-west and north-east corners), for a map
 * without tiles to name what it shows: points of interest nearest the box's
 * centre first, and the streets they lie on, each placed at the middle of its
 * places in the box.
 */
export function placesInRect(
  sw: LngLat, ne: LngLat, limit: number, data: MapDataset = bundledDataset,
): { count: number; pois: PoiWithDistance[]; streets: StreetLabel[] } {
  const inside = (p: LngLat) => p[0] >= sw[0] && p[0] <= ne[0] && p[1] >= sw[1] && p[1] <= ne[1];
  const centre: LngLat = [(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2];
  const found = data.pois
    .filter((poi) => inside(poi.location))
    .map((poi) => ({ ...poi, distance: Math.round(distanceMeters(centre, poi.location)) }))
    .sort((a, b) => a.distance - b.distance);
  const byStreet = new Map<string, { lng: number; lat: number; n: number; first: number }>();
  found.forEach((poi, i) => {
    if (!poi.street) return;
    const s = byStreet.get(poi.street) ?? { lng: 0, lat: 0, n: 0, first: i };
    s.lng += poi.location[0];
    s.lat += poi.location[1];
    s.n += 1;
    byStreet.set(poi.street, s);
  });
  const streets = [...byStreet.entries()]
    // streets with more places in view first, then the one nearest the centre
    .sort((a, b) => b[1].n - a[1].n || a[1].first - b[1].first)
    .slice(0, limit)
    .map(([name, s]) => ({ name, location: [s.lng / s.n, s.lat / s.n] as LngLat }));
  return { count: found.length, pois: found.slice(0, limit), streets };
}

function matchText(poi: MapPoi): string {
  return `${poi.name}\n${poi.address}\n${poi.type}`.toLowerCase();
}

export interface TipQuery {
  keywords: string;
  near?: LngLat | null;
  /** City name ("深圳市"/"深圳"), citycode ("0755") or an adcode of the city or one of its districts. */
  city?: string;
  /** Only places in `city`. */
  cityLimit?: boolean;
  limit?: number;
}

function cityMatcher(city: string | undefined, data: MapDataset): ((poi: MapPoi) => boolean) | null {
  const c = (city ?? '').trim();
  if (!c) return null;
  for (const entry of data.cities) {
    const short = entry.city.replace(/市$/, '');
    if (c === entry.city || c === short || c === entry.citycode || c === entry.adcode) {
      return (poi) => poi.city === entry.city;
    }
    const district = entry.districts.find((d) => d.adcode === c || d.name === c);
    // a district code narrows to its city: tips in the same city are still useful
    if (district) return (poi) => poi.city === entry.city;
  }
  return () => false;
}

/** Places whose name or address contains the keywords (case-insensitive); nearest first when `near` is given. */
/**
 * People type landmarks with their region in front ("南山区科技园"): the
 * leading province, city and district names are taken off, and the district
 * then narrows the search.
 */
export function splitRegion(keywords: string, data: MapDataset = bundledDataset): { rest: string; city?: string; district?: string } {
  let rest = keywords.trim();
  let city: string | undefined;
  let district: string | undefined;
  for (const c of data.cities) {
    if (rest.startsWith(c.province)) rest = rest.slice(c.province.length);
    if (!city && rest.startsWith(c.city)) { city = c.city; rest = rest.slice(c.city.length); }
    for (const d of c.districts) {
      if (rest.startsWith(d.name) && rest.length > d.name.length) { city = c.city; district = d.name; rest = rest.slice(d.name.length); break; }
    }
    if (district) break;
  }
  return { rest, city, district };
}

export function searchPois(q: TipQuery, data: MapDataset = bundledDataset): PoiWithDistance[] {
  const direct = matchPois(q, data);
  if (direct.length) return direct;
  const { rest, city, district } = splitRegion(q.keywords, data);
  const within = (poi: MapPoi) => (!district || poi.district === district) && (!city || poi.city === city);
  // a full address ("海岸城购物中心3楼301") names a place and then the floor or room,
  // which no place is called: like a real map service, the longest leading part that is known wins
  for (let end = rest.length; end >= 2; end--) {
    const found = matchPois({ ...q, keywords: rest.slice(0, end) }, data, within);
    if (found.length) return found;
  }
  return direct;
}

function matchPois(q: TipQuery, data: MapDataset, within: (poi: MapPoi) => boolean = () => true): PoiWithDistance[] {
  const needle = q.keywords.trim().toLowerCase();
  if (!needle) return [];
  const inCity = cityMatcher(q.city, data);
  const limit = Math.max(1, Math.min(50, Math.floor(q.limit ?? 10)));
  const near = q.near ?? null;
  const scored: Array<{ poi: PoiWithDistance; rank: number }> = [];
  for (const poi of data.pois) {
    if (!within(poi)) continue;
    const name = poi.name.toLowerCase();
    const address = poi.address.toLowerCase();
    let rank: number;
    if (name === needle) rank = 0;
    else if (name.includes(needle)) rank = 1;
    else if (address.includes(needle)) rank = 2;
    else continue;
    const local = inCity ? inCity(poi) : true;
    if (q.cityLimit && inCity && !local) continue;
    if (!local) rank += 10;
    const distance = near ? Math.round(distanceMeters(near, poi.location)) : 0;
    scored.push({ poi: { ...poi, distance }, rank });
  }
  scored.sort((a, b) =>
    near ? a.poi.distance - b.poi.distance || a.rank - b.rank : a.rank - b.rank,
  );
  return scored.slice(0, limit).map((s) => s.poi);
}

export interface AddressComponent {
  country: string;
  province: string;
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  towncode: string;
  street: string;
  street_number: string;
}

export interface ReverseGeocode {
  addressComponent: AddressComponent;
  formatted_address: string;
  /** Name of the closest place ("" outside the covered area). */
  name: string;
  /** "<place>附近" style description. */
  desc: string;
  /** Closest place with a house number, to fill the street part. */
  streetPoi: PoiWithDistance | null;
  pois: PoiWithDistance[];
}

/** Beyond this distance from every known place a point counts as outside the covered area. */
const COVERAGE_M = 40000;

/** Address of a point: district and township from the closest known place, street from the closest numbered one. */
export function reverseGeocode(p: LngLat, poiCount = 10, data: MapDataset = bundledDataset): ReverseGeocode {
  const near = nearestPois(p, Math.max(poiCount, 30), data);
  const first = near[0];
  if (!first || first.distance > COVERAGE_M) {
    return {
      addressComponent: {
        country: '', province: '', city: '', citycode: '', district: '', adcode: '',
        township: '', towncode: '', street: '', street_number: '',
      },
      formatted_address: '',
      name: '',
      desc: '',
      streetPoi: null,
      pois: [],
    };
  }
  const city = data.cities.find((c) => c.city === first.city);
  const district = city?.districts.find((d) => d.adcode === first.adcode && d.name === first.district);
  // township: the closest township centre of that district, else the place's own
  let township = { name: first.township, towncode: first.towncode };
  if (district && district.townships.length > 0) {
    let best = district.townships[0];
    for (const t of district.townships) {
      if (distanceMeters(p, t.center) < distanceMeters(p, best.center)) best = t;
    }
    township = { name: best.name, towncode: best.towncode };
  }
  const streetPoi = near.find((x) => x.street && x.number && x.district === first.district) ?? null;
  const street = streetPoi?.street ?? first.street;
  const number = streetPoi?.number ?? '';
  const province = city?.province ?? '';
  const cityName = city?.city ?? first.city;
  const named = first.distance <= 150 ? first.name : '';
  return {
    addressComponent: {
      country: '中国',
      province,
      city: cityName,
      citycode: city?.citycode ?? '',
      district: first.district,
      adcode: first.adcode,
      township: township.name,
      towncode: township.towncode,
      street,
      street_number: number,
    },
    formatted_address: `${province}${cityName}${first.district}${township.name}${street}${number}${named}`,
    name: first.name,
    desc: `${first.district}${first.name}附近`,
    streetPoi,
    pois: near.slice(0, Math.max(0, Math.floor(poiCount))),
  };
}

// ---- route planning -------------------------------------------------------

/** Metres per second, and a fixed extra per turn / per trip. */
const SPEED: Record<RouteMode, { mps: number; perTurn: number; fixed: number; verb: string }> = {
  riding: { mps: 4.2, perTurn: 6, fixed: 0, verb: '骑行' },
  driving: { mps: 8.5, perTurn: 15, fixed: 60, verb: '行驶' },
  transit: { mps: 5.5, perTurn: 20, fixed: 420, verb: '乘车' },
  walking: { mps: 1.2, perTurn: 5, fixed: 0, verb: '步行' },
};

/** Angle between the straight line and the first street axis; cos + sin of it is about 1.3. */
const GRID_ANGLE = (21.8 * Math.PI) / 180;
const LEG_MAX_M = 180;
const CORNER_M = 25;
/** Below this straight distance a route has no turns (and no leg that rounds to 0 m). */
const SHORT_M = 30;

function pathLength(points: readonly LngLat[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distanceMeters(points[i - 1], points[i]);
  return sum;
}

function sameish(a: LngLat, b: LngLat): boolean {
  return Math.abs(a[0] - b[0]) < 5e-7 && Math.abs(a[1] - b[1]) < 5e-7;
}

function rounded(p: LngLat): LngLat {
  return [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];
}

const FALLBACK_ROADS = ['深南大道', '滨海大道', '北环大道', '红荔路', '香梅路', '沙河西路', '科技南路', '创业路'];

function roadNear(p: LngLat, data: MapDataset, used: string | null, seed: number): string {
  const near = nearestPois(p, 6, data).filter((x) => x.street && x.distance < 3000);
  const pick = near.find((x) => x.street !== used) ?? near[0];
  if (pick) return pick.street;
  const roads = FALLBACK_ROADS.filter((r) => r !== used);
  return roads[seed % roads.length];
}

/**
 * A street-like path: a staircase along a grid turned so that the path is
 * about 1.3x the straight line, legs of uneven length, corners cut.
 */
export function planRoute(from: LngLat, to: LngLat, mode: RouteMode = 'riding', data: MapDataset = bundledDataset): RoutePlan {
  const speed = SPEED[mode];
  const straight = distanceMeters(from, to);
  // the ends stay exactly as given; points in between are rounded to location precision
  const a: LngLat = [from[0], from[1]];
  const b: LngLat = [to[0], to[1]];
  if (straight < 1) {
    return {
      distance: 0,
      duration: 0,
      points: [a, b],
      steps: [{ instruction: '到达目的地', road: '', orientation: '', action: '到达目的地', distance: 0, duration: 0, points: [a, b] }],
    };
  }
  if (straight < SHORT_M) {
    // too short for a turn: straight across
    const distance = Math.round(straight);
    const duration = Math.round(distance / speed.mps);
    const orientation = orientationOf(a, b);
    const road = roadNear(a, data, null, 0);
    return {
      distance,
      duration,
      points: [a, b],
      steps: [{
        instruction: `沿${road}向${orientation}${speed.verb}${distance}米，到达目的地`,
        road, orientation, action: '到达目的地', distance, duration, points: [a, b],
      }],
    };
  }
  // local plane in metres around the origin
  const lat0 = ((from[1] + to[1]) / 2) * (Math.PI / 180);
  const mx = (Math.PI / 180) * EARTH_RADIUS * Math.cos(lat0);
  const my = (Math.PI / 180) * EARTH_RADIUS;
  const toXY = (p: LngLat): [number, number] => [(p[0] - from[0]) * mx, (p[1] - from[1]) * my];
  const toLL = (x: number, y: number): LngLat => [from[0] + x / mx, from[1] + y / my];
  const [tx, ty] = toXY(to);

  const seed = hash(`${formatLocation(from)}|${formatLocation(to)}`);
  const rand = seededRandom(seed);
  const heading = Math.atan2(ty, tx);
  const side = seed % 2 === 0 ? 1 : -1;
  const axis1 = heading - side * GRID_ANGLE;
  const axis2 = axis1 + side * (Math.PI / 2);
  const along1 = straight * Math.cos(GRID_ANGLE);
  const along2 = straight * Math.sin(GRID_ANGLE);

  // short trips: one turn; longer: a few, at most 6 pairs of legs
  const pairs = Math.max(1, Math.min(6, Math.round(straight / 1500)));
  const w1 = Array.from({ length: pairs }, () => 0.6 + rand() * 0.8);
  const w2 = Array.from({ length: pairs }, () => 0.6 + rand() * 0.8);
  const s1 = w1.reduce((x, y) => x + y, 0);
  const s2 = w2.reduce((x, y) => x + y, 0);
  const corners: Array<[number, number]> = [[0, 0]];
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < pairs; i++) {
    const l1 = (along1 * w1[i]) / s1;
    cx += l1 * Math.cos(axis1);
    cy += l1 * Math.sin(axis1);
    corners.push([cx, cy]);
    const l2 = (along2 * w2[i]) / s2;
    cx += l2 * Math.cos(axis2);
    cy += l2 * Math.sin(axis2);
    corners.push([cx, cy]);
  }
  corners[corners.length - 1] = [tx, ty]; // absorb rounding

  // legs with cut corners and intermediate points, in metres
  const legs: Array<Array<[number, number]>> = [];
  for (let i = 0; i + 1 < corners.length; i++) {
    const [x0, y0] = corners[i];
    const [x1, y1] = corners[i + 1];
    const len = Math.hypot(x1 - x0, y1 - y0);
    const ux = len > 0 ? (x1 - x0) / len : 0;
    const uy = len > 0 ? (y1 - y0) / len : 0;
    const cut = Math.min(CORNER_M, len / 4);
    const startCut = i === 0 ? 0 : cut;
    const endCut = i + 2 === corners.length ? 0 : cut;
    const pts: Array<[number, number]> = [];
    const inner = len - startCut - endCut;
    const pieces = Math.max(1, Math.ceil(inner / LEG_MAX_M));
    for (let k = 0; k <= pieces; k++) {
      const d = startCut + (inner * k) / pieces;
      pts.push([x0 + ux * d, y0 + uy * d]);
    }
    legs.push(pts);
  }

  const steps: RouteStep[] = [];
  const allPoints: LngLat[] = [];
  let prevRoad: string | null = null;
  let turns = 0;
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i];
    // each step ends where the next one starts, so their polylines join up
    const next = legs[i + 1];
    const pts = [...leg, ...(next ? [next[0]] : [])].map(([x, y]) => rounded(toLL(x, y)));
    if (i === 0) pts[0] = a;
    if (!next) pts[pts.length - 1] = b;
    const distance = Math.round(pathLength(pts));
    const mid = pts[Math.floor(pts.length / 2)];
    const road = roadNear(mid, data, prevRoad, seed + i);
    prevRoad = road;
    let action = '到达目的地';
    if (next) {
      const [x0, y0] = leg[0];
      const [x1, y1] = leg[leg.length - 1];
      const [x2, y2] = next[next.length - 1];
      const cross = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
      action = cross > 0 ? '左转' : '右转';
      turns++;
    }
    const orientation = orientationOf(pts[0], pts[pts.length - 1]);
    const instruction = `沿${road}向${orientation}${speed.verb}${distance}米${next ? action : '，到达目的地'}`;
    steps.push({
      instruction,
      road,
      orientation,
      action,
      distance,
      duration: Math.round(distance / speed.mps + (next ? speed.perTurn : 0)),
      points: pts,
    });
    for (const p of pts) {
      if (allPoints.length === 0 || !sameish(allPoints[allPoints.length - 1], p)) allPoints.push(p);
    }
  }
  const distance = steps.reduce((s, x) => s + x.distance, 0);
  const duration = Math.round(distance / speed.mps + turns * speed.perTurn + speed.fixed);
  return { distance, duration, points: allPoints, steps };
}

/** Riding route used by the courier simulation. */
export function ridingRoute(from: LngLat, to: LngLat): RoutePlan {
  return planRoute(from, to, 'riding');
}
