/**
 * Wall-clock time of the service's zone. The service lives in China, so every
 * time it writes and every day it counts is China time, whatever zone the
 * machine it runs on is set to.
 */
export interface Zone {
  readonly name: string;
  /** ms → "YYYY-MM-DD HH:MM:SS" in the zone */
  format(ms: number): string;
  /** A wall time of the zone (month from 1) → ms, or null when no such time exists. */
  at(y: number, mo: number, d: number, h?: number, mi?: number, s?: number): number | null;
  /** Midnight of the zone's day that holds ms, shifted by whole days. */
  dayStart(ms: number, addDays?: number): number;
}

export const DEFAULT_ZONE = 'Asia/Shanghai';

interface Wall { y: number; mo: number; d: number; h: number; mi: number; s: number }

const pad = (n: number): string => String(n).padStart(2, '0');

const HOUR_MS = 3600_000;
/** Offsets are kept for times of 1900 to 2199; others are asked each time. */
const KEPT_FROM = Date.UTC(1900, 0, 1);
const KEPT_TO = Date.UTC(2200, 0, 1);

/** The zone by its IANA name; throws a RangeError for an unknown one. */
export function createZone(name: string = DEFAULT_ZONE): Zone {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: name, hourCycle: 'h23',
    year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  });

  function wallFromParts(ms: number): Wall {
    const p: Record<string, number> = {};
    for (const part of fmt.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
    return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
  }

  const offsetOf = (ms: number, w: Wall): number => Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000;

  // Intl takes microseconds for the parts of one time and an order list writes hundreds:
  // the offset is asked at both ends of each UTC hour and, where the two agree, kept for
  // that hour (clocks change on whole seconds, never twice within an hour).
  const hourOffsets = new Map<number, number | null>();

  function wall(ms: number): Wall {
    if (!(ms >= KEPT_FROM && ms < KEPT_TO)) return wallFromParts(ms);
    const hour = Math.floor(ms / HOUR_MS);
    let kept = hourOffsets.get(hour);
    if (kept === undefined) {
      const start = hour * HOUR_MS;
      const end = start + HOUR_MS - 1000;
      const a = offsetOf(start, wallFromParts(start));
      kept = a === offsetOf(end, wallFromParts(end)) ? a : null;
      if (hourOffsets.size >= 100_000) hourOffsets.clear();
      hourOffsets.set(hour, kept);
    }
    if (kept === null) return wallFromParts(ms);
    const t = new Date(Math.floor(ms / 1000) * 1000 + kept);
    return { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes(), s: t.getUTCSeconds() };
  }

  /** ms of the zone ahead of UTC at the instant ms (whole seconds). */
  function offset(ms: number): number {
    return offsetOf(ms, wall(ms));
  }

  /** The instant of a wall time; two rounds settle a change of offset between guess and answer. */
  function instant(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
    const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
    let t = asUtc - offset(asUtc);
    t = asUtc - offset(t);
    return t;
  }

  return {
    name: fmt.resolvedOptions().timeZone,
    format(ms) {
      const w = wall(ms);
      return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
    },
    at(y, mo, d, h = 0, mi = 0, s = 0) {
      if (![y, mo, d, h, mi, s].every(Number.isInteger) || h > 23 || mi > 59 || s > 59) return null;
      const t = instant(y, mo, d, h, mi, s);
      const w = wall(t);
      // rolled over (31 February) or skipped by a clock change
      if (w.y !== y || w.mo !== mo || w.d !== d || w.h !== h || w.mi !== mi) return null;
      return t;
    },
    dayStart(ms, addDays = 0) {
      const w = wall(ms);
      const day = new Date(Date.UTC(w.y, w.mo - 1, w.d + addDays));
      return instant(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), 0, 0, 0);
    },
  };
}
