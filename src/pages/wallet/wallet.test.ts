/*
 * Runs the wallet screens inside a test client whose network, payment and dialogs are scripted.
 * `open` prepares the client, navigates to a screen and hands back its model; a test then queues
 * answers, calls the model as the page would, and checks the state, the messages shown and,
 * through `calls`, the data that was sent. An answer has to be queued before the action that asks
 * for it. The record and charge list tests also pin the clock, because their default ranges depend
 * on the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import type rechargeScreen from './recharge';
import type recordScreen from './record';
import type chargeListScreen from './chargeList';
import type couponScreen from './coupon';
import type walletScreen from './wallet';
import { toggleTreaty } from '../../components/treaty/treaty';

type T = ReturnType<typeof createTestClient>;

/**
 * The order matters: `before` runs ahead of any navigation, so answers to requests a screen sends
 * while loading are already in place. `opts.storage` is spread after the token, so a test can also
 * replace the token. The type `M` is only asserted by the cast and has to match the url.
 */
async function open<M>(url: string, opts: { storage?: Record<string, unknown>; before?: (t: T) => void } = {}) {
  const t = createTestClient({ storage: { token: 'tok', ...opts.storage } });
  t.platform.http.reply('user/u', envelope({ code: 0 }), 50);
  opts.before?.(t);
  await t.client.nav.reLaunch('/pages/my/my');
  await t.client.nav.navigateTo(url);
  await settle(20);
  return { ...t, model: t.client.nav.top()!.model as unknown as M };
}

/**
 * Matches by substring and keeps the order of sending, so index 0 is the first such request and
 * `.at(-1)` the latest.
 */
const calls = (t: T, part: string) =>
  t.platform.http.calls.filter((c) => c.options.url.includes(part)).map((c) => (c.options as { data?: unknown }).data as Record<string, unknown>);
/**
 * Deliberately out of order: the screen is expected to sort by amount, and the package indexes in
 * the tests refer to 50, 100, 200.
 */
const packages = [
  { amount: 200, coupons: [{ type: 1, discount: 20, num: 1, expire: 30 }] },
  { amount: 50 },
  { amount: 100, coupons: [{ type: 1, discount: 5, use_fee: 10, num: 2, expire: 30 }] },
];

describe('recharge screen', () => {
  const openRecharge = (storage: Record<string, unknown> = { agreeTreaty: true }, answer = envelope({ code: 1, data: packages })) =>
    open<ReturnType<typeof rechargeScreen>>('/pages/wallet/recharge', { storage, before: (t) => t.platform.http.reply('/api/charge_list', answer) });

  // The highlighted package is the largest one not above the amount. For '150' that is 100, at
  // index 1, with its one coupon entry; '1000' stays on the last package, 200. '50' matches index
  // 0, which has no coupons, while '30', an empty text and 'abc' reach no package and give -1.
  it.each([
    ['150', 1, 1], ['30', -1, 0], ['200', 2, 1], ['1000', 2, 1], ['50', 0, 0], ['', -1, 0], ['abc', -1, 0],
  ])('amount %s highlights package %i and shows %i coupons', async (amount, at, n) => {
    const { model } = await openRecharge();
    expect(model.state.chargeInfo.map((p) => p.amount)).toEqual([50, 100, 200]);
    model.setAmount(amount);
    await settle();
    expect(model.curCharge.value).toBe(at);
    expect(model.state.coupons).toHaveLength(n);
  });

  it('tapping a package fills its number and sends it', async () => {
    const { model, platform } = await openRecharge();
    // Index 2 is the 200 package after sorting, although it comes first in `packages`.
    model.choose(2);
    await settle();
    expect(model.state.amount).toBe(200);
    expect(model.curCharge.value).toBe(2);
    expect(model.state.coupons[0]?.discount).toBe(20);
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', envelope({ code: 1, data: { order_id: 'R1' } }));
    platform.http.reply('charge/pay', envelope({ code: 1, data: { pay: 'gateway=x&sign=1' } }));
    await model.submit('alipay');
    // `calls` reads nothing but `platform`, which is why this partial object can be cast to `T`.
    // The amount is the number 200 taken from the package, whereas a typed amount is sent as the
    // text that was entered.
    expect(calls({ platform } as T, 'user/balance/charge')[0]).toEqual({ amount: 200, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(calls({ platform } as T, 'charge/pay')[0]).toEqual({ order_id: 'R1', openid: '', method: 2 });
    expect(platform.payment.orders).toEqual(['gateway=x&sign=1']);
    expect(platform.ui.lastToast()).toBe('感谢您的使用!');
    expect(platform.ui.loadingShown()).toBeNull();
  });

  // The first row pairs a valid amount with missing consent, so consent alone causes the refusal.
  // The other rows have consent and fail on the amount: 0.001 is above zero but still below the
  // minimum of 0.01.
  it.each([
    [{ agreeTreaty: false }, '10', '请同意充值协议'],
    [{ agreeTreaty: true }, '', '充值金额不小于0.01元'],
    [{ agreeTreaty: true }, '0', '充值金额不小于0.01元'],
    [{ agreeTreaty: true }, '0.001', '充值金额不小于0.01元'],
    [{ agreeTreaty: true }, 'x', '充值金额不小于0.01元'],
  ])('with %o and amount "%s" refuses with "%s" and sends nothing', async (storage, amount, text) => {
    const { model, platform } = await openRecharge(storage);
    model.setAmount(amount);
    await model.submit('alipay');
    expect(platform.ui.lastToast()).toBe(text);
    expect(calls({ platform } as T, 'user/balance/charge')).toHaveLength(0);
  });

  it('accepts 0.01; an abandoned payment says so and the next press creates a new order', async () => {
    const { model, platform } = await openRecharge();
    // Two answers for the same address are used up in order: the first press gets R1 and the
    // second R2, as the order ids sent to `charge/pay` confirm.
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', envelope({ code: 1, data: { order_id: 'R1' } }));
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', envelope({ code: 1, data: { order_id: 'R2' } }));
    platform.http.reply('charge/pay', envelope({ code: 1, data: { pay: 'p' } }), 2);
    // Set once and in force for both presses, so neither payment completes.
    platform.payment.answer = 'cancel';
    model.setAmount('0.01');
    await model.submit('alipay');
    expect(platform.ui.lastToast()).toBe('支付失败!');
    await model.submit('alipay');
    expect(calls({ platform } as T, 'charge/pay').map((d) => d.order_id)).toEqual(['R1', 'R2']);
    const [a, b] = calls({ platform } as T, 'user/balance/charge') as { amount: string; request_key: string }[];
    expect(a).toEqual({ amount: '0.01', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // the first press was answered: the second is a new recharge order with a key of its own
    expect(b.request_key).not.toBe(a.request_key);
  });

  // An answer with code 1 but no usable order id still counts as a failure. A bare 'ok' is not
  // shown as the reason, so the fixed text replaces it, while a telling `msg` such as '金额过大' is
  // shown. With code 0, `data.error` wins over `msg`.
  it.each([
    [{ code: 1, data: {} }, '下单出错了'],
    [{ code: 1, data: {}, msg: 'ok' }, '下单出错了'],
    [{ code: 1, data: { order_id: '' }, msg: '金额过大' }, '金额过大'],
    [{ code: 0, data: { error: '未登录' }, msg: 'm' }, '未登录'],
  ])('charge answer %o shows "%s" and starts no payment', async (answer, text) => {
    const { model, platform } = await openRecharge();
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', envelope(answer));
    model.setAmount('10');
    await model.submit('alipay');
    expect(platform.ui.modalLog.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', text, false]]);
    expect(calls({ platform } as T, 'charge/pay')).toHaveLength(0);
    expect(platform.ui.loadingShown()).toBeNull();
  });

  // Here the order exists and only the pay request goes wrong. The service's `error` comes first,
  // then a fixed text when it gives none; a transport failure shows its own `errMsg`. In none of
  // these cases may the payment be started or the loading sign stay up.
  it.each([
    [envelope({ code: 0, error: '订单已支付' }), '订单已支付'],
    [envelope({ code: 0 }), '支付失败'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
  ])('pay answer %o shows "%s"', async (answer, text) => {
    const { model, platform } = await openRecharge();
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', envelope({ code: 1, data: { order_id: 'R1' } }));
    platform.http.reply('charge/pay', answer);
    model.setAmount('10');
    await model.submit('alipay');
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual([text]);
    expect(platform.payment.orders).toEqual([]);
    expect(platform.ui.loadingShown()).toBeNull();
  });

  it('a transport failure of the order says so; a failed package list hides the panel', async () => {
    // Passing `undefined` keeps the default storage, so consent is given and the press gets as far
    // as sending the order. Unlike a failed pay request, a failed order request shows a fixed text
    // instead of its `errMsg`.
    const { model, platform } = await openRecharge(undefined, envelope({ code: 0 }));
    expect(model.state.chargeInfo).toEqual([]);
    platform.http.reply('POST http://127.0.0.1:9/api/user/balance/charge', { errMsg: 'request:fail' });
    model.setAmount('10');
    await model.submit('alipay');
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['网络连接失败，未能下单，请检查网络后重试']);
    expect(platform.ui.loadingShown()).toBeNull();
  });

  it('consent is remembered across openings', async () => {
    // The empty storage replaces the default one, so no consent is stored at the start.
    const { client, model, platform } = await openRecharge({});
    expect(model.state.agree).toBe(false);
    model.setAgree(toggleTreaty(client.storage, model.state.agree));
    expect(model.state.agree).toBe(true);
    expect(platform.storage.get('agreeTreaty')).toBe(true);
    await client.nav.navigateBack();
    // The second opening asks for the package list again, so it needs an answer of its own. The
    // same client is used throughout, which leaves storage as the carrier of the consent.
    platform.http.reply('/api/charge_list', envelope({ code: 1, data: [] }));
    await client.nav.navigateTo('/pages/wallet/recharge');
    await settle();
    expect((client.nav.top()!.model as unknown as ReturnType<typeof rechargeScreen>).state.agree).toBe(true);
  });
});

describe('wallet screen', () => {
  it('shows the balance as given, "0.00" when empty, and refreshes on every display', async () => {
    const t = createTestClient({ storage: { token: 'tok' } });
    // Answers whatever has no scripted reply with code 0, so the first display finds no balance
    // and shows '0.00'.
    t.platform.http.fallback = async () => ({ statusCode: 200, header: {}, data: { code: 0 } });
    await t.client.nav.reLaunch('/pages/wallet/wallet');
    await settle(20);
    const model = t.client.nav.top()!.model as unknown as ReturnType<typeof walletScreen>;
    expect(model.balance.value).toBe('0.00');
    // The count is compared with a later one rather than with a fixed number, so the test does not
    // depend on how many times startup asks for the user.
    const before = calls(t, 'user/u').length;
    expect(before).toBeGreaterThan(0);
    t.platform.http.reply('user/u', envelope({ code: 1, data: { balance: '12.5', phone: '13800138000' } }), 5);
    await t.client.nav.navigateTo('/pages/about/about');
    await t.client.nav.navigateBack();
    await settle(20);
    expect(calls(t, 'user/u').length).toBeGreaterThan(before);
    // as the server wrote it: not reformatted to "12.50"
    expect(model.balance.value).toBe('12.5');
  });
});

describe('records and charge list', () => {
  // Months count from 0 here, so this is 2 May 2024, 09:00 local time. Only the listed timers and
  // `Date` are faked; promises run as usual, and `afterEach` has to restore the real clock for the
  // tests that follow.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  });
  afterEach(() => { vi.useRealTimers(); });

  // The ids start at O0 on each call, so consecutive pages repeat ids. The 20 rows expected from
  // pages of 15 and 5 therefore also show that rows with equal ids are kept apart.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ order_id: `O${i}`, desc: '配送费', fee: 3, c_time: 1714600000, balance: 10 }));

  it('records: default range with statistics, pages 1..3 until an empty page', async () => {
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record', {
      before: (t) => {
        t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: rows(15) } }));
        t.platform.http.reply('balance/census', envelope({ code: 1, data: { charge: '100.00', deliver_fee: 7 } }));
      },
    });
    const { model } = t;
    expect(calls(t, 'balance/incomes')[0]).toEqual({ start: '2024-4-29', end: '2024-5-2', page: 1, per: 15 });
    expect(calls(t, 'balance/census')[0]).toEqual({ start: '2024-4-29', end: '2024-5-2' });
    expect([model.state.charge, model.state.deliver_fee]).toEqual(['100.00', 7]);
    // A page shorter than 15 does not end the paging: page 3 is still requested after these 5
    // rows. Only the empty answer ends it, so the last `onReachBottom` sends nothing and the pages
    // stay at 1, 2, 3.
    t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: rows(5) } }));
    await model.onReachBottom();
    t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: [] } }));
    await model.onReachBottom();
    await model.onReachBottom();
    expect(calls(t, 'balance/incomes').map((d) => d.page)).toEqual([1, 2, 3]);
    expect(model.state.list).toHaveLength(20);
    expect(model.price(-11.5)).toBe('-11.50');
    // a movement at 08:05:09 local time on 2 May 2024, given in Unix seconds
    expect(model.time(new Date(2024, 4, 2, 8, 5, 9).getTime() / 1000)).toBe('2024-05-02 08:05:09');
  });

  it('counts the range in the service\'s days: at 07:30 China time (still 1 May by UTC) today is 2 May', async () => {
    // Replaces the time set in `beforeEach`. Three days before 07:30 on 2 May in China is 07:30 on
    // 29 April, hence the expected start; counting by UTC would put both ends one day earlier.
    vi.setSystemTime(new Date('2024-05-01T23:30:00Z'));
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record');
    expect(calls(t, 'balance/incomes')[0]).toMatchObject({ start: '2024-4-29', end: '2024-5-2' });
  });

  // The start is today less the range's number of days: '最近七天' goes back 6 days from 2 May, to 26
  // April.
  it.each([
    [0, '今天', '2024-5-2'], [1, '最近两天', '2024-5-1'], [2, '最近三天', '2024-4-30'], [3, '最近七天', '2024-4-26'],
    [4, '最近十五天', '2024-4-19'], [5, '最近一个月', '2024-4-2'],
  ])('quick range %i (%s) starts on %s', async (tap, name, start) => {
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record');
    // Not awaited here, because `quick` stays pending until the sheet is resolved below.
    const p = t.model.quick();
    const sheet = t.platform.ui.sheets.shift()!;
    expect(sheet.options.itemList[tap]).toBe(name);
    // A refused answer for the sums, so the zeros checked at the end are those set before the
    // request.
    t.platform.http.reply('balance/census', envelope({ code: 0 }));
    sheet.resolve({ tapIndex: tap });
    await settle();
    expect([t.model.state.startTime, t.model.state.endTime]).toEqual([start, '2024-5-2']);
    expect(calls(t, 'balance/incomes').at(-1)).toMatchObject({ start, end: '2024-5-2', page: 1 });
    expect([t.model.state.charge, t.model.state.deliver_fee]).toEqual([0, 0]);
    void p;
  });

  it('records pickers are limited to 30 days around the other end; chosen dates reload page 1', async () => {
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record');
    void t.model.pickStart();
    const start = t.platform.ui.pickers.shift()!;
    expect(start.options).toMatchObject({ start: '2024-4-2', end: '2024-5-2' });
    // The picker answers with leading zeros, and the chosen text is kept and sent as it is. The
    // computed limit has none: 30 days after '2024-04-20' is '2024-5-20'.
    start.resolve('2024-04-20');
    await settle();
    void t.model.pickEnd();
    const end = t.platform.ui.pickers.shift()!;
    expect(end.options).toMatchObject({ start: '2024-04-20', end: '2024-5-20' });
    end.resolve('2024-05-01');
    await settle();
    expect(calls(t, 'balance/incomes').at(-1)).toEqual({ start: '2024-04-20', end: '2024-05-01', page: 1, per: 15 });
  });

  it('records ask a failed page again instead of skipping it', async () => {
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record', {
      before: (t) => t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: rows(15) } })),
    });
    // Both kinds of failure are tried in turn, a broken transport and an answer with code 0.
    // Neither moves the page on, so page 2 is asked three times and its 3 rows then join the 15
    // already held.
    t.platform.http.reply('balance/incomes', { errMsg: 'request:fail timeout' });
    await t.model.onReachBottom();
    t.platform.http.reply('balance/incomes', envelope({ code: 0 }));
    await t.model.onReachBottom();
    t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: rows(3) } }));
    await t.model.onReachBottom();
    expect(calls(t, 'balance/incomes').map((d) => d.page)).toEqual([1, 2, 2, 2]);
    expect(t.model.state.list).toHaveLength(18);
  });

  it('records drop a page answer that arrives after the range changed', async () => {
    let late: (v: unknown) => void = () => {};
    const t = await open<ReturnType<typeof recordScreen>>('/pages/wallet/record', {
      // The first page request hangs until `late` is called. The pull-down then starts a new load
      // that gets 2 rows, and the 15 rows released afterwards belong to the earlier load, so they
      // must neither replace nor join those 2.
      before: (t) => t.platform.http.reply('balance/incomes', () => new Promise((r) => { late = r as (v: unknown) => void; })),
    });
    t.platform.http.reply('balance/incomes', envelope({ code: 1, data: { incomes: rows(2) } }));
    void t.model.onPullDownRefresh();
    await settle();
    late(envelope({ code: 1, data: { incomes: rows(15) } }));
    await settle();
    expect(t.model.state.list).toHaveLength(2);
  });

  it('charge list: resets its range on every display and asks for the page after those held', async () => {
    const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ time: 1714600000, is_pay: i % 2 === 0, order_id: `C${i}`, fee: 10 }));
    const t = await open<ReturnType<typeof chargeListScreen>>('/pages/wallet/chargeList', {
      before: (t) => t.platform.http.reply('balance/charge_list', envelope({ code: 1, data: { data: orders(15) } })),
    });
    const { model } = t;
    expect(calls(t, 'balance/charge_list')[0]).toEqual({ start: '2024-4-29', end: '2024-5-2', page: 1, per: 15 });
    expect(model.state.load).toBe(false);
    expect([model.paid(model.state.list[0]!), model.paid(model.state.list[1]!)]).toEqual([true, false]);
    t.platform.http.reply('balance/charge_list', envelope({ code: 1, data: { data: orders(3) } }));
    await model.onReachBottom();
    t.platform.http.reply('balance/charge_list', envelope({ code: 1, data: { data: [] } }));
    await model.onReachBottom();
    await model.onReachBottom();
    expect(calls(t, 'balance/charge_list').map((d) => d.page)).toEqual([1, 2, 3]);
    void model.pickStart();
    const picker = t.platform.ui.pickers.shift()!;
    // An exact match: this picker has an end but no `start` limit, unlike the one for records, so
    // a date more than a year back can be chosen.
    expect(picker.options).toEqual({ value: '2024-4-29', end: '2024-5-2' });
    t.platform.http.reply('balance/charge_list', envelope({ code: 1, data: { data: [] } }));
    picker.resolve('2023-01-01');
    await settle();
    expect(model.state.list).toEqual([]);
    t.platform.http.reply('balance/charge_list', { errMsg: 'request:fail' });
    // Leaving and coming back displays the list again. That puts the start back from 2023-01-01 to
    // the default, and the failed reload must still clear `load`.
    await t.client.nav.navigateTo('/pages/wallet/coupon');
    await t.client.nav.navigateBack();
    await settle();
    expect(model.state.startTime).toBe('2024-4-29');
    expect(model.state.load).toBe(false);
  });
});

describe('coupon list screen', () => {
  // A refusal by the service is told twice, in a modal and in `state.error`, with a fixed text
  // when it has no `msg`. A transport failure is told only in place. Code 1 without data counts as
  // an empty list, not as an error.
  it.each([
    [envelope({ code: 1, data: [{ type: 1, discount: 5 }] }), 1, [], ''],
    [envelope({ code: 1 }), 0, [], ''],
    [envelope({ code: 0, msg: '未登录' }), 0, ['未登录'], '未登录'],
    [envelope({ code: 0 }), 0, ['加载失败'], '加载失败'],
    [{ errMsg: 'request:fail timeout' }, 0, [], 'request:fail timeout'],
  ])('answer %o: %i coupons, modals %o, told in place %o', async (answer, n, modals, error) => {
    const t = await open<ReturnType<typeof couponScreen>>('/pages/wallet/coupon', { before: (t) => t.platform.http.reply('balance/coupons', answer) });
    expect(t.model.state.load).toBe(false);
    expect(t.model.state.coupons).toHaveLength(n);
    expect(t.platform.ui.modalLog.map((m) => m.content)).toEqual(modals);
    expect(t.platform.ui.toasts).toEqual([]);
    expect(t.model.state.error).toBe(error);
  });

  it('pull-down empties the list while loading again', async () => {
    const t = await open<ReturnType<typeof couponScreen>>('/pages/wallet/coupon', { before: (t) => t.platform.http.reply('balance/coupons', envelope({ code: 1, data: [{}, {}] })) });
    // Checked without waiting, so the state seen is the one set before the new answer arrives.
    void t.model.onPullDownRefresh();
    expect([t.model.state.load, t.model.state.coupons.length]).toEqual([true, 0]);
  });
});
