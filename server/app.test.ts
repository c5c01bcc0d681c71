import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandIns } from './app';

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
    const s = await startStandIns({ port: 0, dataDir: tempDir(), quiet: true, clientDir });
    try {
      expect(await (await fetch(`${s.url}/assets/app.js`)).text()).toBe('console.log(1)');
      for (const path of ['/', '/pages/wallet/wallet']) {
        const r = await fetch(s.url + path);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('<title>client</title>');
      }
      for (const path of ['/api/no/such/op', '/pay/nothing', '/upload/avatar/x.png']) {
        expect((await fetch(s.url + path)).status).toBe(404);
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
    await first.close();

    const second = await startStandIns({ port: 0, dataDir, quiet: true });
    try {
      const info = (await (await fetch(`${second.url}/api/user/u`, { headers: { token } })).json()) as { code: number };
      expect(info.code).toBe(1);
      const shops = (await (await fetch(`${second.url}/api/user/shop`, { headers: { token } })).json()) as { data: unknown[] };
      expect(shops.data).toHaveLength(3);
    } finally {
      await second.close();
    }
  });
});
