/*
 * Tests recharging, the cashier page, balance movements and coupons against one running server.
 * HTTP calls cover what a client sees, while direct calls into the wallet module reach cases such
 * as expiry and overspending. Two accounts are shared by the tests: the demo account, which pays
 * and receives coupons, and a second one registered in the setup, which serves for ownership
 * checks and for exact sums. Order matters, because later tests start from the balance, coupons
 * and orders the earlier ones leave. Tests that swap the server's clock or event sink put the real
 * one back in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, type TestStandIns } from './testkit';
import { INVITATION_CODES } from './seed';
import { InsufficientBalanceError, balanceOf, consumeCoupon, issueCoupon, moveBalance, userCoupons } from './wallet';
import { advanceDue } from './sim';

let s: TestStandIns;
let demo: string;
let other: string;
let otherId: number;

beforeAll(async () => {
  s = await startTestStandIns();
  // the demo's running orders are delivered within a second at the test pace, moving its
  // balance; deliver them now, so that the balance holds still while the tests read it
  advanceDue(s.ctx, s.ctx.now() + 60_000);
  demo = await s.demoToken();
  const phone = '13744445555';
  // The code has to be requested first, since the registration below reads it back with `smsCode`.
  await s.api('GET', `user/reg_code/${phone}`);
  await s.api('POST', 'reg', {
    body: { name: phone, phone, check_code: s.smsCode(phone), password: 'other-pass', bind_code: INVITATION_CODES[0], location: '114.0,22.5', agreement: true },
  });
  other = await s.login(phone, 'other-pass');
  // Direct wallet calls take the user's id, while HTTP calls take the token, so both are kept for
  // this account.
  otherId = (s.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
});
afterAll(async () => {
  await s.stop();
});

type Rec = Record<string, unknown>;
/**
 * Only a cast: nothing checks the shape at run time, so a wrong `T` shows up in the expectations
 * that use it.
 */
const data = <T = Rec>(a: { body: { data?: unknown } }): T => a.body.data as T;
/**
 * The day is taken in the server's zone, not the machine's, so that range queries hit the day the
 * server books under. The first ten characters of the format are the date.
 */
const today = (): string => s.ctx.zone.format(Date.now()).slice(0, 10);
const balance = async (token: string) => Number(data(await s.api('GET', 'user/u', { token })).balance);

async function charge(token: string, amount: unknown): Promise<string> {
  const a = await s.api('POST', 'user/balance/charge', { token, body: { amount } });
  // A refused recharge has no order id and becomes an empty string, which the tests compare
  // against.
  return (data(a).order_id as string | undefined) ?? '';
}

async function cashier(token: string, orderId: string) {
  // Method 2 is the one the server accepts; a test below shows that method 1 is refused.
  const a = await s.api('GET', 'user/balance/charge/pay', { token, query: { order_id: orderId, openid: '', method: 2 } });
  return data<{ pay: string; url: string }>(a);
}

/**
 * The order text contains `&` and `=` itself, so it is encoded as one form field and reaches the
 * server whole.
 */
const post = (path: string, text: string) =>
  fetch(`${s.url}/pay/cashier/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ text }).toString(),
  });

describe('recharge packages and orders', () => {
  it('lists the packages in yuan, smallest first, with the coupons each gives', async () => {
    const answer = await s.api('GET', 'charge_list');
    expect(answer.body.code).toBe(1);
    const pkgs = data<{ amount: number; coupons: Rec[] }[]>(answer);
    expect(pkgs.map((p) => p.amount)).toEqual([50, 100, 200, 500]);
    // package coupons carry their validity in days
    expect(pkgs[1].coupons).toEqual([
      { type: 1, discount: 3, use_fee: 10, num: 3, expire: 30, max_discount: 3, title: '3元红包' },
      { type: 2, discount: 9.5, use_fee: 0, num: 2, expire: 30, max_discount: 5, title: '9.5折优惠券' },
    ]);
    expect(pkgs[0].coupons).toEqual([{ type: 1, discount: 2, use_fee: 10, num: 2, expire: 30, max_discount: 2, title: '2元红包' }]);
  });

  // Empty, zero, below one cent, negative, not a number, null and too large: none of them may
  // create an order.
  it.each([[''], [0], ['0.001'], [-5], ['abc'], [null], [60000]])('refuses the amount %j', async (amount) => {
    expect(await charge(demo, amount)).toBe('');
  });

  it('accepts 0.01 yuan', async () => {
    // One cent is the smallest sum that can be paid, and this also shows that a numeric string is
    // accepted. The order stays unpaid.
    expect(await charge(demo, '0.01')).not.toBe('');
  });
});

describe('payment through the cashier page', () => {
  it('pays a recharge once: balance, coupons, records and totals follow', async () => {
    // Later balances are compared relative to this one, so the test does not depend on what the
    // demo account starts with.
    const before = await balance(demo);
    const couponsBefore = userCoupons(s.ctx, 1).length;
    const orderId = await charge(demo, 150);
    const { pay, url } = await cashier(demo, orderId);
    expect(url).toBe(`${s.url}/pay/cashier?${pay}`);
    const pageHtml = await (await fetch(url)).text();
    expect(pageHtml).toContain('确认支付');
    expect(pageHtml).toContain('取消');
    expect(pageHtml).toContain('150.00');

    // The ids held before payment are remembered, so that filtering them out afterwards leaves
    // just the coupons this recharge gave.
    const held = new Set(data<Rec[]>(await s.api('GET', 'user/balance/coupons', { token: demo })).map((c) => c.id));
    // Taken before the confirmation, in whole seconds. The check on `expire` allows 2 seconds of
    // difference for the time the request takes.
    const paidAt = Math.floor(s.ctx.now() / 1000);
    expect((await post('confirm', pay)).status).toBe(200);
    expect(await balance(demo)).toBeCloseTo(before + 150, 2);
    // 150 earns the 100 package: 3 red packets of 3 yuan and 2 coupons at 9.5折, valid 30 days from now
    const given = data<Rec[]>(await s.api('GET', 'user/balance/coupons', { token: demo })).filter((c) => !held.has(c.id));
    expect(given.map((c) => [c.type, c.discount, c.use_fee, c.num])).toEqual([[1, 3, 10, 3], [2, 9.5, 0, 2]]);
    for (const c of given) expect(Math.abs((c.expire as number) - (paidAt + 30 * 86400))).toBeLessThanOrEqual(2);
    // Two more entries, not five: the three red packets are one coupon with `num` 3, and the two
    // discount coupons one with `num` 2.
    expect(userCoupons(s.ctx, 1).length).toBe(couponsBefore + 2);

    // Confirming the same text again is a conflict and must not credit the 150 twice. A paid order
    // also no longer yields a text to pay with.
    expect((await post('confirm', pay)).status).toBe(409);
    expect(await balance(demo)).toBeCloseTo(before + 150, 2);
    expect((await s.api('GET', 'user/balance/charge/pay', { token: demo, query: { order_id: orderId, openid: '', method: 2 } })).body.code).toBe(0);

    const range = { start: today(), end: today(), page: 1, per: 15 };
    const incomes = data<{ incomes: Rec[] }>(await s.api('GET', 'user/balance/incomes', { token: demo, query: range })).incomes;
    // The newest movement comes first, so this payment is at index 0.
    expect(incomes[0]).toMatchObject({ order_id: orderId, desc: '余额充值', fee: 150 });
    expect(incomes[0].balance).toBeCloseTo(before + 150, 2);
    expect(typeof incomes[0].c_time).toBe('number');
    const list = data<{ data: Rec[] }>(await s.api('GET', 'user/balance/charge_list', { token: demo, query: range })).data;
    expect(list.find((r) => r.order_id === orderId)).toMatchObject({ is_pay: true, fee: 150 });
    // Unpaid orders are listed too, such as the 0.01 yuan one created above. They do not count in
    // the recharge total below.
    expect(list.find((r) => r.is_pay === false)).toBeDefined();
    const census = data(await s.api('GET', 'user/balance/census', { token: demo, query: { start: today(), end: today() } }));
    // today's recharges: the account's first 100 yuan and this 150
    expect(census.charge).toBe('250.00');
  });

  // Each function alters one part of the signed text and leaves the rest as it was, so the
  // signature no longer fits the content or is missing.
  it.each([
    ['a changed amount', (t: string) => t.replace(/amount=[^&]+/, 'amount=9999.00')],
    ['a changed order', (t: string) => t.replace(/order_id=[^&]+/, 'order_id=CZ1')],
    ['no signature', (t: string) => t.replace(/&sign=[^&]+/, '')],
  ])('refuses an order text with %s and pays nothing', async (_n, tamper) => {
    const orderId = await charge(demo, 20);
    const { pay } = await cashier(demo, orderId);
    const before = await balance(demo);
    // Both ways in are tried: opening the page and posting the confirmation directly, which would
    // otherwise get round the page's check.
    expect((await fetch(`${s.url}/pay/cashier?${tamper(pay)}`)).status).toBe(400);
    expect((await post('confirm', tamper(pay))).status).toBe(400);
    expect(await balance(demo)).toBe(before);
  });

  it('pays nothing on cancel', async () => {
    const orderId = await charge(demo, 30);
    const { pay } = await cashier(demo, orderId);
    const before = await balance(demo);
    // The text is valid here, so the unchanged balance is due to the cancel and not to a refusal.
    expect(await (await post('cancel', pay)).text()).toContain('已取消支付');
    expect(await balance(demo)).toBe(before);
  });

  it('keeps recharge orders to their owner and Alipay only', async () => {
    const orderId = await charge(demo, 10);
    // First a valid order asked for with another user's token, then the owner's own request with a
    // different payment method; each must fail for that single reason.
    expect((await s.api('GET', 'user/balance/charge/pay', { token: other, query: { order_id: orderId, openid: '', method: 2 } })).body.code).toBe(0);
    expect((await s.api('GET', 'user/balance/charge/pay', { token: demo, query: { order_id: orderId, openid: '', method: 1 } })).body.code).toBe(0);
    const otherList = data<{ data: Rec[] }>(await s.api('GET', 'user/balance/charge_list', { token: other, query: { page: 1, per: 15 } })).data;
    expect(otherList).toEqual([]);
  });

  it('refuses malformed ranges and pages', async () => {
    // A month 13, page 0 and a page size that is not a number; the other fields of each query are
    // valid.
    const queries: Record<string, string | number>[] = [
      { start: '2024-13-01', end: today() },
      { start: today(), end: today(), page: 0 },
      { start: today(), end: today(), per: 'x' },
    ];
    for (const query of queries) {
      expect((await s.api('GET', 'user/balance/incomes', { token: demo, query })).body.code).toBe(0);
    }
  });
});

describe('balance movements for other modules', () => {
  it('records spending, warns at 8.88 or below, and refuses to go below zero', async () => {
    const pushed: unknown[] = [];
    const real = s.ctx.events;
    // Replaces the push channel with a recorder that keeps messages for this account only, so that
    // activity of other users cannot disturb the checks.
    s.ctx.events = { pushToUser: (id, m) => (id === otherId ? pushed.push(m) : undefined), closeEnded: () => {} };
    try {
      moveBalance(s.ctx, otherId, 20, '余额充值', 'charge');
      // 20 - 11 leaves 9.00, just above the limit, so no warning yet. The next 0.12 brings it to
      // 8.88, which already counts as low.
      moveBalance(s.ctx, otherId, -11, '配送费', 'deliver', 'D1');
      expect(pushed).toEqual([]);
      expect(moveBalance(s.ctx, otherId, -0.12, '配送费', 'deliver', 'D2')).toBeCloseTo(8.88, 2);
      expect(pushed).toEqual([{ msg_type: 'other', msg_type_zh: '账户提醒', data: { status: 'CreditSsRunningLow', zh: '账户余额不足' } }]);
      // 8.88 - 9 would be -0.12, so the movement is refused as a whole and the balance stays at
      // 8.88.
      expect(() => moveBalance(s.ctx, otherId, -9, '配送费', 'deliver')).toThrow(InsufficientBalanceError);
      expect(balanceOf(s.ctx, otherId)).toBeCloseTo(8.88, 2);
      // Returns the fee of D2, so the account stands at 9.00 for the tests that follow.
      moveBalance(s.ctx, otherId, 0.12, '取消退款', 'refund', 'D2');
    } finally {
      s.ctx.events = real;
    }
    const census = data(await s.api('GET', 'user/balance/census', { token: other, query: { start: today(), end: today() } }));
    // Delivery fees are net of refunds: 11 + 0.12 - 0.12 = 11.00. The refused 9 yuan do not
    // appear.
    expect(census).toEqual({ charge: '20.00', deliver_fee: '11.00' });
  });

  it('spends exactly the whole balance, and not one cent more', () => {
    const left = balanceOf(s.ctx, otherId);
    expect(left).toBeGreaterThan(0);
    // Compared with `toBe`, so not even a rounding remainder may be left after spending
    // everything.
    expect(moveBalance(s.ctx, otherId, -left, '配送费', 'deliver', 'D3')).toBe(0);
    expect(() => moveBalance(s.ctx, otherId, -0.01, '配送费', 'deliver', 'D4')).toThrow(InsufficientBalanceError);
    expect(balanceOf(s.ctx, otherId)).toBe(0);
    // Gives the sum back, so the account leaves this test with the balance it had before.
    moveBalance(s.ctx, otherId, left, '取消退款', 'refund', 'D3');
  });

  it('coupons given for 7 days stay usable until their last second, then are gone', () => {
    const realNow = s.ctx.now;
    // Cut to a whole second, because `expire` is in seconds and is compared exactly below.
    const t0 = Math.floor(realNow() / 1000) * 1000;
    try {
      s.ctx.now = () => t0;
      issueCoupon(s.ctx, otherId, { type: 1, discount: 1, use_fee: 0, num: 2, expire: 7, max_discount: 1, title: '七日红包' }, 'test');
      const [c] = userCoupons(s.ctx, otherId).filter((x) => x.title === '七日红包');
      // the end of validity in Unix seconds, 7 days on
      expect(c.expire).toBe(t0 / 1000 + 7 * 86400);
      s.ctx.now = () => t0 + 7 * 86400_000 - 1000;
      expect(userCoupons(s.ctx, otherId).map((x) => x.id)).toContain(c.id);
      // Uses one of the two pieces. One is left, so the refusal after the end of validity comes
      // from the expiry and not from an empty coupon.
      expect(consumeCoupon(s.ctx, c.id)).toBe(true);
      // One second past the end, against one second before it above; the exact moment itself is
      // not checked.
      s.ctx.now = () => t0 + 7 * 86400_000 + 1000;
      expect(userCoupons(s.ctx, otherId).map((x) => x.id)).not.toContain(c.id);
      expect(consumeCoupon(s.ctx, c.id)).toBe(false);
    } finally {
      s.ctx.now = realNow;
    }
  });

  it('uses coupons one at a time', () => {
    const [c] = userCoupons(s.ctx, 1);
    // `c` was read before the loop, so `c.num` stays at the starting count while the stored coupon
    // runs down. One more use must then fail, and the used-up coupon drops out of the list.
    for (let i = 0; i < c.num; i++) expect(consumeCoupon(s.ctx, c.id)).toBe(true);
    expect(consumeCoupon(s.ctx, c.id)).toBe(false);
    expect(userCoupons(s.ctx, 1).find((x) => x.id === c.id)).toBeUndefined();
  });

  it('answers the coupon fields the coupon list reads', async () => {
    const list = data<Rec[]>(await s.api('GET', 'user/balance/coupons', { token: demo }));
    // Without this an empty list would skip the loop and the test would pass without checking a
    // single coupon.
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) {
      expect(c).toMatchObject({ type: expect.any(Number), discount: expect.any(Number), num: expect.any(Number), expire: expect.any(Number) });
      expect(c.expire as number).toBeGreaterThan(Date.now() / 1000);
    }
  });
});
