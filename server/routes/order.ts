/*
 * Serves the order routes: creating, quoting, dispatching, copying, cancelling, deleting, viewing,
 * complaining and searching. The handlers parse and check the request, then leave the stored state
 * to the order model, whose failures come back as refusal texts. Routes that name an existing
 * order go through withOrder, which finds the row among the user's own orders before any work is
 * done. Creation and dispatch also run inside once, which receives the user, an operation name and
 * the request fields. Dispatch and cancel push an order event, but only after the model has
 * accepted the change.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  apiRoute, dayRange, fields, number, ok, paging, param, parseLocation, refuse, text, textProblem,
  type Ctx, type Envelope, type Fields,
} from '../core';
import { distanceMeters, ridingRoute } from '../map/geo';
import { COURIERS, courierByType, courierTypes } from '../couriers';
import {
  availableCoupons, cancelOrder, createOrder, deleteOrder, dispatchOrder, ensureOrderSchema as ensureOrderTables, enteredFields,
  listOrders, orderByRowId, orderRecord, ownOrder, pushOrderEvent, quoteEntry, quoteFor, riderLocation, senderOf, STATUS_ZH,
  type OrderInput, type OrderRow,
} from '../orderModel';
import { paceMs } from '../sim';
import type { Zone } from '../zone';
import { shopForUser } from './shop';
import { once } from '../requestKeys';
import { ensureWaimaiSchema } from './waimai';

/** Tables of orders and of takeaway bindings. */
export function ensureOrderSchema(db: Database.Database): void {
  ensureOrderTables(db);
  ensureWaimaiSchema(db);
}

/** A booking may lie at most this far ahead (the picker offers today and tomorrow). */
const MAX_BOOK_AHEAD_MS = 2 * 24 * 3600 * 1000;
const MAX_TEXT = 100;

/** Parses "YYYY-M-D H:M:S" (leading zeros optional, "/" allowed in the date) as a wall time of the zone. */
export function parseLocalDateTime(zone: Zone, s: string): number | null {
  // The seconds are optional and exactly one space separates date and time. The pattern checks
  // digit counts only, so a month of 13 still matches and is passed on to the zone.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(s.trim());
  if (!m) return null;
  // An omitted seconds group is undefined and becomes 0: "2024-3-5 9:07" yields 2024, 3, 5, 9, 7,
  // 0.
  const [y, mo, d, h, mi, se] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  return zone.at(y, mo, d, h, mi, se);
}

/** The receiver part of a new order; a refusal text when something is missing or malformed. */
function readReceiver(f: Fields): Pick<OrderInput, 'user_name' | 'user_phone' | 'ext_number' | 'user_address' | 'user_address_detail' | 'user_location' | 'remark' | 'day_sn'> | string {
  const r = {
    user_name: text(f.user_name),
    user_phone: text(f.user_phone),
    ext_number: text(f.ext_number),
    user_address: text(f.user_address),
    user_address_detail: text(f.user_address_detail),
    user_location: text(f.user_location),
    remark: text(f.remark),
  };
  // Kept as text until its digits are checked, because Number('') is 0 and a missing value would
  // otherwise pass as a real one.
  const daySnText = text(f.day_sn);
  if (!r.user_name) return '请填写收货人姓名';
  const nameProblem = textProblem('收货人姓名', r.user_name, 20);
  if (nameProblem) return nameProblem;
  // Looser than the mobile check used for senders: any 3 to 11 digits pass, with an extension held
  // in its own field.
  if (!/^\d{3,11}$/.test(r.user_phone)) return '请填写正确的收货人电话';
  if (r.ext_number !== '' && !/^\d{1,7}$/.test(r.ext_number)) return '转机号不正确';
  if (!r.user_address) return '请填写收货地址';
  const addressProblem =
    textProblem('收货地址', r.user_address, MAX_TEXT) ?? textProblem('收货地址', r.user_address_detail, MAX_TEXT);
  if (addressProblem) return addressProblem;
  if (!parseLocation(r.user_location)) return '请选择收货地址位置';
  const remarkProblem = textProblem('订单备注', r.remark, 200, true);
  if (remarkProblem) return remarkProblem;
  if (!/^\d{1,6}$/.test(daySnText)) return '请填写日单号';
  // Leading zeros are lost in the conversion, so "007" is stored as 7.
  return { ...r, day_sn: Number(daySnText) };
}

/** The longest ride the couriers take, in metres. */
export const MAX_RIDING_M = 50_000;

/** The riding distance from sender to receiver, or the refusal when the couriers do not ride that far. */
function reach(shopLocation: string, userLocation: string): number | string {
  const from = parseLocation(shopLocation);
  const to = parseLocation(userLocation);
  if (!from || !to) return '请选择收货地址位置';
  const beyond = `收货地址超出${MAX_RIDING_M / 1000}公里配送范围`;
  // no route is shorter than the straight line
  if (distanceMeters(from, to) > MAX_RIDING_M) return beyond;
  // The route can be longer than the straight line, so the limit is tested again: points 48 km
  // apart pass the first test but are refused if the ride is 55 km.
  const distance = ridingRoute(from, to).distance;
  return distance > MAX_RIDING_M ? beyond : distance;
}

/**
 * A request without a user, an unknown order number and another user's order all get the same
 * refusal, and fn runs only with a row the user owns.
 */
function withOrder(ctx: Ctx, userId: number | undefined, orderId: string, fn: (row: OrderRow) => Envelope): Envelope {
  const row = userId === undefined ? null : ownOrder(ctx, userId, orderId.trim());
  return row ? fn(row) : refuse('订单不存在');
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'POST', 'user/deliver/order', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    return once(ctx, user.id, 'createOrder', f, () => {
      const shop = shopForUser(ctx, user.id, text(f.shop_id));
      if (!shop) return refuse('发货地址不存在');
      // A personal sender record starts out with empty texts, so the sender is checked for
      // completeness here. It also means that a location refusal from reach can only concern the
      // receiver.
      if (!shop.shop_name || !shop.shop_phone || !shop.shop_address || !parseLocation(shop.shop_location)) {
        return refuse('请完善发货信息');
      }
      const receiver = readReceiver(f);
      if (typeof receiver === 'string') return refuse(receiver);
      const distance = reach(shop.shop_location, receiver.user_location);
      if (typeof distance === 'string') return refuse(distance);
      const row = createOrder(ctx, user.id, shop, { ...receiver, distance }, ctx.now());
      return ok({ order: orderRecord(ctx, row) }, '下单成功');
    });
  });

  apiRoute(app, ctx, 'GET', 'order/fee/:id', 'phone', (req, user) =>
    withOrder(ctx, user?.id, param(req, 'id'), (row) => {
      // The coupons are fetched once for this order and shared by the quotes of all couriers.
      const coupons = availableCoupons(ctx, row.user_id, row.id);
      // A null quote leaves its courier out of the list; the rest keep the order of COURIERS.
      const fee = COURIERS.map((c) => quoteFor(c.type, row.distance, coupons))
        .filter((q) => q !== null)
        .map(quoteEntry);
      return ok({ fee, distance: row.distance });
    }),
  );

  apiRoute(app, ctx, 'POST', 'order/send', 'phone', (req, user) => {
    const f = fields(req);
    if (!user) return refuse('未登录');
    return once(ctx, user.id, 'sendOrder', f, () => withOrder(ctx, user.id, text(f.order_id), (row) => {
      const types = courierTypes(f.type);
      // Null means the parameter could not be understood, while an empty list means nothing was
      // ticked; each has its own message.
      if (!types) return refuse('运力参数错误');
      if (types.length === 0) return refuse('请勾选至少一个运力');
      // A value that number turns into null counts as 0, which means sending now.
      const booking = number(f.booking) ?? 0;
      if (booking !== 0 && booking !== 1) return refuse('参数错误');
      let bookAt: number | null = null;
      if (booking === 1) {
        bookAt = parseLocalDateTime(ctx.zone, text(f.book_time));
        const now = ctx.now();
        // The time must lie strictly in the future and at most 48 hours ahead: at 10:00 on the
        // 1st, the latest accepted booking is 10:00 on the 3rd.
        if (bookAt === null || bookAt <= now || bookAt > now + MAX_BOOK_AHEAD_MS) return refuse('请选择正确的发货时间');
      }
      const r = dispatchOrder(ctx, row.id, types, bookAt, ctx.now());
      if (!r.ok) return refuse(r.error);
      pushOrderEvent(ctx, row.id);
      // The row held here was read before the dispatch, so it is read again to show the client the
      // new state.
      return ok({ order: orderRecord(ctx, orderByRowId(ctx, row.id) as OrderRow) }, '发单成功');
    }));
  });

  apiRoute(app, ctx, 'GET', 'order/copy/:id', 'phone', (req, user) =>
    withOrder(ctx, user?.id, param(req, 'id'), (row) => {
      // Sender and receiver come from the stored order rather than the current shop, so later
      // edits to the shop do not reach the copy. The receiver and distance checks of a new order
      // are not repeated.
      const copy = createOrder(ctx, row.user_id, senderOf(row), enteredFields(row), ctx.now());
      return ok({ order_id: copy.order_id }, '下单成功');
    }),
  );

  apiRoute(app, ctx, 'GET', 'order/cancel/:id', 'phone', (req, user) =>
    withOrder(ctx, user?.id, param(req, 'id'), (row) => {
      // The result must be tested before the event is pushed; a refused cancel leaves through the
      // model's own error text.
      const r = cancelOrder(ctx, row.id, ctx.now());
      if (!r.ok) return refuse(r.error);
      pushOrderEvent(ctx, row.id);
      return ok({}, '取消成功');
    }),
  );

  apiRoute(app, ctx, 'DELETE', 'order/delete/:id', 'phone', (req, user) =>
    withOrder(ctx, user?.id, param(req, 'id'), (row) => {
      const r = deleteOrder(ctx, row.id);
      return r.ok ? ok({}, '删除成功') : refuse(r.error);
    }),
  );

  apiRoute(app, ctx, 'GET', 'order/order/:id', 'phone', (req, user) =>
    withOrder(ctx, user?.id, param(req, 'id'), (row) =>
      ok({ order: orderRecord(ctx, row), location: riderLocation(row, ctx.now(), paceMs(ctx)) }),
    ),
  );

  apiRoute(app, ctx, 'GET', 'order/complaint', 'phone', (req, user) => {
    const f = fields(req);
    return withOrder(ctx, user?.id, text(f.order_id), (row) => {
      // Without a courier on the order there is nobody to complain to, so this test comes before
      // the type is compared.
      if (!row.deliver_type) return refuse('暂无配送信息');
      const asked = text(f.type);
      // The type is optional, but when given it must name the courier that has the order.
      if (asked !== '' && number(asked) !== row.deliver_type) return refuse('配送公司不符');
      const name = courierByType(row.deliver_type)?.name ?? '';
      return ok({
        message: `请拨打${name}客服电话，提供配送单号完成投诉`,
        // the client looks hotlines up by this name; UU跑腿's key is written in lower case
        type: row.deliver_type === 9 ? 'uu跑腿' : name,
        third_id: row.third_id,
      });
    });
  });

  apiRoute(app, ctx, 'GET', 'order/query/q', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const range = dayRange(ctx.zone, f);
    if (!range) return refuse('日期格式不正确');
    const pg = paging(f);
    if (!pg) return refuse('分页参数不正确');
    const statusText = text(f.status);
    // Null stands for no status filter. An unreadable status also becomes null, which is why the
    // next check looks at the text as well.
    const status = statusText === '' ? null : number(statusText);
    // Status is compared with null and not tested for truthiness, so a 0 is still looked up in
    // STATUS_ZH like any other number.
    if (statusText !== '' && !(status !== null && Number.isInteger(status) && STATUS_ZH[status])) return refuse('订单状态不正确');
    const snText = text(f.day_sn);
    if (snText !== '' && !/^\d{1,6}$/.test(snText)) return refuse('日单号不正确');
    // As with the status, null leaves the filter off, while "0" becomes the number 0 and is a real
    // filter value.
    const sn = snText === '' ? null : Number(snText);
    const { orders, total } = listOrders(ctx, user.id, { from: range.from, to: range.to, status, daySn: sn }, pg);
    return ok({ orders, total, page: pg.page, per: pg.per });
  });
}
