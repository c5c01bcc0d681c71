import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandInSettings } from './settings';
import type { Zone } from './zone';
import { statement } from './statements';

export interface Envelope {
  code: number;
  data?: unknown;
  msg?: string;
  error?: string;
}

export const ok = (data?: unknown, msg = 'ok'): Envelope => ({ code: 1, data: data ?? {}, msg });

export const refuse = (msg: string, data?: Record<string, unknown>): Envelope => ({
  code: 0,
  msg,
  error: msg,
  data: { ...(data ?? {}), error: msg },
});

export const notLoggedIn = (): Envelope => ({ code: 401, msg: '未登录', error: '未登录' });
export const phoneNotBound = (): Envelope => ({ code: 406, msg: '未绑定手机号', error: '未绑定手机号' });

export interface User {
  id: number;
  uuid: string;
  /** '' when the account has no bound phone */
  phone: string;
  name: string;
  account: string;
  /** yuan */
  balance: number;
  /** stored file name of the avatar, '' when none */
  avatar: string;
  adcode: string;
  aid: number;
  customer_service_phone: string;
  is_auto_deliver: number;
  auto_deliver_list: number[];
  sf_id: string;
  mt_help_id: string;
  default_shop_uuid: string;
  miniapp_openid: string;
}

export interface EventHub {
  pushToUser(userId: number, message: unknown): void;
  /** closes the user's event connections whose login has ended */
  closeEnded(userId: number): void;
}

export interface Ctx {
  db: Database.Database;
  settings: StandInSettings;
  events: EventHub;
  log(line: string): void;
  /** ms */
  now(): number;
  /** the service's wall clock: times written and days counted */
  zone: Zone;
  /** cleared on close */
  timers: { after(ms: number, fn: () => void): void };
}

export type Auth = 'none' | 'user' | 'phone';
/** An envelope to send, or the reply when the handler sent prepared bytes itself. */
export type ApiHandler = (req: FastifyRequest, user: User | null, reply: FastifyReply) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>;

export function ensureCoreSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL UNIQUE,
      account TEXT NOT NULL UNIQUE,
      phone TEXT UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      balance_cents INTEGER NOT NULL DEFAULT 0,
      avatar TEXT NOT NULL DEFAULT '',
      adcode TEXT NOT NULL DEFAULT '',
      aid INTEGER NOT NULL DEFAULT 0,
      customer_service_phone TEXT NOT NULL DEFAULT '',
      is_auto_deliver INTEGER NOT NULL DEFAULT 0,
      auto_deliver_list TEXT NOT NULL DEFAULT '[]',
      sf_id TEXT NOT NULL DEFAULT '',
      mt_help_id TEXT NOT NULL DEFAULT '',
      default_shop_uuid TEXT NOT NULL DEFAULT '',
      miniapp_openid TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
  `);
}

interface UserRow {
  id: number;
  uuid: string;
  account: string;
  phone: string | null;
  name: string;
  balance_cents: number;
  avatar: string;
  adcode: string;
  aid: number;
  customer_service_phone: string;
  is_auto_deliver: number;
  auto_deliver_list: string;
  sf_id: string;
  mt_help_id: string;
  default_shop_uuid: string;
  miniapp_openid: string;
}

function parseTypeList(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    uuid: row.uuid,
    phone: row.phone ?? '',
    name: row.name,
    account: row.account,
    balance: row.balance_cents / 100,
    avatar: row.avatar,
    adcode: row.adcode,
    aid: row.aid,
    customer_service_phone: row.customer_service_phone,
    is_auto_deliver: row.is_auto_deliver,
    auto_deliver_list: parseTypeList(row.auto_deliver_list),
    sf_id: row.sf_id,
    mt_help_id: row.mt_help_id,
    default_shop_uuid: row.default_shop_uuid,
    miniapp_openid: row.miniapp_openid,
  };
}

const USER_COLUMNS = `id, uuid, account, phone, name, balance_cents, avatar, adcode, aid, customer_service_phone,
  is_auto_deliver, auto_deliver_list, sf_id, mt_help_id, default_shop_uuid, miniapp_openid`;

/** The origin links handed out are built on (no trailing slash). */
export const publicOrigin = (ctx: Ctx): string => (ctx.settings.publicOrigin ?? `http://${ctx.settings.host}:${ctx.settings.port}`).replace(/\/+$/, '');

export function userById(ctx: Ctx, id: number): User | null {
  const row = ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a fresh login token; only its hash is kept. */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now + ctx.settings.tokenTtlSeconds * 1000, now);
  return token;
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  ctx.events.closeEnded(userId);
}

/** Ends one login (a logout); its event connections close with it. */
export function revokeToken(ctx: Ctx, token: string, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
  ctx.events.closeEnded(userId);
}

// asked on every call: compiled once
const TOKEN_USER_SQL = `SELECT ${USER_COLUMNS.split(',').map((c) => 'u.' + c.trim()).join(', ')}
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`;

export function userFromToken(ctx: Ctx, token: string | undefined): User | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = statement(ctx.db, TOKEN_USER_SQL).get(hashToken(token), ctx.now()) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token;
  return typeof h === 'string' ? h : undefined;
}

/** Registers a business operation under /api; the handler only runs for an accepted caller. */
export function apiRoute(
  app: FastifyInstance,
  ctx: Ctx,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  auth: Auth,
  handler: ApiHandler,
): void {
  const url = '/api' + (path.startsWith('/') ? path : '/' + path);
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const user = userFromToken(ctx, tokenOf(req));
      if (auth !== 'none') {
        if (!user) return notLoggedIn();
        if (auth === 'phone' && !user.phone) return phoneNotBound();
      }
      return handler(req, user, reply);
    },
  });
}

// ---- reading request fields defensively ----

export type Fields = Record<string, unknown>;

/** Query fields for GET/DELETE, JSON body for POST. */
export function fields(req: FastifyRequest): Fields {
  const src = req.method === 'POST' ? req.body : req.query;
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Fields) : {};
}

export function param(req: FastifyRequest, name: string): string {
  const p = req.params as Record<string, unknown> | undefined;
  const v = p?.[name];
  return typeof v === 'string' ? v : '';
}

/** Text of a field: strings trimmed, finite numbers written out, anything else ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number of a field (number or numeric text), else null. */
export function number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v.trim());
  return null;
}

export const isMobile = (s: string): boolean => /^1[3-9]\d{9}$/.test(s);
export const isSixDigits = (s: string): boolean => /^\d{6}$/.test(s);

/**
 * Characters no typed text carries: control characters (line breaks aside), the marks and
 * overrides that turn text direction, invisible separators, and UTF-16 halves without their pair.
 */
const FORBIDDEN_CHARS =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b\u200c\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LINE_BREAKS = /[\t\n\r]/;

/**
 * What is wrong with an entered text, as the refusal to show, or null when it may be stored:
 * longer than `max`, or holding characters no one types (line breaks only where `lines`).
 */
export function textProblem(label: string, s: string, max: number, lines = false): string | null {
  if (s.length > max) return `${label}过长`;
  if (FORBIDDEN_CHARS.test(s) || (!lines && LINE_BREAKS.test(s))) return `${label}含有不支持的字符`;
  return null;
}

/** Mainland China and its coasts: GCJ-02 positions only mean something there, and the couriers serve nowhere else. */
const SERVICE_AREA = { west: 73, east: 136, south: 3, north: 54 };

/** A stored or entered position "lng,lat"; null when malformed, "0,0" (none) or outside the service area. */
export function parseLocation(s: string): [number, number] | null {
  if (s.length > 64 || !/^\d{1,3}(\.\d{1,15})?,\d{1,2}(\.\d{1,15})?$/.test(s)) return null;
  const [lng, lat] = s.split(',').map(Number);
  const a = SERVICE_AREA;
  if (lng < a.west || lng > a.east || lat < a.south || lat > a.north) return null;
  return [lng, lat];
}

export const newUuid = (): string => randomUUID();

/** Yuan with two decimals, as text. */
export const yuanText = (cents: number): string => (cents / 100).toFixed(2);

/** Yuan amount to whole cents, or null when it has more than two decimals. */
export function toCents(yuan: number): number | null {
  const cents = Math.round(yuan * 100);
  return Math.abs(cents - yuan * 100) < 1e-6 ? cents : null;
}

/** Parses a Y-M-D date (leading zeros optional) as the zone's midnight in ms, or null. */
export function parseDay(zone: Zone, s: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  if (!m) return null;
  return zone.at(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Highest page number a list serves; beyond it the offset would leave SQLite's integer range. */
export const MAX_PAGE = 100_000;

/** Page and page size of a list request (page 1..MAX_PAGE, size 1..100; defaults 1 and 15). */
export function paging(f: Fields): { page: number; per: number } | null {
  const page = f.page === undefined || f.page === '' ? 1 : number(f.page);
  const per = f.per === undefined || f.per === '' ? 15 : number(f.per);
  if (page === null || per === null || !Number.isInteger(page) || !Number.isInteger(per)) return null;
  if (page < 1 || page > MAX_PAGE || per < 1 || per > 100) return null;
  return { page, per };
}

/**
 * Range [from, to) in ms of a start/end date pair, days of the zone; the end day is included.
 * Missing bounds are open; a malformed one gives null.
 */
export function dayRange(zone: Zone, f: Fields): { from: number; to: number } | null {
  const s = text(f.start);
  const e = text(f.end);
  const from = s === '' ? 0 : parseDay(zone, s);
  const endDay = e === '' ? null : parseDay(zone, e);
  if (from === null || (e !== '' && endDay === null)) return null;
  const to = endDay === null ? Number.MAX_SAFE_INTEGER : zone.dayStart(endDay, 1);
  return { from, to };
}

/** Does the table exist yet (tables of other modules may be created later)? */
export function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}
