/**
 * Wall-clock time of the service's zone. The service lives in China, so every
 * time it writes and every day it counts is China time, whatever zone the
 * machine it runs on is set to. The calendar is the client's own
 * (`src/utils/serviceDay.ts`): one piece of zone arithmetic for both ends; the
 * stand-ins add only the refusal of wall times that do not exist, since theirs
 * come from requests.
 */
import { DEFAULT_SERVICE_ZONE, createServiceDay } from '../src/utils/serviceDay';

export interface Zone {
  readonly name: string;
  /** ms → "YYYY-MM-DD HH:MM:SS" in the zone */
  format(ms: number): string;
  /** A wall time of the zone (month from 1) → ms, or null when no such time exists. */
  at(y: number, mo: number, d: number, h?: number, mi?: number, s?: number): number | null;
  /** Midnight of the zone's day that holds ms, shifted by whole days. */
  dayStart(ms: number, addDays?: number): number;
}

export const DEFAULT_ZONE = DEFAULT_SERVICE_ZONE;

/** The zone by its IANA name; throws a RangeError for an unknown one. */
export function createZone(name: string = DEFAULT_ZONE): Zone {
  const day = createServiceDay(name);
  return {
    name: day.zone,
    format: (ms) => day.format(ms),
    at(y, mo, d, h = 0, mi = 0, s = 0) {
      if (![y, mo, d, h, mi, s].every(Number.isInteger) || h > 23 || mi > 59 || s > 59) return null;
      const t = day.at(y, mo, d, h, mi, s);
      const w = day.wall(t);
      // rolled over (31 February) or skipped by a clock change
      if (w.y !== y || w.mo !== mo || w.d !== d || w.h !== h || w.mi !== mi) return null;
      return t;
    },
    dayStart: (ms, addDays = 0) => day.startOfDay(ms, addDays),
  };
}
