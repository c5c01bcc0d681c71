import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../server/app';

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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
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
