// Delivery orders: storage, the record the client reads, pricing with coupons, and the
// money moves of dispatch, cancellation and delivery. Shared by the order routes, the
// courier simulation and the takeaway intake.
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { yuanText, type Ctx } from './core';
import { statement } from './statements';
import { courierByType, courierName, listPriceCents, NEVER_TAKEN_TYPE, seededUnits } from './couriers';
import { formatLocation, parseLocation, ridingRoute, type LngLat } from './map/geo';
import { InsufficientBalanceError, moveBalance, userCoupons, type CouponRecord } from './wallet';

export const STATUS_ZH: Readonly<Record<number, string>> = {
  1: '订单创建',
  2: '待接单',
  3: '待取货',
  4: '到店',
  5: '配送中',
  6: '送达',
  7: '已取消',
  8: '无人接单',
  9: '预定中',
};

/** Statuses the simulation moves on; money is frozen and coupons held while an order is in one. */
export const ACTIVE_STATUSES = [2, 3, 4, 5, 9] as const;
const ACTIVE_SQL = ACTIVE_STATUSES.join(', ');
/** Statuses at which the user may cancel. */
export const CANCELLABLE = [2, 3, 4, 9];
/**
 * Cancelling costs the penalty only once a rider took the order and came to the shop (到店);
 * a booked order (预定中) has no rider yet, whatever its status number says.
 */
export const PENALTY_STATUS = 4;
export const PENALTY_CENTS = 200;

export const WAIMAI_ZH: Readonly<Record<number, string>> = { 1: '饿了么', 2: '美团' };
const OWN_SOURCE_ZH = '手动下单';

/** A child row's order may be gone already: a cascade from the order's own delete, which bumps by itself. */
const ownerOfChild = (row: 'NEW' | 'OLD'): string => `SELECT user_id, 1 FROM orders WHERE id = ${row}.order_row`;

/** Triggers bumping the owning user's order version on every insert, update and delete in `table`. */
function versionTriggers(table: string, owner: (row: 'NEW' | 'OLD') => string): string {
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO order_versions (user_id, version) ${owner(row)} ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  return (
    [['INSERT', ['NEW']], ['DELETE', ['OLD']], ['UPDATE', ['OLD', 'NEW']]] as const
  ).map(([event, rows]) => `CREATE TRIGGER IF NOT EXISTS ${table}_version_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
      ${rows.map(bump).join('\n      ')}
    END;`).join('\n    ');
}

/** The counts' bucket: an hour, as every zone the service keeps starts its days on the hour. */
const HOUR_MS = 3_600_000;

export function ensureOrderSchema(db: Database.Database): void {
  const countsExisted = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_hour_counts'").get() !== undefined;
  db.exec(`
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_uuid TEXT NOT NULL DEFAULT '',
      shop_name TEXT NOT NULL DEFAULT '',
      shop_phone TEXT NOT NULL DEFAULT '',
      shop_address TEXT NOT NULL DEFAULT '',
      shop_address_detail TEXT NOT NULL DEFAULT '',
      shop_location TEXT NOT NULL DEFAULT '',
      user_name TEXT NOT NULL DEFAULT '',
      user_phone TEXT NOT NULL DEFAULT '',
      ext_number TEXT NOT NULL DEFAULT '',
      user_address TEXT NOT NULL DEFAULT '',
      user_address_detail TEXT NOT NULL DEFAULT '',
      user_location TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      day_sn INTEGER NOT NULL DEFAULT 0,
      distance INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      deliver_type INTEGER NOT NULL DEFAULT 0,
      deliver_amount_cents INTEGER NOT NULL DEFAULT 0,
      frozen_cents INTEGER NOT NULL DEFAULT 0,
      is_pay INTEGER NOT NULL DEFAULT 0,
      waimai_type INTEGER NOT NULL DEFAULT 0,
      waimai_id TEXT NOT NULL DEFAULT '',
      book_time INTEGER NOT NULL DEFAULT 0,
      step_at INTEGER NOT NULL DEFAULT 0,
      rider_origin TEXT NOT NULL DEFAULT '',
      third_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);
    CREATE INDEX IF NOT EXISTS orders_status ON orders(status);
    CREATE INDEX IF NOT EXISTS orders_shop ON orders(shop_uuid);
    CREATE TABLE IF NOT EXISTS order_delivers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_row INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      fee_cents INTEGER NOT NULL,
      coupons_fee_cents INTEGER NOT NULL DEFAULT 0,
      tips_cents INTEGER NOT NULL DEFAULT 0,
      deduct_fee_cents INTEGER NOT NULL DEFAULT 0,
      deliver_name TEXT NOT NULL DEFAULT '',
      deliver_phone TEXT NOT NULL DEFAULT '',
      rate_coupon_id INTEGER,
      red_coupon_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS order_delivers_order ON order_delivers(order_row);
    CREATE TABLE IF NOT EXISTS order_statuses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_row INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      status INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_statuses_order ON order_statuses(order_row);
    -- the order list's filters: a status tab, a serial number, each newest first
    CREATE INDEX IF NOT EXISTS orders_user_status ON orders(user_id, status, created_at);
    CREATE INDEX IF NOT EXISTS orders_user_day_sn ON orders(user_id, day_sn, created_at);
    -- bumped by every change to a user's orders, their couriers or their histories, whoever
    -- makes it, so that list answers kept in memory know when they are stale
    CREATE TABLE IF NOT EXISTS order_versions (
      user_id INTEGER PRIMARY KEY,
      version INTEGER NOT NULL
    );
    -- an earlier, narrower form of the triggers below
    DROP TRIGGER IF EXISTS orders_versions_insert;
    DROP TRIGGER IF EXISTS orders_versions_delete;
    DROP TRIGGER IF EXISTS orders_versions_update;
    ${versionTriggers('orders', (row) => `VALUES (${row}.user_id, 1)`)}
    ${versionTriggers('order_delivers', ownerOfChild)}
    ${versionTriggers('order_statuses', ownerOfChild)}
    -- how many orders each user has per hour and status, kept by the triggers below, so the list's
    -- total is a sum over the hours of its days rather than a walk over every order in them
    CREATE TABLE IF NOT EXISTS order_hour_counts (
      user_id INTEGER NOT NULL,
      hour INTEGER NOT NULL,
      status INTEGER NOT NULL,
      n INTEGER NOT NULL,
      UNIQUE (user_id, hour, status)
    );
    CREATE TRIGGER IF NOT EXISTS orders_hour_count_insert AFTER INSERT ON orders BEGIN
      ${countUp('NEW')}
    END;
    CREATE TRIGGER IF NOT EXISTS orders_hour_count_delete AFTER DELETE ON orders BEGIN
      ${countDown('OLD')}
    END;
    CREATE TRIGGER IF NOT EXISTS orders_hour_count_update AFTER UPDATE OF user_id, status, created_at ON orders
    WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at BEGIN
      ${countDown('OLD')}
      ${countUp('NEW')}
    END;
  `);
  // each order's revision: bumped by every change to it, its couriers or its history, so that a
  // record made from it is known to be current without reading it again
  if (!(db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).some((c) => c.name === 'rev')) {
    db.exec('ALTER TABLE orders ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
  }
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS orders_rev_update AFTER UPDATE ON orders WHEN NEW.rev IS OLD.rev BEGIN
      UPDATE orders SET rev = OLD.rev + 1 WHERE id = NEW.id;
    END;
    ${['order_delivers', 'order_statuses'].map((t) => ([['INSERT', 'NEW'], ['UPDATE', 'NEW'], ['DELETE', 'OLD']] as const).map(([event, row]) => `
    CREATE TRIGGER IF NOT EXISTS ${t}_rev_${event.toLowerCase()} AFTER ${event} ON ${t} BEGIN
      UPDATE orders SET rev = rev + 1 WHERE id = ${row}.order_row;
    END;`).join('')).join('')}
  `);
  // a database from before the counts: counted once from the orders it holds
  if (!countsExisted) {
    db.exec(`INSERT INTO order_hour_counts (user_id, hour, status, n)
      SELECT user_id, created_at / ${HOUR_MS}, status, COUNT(*) FROM orders GROUP BY 1, 2, 3`);
  }
}

const countUp = (row: 'NEW'): string =>
  `INSERT INTO order_hour_counts (user_id, hour, status, n) VALUES (${row}.user_id, ${row}.created_at / ${HOUR_MS}, ${row}.status, 1)
      ON CONFLICT (user_id, hour, status) DO UPDATE SET n = n + 1;`;
const countDown = (row: 'OLD'): string =>
  `UPDATE order_hour_counts SET n = n - 1 WHERE user_id = ${row}.user_id AND hour = ${row}.created_at / ${HOUR_MS} AND status = ${row}.status;`;

/** A stored order: what was entered, plus what the server keeps of its life. */
export interface OrderRow extends Omit<OrderInput, 'waimai_type' | 'waimai_id'> {
  id: number;
  order_id: string;
  user_id: number;
  distance: number;
  status: number;
  deliver_type: number;
  deliver_amount_cents: number;
  frozen_cents: number;
  is_pay: number;
  waimai_type: number;
  waimai_id: string;
  book_time: number;
  step_at: number;
  rider_origin: string;
  third_id: string;
  created_at: number;
  updated_at: number;
}

export interface DeliverRow {
  id: number;
  order_row: number;
  type: number;
  fee_cents: number;
  coupons_fee_cents: number;
  tips_cents: number;
  deduct_fee_cents: number;
  deliver_name: string;
  deliver_phone: string;
  rate_coupon_id: number | null;
  red_coupon_id: number | null;
}

export function orderByRowId(ctx: Ctx, id: number): OrderRow | null {
  return (statement(ctx.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

/** The user's order by its public id; null for unknown ids and for other users' orders alike. */
export function ownOrder(ctx: Ctx, userId: number, orderId: string): OrderRow | null {
  if (!/^\d{1,32}$/.test(orderId)) return null;
  return (
    (statement(ctx.db, 'SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as
      | OrderRow
      | undefined) ?? null
  );
}

export function deliversOf(ctx: Ctx, orderRow: number): DeliverRow[] {
  return statement(ctx.db, 'SELECT * FROM order_delivers WHERE order_row = ? ORDER BY id').all(orderRow) as DeliverRow[];
}

// ---- the order record ----

export interface DeliverEntry {
  id: number;
  type: number;
  type_zh: string;
  fee: string;
  coupons_fee: string;
  tips: string;
  deduct_fee: string;
  deliver_name: string;
  deliver_phone: string;
}

export interface StatusEntry {
  id: number;
  status: number;
  status_zh: string;
  create_time: string;
}

/** The order record as the client receives it: what was entered, and what the server made of it. */
export interface OrderRecord extends Omit<OrderInput, 'waimai_type' | 'waimai_id'> {
  order_id: string;
  status: number;
  status_zh: string;
  distance: number;
  deliver_type: number;
  deliver_type_zh: string;
  deliver_amount: string;
  deliver_list: DeliverEntry[];
  status_list: StatusEntry[];
  create_time: number;
  created_at: string;
  updated_at: string;
  book_time: string;
  is_pay: number;
  waimai_type: number;
  waimai_type_zh: string;
  waimai_id: string;
}

export function orderRecord(ctx: Ctx, row: OrderRow): OrderRecord {
  return orderRecords(ctx, [row])[0];
}

interface StatusRow { id: number; order_row: number; status: number; created_at: number }

/** Rows of a child table for several orders at once, by order, each order's in id order. */
function byOrder<T extends { order_row: number }>(ctx: Ctx, sql: string, orderRows: readonly number[]): Map<number, T[]> {
  const out = new Map<number, T[]>(orderRows.map((id) => [id, []]));
  for (const r of statement(ctx.db, sql).all(JSON.stringify(orderRows)) as T[]) out.get(r.order_row)?.push(r);
  return out;
}

/** The records of several orders, in the order given, with two lookups for all their couriers and histories. */
export function orderRecords(ctx: Ctx, rows: readonly OrderRow[]): OrderRecord[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const delivers = byOrder<DeliverRow>(
    ctx, 'SELECT * FROM order_delivers WHERE order_row IN (SELECT value FROM json_each(?)) ORDER BY order_row, id', ids,
  );
  const statuses = byOrder<StatusRow>(
    ctx, 'SELECT id, order_row, status, created_at FROM order_statuses WHERE order_row IN (SELECT value FROM json_each(?)) ORDER BY order_row, id', ids,
  );
  return rows.map((row) => recordOf(ctx, row, delivers.get(row.id) ?? [], statuses.get(row.id) ?? []));
}

function recordOf(ctx: Ctx, row: OrderRow, deliverRows: readonly DeliverRow[], statusRows: readonly StatusRow[]): OrderRecord {
  const delivers = deliverRows.map(
    (d): DeliverEntry => ({
      id: d.id,
      type: d.type,
      type_zh: courierName(d.type),
      fee: yuanText(d.fee_cents),
      coupons_fee: yuanText(d.coupons_fee_cents),
      tips: yuanText(d.tips_cents),
      deduct_fee: yuanText(d.deduct_fee_cents),
      deliver_name: d.deliver_name,
      deliver_phone: d.deliver_phone,
    }),
  );
  const statuses = statusRows.map(
    (s): StatusEntry => ({ id: s.id, status: s.status, status_zh: STATUS_ZH[s.status] ?? '', create_time: ctx.zone.format(s.created_at) }),
  );
  return {
    order_id: row.order_id,
    status: row.status,
    status_zh: STATUS_ZH[row.status] ?? '',
    day_sn: row.day_sn,
    remark: row.remark,
    shop_uuid: row.shop_uuid,
    shop_name: row.shop_name,
    shop_phone: row.shop_phone,
    shop_address: row.shop_address,
    shop_address_detail: row.shop_address_detail,
    shop_location: row.shop_location,
    user_name: row.user_name,
    user_phone: row.user_phone,
    ext_number: row.ext_number,
    user_address: row.user_address,
    user_address_detail: row.user_address_detail,
    user_location: row.user_location,
    distance: row.distance,
    deliver_type: row.deliver_type,
    deliver_type_zh: row.deliver_type ? courierName(row.deliver_type) : '',
    deliver_amount: yuanText(row.deliver_amount_cents),
    deliver_list: delivers,
    status_list: statuses,
    create_time: Math.floor(row.created_at / 1000),
    created_at: ctx.zone.format(row.created_at),
    updated_at: ctx.zone.format(row.updated_at),
    book_time: row.book_time ? ctx.zone.format(row.book_time) : '',
    is_pay: row.is_pay,
    waimai_type: row.waimai_type,
    waimai_type_zh: WAIMAI_ZH[row.waimai_type] ?? OWN_SOURCE_ZH,
    waimai_id: row.waimai_id,
  };
}

// ---- the order list ----

export interface OrderFilter {
  /** ms, from (included) and to (excluded) */
  from: number;
  to: number;
  status: number | null;
  daySn: number | null;
}

/**
 * List answers kept per connection, each with the user's order version it was made at:
 * a page or a count is made again only once the user's orders changed. A kept answer is
 * handed out again as it is, so pages are frozen.
 */
const keptAnswers = new WeakMap<Database.Database, Map<string, { version: number; value: unknown }>>();
/** At most this many: 200 pages of 100 orders are about 25 MB. */
const ANSWERS_KEPT = 200;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

function kept<T>(ctx: Ctx, key: string, version: number, make: () => T): T {
  let answers = keptAnswers.get(ctx.db);
  if (!answers) {
    answers = new Map();
    keptAnswers.set(ctx.db, answers);
  }
  const hit = answers.get(key);
  if (hit && hit.version === version) {
    // used again: to the back of the queue, which is emptied from the front
    answers.delete(key);
    answers.set(key, hit);
    return hit.value as T;
  }
  const value = make();
  answers.delete(key);
  answers.set(key, { version, value });
  if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
  return value;
}

/** Order records kept per connection with the revision and zone they were made at. */
const keptRecordMaps = new WeakMap<Database.Database, Map<number, { rev: number; zone: string; record: OrderRecord }>>();
/** At most this many: a few MB, the first pages of every tab of several busy users. */
const RECORDS_KEPT = 5000;

function keptRecords(ctx: Ctx): Map<number, { rev: number; zone: string; record: OrderRecord }> {
  let m = keptRecordMaps.get(ctx.db);
  if (!m) {
    m = new Map();
    keptRecordMaps.set(ctx.db, m);
  }
  return m;
}

/** One page of the user's orders passing the filter, newest first, and how many pass it in all. */
export function listOrders(
  ctx: Ctx, userId: number, f: OrderFilter, page: { page: number; per: number },
): { orders: readonly OrderRecord[]; total: number } {
  const version =
    (statement(ctx.db, 'SELECT version FROM order_versions WHERE user_id = ?').get(userId) as { version: number } | undefined)?.version ?? 0;
  const filter = `${userId}|${f.from}|${f.to}|${f.status}|${f.daySn}`;
  // only the filters asked for go into the statement, each read through the index that
  // holds it and the time: counted without touching the table, a page read newest first
  // without sorting (without statistics the planner would walk the time index for a rare status)
  const terms = ['user_id = ?', 'created_at >= ?', 'created_at < ?'];
  const args: unknown[] = [userId, f.from, f.to];
  let index = 'orders_user';
  if (f.status !== null) {
    terms.push('status = ?');
    args.push(f.status);
    index = 'orders_user_status';
  }
  if (f.daySn !== null) {
    terms.push('day_sn = ?');
    args.push(f.daySn);
    index = 'orders_user_day_sn';
  }
  const from = `FROM orders INDEXED BY ${index} WHERE ${terms.join(' AND ')}`;
  const count = (a: number, b: number): number =>
    a >= b ? 0 : (statement(ctx.db, `SELECT COUNT(*) AS n ${from}`).get(userId, a, b, ...args.slice(3)) as { n: number }).n;
  const total = kept(ctx, `count|${filter}`, version, () => {
    if (f.daySn !== null) return count(f.from, f.to);
    // whole hours from the kept counts, the ragged ends (if any) from the index
    const lo = Math.ceil(f.from / HOUR_MS), hi = Math.floor(f.to / HOUR_MS);
    if (lo >= hi) return count(f.from, f.to);
    const hours = statement(ctx.db, `SELECT COALESCE(SUM(n), 0) AS n FROM order_hour_counts
      WHERE user_id = ? AND hour >= ? AND hour < ?${f.status !== null ? ' AND status = ?' : ''}`)
      .get(userId, lo, hi, ...(f.status !== null ? [f.status] : [])) as { n: number };
    return hours.n + count(f.from, lo * HOUR_MS) + count(hi * HOUR_MS, f.to);
  });
  // the written times depend on the zone too
  const orders = kept(ctx, `page|${filter}|${page.page}|${page.per}|${ctx.zone.name}`, version, () => {
    // the page's ids and revisions from the index and the rows' own pages; a record made at the
    // same revision is handed out again, only the others are read and made
    const found = statement(ctx.db, `SELECT id, rev ${from} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.per, (page.page - 1) * page.per) as { id: number; rev: number }[];
    const records = keptRecords(ctx);
    const stale = found.filter((f) => { const r = records.get(f.id); return !r || r.rev !== f.rev || r.zone !== ctx.zone.name; }).map((f) => f.id);
    if (stale.length) {
      const rows = statement(ctx.db, 'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(stale)) as (OrderRow & { rev: number })[];
      const made = orderRecords(ctx, rows);
      rows.forEach((row, i) => {
        records.delete(row.id);
        records.set(row.id, { rev: row.rev, zone: ctx.zone.name, record: deepFreeze(made[i]) });
      });
      while (records.size > RECORDS_KEPT) records.delete(records.keys().next().value as number);
    }
    return Object.freeze(found.map((f) => records.get(f.id)?.record).filter((r): r is OrderRecord => !!r));
  });
  return { orders, total };
}

/** The "order" event of a status change, sent to every connection of the order's user. */
export function pushOrderEvent(ctx: Ctx, orderRow: number): void {
  const row = orderByRowId(ctx, orderRow);
  if (!row) return;
  ctx.events.pushToUser(row.user_id, {
    msg_type: 'order',
    msg_type_zh: '订单消息',
    data: { status: row.status, status_zh: STATUS_ZH[row.status] ?? '', order: orderRecord(ctx, row) },
  });
}

// ---- rider position ----

/** The point a distance fraction along a path. */
export function alongPath(points: readonly LngLat[], fraction: number): LngLat {
  if (points.length === 0) return [0, 0];
  if (points.length === 1 || fraction <= 0) return points[0];
  if (fraction >= 1) return points[points.length - 1];
  const seg: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const d = Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    seg.push(d);
    total += d;
  }
  if (total === 0) return points[0];
  let want = total * fraction;
  for (let i = 0; i < seg.length; i++) {
    if (want <= seg[i] || i === seg.length - 1) {
      const t = seg[i] === 0 ? 0 : Math.min(1, want / seg[i]);
      const a = points[i];
      const b = points[i + 1];
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    want -= seg[i];
  }
  return points[points.length - 1];
}

/** Where a rider starts: somewhere 600 to 1500 m from the sender, fixed per order. */
export function riderOrigin(orderId: string, sender: LngLat): LngLat {
  const [u1, u2] = seededUnits(`origin|${orderId}`, 2);
  const dist = 600 + 900 * u1;
  const angle = 2 * Math.PI * u2;
  return [
    sender[0] + (dist * Math.cos(angle)) / (111_320 * Math.cos((sender[1] * Math.PI) / 180)),
    sender[1] + (dist * Math.sin(angle)) / 111_320,
  ];
}

/**
 * The rider's position at a moment, from the stored step time: riding to the sender while
 * the order waits for pick-up, at the sender, then riding to the receiver. "0,0" without a rider.
 */
export function riderLocation(row: OrderRow, nowMs: number, paceMs: number): string {
  const sender = parseLocation(row.shop_location);
  const receiver = parseLocation(row.user_location);
  const fraction = paceMs > 0 ? Math.max(0, Math.min(1, (nowMs - row.step_at) / paceMs)) : 1;
  const origin = parseLocation(row.rider_origin);
  switch (row.status) {
    case 3:
      if (!sender) return '0,0';
      return formatLocation(origin ? alongPath(ridingRoute(origin, sender).points, fraction) : sender);
    case 4:
      return sender ? formatLocation(sender) : '0,0';
    case 5:
      if (!sender || !receiver) return receiver ? formatLocation(receiver) : '0,0';
      return formatLocation(alongPath(ridingRoute(sender, receiver).points, fraction));
    case 6:
      return receiver ? formatLocation(receiver) : '0,0';
    default:
      return '0,0';
  }
}

// ---- quotes ----

export interface AppliedCoupon {
  id: number;
  discount: number;
  discount_after_fee: number;
  desc: { discount: number; title: string; use_fee: number };
}

export interface Quote {
  type: number;
  type_zh: string;
  fee: number;
  real_fee: number;
  discount_fee: number;
  coupons: { rate?: AppliedCoupon; red?: AppliedCoupon };
  /** cents, for bookkeeping */
  feeCents: number;
  realCents: number;
  rateCouponId: number | null;
  redCouponId: number | null;
}

/** Coupons the user can still use: those held by other running orders are not offered again. */
export function availableCoupons(ctx: Ctx, userId: number, exceptOrderRow = 0): CouponRecord[] {
  const held = statement(ctx.db, 
    `SELECT COUNT(DISTINCT o.id) AS n FROM order_delivers d JOIN orders o ON o.id = d.order_row
     WHERE o.user_id = ? AND o.status IN (${ACTIVE_SQL}) AND o.id <> ? AND (d.rate_coupon_id = ? OR d.red_coupon_id = ?)`,
  );
  return userCoupons(ctx, userId)
    .map((c) => ({ ...c, num: c.num - (held.get(userId, exceptOrderRow, c.id, c.id) as { n: number }).n }))
    .filter((c) => c.num > 0);
}

const cents = (yuan: number): number => Math.round(yuan * 100);

function applied(c: CouponRecord, savingCents: number, afterCents: number): AppliedCoupon {
  return {
    id: c.id,
    discount: savingCents / 100,
    discount_after_fee: afterCents / 100,
    desc: { discount: c.discount, title: c.title, use_fee: c.use_fee },
  };
}

/**
 * Price of one courier: the list price, less the best rate coupon, then less the best red
 * packet. A coupon applies when the list price reaches its threshold; a rate coupon saves at
 * most its `max_discount` (when set); nothing goes below zero.
 */
export function quoteFor(type: number, distanceM: number, coupons: readonly CouponRecord[]): Quote | null {
  const courier = courierByType(type);
  if (!courier) return null;
  const real = listPriceCents(courier, distanceM);
  const usable = coupons.filter((c) => c.num > 0 && cents(c.use_fee) <= real);
  let rate: { c: CouponRecord; save: number } | null = null;
  for (const c of usable) {
    if (c.type === 1 || !(c.discount > 0 && c.discount < 10)) continue;
    let save = real - Math.round((real * c.discount) / 10);
    if (c.max_discount > 0) save = Math.min(save, cents(c.max_discount));
    if (save > 0 && (!rate || save > rate.save)) rate = { c, save };
  }
  const afterRate = real - (rate?.save ?? 0);
  let red: { c: CouponRecord; save: number } | null = null;
  for (const c of usable) {
    if (c.type !== 1 || !(c.discount > 0)) continue;
    const save = Math.min(cents(c.discount), afterRate);
    if (save > 0 && (!red || save > red.save)) red = { c, save };
  }
  const fee = afterRate - (red?.save ?? 0);
  const coupons_: Quote['coupons'] = {};
  if (rate) coupons_.rate = applied(rate.c, rate.save, afterRate);
  if (red) coupons_.red = applied(red.c, red.save, fee);
  return {
    type,
    type_zh: courier.name,
    fee: fee / 100,
    real_fee: real / 100,
    discount_fee: (real - fee) / 100,
    coupons: coupons_,
    feeCents: fee,
    realCents: real,
    rateCouponId: rate?.c.id ?? null,
    redCouponId: red?.c.id ?? null,
  };
}

/** The quote entry as the client reads it. */
export function quoteEntry(q: Quote): Omit<Quote, 'feeCents' | 'realCents' | 'rateCouponId' | 'redCouponId'> {
  return { type: q.type, type_zh: q.type_zh, fee: q.fee, real_fee: q.real_fee, discount_fee: q.discount_fee, coupons: q.coupons };
}

// ---- creating ----

export interface OrderInput {
  shop_uuid: string;
  shop_name: string;
  shop_phone: string;
  shop_address: string;
  shop_address_detail: string;
  shop_location: string;
  user_name: string;
  user_phone: string;
  ext_number: string;
  user_address: string;
  user_address_detail: string;
  user_location: string;
  remark: string;
  day_sn: number;
  waimai_type?: number;
  waimai_id?: string;
  /** riding metres when the caller has already planned the route */
  distance?: number;
}

const ENTERED_FIELDS = [
  'shop_uuid', 'shop_name', 'shop_phone', 'shop_address', 'shop_address_detail', 'shop_location',
  'user_name', 'user_phone', 'ext_number', 'user_address', 'user_address_detail', 'user_location', 'remark', 'day_sn',
] as const;

/** What was entered for an order, as a copy of it is created with. */
export function enteredFields(row: OrderRow): OrderInput {
  const out: Record<string, unknown> = {};
  for (const k of ENTERED_FIELDS) out[k] = row[k];
  return out as unknown as OrderInput;
}

function newOrderId(ctx: Ctx, at: number): string {
  const stamp = ctx.zone.format(at).replace(/\D/g, '');
  const exists = statement(ctx.db, 'SELECT 1 FROM orders WHERE order_id = ?');
  for (;;) {
    const id = stamp + String(randomInt(0, 10_000)).padStart(4, '0');
    if (!exists.get(id)) return id;
  }
}

function addStatus(ctx: Ctx, orderRow: number, status: number, at: number): void {
  statement(ctx.db, 'INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, ?, ?)').run(orderRow, status, at);
}

/** Stores a new order at status 1; the distance is the riding route's. */
export function insertOrder(ctx: Ctx, userId: number, o: OrderInput, at: number): OrderRow {
  const from = parseLocation(o.shop_location);
  const to = parseLocation(o.user_location);
  const distance = o.distance ?? (from && to ? ridingRoute(from, to).distance : 0);
  return ctx.db.transaction(() => {
    const r = statement(
      ctx.db,
        `INSERT INTO orders (order_id, user_id, shop_uuid, shop_name, shop_phone, shop_address, shop_address_detail,
           shop_location, user_name, user_phone, ext_number, user_address, user_address_detail, user_location, remark,
           day_sn, distance, status, waimai_type, waimai_id, step_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(newOrderId(ctx, at), userId, o.shop_uuid, o.shop_name, o.shop_phone, o.shop_address, o.shop_address_detail,
        o.shop_location, o.user_name, o.user_phone, o.ext_number, o.user_address, o.user_address_detail, o.user_location,
        o.remark, o.day_sn, distance, o.waimai_type ?? 0, o.waimai_id ?? '', at, at, at);
    const id = Number(r.lastInsertRowid);
    addStatus(ctx, id, 1, at);
    return orderByRowId(ctx, id) as OrderRow;
  })();
}

/** The sender side of an order: a shop record (or the sender fields of an order being copied). */
export interface OrderSender {
  uuid: string;
  shop_name: string;
  shop_phone: string;
  shop_address: string;
  shop_address_detail: string;
  shop_location: string;
}

export type OrderEntry = Omit<OrderInput, 'shop_uuid' | 'shop_name' | 'shop_phone' | 'shop_address' | 'shop_address_detail' | 'shop_location'>;

/**
 * Every new order (entered, copied, from a takeaway platform, seeded) is made here: the sender
 * fields are copied from the shop as it is now, so a later edit of the shop leaves the order alone.
 */
export function createOrder(ctx: Ctx, userId: number, sender: OrderSender, entry: OrderEntry, at: number): OrderRow {
  return insertOrder(ctx, userId, {
    shop_uuid: sender.uuid,
    shop_name: sender.shop_name,
    shop_phone: sender.shop_phone,
    shop_address: sender.shop_address,
    shop_address_detail: sender.shop_address_detail,
    shop_location: sender.shop_location,
    ...entry,
  }, at);
}

/** The sender of a stored order, for a copy of it. */
export const senderOf = (row: OrderRow): OrderSender => ({
  uuid: row.shop_uuid,
  shop_name: row.shop_name,
  shop_phone: row.shop_phone,
  shop_address: row.shop_address,
  shop_address_detail: row.shop_address_detail,
  shop_location: row.shop_location,
});

/** The next free serial number of the user's day (in the service's zone). */
export function nextDaySn(ctx: Ctx, userId: number, at: number): number {
  const from = ctx.zone.dayStart(at);
  const to = ctx.zone.dayStart(at, 1);
  const row = statement(
    ctx.db,'SELECT MAX(day_sn) AS m FROM orders WHERE user_id = ? AND created_at >= ? AND created_at < ?')
    .get(userId, from, to) as { m: number | null };
  return (row.m ?? 0) + 1;
}

// ---- dispatch, cancel, status steps ----

export type Outcome = { ok: true } | { ok: false; error: string };

/**
 * Sends an order at status 1 to the chosen couriers: the dearest of their prices is frozen on
 * the balance (so whichever courier takes it is covered) and the coupons of the quotes are held.
 * `bookAt` (ms) books it for later (status 9); null dispatches at once (status 2).
 * `useCoupons` false prices without coupons (demo history should not spend the user's coupons).
 */
export function dispatchOrder(
  ctx: Ctx,
  orderRow: number,
  types: readonly number[],
  bookAt: number | null,
  at: number,
  useCoupons = true,
): Outcome {
  const row = orderByRowId(ctx, orderRow);
  if (!row) return { ok: false, error: '订单不存在' };
  if (row.status !== 1) return { ok: false, error: '订单已发单' };
  if (types.length === 0) return { ok: false, error: '请勾选至少一个运力' };
  const coupons = useCoupons ? availableCoupons(ctx, row.user_id, row.id) : [];
  const quotes = types.map((t) => quoteFor(t, row.distance, coupons)).filter((q): q is Quote => q !== null);
  if (quotes.length !== types.length) return { ok: false, error: '运力参数错误' };
  const freeze = Math.max(...quotes.map((q) => q.feeCents));
  const status = bookAt === null ? 2 : 9;
  try {
    ctx.db.transaction(() => {
      // the status guard inside the transaction keeps two dispatches of one order from both freezing
      const upd = statement(
        ctx.db,
          `UPDATE orders SET status = ?, frozen_cents = ?, book_time = ?, step_at = ?, updated_at = ?
           WHERE id = ? AND status = 1`,
        )
        .run(status, freeze, bookAt ?? 0, at, at, row.id);
      if (upd.changes !== 1) throw new DispatchRace();
      statement(ctx.db, 'DELETE FROM order_delivers WHERE order_row = ?').run(row.id);
      const ins = statement(ctx.db, 
        `INSERT INTO order_delivers (order_row, type, fee_cents, coupons_fee_cents, rate_coupon_id, red_coupon_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const q of quotes) ins.run(row.id, q.type, q.feeCents, q.realCents - q.feeCents, q.rateCouponId, q.redCouponId);
      addStatus(ctx, row.id, status, at);
      if (freeze > 0) moveBalance(ctx, row.user_id, -freeze / 100, '配送费冻结', 'freeze', row.order_id);
    })();
  } catch (e) {
    if (e instanceof InsufficientBalanceError) return { ok: false, error: '余额不足，请先充值' };
    if (e instanceof DispatchRace) return { ok: false, error: '订单已发单' };
    throw e;
  }
  return { ok: true };
}

class DispatchRace extends Error {}

function setStatus(ctx: Ctx, orderRow: number, status: number, at: number): void {
  statement(ctx.db, 'UPDATE orders SET status = ?, step_at = ?, updated_at = ? WHERE id = ?').run(status, at, at, orderRow);
  addStatus(ctx, orderRow, status, at);
}

/** Returns what is frozen for the order to the balance. */
function releaseFrozen(ctx: Ctx, row: OrderRow, desc: string): void {
  if (row.frozen_cents > 0) moveBalance(ctx, row.user_id, row.frozen_cents / 100, desc, 'refund', row.order_id);
  statement(ctx.db, 'UPDATE orders SET frozen_cents = 0 WHERE id = ?').run(row.id);
}

/**
 * Cancels a dispatched order: the frozen fee comes back; when the rider is at the shop the
 * penalty is charged (as far as the balance goes) and shown on the carrying courier's entry.
 */
export function cancelOrder(ctx: Ctx, orderRow: number, at: number): Outcome {
  const row = orderByRowId(ctx, orderRow);
  if (!row) return { ok: false, error: '订单不存在' };
  if (!CANCELLABLE.includes(row.status)) {
    return { ok: false, error: row.status === 1 ? '订单未发单，可直接删除' : '当前订单状态无法取消' };
  }
  ctx.db.transaction(() => {
    releaseFrozen(ctx, row, '订单取消，退还冻结配送费');
    if (row.status === PENALTY_STATUS) {
      const balance = (statement(ctx.db, 'SELECT balance_cents FROM users WHERE id = ?').get(row.user_id) as { balance_cents: number })
        .balance_cents;
      const penalty = Math.min(PENALTY_CENTS, balance);
      if (penalty > 0) {
        moveBalance(ctx, row.user_id, -penalty / 100, '取消订单违约金', 'penalty', row.order_id);
        statement(
          ctx.db,'UPDATE order_delivers SET deduct_fee_cents = ? WHERE order_row = ? AND type = ?')
          .run(penalty, row.id, row.deliver_type);
        statement(ctx.db, 'UPDATE orders SET deliver_amount_cents = ?, is_pay = 1 WHERE id = ?').run(penalty, row.id);
      }
    }
    setStatus(ctx, row.id, 7, at);
  })();
  return { ok: true };
}

/** Deletes an order that was never dispatched. */
export function deleteOrder(ctx: Ctx, orderRow: number): Outcome {
  const r = statement(ctx.db, 'DELETE FROM orders WHERE id = ? AND status = 1').run(orderRow);
  return r.changes === 1 ? { ok: true } : { ok: false, error: '只能删除未发单的订单' };
}

/** A booked order goes out at its booking time. */
export function releaseBooking(ctx: Ctx, row: OrderRow): void {
  setStatus(ctx, row.id, 2, row.book_time);
}

/**
 * The courier that takes a dispatched order: the cheapest of the chosen ones (earliest chosen
 * on a tie), never the courier whose riders take nothing; null when no other was chosen.
 */
export function takingCourier(delivers: readonly DeliverRow[]): DeliverRow | null {
  let best: DeliverRow | null = null;
  for (const d of delivers) {
    if (d.type === NEVER_TAKEN_TYPE) continue;
    if (!best || d.fee_cents < best.fee_cents) best = d;
  }
  return best;
}

export function acceptOrder(ctx: Ctx, row: OrderRow, leg: DeliverRow, rider: { name: string; phone: string }, at: number): void {
  const sender = parseLocation(row.shop_location);
  const origin = sender ? formatLocation(riderOrigin(row.order_id, sender)) : '';
  ctx.db.transaction(() => {
    statement(ctx.db, 'UPDATE order_delivers SET deliver_name = ?, deliver_phone = ? WHERE id = ?').run(rider.name, rider.phone, leg.id);
    // only the carrying courier's coupons stay held
    statement(
      ctx.db,'UPDATE order_delivers SET rate_coupon_id = NULL, red_coupon_id = NULL WHERE order_row = ? AND id <> ?')
      .run(row.id, leg.id);
    const thirdId = `${leg.type}${row.order_id}`;
    statement(
      ctx.db,'UPDATE orders SET deliver_type = ?, rider_origin = ?, third_id = ? WHERE id = ?')
      .run(leg.type, origin, thirdId, row.id);
    setStatus(ctx, row.id, 3, at);
  })();
}

export function advanceTo(ctx: Ctx, row: OrderRow, status: 4 | 5, at: number): void {
  setStatus(ctx, row.id, status, at);
}

/**
 * Delivered: the frozen amount is released and the carrying courier's price is charged; its
 * coupons are used up now (a coupon held at dispatch is honoured even if it expired since).
 */
export function completeOrder(ctx: Ctx, row: OrderRow, at: number, consume: (couponId: number) => void): void {
  const leg = deliversOf(ctx, row.id).find((d) => d.type === row.deliver_type);
  const fee = leg?.fee_cents ?? 0;
  ctx.db.transaction(() => {
    if (row.frozen_cents > 0) moveBalance(ctx, row.user_id, row.frozen_cents / 100, '配送费解冻', 'unfreeze', row.order_id);
    if (fee > 0) moveBalance(ctx, row.user_id, -fee / 100, `配送费（${courierName(row.deliver_type)}）`, 'deliver', row.order_id);
    if (leg?.rate_coupon_id) consume(leg.rate_coupon_id);
    if (leg?.red_coupon_id) consume(leg.red_coupon_id);
    statement(ctx.db, 'UPDATE orders SET frozen_cents = 0, is_pay = 1, deliver_amount_cents = ? WHERE id = ?').run(fee, row.id);
    setStatus(ctx, row.id, 6, at);
  })();
}

/** No rider took the order: the frozen fee comes back. */
export function noRider(ctx: Ctx, row: OrderRow, at: number): void {
  ctx.db.transaction(() => {
    releaseFrozen(ctx, row, '无人接单，退还冻结配送费');
    setStatus(ctx, row.id, 8, at);
  })();
}

export function activeOrders(ctx: Ctx): OrderRow[] {
  return statement(ctx.db, `SELECT * FROM orders WHERE status IN (${ACTIVE_SQL}) ORDER BY id`).all() as OrderRow[];
}
