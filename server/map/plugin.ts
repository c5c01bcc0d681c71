/*
 * Map web service, registered at prefix /mapapi. Data: the bundled Shenzhen set
 * (plus a few Guangzhou places), all positions GCJ-02.
 *
 * Every request is a GET with query parameters and carries `key`. Every answer is
 * HTTP 200 JSON with text `status` and `info`:
 *   success  { "status": "1", "info": "OK", ... }
 *   refusal  { "status": "0", "info": CODE, "infocode": "nnnnn", "detail": "why, in words" }
 *     INVALID_USER_KEY        10001  key missing or wrong
 *     MISSING_REQUIRED_PARAMS 20001  a required parameter is missing or empty
 *     INVALID_PARAMS          20000  a parameter is malformed (e.g. location not "lng,lat")
 *     OVER_DIRECTION_RANGE    20803  route ends more than 500 km apart
 * Unknown paths answer 404 (Fastify's own JSON).
 *
 * Location text: "lng,lat" in decimal degrees, e.g. "113.953516,22.540521"; "0,0" counts
 * as no position and is refused. Numbers in answers are JSON numbers (distance in
 * metres, duration in seconds, whole); locations in answers are location texts with
 * at most six decimals.
 *
 * POI record (regeo pois, around pois):
 *   { id, name, type: "大类;中类;小类", address, location: "lng,lat", distance: number,
 *     district: "南山区", adcode: "440305" }
 *
 * GET /mapapi/regeo?key=&location=lng,lat[&radius=metres (default 1000, 0..3000)]
 *   { status, info, regeocode: {
 *       formatted_address: "广东省深圳市南山区粤海街道科技中一路20号深圳科技园",
 *       name: "深圳科技园",                 // closest place
 *       desc: "南山区深圳科技园附近",       // description, ends in "附近"
 *       addressComponent: { country: "中国", province: "广东省", city: "深圳市", citycode: "0755",
 *         district: "南山区", adcode: "440305", township: "粤海街道", towncode: "440305007000",
 *         street: "科技中一路", street_number: "20号",
 *         streetNumber: { street, number, location, direction, distance } },
 *       pois: [POI, ...]                    // up to 10 within radius, nearest first
 *   } }
 *   A point outside the covered area succeeds with empty texts and no pois.
 *
 * GET /mapapi/inputtips?key=&keywords=[&location=lng,lat][&city=][&citylimit=true]
 *   keywords: required, matched as a substring of name or address (case-insensitive).
 *   city: city name ("深圳市"/"深圳"), citycode ("0755") or an adcode of the city or of one
 *   of its districts; places in that city come first, and only those with citylimit=true.
 *   With location the tips are nearest first and carry their distance.
 *   { status, info, count: n, tips: [ { id, name, district: "广东省深圳市南山区", adcode,
 *       address, location: "lng,lat", type, distance (0 without location) } ] }   // at most 10
 *
 * GET /mapapi/route/riding|driving|transit|walking?key=&origin=lng,lat&destination=lng,lat
 *   { status, info, route: { origin, destination, paths: [ {
 *       distance: 1234, duration: 300,
 *       steps: [ { instruction: "沿科技中一路向东骑行320米右转", road, orientation: "东",
 *                  action: "右转" | "左转" | "到达目的地", distance, duration,
 *                  polyline: "lng,lat;lng,lat;..." } ] } ] } }
 *   Steps join up: each step's polyline starts where the previous one ended. The path
 *   follows a street-like grid, about 1.3 times the straight line. Speeds: riding 15 km/h,
 *   driving about 30 km/h plus turns, transit about 20 km/h plus waiting, walking 4.3 km/h.
 *
 * GET /mapapi/around?key=&location=lng,lat[&keywords= | &querykeywords=][&radius=metres
 *     (default 3000, 1..50000)][&page_size= (default 20, 1..50)][&page= (from 1)]
 *   keywords: optional; words separated by space, "|" or comma, any of them matching
 *   name, address or type.
 *   { status, info, count: total, pois: [POI, ...] }   // nearest first
 *
 * GET /mapapi/rect?key=&rect=lng,lat;lng,lat[&page_size= (default 40, 1..100)]
 *   The places inside a box given by two corners (any order), for naming what a map shows:
 *   { status, info, count: total, pois: [POI, ...],          // nearest the box's centre first
 *     streets: [ { name: "科技中一路", location: "lng,lat" } ] }  // the streets of those places,
 *                                                              // each at the middle of its places
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  distanceMeters,
  formatLocation,
  formatPolyline,
  orientationOf,
  parseLocation,
  planRoute,
  placesInRect,
  poisAround,
  reverseGeocode,
  searchPois,
  type LngLat,
  type PoiWithDistance,
  type RouteMode,
} from './geo';

export interface MapServiceOptions { key: string }

type Refusal = { status: '0'; info: string; infocode: string; detail: string };

const CODES = {
  INVALID_USER_KEY: '10001',
  INVALID_PARAMS: '20000',
  MISSING_REQUIRED_PARAMS: '20001',
  OVER_DIRECTION_RANGE: '20803',
} as const;

function refusal(info: keyof typeof CODES, detail: string): Refusal {
  return { status: '0', info, infocode: CODES[info], detail };
}

const MAX_ROUTE_M = 500000;

type Query = Record<string, unknown>;

/** One text parameter; repeated or non-text values count as malformed. */
function param(q: Query, name: string): string | undefined | null {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') return null;
  return v;
}

class ParamError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.detail);
  }
}

function text(q: Query, name: string, required: boolean): string {
  const v = param(q, name);
  if (v === null) throw new ParamError(refusal('INVALID_PARAMS', `${name} must be given once`));
  const t = (v ?? '').trim();
  if (required && !t) throw new ParamError(refusal('MISSING_REQUIRED_PARAMS', `${name} is required`));
  if (t.length > 200) throw new ParamError(refusal('INVALID_PARAMS', `${name} is too long`));
  return t;
}

function location(q: Query, name: string, required: true): LngLat;
function location(q: Query, name: string, required: false): LngLat | null;
function location(q: Query, name: string, required: boolean): LngLat | null {
  const t = text(q, name, required);
  if (!t) return null;
  const p = parseLocation(t);
  if (!p) throw new ParamError(refusal('INVALID_PARAMS', `${name} must be "lng,lat" in decimal degrees (not "0,0")`));
  return p;
}

function integer(q: Query, name: string, def: number, min: number, max: number): number {
  const t = text(q, name, false);
  if (!t) return def;
  if (!/^\d{1,9}$/.test(t)) throw new ParamError(refusal('INVALID_PARAMS', `${name} must be a whole number`));
  const n = Number(t);
  if (n < min || n > max) throw new ParamError(refusal('INVALID_PARAMS', `${name} must be between ${min} and ${max}`));
  return n;
}

function flag(q: Query, name: string): boolean {
  const t = text(q, name, false).toLowerCase();
  return t === 'true' || t === '1';
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

function poiRecord(p: PoiWithDistance) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: formatLocation(p.location),
    distance: p.distance,
    district: p.district,
    adcode: p.adcode,
  };
}

const ROUTE_MODES: readonly RouteMode[] = ['riding', 'driving', 'transit', 'walking'];

export function mapService(opts: MapServiceOptions): FastifyPluginAsync {
  const expected = digest(opts.key);
  const keyOk = (given: string | undefined | null): boolean =>
    // an empty configured key admits nobody
    typeof given === 'string' && given.length > 0 && opts.key.length > 0 && timingSafeEqual(digest(given), expected);

  return async (app) => {
    const handle = (fn: (q: Query) => object) => async (req: FastifyRequest, reply: FastifyReply) => {
      const q: Query = typeof req.query === 'object' && req.query !== null ? (req.query as Query) : {};
      reply.header('cache-control', 'no-store');
      if (!keyOk(param(q, 'key'))) return refusal('INVALID_USER_KEY', 'key is missing or wrong');
      try {
        return fn(q);
      } catch (err) {
        if (err instanceof ParamError) return err.refusal;
        throw err;
      }
    };

    app.get('/regeo', handle((q) => {
      const p = location(q, 'location', true);
      const radius = integer(q, 'radius', 1000, 0, 3000);
      const g = reverseGeocode(p, 10);
      const sp = g.streetPoi;
      return {
        status: '1',
        info: 'OK',
        regeocode: {
          formatted_address: g.formatted_address,
          name: g.name,
          desc: g.desc,
          addressComponent: {
            ...g.addressComponent,
            streetNumber: {
              street: g.addressComponent.street,
              number: g.addressComponent.street_number,
              location: sp ? formatLocation(sp.location) : '',
              direction: sp ? orientationOf(sp.location, p) : '',
              distance: sp ? sp.distance : 0,
            },
          },
          pois: g.pois.filter((x) => x.distance <= radius).map(poiRecord),
        },
      };
    }));

    app.get('/inputtips', handle((q) => {
      const keywords = text(q, 'keywords', true);
      const near = location(q, 'location', false);
      const city = text(q, 'city', false);
      const found = searchPois({ keywords, near, city, cityLimit: flag(q, 'citylimit'), limit: 10 });
      return {
        status: '1',
        info: 'OK',
        count: found.length,
        tips: found.map((p) => ({
          id: p.id,
          name: p.name,
          district: `广东省${p.city}${p.district}`,
          adcode: p.adcode,
          address: p.address,
          location: formatLocation(p.location),
          type: p.type,
          distance: p.distance,
        })),
      };
    }));

    for (const mode of ROUTE_MODES) {
      app.get(`/route/${mode}`, handle((q) => {
        const origin = location(q, 'origin', true);
        const destination = location(q, 'destination', true);
        if (distanceMeters(origin, destination) > MAX_ROUTE_M) {
          return refusal('OVER_DIRECTION_RANGE', 'origin and destination are more than 500 km apart');
        }
        const plan = planRoute(origin, destination, mode);
        return {
          status: '1',
          info: 'OK',
          route: {
            origin: formatLocation(origin),
            destination: formatLocation(destination),
            paths: [{
              distance: plan.distance,
              duration: plan.duration,
              steps: plan.steps.map((s) => ({
                instruction: s.instruction,
                road: s.road,
                orientation: s.orientation,
                action: s.action,
                distance: s.distance,
                duration: s.duration,
                polyline: formatPolyline(s.points),
              })),
            }],
          },
        };
      }));
    }

    app.get('/rect', handle((q) => {
      const t = text(q, 'rect', true);
      const corners = t.split(';').map((c) => parseLocation(c.trim()));
      if (corners.length !== 2 || !corners[0] || !corners[1]) {
        throw new ParamError(refusal('INVALID_PARAMS', 'rect must be two "lng,lat" corners joined by ";"'));
      }
      const [a, b] = corners as [LngLat, LngLat];
      const sw: LngLat = [Math.min(a[0], b[0]), Math.min(a[1], b[1])];
      const ne: LngLat = [Math.max(a[0], b[0]), Math.max(a[1], b[1])];
      const found = placesInRect(sw, ne, integer(q, 'page_size', 40, 1, 100));
      return {
        status: '1',
        info: 'OK',
        count: found.count,
        pois: found.pois.map(poiRecord),
        streets: found.streets.map((s) => ({ name: s.name, location: formatLocation(s.location) })),
      };
    }));

    app.get('/around', handle((q) => {
      const p = location(q, 'location', true);
      const keywords = text(q, 'keywords', false) || text(q, 'querykeywords', false);
      const radius = integer(q, 'radius', 3000, 1, 50000);
      const size = integer(q, 'page_size', 20, 1, 50);
      const page = integer(q, 'page', 1, 1, 1000);
      const all = poisAround(p, radius, keywords);
      return {
        status: '1',
        info: 'OK',
        count: all.length,
        pois: all.slice((page - 1) * size, page * size).map(poiRecord),
      };
    }));
  };
}
