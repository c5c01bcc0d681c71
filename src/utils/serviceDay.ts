/**
 * The service's calendar. The service counts its days (daily numbers, "今天",
 * date ranges of queries, booking times) in its own zone, China time by
 * default, whatever zone the phone is set to; every screen asks this one
 * module which day and which wall time an instant is, never the phone's
 * local calendar.
 */
export const DEFAULT_SERVICE_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** A wall time of the zone; month from 1. */
export interface Wall { y: number; mo: number; d: number; h: number; mi: number; s: number }

export interface ServiceDay {
  /** the zone's IANA name */
  readonly zone: string;
  /** the zone's wall time at ms */
  wall(ms: number): Wall;
  /**
   * The day holding ms as a whole number: days from 1970-01-01 of the zone's
   * calendar, that day being 1. It changes at the zone's midnight.
   */
  dayKeyOf(ms: number): number;
  /** Midnight of the zone's day holding ms, moved by whole days. */
  startOfDay(ms: number, addDays?: number): number;
  /** The instant of a wall time of the zone (month from 1); days and hours beyond their range roll over. */
  at(y: number, mo: number, d: number, h?: number, mi?: number, s?: number): number;
  /** Both instants fall on the same day of the zone. */
  sameDay(a: number, b: number): boolean;
  /** "YYYY-MM-DD" (padded) or "YYYY-M-D" (plain) of the zone's day holding ms, moved by whole days. */
  dayText(ms: number, opts?: { addDays?: number; plain?: boolean }): string;
  /** "YYYY-MM-DD HH:MM:SS" in the zone */
  format(ms: number): string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * China time has been UTC+8 without clock changes since its last summer time
 * ended in September 1991: from 1992 on the default zone's wall time needs no
 * Intl. The first date format a page builds loads the calendar data, which on
 * a slow phone costs tens of milliseconds of the start.
 */
const DEFAULT_ZONE_FIXED = { since: Date.UTC(1992, 0, 1), offset: 8 * HOUR_MS };

/** The calendar of a zone; an unknown zone name throws a RangeError. */
export function createServiceDay(zone: string = DEFAULT_SERVICE_ZONE): ServiceDay {
  const make = () => new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23',
    year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  });
  const fixed = zone === DEFAULT_SERVICE_ZONE ? DEFAULT_ZONE_FIXED : null;
  // another zone is checked at once (an unknown name throws here); the default's format waits until an early instant needs it
  let made: Intl.DateTimeFormat | null = fixed ? null : make();
  const fmt = () => (made ??= make());

  // asking Intl costs microseconds and a list asks per card: the offset is kept per UTC hour
  // where both ends of the hour agree (zones change offset on whole seconds, never twice an hour)
  const offsets = new Map<number, number | null>();

  function wallOfParts(ms: number): Wall {
    const p: Record<string, number> = {};
    for (const part of fmt().formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
    return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
  }
  const offsetOf = (ms: number, w: Wall) => Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000;

  function wall(ms: number): Wall {
    const hour = Math.floor(ms / HOUR_MS);
    let kept = fixed && ms >= fixed.since ? fixed.offset : offsets.get(hour);
    if (kept === undefined) {
      const start = hour * HOUR_MS;
      const end = start + HOUR_MS - 1000;
      const a = offsetOf(start, wallOfParts(start));
      kept = a === offsetOf(end, wallOfParts(end)) ? a : null;
      if (offsets.size > 10_000) offsets.clear();
      offsets.set(hour, kept);
    }
    if (kept === null) return wallOfParts(ms);
    const t = new Date(Math.floor(ms / 1000) * 1000 + kept);
    return { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes(), s: t.getUTCSeconds() };
  }

  function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
    const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
    // two rounds settle an offset that differs between the guess and the answer
    let t = asUtc - offsetOf(asUtc, wall(asUtc));
    t = asUtc - offsetOf(t, wall(t));
    return t;
  }

  /** the zone's calendar day of ms as a UTC midnight, moved by whole days */
  function calendarDay(ms: number, addDays = 0): Date {
    const w = wall(ms);
    return new Date(Date.UTC(w.y, w.mo - 1, w.d + addDays));
  }

  const dayKeyOf = (ms: number) => Math.round(calendarDay(ms).getTime() / DAY_MS) + 1;

  function dayText(ms: number, opts: { addDays?: number; plain?: boolean } = {}): string {
    const c = calendarDay(ms, opts.addDays ?? 0);
    const [y, mo, d] = [c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate()];
    return opts.plain ? `${y}-${mo}-${d}` : `${y}-${pad(mo)}-${pad(d)}`;
  }

  return {
    zone: fixed ? zone : fmt().resolvedOptions().timeZone,
    wall,
    dayKeyOf,
    startOfDay(ms, addDays = 0) {
      const c = calendarDay(ms, addDays);
      return at(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate());
    },
    at,
    sameDay: (a, b) => dayKeyOf(a) === dayKeyOf(b),
    dayText,
    format(ms) {
      const w = wall(ms);
      return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
    },
  };
}

/** The zone a build names, or the default for an empty or unknown name. */
export function serviceZoneOf(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === DEFAULT_SERVICE_ZONE) return DEFAULT_SERVICE_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return DEFAULT_SERVICE_ZONE;
  }
}
