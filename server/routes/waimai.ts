// Takeaway platform binding. `user/waimai_bind` hands out a link to the stand-ins' own
// authorisation page (/waimai/authorize?ticket=...), which plays the platform: once the merchant
// authorises, the page can send the shop takeaway orders, which arrive as new orders and are
// dispatched at once when the user's automatic dispatch is on.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiRoute, fields, number, ok, publicOrigin, refuse, text, userById, type Ctx } from '../core';
import { courierByType, riderFor } from '../couriers';
import { nearestPois, parseLocation, formatLocation, type LngLat } from '../map/geo';
import { createOrder, dispatchOrder, nextDaySn, pushOrderEvent, WAIMAI_ZH, type OrderRow } from '../orderModel';
import { shopForUser } from './shop';

/**
 * Runs from the moment of issue; using the ticket neither shortens nor extends it.
 */
const TICKET_TTL_MS = 24 * 3600 * 1000;

/**
 * Can run at each start because existing tables are kept. UNIQUE (shop_uuid, type) allows one
 * binding per shop and platform, which bindShop relies on for repeats. Deleting a user takes the
 * tickets and bindings along.
 */
export function ensureWaimaiSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS waimai_tickets (
      ticket_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_uuid TEXT NOT NULL,
      type INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS waimai_bindings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_uuid TEXT NOT NULL,
      type INTEGER NOT NULL,
      bound_at INTEGER NOT NULL,
      UNIQUE (shop_uuid, type)
    );
  `);
}

/**
 * The table holds just this digest, so a stored row cannot be turned back into a working link.
 * Lookups hash the presented ticket and compare digests.
 */
const hashTicket = (t: string): string => createHash('sha256').update(t).digest('hex');

interface Ticket {
  user_id: number;
  shop_uuid: string;
  type: number;
}

/**
 * Malformed, unknown and expired tickets all come back as null. Reading does not use the ticket
 * up: one link serves viewing, authorising and sending orders until it expires.
 */
function ticketOf(ctx: Ctx, ticket: string): Ticket | null {
  // 64 lower-case hex digits are what randomBytes(32) gives as hex; other input is turned away
  // before it costs a hash and a query.
  if (!/^[0-9a-f]{64}$/.test(ticket)) return null;
  return (
    (ctx.db
      .prepare('SELECT user_id, shop_uuid, type FROM waimai_tickets WHERE ticket_hash = ? AND expires_at > ?')
      .get(hashTicket(ticket), ctx.now()) as Ticket | undefined) ?? null
  );
}

/**
 * better-sqlite3's get returns undefined when no row matches, hence the comparison instead of
 * reading a column.
 */
export function isBound(ctx: Ctx, userId: number, shopUuid: string, type: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM waimai_bindings WHERE user_id = ? AND shop_uuid = ? AND type = ?').get(userId, shopUuid, type) !==
    undefined
  );
}

/**
 * A repeated authorisation is ignored by the unique key, so the first bound_at stays.
 */
export function bindShop(ctx: Ctx, userId: number, shopUuid: string, type: number): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO waimai_bindings (user_id, shop_uuid, type, bound_at) VALUES (?, ?, ?, ?)')
    .run(userId, shopUuid, type, ctx.now());
}

/**
 * Picks a random place for the customer, a known one near the shop if possible and otherwise a
 * computed point.
 */
function receiverNear(shop: LngLat): { user_address: string; user_address_detail: string; user_location: string } {
  // The distance filter runs after the 24 nearest are taken, so in a dense area all of them may be
  // too close and the list ends up empty.
  const pois = nearestPois(shop, 24).filter((p) => p.distance > 300 && p.distance < 6000);
  // One draw decides everything below. With n = 123456 and 7 places the index is 4; a place
  // without an address gets 7栋116, from n % 30 = 6 and n % 20 = 16.
  const n = randomInt(0, 1_000_000);
  if (pois.length > 0) {
    const p = pois[n % pois.length];
    return { user_address: p.name, user_address_detail: p.address || `${1 + (n % 30)}栋${100 + (n % 20)}`, user_location: formatLocation(p.location) };
  }
  // The same draw gives direction and distance: n = 123456 means 0.123456 of a full turn and 800 +
  // 256 = 1056 m. The distance runs from 800 to 2999 m. Longitude is also divided by the cosine of
  // the latitude, because its degrees get shorter away from the equator.
  const angle = (n / 1_000_000) * 2 * Math.PI;
  const dist = 800 + (n % 2200);
  const loc: LngLat = [
    shop[0] + (dist * Math.cos(angle)) / (111_320 * Math.cos((shop[1] * Math.PI) / 180)),
    shop[1] + (dist * Math.sin(angle)) / 111_320,
  ];
  return { user_address: '外卖顾客地址', user_address_detail: `${1 + (n % 30)}栋${100 + (n % 20)}室`, user_location: formatLocation(loc) };
}

/**
 * A takeaway order from the platform for a bound shop: a new order (status 1, announced), sent
 * straight on to the chosen couriers when the user's automatic dispatch is on.
 */
export function receiveTakeawayOrder(ctx: Ctx, userId: number, shopUuid: string, type: 1 | 2): OrderRow | null {
  const shop = shopForUser(ctx, userId, shopUuid);
  const at = parseLocation(shop?.shop_location ?? '');
  // Without a shop or a readable location there is no point to place the customer around, so
  // nothing is created and the caller gets null.
  if (!shop || !at) return null;
  const now = ctx.now();
  // Sixteen digits: a prefix by platform, the last ten digits of the millisecond clock and five
  // random ones. Type 1 at 1700000012345 with a draw of 42 gives 3000001234500042.
  const waimaiId = (type === 1 ? '3' : '2') + String(now).slice(-10) + String(randomInt(0, 100_000)).padStart(5, '0');
  const guest = riderFor(`guest|${waimaiId}`);
  const row = createOrder(ctx, userId, shop, {
    user_name: guest.name.replace('师傅', randomInt(0, 2) === 0 ? '先生' : '女士'),
    user_phone: guest.phone,
    ext_number: '',
    ...receiverNear(at),
    remark: `${WAIMAI_ZH[type]}订单`,
    day_sn: nextDaySn(ctx, userId, now),
    waimai_type: type,
    waimai_id: waimaiId,
  }, now);
  // Announced before dispatch is tried, so the new order shows up even when dispatch is refused; a
  // successful dispatch is announced again.
  pushOrderEvent(ctx, row.id);
  const user = userById(ctx, userId);
  if (user && user.is_auto_deliver === 1) {
    // The stored list may name a courier type that is no longer known. Such types are dropped, and
    // if none remains the order waits undispatched.
    const types = user.auto_deliver_list.filter((t) => courierByType(t) !== undefined);
    if (types.length > 0) {
      // The Set removes repeated types. A refusal is just logged: the order already exists and
      // stays.
      const r = dispatchOrder(ctx, row.id, [...new Set(types)], null, ctx.now());
      if (r.ok) pushOrderEvent(ctx, row.id);
      else ctx.log(`automatic dispatch of order ${row.order_id} refused: ${r.error}`);
    }
  }
  // This is the row as createOrder returned it; dispatchOrder was given only its id, so read the
  // order again for its state after dispatch.
  return row;
}

// ---- the authorisation page ----

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The title is escaped here but body goes in as it is, so callers must escape each value they put
 * into it. The policy allows no scripts and lets forms post to this origin alone; no-store keeps
 * pages holding a ticket out of caches.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#333}
.card{border:1px solid #ddd;border-radius:8px;padding:1rem;margin:1rem 0}button{width:100%;padding:.8rem;font-size:1rem;
border:0;border-radius:6px;background:#1989fa;color:#fff;margin-top:.5rem}.ok{color:#07c160}.muted{color:#888;font-size:.9rem}</style>
</head><body><h2>${escapeHtml(title)}</h2>${body}</body></html>`);
}

/**
 * A missing or non-object body gives an empty string, which ticketOf turns down like a bad ticket.
 */
function formTicket(req: FastifyRequest): string {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? text((b as Record<string, unknown>).ticket) : '';
}

/**
 * All three page routes end here. Ticket, shop and binding are read anew, so after a post the page
 * shows the state that post left.
 */
function showTicketPage(ctx: Ctx, reply: FastifyReply, ticket: string, notice = ''): FastifyReply {
  const t = ticketOf(ctx, ticket);
  const shop = t ? shopForUser(ctx, t.user_id, t.shop_uuid) : null;
  // A shop deleted after the ticket was issued gets the same answer as an expired link.
  if (!t || !shop) return page(reply, 404, '授权链接无效', '<p>授权链接无效或已过期，请在Brindla配送中重新发起绑定。</p>');
  const platform = WAIMAI_ZH[t.type] ?? '';
  const bound = isBound(ctx, t.user_id, t.shop_uuid, t.type);
  const hidden = `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">`;
  const action = bound
    ? `<p class="ok">已授权：${escapeHtml(platform)}订单将推送到Brindla配送。</p>
<form method="post" action="/waimai/order">${hidden}<button type="submit">模拟一笔新的${escapeHtml(platform)}订单</button></form>`
    : `<p>Brindla配送申请获取该门店的${escapeHtml(platform)}订单信息，用于配送发单。</p>
<form method="post" action="/waimai/authorize">${hidden}<button type="submit">同意授权</button></form>`;
  return page(
    reply,
    200,
    `${platform}授权`,
    `<div class="card"><div>门店：${escapeHtml(shop.shop_name)}</div><div class="muted">${escapeHtml(shop.shop_address)}${escapeHtml(shop.shop_address_detail)}</div></div>
${notice ? `<p class="ok">${escapeHtml(notice)}</p>` : ''}${action}`,
  );
}

/**
 * The JSON routes need a login with a phone. The pages ask for none: the ticket in the link or
 * form names the user, shop and platform they act for.
 */
export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'user/waimai_bind', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const type = number(f.type);
    if (type !== 1 && type !== 2) return refuse('外卖平台不正确');
    const shop = shopForUser(ctx, user.id, text(f.uuid));
    // shop.type belongs to the shop and is not the platform type checked above; a shop of another
    // type is answered like a missing one.
    if (!shop || shop.type !== 1) return refuse('门店不存在');
    const ticket = randomBytes(32).toString('hex');
    // Clears expired tickets of all users at each new request, which keeps the table from growing.
    // Unexpired links handed out earlier go on working.
    ctx.db.prepare('DELETE FROM waimai_tickets WHERE expires_at <= ?').run(ctx.now());
    ctx.db
      .prepare('INSERT INTO waimai_tickets (ticket_hash, user_id, shop_uuid, type, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashTicket(ticket), user.id, shop.uuid, type, ctx.now() + TICKET_TTL_MS);
    return ok({ url: `${publicOrigin(ctx)}/waimai/authorize?ticket=${ticket}` });
  });

  // which of the user's shops are bound, for the binding screen to show after the browser's authorisation
  apiRoute(app, ctx, 'GET', 'user/waimai_bindings', 'phone', (_req, user) => {
    if (!user) return refuse('未登录');
    // The join requires the shop to belong to the same user still, so a binding left behind by a
    // removed shop is not listed. The id settles the order of equal times.
    const rows = ctx.db
      .prepare(
        `SELECT b.shop_uuid, b.type, b.bound_at, s.shop_name, s.shop_phone FROM waimai_bindings b
         JOIN shops s ON s.uuid = b.shop_uuid AND s.user_id = b.user_id
         WHERE b.user_id = ? ORDER BY b.bound_at DESC, b.id DESC`,
      )
      .all(user.id) as { shop_uuid: string; type: number; bound_at: number; shop_name: string; shop_phone: string }[];
    return ok(rows.map((r) => ({
      uuid: r.shop_uuid, shop_name: r.shop_name, shop_phone: r.shop_phone,
      type: r.type, type_zh: WAIMAI_ZH[r.type] ?? '', bound_at: ctx.zone.format(r.bound_at),
    })));
  });

  // the page's forms post url-encoded bodies; only these routes read them
  void app.register(async (pages) => {
    // Registered inside this scope, so Fastify applies the parser to these pages alone. If a field
    // is sent twice, the last value wins.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      const s = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(s)));
    });

    pages.get('/waimai/authorize', (req, reply) => {
      const q = req.query as Record<string, unknown> | undefined;
      const created = text(q?.created);
      // The created value comes from the address bar, so it reaches the notice only as 1 to 32
      // digits; other text is dropped.
      return showTicketPage(ctx, reply, text(q?.ticket), /^\d{1,32}$/.test(created) ? `已推送订单 ${created}` : '');
    });

    pages.post('/waimai/authorize', (req, reply) => {
      const ticket = formTicket(req);
      const t = ticketOf(ctx, ticket);
      // The shop is looked up again because it may have gone since the ticket was issued; then
      // nothing is bound and the page answers 404.
      if (t && shopForUser(ctx, t.user_id, t.shop_uuid)) bindShop(ctx, t.user_id, t.shop_uuid, t.type);
      return showTicketPage(ctx, reply, ticket, t ? '授权成功' : '');
    });

    pages.post('/waimai/order', (req, reply) => {
      const ticket = formTicket(req);
      const t = ticketOf(ctx, ticket);
      // Holding a ticket is not enough to send orders, the shop must be bound first; an unbound
      // one gets the authorisation form again. The type test also narrows the value to the 1 | 2
      // that receiveTakeawayOrder takes.
      if (!t || (t.type !== 1 && t.type !== 2) || !isBound(ctx, t.user_id, t.shop_uuid, t.type)) {
        return showTicketPage(ctx, reply, ticket);
      }
      const row = receiveTakeawayOrder(ctx, t.user_id, t.shop_uuid, t.type);
      return showTicketPage(ctx, reply, ticket, row ? `已推送订单 ${row.order_id}` : '门店信息不完整，无法推送订单');
    });
  });
}
