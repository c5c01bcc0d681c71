/*
 * Checks the zone arithmetic that turns an instant into a wall time, a calendar day and a day
 * number, and back again. Inputs are UTC instants in milliseconds and expectations are fixed texts
 * or instants, so a helper that read the machine's zone would fail in one of the two runs. China
 * covers a steady offset with a few summer-time years, and Berlin covers a day that is not 24
 * hours long.
 */
import { describe, expect, it } from 'vitest';
import { createServiceDay, serviceZoneOf } from './serviceDay';

// runs in TZ=UTC and TZ=Asia/Shanghai: nothing here may depend on the machine's zone
const china = createServiceDay('Asia/Shanghai');
/**
 * The trailing Z matters: a date-time text without an offset is parsed in the machine's own zone.
 */
const utc = (iso: string) => Date.parse(iso);

describe('the service day in China time', () => {
  // Rows pair the last millisecond before a boundary with the boundary itself; 23:59:59.999 must
  // give 23:59:59, so milliseconds are cut off, not rounded up.
  it.each([
    // instant (UTC), its China wall time, its day
    ['2027-01-01T23:59:59.999Z', '2027-01-02 07:59:59', '2027-01-02'],
    ['2027-01-02T00:00:00.000Z', '2027-01-02 08:00:00', '2027-01-02'],
    ['2027-01-02T15:59:59.999Z', '2027-01-02 23:59:59', '2027-01-02'],
    ['2027-01-02T16:00:00.000Z', '2027-01-03 00:00:00', '2027-01-03'],
    ['2024-02-28T16:00:00.000Z', '2024-02-29 00:00:00', '2024-02-29'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00', '2027-01-01'],
  ])('%s is %s, day %s', (iso, wall, day) => {
    expect(china.format(utc(iso))).toBe(wall);
    expect(china.dayText(utc(iso))).toBe(day);
  });

  it('changes day at China midnight, not at 00:00 UTC', () => {
    const before8 = utc('2027-01-01T23:59:00Z'); // 07:59 China time
    const at8 = utc('2027-01-02T00:00:00Z'); // 08:00 China time
    const lastMinute = utc('2027-01-02T15:59:00Z'); // 23:59 China time
    const midnight = utc('2027-01-02T16:00:00Z'); // 00:00 China time
    expect(china.sameDay(before8, at8)).toBe(true);
    expect(china.sameDay(at8, lastMinute)).toBe(true);
    expect(china.dayKeyOf(midnight)).toBe(china.dayKeyOf(lastMinute) + 1);
    expect(china.startOfDay(at8)).toBe(utc('2027-01-01T16:00:00Z'));
    expect(china.startOfDay(midnight)).toBe(midnight);
    expect(china.startOfDay(before8, 1)).toBe(midnight);
    // Six days before 2 January is 27 December, which starts in China at 16:00 UTC on the 26th.
    expect(china.startOfDay(before8, -6)).toBe(utc('2026-12-26T16:00:00Z'));
  });

  it('numbers days from 1970-01-01 of the zone, that day being 1', () => {
    expect(china.dayKeyOf(utc('1969-12-31T16:00:00Z'))).toBe(1);
    expect(china.dayKeyOf(utc('1970-01-01T15:59:59Z'))).toBe(1);
    // in UTC the count equals whole UTC days rounded up, the numbering stored before
    const t = utc('2026-12-23T10:00:00Z');
    // The hour is 10:00 on purpose: at an exact UTC midnight rounding up gives one less than the
    // day number, as 0 ms gives 0 where the first day is 1.
    expect(createServiceDay('UTC').dayKeyOf(t)).toBe(Math.ceil(t / 86_400_000));
  });

  it('gives the instant of a China wall time, rolling over days and months', () => {
    // Months count from 1 here, unlike the zero-based month of Date.UTC.
    expect(china.at(2027, 1, 2, 8, 0, 0)).toBe(utc('2027-01-02T00:00:00Z'));
    expect(china.at(2027, 1, 2)).toBe(utc('2027-01-01T16:00:00Z'));
    // 32 December becomes 1 January 2027, 00:30 in China, hence 16:30 UTC the day before.
    expect(china.at(2026, 12, 32, 0, 30)).toBe(utc('2026-12-31T16:30:00Z'));
  });

  it('keeps summer time of the years China had it (1986-1991)', () => {
    // 1988: clocks went forward on 17 April; the summer hour is UTC+9
    expect(china.format(utc('1988-07-01T00:00:00Z'))).toBe('1988-07-01 09:00:00');
    expect(china.format(utc('1988-01-01T00:00:00Z'))).toBe('1988-01-01 08:00:00');
    expect(china.format(utc('1992-07-01T00:00:00Z'))).toBe('1992-07-01 08:00:00');
  });

  it('writes plain days without leading zeros, moved by whole days', () => {
    const t = utc('2027-01-02T01:00:00Z'); // 09:00 on 2 January China time
    expect(china.dayText(t, { plain: true })).toBe('2027-1-2');
    expect(china.dayText(t, { plain: true, addDays: -2 })).toBe('2026-12-31');
  });
});

describe('another zone', () => {
  it('follows its clock changes', () => {
    const berlin = createServiceDay('Europe/Berlin');
    // 31 March 2024: 02:00 became 03:00; the day has 23 hours
    const start = berlin.startOfDay(utc('2024-03-31T12:00:00Z'));
    // Midnight is still UTC+1 although noon is UTC+2; using noon's offset would give 22:00 UTC.
    expect(start).toBe(utc('2024-03-30T23:00:00Z'));
    // The next midnight is 22:00 UTC, so adding 24 hours to the start would overshoot by one.
    expect(berlin.startOfDay(start, 1) - start).toBe(23 * 3_600_000);
    expect(berlin.format(utc('2024-03-31T01:30:00Z'))).toBe('2024-03-31 03:30:00');
  });

  it('a build without a zone, or with an unknown one, counts China time', () => {
    expect(serviceZoneOf(undefined)).toBe('Asia/Shanghai');
    expect(serviceZoneOf('')).toBe('Asia/Shanghai');
    expect(serviceZoneOf('Mars/Olympus')).toBe('Asia/Shanghai');
    expect(serviceZoneOf('Europe/Berlin')).toBe('Europe/Berlin');
    // the machine's own zone never leaks in
    expect(createServiceDay().format(new Date(Date.UTC(2027, 0, 1, 16)).getTime())).toBe('2027-01-02 00:00:00');
  });
});
