/*
 * Stores sender addresses in one shops table, where the personal flag separates a user's business
 * shops from the single personal sender record, and serves the routes that manage both. Lookups by
 * uuid go through ownShop, which also matches the owner, and rows leave through toRecord or
 * personalRecord. Writes take input cleaned by readShopInput and derive the Baidu location and the
 * place names from it. The personal record is created empty on first use and filled in later, so
 * code that needs a complete sender has to check its fields. The default shop is a uuid kept on
 * the user, which is cleared when that shop is deleted.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import gcoord from 'gcoord';
import {
  apiRoute, fields, hasTable, isMobile, newUuid, ok, param, parseLocation, refuse, text, textProblem,
  type Ctx, type Fields,
} from '../core';
import type { Zone } from '../zone';
import { statement } from '../statements';

/**
 * The text columns default to the empty string, which lets the personal record be inserted with
 * only its uuid, owner, flag and times.
 */
export function ensureSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS shops (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      personal INTEGER NOT NULL DEFAULT 0,
      aid INTEGER NOT NULL DEFAULT 0,
      shop_adcode TEXT NOT NULL DEFAULT '',
      city_name TEXT NOT NULL DEFAULT '',
      city_code TEXT NOT NULL DEFAULT '',
      area_name TEXT NOT NULL DEFAULT '',
      shop_name TEXT NOT NULL DEFAULT '',
      shop_address TEXT NOT NULL DEFAULT '',
      shop_address_detail TEXT NOT NULL DEFAULT '',
      shop_location TEXT NOT NULL DEFAULT '',
      shop_location_baidu TEXT NOT NULL DEFAULT '',
      shop_phone TEXT NOT NULL DEFAULT '',
      shop_user_name TEXT NOT NULL DEFAULT '',
      meitun_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shops_user ON shops(user_id, personal);
  `);
}

/** What a shop is, stored and sent alike. */
interface ShopFields {
  shop_adcode: string;
  city_name: string;
  city_code: string;
  area_name: string;
  shop_name: string;
  shop_address: string;
  shop_address_detail: string;
  shop_location: string;
  /**
   * Derived from shop_location on insert and update, never taken from the client, so the two must
   * be written together.
   */
  shop_location_baidu: string;
  shop_phone: string;
  shop_user_name: string;
  meitun_id: string;
}

interface ShopRow extends ShopFields {
  id: number;
  uuid: string;
  user_id: number;
  /**
   * 1 for the personal sender address and 0 for a business shop; the client sees this as type 2 or
   * 1.
   */
  personal: number;
  aid: number;
  created_at: number;
  updated_at: number;
}

/** The shop record as the client receives it. */
export interface ShopRecord extends ShopFields {
  id: number;
  aid: number;
  type: number;
  uuid: string;
  user_id: number;
  created_at: string;
  updated_at: string;
  /**
   * Sent as 0 in every record, because a deleted shop loses its row and is not merely marked.
   */
  is_delete: number;
}

/** type of a business shop and of the personal sender address */
export const SHOP_TYPE_BUSINESS = 1;
export const SHOP_TYPE_PERSONAL = 2;

/**
 * The fields that personalRecord fills with "0" when empty. Others, such as city_name, stay empty
 * in the same record.
 */
const TEXT_FIELDS = ['shop_name', 'shop_address', 'shop_address_detail', 'shop_location', 'shop_phone', 'shop_user_name'] as const;

function toRecord(zone: Zone, row: ShopRow): ShopRecord {
  return {
    id: row.id,
    aid: row.aid,
    type: row.personal ? SHOP_TYPE_PERSONAL : SHOP_TYPE_BUSINESS,
    uuid: row.uuid,
    user_id: row.user_id,
    shop_adcode: row.shop_adcode,
    city_name: row.city_name,
    city_code: row.city_code,
    area_name: row.area_name,
    shop_name: row.shop_name,
    shop_address: row.shop_address,
    shop_address_detail: row.shop_address_detail,
    shop_location: row.shop_location,
    shop_location_baidu: row.shop_location_baidu,
    shop_phone: row.shop_phone,
    shop_user_name: row.shop_user_name,
    meitun_id: row.meitun_id,
    created_at: zone.format(row.created_at),
    updated_at: zone.format(row.updated_at),
    is_delete: 0,
  };
}

/** Personal sender address: unset text fields travel as "0". */
function personalRecord(zone: Zone, row: ShopRow): ShopRecord {
  const r = toRecord(zone, row);
  // This changes the fresh copy made by toRecord, so the "0" placeholders never get into the row
  // or the table.
  for (const k of TEXT_FIELDS) if (r[k] === '') r[k] = '0';
  return r;
}

/**
 * Query results are cast to ShopRow without a check, so a column missing here would show up as
 * undefined at run time and not as a type error.
 */
const SHOP_COLUMNS = `id, uuid, user_id, personal, aid, shop_adcode, city_name, city_code, area_name, shop_name, shop_address,
  shop_address_detail, shop_location, shop_location_baidu, shop_phone, shop_user_name, meitun_id, created_at, updated_at`;

/**
 * The owner is part of the query, so another user's uuid gives null just like an unknown one. It
 * finds personal records too; routes meant for business shops must test row.personal themselves.
 */
function ownShop(ctx: Ctx, userId: number, uuid: string): ShopRow | null {
  // An unset default shop arrives as an empty uuid and is answered without a query.
  if (!uuid) return null;
  return (
    (statement(ctx.db, `SELECT ${SHOP_COLUMNS} FROM shops WHERE uuid = ? AND user_id = ?`).get(uuid, userId) as
      | ShopRow
      | undefined) ?? null
  );
}

/** One of the user's shops (business or personal) by uuid, with empty texts as ''; null when not theirs. */
export function shopForUser(ctx: Ctx, userId: number, uuid: string): ShopRecord | null {
  const row = ownShop(ctx, userId, uuid);
  return row ? toRecord(ctx.zone, row) : null;
}

/** Has the shop sent any order? The orders table belongs to the order module and may not exist yet. */
export function shopHasOrders(ctx: Ctx, shopUuid: string): boolean {
  if (!hasTable(ctx.db, 'orders')) return false;
  const cols = ctx.db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[];
  // Preparing a query on a column that does not exist throws, so the column is looked for before
  // it is used.
  if (!cols.some((c) => c.name === 'shop_uuid')) return false;
  return ctx.db.prepare('SELECT 1 FROM orders WHERE shop_uuid = ? LIMIT 1').get(shopUuid) !== undefined;
}

export interface ShopInput {
  shop_name: string;
  shop_address: string;
  shop_address_detail: string;
  shop_location: string;
  shop_phone: string;
}

/** Checks the five editable fields; a refusal text, or the cleaned input. */
export function readShopInput(f: Fields): ShopInput | string {
  const s: ShopInput = {
    shop_name: text(f.shop_name),
    shop_address: text(f.shop_address),
    shop_address_detail: text(f.shop_address_detail),
    shop_location: text(f.shop_location),
    shop_phone: text(f.shop_phone),
  };
  if (!s.shop_name) return '请填写门店名称';
  const nameProblem = textProblem('门店名称', s.shop_name, 20);
  if (nameProblem) return nameProblem;
  if (!isMobile(s.shop_phone)) return '请填写正确的手机号';
  if (!s.shop_address) return '请选择城市区域';
  if (!s.shop_address_detail) return '请填写详细地址';
  const addressProblem = textProblem('地址', s.shop_address, 100) ?? textProblem('地址', s.shop_address_detail, 100);
  if (addressProblem) return addressProblem;
  if (!parseLocation(s.shop_location)) return '请选择门店定位';
  return s;
}

/**
 * Gives "lng,lat" with six decimals, or an empty string when the location cannot be parsed.
 */
function baiduOf(location: string): string {
  const p = parseLocation(location);
  if (!p) return '';
  // The stored location is taken as GCJ-02, and Baidu maps use BD-09; skipping the conversion
  // would shift the point by hundreds of metres.
  const [lng, lat] = gcoord.transform(p, gcoord.GCJ02, gcoord.BD09) as [number, number];
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
}

/** City and district names as far as the place text states them; a leading province is not part of the city. */
export function placeNames(address: string): { city_name: string; area_name: string } {
  // For "广东省深圳市南山区科技园" this strips "广东省"; the city becomes "深圳市", and the area is then searched
  // after the first "市", giving "南山区". Without the strip, the city would come out as "广东省深圳市". A
  // part that is not found is an empty string.
  const rest = address.replace(/^[\u4e00-\u9fa5]{2,7}?(?:省|自治区|特别行政区)/, '');
  return {
    city_name: /([\u4e00-\u9fa5]{1,8}?市)/.exec(rest)?.[1] ?? '',
    area_name: /([\u4e00-\u9fa5]{1,8}?[区县])/.exec(rest.replace(/^.*?市/, ''))?.[1] ?? '',
  };
}

/**
 * A place name given here wins over the one parsed from the address. Only undefined or null falls
 * back, so an explicit empty string is stored as it is.
 */
export interface NewShop extends ShopInput {
  personal?: boolean;
  shop_adcode?: string;
  city_name?: string;
  city_code?: string;
  area_name?: string;
  meitun_id?: string;
  shop_user_name?: string;
}

/**
 * Expects checked input and leaves the limit on the number of shops to the caller.
 */
export function insertShop(ctx: Ctx, userId: number, s: NewShop): ShopRecord {
  const now = ctx.now();
  const names = placeNames(s.shop_address);
  const uuid = newUuid();
  // The user id is bound twice: once as the owner and once for the subquery that copies aid from
  // the user's row.
  ctx.db
    .prepare(
      `INSERT INTO shops (uuid, user_id, aid, personal, shop_adcode, city_name, city_code, area_name, shop_name, shop_address,
         shop_address_detail, shop_location, shop_location_baidu, shop_phone, shop_user_name, meitun_id, created_at, updated_at)
       VALUES (?, ?, (SELECT aid FROM users WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uuid, userId, userId, s.personal ? 1 : 0, s.shop_adcode ?? '', s.city_name ?? names.city_name, s.city_code ?? '',
      s.area_name ?? names.area_name, s.shop_name, s.shop_address, s.shop_address_detail, s.shop_location,
      baiduOf(s.shop_location), s.shop_phone, s.shop_user_name ?? '', s.meitun_id ?? '', now, now);
  // Reading the row back supplies the generated id and the formatted times. The cast holds because
  // the row was just inserted for this user.
  return shopForUser(ctx, userId, uuid) as ShopRecord;
}

/**
 * Updates by row id alone, so the caller must already have established that the row belongs to the
 * user.
 */
function updateShopRow(ctx: Ctx, id: number, s: ShopInput): void {
  const names = placeNames(s.shop_address);
  // Each place name is bound twice, for the test and for the value. An address such as "科技园路1号"
  // yields no city or district, and the stored names then stay instead of being blanked.
  ctx.db
    .prepare(
      `UPDATE shops SET shop_name = ?, shop_address = ?, shop_address_detail = ?, shop_location = ?, shop_location_baidu = ?,
         shop_phone = ?, city_name = CASE WHEN ? <> '' THEN ? ELSE city_name END,
         area_name = CASE WHEN ? <> '' THEN ? ELSE area_name END, updated_at = ? WHERE id = ?`,
    )
    .run(s.shop_name, s.shop_address, s.shop_address_detail, s.shop_location, baiduOf(s.shop_location), s.shop_phone,
      names.city_name, names.city_name, names.area_name, names.area_name, ctx.now(), id);
}

/**
 * Only looks and never creates, which lets the update route refuse bad input without leaving an
 * empty record behind.
 */
function findPersonalShop(ctx: Ctx, userId: number): ShopRow | undefined {
  return ctx.db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops WHERE user_id = ? AND personal = 1 ORDER BY id LIMIT 1`).get(userId) as
    | ShopRow
    | undefined;
}

/** The user's personal sender record, made empty on first use. */
function personalShopRow(ctx: Ctx, userId: number): ShopRow {
  const find = () => findPersonalShop(ctx, userId);
  const row = find();
  if (row) return row;
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO shops (uuid, user_id, personal, created_at, updated_at) VALUES (?, ?, 1, ?, ?)')
    .run(newUuid(), userId, now, now);
  // The insert names few columns, so the row is read again to pick up its id and the column
  // defaults.
  return find() as ShopRow;
}

/** A ring of points around the shop, `x` latitude and `y` longitude, about 3 km out. */
export function deliveryRange(location: string, seed: string): { x: number; y: number }[] {
  const p = parseLocation(location);
  if (!p) return [];
  const [lng, lat] = p;
  let h = 0;
  // Hashes the seed into an unsigned 32-bit number; the shift by 0 wraps it after each character.
  // "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const points: { x: number; y: number }[] = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    const angle = (2 * Math.PI * i) / n;
    // Three bits of the hash, starting at bit i, give 0 to 7 and so a factor from 0.85 to 1.15,
    // which puts each point 2.55 to 3.45 km out. With h = 3105 and i = 0 the bits are 1, the
    // factor about 0.893 and the distance about 2.68 km.
    const wobble = 0.85 + (((h >>> (i % 24)) & 7) / 7) * 0.3;
    const km = 3 * wobble;
    const dLat = (km / 111.32) * Math.sin(angle);
    // A degree of longitude shrinks with the cosine of the latitude, so the offset in degrees
    // grows to match: at 60° it is twice what it would be at the equator. Without this the ring
    // would be squeezed from east to west.
    const dLng = (km / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.cos(angle);
    // Parsed locations are longitude first, while the points carry latitude in x, so the order is
    // swapped here. Point 0 lies due east and point 3 due north.
    points.push({ x: Number((lat + dLat).toFixed(6)), y: Number((lng + dLng).toFixed(6)) });
  }
  return points;
}

export const shopsFull = (max: number): string => `最多添加${max}家门店，请删除不用的门店后再添加`;

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'user/shop', 'phone', (_req, user) => {
    // Without a user the query runs for id 0 and answers with a list, where the other routes
    // refuse.
    const rows = ctx.db
      .prepare(`SELECT ${SHOP_COLUMNS} FROM shops WHERE user_id = ? AND personal = 0 ORDER BY id`)
      .all(user?.id ?? 0) as ShopRow[];
    return ok(rows.map((r) => toRecord(ctx.zone, r)));
  });

  apiRoute(app, ctx, 'POST', 'user/shop/add', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const input = readShopInput(fields(req));
    if (typeof input === 'string') return refuse(input);
    // the list is read whole, so it has a bound
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = ? AND personal = 0').get(user.id) as { n: number };
    // The personal record is left out of the count, so it does not use up a place.
    if (n >= ctx.settings.maxShops) return refuse(shopsFull(ctx.settings.maxShops));
    return ok(insertShop(ctx, user.id, input), '添加成功');
  });

  apiRoute(app, ctx, 'POST', 'user/shop/update', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const row = ownShop(ctx, user.id, text(f.uuid));
    // A personal record is reported as missing here, since it has its own update route.
    if (!row || row.personal) return refuse('门店不存在');
    const input = readShopInput(f);
    if (typeof input === 'string') return refuse(input);
    updateShopRow(ctx, row.id, input);
    // Read again after the update so that the answer shows the place names and Baidu location
    // actually stored.
    return ok(shopForUser(ctx, user.id, row.uuid), '更新成功');
  });

  apiRoute(app, ctx, 'DELETE', 'user/shop/delete/:uuid', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const row = ownShop(ctx, user.id, param(req, 'uuid'));
    if (!row || row.personal) return refuse('门店不存在');
    // Orders refer to their shop by uuid, so a shop that has sent any is kept.
    if (shopHasOrders(ctx, row.uuid)) return refuse('该门店已有发单记录，不能删除');
    // Both statements succeed or fail together; otherwise the user could be left with a default
    // pointing at a deleted shop.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM shops WHERE id = ?').run(row.id);
      // The second condition leaves the default alone when it is a different shop.
      ctx.db.prepare("UPDATE users SET default_shop_uuid = '' WHERE id = ? AND default_shop_uuid = ?").run(user.id, row.uuid);
    })();
    return ok({}, '删除成功');
  });

  apiRoute(app, ctx, 'GET', 'user/personal_shop', 'phone', (_req, user) => {
    if (!user) return refuse('未登录');
    // A plain read can insert a row here, because the first request creates the empty record.
    return ok(personalRecord(ctx.zone, personalShopRow(ctx, user.id)));
  });

  apiRoute(app, ctx, 'POST', 'user/personal_shop/update', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const existing = findPersonalShop(ctx, user.id);
    // the client may not know the record's uuid yet (an incomplete one is not held)
    const uuid = text(f.uuid);
    // An empty uuid is let through, but one that is given must match the record; if no record
    // exists yet, any given uuid is refused.
    if (uuid && uuid !== existing?.uuid) return refuse('地址不存在');
    const input = readShopInput(f);
    if (typeof input === 'string') return refuse(input);
    // only an accepted change makes the record
    ctx.db.transaction(() => updateShopRow(ctx, personalShopRow(ctx, user.id).id, input))();
    // The record exists by now, so this call only reads it, with the values just saved.
    return ok(personalRecord(ctx.zone, personalShopRow(ctx, user.id)), '保存成功');
  });

  apiRoute(app, ctx, 'GET', 'user/shop/meitun_deliver_query/:uuid', 'phone', (req, user) => {
    const row = user ? ownShop(ctx, user.id, param(req, 'uuid')) : null;
    if (!row) return refuse('门店不存在');
    // The seed joins the shop's uuid and its meitun_id, so changing the id changes the ring's
    // shape. A shop without an id gets an empty area and not a refusal.
    return ok({ area: row.meitun_id ? deliveryRange(row.shop_location, row.uuid + row.meitun_id) : [] });
  });

  apiRoute(app, ctx, 'POST', 'user/mt_deliver/set_id', 'phone', (req, user) => {
    const f = fields(req);
    const row = user ? ownShop(ctx, user.id, text(f.uuid)) : null;
    if (!row) return refuse('门店不存在');
    const id = text(f.meitun_id);
    // At least one character is required, so an id can be replaced through this route but not
    // removed.
    if (!/^[0-9A-Za-z_-]{1,32}$/.test(id)) return refuse('请填写正确的美团配送ID');
    ctx.db.prepare('UPDATE shops SET meitun_id = ?, updated_at = ? WHERE id = ?').run(id, ctx.now(), row.id);
    return ok({}, '设置成功');
  });

  apiRoute(app, ctx, 'GET', 'user/shop/default_shop', 'phone', (_req, user) => {
    // A default that is unset and one that no longer matches a shop of the user both give null and
    // the same refusal.
    const row = user ? ownShop(ctx, user.id, user.default_shop_uuid) : null;
    if (!row) return refuse('未设置默认门店');
    return ok(toRecord(ctx.zone, row));
  });

  apiRoute(app, ctx, 'POST', 'user/shop/default_shop/set/:uuid', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const row = ownShop(ctx, user.id, param(req, 'uuid'));
    // The personal sender address cannot become the default shop.
    if (!row || row.personal) return refuse('门店不存在');
    ctx.db.prepare('UPDATE users SET default_shop_uuid = ? WHERE id = ?').run(row.uuid, user.id);
    return ok({}, '设置成功');
  });
}
