/*
 * Pins down when the order module continues a day's serial number, starts it again or refuses a
 * new one, and how its status counters count. The serial number cases use an in-memory storage and
 * a clock they control, and those that cross a day or an hour move that clock under a living
 * module. Where a number is set, getDaySn runs first, so the day is already held and the
 * comparison with the held number applies.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../platform/storage/memory';
import { createOrderModule } from './order';
import { createServiceDay } from '../../utils/serviceDay';

const at = (iso: string) => () => Date.parse(iso);
const china = createServiceDay('Asia/Shanghai');
const dayOf = (iso: string) => china.dayKeyOf(Date.parse(iso));

describe('daily serial number', () => {
  it('first start gives 0 and stores today', async () => {
    const storage = createMemoryStorage();
    // No service day is passed, so the module's default must agree with the Asia/Shanghai keys
    // expected here.
    const m = createOrderModule(storage, at('2026-12-23T10:00:00Z'));
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 0 });
    expect(storage.get('day_sn_time')).toBe(dayOf('2026-12-23T10:00:00Z'));
  });

  // only a higher number is a new one: the same number twice in a day would name two parcels alike
  it.each([
    { second: 3, name: 'a lower one' },
    { second: 5, name: 'the same one' },
  ])('5 then $name ($second) on one day: the second is refused and 5 stays', async ({ second }) => {
    const storage = createMemoryStorage();
    const now = at('2026-12-23T10:00:00Z');
    const m = createOrderModule(storage, now);
    await m.actions.getDaySn();
    expect(await m.actions.setDaySn(5)).toBe(5);
    const today = dayOf('2026-12-23T10:00:00Z');
    // Equal days in the rejection show that the number alone decided: neither 3 nor 5 is greater
    // than the held 5.
    await expect(m.actions.setDaySn(second)).rejects.toEqual({ nowDay: today, nowNo: second, oldDay: today, oldNo: 5 });
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 5 });
  });

  // the shop's day runs from China midnight to China midnight: 08:00 there (00:00 UTC) is mid-morning
  it.each([
    { name: 'keeps the number across 08:00 China time (00:00 UTC)', from: '2026-12-22T23:59:00Z', to: '2026-12-23T00:01:00Z', kept: true },
    { name: 'keeps it from 00:00 to 23:59 China time', from: '2026-12-22T16:00:00Z', to: '2026-12-23T15:59:59Z', kept: true },
    { name: 'starts again at China midnight (16:00 UTC)', from: '2026-12-23T15:59:59Z', to: '2026-12-23T16:00:00Z', kept: false },
  ])('$name', async ({ from, to, kept }) => {
    // The module asks the clock on every action, so assigning t moves time while the held day and
    // number stay in memory, as in a running client.
    let t = Date.parse(from);
    const storage = createMemoryStorage();
    const m = createOrderModule(storage, () => t);
    // Stores 0 for the starting day; 91 is above it and is accepted.
    await m.actions.getDaySn();
    expect(await m.actions.setDaySn(91)).toBe(91);
    t = Date.parse(to);
    expect(await m.actions.getDaySn()).toEqual({ day_sn: kept ? 91 : 0 });
    // on a new day 0 stores 1; on the same day it is refused and 91 stays
    if (kept) await expect(m.actions.setDaySn(0)).rejects.toMatchObject({ oldNo: 91 });
    else expect(await m.actions.setDaySn(0)).toBe(1);
  });

  it('a number stored by the previous version at 10:00 China time is still today\'s', async () => {
    // that version stored the whole days since 1970 UTC, rounded up
    const t = Date.parse('2026-12-23T02:00:00Z');
    // The instant lies 20810 whole days and two hours after 1970, so the stored day is 20811. The
    // number survives only if the service day gives the 23rd in China that same key.
    const storage = createMemoryStorage({ day_sn: 40, day_sn_time: Math.ceil(t / 86_400_000) });
    const m = createOrderModule(storage, () => t + 60_000);
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 40 });
  });

  it('counts the days of the zone it is given', async () => {
    let t = Date.parse('2026-12-23T03:00:00Z');
    const m = createOrderModule(createMemoryStorage(), () => t, createServiceDay('America/New_York'));
    await m.actions.getDaySn();
    await m.actions.setDaySn(7);
    // 22:00 then 23:30 on the 22nd in New York, midnight there at 05:00 UTC
    t = Date.parse('2026-12-23T04:30:00Z');
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 7 });
    t = Date.parse('2026-12-23T05:00:00Z');
    // In China this is 13:00 on the 23rd and the start was 11:00 the same day, so 7 would have
    // stayed there; 0 shows that the given zone decides.
    expect(await m.actions.getDaySn()).toEqual({ day_sn: 0 });
  });
});

describe('status counters', () => {
  it('count statuses 1 to 8 only, and empty one at a time', async () => {
    const m = createOrderModule(createMemoryStorage());
    // Twice 5 gives 2 and once 2 gives 1. The whole object is compared below, so a key added for 0
    // or 99 would fail the test.
    for (const s of [5, 5, 2, 0, 99]) await m.actions.statusCountAdd(s);
    await m.actions.statusCountEmpty(3);
    expect(m.state.status_conut).toEqual({ 1: 0, 2: 1, 3: 0, 4: 0, 5: 2, 6: 0, 7: 0, 8: 0 });
    await m.actions.statusCountEmpty(5);
    expect(m.state.status_conut[5]).toBe(0);
  });
});
