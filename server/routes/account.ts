import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  apiRoute, fields, isLocation, isMobile, isSixDigits, issueToken, newUuid, ok, param, refuse, revokeTokens, text,
  type Ctx,
} from '../core';

export type SmsPurpose = 'reg' | 'reset' | 'bind';

/** One code request per phone in this window. */
export const SMS_INTERVAL_MS = 60_000;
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
    CREATE TABLE IF NOT EXISTS invitation_codes (
      code TEXT PRIMARY KEY,
      aid INTEGER NOT NULL DEFAULT 0,
      note TEXT NOT NULL DEFAULT ''
    );
  `);
}

// ---- passwords ----

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex');
  return { hash: scryptSync(password, salt, 64).toString('hex'), salt };
}

function passwordMatches(password: string, hash: string, salt: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, salt, 64);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const passwordOk = (p: string): boolean => p.length >= 6 && p.length <= 30;

export interface NewUser {
  account: string;
  phone: string | null;
  name: string;
  password: string;
  aid?: number;
  location?: string;
  adcode?: string;
}

export function createUser(ctx: Ctx, u: NewUser): number {
  const { hash, salt } = hashPassword(u.password);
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
  return (
    ctx.db.prepare('SELECT 1 FROM users WHERE (phone = ? OR account = ?) AND id <> ?').get(phone, phone, exceptUserId) !==
    undefined
  );
}

// ---- verification codes ----

export function lastSmsCode(ctx: Ctx, phone: string): string | undefined {
  const row = ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { code: string }
    | undefined;
  return row?.code;
}

function sendSms(ctx: Ctx, phone: string, purpose: SmsPurpose) {
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000);
    return refuse(`请${wait}s后重试`);
  }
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
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return null;
  if (row.code !== code) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return null;
  }
  return row.id;
}

const spendSms = (ctx: Ctx, id: number): void => {
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
};

const BAD_CODE = '验证码错误或已过期';

export function register(app: FastifyInstance, ctx: Ctx): void {
  apiRoute(app, ctx, 'GET', 'user/reg_code/:phone', 'none', (req) => {
    const phone = param(req, 'phone');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (numberTaken(ctx, phone)) return refuse('该手机号已注册');
    return sendSms(ctx, phone, 'reg');
  });

  apiRoute(app, ctx, 'POST', 'reg', 'none', (req) => {
    const f = fields(req);
    const phone = text(f.phone);
    const checkCode = text(f.check_code);
    const password = typeof f.password === 'string' ? f.password : '';
    const bindCode = text(f.bind_code);
    const location = text(f.location);
    const name = text(f.name) || phone;
    if (f.agreement !== true) return refuse('请同意用户协议');
    if (!isLocation(location)) return refuse('无法获取定位');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!isSixDigits(checkCode)) return refuse('请输入正确的验证码');
    if (!passwordOk(password)) return refuse('密码长度为6到30位');
    if (!isSixDigits(bindCode)) return refuse('请输入正确的邀请码');
    if (name.length > 20) return refuse('名称过长');
    if (numberTaken(ctx, phone)) return refuse('该手机号已注册');
    const invitation = ctx.db.prepare('SELECT aid FROM invitation_codes WHERE code = ?').get(bindCode) as
      | { aid: number }
      | undefined;
    if (!invitation) return refuse('邀请码无效');
    const smsId = checkSms(ctx, phone, 'reg', checkCode);
    if (smsId === null) return refuse(BAD_CODE);
    ctx.db.transaction(() => {
      createUser(ctx, { account: phone, phone, name, password, aid: invitation.aid, location });
      spendSms(ctx, smsId);
    })();
    return ok({}, '注册成功');
  });

  apiRoute(app, ctx, 'POST', 'login', 'none', (req) => {
    const f = fields(req);
    const login = text(f.phone);
    const password = typeof f.password === 'string' ? f.password : '';
    const row = login
      ? (ctx.db
          .prepare('SELECT id, password_hash, password_salt FROM users WHERE phone = ? OR account = ? LIMIT 1')
          .get(login, login) as { id: number; password_hash: string; password_salt: string } | undefined)
      : undefined;
    if (!row || !password || !passwordMatches(password, row.password_hash, row.password_salt)) {
      return refuse('账号或密码错误');
    }
    return ok({ token: issueToken(ctx, row.id) }, '登录成功');
  });

  apiRoute(app, ctx, 'GET', 'user/account/bind_phone_code/:phone', 'user', (req, user) => {
    const phone = param(req, 'phone');
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (user && user.phone === phone) return refuse('已绑定该手机号');
    if (numberTaken(ctx, phone, user?.id)) return refuse('该手机号已被其他账号使用');
    return sendSms(ctx, phone, 'bind');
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
    return sendSms(ctx, phone, 'reset');
  });

  apiRoute(app, ctx, 'POST', 're_password', 'none', (req) => {
    const f = fields(req);
    const phone = text(f.phone);
    const code = text(f.code);
    const password = typeof f.password === 'string' ? f.password : '';
    if (!isMobile(phone)) return refuse('请输入正确的手机号');
    if (!isSixDigits(code)) return refuse('请输入正确的验证码');
    if (!passwordOk(password)) return refuse('密码长度为6到30位');
    const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
    if (!row) return refuse('该手机号未注册');
    const smsId = checkSms(ctx, phone, 'reset', code);
    if (smsId === null) return refuse(BAD_CODE);
    const { hash, salt } = hashPassword(password);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, row.id);
      spendSms(ctx, smsId);
      // a new password ends every existing login
      revokeTokens(ctx, row.id);
    })();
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
