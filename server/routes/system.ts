import type { FastifyInstance } from 'fastify';
import { apiRoute, fields, ok, refuse, text, type Ctx } from '../core';
import { COURIERS, riderFor, seededUnits } from '../couriers';
import { formatLocation, parseLocation, type LngLat } from '../map/geo';

export interface NearbyRider {
  location: string;
  deliver_name: string;
  deliver_phone: string;
  type: number;
}

const RIDERS_AROUND = 8;
/** riders stay within about this distance of the asked position */
const RADIUS_M = 1500;
/** riders move on every so often */
const DRIFT_MS = 60_000;

/**
 * Riders around a position. Made up from the position (rounded to about 100 m) and the
 * current minute, so repeated calls agree and the riders move slowly.
 */
export function ridersAround(p: LngLat, nowMs: number): NearbyRider[] {
  const cell = `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  const bucket = Math.floor(nowMs / DRIFT_MS);
  const out: NearbyRider[] = [];
  for (let i = 0; i < RIDERS_AROUND; i++) {
    const [u1, u2] = seededUnits(`${cell}|${i}|${bucket}`, 2);
    const courier = COURIERS[Math.floor(seededUnits(`${cell}|${i}`, 1)[0] * COURIERS.length)];
    const dist = RADIUS_M * Math.sqrt(u1);
    const angle = 2 * Math.PI * u2;
    const dLat = (dist * Math.sin(angle)) / 111_320;
    const dLng = (dist * Math.cos(angle)) / (111_320 * Math.cos((p[1] * Math.PI) / 180));
    const rider = riderFor(`nearby|${cell}|${i}`);
    out.push({
      location: formatLocation([p[0] + dLng, p[1] + dLat]),
      deliver_name: rider.name,
      deliver_phone: rider.phone,
      type: courier.type,
    });
  }
  return out;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'system_info/delivers', 'none', () => {
    const map: Record<string, string> = {};
    for (const c of COURIERS) map[String(c.type)] = c.name;
    return ok(map);
  });

  apiRoute(app, ctx, 'GET', 'nearby_deliver_user', 'none', (req) => {
    const p = parseLocation(text(fields(req).location));
    if (!p) return refuse('位置不正确');
    return ok(ridersAround(p, ctx.now()));
  });
}
