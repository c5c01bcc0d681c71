/*
 * Keeps users' money in whole cents in SQLite and converts to yuan at the function edges. A
 * recharge starts as an unpaid order tied to a package. Confirming it marks the order paid, moves
 * the balance and issues that package's coupons in one transaction, so a failure in any of these
 * undoes the rest. The movement log stores the balance after each change and is written together
 * with the user row. Separately, order texts for the payment service are signed with an HMAC over
 * a fixed field order, and checking one rebuilds the same string.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type Ctx } from './core';

export function ensureSchema(db: Database.Database): void {
  // Running this again leaves existing tables as they are, so an edited column here does not reach
  // a database that already has the table. The `users` table is only referenced; it must come from
  // elsewhere with a `balance_cents` column. Note the two expiry columns: `expire_days` in a
  // package is a duration, `expire` in `user_coupons` is a Unix second.
  db.exec(`
    CREATE TABLE IF NOT EXISTS recharge_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      amount_cents INTEGER NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS package_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      package_id INTEGER NOT NULL REFERENCES recharge_packages(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      discount REAL NOT NULL,
      use_fee REAL NOT NULL DEFAULT 0,
      num INTEGER NOT NULL,
      expire_days INTEGER NOT NULL,
      max_discount REAL NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS recharge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      fee_cents INTEGER NOT NULL,
      package_id INTEGER,
      is_pay INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id, created_at);
    CREATE TABLE IF NOT EXISTS balance_movements (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      order_id TEXT NOT NULL DEFAULT '',
      "desc" TEXT NOT NULL,
      kind TEXT NOT NULL,
      delta_cents INTEGER NOT NULL,
      balance_cents INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS balance_movements_user ON balance_movements(user_id, created_at);
    CREATE TABLE IF NOT EXISTS user_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      discount REAL NOT NULL,
      use_fee REAL NOT NULL DEFAULT 0,
      num INTEGER NOT NULL,
      expire INTEGER NOT NULL,
      max_discount REAL NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id);
  `);
}

/** Balance kinds that bring money in; every other kind counts as spending (refunds net it out). */
export const INCOME_KINDS = ['charge', 'gift'] as const;
export const LOW_BALANCE_YUAN = 8.88;

/**
 * Has its own class so that callers can tell an uncovered charge from other failures, such as the
 * plain Error that `moveBalance` throws for an unknown user.
 */
export class InsufficientBalanceError extends Error {
  constructor() {
    super('余额不足');
  }
}

/**
 * Returns yuan, and 0 for an unknown user, so a zero here does not prove that the user exists;
 * `moveBalance` throws in that case.
 */
export function balanceOf(ctx: Ctx, userId: number): number {
  const row = ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
    | { balance_cents: number }
    | undefined;
  return row ? row.balance_cents / 100 : 0;
}

/**
 * Moves the balance by `delta` yuan and records the movement with the balance after it.
 * A charge that the balance cannot cover throws InsufficientBalanceError and changes nothing.
 * kind: 'charge' (recharge), 'gift', 'deliver', 'refund', 'penalty', or another spending kind.
 */
export function moveBalance(ctx: Ctx, userId: number, delta: number, desc: string, kind: string, orderId = ''): number {
  // Rounding removes floating-point residue: 0.29 * 100 gives 28.999999999999996, which becomes 29
  // cents. From here on the sums are integers.
  const deltaCents = Math.round(delta * 100);
  // Reading, checking and writing share one transaction, so a throw leaves neither a changed
  // balance nor a stray movement. Inside `completeRecharge` this nests as a savepoint of the outer
  // transaction.
  const after = ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
      | { balance_cents: number }
      | undefined;
    if (!row) throw new Error(`no user ${userId}`);
    const next = row.balance_cents + deltaCents;
    if (next < 0) throw new InsufficientBalanceError();
    ctx.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(next, userId);
    ctx.db
      .prepare(
        `INSERT INTO balance_movements (user_id, order_id, "desc", kind, delta_cents, balance_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, orderId, desc, kind, deltaCents, next, ctx.now());
    return next;
  })();
  // Tested after every deduction, not only on crossing the threshold: going from 10 to 8 yuan
  // notifies, and going on from 8 to 5 notifies again. Money coming in does not notify, even if
  // the balance stays low.
  if (deltaCents < 0 && after <= LOW_BALANCE_YUAN * 100) {
    ctx.events.pushToUser(userId, {
      msg_type: 'other',
      msg_type_zh: '账户提醒',
      data: { status: 'CreditSsRunningLow', zh: '账户余额不足' },
    });
  }
  return after / 100;
}

export interface CouponRecord {
  id: number;
  /** 1: amount off in yuan (red packet); other: rate in tenths ("折") */
  type: number;
  discount: number;
  use_fee: number;
  /**
   * Uses left. `consumeCoupon` counts it down and keeps the row at 0, where `userCoupons` no
   * longer lists it.
   */
  num: number;
  /** end of validity, Unix seconds */
  expire: number;
  max_discount: number;
  title: string;
}

/** The user's coupons that can still be used, soonest expiry first. */
export function userCoupons(ctx: Ctx, userId: number): CouponRecord[] {
  // `expire` is in seconds while `ctx.now()` is in milliseconds, hence the division. The
  // comparison is strict, so a coupon is already out in the second that equals its `expire`;
  // `consumeCoupon` applies the same test.
  return ctx.db
    .prepare(
      `SELECT id, type, discount, use_fee, num, expire, max_discount, title FROM user_coupons
       WHERE user_id = ? AND num > 0 AND expire > ? ORDER BY expire, id`,
    )
    .all(userId, Math.floor(ctx.now() / 1000)) as CouponRecord[];
}

/** Uses one coupon of the record; false when none is left or it has expired. */
export function consumeCoupon(ctx: Ctx, couponId: number): boolean {
  // The conditions sit in the UPDATE itself, so checking and decrementing are one step and `num`
  // cannot drop below 0 here. The id is the primary key, so `changes` is either 1 or 0.
  const r = ctx.db
    .prepare('UPDATE user_coupons SET num = num - 1 WHERE id = ? AND num > 0 AND expire > ?')
    .run(couponId, Math.floor(ctx.now() / 1000));
  return r.changes === 1;
}

/**
 * A coupon as defined, before anyone holds it. Its `expire` is a number of days, unlike the Unix
 * second of the same name in `CouponRecord`; `issueCoupon` converts one into the other.
 */
export interface CouponSpec {
  type: number;
  discount: number;
  use_fee: number;
  num: number;
  /** days of validity */
  expire: number;
  max_discount: number;
  title?: string;
}

export function issueCoupon(ctx: Ctx, userId: number, c: CouponSpec, source: string): void {
  // Validity runs from the moment of issue, not from local midnight: 7 days add 604800 seconds.
  const expire = Math.floor(ctx.now() / 1000) + c.expire * 86400;
  ctx.db
    .prepare(
      `INSERT INTO user_coupons (user_id, type, discount, use_fee, num, expire, max_discount, title, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, c.type, c.discount, c.use_fee, c.num, expire, c.max_discount, c.title ?? couponTitle(c), source, ctx.now());
}

/**
 * Used only when `title` is null or undefined. Type 1 with discount 5 gives "5元红包"; another type
 * with 8.5 gives "8.5折优惠券".
 */
const couponTitle = (c: CouponSpec): string => (c.type === 1 ? `${c.discount}元红包` : `${c.discount}折优惠券`);

export interface RechargePackage {
  id: number;
  amount: number;
  coupons: CouponSpec[];
}

export function addPackage(ctx: Ctx, amountYuan: number, coupons: CouponSpec[]): void {
  // `amount_cents` is unique, so a second package of the same amount throws. The transaction also
  // removes the package row if one of its coupons fails to insert.
  ctx.db.transaction(() => {
    const r = ctx.db.prepare('INSERT INTO recharge_packages (amount_cents) VALUES (?)').run(Math.round(amountYuan * 100));
    const ins = ctx.db.prepare(
      `INSERT INTO package_coupons (package_id, type, discount, use_fee, num, expire_days, max_discount, title)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of coupons) {
      ins.run(r.lastInsertRowid, c.type, c.discount, c.use_fee, c.num, c.expire, c.max_discount, c.title ?? couponTitle(c));
    }
  })();
}

export function rechargePackages(ctx: Ctx): RechargePackage[] {
  const pkgs = ctx.db.prepare('SELECT id, amount_cents FROM recharge_packages ORDER BY amount_cents').all() as {
    id: number;
    amount_cents: number;
  }[];
  // The alias `expire_days AS expire` gives the rows the shape of `CouponSpec`, so they can go
  // straight into `issueCoupon`.
  const coupons = ctx.db.prepare(
    `SELECT type, discount, use_fee, num, expire_days AS expire, max_discount, title FROM package_coupons
     WHERE package_id = ? ORDER BY id`,
  );
  return pkgs.map((p) => ({ id: p.id, amount: p.amount_cents / 100, coupons: coupons.all(p.id) as CouponSpec[] }));
}

/** The package a recharge of this size earns: the largest one not above it. */
function packageFor(ctx: Ctx, amountCents: number): number | null {
  // With packages of 100, 200 and 500 yuan, a recharge of 300 gets the 200 one, and a recharge of
  // 50 gets none.
  const row = ctx.db
    .prepare('SELECT id FROM recharge_packages WHERE amount_cents <= ? ORDER BY amount_cents DESC LIMIT 1')
    .get(amountCents) as { id: number } | undefined;
  return row?.id ?? null;
}

export function createRecharge(ctx: Ctx, userId: number, amountCents: number): string {
  const now = ctx.now();
  // Prefix, the 14 digits of the zone's wall time and six random digits: 2026-12-24 09:50:11 with
  // 42 gives CZ20261224095011000042. The upper bound of `randomInt` is exclusive, so six digits
  // suffice. `order_id` is unique, so a repeated id makes the insert throw.
  const orderId =
    'CZ' + ctx.zone.format(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT INTO recharge_orders (order_id, user_id, fee_cents, package_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, userId, amountCents, packageFor(ctx, amountCents), now);
  return orderId;
}

export interface RechargeOrder {
  order_id: string;
  user_id: number;
  fee_cents: number;
  /**
   * Chosen when the order is created, so packages added before payment do not change it; null when
   * the amount was below every package.
   */
  package_id: number | null;
  is_pay: number;
  created_at: number;
}

export function rechargeOrder(ctx: Ctx, orderId: string): RechargeOrder | null {
  return (
    (ctx.db
      .prepare('SELECT order_id, user_id, fee_cents, package_id, is_pay, created_at FROM recharge_orders WHERE order_id = ?')
      .get(orderId) as RechargeOrder | undefined) ?? null
  );
}

/**
 * Marks a recharge paid: raises the balance and issues the package's coupons, all at once.
 * False when the order is unknown or already paid (so a second confirmation pays nothing).
 */
export function completeRecharge(ctx: Ctx, orderId: string): boolean {
  return ctx.db.transaction(() => {
    const order = rechargeOrder(ctx, orderId);
    // Checked inside the transaction that sets `is_pay`, which is what makes a repeated
    // confirmation harmless.
    if (!order || order.is_pay) return false;
    ctx.db.prepare('UPDATE recharge_orders SET is_pay = 1, paid_at = ? WHERE order_id = ?').run(ctx.now(), orderId);
    moveBalance(ctx, order.user_id, order.fee_cents / 100, '余额充值', 'charge', orderId);
    if (order.package_id !== null) {
      // The coupons are read at payment time. If the package has been deleted since, `find` yields
      // undefined and the recharge completes without coupons.
      const pkg = rechargePackages(ctx).find((p) => p.id === order.package_id);
      for (const c of pkg?.coupons ?? []) issueCoupon(ctx, order.user_id, c, `recharge:${orderId}`);
    }
    return true;
  })();
}

// ---- signed payment order text ----

export interface PayOrderText {
  order_id: string;
  user: string;
  amount: string;
  expires: number;
}

/**
 * The order matters: `signPayText` sets its parameters in this same sequence, and the signature
 * covers the serialized string. A field added or moved in one place must change in the other too,
 * or verification fails.
 */
const PAY_FIELDS = ['app', 'order_id', 'user', 'amount', 'subject', 'expires', 'gateway'] as const;
export const PAY_VALID_SECONDS = 30 * 60;

const signOf = (secret: string, canonical: string): string =>
  createHmac('sha256', secret).update(canonical).digest('hex');

/** The order text handed to the payment service; `gateway` is the cashier page it opens. */
export function signPayText(ctx: Ctx, order: { order_id: string; user: string; amountCents: number }, gateway: string): string {
  const p = new URLSearchParams();
  p.set('app', 'brindla');
  p.set('order_id', order.order_id);
  p.set('user', order.user);
  p.set('amount', (order.amountCents / 100).toFixed(2));
  p.set('subject', 'Brindla配送余额充值');
  p.set('expires', String(Math.floor(ctx.now() / 1000) + PAY_VALID_SECONDS));
  p.set('gateway', gateway);
  // Computed before `sign` is set, so the signature covers the seven fields and not itself.
  p.set('sign', signOf(ctx.settings.paySecret, p.toString()));
  return p.toString();
}

/** Checks the signature and validity of an order text; null when it does not hold. */
export function verifyPayText(ctx: Ctx, textIn: string): PayOrderText | null {
  const p = new URLSearchParams(textIn);
  const sign = p.get('sign') ?? '';
  const canonical = new URLSearchParams();
  // Only the listed fields enter the signed string, so extra parameters are ignored and the order
  // in the incoming text does not matter. A missing field rejects the text.
  for (const k of PAY_FIELDS) {
    const v = p.get(k);
    if (v === null) return null;
    canonical.set(k, v);
  }
  const expected = Buffer.from(signOf(ctx.settings.paySecret, canonical.toString()), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of unequal length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const expires = Number(canonical.get('expires'));
  // `expires` is in seconds and `ctx.now()` in milliseconds. A non-numeric value becomes NaN,
  // which the comparison alone would let through.
  if (!Number.isFinite(expires) || expires * 1000 < ctx.now()) return null;
  return {
    order_id: canonical.get('order_id') ?? '',
    user: canonical.get('user') ?? '',
    amount: canonical.get('amount') ?? '',
    expires,
  };
}
