/*
 * Runs the client against a service whose static store is a temporary copy offering resource
 * version 1.1.2, and checks when the client downloads that package. The store has to be filled
 * before the service starts on it, and both tests then share that service and one page. The first
 * test lets the client install and restart. The second writes its own installed version into
 * localStorage, so it does not depend on what the first left there.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, answerHomePrompts, demoToken, plantStorage, screen, scrollToTap, startE2E, tap, usedBefore } from './harness';

// a store that publishes resources newer than the built client
let e: E2E;
let store: string;
beforeAll(async () => {
  store = mkdtempSync(join(tmpdir(), 'brd-store-'));
  // The writes below land in this copy, so the files under server/static-store stay as they are.
  cpSync('server/static-store', store, { recursive: true });
  writeFileSync(join(store, 'json', 'update_app.json'), JSON.stringify({
    version: '1.1.2', versionCode: 10101, wgtUrl: '/errands/app/brindla-1.1.2.wgt', apkUrl: '/errands/app/download.html', ipaUrl: '/errands/app/download.html',
  }));
  writeFileSync(join(store, 'app', 'brindla-1.1.2.wgt'), JSON.stringify({ version: '1.1.2', entry: '/' }));
  e = await startE2E({ standIns: { staticRoot: store } });
});
// The service is closed before the directory it serves from is removed.
afterAll(async () => {
  await e?.close();
  rmSync(store, { recursive: true, force: true });
});

it('a published newer version is installed once: one restart, then the home screen stays', async () => {
  const { page, standIns } = e;
  await plantStorage(page, standIns, await usedBefore(standIns));
  let downloads = 0;
  let loads = 0;
  // what each start's update check concluded, as the client logs it
  const outcomes: { load: number; errMsg: string }[] = [];
  page.on('request', (r) => { if (r.url().endsWith('.wgt')) downloads++; });
  page.on('load', () => { loads++; });
  page.on('console', (m) => {
    if (!m.text().startsWith('[init] update')) return;
    const at = loads;
    // Reading the logged value is asynchronous, so the load number is taken beforehand; a restart
    // in between would otherwise credit the result to the wrong load. If the page navigates first,
    // the read can reject, and the empty handler drops that entry.
    void m.args()[2]?.jsonValue().then((v: { errMsg?: string }) => outcomes.push({ load: at, errMsg: String(v?.errMsg) }), () => {});
  });
  await page.goto(`${standIns.url}/`);
  // installed, restarted 3 s later, and the check after the restart finds nothing newer
  await expect.poll(() => loads, { timeout: 20000 }).toBe(2);
  await expect.poll(() => page.locator(screen('pages/index/index')).isVisible(), { timeout: 15000 }).toBe(true);
  // the check after the restart finds the installed version current, so no restart is planned
  // (a restart only follows an install, which would download again)
  await expect.poll(() => outcomes, { timeout: 15000 }).toEqual([{ load: 2, errMsg: '已经是最新版本了' }]);
  // The earlier poll stops as soon as it sees two loads, so a further restart or download during
  // the waits since then shows up here.
  expect({ loads, downloads }).toEqual({ loads: 2, downloads: 1 });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brd:resource') ?? '{}').version)).toBe('1.1.2');
  expect(await page.locator(screen('pages/index/index')).isVisible()).toBe(true);
});

// As text, 1.1.10 sorts before 1.1.2 because "1" comes before "2"; as numbers, 10 is greater than
// 2 and nothing is newer.
it('versions compare as numbers: installed 1.1.10 takes no published 1.1.2, and 清除缓存 keeps the installed version', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  await plantStorage(page, standIns, await usedBefore(standIns, { token }));
  // as the runtime records an installed resource package
  await page.evaluate(() => localStorage.setItem('brd:resource', JSON.stringify({ version: '1.1.10', entry: '/' })));
  let downloads = 0;
  let feeds = 0;
  page.on('request', (r) => { if (r.url().endsWith('.wgt')) downloads++; if (r.url().endsWith('/json/update_app.json')) feeds++; });
  await page.goto(`${standIns.url}/#/pages/seting/seting`);
  const settings = page.locator(screen('pages/seting/seting'));
  await settings.waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  // Without this wait, zero downloads could merely mean that the update feed had not been
  // requested yet.
  await expect.poll(() => feeds).toBeGreaterThan(0);
  await expect.poll(() => settings.locator('[data-test=update]').innerText()).toContain('1.1.10');
  expect(downloads).toBe(0);

  await scrollToTap(page, settings, settings.getByText('清除缓存'));
  await tap(page, page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '继续清除' }));
  await page.locator(screen('pages/auth/login')).waitFor({ state: 'visible', timeout: 10000 });
  expect(await page.evaluate(() => localStorage.getItem('brd:token'))).toBeNull();
  // If the record were gone, the fallback object would give an undefined version and fail the
  // comparison.
  expect(JSON.parse(await page.evaluate(() => localStorage.getItem('brd:resource') ?? '{}')).version).toBe('1.1.10');
  expect(downloads).toBe(0);
});
