/*
 * Drives the order API from creation through quotes, dispatch, delivery, cancelling and listing,
 * against one server started for the whole run. Requests go through s.api, while direct calls to
 * the wallet, the order model and the simulation set up states that requests alone cannot reach
 * and read balances back. An order's progress depends on the time handed to advanceDue, so tests
 * choose the moment instead of waiting. The owner, the shop and the owner's balance are shared by
 * many tests; those that need exact sums either make their own user or compare the balance before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, type TestStandIns } from './testkit';
import { createUser } from './routes/account';
import { insertShop } from './routes/shop';
import { issueCoupon, moveBalance, balanceOf, userCoupons } from './wallet';
import { ensureOrderSchema, insertOrder, orderByRowId, ownOrder } from './orderModel';
import { advanceDue, paceMs } from './sim';
import { parseLocalDateTime } from './routes/order';
import { ridingRoute } from './map/geo';

// A slow pace keeps the running simulation idle; tests move orders on with advanceDue.
let s: TestStandIns;
let ownerToken: string;
let ownerId: number;
let otherToken: string;
let shopUuid: string;
/**
 * Length of one simulation step, in the same unit as an order's step_at, so the two can be added.
 */
let pace: number;

/**
 * Positions are text with longitude first, then latitude. Swapping the two would break the
 * distance check and the rider check at the end.
 */
const SHOP_LOCATION = '113.947000,22.540000';
/**
 * Spread both into request bodies and into rows given to insertOrder, so the keys have to suit
 * both. The default receiver lies less than 3 km from the shop, which the fixed prices below
 * depend on.
 */
const RECEIVER = {
  user_name: '李四',
  user_phone: '13511112222',
  user_address: '深圳大学',
  user_address_detail: '文科楼301',
  user_location: '113.936300,22.533000',
  remark: '轻放',
  ext_number: '',
};

/**
 * The part of an order reply that the tests read. Money in it is text with two decimals, such as
 * '0.00', unlike the numeric fees of the quotes. Replies are cast to this shape without a runtime
 * check.
 */
interface Rec {
  order_id: string;
  status: number;
  day_sn: number;
  distance: number;
  deliver_type: number;
  deliver_amount: string;
  deliver_list: { id: number; type: number; fee: string; deduct_fee: string; deliver_name: string; deliver_phone: string }[];
  status_list: { id: number; status: number; status_zh: string; create_time: string }[];
  user_name: string;
}

/**
 * The phone doubles as account name, and each call here passes a different one. A balance of 0
 * books no movement, so such a user starts with no recharge record.
 */
async function newUser(phone: string, balance: number): Promise<{ id: number; token: string }> {
  const id = createUser(s.ctx, { account: phone, phone, name: phone, password: 'secret123' });
  // The dispatch test filters the recharge out of the income list by exactly this description, so
  // change both together.
  if (balance > 0) moveBalance(s.ctx, id, balance, '测试充值', 'charge');
  return { id, token: await s.login(phone, 'secret123') };
}

/**
 * Each shop gets the same location, so the default receiver is equally far from all of them and
 * the list prices match between users.
 */
function newShop(userId: number): string {
  return insertShop(s.ctx, userId, {
    shop_name: '测试店',
    shop_address: '广东省深圳市南山区科技园',
    shop_address_detail: '1楼',
    shop_location: SHOP_LOCATION,
    shop_phone: '13800001111',
  }).uuid;
}

/**
 * Extra fields are spread last and so override the defaults, shop_id included. The reply is passed
 * as the assertion message, so a failed setup shows the server's own reason. Refusals need s.api
 * directly, because this helper insists on code 1.
 */
async function create(token: string, shop: string, extra: Record<string, unknown> = {}): Promise<Rec> {
  const a = await s.api('POST', 'user/deliver/order', { token, body: { shop_id: shop, day_sn: 7, ...RECEIVER, ...extra } });
  expect(a.body.code, JSON.stringify(a.body)).toBe(1);
  return (a.body.data as { order: Rec }).order;
}

/**
 * Reads the order anew through the API. The record returned by create is a snapshot and does not
 * follow later status changes.
 */
async function info(token: string, id: string): Promise<{ order: Rec; location: string }> {
  const a = await s.api('GET', `order/order/${id}`, { token });
  expect(a.body.code).toBe(1);
  return a.body.data as { order: Rec; location: string };
}

/**
 * Returns the reply unchecked, since callers use it for accepted and refused dispatches alike. The
 * type is unknown so that tests can pass text, mixed lists and bad values.
 */
async function send(token: string, id: string, type: unknown, extra: Record<string, unknown> = {}) {
  return s.api('POST', 'order/send', { token, body: { order_id: id, type, booking: 0, book_time: '', ...extra } });
}

/** Moves the simulation clock on by whole steps past the order's last step. */
function stepsLater(orderId: string, steps: number): void {
  // Looks the order up under ownerId, so this works for the shared owner's orders alone. The row
  // is read afresh on each call, because step_at may have moved since the last one.
  const row = ownOrder(s.ctx, ownerId, orderId);
  if (!row) throw new Error('no order');
  advanceDue(s.ctx, row.step_at + steps * pace);
}

beforeAll(async () => {
  s = await startTestStandIns({ pace: 3600 });
  // Read back from the running context, so the tests step by the simulation's own unit and not by
  // the configured number.
  pace = paceMs(s.ctx);
  // Needs the started server, as newUser uses its context and logs in through it. The 200 yuan
  // must cover what the owner's dispatches in later tests freeze or spend, so adding many of them
  // may call for a larger sum.
  const owner = await newUser('13700000001', 200);
  ownerId = owner.id;
  ownerToken = owner.token;
  otherToken = (await newUser('13700000002', 200)).token;
  shopUuid = newShop(ownerId);
});

afterAll(async () => {
  await s.stop();
});

describe('order creation', () => {
  it('stores a status-1 order with the riding distance and the sender of the shop', async () => {
    const o = await create(ownerToken, shopUuid);
    expect(o).toMatchObject({ status: 1, day_sn: 7, user_name: '李四', deliver_type: 0, deliver_amount: '0.00', deliver_list: [] });
    // The expected distance comes from the same routing function for the same two points. This
    // proves that the order stores the riding distance between shop and receiver, not that a
    // particular number is right.
    const [a, b] = [SHOP_LOCATION, RECEIVER.user_location].map((t) => t.split(',').map(Number) as [number, number]);
    expect(o.distance).toBe(ridingRoute(a, b).distance);
    expect(o.status_list.map((e) => e.status)).toEqual([1]);
  });

  // Each patch is spread last and spoils one field of an otherwise valid request, so the expected
  // message can be tied to that field.
  it.each([
    ['an unknown shop', { shop_id: 'nope' }, '发货地址不存在'],
    ['an empty serial number', { day_sn: '' }, '请填写日单号'],
    ['a serial number that is not a number', { day_sn: '1; DROP TABLE orders' }, '请填写日单号'],
    ['a receiver without position', { user_location: '' }, '请选择收货地址位置'],
    ['a receiver at "0,0"', { user_location: '0,0' }, '请选择收货地址位置'],
    ['a malformed phone', { user_phone: '12ab' }, '请填写正确的收货人电话'],
    ['a long extension', { ext_number: '12345678' }, '转机号不正确'],
    // from the shop at 113.947,22.540: 51 km in a straight line, and 43 km straight but 55 km to ride
    ['a receiver beyond 50 km', { user_location: '114.437000,22.640000' }, '收货地址超出50公里配送范围'],
    ['a receiver within 50 km but farther by road', { user_location: '114.347000,22.640000' }, '收货地址超出50公里配送范围'],
  ])('refuses %s', async (_name, patch, msg) => {
    const a = await s.api('POST', 'user/deliver/order', {
      token: ownerToken,
      body: { shop_id: shopUuid, day_sn: 1, ...RECEIVER, ...patch },
    });
    expect(a.body).toMatchObject({ code: 0, msg });
  });

  it('takes a receiver 42 km away by road', async () => {
    const o = await create(ownerToken, shopUuid, { user_location: '114.247000,22.640000' });
    // The distance is in metres. Together with the last two refusals above, this shows that the 50
    // km limit applies to the road as well as to the straight line.
    expect(o.distance).toBeGreaterThan(40_000);
    expect(o.distance).toBeLessThanOrEqual(50_000);
  });

  it("refuses another user's shop and a missing login", async () => {
    // A shop of someone else gives the same message as a shop that does not exist, so the reply
    // does not reveal which it was.
    const theirs = await s.api('POST', 'user/deliver/order', { token: otherToken, body: { shop_id: shopUuid, day_sn: 1, ...RECEIVER } });
    expect(theirs.body).toMatchObject({ code: 0, msg: '发货地址不存在' });
    const anon = await s.api('POST', 'user/deliver/order', { body: { shop_id: shopUuid, day_sn: 1, ...RECEIVER } });
    expect(anon.body.code).toBe(401);
  });
});

describe('quotes', () => {
  it('prices all twelve couriers from the distance, with the best rate coupon and red packet applied', async () => {
    const u = await newUser('13700000010', 100);
    const shop = newShop(u.id);
    // Type 2 is a rate: a discount of 8 means paying 80 percent, with max_discount capping the
    // saving in yuan. For a list price of 12.00 the saving is 2.40, under the cap of 3.
    issueCoupon(s.ctx, u.id, { type: 2, discount: 8, use_fee: 0, num: 1, expire: 7, max_discount: 3 }, 'test');
    // Type 1 takes a fixed sum off once use_fee is reached. The threshold is held against the list
    // price, not the price after the rate coupon: 12.00 becomes 9.60, which is below 10, yet the 2
    // yuan still come off and leave 7.60.
    issueCoupon(s.ctx, u.id, { type: 1, discount: 2, use_fee: 10, num: 1, expire: 7, max_discount: 2 }, 'test');
    const o = await create(u.token, shop);
    const a = await s.api('GET', `order/fee/${o.order_id}`, { token: u.token });
    const fee = (a.body.data as { fee: Record<string, unknown>[] }).fee;
    // The quotes come sorted by type, so index i holds type i + 1. The checks on fee[2] and
    // fee[11] depend on this.
    expect(fee.map((q) => q.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const q of fee) {
      // Compared in whole cents, because a difference such as 12 - 4.4 need not be exact in
      // floating point.
      expect(Math.round(((q.real_fee as number) - (q.discount_fee as number)) * 100)).toBe(Math.round((q.fee as number) * 100));
    }
    // under 3 km: 顺丰 lists at 12.00; 8折 saves 2.40 (below its cap of 3), the 2-yuan packet applies from 10
    expect(fee[2]).toMatchObject({
      type_zh: '顺丰',
      real_fee: 12,
      fee: 7.6,
      discount_fee: 4.4,
      coupons: {
        rate: { discount: 2.4, discount_after_fee: 9.6, desc: { discount: 8 } },
        red: { discount: 2, discount_after_fee: 7.6, desc: { discount: 2 } },
      },
    });
    // 橙羽速 lists at 6.00: below the packet's threshold
    expect(fee[11]).toMatchObject({ real_fee: 6, fee: 4.8, coupons: { rate: { discount: 1.2 } } });
    // Needs its own check, as toMatchObject ignores additional keys and would pass with a red
    // packet present.
    expect((fee[11].coupons as Record<string, unknown>).red).toBeUndefined();
  });

  it('does not offer a coupon held by another running order', async () => {
    const u = await newUser('13700000011', 100);
    const shop = newShop(u.id);
    issueCoupon(s.ctx, u.id, { type: 1, discount: 3, use_fee: 0, num: 1, expire: 7, max_discount: 3 }, 'test');
    const first = await create(u.token, shop);
    const second = await create(u.token, shop);
    // Dispatching the first order is enough to hold the single coupon, though nothing has been
    // charged yet. The second order's quote must then equal the list price.
    expect((await send(u.token, first.order_id, [1])).body.code).toBe(1);
    const a = await s.api('GET', `order/fee/${second.order_id}`, { token: u.token });
    const q = (a.body.data as { fee: { fee: number; real_fee: number }[] }).fee[0];
    expect(q.fee).toBe(q.real_fee);
  });
});

describe('dispatch and the simulated courier', () => {
  it('freezes the dearest chosen price, then charges the carrying courier and uses its coupons', async () => {
    const u = await newUser('13700000020', 50);
    const shop = newShop(u.id);
    // Two are issued so that the end of the test can tell one used coupon from one per chosen
    // courier.
    issueCoupon(s.ctx, u.id, { type: 1, discount: 1, use_fee: 0, num: 2, expire: 7, max_discount: 1 }, 'test');
    const o = await create(u.token, shop);
    // 达达 7.50 and 顺丰 12.00 list, 1 yuan off each: 12 is chosen but never taken
    const r = await send(u.token, o.order_id, ['1', 3, 12]);
    expect(r.body.code).toBe(1);
    // Just the highest discounted price is frozen, not the sum of the three: 7.50 - 1 = 6.50,
    // 12.00 - 1 = 11.00 and 6.00 - 1 = 5.00 give 11.
    expect(balanceOf(s.ctx, u.id)).toBe(50 - 11);
    let d = await info(u.token, o.order_id);
    expect(d.order.status).toBe(2);
    // '0,0' stands for no courier position yet.
    expect(d.location).toBe('0,0');
    expect(d.order.deliver_list.map((e) => e.type)).toEqual([1, 3, 12]);

    // Read once while the order waits for a courier. The jumps below are all offsets from this
    // first step_at, so they do not add up: 1, 3.5 and 10 paces after the same moment.
    const row = ownOrder(s.ctx, u.id, o.order_id);
    advanceDue(s.ctx, (row?.step_at ?? 0) + pace);
    d = await info(u.token, o.order_id);
    expect(d.order.status).toBe(3);
    expect(d.order.deliver_type).toBe(1);
    const leg = d.order.deliver_list.find((e) => e.type === 1);
    expect(leg?.deliver_name).toMatch(/师傅$/);
    expect(leg?.deliver_phone).toMatch(/^1[3-9]\d{9}$/);

    // Half a pace past a step keeps the time clear of a step boundary, so the order is reliably at
    // status 5 with the courier on the way.
    advanceDue(s.ctx, (row?.step_at ?? 0) + 3.5 * pace);
    d = await info(u.token, o.order_id);
    expect(d.order.status).toBe(5);
    expect(d.location).not.toBe('0,0');

    advanceDue(s.ctx, (row?.step_at ?? 0) + 10 * pace);
    d = await info(u.token, o.order_id);
    expect(d.order.status).toBe(6);
    // The clock jumped over several steps at once, yet each status has its own entry and none is
    // skipped or doubled.
    expect(d.order.status_list.map((e) => e.status)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(d.order.deliver_amount).toBe('6.50');
    // The courier ends at the receiver. The text is built from numbers, so the trailing zeros of
    // the stored position are gone.
    expect(d.location).toBe('113.9363,22.533');
    // The frozen 11 comes back and the 6.50 of the courier that carried the order is charged: 50 -
    // 11 + 11 - 6.50 = 43.50.
    expect(balanceOf(s.ctx, u.id)).toBe(43.5);
    expect(userCoupons(s.ctx, u.id)[0].num).toBe(1);

    const inc = await s.api('GET', 'user/balance/incomes', { token: u.token, query: { page: 1, per: 15 } });
    const moves = (inc.body.data as { incomes: { desc: string; fee: number }[] }).incomes;
    // Freeze, release and charge are three separate records. Sorting by number makes the check
    // independent of the list order; the default sort would compare them as text.
    expect(moves.filter((m) => m.desc !== '测试充值').map((m) => m.fee).sort((x, y) => x - y)).toEqual([-11, -6.5, 11]);
  });

  it('books an order for later and sends it at the booking time', async () => {
    const o = await create(ownerToken, shopUuid);
    // a booking is China time, whatever zone this machine is in
    const text = s.ctx.zone.format(Date.now() + 3 * 3600 * 1000).slice(0, 16) + ':00';
    expect((await send(ownerToken, o.order_id, [4], { booking: 1, book_time: text })).body.code).toBe(1);
    expect((await info(ownerToken, o.order_id)).order.status).toBe(9);
    // One millisecond early must leave the order booked; the exact booking time must send it. The
    // boundary is therefore inclusive.
    advanceDue(s.ctx, (parseLocalDateTime(s.ctx.zone, text) ?? 0) - 1);
    expect((await info(ownerToken, o.order_id)).order.status).toBe(9);
    advanceDue(s.ctx, parseLocalDateTime(s.ctx.zone, text) ?? 0);
    expect((await info(ownerToken, o.order_id)).order.status_list.map((e) => e.status)).toEqual([1, 9, 2]);
  });

  it.each([
    ['no courier', [], {}, '请勾选至少一个运力'],
    ['an unknown courier', [13], {}, '运力参数错误'],
    ['a courier that is not a number', ['x'], {}, '运力参数错误'],
    ['a booking in the past', [1], { booking: 1, book_time: '2020-01-01 10:00:00' }, '请选择正确的发货时间'],
    ['a booking without time', [1], { booking: 1, book_time: '' }, '请选择正确的发货时间'],
  ])('refuses %s', async (_n, type, extra, msg) => {
    const o = await create(ownerToken, shopUuid);
    expect((await send(ownerToken, o.order_id, type, extra)).body).toMatchObject({ code: 0, msg });
    // A refused dispatch leaves the order undispatched, so the user can correct the choice and
    // send it again.
    expect((await info(ownerToken, o.order_id)).order.status).toBe(1);
  });

  it('books at most two days ahead', async () => {
    // Cutting the text to the minute moves the time back by up to a minute, and the server reads
    // its clock a little later than this line. The ten minutes on either side of the two-day limit
    // absorb both.
    const bookText = (aheadMs: number) => s.ctx.zone.format(Date.now() + aheadMs).slice(0, 16) + ':00';
    const far = await create(ownerToken, shopUuid);
    const tooFar = await send(ownerToken, far.order_id, [4], { booking: 1, book_time: bookText(2 * 86400_000 + 10 * 60_000) });
    expect(tooFar.body).toMatchObject({ code: 0, msg: '请选择正确的发货时间' });
    expect((await info(ownerToken, far.order_id)).order.status).toBe(1);
    const near = await create(ownerToken, shopUuid);
    expect((await send(ownerToken, near.order_id, [4], { booking: 1, book_time: bookText(2 * 86400_000 - 10 * 60_000) })).body.code).toBe(1);
    expect((await info(ownerToken, near.order_id)).order.status).toBe(9);
  });

  it('refuses a second dispatch and one the balance cannot cover, freezing nothing', async () => {
    const o = await create(ownerToken, shopUuid);
    expect((await send(ownerToken, o.order_id, [1])).body.code).toBe(1);
    // Taken after the first dispatch, so its freeze is already included and a second freeze would
    // show.
    const before = balanceOf(s.ctx, ownerId);
    expect((await send(ownerToken, o.order_id, [1])).body).toMatchObject({ code: 0, msg: '订单已发单' });
    expect(balanceOf(s.ctx, ownerId)).toBe(before);

    // 5 yuan is less than the 7.50 of courier type 1, so the order must stay at status 1 with the
    // balance whole.
    const poor = await newUser('13700000021', 5);
    const p = await create(poor.token, newShop(poor.id));
    expect((await send(poor.token, p.order_id, [1])).body).toMatchObject({ code: 0, msg: '余额不足，请先充值' });
    expect(balanceOf(s.ctx, poor.id)).toBe(5);
    expect((await info(poor.token, p.order_id)).order.status).toBe(1);
  });
});

describe('cancel, delete, copy, complaint', () => {
  // Brings a new order of the shared owner to the wanted status by real dispatch and clock steps,
  // with courier type 1 as the sole choice. The returned record dates from creation, so its own
  // status still reads 1.
  async function dispatchedTo(status: number): Promise<Rec> {
    const o = await create(ownerToken, shopUuid);
    if (status === 1) return o;
    if (status === 9) {
      const later = s.ctx.zone.format(Date.now() + 3 * 3600 * 1000).slice(0, 16) + ':00';
      expect((await send(ownerToken, o.order_id, [1], { booking: 1, book_time: later })).body.code).toBe(1);
      return o;
    }
    expect((await send(ownerToken, o.order_id, [1])).body.code).toBe(1);
    stepsLater(o.order_id, 0);
    // The order is at status 2 when the loop starts, and each pass raises it by one. For status 4
    // it runs twice, 2 to 3 and 3 to 4; for status 2 it does not run.
    for (let st = 2; st < status; st++) stepsLater(o.order_id, 1);
    expect((await info(ownerToken, o.order_id)).order.status).toBe(status);
    return o;
  }

  // A booked order is refunded like a dispatched one, which shows that the fee is frozen at
  // booking and not when the order is sent.
  it.each([
    [2, 0],
    [3, 0],
    [4, 2],
    [9, 0], // booked: no rider took it yet
  ])('cancelling at status %i returns the frozen fee less a penalty of %i yuan', async (status, penalty) => {
    const o = await dispatchedTo(status);
    // Read once the fee is frozen, so the refund is the sole difference to expect.
    const before = balanceOf(s.ctx, ownerId);
    const a = await s.api('GET', `order/cancel/${o.order_id}`, { token: ownerToken });
    expect(a.body.code).toBe(1);
    // At status 4 this is before + 7.50 - 2 = before + 5.50; in the other cases the full 7.50
    // returns. Rounding to cents keeps floating-point remainders out of the comparison.
    expect(balanceOf(s.ctx, ownerId)).toBe(Math.round((before + 7.5 - penalty) * 100) / 100);
    const d = (await info(ownerToken, o.order_id)).order;
    expect(d.status).toBe(7);
    if (penalty) expect(d.deliver_list[0].deduct_fee).toBe('2.00');
    else expect(d.deliver_list[0].deduct_fee).toBe('0.00');
  });

  it('sums the records of a day as they are listed, a refund of a fee frozen the day before included', async () => {
    const u = await newUser('13700000041', 50);
    // the recharge and the freeze were yesterday; today only the cancel's refund is listed
    const o = await create(u.token, newShop(u.id));
    expect((await send(u.token, o.order_id as string, [1])).body.code).toBe(1);
    // Has to run before the cancel: it shifts each movement the user has so far by one day, and
    // the refund must keep today's time.
    s.ctx.db.prepare('UPDATE balance_movements SET created_at = created_at - 86400000 WHERE user_id = ?').run(u.id);
    expect((await s.api('GET', `order/cancel/${o.order_id}`, { token: u.token })).body.code).toBe(1);
    const today = s.ctx.zone.format(Date.now()).slice(0, 10);
    const yesterday = s.ctx.zone.format(Date.now() - 86400000).slice(0, 10);
    // The records should add up to 7.50 for today, 50 - 7.50 = 42.50 for yesterday and 50.00 for
    // both. The census must give the same sums as recharges less delivery fees, with the refund
    // counted on its own day.
    for (const range of [{ start: today, end: today }, { start: yesterday, end: yesterday }, { start: yesterday, end: today }]) {
      const a = await s.api('GET', 'user/balance/incomes', { token: u.token, query: { ...range, page: 1, per: 100 } });
      const listed = (a.body.data as { incomes: { fee: number }[] }).incomes.reduce((sum, r) => sum + Math.round(r.fee * 100), 0);
      const census = (await s.api('GET', 'user/balance/census', { token: u.token, query: range })).body.data as { charge: string; deliver_fee: string };
      expect(Math.round(Number(census.charge) * 100) - Math.round(Number(census.deliver_fee) * 100), JSON.stringify(range)).toBe(listed);
    }
  });

  it.each([1, 5, 6])('refuses to cancel at status %i and leaves the balance', async (status) => {
    const o = await dispatchedTo(status);
    const before = balanceOf(s.ctx, ownerId);
    expect((await s.api('GET', `order/cancel/${o.order_id}`, { token: ownerToken })).body.code).toBe(0);
    expect(balanceOf(s.ctx, ownerId)).toBe(before);
  });

  it('deletes only undispatched orders', async () => {
    const fresh = await dispatchedTo(1);
    const sent = await dispatchedTo(2);
    expect((await s.api('DELETE', `order/delete/${sent.order_id}`, { token: ownerToken })).body.code).toBe(0);
    expect((await s.api('DELETE', `order/delete/${fresh.order_id}`, { token: ownerToken })).body.code).toBe(1);
    // A deleted order answers just like one that never existed or belongs to someone else.
    expect((await s.api('GET', `order/order/${fresh.order_id}`, { token: ownerToken })).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('copies an order into a new undispatched one', async () => {
    // The source is already delivered, so the copy must not inherit its status or its couriers.
    const o = await dispatchedTo(6);
    const a = await s.api('GET', `order/copy/${o.order_id}`, { token: ownerToken });
    const id = (a.body.data as { order_id: string }).order_id;
    expect(id).not.toBe(o.order_id);
    const copy = (await info(ownerToken, id)).order;
    expect(copy).toMatchObject({ status: 1, user_name: o.user_name, day_sn: o.day_sn, deliver_list: [] });
  });

  it('gives complaint information once a courier carries the order', async () => {
    const waiting = await dispatchedTo(2);
    const q = (o: Rec, type: number) => s.api('GET', 'order/complaint', { token: ownerToken, query: { order_id: o.order_id, type } });
    expect((await q(waiting, 1)).body).toMatchObject({ code: 0, msg: '暂无配送信息' });
    const carried = await dispatchedTo(3);
    const a = await q(carried, 1);
    expect(a.body.data).toMatchObject({ type: '达达', third_id: expect.stringContaining(carried.order_id) });
    expect((a.body.data as { message: string }).message).not.toBe('');
    // The courier must be the one carrying the order; another type is refused even though the
    // order is under way.
    expect((await q(carried, 3)).body.code).toBe(0);
  });
});

describe('ownership', () => {
  let id: string;
  beforeAll(async () => {
    id = (await create(ownerToken, shopUuid)).order_id;
  });

  // Path and body are functions because the table is built while tests are collected, before
  // beforeAll has set id. Plain strings would contain "undefined".
  type Op = [string, 'GET' | 'POST' | 'DELETE', () => string, (() => unknown) | undefined];
  const ops: Op[] = [
    ['detail', 'GET', () => `order/order/${id}`, undefined],
    ['quotes', 'GET', () => `order/fee/${id}`, undefined],
    ['copy', 'GET', () => `order/copy/${id}`, undefined],
    ['cancel', 'GET', () => `order/cancel/${id}`, undefined],
    ['delete', 'DELETE', () => `order/delete/${id}`, undefined],
    ['dispatch', 'POST', () => 'order/send', () => ({ order_id: id, type: [1], booking: 0 })],
    ['complaint', 'GET', () => `order/complaint?order_id=${id}&type=1`, undefined],
  ];
  it.each(ops)("%s of another user's order is refused as unknown", async (_n, method, path, body) => {
    const a = await s.api(method, path(), { token: otherToken, body: body?.() });
    expect(a.body).toMatchObject({ code: 0, msg: '订单不存在' });
    // The message alone would not show whether a cancel, delete or dispatch took effect. The
    // owner's row must still exist, still at status 1.
    expect(orderByRowId(s.ctx, ownOrder(s.ctx, ownerId, id)?.id ?? 0)?.status).toBe(1);
  });

  it("keeps another user's orders out of the list", async () => {
    const a = await s.api('GET', 'order/query/q', { token: otherToken, query: { page: 1, per: 100 } });
    expect((a.body.data as { orders: Rec[] }).orders.map((o) => o.order_id)).not.toContain(id);
  });
});

describe('order list query', () => {
  let user: { id: number; token: string };
  const at = (y: number, m: number, d: number, h = 12) => s.ctx.zone.at(y, m, d, h) as number;

  beforeAll(async () => {
    user = await newUser('13700000030', 0);
    const shop = newShop(user.id);
    const base = { ...RECEIVER, shop_uuid: shop, shop_name: '测试店', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: 'b', shop_location: SHOP_LOCATION };
    // Inserted through the model because it accepts a creation time. The rows sit at the edges of
    // days, and the one on the 15th catches dates compared as text, where "2026-1-15" sorts before
    // "2026-1-5".
    insertOrder(s.ctx, user.id, { ...base, day_sn: 1 }, at(2026, 1, 4, 23));
    insertOrder(s.ctx, user.id, { ...base, day_sn: 2 }, at(2026, 1, 5, 0));
    insertOrder(s.ctx, user.id, { ...base, day_sn: 3 }, at(2026, 1, 5, 23));
    insertOrder(s.ctx, user.id, { ...base, day_sn: 4 }, at(2026, 1, 6, 8));
    insertOrder(s.ctx, user.id, { ...base, day_sn: 5 }, at(2026, 1, 15, 8));
  });

  const query = async (q: Record<string, string | number>) => {
    const a = await s.api('GET', 'order/query/q', { token: user.token, query: { page: 1, per: 15, ...q } });
    return a.body;
  };
  // Serial numbers serve as row names here, kept in the order in which the list returns them.
  const sns = async (q: Record<string, string | number>) =>
    ((await query(q)).data as { orders: Rec[] }).orders.map((o) => o.day_sn);

  // The end day counts up to its last hour, so row 3 at 23:00 belongs to the 5th, while row 1, one
  // hour before the 5th begins, stays out. An empty end means no upper limit.
  it.each([
    ['without leading zeros', '2026-1-5', '2026-1-6', [4, 3, 2]],
    ['with leading zeros', '2026-01-05', '2026-01-06', [4, 3, 2]],
    ['mixed', '2026-01-5', '2026-1-06', [4, 3, 2]],
    ['one day', '2026-1-5', '2026-1-5', [3, 2]],
    ['an open end', '2026-1-6', '', [5, 4]],
  ])('takes whole days of the service zone %s, newest first', async (_n, start, end, expected) => {
    expect(await sns({ start, end })).toEqual(expected);
  });

  it('filters by serial number and status, and pages', async () => {
    expect(await sns({ day_sn: 3 })).toEqual([3]);
    expect(await sns({ status: 1, start: '2026-1-1', end: '2026-1-31' })).toEqual([5, 4, 3, 2, 1]);
    expect(await sns({ status: 6 })).toEqual([]);
    // Two per page, newest first, gives [5, 4], [3, 2] and [1]. A page past the last is empty, not
    // an error.
    expect(await sns({ per: 2, page: 2 })).toEqual([3, 2]);
    expect(await sns({ per: 2, page: 4 })).toEqual([]);
  });

  it('finds a serial number of two to six digits exactly, not by its first digit', async () => {
    const other = await newUser('13700000031', 0);
    const base = { ...RECEIVER, shop_uuid: newShop(other.id), shop_name: '测试店', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: 'b', shop_location: SHOP_LOCATION };
    // The numbers share leading digits on purpose: a search by prefix for 1 would also return 10,
    // 12, 100 and 123456.
    for (const sn of [1, 10, 12, 99, 100, 123456]) insertOrder(s.ctx, other.id, { ...base, day_sn: sn }, at(2026, 2, 1, 9));
    const find = async (day_sn: string) => {
      const a = await s.api('GET', 'order/query/q', { token: other.token, query: { start: '2026-2-1', end: '2026-2-1', day_sn, page: 1, per: 15 } });
      expect(a.body.code, JSON.stringify(a.body)).toBe(1);
      return (a.body.data as { orders: Rec[] }).orders.map((o) => o.day_sn);
    };
    for (const sn of ['1', '10', '12', '99', '100', '123456']) expect(await find(sn)).toEqual([Number(sn)]);
    expect(await find('11')).toEqual([]);
  });

  // The first case has the right form but an impossible month, so the date's values must be
  // checked as well as its pattern.
  it.each([
    [{ start: '2026-13-1' }],
    [{ end: '5.1.2026' }],
    [{ status: 'x' }],
    [{ day_sn: "1' OR '1'='1" }],
    [{ per: 0 }],
  ])('refuses malformed filters %o', async (q) => {
    expect((await query(q)).code).toBe(0);
  });
});

describe('order list totals', () => {
  let user: { id: number; token: string };
  // Row ids in order of insertion. rows[1] is 23:59 on the 3rd and rows[4], 23:59 on the 5th, is
  // the newest.
  const rows: number[] = [];

  beforeAll(async () => {
    user = await newUser('13700000087', 0);
    const shop = newShop(user.id);
    const base = { ...RECEIVER, shop_uuid: shop, shop_name: '测试店', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: 'b', shop_location: SHOP_LOCATION };
    // the first and last minutes of a day and the hours between
    for (const [d, h, m] of [[3, 0, 0], [3, 23, 59], [4, 0, 0], [4, 13, 30], [5, 23, 59]]) {
      rows.push(insertOrder(s.ctx, user.id, { ...base, day_sn: rows.length + 1 }, (s.ctx.zone.at(2026, 2, d, h) as number) + m * 60_000).id);
    }
  });

  const totals = async (start: string, end: string) => {
    const out: number[] = [];
    // Yields the totals for any status, status 1 and status 7, in that order. With two orders per
    // page, a total of 5 proves that matches are counted and not the rows of the page.
    for (const status of ['', 1, 7]) {
      const a = await s.api('GET', 'order/query/q', { token: user.token, query: { start, end, status, page: 1, per: 2 } });
      out.push((a.body.data as { total: number }).total);
    }
    return out;
  };

  it('counts whole days of the zone, then follows status changes and deletions', async () => {
    expect(await totals('2026-2-1', '2026-2-28')).toEqual([5, 5, 0]);
    expect(await totals('2026-2-3', '2026-2-3')).toEqual([2, 2, 0]);
    expect(await totals('2026-2-4', '2026-2-5')).toEqual([3, 3, 0]);
    // Written with plain SQL, past the functions of the order model, so the totals must follow the
    // stored rows themselves. The order moves from one status count to the other: [2, 2, 0]
    // becomes [2, 1, 1].
    s.ctx.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(rows[1]);
    expect(await totals('2026-2-3', '2026-2-3')).toEqual([2, 1, 1]);
    // Deleted while at status 7, so that count returns to 0 and the overall total drops to 4. The
    // later test on the rebuilt counts relies on this deletion.
    s.ctx.db.prepare('DELETE FROM orders WHERE id = ?').run(rows[1]);
    expect(await totals('2026-2-1', '2026-2-28')).toEqual([4, 4, 0]);
  });

  it('lists every change to an order, its couriers and its history, asked again', async () => {
    // Sends the identical query each time, so an answer remembered from before a change would show
    // up as stale. With one order per page it returns rows[4].
    const first = async () => {
      const a = await s.api('GET', 'order/query/q', { token: user.token, query: { start: '2026-2-1', end: '2026-2-28', page: 1, per: 1 } });
      return (a.body.data as { orders: (Rec & { remark: string; status_list: { status: number }[]; deliver_list: { deliver_name: string }[] })[] }).orders[0];
    };
    const row = rows[4];
    expect((await first()).remark).toBe('轻放');
    s.ctx.db.prepare("UPDATE orders SET remark = '放门口' WHERE id = ?").run(row);
    expect((await first()).remark).toBe('放门口');
    // Touches the history table alone; the order's own row keeps status 1. The list must notice
    // changes in the side tables too, and the totals in the next test still count this order under
    // status 1.
    s.ctx.db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, 2, ?)').run(row, Date.now());
    expect((await first()).status_list.map((x) => x.status)).toContain(2);
    s.ctx.db.prepare("INSERT INTO order_delivers (order_row, type, fee_cents, deliver_name) VALUES (?, 3, 900, '王师傅')").run(row);
    expect((await first()).deliver_list.map((x) => x.deliver_name)).toContain('王师傅');
    s.ctx.db.prepare("UPDATE order_delivers SET deliver_name = '李师傅' WHERE order_row = ?").run(row);
    expect((await first()).deliver_list.map((x) => x.deliver_name)).toContain('李师傅');
  });

  it('counts right in a database kept from before the counts', async () => {
    // With the table gone, setting up the schema again must also fill it from the orders already
    // stored; an empty new table would give totals of 0. Four orders remain, two of them on the
    // 4th.
    s.ctx.db.exec('DROP TABLE order_hour_counts');
    ensureOrderSchema(s.ctx.db);
    expect(await totals('2026-2-1', '2026-2-28')).toEqual([4, 4, 0]);
    expect(await totals('2026-2-4', '2026-2-4')).toEqual([2, 2, 0]);
  });
});

describe('system information', () => {
  it('names the twelve couriers by type', async () => {
    const a = await s.api('GET', 'system_info/delivers');
    const map = a.body.data as Record<string, string>;
    expect(Object.keys(map)).toHaveLength(12);
    expect(map['9']).toBe('UU跑腿');
    expect(map['12']).toBe('橙羽速');
  });

  it('lists riders around a position and refuses a malformed one', async () => {
    const a = await s.api('GET', 'nearby_deliver_user', { query: { location: SHOP_LOCATION } });
    const riders = a.body.data as { location: string; deliver_name: string; deliver_phone: string; type: number }[];
    // Without this check an empty list would pass, as the loop would have nothing to test.
    expect(riders.length).toBeGreaterThan(0);
    for (const r of riders) {
      const [lng, lat] = r.location.split(',').map(Number);
      // 0.03 degrees is roughly 3 km at this latitude, so the riders must be near the position
      // asked for.
      expect(Math.abs(lng - 113.947)).toBeLessThan(0.03);
      expect(Math.abs(lat - 22.54)).toBeLessThan(0.03);
      expect(r.type).toBeGreaterThanOrEqual(1);
      expect(r.type).toBeLessThanOrEqual(12);
      expect(r.deliver_phone).toMatch(/^1\d{10}$/);
    }
    expect((await s.api('GET', 'nearby_deliver_user', { query: { location: 'abc' } })).body.code).toBe(0);
  });
});
