import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get as httpGet } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandIns } from './app';

/**
 * Collects each folder handed out by `tempDir`, so the cleanup also covers tests that failed
 * halfway.
 */
const dirs: string[] = [];
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'brindla-app-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('serves files, falls back to index.html for screens, and not for server paths', async () => {
    const clientDir = tempDir();
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port; the address actually used is read from `s.url`.
    const s = await startStandIns({ port: 0, dataDir: tempDir(), quiet: true, clientDir });
    try {
      expect(await (await fetch(`${s.url}/assets/app.js`)).text()).toBe('console.log(1)');
      // No file exists for the second path: a screen's address opened directly must get the page,
      // so that the client can route it.
      for (const path of ['/', '/pages/wallet/wallet']) {
        const r = await fetch(s.url + path);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('<title>client</title>');
      }
      // Unknown paths under the server's own prefixes must stay 404; with the page as fallback, a
      // mistyped API call would look like a success with HTML in it.
      for (const path of ['/api/no/such/op', '/pay/nothing', '/upload/avatar/x.png']) {
        expect((await fetch(s.url + path)).status).toBe(404);
      }
    } finally {
      await s.close();
    }
  });
});

describe('client files on a slow network', () => {
  it('sends the compressed copy the browser takes, and lets hashed assets be kept', async () => {
    const clientDir = tempDir();
    const page = '<!doctype html><title>client</title>';
    // Long and repetitive, so the compressed copies differ clearly from the plain script.
    const script = 'console.log("' + 'x'.repeat(4000) + '")';
    writeFileSync(join(clientDir, 'index.html'), page);
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), script);
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js.gz'), gzipSync(script));
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
    mkdirSync(join(clientDir, 'static'));
    writeFileSync(join(clientDir, 'static', 'logo.png'), 'png');
    const s = await startStandIns({ port: 0, dataDir: tempDir(), quiet: true, clientDir });
    // Resolves with the headers and the raw bytes as sent; errors of the request and of the
    // response both reject, so a broken transfer fails the test instead of hanging it.
    const get = (path: string, encoding: string) => new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      // node's fetch would undo the compression; a bare request shows what is sent
      httpGet(s.url + path, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c)).on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) })).on('error', fail);
      }).on('error', fail);
    });
    try {
      // Each row holds the path, the accepted encodings, the expected content encoding, the
      // decoder for the body and the expected cache header. Hashed assets may be kept for
      // 31,536,000 s, which is 365 days, because changed content gets a new name; the page and
      // `sw.js` keep their names and must be checked again each time.
      const cases: [string, string, string | undefined, (b: Buffer) => string, string][] = [
        ['/assets/app-1a2b.js', 'gzip, deflate, br', 'br', (b) => brotliDecompressSync(b).toString(), 'public, max-age=31536000, immutable'],
        ['/assets/app-1a2b.js', 'gzip', 'gzip', (b) => gunzipSync(b).toString(), 'public, max-age=31536000, immutable'],
        ['/assets/app-1a2b.js', 'identity', undefined, (b) => b.toString(), 'public, max-age=31536000, immutable'],
        ['/sw.js', 'br', undefined, (b) => b.toString(), 'no-cache'],
        ['/static/logo.png', 'br', undefined, (b) => b.toString(), 'public, max-age=3600'],
        ['/', 'br', undefined, (b) => b.toString(), 'no-cache'],
        ['/pages/order/list', 'br', undefined, (b) => b.toString(), 'no-cache'],
      ];
      for (const [path, accept, encoding, decode, cache] of cases) {
        const r = await get(path, accept);
        expect(r.headers['content-encoding'], path + ' ' + accept).toBe(encoding);
        expect(r.headers['cache-control'], path).toBe(cache);
        // Decoding must give back the original text, so a wrong header or a copy of another file
        // fails here. Paths outside the named cases expect the page.
        expect(decode(r.body), path).toBe(path.startsWith('/assets') ? script : path === '/sw.js' ? 'self.x = 1' : path.startsWith('/static') ? 'png' : page);
      }
    } finally {
      await s.close();
    }
  });
});

describe('data survives a restart', () => {
  it('seeds once and keeps accounts and logins', async () => {
    const dataDir = tempDir();
    const first = await startStandIns({ port: 0, dataDir, quiet: true });
    const login = await fetch(`${first.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: first.settings.demoPhone, password: first.settings.demoPassword }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // The first server is closed before the second opens the same folder, so what the second one
    // knows can only come from disk.
    await first.close();

    const second = await startStandIns({ port: 0, dataDir, quiet: true });
    try {
      // Uses the token issued by the first server without logging in again.
      const info = (await (await fetch(`${second.url}/api/user/u`, { headers: { token } })).json()) as { code: number };
      expect(info.code).toBe(1);
      const shops = (await (await fetch(`${second.url}/api/user/shop`, { headers: { token } })).json()) as { data: unknown[] };
      // Three shops after the second start: seeding again on top of the kept data would show up as
      // a different count.
      expect(shops.data).toHaveLength(3);
    } finally {
      await second.close();
    }
  });
});
