/*
 * Stores address book entries per user in SQLite and answers the routes that read, add, update and
 * delete them. Add and update share one input check, which hands back either the cleaned entry or
 * a refusal text, and nothing is written until it passes. Reads are served from a ready JSON
 * buffer per account, built on the first read and dropped by every write. The drop comes just
 * before the SQL statement; better-sqlite3 runs synchronously, so no other request can rebuild the
 * buffer between the two.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  apiRoute, fields, isMobile, newUuid, ok, param, parseLocation, refuse, text, textProblem, type Ctx, type Fields,
} from '../core';

export function ensureSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      address_detail TEXT NOT NULL,
      location TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
  `);
}

export interface AddressRecord {
  uuid: string;
  name: string;
  phone: string;
  address: string;
  address_detail: string;
  location: string;
}

type AddressInput = Omit<AddressRecord, 'uuid'>;

/**
 * A string result is the refusal text and an object is the accepted input, so callers must test
 * typeof before use. Checks run in a fixed order and the first problem found is the one reported.
 */
function readInput(f: Fields): AddressInput | string {
  const a: AddressInput = {
    name: text(f.name),
    phone: text(f.phone),
    address: text(f.address),
    address_detail: text(f.address_detail),
    location: text(f.location),
  };
  if (!a.name) return '请填写联系人';
  const nameProblem = textProblem('联系人名称', a.name, 20);
  if (nameProblem) return nameProblem;
  if (!isMobile(a.phone)) return '请填写正确的手机号';
  if (!a.address) return '请选择地址';
  if (!a.address_detail) return '请填写详细地址';
  const addressProblem = textProblem('地址', a.address, 100) ?? textProblem('地址', a.address_detail, 100);
  if (addressProblem) return addressProblem;
  if (!parseLocation(a.location)) return '请选择地址定位';
  return a;
}

/**
 * These are the fields of AddressRecord, so the row id, owner and timestamps stay out of the
 * answer. A field added to the record has to be added here too.
 */
const COLUMNS = 'uuid, name, phone, address, address_detail, location';

/**
 * The address book is read whole, often (every sender and receiver choice), and written
 * rarely: its answer is kept ready as bytes per account, so ten readers of a full book cost
 * the event loop a copy each, not a query and a serialisation that hold up everyone else.
 */
const BOOKS_KEPT = 64;
/**
 * Keyed weakly by context, so two contexts in one process never share books and the buffers can be
 * collected together with their context.
 */
const readyBooks = new WeakMap<Ctx, Map<number, Buffer>>();
function booksOf(ctx: Ctx): Map<number, Buffer> {
  let m = readyBooks.get(ctx);
  if (!m) readyBooks.set(ctx, (m = new Map()));
  return m;
}
/** Drops the kept answer of the account's book; every write to it calls this. */
export const bookChanged = (ctx: Ctx, userId: number): void => void booksOf(ctx).delete(userId);

function bookAnswer(ctx: Ctx, userId: number): Buffer {
  const books = booksOf(ctx);
  const kept = books.get(userId);
  if (kept) {
    // most recently read last, so the oldest read goes first
    books.delete(userId);
    // A Map iterates in insertion order, so deleting and setting again moves this account to the
    // end, away from eviction.
    books.set(userId, kept);
    return kept;
  }
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY id`).all(userId);
  const answer = Buffer.from(JSON.stringify(ok(rows)));
  books.set(userId, answer);
  // With 64 books kept, storing a 65th makes the size 65 and drops the first key, the account
  // whose book was read longest ago. The new entry sits last, so it is not the one removed.
  if (books.size > BOOKS_KEPT) books.delete(books.keys().next().value as number);
  return answer;
}

/**
 * Neither validates the input nor checks the size limit; a caller does both first, as the add
 * route does.
 */
export function insertAddress(ctx: Ctx, userId: number, a: AddressInput): AddressRecord {
  bookChanged(ctx, userId);
  const uuid = newUuid();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO addresses (uuid, user_id, name, phone, address, address_detail, location, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uuid, userId, a.name, a.phone, a.address, a.address_detail, a.location, now, now);
  return { uuid, ...a };
}

export const addressBookFull = (max: number): string => `地址簿最多保存${max}条地址，请删除不用的地址后再添加`;

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'user/address', 'phone', (_req, user, reply) =>
    user ? reply.type('application/json; charset=utf-8').send(bookAnswer(ctx, user.id)) : refuse('未登录'),
  );

  apiRoute(app, ctx, 'POST', 'user/address/add', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const input = readInput(fields(req));
    if (typeof input === 'string') return refuse(input);
    // the book is read whole, so it has a bound
    const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number };
    // With a maximum of 50, the 50th entry is accepted at n = 49 and the next is refused at n =
    // 50.
    if (n >= ctx.settings.maxAddresses) return refuse(addressBookFull(ctx.settings.maxAddresses));
    return ok(insertAddress(ctx, user.id, input), '添加成功');
  });

  apiRoute(app, ctx, 'POST', 'user/address/update', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const uuid = text(f.uuid);
    // Matching the owner as well as the uuid makes another user's address look the same as a
    // missing one.
    const own = uuid ? ctx.db.prepare('SELECT id FROM addresses WHERE uuid = ? AND user_id = ?').get(uuid, user.id) : undefined;
    if (!own) return refuse('地址不存在');
    const input = readInput(f);
    if (typeof input === 'string') return refuse(input);
    bookChanged(ctx, user.id);
    ctx.db
      .prepare(
        `UPDATE addresses SET name = ?, phone = ?, address = ?, address_detail = ?, location = ?, updated_at = ?
         WHERE uuid = ? AND user_id = ?`,
      )
      .run(input.name, input.phone, input.address, input.address_detail, input.location, ctx.now(), uuid, user.id);
    return ok({ uuid, ...input }, '更新成功');
  });

  apiRoute(app, ctx, 'GET', 'user/address/delete/:uuid', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    bookChanged(ctx, user.id);
    // A uuid that is unknown or belongs to someone else deletes no row, so the change count alone
    // decides between success and refusal.
    const r = ctx.db.prepare('DELETE FROM addresses WHERE uuid = ? AND user_id = ?').run(param(req, 'uuid'), user.id);
    return r.changes === 1 ? ok({}, '删除成功') : refuse('地址不存在');
  });
}
