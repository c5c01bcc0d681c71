/*
 * Runs a private copy of the built client in a browser and checks what its service worker gives
 * the user: installability, use without a network, launch feeds answered from kept copies, and the
 * switch to a new release. The tests share one page, context and worker, and their order matters:
 * the first signs in with a token and the later ones navigate on from there. The last test
 * rewrites the worker script in the copied directory, so a test added after it would run against
 * the changed build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { answerHomePrompts, demoToken, screen, startAt, startE2E, type E2E } from './harness';
import { heard, listenToSpeaker } from './speaker';


// a copy of the build of its own: the last test puts a new version in its place
const clientDir = mkdtempSync(join(tmpdir(), 'brd-offline-client-'));
let e: E2E;
beforeAll(async () => {
  cpSync(resolve(process.env.BRINDLA_E2E_DIST ?? 'dist'), clientDir, { recursive: true });
  e = await startE2E({ pace: 0.5, clientDir, serviceWorker: true });
  await listenToSpeaker(e.page);
});
afterAll(async () => {
  // Startup may fail before e is assigned; the optional call then lets the cleanup go on and
  // remove the copied directory.
  await e?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const LIST = screen('pages/order/list');
const offlineBar = (page: Page) => page.locator('[data-test=offline-bar]');
const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text }).click();

/** Plays the first announcement of the voice screen and tells which file sounded, if any. */
async function preview(page: Page): Promise<{ file: string | null; played: boolean }> {
  // Earlier sounds stay in the list, so the count before the click marks where new ones begin:
  // with 2 heard before, slice(2) leaves the third onward, and at(-1) takes the newest.
  const before = (await heard(page)).length;
  await page.locator(`${screen('pages/voicePlay/voicePlay')} [role=button][aria-label^=试听]`).first().click();
  const sound = async () => (await heard(page)).slice(before).at(-1);
  // A timeout is swallowed on purpose: silence is returned as played: false, so the caller's
  // comparison shows both the file and the flag.
  await expect.poll(async () => ((await sound())?.played ?? 0) > 0, { timeout: 10000 }).toBe(true).catch(() => {});
  const s = await sound();
  return { file: s?.src.split('/').pop() ?? null, played: (s?.played ?? 0) > 0 };
}

let firstOrders: string[] = [];

it('installs as an app and reopens offline with the last data it showed, saying it is offline', async () => {
  const { page, context, standIns } = e;
  await startAt(page, standIns, 'pages/index/index', { token: await demoToken(standIns) });

  // Chromium finds nothing missing for installing it (but the test's private window itself)
  const cdp = await context.newCDPSession(page);
  const missing = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((x) => x.errorId).filter((id) => id !== 'in-incognito');
  await expect.poll(missing, { timeout: 20000 }).toEqual([]);
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
  expect(manifest).toMatchObject({ name: 'Brindla配送', display: 'standalone' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // ready means a worker is active, not that it controls this page. The reload that follows lets
  // it take control, and the controller check must pass before anything is viewed for later
  // offline use.
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 20000 });

  // what is looked at online: the order list and one announcement
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  await tab(page, '订单');
  await expect.poll(() => page.locator(`${LIST} [data-test=order-card]`).count(), { timeout: 20000 }).toBeGreaterThan(3);
  // The wait above guarantees more than three cards, so this takes three ids, in display order,
  // for the offline comparison.
  firstOrders = await page.locator(`${LIST} [data-test=order-card]`).evaluateAll((els) => els.slice(0, 3).map((el) => (el as HTMLElement).dataset.orderId!));
  await page.goto(standIns.url + '/#/pages/voicePlay/voicePlay');
  expect(await preview(page)).toEqual({ file: 'x_xiaoshi_cts_1.mp3', played: true });

  // no network: the reload still opens the client, which says it is offline
  await context.setOffline(true);
  await page.goto(standIns.url + '/#/pages/index/index');
  await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
  await expect.poll(() => offlineBar(page).isVisible()).toBe(true);
  expect(await offlineBar(page).innerText()).toContain('网络已断开');
  await answerHomePrompts(page);
  await tab(page, '订单');
  // The array comparison is sensitive to order. While the cards are still rendering, the list is
  // shorter and the poll tries again.
  await expect.poll(() => page.locator(`${LIST} [data-test=order-card]`).evaluateAll((els) => els.slice(0, 3).map((el) => (el as HTMLElement).dataset.orderId!)), { timeout: 15000 }).toEqual(firstOrders);
  await page.goBack();

  // the announcement heard before plays from the kept file
  await page.goto(standIns.url + '/#/pages/voicePlay/voicePlay');
  expect(await preview(page)).toEqual({ file: 'x_xiaoshi_cts_1.mp3', played: true });

  // the network is back: the notice goes
  await context.setOffline(false);
  // Counting elements, not visibility, requires the bar to be gone from the document.
  await expect.poll(() => offlineBar(page).count()).toBe(0);
});

it('a reload answers the launch feeds from the kept copies and renews them only once the start\'s own requests have been answered', async () => {
  const { page, context, standIns } = e;
  await page.goto(standIns.url + '/#/pages/index/index');
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller), undefined, { timeout: 20000 });
  await answerHomePrompts(page);
  // what the worker itself fetches: the account's reads for the screens, and the feeds' renewals
  const reads: { start: number; end?: number }[] = [];
  const renewals: number[] = [];
  const byWorker = new Map<unknown, { start: number; end?: number }>();
  const onRequest = (r: Request) => {
    // serviceWorker() is null for requests the page makes itself. The listeners sit on the context
    // because that is where Playwright reports the worker's own traffic.
    if (!r.serviceWorker()) return;
    if (/\/errands\/json\/(config|update_app)\.json$/.test(r.url())) renewals.push(Date.now());
    else if (r.url().includes('/api/') && !renewals.length) { const t = { start: Date.now() }; reads.push(t); byWorker.set(r, t); }
  };
  // A failed read ends just like a finished one; requests that were not recorded have no entry and
  // are ignored.
  const onEnd = (r: Request) => { const t = byWorker.get(r); if (t) t.end = Date.now(); };
  context.on('request', onRequest);
  context.on('requestfinished', onEnd);
  context.on('requestfailed', onEnd);
  try {
    await page.reload();
    await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(() => renewals.length, { timeout: 20000 }).toBe(2);
    // the home screen's reads went out while the feeds had long answered, and none shared the network with a renewal
    expect(reads.length).toBeGreaterThan(1);
    // With renewals at 5000 and 5040, a read that ended at 4990 passes and one that ended at 5010
    // fails. A read still open has no end, which fails too. Reads starting after the first renewal
    // were never recorded, so they are not held to this order.
    for (const t of reads) expect(t.end).toBeLessThanOrEqual(Math.min(...renewals));
  } finally {
    // The context outlives this test, so the listeners come off even when an assertion throws.
    context.off('request', onRequest);
    context.off('requestfinished', onEnd);
    context.off('requestfailed', onEnd);
  }
});

it('offers a new version once it is ready, and runs it when the user agrees', async () => {
  const { page, standIns } = e;
  await page.goto(standIns.url + '/#/pages/my/my');
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 20000 });
  // a new release of the client lands on the server
  const sw = join(clientDir, 'sw.js');
  // Browsers install a new worker when the script's bytes differ, so a trailing comment is enough.
  // Its text also serves as the marker looked for below.
  writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// release 2\n');
  // Precompressed siblings would still hold the old bytes; force tolerates a build that has none.
  rmSync(sw + '.br', { force: true });
  rmSync(sw + '.gz', { force: true });
  await page.reload();
  const offer = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '新版本已准备好' });
  await expect.poll(() => offer.count(), { timeout: 30000 }).toBe(1);
  await offer.getByRole('button', { name: '立即刷新' }).click();
  // the page comes back under the new worker
  await expect.poll(() => page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!reg?.active && !reg.waiting && (await (await fetch(reg.active.scriptURL)).text()).includes('release 2');
  }), { timeout: 20000 }).toBe(true);
  // Sections hidden with display: none have no offsetParent and drop out, leaving the screen on
  // show: the refresh must return to the one the user was on.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section[data-path]')].filter((s) => s.offsetParent !== null).map((s) => s.dataset.path)), { timeout: 20000 }).toEqual(['pages/my/my']);
  expect(await offer.count()).toBe(0);
});
