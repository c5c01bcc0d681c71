import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  apiRoute, fields, isMobile, isSixDigits, issueToken, newUuid, ok, param, parseLocation, refuse, revokeToken, revokeTokens,
  text, textProblem, tokenOf, type Ctx,
} from '../core';
import { Gate, GateBusyError, minutesOf, WindowLimiter } from '../limits';

/**
 * Stored with each code and matched again when it is checked, so a code sent for a reset cannot
 * confirm a binding.
 */
export type SmsPurpose = 'reg' | 'reset' | 'bind';

/** One code request per phone in this window. */
export const SMS_INTERVAL_MS = 60_000;
/**
 * Counted from sent_at. checkSms compares strictly, so a code exactly ten minutes old no longer
 * matches.
 */
const SMS_VALID_MS = 10 * 60_000;
/** Wrong guesses a code survives before it is spent. */
const SMS_MAX_ATTEMPTS = 5;
export const SERVICE_PHONE = '400-000-0000';

export function ensureSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, id);
    CREATE TABLE IF NOT EXISTS known_devices (
      device_hash TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      last_login INTEGER NOT NULL,
      PRIMARY KEY (device_hash, user_id)
    );
    CREATE INDEX IF NOT EXISTS known_devices_user ON known_devices(user_id, last_login);
    CREATE TABLE IF NOT EXISTS invitation_codes (
      code TEXT PRIMARY KEY,
      aid INTEGER NOT NULL DEFAULT 0,
      note TEXT NOT NULL DEFAULT ''
    );
  `);
}

// ---- passwords ----

export interface PasswordHash {
  /**
   * Hex of the 64-byte key, so 128 characters.
   */
  hash: string;
  /**
   * Hex of 16 random bytes. The 32-character text itself goes into scrypt, not the decoded bytes,
   * so decoding it first would stop existing hashes from matching.
   */
  salt: string;
}

/**
 * In bytes. passwordMatches compares lengths, so changing this would make it reject hashes stored
 * under the old value.
 */
const KEY_LENGTH = 64;

/**
 * Hashing runs on the thread pool, so a burst of logins does not hold up the event loop; it may
 * take only half the pool, so reading and writing files (pictures, the client, avatars) still
 * gets threads while a flood of logins waits its turn.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** Lane of the hashing gate for a device that signed in to the account before: it never waits behind strangers. */
export const OWNER_LANE = 0;
export const hashingGate = (maxWaiting?: () => number): Gate => new Gate(Math.max(1, Math.floor(POOL_SIZE / 2)), maxWaiting);

function scryptAsync(gate: Gate, password: string, salt: string, lane: 0 | 1 = 1): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    lane,
  );
}

/**
 * The fresh salt gives the same password a different hash on each call, so a login has to be
 * checked through passwordMatches and not by hashing again and comparing.
 */
export async function hashPassword(gate: Gate, password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await scryptAsync(gate, password, salt)).toString('hex'), salt };
}

/** For seeding and tests, where nothing else waits on the thread. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex');
  // Salt form and key length have to stay the same as in hashPassword, because passwordMatches
  // checks hashes from both in one way.
  return { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt };
}

/**
 * Does the password match the stored hash? Without a stored hash (an unknown login) the same
 * hashing runs against a made-up one, so the answer takes as long either way.
 */
async function passwordMatches(gate: Gate, password: string, stored: PasswordHash | undefined, lane: 0 | 1): Promise<boolean> {
  const salt = stored?.salt ?? randomBytes(16).toString('hex');
  const expected = stored ? Buffer.from(stored.hash, 'hex') : randomBytes(KEY_LENGTH);
  const actual = await scryptAsync(gate, password, salt, lane);
  return stored !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Both ends are included: 6 and 30 characters pass, 5 and 31 do not. Sign-up and reset apply it;
 * createUser does not, so other callers have to check for themselves.
 */
const passwordOk = (p: string): boolean => p.length >= 6 && p.length <= 30;
/** No stored password is longer; longer input is not worth hashing. */
const MAX_LOGIN_PASSWORD = 128;
const MAX_LOGIN_NAME = 32;

export interface NewUser {
  /**
   * Login name. The login route accepts either this or the phone.
   */
  account: string;
  /**
   * Null leaves the user without a bound phone; login then works through account only.
   */
  phone: string | null;
  name: string;
  password: string;
  /** already hashed password; `password` is then ignored */
  passwordHash?: PasswordHash;
  /**
   * Sign-up copies it from the invitation code; 0 is stored when it is left out.
   */
  aid?: number;
  location?: string;
  adcode?: string;
}

/**
 * Returns the new row's id. Without a ready hash it falls back to the synchronous one, which
 * blocks the event loop, so a request handler should hash beforehand as sign-up does. It does not
 * check whether the number is taken; that is up to the caller.
 */
export function createUser(ctx: Ctx, u: NewUser): number {
  const { hash, salt } = u.passwordHash ?? hashPasswordSync(u.password);
  const r = ctx.db
    .prepare(
      `INSERT INTO users (uuid, account, phone, name, password_hash, password_salt, aid, location, adcode,
         customer_service_phone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newUuid(), u.account, u.phone, u.name, hash, salt, u.aid ?? 0, u.location ?? '', u.adcode ?? '',
      SERVICE_PHONE, ctx.now());
  return Number(r.lastInsertRowid);
}

/** Is the number taken, either as a bound phone or as a login name? */
function numberTaken(ctx: Ctx, phone: string, exceptUserId = 0): boolean {
  // Both columns are searched because login accepts either, and a number shared by two users would
  // be ambiguous there. exceptUserId lets users bind a number that is already their own login
  // name.
  return (
    ctx.db.prepare('SELECT 1 FROM users WHERE (phone = ? OR account = ?) AND id <> ?').get(phone, phone, exceptUserId) !==
    undefined
  );
}

// ---- verification codes ----

export function lastSmsCode(ctx: Ctx, phone: string): string | undefined {
  // Takes the newest row whatever its purpose, age or used flag, so the result may be a code that
  // checkSms would refuse.
  const row = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { code: string }
    | undefined;
  return row?.code;
}

/** Limits of one stand-in instance on logins and verification texts. */
interface Guards {
  /** failures of one phone from one address: that pair is locked */
  loginByPhoneAddress: WindowLimiter;
  /** failures of one phone from anywhere: unknown devices are slowed down for it, never refused */
  loginByPhone: WindowLimiter;
  /** failures from one address across phones: a guesser trying many numbers */
  loginByAddress: WindowLimiter;
  /** failures of one known device: a stolen device cookie buys only a few guesses */
  loginByDevice: WindowLimiter;
  smsByAddress: WindowLimiter;
  smsByAddressMinute: WindowLimiter;
  smsOverall: WindowLimiter;
}

function guardsOf(ctx: Ctx): Guards {
  const s = ctx.settings;
  const now = (): number => ctx.now();
  const lockMs = (): number => s.loginLockMinutes * 60_000;
  return {
    loginByPhoneAddress: new WindowLimiter(() => s.loginFailsPerPhoneAddress, lockMs, now),
    // a count, never a lock: the limit is out of reach
    loginByPhone: new WindowLimiter(() => Number.MAX_SAFE_INTEGER, lockMs, now),
    loginByAddress: new WindowLimiter(() => s.loginFailsPerAddress, lockMs, now),
    loginByDevice: new WindowLimiter(() => s.loginFailsPerPhoneAddress, lockMs, now),
    smsByAddress: new WindowLimiter(() => s.smsPerAddressPerHour, () => 3_600_000, now),
    smsByAddressMinute: new WindowLimiter(() => s.smsPerAddressPerMinute, () => 60_000, now),
    smsOverall: new WindowLimiter(() => s.smsPerMinute, () => 60_000, now),
  };
}

const pairKey = (phone: string, address: string): string => `${phone}\u0000${address}`;

/** Each failure past the phone's limit adds this much wait for unknown devices, up to the most. */
const SLOWDOWN_STEP_MS = 500;
const SLOWDOWN_MAX_MS = 5_000;

export function slowdownMs(failures: number, limit: number): number {
  return failures < limit ? 0 : Math.min(SLOWDOWN_MAX_MS, (failures - limit + 1) * SLOWDOWN_STEP_MS);
}

const BUSY = '登录繁忙，请稍后再试';

// ---- known devices ----

/**
 * A cookie set at each successful login names the device; a later login to the same account
 * that carries it is its owner's and passes the locks and the queue that hold strangers back.
 * It is only sent to the login route.
 */
export const DEVICE_COOKIE = 'brindla_device';
const DEVICE_MAX_AGE_S = 365 * 24 * 3600;
/** Devices remembered per account; the least recently used are forgotten. */
const DEVICES_PER_USER = 20;
const hashDevice = (d: string): string => createHash('sha256').update(d).digest('hex');

function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return '';
}

/** The known device of the request, when it belongs to the account. */
function knownDevice(ctx: Ctx, req: FastifyRequest, userId: number | undefined): string | null {
  const device = cookieValue(req, DEVICE_COOKIE);
  if (userId === undefined || !/^[0-9a-f]{64}$/.test(device)) return null;
  const hash = hashDevice(device);
  // a shared phone may be known to several accounts
  const known = ctx.db.prepare('SELECT 1 FROM known_devices WHERE device_hash = ? AND user_id = ?').get(hash, userId) !== undefined;
  return known ? hash : null;
}

function rememberDevice(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  let device = cookieValue(req, DEVICE_COOKIE);
  if (!/^[0-9a-f]{64}$/.test(device)) device = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO known_devices (device_hash, user_id, last_login) VALUES (?, ?, ?) ON CONFLICT(device_hash, user_id) DO UPDATE SET last_login = excluded.last_login')
      .run(hashDevice(device), userId, now);
    ctx.db
      .prepare(`DELETE FROM known_devices WHERE user_id = ? AND device_hash NOT IN
        (SELECT device_hash FROM known_devices WHERE user_id = ? ORDER BY last_login DESC LIMIT ?)`)
      .run(userId, userId, DEVICES_PER_USER);
  })();
  const secure = (ctx.settings.publicOrigin ?? '').startsWith('https:') ? '; Secure' : '';
  reply.header('set-cookie', `${DEVICE_COOKIE}=${device}; Max-Age=${DEVICE_MAX_AGE_S}; Path=/api/login; HttpOnly; SameSite=Strict${secure}`);
}

/**
 * The one key under which smsOverall counts all texts together.
 */
const OVERALL = '*';

function sendSms(ctx: Ctx, guards: Guards, address: string, phone: string, purpose: SmsPurpose) {
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
    return refuse(`请${wait}s后重试`);
  }
  const addressWait = guards.smsByAddress.waitMs(address);
  if (addressWait > 0) return refuse(`验证码发送次数过多，请${minutesOf(addressWait)}分钟后再试`);
  // an address's share of the minute comes first, so a few addresses cannot use up everyone's quota
  if (guards.smsByAddressMinute.waitMs(address) > 0) return refuse('验证码发送繁忙，请稍后再试');
  if (guards.smsOverall.waitMs(OVERALL) > 0) return refuse('验证码发送繁忙，请稍后再试');
  guards.smsByAddress.hit(address);
  guards.smsByAddressMinute.hit(address);
  guards.smsOverall.hit(OVERALL);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at) VALUES (?, ?, ?, ?)').run(phone, purpose, code, now);
  // the stand-in's text-message gateway is its log
  ctx.log(`sms to ${phone} (${purpose}): 验证码 ${code}`);
  return ok({}, '发送成功');
}

/** Checks a code without spending it; returns the code's row id when it matches. */
function checkSms(ctx: Ctx, phone: string, purpose: SmsPurpose, code: string): number | null {
  const row = ctx.db
    .prepare(
      `SELECT id, code, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND sent_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose, ctx.now() - SMS_VALID_MS) as { id: number; code: string; attempts: number } | undefined;
  // Tested here and not in the query, so a used-up code still hides older ones instead of letting
  // them back in. The fifth wrong guess brings attempts to 5, and from then on even the right code
  // is refused.
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return null;
  if (row.code !== code) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return null;
  }
  // A match leaves the row unchanged, so a route can check before and after hashing without using
  // up attempts.
  return row.id;
}

/**
 * Call this in the same transaction as the change the code permits, so a failure undoes both and
 * the code can be tried again.
 */
const spendSms = (ctx: Ctx, id: number): void => {
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
};

const BAD_CODE = '验证码错误或已过期';

export function register(app: FastifyInstance, ctx: Ctx): void {
  const guards = guardsOf(ctx);
  const hashing = hashingGate(() => ctx.settings.loginQueueMax);

  apiRoute(app, ctx, 'GET', 'user/reg_code/:phone', 'none', (req) => {
    const phone = param(req, 'phone');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (numberTaken(ctx, phone)) return refuse('该手机号已注册');
    return sendSms(ctx, guards, req.ip, phone, 'reg');
  });

  apiRoute(app, ctx, 'POST', 'reg', 'none', async (req) => {
    const f = fields(req);
    const phone = text(f.phone);
    const checkCode = text(f.check_code);
    const password = typeof f.password === 'string' ? f.password : '';
    const bindCode = text(f.bind_code);
    const location = text(f.location);
    const name = text(f.name) || phone;
    if (f.agreement !== true) return refuse('请同意用户协议');
    if (!/^\d+(\.\d+)?,\d+(\.\d+)?$/.test(location) || location === '0,0') return refuse('无法获取定位');
    if (!parseLocation(location)) return refuse('当前位置不在服务范围内');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!isSixDigits(checkCode)) return refuse('请输入正确的验证码');
    if (!passwordOk(password)) return refuse('密码长度为6到30位');
    if (!isSixDigits(bindCode)) return refuse('请输入正确的邀请码');
    const nameProblem = textProblem('名称', name, 20);
    if (nameProblem) return refuse(nameProblem);
    // checked again after hashing: another registration may have finished meanwhile
    const settle = (): string | { aid: number; smsId: number } => {
      if (numberTaken(ctx, phone)) return '该手机号已注册';
      const invitation = ctx.db.prepare('SELECT aid FROM invitation_codes WHERE code = ?').get(bindCode) as
        | { aid: number }
        | undefined;
      if (!invitation) return '邀请码无效';
      const smsId = checkSms(ctx, phone, 'reg', checkCode);
      return smsId === null ? BAD_CODE : { aid: invitation.aid, smsId };
    };
    const first = settle();
    if (typeof first === 'string') return refuse(first);
    const passwordHash = await hashPassword(hashing, password);
    const checked = settle();
    if (typeof checked === 'string') return refuse(checked);
    ctx.db.transaction(() => {
      createUser(ctx, { account: phone, phone, name, password, passwordHash, aid: checked.aid, location });
      spendSms(ctx, checked.smsId);
    })();
    return ok({}, '注册成功');
  });

  apiRoute(app, ctx, 'POST', 'login', 'none', async (req, _user, reply) => {
    const f = fields(req);
    const login = text(f.phone);
    const password = typeof f.password === 'string' ? f.password : '';
    const address = req.ip;
    if (login.length > MAX_LOGIN_NAME || password.length > MAX_LOGIN_PASSWORD) return refuse('账号或密码错误');
    const row = login
      ? (ctx.db
          .prepare('SELECT id, password_hash, password_salt FROM users WHERE phone = ? OR account = ? LIMIT 1')
          .get(login, login) as { id: number; password_hash: string; password_salt: string } | undefined)
      : undefined;
    const device = knownDevice(ctx, req, row?.id);
    const pair = pairKey(login, address);
    // the owner's device is held only by its own failures; a stranger by those of its address and of the pair
    const wait = device
      ? guards.loginByDevice.waitMs(device)
      : Math.max(guards.loginByPhoneAddress.waitMs(pair), guards.loginByAddress.waitMs(address));
    if (wait > 0) return refuse(`登录失败次数过多，请${minutesOf(wait)}分钟后再试`);
    // counted before hashing, so parallel guesses cannot all slip in under the limit
    if (device) guards.loginByDevice.hit(device);
    else {
      guards.loginByPhoneAddress.hit(pair);
      guards.loginByAddress.hit(address);
    }
    guards.loginByPhone.hit(login);
    const undoCounts = (): void => {
      if (device) guards.loginByDevice.undo(device);
      else {
        guards.loginByPhoneAddress.undo(pair);
        guards.loginByAddress.undo(address);
      }
      guards.loginByPhone.undo(login);
    };
    // a phone guessed at from many addresses answers unknown devices more slowly; its owner is not held
    const slow = device ? 0 : slowdownMs(guards.loginByPhone.count(login) - 1, ctx.settings.loginFailsPerPhone);
    if (slow > 0) await new Promise((resolve) => setTimeout(resolve, slow).unref());
    const stored = row ? { hash: row.password_hash, salt: row.password_salt } : undefined;
    let matches: boolean;
    try {
      matches = await passwordMatches(hashing, password, stored, device ? OWNER_LANE : 1);
    } catch (e) {
      if (!(e instanceof GateBusyError)) throw e;
      // the password was never tried: nothing to count
      undoCounts();
      return refuse(BUSY);
    }
    if (!matches || !row || !password) return refuse('账号或密码错误');
    // a success takes back what it counted: an office behind one address is not held by its own logins
    undoCounts();
    if (device) guards.loginByDevice.clear(device);
    else guards.loginByPhoneAddress.clear(pair);
    rememberDevice(ctx, req, reply, row.id);
    return ok({ token: issueToken(ctx, row.id) }, '登录成功');
  });

  // ends the login the request carries; the client goes on with its own logout whatever the answer
  apiRoute(app, ctx, 'POST', 'logout', 'user', (req, user) => {
    const token = tokenOf(req);
    if (user && token) revokeToken(ctx, token, user.id);
    return ok({}, '已退出登录');
  });

  apiRoute(app, ctx, 'GET', 'user/account/bind_phone_code/:phone', 'user', (req, user) => {
    const phone = param(req, 'phone');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (user && user.phone === phone) return refuse('已绑定该手机号');
    if (numberTaken(ctx, phone, user?.id)) return refuse('该手机号已被其他账号使用');
    return sendSms(ctx, guards, req.ip, phone, 'bind');
  });

  apiRoute(app, ctx, 'POST', 'user/account/bind_phone', 'user', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const phone = text(f.phone);
    const code = text(f.code);
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!isSixDigits(code)) return refuse('请输入正确的验证码');
    if (user.phone === phone) return refuse('已绑定该手机号');
    if (numberTaken(ctx, phone, user.id)) return refuse('该手机号已被其他账号使用');
    const smsId = checkSms(ctx, phone, 'bind', code);
    if (smsId === null) return refuse(BAD_CODE);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      spendSms(ctx, smsId);
    })();
    return ok({}, '绑定成功');
  });

  apiRoute(app, ctx, 'GET', 're_password_code/:phone', 'none', (req) => {
    const phone = param(req, 'phone');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return refuse('该手机号未注册');
    return sendSms(ctx, guards, req.ip, phone, 'reset');
  });

  apiRoute(app, ctx, 'POST', 're_password', 'none', async (req) => {
    const f = fields(req);
    const phone = text(f.phone);
    const code = text(f.code);
    const password = typeof f.password === 'string' ? f.password : '';
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!isSixDigits(code)) return refuse('请输入正确的验证码');
    if (!passwordOk(password)) return refuse('密码长度为6到30位');
    const settle = (): string | { userId: number; smsId: number } => {
      const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!row) return '该手机号未注册';
      const smsId = checkSms(ctx, phone, 'reset', code);
      return smsId === null ? BAD_CODE : { userId: row.id, smsId };
    };
    const first = settle();
    if (typeof first === 'string') return refuse(first);
    const { hash, salt } = await hashPassword(hashing, password);
    // the code may have been spent by a parallel reset while hashing
    const checked = settle();
    if (typeof checked === 'string') return refuse(checked);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, checked.userId);
      spendSms(ctx, checked.smsId);
      // a new password ends every existing login
      revokeTokens(ctx, checked.userId);
    })();
    // and every lock a guesser (or the owner's own tries) left on the number: its owner proved who they are
    guards.loginByPhone.clear(phone);
    const devices = ctx.db.prepare('SELECT device_hash FROM known_devices WHERE user_id = ?').all(checked.userId) as { device_hash: string }[];
    for (const d of devices) guards.loginByDevice.clear(d.device_hash);
    guards.loginByPhoneAddress.clearPrefix(pairKey(phone, ''));
    const account = ctx.db.prepare('SELECT account FROM users WHERE id = ?').get(checked.userId) as { account: string } | undefined;
    if (account && account.account !== phone) {
      guards.loginByPhone.clear(account.account);
      guards.loginByPhoneAddress.clearPrefix(pairKey(account.account, ''));
    }
    return ok({}, '修改成功');
  });

  apiRoute(app, ctx, 'GET', 'user/miniapp/exists', 'phone', (_req, user) => ok({ exists: !!user?.miniapp_openid }));

  apiRoute(app, ctx, 'GET', 'user/miniapp/unbind', 'phone', (_req, user) => {
    if (!user) return refuse('未登录');
    if (!user.miniapp_openid) return refuse('未绑定微信小程序');
    ctx.db.prepare("UPDATE users SET miniapp_openid = '' WHERE id = ?").run(user.id);
    return ok({}, '解绑成功');
  });
}
