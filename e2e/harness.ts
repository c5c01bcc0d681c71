import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../server/app';
import { encode } from '../src/platform/storage/codec';

/** Chromium from a setting, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.BRINDLA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('no chromium found: install it or set BRINDLA_CHROMIUM');
}

export interface E2E { standIns: StandIns; browser: Browser; context: BrowserContext; page: Page; close(): Promise<void> }

/** Stand-ins on a free port with a fresh database, serving the built client, and a phone-sized page. */
export async function startE2E(opts: { pace?: number } = {}): Promise<E2E> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brd-e2e-'));
  const standIns = await startStandIns({ port: 0, dataDir, pace: opts.pace ?? 0.5, clientDir: process.env.BRINDLA_E2E_DIST ?? 'dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // a phone on the counter has granted its position: WGS-84 near the Shenzhen science park
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
  const page = await context.newPage();
  return {
    standIns, browser, context, page,
    async close() {
      await browser.close().catch(() => {});
      await standIns.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The home screen's first display may prompt the newest notice and warn of a
 * low balance, in either order (the simulation charges the seeded orders),
 * and ask for the position when it is refused: answers the notice with
 * "我知道了" and the others with "取消".
 */
export async function dismissHomePrompts(page: Page, timeout = 20000): Promise<void> {
  const deadline = Date.now() + timeout;
  const open = () => page.locator('.van-dialog').filter({ visible: true });
  let quietSince = 0;
  let answered = 0;
  while (Date.now() < deadline) {
    const dialog = open().last();
    if (await dialog.count()) {
      quietSince = 0;
      const text = await dialog.innerText().catch(() => '');
      const button = text.includes('我知道了') ? '我知道了' : text.includes('立即充值') || text.includes('授权') ? '取消' : null;
      if (!button) return;
      await dialog.getByRole('button', { name: button }).click({ timeout: 2000 }).catch(() => {});
      answered++;
      await page.waitForTimeout(400);
      continue;
    }
    // dialogs come one after another: wait for a quiet moment once one was answered
    if (!quietSince) quietSince = Date.now();
    if (answered > 0 && Date.now() - quietSince > 1500) return;
    await page.waitForTimeout(100);
  }
}

/** The section that holds a screen. */
export const screen = (path: string) => `section[data-path="${path}"]`;

/** A login token of the seeded demo account, straight from the stand-ins. */
export async function demoToken(standIns: StandIns): Promise<string> {
  const res = await fetch(standIns.url + '/api/login', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: standIns.settings.demoPhone, password: standIns.settings.demoPassword }),
  });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('demo login failed');
  return token;
}

/**
 * Replaces what the client has stored, as the client itself would have
 * written it, before it starts: any page of the origin reaches its storage.
 */
export async function plantStorage(page: Page, standIns: StandIns, values: Record<string, unknown>): Promise<void> {
  await page.goto(standIns.url + '/errands/json/update_app.json');
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encode(v)]));
  await page.evaluate((vals) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('brd:' + k, v);
  }, encoded);
}

/** Screenshots for looking at the screens, only when BRINDLA_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.BRINDLA_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
