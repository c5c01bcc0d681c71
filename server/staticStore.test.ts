/*
 * Mounts the static store in a bare Fastify server under `/errands` and checks the addresses it
 * builds, the notices it dates and the files it serves or refuses. Most requests go through a real
 * port with `fetch`; `app.inject` is used where a test sets its own Host header or tries to climb
 * out of the folder. The store runs without options, so it serves the committed content and takes
 * its origin from each request. Many of these tests therefore also check that content, and
 * changing a feed or an audio file can fail them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { datedNotices, staticStore } from './staticStore';

/**
 * With the statuses below this makes 3 x 8 = 24 audio files. A new voice or announced status needs
 * its entry here as well as its files.
 */
const VOICES = ['x_xiaoshi_cts', 'x_xiaoguan', 'x_nannan'];
const STATUSES = [1, 3, 4, 5, 6, 7, 8, 88];

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  // The prefix is part of what is tested: the store builds `upyun_address` from it, and the
  // picture paths in the notices must contain it.
  await app.register(staticStore(), { prefix: '/errands' });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

describe('config.json', () => {
  it('points every address at the origin the request used', async () => {
    const res = await fetch(`${base}/errands/json/config.json`);
    expect(res.status).toBe(200);
    // Replacing only the leading `http` turns `http` into `ws` and would turn `https` into `wss`.
    const ws = base.replace(/^http/, 'ws');
    expect(await res.json()).toEqual({
      request_address: `${base}/api`,
      upload_address: `${base}/upload`,
      socket_address: `${ws}/ws`,
      upyun_address: `${base}/errands`,
      android_package_name: expect.any(String),
      ios_package_name: expect.any(String),
    });
  });

  it.each([
    ['a proxied name', 'brindla.test:9000', 'http://brindla.test:9000'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080'],
  ])('follows the Host header for %s', async (_label, host, origin) => {
    const res = await app.inject({ url: '/errands/json/config.json', headers: { host } });
    const body = res.json<Record<string, string>>();
    expect(body.request_address).toBe(`${origin}/api`);
    expect(body.socket_address).toBe(`${origin.replace(/^http/, 'ws')}/ws`);
  });

  it('ignores a Host header that would inject a path into the addresses', async () => {
    // The slash and question mark fail the host pattern, so the store falls back to the address
    // and port of the socket.
    const res = await app.inject({ url: '/errands/json/config.json', headers: { host: 'evil.test/x?' } });
    const body = res.json<Record<string, string>>();
    expect(body.request_address).not.toContain('evil');
    expect(body.request_address).toMatch(/^http:\/\/[^/]+\/api$/);
  });
});

describe('feeds', () => {
  it('moves the notices\' dates together so the newest is two days before the start, in China days', () => {
    // The newest date, 28 June, sets the shift for the whole list. At 00:30 on 2 January in China
    // it lands on 31 December, and the notice 13 days older on 18 December. A date that can't be
    // read stays as it is.
    const list = [{ date: '2025-06-28', title: 'a' }, { date: '2025-06-15' }, { date: 'soon' }];
    // 16:30 UTC on 1 January is already 2 January in China
    expect(datedNotices(list, Date.UTC(2027, 0, 1, 16, 30)).map((n) => n.date)).toEqual(['2026-12-31', '2026-12-18', 'soon']);
    // An hour earlier it is 23:30 on 1 January in China, so both dates fall one day sooner.
    expect(datedNotices(list, Date.UTC(2027, 0, 1, 15, 30)).map((n) => n.date)).toEqual(['2026-12-30', '2026-12-17', 'soon']);
  });

  it('serves the notices newest first with the fields the client reads', async () => {
    const res = await fetch(`${base}/errands/json/notices.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const notices = (await res.json()) as Array<Record<string, unknown>>;
    expect(notices.length).toBeGreaterThanOrEqual(6);
    for (const n of notices) {
      expect(typeof n.title).toBe('string');
      expect(Array.isArray(n.tags)).toBe(true);
      expect(n.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    const dates = notices.map((n) => String(n.date));
    // Dates written year first sort correctly as text, so a reversed text sort gives newest first.
    expect(dates).toEqual([...dates].sort().reverse());
    // every picture a notice names is actually in the store
    const pictures = notices.flatMap((n) => [
      String(n.image ?? ''),
      ...[...String(n.rich_text ?? '').matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    ]).filter((p) => p !== '');
    // Pictures come from the `image` field and from the `src` attributes in the rich text; the set
    // fetches a shared one only once.
    for (const path of new Set(pictures)) {
      const pic = await fetch(base + path);
      expect(pic.status, path).toBe(200);
      expect(pic.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('words the notices so they fit whatever day they are dated on: no month, date or season', async () => {
    // the store dates the notices in the days before it started, in any season
    const notices = (await (await fetch(`${base}/errands/json/notices.json`)).json()) as Array<Record<string, unknown>>;
    for (const n of notices) {
      // Tags are stripped so that only words a reader sees are searched, not file names or
      // attributes.
      const words = [n.title, n.desc, n.rich_text].map((v) => String(v ?? '')).join(' ').replace(/<[^>]*>/g, '');
      expect(words, String(n.title)).not.toMatch(/[0-9一二三四五六七八九十]+月|[春夏秋冬]季|高温|酷暑|寒冬|暑期|寒假|国庆|春节|中秋/);
    }
  });

  it('publishes the release the client has, with absolute download addresses', async () => {
    // The stored addresses start at the root, and the store puts the request's origin in front.
    // The version numbers are fixed here, so publishing another release means changing them too.
    const res = await app.inject({ url: '/errands/json/update_app.json', headers: { host: 'brindla.test' } });
    expect(res.json()).toEqual({
      version: '1.1.1',
      versionCode: 10101,
      wgtUrl: expect.stringMatching(/^http:\/\/brindla\.test\/errands\//),
      apkUrl: expect.stringMatching(/^http:\/\/brindla\.test\/errands\//),
      ipaUrl: expect.stringMatching(/^http:\/\/brindla\.test\/errands\//),
    });
  });
});

describe('files', () => {
  it('holds one announcement per voice and announced status, and nothing else', () => {
    const dir = fileURLToPath(new URL('./static-store/audio/', import.meta.url));
    const expected = VOICES.flatMap((v) => STATUSES.map((s) => `${v}_${s}.mp3`)).sort();
    // Both sides are sorted because the folder's listing order isn't relied on. Equality also
    // catches a stray file, not just a missing one.
    expect(readdirSync(dir).sort()).toEqual(expected);
  });

  it.each([
    ['/errands/audio/x_nannan_6.mp3', 'audio/mpeg'],
    ['/errands/audio/x_xiaoshi_cts_88.mp3', 'audio/mpeg'],
    ['/errands/about.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Rules out an empty or stub file that would still arrive with the right status and type.
    expect(bytes.length).toBeGreaterThan(1000);
    if (type === 'audio/mpeg') {
      // MPEG audio frame sync: 11 set bits
      expect(bytes[0]).toBe(0xff);
      // The mask 0xe0 keeps the top three bits, which complete the eight of the first byte.
      expect(bytes[1]! & 0xe0).toBe(0xe0);
    }
  });

  // Status 2 has no announcement, and a path ending in a slash is a folder, which gets the same
  // answer as a missing file.
  it.each([
    '/errands/audio/x_xiaoshi_cts_2.mp3',
    '/errands/json/missing.json',
    '/errands/',
    '/errands/json/',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });

  it.each(['/errands/..%2fstaticStore.ts', '/errands/json/..%2f..%2fstaticStore.ts', '/errands/%2e%2e/%2e%2e/package.json'])(
    'does not leave the store for %s',
    async (path) => {
      const res = await app.inject({ url: path });
      // Either refusal will do. The body must not hold the source or the package file, and since
      // the first word is also in two of the paths, an error message echoing the path would fail
      // too.
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('staticStore');
      expect(res.body).not.toContain('"dependencies"');
    },
  );
});
