/*
 * Checks the conversion between instants and wall times in both directions, and the day boundaries
 * built on them. The first cases use fixed China times, followed by New York for days that are not
 * 24 hours long and by the zone's default and its refusal of unknown names. The last test compares
 * `format` with Intl itself over thousands of instants, which exercises the kept hourly offsets as
 * well as the direct path.
 */
import { describe, expect, it } from 'vitest';
import { createZone } from './zone';
import { settingsFromEnv } from './settings';

// instants are written as UTC so that the cases read the same on a machine in any zone
const utc = (s: string) => Date.parse(s + 'Z');

describe('service zone', () => {
  const china = createZone('Asia/Shanghai');

  it.each([
    ['a UTC morning is China afternoon', '2026-12-24T01:50:11', '2026-12-24 09:50:11'],
    ['late UTC evening is the next China day', '2026-12-31T16:00:00', '2027-01-01 00:00:00'],
    ['one second before China midnight', '2026-12-31T15:59:59', '2026-12-31 23:59:59'],
  ])('writes China time whatever the machine: %s', (_n, instant, text) => {
    expect(china.format(utc(instant))).toBe(text);
  });

  it.each([
    ['China midnight', [2026, 12, 25, 0, 0, 0], '2026-12-24T16:00:00'],
    ['a booking', [2026, 12, 25, 10, 30, 0], '2026-12-25T02:30:00'],
    ['leap day', [2028, 2, 29, 12, 0, 0], '2028-02-29T04:00:00'],
  ])('reads a wall time of the zone: %s', (_n, parts, instant) => {
    const [y, mo, d, h, mi, s] = parts;
    expect(china.at(y, mo, d, h, mi, s)).toBe(utc(instant));
  });

  it.each([
    ['31 February', [2026, 2, 31, 0, 0, 0]],
    ['29 February of a common year', [2026, 2, 29, 0, 0, 0]],
    ['hour 24', [2026, 1, 1, 24, 0, 0]],
    ['month 13', [2026, 13, 1, 0, 0, 0]],
    ['a fraction', [2026, 1, 1.5, 0, 0, 0]],
  ])('refuses a time that does not exist: %s', (_n, [y, mo, d, h, mi, s]) => {
    // Two mechanisms are covered. Hour 24 and the fraction fail the range and integer check; the
    // other dates roll over in `Date.UTC`, as 31 February becomes 3 March, and fail the comparison
    // with the wall time read back.
    expect(china.at(y, mo, d, h, mi, s)).toBeNull();
  });

  it('counts days from China midnight, across months and years', () => {
    const lateEvening = utc('2026-12-31T15:30:00'); // 23:30 in China
    // 23:30 on 31 December belongs to the day that began at 00:00 China time, which is 16:00 UTC
    // on the 30th.
    expect(china.dayStart(lateEvening)).toBe(utc('2026-12-30T16:00:00'));
    expect(china.dayStart(lateEvening, 1)).toBe(utc('2026-12-31T16:00:00'));
    // Midnight itself already belongs to the new day.
    expect(china.dayStart(utc('2026-12-31T16:00:00'))).toBe(utc('2026-12-31T16:00:00'));
    // 17:00 UTC on 28 February is 01:00 on 1 March in China, so one day on is midnight of 2 March
    // there.
    expect(china.dayStart(utc('2026-02-28T17:00:00'), 1)).toBe(utc('2026-03-01T16:00:00'));
  });

  it('keeps days whole in a zone whose clocks change', () => {
    const ny = createZone('America/New_York');
    // 8 March 2026 lasts 23 hours there; 1 November 25
    expect(ny.dayStart(utc('2026-03-08T12:00:00'), 1) - ny.dayStart(utc('2026-03-08T12:00:00'))).toBe(23 * 3600_000);
    expect(ny.dayStart(utc('2026-11-01T12:00:00'), 1) - ny.dayStart(utc('2026-11-01T12:00:00'))).toBe(25 * 3600_000);
    expect(ny.at(2026, 3, 8, 2, 30, 0)).toBeNull(); // skipped by the clocks
    // Needs the second round in `instant`: the first guess uses the winter offset and lands on
    // 08:00 UTC, which is 04:00 there; the second corrects it to 07:00 UTC.
    expect(ny.format(ny.at(2026, 3, 8, 3, 0, 0) as number)).toBe('2026-03-08 03:00:00');
  });

  it('is China unless set, and refuses an unknown zone', () => {
    expect(createZone(settingsFromEnv({}).timeZone).name).toBe('Asia/Shanghai');
    expect(settingsFromEnv({ BRINDLA_TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => createZone('Mars/Olympus')).toThrow(RangeError);
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'writes what Intl writes in %s, also across clock changes and in old times',
    (name) => {
      const zone = createZone(name);
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: name, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      });
      const intl = (ms: number) => {
        const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
        return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
      };
      // Offset from UTC in milliseconds: the wall text is read as if it were UTC and the instant,
      // cut to whole seconds, is subtracted.
      const ahead = (ms: number) => Date.parse(intl(ms).replace(' ', 'T') + 'Z') - Math.floor(ms / 1000) * 1000;
      // A fixed seed yields the same instants on every run, so a failure can be repeated.
      let seed = 11;
      const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
      const instants: number[] = [];
      // Reaches from 1890 to about 2210, past both ends of the 1900 to 2199 range for which
      // offsets are kept.
      for (let i = 0; i < 2000; i++) instants.push(utc('1890-01-01T00:00:00') + Math.floor(rand() * 320 * 365.25 * 86400_000));
      // every second of each hour in which the clocks changed: the end of local mean time, war and summer times
      for (const [from, to] of [['1900-06-01', '1901-06-01'], ['1940-01-01', '1942-01-01'], ['1985-06-01', '1987-12-31'], ['2026-01-01', '2027-01-01']]) {
        for (let h = utc(`${from}T00:00:00`); h < utc(`${to}T00:00:00`); h += 3600_000) {
          // An hour with a change adds 3601 instants, both ends included.
          if (ahead(h) !== ahead(h + 3600_000)) for (let t = h; t <= h + 3600_000; t += 1000) instants.push(t);
        }
      }
      // Guards against a search that finds nothing: one changed hour gives at least 5601 instants,
      // while the random ones alone stay at 2000.
      expect(instants.length).toBeGreaterThan(2000 + 3600);
      // Failing instants are listed as ISO strings, so the report shows where the two differ.
      const wrong = instants.filter((ms) => zone.format(ms) !== intl(ms)).map((ms) => new Date(ms).toISOString());
      expect(wrong).toEqual([]);
    },
  );
});
