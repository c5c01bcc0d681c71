/*
 * Checks the delivery time picker in two layers. buildRange turns an instant, three chosen indices
 * and options into the day, hour and minute columns; createTimePicker holds indices and columns,
 * changes them through columnChange and turns them into a time with confirm. Each column depends
 * on those to its left, so the tests move day, hour and minute in that order. The clock is faked
 * for the picker tests and has to be set before a picker is created, while buildRange simply
 * receives its instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRange, createTimePicker, type PickerIndices } from './timePicker';

const two = (n: number) => String(n).padStart(2, '0');
/** a China wall time as an instant: the picker offers the service's hours, whatever the machine's zone */
const china = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00');
const at = (h: number, m: number) => china(`2024-05-10 ${two(h)}:${two(m)}:00`);
const titles = (list: { title: string }[]) => list.map((e) => e.title);
const values = (list: { value: number }[]) => list.map((e) => e.value);
const hoursFrom = (from: number) => Array.from({ length: 24 - from }, (_, i) => from + i);

describe('range', () => {
  // Index 0 of today's hours is 立即购买, which has no minutes, so index 1 is the first real hour. One
  // minute shifts it: at 14:49 hour 15 is still offered with 50 alone, at 14:50 the hours begin at
  // 16 with all six steps.
  it.each([
    // time, chosen indices, hours after "立即购买", minutes
    ['14:25 first hour', at(14, 25), [0, 1, 0], hoursFrom(15), [30, 40, 50]],
    ['14:25 later hour', at(14, 25), [0, 2, 0], hoursFrom(15), [0, 10, 20, 30, 40, 50]],
    ['14:49 first hour', at(14, 49), [0, 1, 0], hoursFrom(15), [50]],
    ['14:50 first hour', at(14, 50), [0, 1, 0], hoursFrom(16), [0, 10, 20, 30, 40, 50]],
    ['14:25 at once', at(14, 25), [0, 0, 0], hoursFrom(15), []],
    ['22:55 only at once', at(22, 55), [0, 1, 0], [], []],
    ['22:49 last hour', at(22, 49), [0, 1, 0], [23], [50]],
  ] as const)('today at %s', (_name, now, chosen, hours, minutes) => {
    // The spread turns the readonly tuple made by "as const" into a mutable copy that fits
    // PickerIndices.
    const { range } = buildRange(now, [...chosen] as PickerIndices);
    expect(titles(range[0])).toEqual(['今天', '明天']);
    expect(range[1][0]).toEqual({ title: '立即购买', value: 0 });
    expect(values(range[1].slice(1))).toEqual(hours);
    expect(values(range[2])).toEqual(minutes);
  });

  // Tomorrow has no 立即购买 entry, so there an hour's index equals the hour. It stays complete even
  // at 22:55, when today has no hour left.
  it('tomorrow offers every hour, and minutes in steps of time_span', () => {
    const { range } = buildRange(at(22, 55), [1, 0, 0], { time_span: 15 });
    expect(values(range[1])).toEqual(hoursFrom(0));
    expect(titles(range[1]).slice(0, 2)).toEqual(['0时', '1时']);
    expect(titles(range[2])).toEqual(['0分', '15分', '30分', '45分']);
  });

  it('the first hour keeps ten-minute steps whatever time_span is, and time_span moves the first hour', () => {
    expect(values(buildRange(at(14, 25), [0, 1, 0], { time_span: 30 }).range[2])).toEqual([30, 40, 50]);
    expect(buildRange(at(14, 30), [0, 1, 0], { time_span: 30 }).range[1][1].value).toBe(16);
    expect(values(buildRange(at(14, 25), [0, 1, 0], { min_time: 90 }).range[2])).toEqual([]);
  });
});

describe('picker', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('a column move keeps the other indices; an index past a shorter column shows and sends its last entry', () => {
    vi.setSystemTime(at(14, 25));
    const p = createTimePicker();
    p.columnChange(1, 2); // 16时
    p.columnChange(2, 5); // 50分
    expect(p.state.value).toEqual([0, 2, 5]);
    // Minute index 5 meant 50 in the six-step column; the new one has three entries, so it drops
    // to 2, which is 50 again.
    p.columnChange(1, 1); // 15时: only 30, 40, 50
    expect(values(p.state.range[2])).toEqual([30, 40, 50]);
    expect(p.state.value).toEqual([0, 1, 2]);
    expect(p.confirm().value).toBe('2024-05-10 15:50:00');
    // tomorrow 23时, then back to today at 22:00: only 立即购买 and 23时 are left
    vi.setSystemTime(at(22, 0));
    p.columnChange(0, 1);
    p.columnChange(1, 23);
    p.columnChange(0, 0);
    expect(p.state.value).toEqual([0, 1, 2]);
    expect(p.confirm().value).toBe('2024-05-10 23:20:00');
  });

  // 立即购买 and tomorrow's 0时 both have the value 0, so the hour value alone cannot tell them apart:
  // the first confirms as null, the second as a booked midnight.
  it.each([
    ['at once today', at(22, 55), [0, 0, 0], null],
    ['today first hour', at(14, 25), [0, 1, 0], '2024-05-10 15:30:00'],
    ['tomorrow midnight is a booked time', at(14, 25), [1, 0, 0], '2024-05-11 00:00:00'],
    ['tomorrow 9:20', at(14, 25), [1, 9, 2], '2024-05-11 09:20:00'],
  ] as const)('confirm: %s', (_n, now, indices, text) => {
    vi.setSystemTime(now);
    const p = createTimePicker();
    p.columnChange(0, indices[0]);
    p.columnChange(1, indices[1]);
    p.columnChange(2, indices[2]);
    // Moves the faked clock too, so for 立即购买 the time must be the moment of confirm and not that
    // of the last column move.
    vi.advanceTimersByTime(5000);
    const choice = p.confirm();
    expect(choice.value).toBe(text);
    expect(choice.time).toBe(text === null ? Date.now() : china(text));
  });

  it('confirm uses the date of the last build, across midnight', () => {
    vi.setSystemTime(china('2024-12-31 23:58:00'));
    const p = createTimePicker();
    p.columnChange(0, 1);
    p.columnChange(1, 8);
    vi.setSystemTime(china('2025-01-01 00:03:00'));
    // Tomorrow was counted from December 31, so midnight passing does not shift the choice. After
    // rebuild the same indices count from January 1.
    expect(p.confirm().value).toBe('2025-01-01 08:00:00');
    p.rebuild();
    expect(p.confirm().value).toBe('2025-01-02 08:00:00');
  });

  it('offers the service\'s day and hours: 07:30 in China is "今天" there while UTC still has the day before', () => {
    vi.setSystemTime(new Date('2024-05-10T23:30:00Z'));
    const p = createTimePicker();
    expect(values(p.state.range[1].slice(1))).toEqual(hoursFrom(8));
    p.columnChange(1, 1);
    expect(values(p.state.range[2])).toEqual([30, 40, 50]);
    // 08:30 in China is 00:30 UTC, so text and instant name the same moment.
    expect(p.confirm()).toEqual({ value: '2024-05-11 08:30:00', time: Date.parse('2024-05-11T00:30:00Z') });
  });
});
