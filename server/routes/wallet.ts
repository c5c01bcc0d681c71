/*
 * Lets a user top up the balance and look back on it. Recharging takes two calls: the first
 * creates an order for a checked amount, the second turns that order's id into a signed cashier
 * link. The record lists and the census read day ranges through the same dayRange, with the end
 * excluded. Amounts are counted in whole cents and become yuan in the answers.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute, dayRange, fields, number, ok, paging, publicOrigin, refuse, text, toCents, yuanText, type Ctx } from '../core';
import {
  INCOME_KINDS, createRecharge, rechargeOrder, rechargePackages, signPayText, userCoupons,
} from '../wallet';
import { once } from '../requestKeys';

/**
 * Equals 5,000,000 cents; a recharge of exactly this much still passes.
 */
const MAX_RECHARGE_CENTS = 50_000 * 100;
const ALIPAY = 2;

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'charge_list', 'none', () =>
    ok(rechargePackages(ctx).map((p) => ({ amount: p.amount, coupons: p.coupons }))),
  );

  apiRoute(app, ctx, 'POST', 'user/balance/charge', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    // The checks and the creation run inside once, so a retry with the same request key gets the
    // first answer and makes no second order.
    return once(ctx, user.id, 'charge', f, () => {
      const amount = number(f.amount);
      // An unreadable amount stays null and falls to the lower-limit refusal, together with zero
      // and negative amounts.
      const cents = amount === null ? null : toCents(amount);
      if (cents === null || cents < 1) return refuse('充值金额不小于0.01元');
      if (cents > MAX_RECHARGE_CENTS) return refuse('单笔充值不超过50000元');
      return ok({ order_id: createRecharge(ctx, user.id, cents) }, '下单成功');
    });
  });

  apiRoute(app, ctx, 'GET', 'user/balance/charge/pay', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const order = rechargeOrder(ctx, text(f.order_id));
    // Another user's order is answered like one that does not exist, so the reply does not reveal
    // which ids are in use.
    if (!order || order.user_id !== user.id) return refuse('充值订单不存在');
    if (order.is_pay) return refuse('该订单已支付');
    if (number(f.method) !== ALIPAY) return refuse('暂不支持该支付方式');
    const gateway = `${publicOrigin(ctx)}/pay/cashier`;
    // The amount is taken from the stored order, never from this request. The gateway that is
    // signed must be the same one the link starts with.
    const pay = signPayText(ctx, { order_id: order.order_id, user: user.uuid, amountCents: order.fee_cents }, gateway);
    return ok({ pay, url: `${gateway}?${pay}` });
  });

  apiRoute(app, ctx, 'GET', 'user/balance/coupons', 'phone', (_req, user) => ok(user ? userCoupons(ctx, user.id) : []));

  /**
   * A list of the user's rows of one table within a day range, newest first,
   * one page of them, with the count of the whole range. Table and columns are
   * this file's own names, never the caller's.
   */
  function rangeListRoute<R>(
    path: string, table: 'recharge_orders' | 'balance_movements', columns: string,
    answer: (rows: R[]) => Record<string, unknown>,
  ) {
    apiRoute(app, ctx, 'GET', path, 'phone', (req, user) => {
      if (!user) return refuse('未登录');
      const f = fields(req);
      const range = dayRange(ctx.zone, f);
      const pg = paging(f);
      if (!range || !pg) return refuse('参数错误');
      // The id breaks ties between equal times; without it rows could repeat or vanish between
      // pages. Page 3 with 20 per page skips 40 rows.
      const rows = ctx.db
        .prepare(
          `SELECT ${columns} FROM ${table}
           WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, range.from, range.to, pg.per, (pg.page - 1) * pg.per) as R[];
      // Uses the same conditions without LIMIT, so the count covers the whole range and the client
      // can work out the number of pages.
      const total = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND created_at >= ? AND created_at < ?`)
        .get(user.id, range.from, range.to) as { n: number };
      return ok({ ...answer(rows), count: total.n });
    });
  }

  // Cents become yuan and milliseconds become seconds: 1050 is sent as 10.5.
  rangeListRoute<{ order_id: string; fee_cents: number; is_pay: number; created_at: number }>(
    'user/balance/charge_list', 'recharge_orders', 'order_id, fee_cents, is_pay, created_at',
    (rows) => ({
      data: rows.map((r) => ({
        order_id: r.order_id,
        fee: r.fee_cents / 100,
        is_pay: r.is_pay === 1,
        time: Math.floor(r.created_at / 1000),
      })),
    }),
  );

  // desc is an SQL keyword and has to stay quoted in the column list. The fee keeps the sign of
  // the movement.
  rangeListRoute<{ order_id: string; desc: string; delta_cents: number; balance_cents: number; created_at: number }>(
    'user/balance/incomes', 'balance_movements', 'order_id, "desc", delta_cents, balance_cents, created_at',
    (rows) => ({
      incomes: rows.map((r) => ({
        order_id: r.order_id,
        desc: r.desc,
        fee: r.delta_cents / 100,
        c_time: Math.floor(r.created_at / 1000),
        balance: r.balance_cents / 100,
      })),
    }),
  );

  apiRoute(app, ctx, 'GET', 'user/balance/census', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const range = dayRange(ctx.zone, fields(req));
    if (!range) return refuse('参数错误');
    // One question mark per income kind. The list stands twice in the query, so INCOME_KINDS is
    // spread twice into get, ahead of the user and the range.
    const placeholders = INCOME_KINDS.map(() => '?').join(', ');
    // both totals are sums of the movements the records list shows for the same range, so
    // 充值 − 支出 is the sum of the listed rows: a refund today of a fee frozen on an earlier
    // day lowers today's spending, below zero when nothing else was spent
    const row = ctx.db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN kind IN (${placeholders}) THEN delta_cents ELSE 0 END), 0) AS income,
           COALESCE(SUM(CASE WHEN kind NOT IN (${placeholders}) THEN delta_cents ELSE 0 END), 0) AS spent
         FROM balance_movements WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(...INCOME_KINDS, ...INCOME_KINDS, user.id, range.from, range.to) as { income: number; spent: number };
    // Spending is stored as negative movements and shown positive: -1200 and +300 among the other
    // kinds sum to -900 and are answered as 900 cents. An empty range gives zero through COALESCE.
    return ok({ charge: yuanText(row.income), deliver_fee: yuanText(-row.spent) });
  });
}
