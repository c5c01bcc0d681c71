/*
 * Drives the order list screen on a faked platform and checks what it asks the server and what it
 * then shows. Each test opens its own screen, queues answers for the order query, acts through the
 * screen's methods, the bus or navigation, and reads back the sent queries and the screen's state.
 * An answer has to be queued before the action whose query takes it, and the first one before the
 * screen opens. The clock is pinned because the default date range, and so the first query, is
 * worked out from the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, settle } from '../../testing/harness';
import { loadPhase } from '../../components/loadState/loadState';
import type listScreen from './list';
import { openScreen, order } from './orderTesting';

type List = ReturnType<typeof listScreen>;
/**
 * An accepted answer of n orders numbered upwards from `from`, so that a later page brings ids not
 * yet listed: page(3, 15) holds O15, O16 and O17. The code 1 matters, as the pager takes any other
 * code for a refusal.
 */
const page = (n: number, from = 0) => envelope({ code: 1, data: { orders: Array.from({ length: n }, (_, i) => order({ order_id: `O${from + i}`, status: 2 })) } });
/**
 * The parameters of the order queries in the order they were sent. Failed queries count too, which
 * lets tests see a page being asked for twice.
 */
const queries = (platform: { http: { calls: { options: { url: string; data?: unknown } }[] } }) =>
  platform.http.calls.filter((c) => c.options.url.includes('order/query/q')).map((c) => c.options.data as Record<string, unknown>);

/**
 * The answer is registered in `before` because onReady already sends the first query while the
 * screen opens; settling afterwards lets that answer reach the list. The default of 15 orders is
 * exactly one full page.
 */
async function openList(storage: Record<string, unknown> = {}, first: ReturnType<typeof page> | { errMsg: string } = page(15)) {
  const t = await openScreen<List>('/pages/order/list', { storage, before: ({ platform }) => platform.http.reply('order/query/q', first) });
  await settle(20);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 10 May 2024: "今天" is 2024-5-10 and the default two-day range
  // starts on 2024-5-9.
  vi.setSystemTime(new Date(2024, 4, 10, 14, 0, 0));
});
afterEach(() => { vi.useRealTimers(); });

describe('order list', () => {
  it('starts with the two-day range and pages by 15 until a page comes back empty', async () => {
    const { model, platform } = await openList();
    expect(model.state.date_range_value).toBe('最近两天');
    expect(queries(platform)[0]).toEqual({ start: '2024-5-9', end: '2024-5-10', day_sn: '', status: '', page: 1, per: 15 });
    platform.http.reply('order/query/q', page(3, 15));
    await model.onReachBottom();
    platform.http.reply('order/query/q', page(0));
    await model.onReachBottom();
    // The page before was empty, so this call must send nothing. The short page of 3 did not end
    // the paging, only the empty one did: 15 + 3 + 0 gives the 18 orders.
    await model.onReachBottom();
    expect(queries(platform).map((q) => q.page)).toEqual([1, 2, 3]);
    expect(model.state.orders).toHaveLength(18);
  });

  it('keeps a stored "今天" range and reloads nothing on a same-day return', async () => {
    const { model, platform, client } = await openList({ date_range: 0, date_range_value: '今天' });
    expect([model.state.start, model.state.end, model.state.date_range_value]).toEqual(['2024-5-10', '2024-5-10', '今天']);
    await client.nav.navigateTo('/pages/order/sendSuccess');
    // Coming back runs onShow, which works the dates out again. They equal those in the state, so
    // workOutDates returns before it reloads and the opening query stays the only one.
    await client.nav.navigateBack(1);
    expect(queries(platform)).toHaveLength(1);
  });

  it.each([
    // China time 07:30 on 11 May, still 10 May by UTC; China time 23:59 on 10 May; China midnight
    ['2024-05-10T23:30:00Z', '2024-5-11'],
    ['2024-05-10T15:59:00Z', '2024-5-10'],
    ['2024-05-10T16:00:00Z', '2024-5-11'],
  ])('at %s "今天" is the service\'s day %s', async (iso, day) => {
    // Replaces the time set in beforeEach and has to come before the screen opens, since onReady
    // reads the clock. China is 8 hours ahead of UTC: 23:30 on the 10th becomes 07:30 on the 11th.
    vi.setSystemTime(new Date(iso));
    const { model } = await openList({ date_range: 0, date_range_value: '今天' });
    expect([model.state.start, model.state.end]).toEqual([day, day]);
  });

  it('replaces hand-picked dates by the default range when shown again', async () => {
    const { model, platform, client } = await openList();
    // Two queries follow: the reload after picking and the one on return.
    platform.http.reply('order/query/q', page(1), 2);
    // Not awaited yet, because pickStart waits for the date picker, which the next line answers.
    const picking = model.pickStart();
    platform.ui.pickers[0].resolve('2024-05-01');
    await picking;
    expect(queries(platform).at(-1)).toMatchObject({ start: '2024-05-01', page: 1 });
    await client.nav.navigateTo('/pages/order/sendSuccess');
    // The picked start 2024-05-01 differs from the computed 2024-5-9, so workOutDates overwrites
    // it and reloads. Picked dates are sent as the picker gives them, with leading zeros; computed
    // ones have none.
    await client.nav.navigateBack(1);
    await settle();
    expect(queries(platform).at(-1)).toMatchObject({ start: '2024-5-9', end: '2024-5-10' });
  });

  // Turns the screen's state into a phase through loadPhase. The page size is not passed on, so
  // "end" here says that orders are shown with no query running and no error, not that the server
  // has no more.
  const phase = (m: List) => loadPhase({ loading: m.state.load, loaded: m.state.loaded, error: m.state.error, count: m.state.orders.length });

  it.each([
    ['a transport failure', { errMsg: '网络连接失败' }, '网络连接失败'],
    ['a failure without a reason', { errMsg: '' }, '加载出错了'],
    ['a refused query', envelope({ code: 0, msg: '查询太频繁' }), '查询太频繁'],
  ])('%s is a failed list told in place (no toast over "重试"), never "no orders"; "重试" loads the first page again', async (_, answer, why) => {
    const { model, platform } = await openList({}, answer);
    expect(phase(model)).toBe('failed');
    // The reason comes from errMsg for a transport failure and from msg for a refusal; an empty
    // one gives way to the pager's fallback text.
    expect(model.state.error).toBe(why);
    expect(platform.ui.toasts).toEqual([]);
    platform.http.reply('order/query/q', page(2));
    await model.retry();
    expect(queries(platform).at(-1)).toMatchObject({ page: 1 });
    expect([phase(model), model.state.orders.length, model.state.error]).toEqual(['end', 2, '']);
  });

  it('is loading, not empty, before its first answer; empty only once a query found nothing', async () => {
    let release!: () => void;
    // Opened without openList so that the first answer can be held back. `release` gets its value
    // only when the query is made, hence the `!` on its declaration.
    const { model, platform } = await openScreen<List>('/pages/order/list', {
      before: ({ platform: p }) => p.http.reply('order/query/q', () => new Promise((r) => { release = () => r(page(0)); })),
    });
    await settle(20);
    expect(phase(model)).toBe('loading');
    release();
    await settle(20);
    expect(phase(model)).toBe('empty');
    // a pull-down after a failure tries again
    platform.http.reply('order/query/q', { errMsg: 'offline' });
    // A reload empties the list before it asks, so its failure leaves nothing to show and the
    // phase is "failed", not "moreFailed".
    await model.reload();
    expect(phase(model)).toBe('failed');
    platform.http.reply('order/query/q', page(1));
    await model.onPullDownRefresh();
    expect(phase(model)).toBe('end');
  });

  it('a further page that failed keeps the orders shown and is asked for again, not skipped', async () => {
    const { model, platform } = await openList();
    platform.http.reply('order/query/q', { errMsg: 'offline' });
    await model.onReachBottom();
    expect([phase(model), model.state.orders.length]).toEqual(['moreFailed', 15]);
    platform.http.reply('order/query/q', page(3, 15));
    // With an error standing and no query running, onReachBottom goes to retry instead of the next
    // page. Page 2 is therefore asked for a second time, and its 3 orders join the 15 kept.
    await model.onReachBottom();
    expect(queries(platform).map((q) => q.page)).toEqual([1, 2, 2]);
    expect([phase(model), model.state.orders.length]).toEqual(['end', 18]);
  });

  it('drops the late answer of a superseded query', async () => {
    const { model, platform } = await openList({}, page(0));
    let release!: () => void;
    platform.http.reply('order/query/q', () => new Promise((r) => { release = () => r(page(2, 100)); }));
    // Left pending on purpose: its answer, O100 and O101, arrives only after the second reload has
    // drawn O200.
    const slow = model.reload();
    platform.http.reply('order/query/q', page(1, 200));
    await model.reload();
    release();
    // Waits until the late answer has been handled; without this the check could pass before the
    // answer had a chance to do harm.
    await slow;
    expect(model.state.orders.map((o) => o.order_id)).toEqual(['O200']);
  });

  it('drops a catch-up that comes back after another tab was chosen: the tab shows its own orders only', async () => {
    const { model, platform } = await openList();
    let release!: () => void;
    const delivered = envelope({ code: 1, data: { orders: [order({ order_id: 'D1', status: 6 }), order({ order_id: 'D2', status: 6 })] } });
    platform.http.reply('order/query/q', () => new Promise((r) => { release = () => r(delivered); }));
    // catchUp notes the pager's range before it asks. Choosing a tab reloads and so ends that
    // range, and the late answer is discarded before it touches the store or the list.
    const catching = model.catchUp();
    platform.http.reply('order/query/q', page(1, 200));
    await model.selectTab(2);
    release();
    await catching;
    expect(model.state.orders.map((o) => o.order_id)).toEqual(['O200']);
  });

  it('clearing the serial number reloads without it; digits only, six at most', async () => {
    const { model, platform } = await openList();
    // Letters go first and the cut to six comes after: "12a34567" becomes "1234567", then
    // "123456". Cutting first would leave only five digits. Setting the number sends no query;
    // search does.
    model.setDaySn('12a34567');
    expect(model.state.day_sn).toBe('123456');
    platform.http.reply('order/query/q', page(1), 2);
    await model.search();
    await model.clearDaySn();
    expect(queries(platform).slice(-2).map((q) => q.day_sn)).toEqual(['123456', '']);
  });

  describe('updataOrders', () => {
    // Columns: name, tab to choose, bus payload, expected answer, whether the list grows. NO_ADD
    // has several causes: a missing id, a deletion of an order not listed, or an order that was
    // put into the store but that the list's filter or dates did not let in.
    it.each([
      ['a new order under 全部 goes on top', '', { status: 1, order_id: 'N1' }, 'ADD_ORDER', true],
      ['a new order under 订单创建 goes on top', 1, { status: 1, order_id: 'N1' }, 'ADD_ORDER', true],
      ['a new order under 待接单 is refused', 2, { status: 1, order_id: 'N1' }, 'NO_ADD', false],
      ['a deletion of an unlisted order is refused', '', { status: 99, order_id: 'N1' }, 'NO_ADD', false],
      ['a listed order (id by value) is not added twice', '', { status: 1, order_id: 'O3' }, 'ORDER_EXIST', false],
      // however it came (a takeaway order the service dispatched at once, a copy), an order of the list's filter and range is shown
      ['an order at another status under 全部 goes on top', '', { status: 2, order_id: 'N1' }, 'ADD_ORDER', true],
      ['an order of a day outside the range is refused', '', { status: 1, order_id: 'N1', created_at: '2024-05-01 10:00:00' }, 'NO_ADD', false],
      ['no id is refused', '', { status: 1 }, 'NO_ADD', false],
    ])('%s', async (_, status, payload, answer, added) => {
      const { model, platform, client } = await openList();
      // The screen starts on '', and selectTab ignores the tab already chosen, so only another tab
      // reloads and needs an answer.
      if (status !== '') { platform.http.reply('order/query/q', page(15)); await model.selectTab(status as number); }
      const before = model.state.orders.length;
      // A refusal reaches the sender as a rejection, so both outcomes are folded into one value to
      // compare.
      const r = await client.bus.send('updataOrders', payload).then((x) => ({ ok: x }), (e) => ({ fail: e }));
      const text = 'ok' in r ? (r.ok as { errMsg: string }).errMsg : (r.fail as { errMsg: string }).errMsg;
      expect(text).toBe(answer);
      expect(model.state.orders.length).toBe(before + (added ? 1 : 0));
      if (added) expect(model.state.orders[0].order_id).toBe('N1');
    });

    it('removes a deleted order', async () => {
      const { model, client } = await openList();
      await expect(client.bus.send('updataOrders', { order_id: 'O2', status: 99 })).resolves.toEqual({ errMsg: 'REMOVE_ORDER', order_id: 'O2' });
      expect(model.state.orders.map((o) => o.order_id)).not.toContain('O2');
      expect(model.state.orders).toHaveLength(14);
    });
  });

  describe('paging while the list changes', () => {
    // Ids are turned into text so that they compare with the string lists below.
    const ids = (m: List) => m.state.orders.map((o) => String(o.order_id));
    const serverPage = (list: string[], n: number) => envelope({ code: 1, data: { orders: list.slice((n - 1) * 15, n * 15).map((id) => order({ order_id: id, status: 2 })) } });
    const server = (n: number) => Array.from({ length: n }, (_, i) => `O${i}`);

    // After the new order, server page 2 is O14 to O28. O14 is already drawn and stays in place,
    // so the 16 orders shown gain 14 and make 30.
    it.each([
      // a new order on top moves every later order one page place down
      ['a new order put on top', (m: List, c: { bus: { send(n: string, p: unknown): Promise<unknown> } }) => c.bus.send('updataOrders', order({ order_id: 'N1', status: 1, created_at: '2024-05-10 13:59:00', create_time: Date.now() / 1000 })),
        ['N1', ...server(40)], [2]],
      // a removal moves them up: the first order of the old page 2 is now on page 1
      ['an order removed', (m: List, c: { bus: { send(n: string, p: unknown): Promise<unknown> } }) => c.bus.send('updataOrders', { order_id: 'O2', status: 99 }),
        server(40).filter((id) => id !== 'O2'), [1, 2]],
    ])('%s, then the next page: each order drawn once, none skipped', async (_n, change, now, asked) => {
      const { model, platform, client } = await openList();
      await change(model, client);
      for (const n of asked) platform.http.reply('order/query/q', serverPage(now, n));
      // One call asks for both pages after a removal: ceil(1 / 15) = 1 page back from 2. Page 1
      // again brings the missed O15, page 2 then O16 to O30. Asking for page 2 alone would skip
      // O15.
      await model.onReachBottom();
      expect(queries(platform).slice(1).map((q) => q.page)).toEqual(asked);
      expect(ids(model)).toEqual(now.slice(0, 30));
    });

    it('a catch-up fetches the loaded pages again and shows them as the server holds them', async () => {
      const { model, platform } = await openList();
      // Loads a second page, so that the catch-up has two pages to ask for.
      platform.http.reply('order/query/q', page(15, 15));
      await model.onReachBottom();
      // meanwhile: a new order on top, O3 delivered
      const now = ['N1', ...server(40)];
      const fresh = (n: number) => envelope({ code: 1, data: { orders: now.slice((n - 1) * 15, n * 15).map((id) => order({ order_id: id, status: id === 'O3' ? 6 : 2 })) } });
      platform.http.reply('order/query/q', fresh(1));
      platform.http.reply('order/query/q', fresh(2));
      // Set by hand to show that a complete catch-up also clears an earlier failure.
      model.state.error = '加载出错了';
      const got = await model.catchUp();
      expect(got).toHaveLength(30);
      expect(model.state.error).toBe('');
      // The list is replaced, not added to: N1 comes in on top and O29, now on the server's third
      // page, drops out, so the length stays 30.
      expect(ids(model)).toEqual(now.slice(0, 30));
      expect(model.state.orders.find((o) => o.order_id === 'O3')!.status).toBe(6);
    });

    it('a catch-up whose page fails keeps the list and only updates the orders it got', async () => {
      const { model, platform } = await openList();
      platform.http.reply('order/query/q', page(15, 15));
      await model.onReachBottom();
      // Only page 1 answers, with a single order. As page 2 fails, the list is not replaced, which
      // would shrink it to that one order; O3 keeps its place and shows status 5 because the list
      // reads its orders from the store.
      platform.http.reply('order/query/q', envelope({ code: 1, data: { orders: [order({ order_id: 'O3', status: 5 })] } }));
      platform.http.reply('order/query/q', { errMsg: 'request:fail' });
      await model.catchUp();
      expect(model.state.orders).toHaveLength(30);
      expect(model.state.orders[3].status).toBe(5);
    });
  });

  it('shows counters as badges, "99+" above 99, none when switched off, and clears a status on its tab', async () => {
    const { model, client, platform } = await openList();
    const counts = client.store.state.order.status_conut;
    // The keys are status codes. 99 and 100 lie on either side of the "99+" limit, and 0 must give
    // no badge.
    counts[2] = 120; counts[6] = 7; counts[3] = 99; counts[4] = 100; counts[5] = 0;
    const badge = (caption: string) => model.view.value.tabs.flat().find((t) => t.caption === caption)!.badge;
    expect([badge('待接单'), badge('已完成'), badge('全部'), badge('预定中')]).toEqual(['99+', '7', '', '']);
    expect([badge('待取货'), badge('到店'), badge('配送中')]).toEqual(['99', '99+', '']);
    platform.http.reply('order/query/q', page(1), 3);
    await model.selectTab(2);
    expect([counts[2], counts[6]]).toEqual([0, 7]);
    counts[2] = 4;
    // The '' tab stands for no single status, so choosing it empties no counter and the 4 stays.
    await model.selectTab('');
    expect([counts[2], counts[6]]).toEqual([4, 7]);
    model.setCountsShown(false);
    expect(badge('已完成')).toBe('');
    expect(platform.storage.get('hide_status_count')).toBe(true);
  });

  it('stores a chosen default range and marks itself shown / hidden', async () => {
    const { model, platform, client } = await openList();
    expect(platform.storage.get('orderShowPage')).toBe(true);
    // Lit here so that the last check proves that showing the list again puts it out.
    client.nav.showTabBarRedDot(1);
    platform.http.reply('order/query/q', page(1));
    // Index 3 reaches 6 days back, so with today included the range is seven days: 10 May less 6
    // is 4 May.
    await model.chooseRange(3);
    expect([platform.storage.get('date_range'), platform.storage.get('date_range_value'), model.state.start]).toEqual([3, '最近一星期', '2024-5-4']);
    await client.nav.navigateTo('/pages/order/sendSuccess');
    expect(platform.storage.get('orderShowPage')).toBe(false);
    await client.nav.navigateBack(1);
    expect(client.nav.state.dots[1]).toBe(false);
  });
});
