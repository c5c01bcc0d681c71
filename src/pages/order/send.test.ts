/*
 * Checks the courier quote screen at two levels: its pure pricing, sorting and caption helpers are
 * called directly, and the screen itself is opened against a scripted http layer and preset
 * storage. Screen tests share one path: openSend seeds the order and the answers, waits for
 * loading to finish, then the test calls model methods and reads back state, view, storage,
 * dialogs and recorded requests. Answers for a later dispatch have to be registered before
 * dispatch is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type sendScreen from './send';
import { discountSummary, holdCaption, sortQuotes, type QuoteEntry } from './send';
import { openScreen, order, ridingAnswer } from './orderTesting';

type Send = ReturnType<typeof sendScreen>;
/**
 * Fees mix text and numbers and come unsorted: by value the order is 8.50, 9.5, 12.00, so types 1,
 * 5, 3. Only type 3 has a list price above its fee.
 */
const quotes: QuoteEntry[] = [
  { type: 3, type_zh: '顺丰', fee: '12.00', real_fee: '15.00', discount_fee: '3.00' },
  { type: 1, type_zh: '达达', fee: '8.50', real_fee: '8.50', discount_fee: '0' },
  { type: 5, type_zh: '闪送', fee: 9.5 },
];

/**
 * Entries in opts.stored are spread last, so a test can add keys or replace the stored order. The
 * replies go in through before because loading starts while the screen opens. opts.fee replaces
 * the whole answer body, not just the list.
 */
async function openSend(opts: { stored?: Record<string, unknown>; fee?: unknown } = {}) {
  const t = await openScreen<Send>('/pages/order/send', {
    storage: { send: order() as Record<string, unknown>, ...opts.stored },
    before: ({ platform }) => {
      // Two steps of two points each; the joint 113.94,22.535 stands in both and is not merged,
      // hence the 4 points expected of the line.
      platform.http.reply('mapapi/route/riding', ridingAnswer([['113.95,22.54', '113.94,22.535'], ['113.94,22.535', '113.93,22.53']]));
      platform.http.reply('order/fee/A1', envelope(opts.fee ?? { code: 1, data: { fee: quotes } }));
    },
  });
  // The route request is not awaited by load, so both it and the quotes need this time to land.
  await settle(30);
  return t;
}

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }); });
afterEach(() => { vi.useRealTimers(); });

describe('discount summary', () => {
  // Each part is rounded before adding: 8.005 becomes 8.01 and 1.115 becomes 1.12, which makes
  // 9.13, while rounding only the sum would give 9.12. A given list price is passed through
  // untouched, so it stays the text '15.00'.
  it.each([
    ['no list price: fee plus discount', { fee: 9.5, discount_fee: 2.35 }, 11.85],
    ['list price 0 counts as missing', { fee: '8.005', discount_fee: '1.115', real_fee: 0 }, 9.13],
    ['list price given stands as it comes', { fee: 12, discount_fee: 3, real_fee: '15.00' }, '15.00'],
    ['half up at the cent', { fee: 2.345, discount_fee: 0 }, 2.35],
  ])('%s', (_, q, price) => {
    expect(discountSummary(q).original_price).toBe(price);
  });

  it('rounds every coupon figure to cents and counts missing ones as 0', () => {
    // 3.005 goes up to 3.01 and 12.999 to 13; the rate coupon has no discount_after_fee, and the
    // quote no type_zh, which come out as 0 and an empty text.
    const d = discountSummary({
      type: 3, fee: '10.004', discount_fee: '4.996',
      coupons: { red: { discount: '3.005', desc: { discount: 3 }, discount_after_fee: 12.999 }, rate: { discount: 1.991, desc: { discount: '8.5' } } },
    });
    expect(d).toMatchObject({
      type: 3, type_zh: '', fee: 10, discount_fee: 5, red_discount_fee: 3.01, red_discount: 3, red_discount_after_fee: 13,
      rate_discount_fee: 1.99, rate_discount: 8.5, rate_discount_after_fee: 0,
    });
  });

  // Compared as text, '100' would land before 9. '10' and '10.0' are equal as numbers, so type 1
  // stays ahead of type 3.
  it('sorts by fee as numbers and keeps equal fees in server order', () => {
    const list = [{ type: 1, fee: '10' }, { type: 2, fee: 9 }, { type: 3, fee: '10.0' }, { type: 4, fee: '100' }];
    expect(sortQuotes(list).map((q) => q.type)).toEqual([2, 1, 3, 4]);
  });
});

describe('the hold before dispatch', () => {
  // The hold is the maximum, not the sum. NaN has to be filtered out first, as Math.max would
  // return NaN for the whole list, and an empty list gives null instead of -Infinity.
  it.each([
    [[0.7, 2.13, 1.65], '2.13'],
    [[5], '5.00'],
    [[1.006, Number.NaN], '1.01'],
    [[], null],
  ])('ticked charges %j hold %s', (fees, hold) => {
    expect(holdCaption(fees)).toBe(hold);
  });
});

describe('quotes screen', () => {
  it('lists cheapest first, draws the route and markers, selects everything the first time', async () => {
    const { model, platform } = await openSend();
    const s = model.state;
    expect(s.deliver_fees.map((q) => q.type)).toEqual([1, 5, 3]);
    expect(s.deliver_checkeds).toEqual([1, 5, 3]);
    expect(platform.storage.get('deliver_checkeds')).toEqual([1, 5, 3]);
    expect(model.view.value.toggleCaption).toBe('全不选');
    expect(s.polyline[0].points).toHaveLength(4);
    expect(s.includePoints.map((m) => [m.id, m.callout?.content])).toEqual([[0, '预计 1分钟 接单'], [1, '距离 1.2km']]);
    expect(model.view.value.rows.map((r) => r.listPrice)).toEqual([null, null, '15.00']);
  });

  // Types are matched by their text, so a stored '5' ticks the quote with type 5. The count and
  // is_checked_all compare list lengths, with 7 still in the list; dispatch then drops 7 and sends
  // '5' and 3 in the form they were stored.
  it('applies a stored selection by value and sends only quoted types in their held form', async () => {
    const { model, platform } = await openSend({ stored: { deliver_checkeds: ['5', 7, 3] } });
    expect(model.view.value.count).toBe('3/3');
    expect(model.state.is_checked_all).toBe(true);
    expect(model.view.value.rows.map((r) => r.selected)).toEqual([false, true, true]);
    platform.http.reply('order/send', envelope({ code: 1 }));
    await model.dispatch();
    const body = (platform.http.calls.at(-1)!.options as { data?: unknown }).data as Record<string, unknown>;
    expect(body).toMatchObject({ order_id: 'A1', type: ['5', 3], booking: 0, book_time: '' });
  });

  // the checkbox group reports its ticked rows, in row order, as text: stored types that are not quoted drop out
  it.each([
    ['untick a row', ['5', 7, 3], [5], ['3'], '1/3', '全选'],
    ['untick, then tick another', ['5', 7, 3], [5, 1], ['1', '3'], '2/3', '全选'],
    ['tick the missing rows', [3, 99], [5, 1], ['1', '5', '3'], '3/3', '全不选'],
  ])('ticking rows: %s', async (_, stored, taps, selection, count, caption) => {
    const { model, platform } = await openSend({ stored: { deliver_checkeds: stored } });
    // From ['5', 7, 3], tapping 5 keeps only row 3 and gives ['3']; tapping 1 then rebuilds the
    // list in row order as ['1', '3']. The 7 goes at the first tap because toggle walks the
    // quotes, not the old selection.
    for (const t of taps) model.toggle(t);
    expect(model.state.deliver_checkeds).toEqual(selection);
    expect(platform.storage.get('deliver_checkeds')).toEqual(selection);
    expect([model.view.value.count, model.view.value.toggleCaption]).toEqual([count, caption]);
    platform.http.reply('order/send', envelope({ code: 1 }));
    await model.dispatch();
    const body = (platform.http.calls.at(-1)!.options as { data?: unknown }).data as Record<string, unknown>;
    expect(body.type).toEqual(selection);
  });

  it('refuses to dispatch when no selected type is quoted, and without an order id', async () => {
    const { model, platform } = await openSend({ stored: { deliver_checkeds: [7, 8] } });
    expect(model.view.value.toggleCaption).toBe('全选');
    const before = platform.http.calls.length;
    await model.dispatch();
    // The order id is checked before the selection, so this second dispatch reports the missing
    // order although the selection still matches no quote.
    model.state.order = { ...model.state.order, order_id: undefined };
    await model.dispatch();
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['请勾选至少一个运力', '订单不存在']);
    expect(platform.http.calls.length).toBe(before);
  });

  // Unlike toggle, toggleAll stores the types as the quotes hold them, so numbers come back here
  // and not text.
  it('select-all toggles between none and every quote', async () => {
    const { model } = await openSend();
    model.toggleAll();
    expect([model.state.deliver_checkeds, model.view.value.toggleCaption]).toEqual([[], '全选']);
    model.toggleAll();
    expect([model.state.deliver_checkeds, model.view.value.toggleCaption]).toEqual([[1, 5, 3], '全不选']);
  });

  // With nothing stored the screen selects every quote and sets is_checked_all outright, even for
  // an empty list. With a stored selection the flag is worked out from the lengths and needs at
  // least one quote, so it is false.
  it.each([
    ['no quotes, nothing stored', undefined, '全不选', '0/0'],
    ['no quotes, two stored', [1, 2], '全选', '2/0'],
  ])('%s', async (_, stored, caption, count) => {
    const { model } = await openSend({ stored: stored ? { deliver_checkeds: stored } : {}, fee: { code: 1, data: { fee: [] } } });
    expect([model.view.value.toggleCaption, model.view.value.count]).toEqual([caption, count]);
  });

  it.each([
    ['code 0 shows the server text', { statusCode: 200, data: { code: 0, msg: '订单已发出' } }, 'modal', '订单已发出'],
    ['code 0 without text shows the default', { statusCode: 200, data: { code: 0 } }, 'modal', '无法获取运力列表'],
    ['a failed request is told in place of the list', { errMsg: 'request:fail' }, 'in place', 'request:fail'],
  ])('quote failure: %s', async (_, answer, how, text) => {
    const t = await openScreen<Send>('/pages/order/send', {
      storage: { send: { order_id: 'A1' } },
      // These answers are raw, with a status or an errMsg of their own, so openSend, which wraps
      // its fee in an envelope, cannot carry them.
      before: ({ platform }) => platform.http.reply('order/fee/A1', answer),
    });
    await settle(30);
    expect(t.model.state.deliver_fees).toEqual([]);
    expect(t.model.state.deliverFeeLoad).toBe(false);
    if (how === 'modal') expect(t.platform.ui.modalLog.at(-1)?.content).toBe(text);
    else expect(t.platform.ui.toasts).toEqual([]);
    // either way the list's foot says why, with "重试"
    expect(t.model.state.feesError).toBe(text);
  });

  it('a code other than 0 with data counts as quotes', async () => {
    const { model } = await openSend({ fee: { code: 200, data: { fee: [{ type: 2, fee: 1 }] } } });
    expect(model.state.deliver_fees).toHaveLength(1);
  });

  it('keeps the booking time over the detail screen, sends it, and empties it on close', async () => {
    const { model, platform, client } = await openSend();
    // Written to state and storage together; onShow reads storage again on the way back from the
    // detail screen, which is what keeps the caption.
    model.setBookTime('2024-05-01 15:30:00');
    await client.nav.navigateTo('/pages/order/sendOrderInfo');
    await client.nav.navigateBack(1);
    expect(model.view.value.bookCaption).toBe('2024-05-01 15:30:00');
    platform.http.reply('order/send', envelope({ code: 1 }));
    await model.dispatch();
    // The redirect unloads this screen, and onUnload is what empties the stored booking, so
    // navigation must be finished before the checks.
    await client.nav.idle();
    const body = (platform.http.calls.filter((c) => c.options.url.includes('order/send')).at(-1)!.options as { data?: unknown }).data as Record<string, unknown>;
    expect(body).toMatchObject({ booking: 1, book_time: '2024-05-01 15:30:00' });
    // replaced by the success screen: closed, and the booking forgotten
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/order/sendSuccess']);
    expect(client.nav.top()!.query.order_id).toBe('A1');
    expect(platform.storage.get('book_time')).toBe('');
  });

  // onLoad empties the stored time before onShow reads it.
  it('opens for a dispatch at once even when a booking of an earlier run was left stored', async () => {
    const { model } = await openSend({ stored: { book_time: '2024-05-01 15:30:00' } });
    expect(model.view.value.bookCaption).toBe('立即送出');
  });

  // A refusal is an answer with a code other than 1 and ends in a dialog; a failed request throws
  // and ends in a toast. An empty errMsg falls back to the default text.
  it.each([
    ['a refusal keeps the screen and shows the reason', { statusCode: 200, data: { code: 0, data: { error: '余额不足' } } }, 'modal', '余额不足'],
    ['a refusal without reason shows the default', { statusCode: 200, data: { code: 2 } }, 'modal', '发单失败'],
    ['a failed request shows a toast', { errMsg: '' }, 'toast', '发单失败'],
  ])('dispatch: %s', async (_, answer, how, text) => {
    const { model, platform, client } = await openSend();
    // null is turned into an empty text, which makes this a dispatch without booking.
    model.setBookTime(null);
    platform.http.reply('order/send', answer);
    await model.dispatch();
    // The overlay must be gone on both failure paths; the log on the next line shows that it had
    // been up.
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.loading.map((l) => l.title)).toContain('发单中');
    if (how === 'modal') expect(platform.ui.modalLog.at(-1)?.content).toBe(text);
    else expect(platform.ui.lastToast()).toBe(text);
    expect(stackPaths(client.nav).at(-1)).toBe('pages/order/send');
    expect(model.state.deliver_checkeds).toEqual([1, 5, 3]);
  });

  it('tells the home screen about the dispatch', async () => {
    const { model, platform, client } = await openSend();
    const seen: unknown[] = [];
    // Subscribed before dispatch, since the broadcast goes out during it, ahead of the redirect.
    client.bus.on('changeOrder', (id) => { seen.push(id); });
    platform.http.reply('order/send', envelope({ code: 1 }));
    await model.dispatch();
    expect(seen).toEqual(['A1']);
  });

  // Without an order, load returns before it places markers or asks for quotes.
  it('says so when nothing is stored', async () => {
    const { platform, model } = await openScreen<Send>('/pages/order/send');
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['暂无订单信息']);
    expect(model.state.includePoints).toEqual([]);
  });
});
