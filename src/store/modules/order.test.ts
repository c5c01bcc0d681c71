/*
 * Drives the order module over memory storage with an injected clock, so that day changes happen
 * without waiting. The serial number tests check the returned value and, in the first start, the
 * stored day; the counter tests read the module's state directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/storage/memory';
import { createOrderModule, dayNumber } from './order';

const DAY = 86400000;
/**
 * Gives a clock that stands still, for tests that stay within one day.
 */
const at = (iso: string) => () => Date.parse(iso);

describe('daily serial number', () => {
  it('first start gives 0 and stores today', async () => {
    const storage = createMemoryStorage();
    const m = createOrderModule(storage, at('2026-12-23T10:00:00Z'));
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 0 });
    expect(storage.get('day_sn_time')).toBe(dayNumber(Date.parse('2026-12-23T10:00:00Z')));
  });

  it('5 then 3 on one day: the second is refused and 5 stays', async () => {
    const storage = createMemoryStorage();
    const now = at('2026-12-23T10:00:00Z');
    const m = createOrderModule(storage, now);
    await m.actions.getDaySn();
    expect(await m.actions.setDaySn(5)).toBe(5);
    // The rejection carries both sides of the comparison, so a caller can tell a lower number from
    // a changed day.
    await expect(m.actions.setDaySn(3)).rejects.toEqual({ nowDay: dayNumber(now()), nowNo: 3, oldDay: dayNumber(now()), oldNo: 5 });
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 5 });
  });

  it('0 stores 1 on a new day; the day turns at 00:00 UTC, not local midnight', async () => {
    const storage = createMemoryStorage({ day_sn: 9, day_sn_time: dayNumber(Date.parse('2026-12-22T12:00:00Z')) });
    // This clock moves: 23:59 still shares the stored day, so 9 survives; two minutes later it is
    // 00:01 UTC on the next day and the number restarts at 0.
    let t = Date.parse('2026-12-22T23:59:00Z');
    const m = createOrderModule(storage, () => t);
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 9 });
    t += 2 * 60 * 1000;
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 0 });
    t += DAY;
    expect(await m.actions.setDaySn(0)).toBe(1);
  });
});

describe('status counters', () => {
  it('count statuses 1 to 8 only, and empty one at a time', async () => {
    const m = createOrderModule(createMemoryStorage());
    // 5 is counted twice and 2 once, while 0 and 99 fall outside the range and must not create
    // counters.
    for (const s of [5, 5, 2, 0, 99]) await m.actions.statusCountAdd(s);
    await m.actions.statusCountEmpty(3);
    expect(m.state.status_conut).toEqual({ 1: 0, 2: 1, 3: 0, 4: 0, 5: 2, 6: 0, 7: 0, 8: 0 });
    await m.actions.statusCountEmpty(5);
    expect(m.state.status_conut[5]).toBe(0);
  });
});
