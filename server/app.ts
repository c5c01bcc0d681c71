import { createHash } from 'node:crypto';
import { mkdirSync, existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ensureCoreSchema, publicOrigin, type Ctx, type EventHub } from './core';
import { settingsFromEnv, type StandInSettings } from './settings';
import { createZone } from './zone';
import { ensureSchema as ensureWalletSchema } from './wallet';
import { ensureSchema as ensureAccountSchema, register as registerAccount, lastSmsCode } from './routes/account';
import { register as registerUser } from './routes/user';
import { ensureSchema as ensureShopSchema, register as registerShop } from './routes/shop';
import { ensureSchema as ensureAddressSchema, register as registerAddress } from './routes/address';
import { register as registerWallet } from './routes/wallet';
import { register as registerUpload } from './routes/upload';
import { register as registerPay } from './routes/pay';
import { seedIfEmpty } from './seed';
import { ensureSchema as ensureRequestKeySchema } from './requestKeys';
import { ensureOrderSchema, register as registerOrders } from './routes/order';
import { register as registerSystem } from './routes/system';
import { register as registerWaimai } from './routes/waimai';
import { eventServer } from './events';
import { startSimulation } from './sim';
import { mapService } from './map/plugin';
import { staticStore } from './staticStore';

export interface StandIns {
  /** http://127.0.0.1:PORT */
  url: string;
  settings: StandInSettings;
  ctx: Ctx;
  close(): Promise<void>;
  /** last verification code sent to the phone */
  smsCode(phone: string): string | undefined;
  /** open event connections of a user */
  eventConnections(userId: number): number;
}

/** Path prefixes that belong to the servers; everything else may fall back to the client. */
const SERVER_PREFIXES = ['/api', '/upload', '/ws', '/errands', '/mapapi', '/pay', '/waimai'];

/**
 * Files under assets/ carry a hash of their content in their name, so they
 * never change and the browser need not ask again. The pictures under static/
 * change only with a new version (whose service worker brings them by their
 * revision) and may be kept an hour: else every screen change that asks for
 * the icon again, and every picture drawn twice, costs a round trip on the
 * start's few connections. The page, the service worker and the manifest are
 * checked each time.
 */
export function clientCacheControl(pathInClient: string): string {
  const path = pathInClient.split(sep).join('/');
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('static/')) return 'public, max-age=3600';
  return 'no-cache';
}

/**
 * The client page's policy: scripts only from its own files and the one inline script the build
 * puts in the page (allowed by its hash, nothing else inline), and no framing. The configuration
 * record may name other hosts for the servers, the pictures and the announcements (and map tiles
 * come from the tile service), so those are allowed by scheme: https, and plain http too where
 * the stand-ins themselves are served over plain http. Style attributes stay allowed: the
 * component library sets them.
 */
export function clientPolicy(inlineScripts: string[], origin: string): string {
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  const plain = !origin.startsWith('https:');
  const fetched = plain ? 'https: http:' : 'https:';
  const sockets = plain ? 'wss: ws:' : 'wss:';
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${fetched}`,
    `media-src 'self' data: blob: ${fetched}`,
    "font-src 'self' data:",
    `connect-src 'self' ${fetched} ${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The bodies of the page's inline scripts (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((b) => b.trim() !== '');
}

const ROUTE_METHODS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'];

function patternToRegExp(url: string): RegExp {
  const body = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp('^' + body + '$');
}

function installErrorHandling(app: FastifyInstance, ctx: Ctx, routes: { method: string; re: RegExp }[]): void {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      ctx.log(`error: ${err.stack ?? err.message}`);
      return reply.code(status).send({ code: status, msg: '服务器错误' });
    }
    return reply.code(status).send({ code: status, msg: err.message });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const allowed = routes.filter((r) => r.re.test(path)).map((r) => r.method);
    // a path some route serves, asked with another method; a missing file under a served folder is a plain 404
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      return reply
        .code(405)
        .header('allow', [...new Set(allowed)].join(', '))
        .send({ code: 405, msg: 'method not allowed' });
    }
    const clientDir = ctx.settings.clientDir;
    const underServer = SERVER_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
    if (clientDir && req.method === 'GET' && !underServer && existsSync(join(clientDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', clientCacheControl('index.html')).sendFile('index.html');
    }
    return reply.code(404).send({ code: 404, msg: 'not found' });
  });
}

/**
 * The address links name for a listening host: itself, or for a wildcard (0.0.0.0, ::) the
 * machine's first outside IPv4 address, which phones on its network reach.
 */
export function hostForLinks(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/** Answers above this size are not sent: every list is paged or capped well below it. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

function installSafeHeaders(app: FastifyInstance, ctx: Ctx): void {
  let policy: string | null = null;
  const clientPolicyNow = (): string => {
    if (policy !== null) return policy;
    const dir = ctx.settings.clientDir;
    const page = dir && existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
    policy = clientPolicy(inlineScriptsOf(page), publicOrigin(ctx));
    return policy;
  };
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const path = req.url.split('?')[0];
    const underServer = SERVER_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
    const type = String(reply.getHeader('content-type') ?? '');
    if (!underServer && type.startsWith('text/html')) reply.header('content-security-policy', clientPolicyNow());
    const tooLarge = typeof payload === 'string'
      ? payload.length > MAX_ANSWER_BYTES / 4 && Buffer.byteLength(payload) > MAX_ANSWER_BYTES
      : Buffer.isBuffer(payload) && payload.length > MAX_ANSWER_BYTES && path.startsWith('/api/');
    if (tooLarge) {
      ctx.log(`answer to ${req.method} ${path} withheld: over ${MAX_ANSWER_BYTES} bytes`);
      reply.code(500);
      return JSON.stringify({ code: 500, msg: '服务器错误' });
    }
    return payload;
  });
}

export async function startStandIns(overrides: Partial<StandInSettings> = {}): Promise<StandIns> {
  const settings: StandInSettings = { ...settingsFromEnv(), ...overrides };
  mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(join(settings.dataDir, 'brindla.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');

  const pending = new Set<NodeJS.Timeout>();
  let hub: EventHub | null = null;
  const log = (line: string): void => {
    if (!settings.quiet) console.log(`[stand-ins] ${line}`);
  };
  const ctx: Ctx = {
    db,
    settings,
    // the event server exists only once the HTTP server does; pushes before that are dropped
    events: {
      pushToUser: (userId, message) => hub?.pushToUser(userId, message),
      closeEnded: (userId) => hub?.closeEnded(userId),
    },
    log,
    now: () => Date.now(),
    zone: createZone(settings.timeZone),
    timers: {
      after(ms, fn) {
        const t = setTimeout(() => {
          pending.delete(t);
          try {
            fn();
          } catch (e) {
            log(`timer failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          }
        }, ms);
        pending.add(t);
      },
    },
  };

  ensureCoreSchema(db);
  ensureAccountSchema(db);
  ensureShopSchema(db);
  ensureAddressSchema(db);
  ensureWalletSchema(db);
  ensureOrderSchema(db);
  ensureRequestKeySchema(db);

  // behind a named reverse proxy the caller's address is the one it forwards; otherwise the socket's
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false });
  installSafeHeaders(app, ctx);
  const routes: { method: string; re: RegExp }[] = [];
  app.addHook('onRoute', (opts) => {
    const methods = Array.isArray(opts.method) ? opts.method : [opts.method];
    // the client's catch-all file route says nothing about which methods a path allows
    if (opts.url === '/*') return;
    for (const m of methods) if (ROUTE_METHODS.includes(m)) routes.push({ method: m, re: patternToRegExp(opts.url) });
  });

  // an empty JSON body counts as no fields; a malformed one is a 400
  app.removeContentTypeParser('application/json');
  // bytes that are not UTF-8 are refused too: decoding them loosely would store replacement marks in place of text
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      const s = typeof body === 'string' ? body : utf8.decode(body);
      if (s.trim() === '') return done(null, {});
      done(null, JSON.parse(s));
    } catch {
      const err = new Error('malformed JSON body') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  installErrorHandling(app, ctx, routes);

  registerAccount(app, ctx);
  registerUser(app, ctx);
  registerShop(app, ctx);
  registerAddress(app, ctx);
  registerWallet(app, ctx);
  registerOrders(app, ctx);
  registerSystem(app, ctx);
  registerWaimai(app, ctx);
  registerUpload(app, ctx);
  registerPay(app, ctx);
  await app.register(mapService({ key: settings.mapKey }), { prefix: '/mapapi' });
  await app.register(staticStore({ root: settings.staticRoot, origin: () => publicOrigin(ctx) }), { prefix: '/errands' });
  if (settings.clientDir) {
    const clientRoot = resolve(settings.clientDir);
    await app.register(fastifyStatic, {
      root: clientRoot, wildcard: true, index: 'index.html',
      // the build writes .br/.gz beside its text files; the smallest the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => { reply.header('cache-control', clientCacheControl(relative(clientRoot, resolve(clientRoot, path)))); },
    });
  }

  seedIfEmpty(ctx);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const listening = `http://${hostForLinks(settings.host).includes(':') ? `[${hostForLinks(settings.host)}]` : hostForLinks(settings.host)}:${port}`;
  // links are built on the configured origin, else on the address listened on: never on a Host header
  if (!settings.publicOrigin) settings.publicOrigin = listening;
  const events = eventServer(ctx, app.server);
  hub = events;
  const sim = startSimulation(ctx);

  let closed = false;
  return {
    url: listening,
    settings,
    ctx,
    smsCode: (phone) => lastSmsCode(ctx, phone),
    eventConnections: (userId) => events.connectionCount(userId),
    async close() {
      if (closed) return;
      closed = true;
      sim.stop();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      events.close();
      hub = null;
      await app.close();
      db.close();
    },
  };
}
