import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createZone } from './zone';

/** The configuration record the client fetches at launch. */
export interface ConfigRecord {
  request_address?: string;
  upload_address?: string;
  socket_address?: string;
  upyun_address?: string;
  android_package_name?: string;
  ios_package_name?: string;
}

/** The published release the update check compares with. */
export interface ReleaseRecord {
  version?: string;
  versionCode?: number;
  wgtUrl?: string;
  apkUrl?: string;
  ipaUrl?: string;
}

export interface StaticStoreOptions {
  /** Folder served; defaults to the committed server/static-store. */
  root?: string;
  /** The public origin (http or https) the addresses are built on; without one, the origin the request came in on. */
  origin?: () => string;
  /** When the store was seeded: the notices' dates are moved so the newest lies two days before it. */
  seededAt?: number;
}

/** Where a request reached us: `http(s)://host[:port]` and the matching `ws(s)://` form. */
export interface RequestOrigin {
  http: string;
  ws: string;
}

const DEFAULT_ROOT = fileURLToPath(new URL('./static-store/', import.meta.url));

// A Host header is outside input; anything but a plain name or address with a port
// would end up inside the addresses we hand out, so it is not trusted.
const HOST_RE = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::\d{1,5})?$/;

export function requestOrigin(req: FastifyRequest): RequestOrigin {
  const secure = req.protocol === 'https';
  let host = typeof req.host === 'string' && HOST_RE.test(req.host) ? req.host : '';
  if (!host) {
    const address = req.socket.localAddress ?? '127.0.0.1';
    const name = address.includes(':') ? `[${address}]` : address;
    host = `${name}:${req.socket.localPort ?? 80}`;
  }
  return { http: `${secure ? 'https' : 'http'}://${host}`, ws: `${secure ? 'wss' : 'ws'}://${host}` };
}

/** The stored record with every address pointing at the origin the request came in on. */
export function configFor(origin: RequestOrigin, stored: ConfigRecord, storePrefix: string): ConfigRecord {
  return {
    ...stored,
    request_address: `${origin.http}/api`,
    upload_address: `${origin.http}/upload`,
    socket_address: `${origin.ws}/ws`,
    upyun_address: `${origin.http}${storePrefix}`,
  };
}

/** Root-relative download addresses become absolute: they are opened outside the client. */
export function releaseFor(origin: RequestOrigin, stored: ReleaseRecord): ReleaseRecord {
  const absolute = (value: string | undefined): string | undefined =>
    typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? origin.http + value : value;
  return { ...stored, wgtUrl: absolute(stored.wgtUrl), apkUrl: absolute(stored.apkUrl), ipaUrl: absolute(stored.ipaUrl) };
}

function readRecord(file: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: expected a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function storedConfig(raw: Record<string, unknown>): ConfigRecord {
  return {
    android_package_name: text(raw.android_package_name),
    ios_package_name: text(raw.ios_package_name),
  };
}

function storedRelease(raw: Record<string, unknown>): ReleaseRecord {
  return {
    version: text(raw.version),
    versionCode: typeof raw.versionCode === 'number' ? raw.versionCode : undefined,
    wgtUrl: text(raw.wgtUrl),
    apkUrl: text(raw.apkUrl),
    ipaUrl: text(raw.ipaUrl),
  };
}

const DAY_MS = 86_400_000;
/** The newest notice is this many days old when the store starts. */
const NEWEST_NOTICE_AGE_DAYS = 2;

function readNotices(path: string): Record<string, unknown>[] {
  try {
    const list: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return Array.isArray(list) ? list.filter((n): n is Record<string, unknown> => !!n && typeof n === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * The committed notices carry the dates they were written on; the store moves
 * them together, gaps kept, so the newest is a couple of days old whenever a
 * demo starts (days of the service's zone).
 */
export function datedNotices(list: Record<string, unknown>[], seededAt: number): Record<string, unknown>[] {
  const dayOf = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(v + 'T00:00:00Z') : NaN);
  const days = list.map((n) => dayOf(n.date)).filter((d) => Number.isFinite(d));
  if (!days.length) return list;
  const zone = createZone();
  const today = Date.parse(zone.format(seededAt).slice(0, 10) + 'T00:00:00Z');
  const shift = today - NEWEST_NOTICE_AGE_DAYS * DAY_MS - Math.max(...days);
  return list.map((n) => {
    const d = dayOf(n.date);
    return Number.isFinite(d) ? { ...n, date: new Date(d + shift).toISOString().slice(0, 10) } : n;
  });
}

/**
 * Static-content store: JSON feeds, announcement audio and pictures. Files are read
 * from `root`; the configuration and release records are rebuilt per request so they
 * name the origin the client actually reached.
 */
export function staticStore(options: StaticStoreOptions = {}): FastifyPluginAsync {
  return async (app) => {
    const root = options.root ?? DEFAULT_ROOT;
    const config = storedConfig(readRecord(join(root, 'json', 'config.json')));
    const release = storedRelease(readRecord(join(root, 'json', 'update_app.json')));
    const prefix = app.prefix;
    const originOf = (req: FastifyRequest): RequestOrigin => {
      if (!options.origin) return requestOrigin(req);
      const http = options.origin();
      return { http, ws: http.replace(/^http/, 'ws') };
    };

    app.get('/json/config.json', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return configFor(originOf(req), config, prefix);
    });

    const notices = datedNotices(readNotices(join(root, 'json', 'notices.json')), options.seededAt ?? Date.now());
    app.get('/json/notices.json', async () => notices);

    app.get('/json/update_app.json', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return releaseFor(originOf(req), release);
    });

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      // folders are not documents of the store; answer them like any missing file
      allowedPath: (pathName) => !pathName.endsWith('/'),
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: '1h',
    });
  };
}
