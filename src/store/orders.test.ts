/*
 * Exercises the order store through a test client with scripted HTTP answers and a faked clock.
 * Records enter by a direct put, a list page or a fetch; the store keeps the newer one for an id
 * and offers it to its open list views, and the cases then read back ids, records and counters.
 * Cases call `setup` for their own client. The later ones go through the card, the dispatcher and
 * the account's end, to check that a change made elsewhere reaches the store and its lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestClient, envelope, settle } from '../testing/harness';
import { order } from '../pages/order/orderTesting';
import { createOrderCard, type CardProps } from '../pages/order/components/card/card';
import type { OrderFilter } from './orders';

// 2024-05-10 14:00 in China, 06:00 UTC
const NOW = new Date('2024-05-10T06:00:00Z').getTime();
/**
 * Both ends are inclusive, and `dayKey` pads them before comparing as text: "2024-5-9" becomes
 * "2024-05-09". NOW falls on the last day of this range.
 */
const ALL: OrderFilter = { status: '', day_sn: '', start: '2024-5-9', end: '2024-5-10' };
/** an order created `minutesAgo` before now, written by the service as it writes times */
const at = (id: string, minutesAgo: number, o: Record<string, unknown> = {}) => {
  const ms = NOW - minutesAgo * 60000;
  // Shifting by eight hours before printing as UTC gives China wall time: 5 minutes ago reads
  // "2024-05-10 13:55:00". `create_time` keeps the unshifted seconds, which lists sort by, while
  // the day filter reads this text.
  const text = new Date(ms + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
  return order({ order_id: id, status: 2, create_time: Math.floor(ms / 1000), created_at: text, updated_at: text, ...o });
};

function setup() {
  const t = createTestClient({ storage: { token: 'tok' } });
  return { ...t, orders: t.client.store.orders };
}

beforeEach(() => {
  // Only these timers and Date are faked; promise callbacks still run natively, so awaited chains
  // go on without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => { vi.useRealTimers(); });

describe('order store', () => {
  it('fetches an order once at a time: asks meanwhile share one more fetch after the running one', async () => {
    const { orders, platform } = setup();
    const answers: ((v: unknown) => void)[] = [];
    // Each request parks its resolver, so the test decides when and in which order answers arrive.
    platform.http.reply('order/order/7', () => new Promise((r) => { answers.push((v) => r(envelope(v))); }), 2);
    const first = orders.fetch(7);
    // 7 and "7" give the same key. The first of these asks creates the run's `follow` promise and
    // the others receive that same one.
    const more = [orders.fetch('7'), orders.fetch(7), orders.fetch(7)];
    await settle();
    const calls = () => platform.http.calls.filter((c) => c.options.url.includes('order/order/7')).length;
    expect([calls(), orders.fetching(7)]).toEqual([1, true]);
    answers[0]({ code: 1, data: { order: { order_id: 7, status: 2 } } });
    await expect(first).resolves.toMatchObject({ order: { status: 2 } });
    // Lets the first run leave `running` and the follow-up send its own request.
    await settle();
    // the answer may predate the asks that came meanwhile: exactly one more fetch follows
    expect(calls()).toBe(2);
    // Neither record has an update time, and `notOlder` accepts a record when either side lacks
    // one, so status 3 replaces 2.
    answers[1]({ code: 1, data: { order: { order_id: 7, status: 3 }, location: '113.9,22.5' } });
    for (const p of more) await expect(p).resolves.toMatchObject({ order: { status: 3 } });
    expect([calls(), orders.fetching(7), orders.entry(7)]).toEqual([2, false, { order: { order_id: 7, status: 3 }, location: '113.9,22.5' }]);
  });

  it('keeps the newer record when an older answer arrives late', () => {
    const { orders } = setup();
    // Update times compare as text: "13:56:00" sorts before "13:58:00", so the second put returns
    // the held record and changes nothing.
    orders.put(at('A', 5, { status: 5, updated_at: '2024-05-10 13:58:00' }));
    orders.put(at('A', 5, { status: 3, updated_at: '2024-05-10 13:56:00' }));
    expect(orders.get('A')?.status).toBe(5);
  });

  it('a list holds its pages in their order and puts every order of its filter where the order puts it, however it came', () => {
    const { orders } = setup();
    const list = orders.view(ALL);
    // `false` says more pages are to come, which decides what happens to orders older than E.
    list.addPage([at('C', 10), at('D', 20), at('E', 30)], false);
    // a takeaway order the service dispatched at once (status 2), a copy (status 1), an order fetched by the detail screen
    orders.put(at('N', 1, { status: 2, waimai_type: 1 }));
    orders.put(at('K', 5, { status: 1 }));
    // Created 15 minutes ago, M is older than N, K and C but newer than D (20 minutes), so it goes
    // in at index 3.
    orders.put(at('M', 15, { status: 6 }));
    expect(list.ids.value).toEqual(['N', 'K', 'C', 'M', 'D', 'E']);
    // older than the last one shown with pages still to come: its page brings it, in its place
    orders.put(at('Z', 40));
    // The store does hold Z; only the list declines it, since listing it now could skip orders the
    // next page brings in between.
    expect(list.has('Z')).toBe(false);
    list.addPage([at('Z', 40), at('Y', 50)], true);
    expect(list.ids.value).toEqual(['N', 'K', 'C', 'M', 'D', 'E', 'Z', 'Y']);
    // no page left: an older one belongs at the end
    orders.put(at('X', 60));
    expect(list.ids.value.at(-1)).toBe('X');
  });

  it.each([
    ['another status under a status tab', false, { ...ALL, status: 2 }, at('N', 1, { status: 3 })],
    ['the tab\'s status', true, { ...ALL, status: 3 }, at('N', 1, { status: 3 })],
    ['another day serial', false, { ...ALL, day_sn: '12' }, at('N', 1, { day_sn: 13 })],
    ['the day serial searched for', true, { ...ALL, day_sn: '12' }, at('N', 1, { day_sn: 12 })],
    ['a day before the range', false, ALL, at('N', 3 * 24 * 60)],
    ['today under a range in the past', false, { ...ALL, start: '2024-5-1', end: '2024-5-2' }, at('N', 1)],
  ])('an order of %s joins the list: %s', (_n, joins, filter, o) => {
    const { orders } = setup();
    const list = orders.view(filter);
    // An empty, complete list takes an order at any position, so the filter alone decides the
    // result.
    list.addPage([], true);
    orders.put(o);
    expect(list.has('N')).toBe(joins);
  });

  it('a listed order that moves out of a status tab stays in its place showing its new status until the list reloads', () => {
    const { orders } = setup();
    const tab = orders.view({ ...ALL, status: 2 });
    const all = orders.view(ALL);
    tab.addPage([at('A', 1), at('B', 2)], true);
    all.addPage([at('A', 1), at('B', 2)], true);
    // 13:59:30 is later than the 13:59:00 that `at` wrote, so the record is taken in. `offer`
    // returns early for a listed id, before it looks at the filter.
    orders.put(at('A', 1, { status: 3, updated_at: '2024-05-10 13:59:30' }));
    expect([tab.ids.value, all.ids.value, orders.get('A')?.status]).toEqual([['A', 'B'], ['A', 'B'], 3]);
  });

  it('a catch-up\'s pages and an order told meanwhile show each order once', () => {
    const { orders } = setup();
    const list = orders.view(ALL);
    list.addPage([at('A', 1), at('B', 2)], false);
    orders.put(at('N', 0));
    // the server's pages now: the new order on top, a repeat where pages shifted
    list.replace([at('N', 0), at('A', 1), at('A', 1), at('B', 2)], true);
    // An equal update time counts as not older, so status 3 is stored while N keeps its place.
    orders.put(at('N', 0, { status: 3 }));
    list.addPage([at('B', 2)], true);
    expect(list.ids.value).toEqual(['N', 'A', 'B']);
  });

  it('deleting the top card takes it off the list at once', async () => {
    const { client, orders, platform } = setup();
    const list = orders.view(ALL);
    list.addPage([at('A', 1, { status: 1 }), at('B', 2)], true);
    platform.http.reply('order/delete/A', envelope({ code: 1 }));
    const card = createOrderCard(client, reactive<CardProps>({ orderId: 'A', index: 0 }));
    // Not awaited yet: the confirmation is answered further down, after the removal has had time
    // to ask.
    const done = card.remove();
    await settle();
    platform.ui.answer(true);
    await done;
    expect([list.ids.value, orders.get('A')]).toEqual([['B'], undefined]);
  });

  it.each([
    ['created today lifts it', NOW / 1000 - 60, 91],
    ['created yesterday leaves it', NOW / 1000 - 86400, 12],
    // NOW is 14:00 on 10 May in China: the service's day began at 16:00 UTC the day before
    ['created at 01:00 China time (9 May by UTC) lifts it', Date.parse('2024-05-09T17:00:00Z') / 1000, 91],
    ['created at 23:30 China time the day before leaves it', Date.parse('2024-05-09T15:30:00Z') / 1000, 12],
  ])('an order seen anywhere (a page, an event, a fetch) %s: the day\'s highest number', (_n, created, highest) => {
    const { client, orders } = setup();
    // Created in 1970, so its 300 must not count although it is the largest number here.
    orders.put(order({ order_id: 'S', create_time: 1, day_sn: 300 }));
    orders.put(order({ order_id: 'T', create_time: Math.floor(NOW / 1000) - 120, day_sn: 2 }));
    orders.put(order({ order_id: 'A', create_time: Math.floor(created), day_sn: 91 }));
    // Comes after A with a lower number: when A counts, 12 must not pull 91 back down.
    orders.put(order({ order_id: 'B', create_time: Math.floor(NOW / 1000) - 30, day_sn: 12 }));
    expect(client.store.state.order.day_sn).toBe(highest);
  });

  it('counts events of statuses 1 to 8 and none of 9', async () => {
    const { client } = setup();
    // 1 and 8 are sent twice, and 9 must leave no key behind.
    for (const s of [1, 2, 3, 4, 5, 6, 7, 8, 9, 8, 1]) await client.store.dispatch('order/statusCountAdd', s);
    expect(client.store.state.order.status_conut).toEqual({ 1: 2, 2: 1, 3: 1, 4: 1, 5: 1, 6: 1, 7: 1, 8: 2 });
  });

  it.each([
    ['a logout', async (c: ReturnType<typeof setup>['client']) => { await c.store.dispatch('user/logout'); }],
    ['a sign-in as another account', async (c: ReturnType<typeof setup>['client'], p: ReturnType<typeof setup>['platform']) => {
      p.http.reply('api/login', envelope({ code: 1, data: { token: 'other' } }));
      await c.store.dispatch('user/login', { phone: '13900139000', password: 'x' });
    }],
  ])('%s empties the store, its lists and the counters, and a fetch asked before it keeps nothing', async (_n, end) => {
    const { client, orders, platform } = setup();
    // A sign-in ends the previous account only when a stored owner differs from the new phone;
    // with none stored, the second case would clear nothing.
    platform.storage.set('account_phone', '13800138000');
    const list = orders.view(ALL);
    list.addPage([at('A', 1), at('B', 2)], true);
    await client.store.dispatch('order/statusCountAdd', 3);
    let answer!: (v: unknown) => void;
    platform.http.reply('order/order/B', () => new Promise((r) => { answer = (v) => r(envelope(v)); }));
    const late = orders.fetch('B');
    // The request must be out before the account ends, so that it carries the old epoch and
    // `answer` is set.
    await settle();
    await end(client, platform);
    expect([orders.size(), list.ids.value, client.store.state.order.status_conut[3]]).toEqual([0, [], 0]);
    expect(platform.runtime.answersDropped).toBe(1);
    // The id matches, so only the epoch check keeps this answer out of the store; the promise
    // still resolves for its caller.
    answer({ code: 1, data: { order: at('B', 2, { status: 5 }) } });
    await late;
    expect([orders.size(), list.ids.value]).toEqual([0, []]);
  });
});
