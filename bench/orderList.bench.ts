/**
 * The order list with 1,000 cards in Chromium (390x844), signed in, every
 * page loaded by scrolling to the end. With the CPU slowed 4x: main-thread
 * time per second while the list sits on screen, and the frames while it is
 * swiped by a finger; beside them the same cards as a static copy
 * of the page (no script, nothing ticking), scrolled by touch swipes. Then the main-thread time with
 * the list on a hidden tab, and the heap after opening and closing an
 * order's detail 50 times beside the heap before. First, with the couriers
 * moving: the CPU of every Chromium process (from /proc) and of the page's
 * thread while the list is shown, for the client now, as it was at BEFORE, and
 * the list's static copy.
 *   npx tsx bench/orderList.bench.ts     (needs a build in dist/)
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { fillOrders, screen } from '../e2e/harness';
import type { Browser } from 'playwright-core';
import { buildAt, chromiumCpu, chromiumThreadCpu, compareHeader, compareRow, header, launch, phone, quantile, root, row, serve, signedIn, throttle } from './benchkit';

const BEFORE = process.env.BRINDLA_BENCH_BEFORE ?? 'b852b3a';
/** How long the list sits on screen for the all-process figure. */
const IDLE_S = Number(process.env.BRINDLA_IDLE_S) || 30;

/** After launch, Chromium's own one-off chores are over by then. */
const STARTUP_CHORES_MS = 40_000;

const CARDS = 1000;
const LIST = screen('pages/order/list');
const INFO = screen('pages/order/info');

/** Main-thread busy time per second over `ms`, from Chromium's own task accounting. */
async function busyPerSecond(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  await cdp.send('Performance.enable');
  const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const t0 = await task();
  await page.waitForTimeout(ms);
  return ((await task()) - t0) * 1000 / (ms / 1000);
}

/** Frame intervals while a finger swipes the list, down then back up, as on a phone. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  // a string: the page runs it as written, without the bundler's helpers
  await page.evaluate(`(() => {
    window.__frames = []; window.__framing = true;
    let last = performance.now();
    function frame(t) { window.__frames.push(t - last); last = t; if (window.__framing) requestAnimationFrame(frame); }
    requestAnimationFrame(frame);
  })()`);
  const at = (y: number) => [{ x: 195, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  for (let i = 0; i < 16; i++) {
    const [from, to] = i < 8 ? [700, 300] : [300, 700];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let k = 1; k <= 8; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * k) / 8) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => { const w = window as unknown as { __frames: number[]; __framing: boolean }; w.__framing = false; return w.__frames.slice(1); });
}

/** CPU of the page's thread (Chromium's task accounting) and of all of Chromium's processes (from /proc) over `ms`, per second. */
async function cpuPerSecond(cdp: CDPSession, page: Page, ms: number): Promise<Cpu> {
  await cdp.send('Performance.enable');
  const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const t0 = await task(), p0 = chromiumCpu(), th0 = chromiumThreadCpu(), w0 = performance.now();
  await page.waitForTimeout(ms);
  const t1 = await task(), p1 = chromiumCpu(), th1 = chromiumThreadCpu(), s = (performance.now() - w0) / 1000;
  const per = (a: Map<string, number>, b: Map<string, number>) => new Map([...b].map(([k, v]) => [k, (v - (a.get(k) ?? 0)) / s]));
  const byKind = per(p0, p1);
  return { page: ((t1 - t0) * 1000) / s, all: [...byKind.values()].reduce((a, b) => a + b, 0), byKind, byThread: per(th0, th1) };
}

interface Cpu { page: number; all: number; byKind: Map<string, number>; byThread: Map<string, number> }

/** The list's static copy as a page of its own: no script, the client's styles and pictures. */
function staticCopy(origin: string): string {
  const doc = document.documentElement.cloneNode(true) as HTMLElement;
  const base = document.createElement('base');
  base.href = origin + '/';
  doc.querySelector('head')!.prepend(base);
  doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest]').forEach((n) => n.remove());
  doc.querySelectorAll('section').forEach((s) => { if ((s as HTMLElement).dataset.path !== 'pages/order/list') s.remove(); });
  // plain requests: the stand-ins do not answer another origin's CORS requests
  doc.querySelectorAll('link[crossorigin]').forEach((n) => n.removeAttribute('crossorigin'));
  // a painted time's canvas is blank in a copy: its text stands in for it
  doc.querySelectorAll('[role=timer]').forEach((t) => { t.textContent = t.getAttribute('aria-label') ?? ''; });
  return '<!doctype html>' + doc.outerHTML;
}

interface Idle extends Cpu { html: string }

/**
 * The list shown, its first pages loaded and scrolled into their middle, the couriers moving
 * (so events arrive as in use): the CPU of the page and of every Chromium process while nobody touches it.
 */
async function listShown(browser: Browser, dir: string, withCopy = false): Promise<Idle & { plain: Cpu | null }> {
  const served = await serve(dir);
  fillOrders(served.standIns, served.standIns.settings.demoPhone, CARDS);
  const { context, page, cdp } = await phone(browser);
  await context.addInitScript(await signedIn(served.standIns));
  try {
    await page.goto(served.url + '/#/pages/order/list');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, `${LIST} [data-test=order-card]`, { timeout: 30000 });
    await page.waitForTimeout(1500);
    for (const b of await page.locator('.van-dialog').filter({ visible: true }).getByRole('button').all()) await b.tap().catch(() => {});
    const finger = (y: number) => [{ x: 195, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    for (let i = 0; i < 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(780) });
      for (let k = 1; k <= 4; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(780 - k * 170) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(150);
    }
    await page.locator(LIST).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    // the service worker's install and the deferred loads are over before the figure starts
    await page.waitForTimeout(8000);
    const html = await page.evaluate(staticCopy, served.url);
    const cpu = await cpuPerSecond(cdp, page, IDLE_S * 1000);
    await context.close();
    // the copy's styles and pictures come from these stand-ins: they stay up until it is measured
    return { ...cpu, html, plain: withCopy ? await copyShown(browser, html) : null };
  } finally {
    await context.close();
    await served.close();
  }
}

/** The static copy of a list in a context of its own, nothing else open: its CPU as above. */
async function copyShown(browser: Browser, html: string): Promise<Cpu> {
  const copyServer = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(html); });
  await new Promise<void>((done) => copyServer.listen(0, '127.0.0.1', done));
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(`http://127.0.0.1:${(copyServer.address() as AddressInfo).port}/`);
    if (!(await page.locator(LIST).evaluate((el) => getComputedStyle(el).overflowY === 'auto'))) throw new Error('the static copy is not styled');
    await page.locator(LIST).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await page.waitForTimeout(3000);
    return await cpuPerSecond(cdp, page, IDLE_S * 1000);
  } finally {
    await context.close();
    copyServer.close();
  }
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/: run npx vite build first');
  {
    const before = BEFORE === 'none' ? null : buildAt(BEFORE);
    const browser = await launch();
    const launchedAt = Date.now();
    try {
      // Chromium does start-up chores of its own about 30 s after launch (its databases' upkeep, some
      // 60 ms of the browser process): they would fall into the first reading, the client's, alone
      await new Promise((done) => setTimeout(done, Math.max(0, launchedAt + STARTUP_CHORES_MS - Date.now())));
      // the plain page: the client's own list, drawn and styled, without its script
      const now = await listShown(browser, join(root, 'dist'), true);
      const plain = now.plain!;
      const then = before ? await listShown(browser, before.dir) : null;
      compareHeader(`order list shown ${IDLE_S} s, couriers moving, Chromium 390x844, CPU not slowed; before = ${then ? BEFORE : 'not built'}, reference = its static copy`);
      console.log(compareRow('CPU of all Chromium processes', then?.all ?? null, now.all, plain.all, 'ms/s', '<= 3x ref', now.all <= 3 * plain.all));
      console.log(compareRow("  of the page's thread", then?.page ?? null, now.page, plain.page, 'ms/s', '<= 5 ms/s', now.page <= 5));
      for (const kind of [...new Set([...now.byKind.keys(), ...plain.byKind.keys()])].sort()) {
        console.log(compareRow(`  of the ${kind} process(es)`, then?.byKind.get(kind) ?? null, now.byKind.get(kind) ?? 0, plain.byKind.get(kind) ?? 0, 'ms/s', '-', null));
      }
      // where it goes: the busiest threads of the client now
      for (const [thread, v] of [...now.byThread].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
        if (v <= 0) break;
        console.log(compareRow(`    thread ${thread}`, then?.byThread.get(thread) ?? null, v, plain.byThread.get(thread) ?? 0, 'ms/s', '-', null));
      }
    } finally {
      await browser.close();
      before?.dispose();
    }
  }
  // couriers stand still: the seeded orders' steps would bring events, detail fetches and
  // announcements into what is measured as the list at rest
  const served = await serve(join(root, 'dist'), 24 * 3600);
  fillOrders(served.standIns, served.standIns.settings.demoPhone, CARDS);
  const browser = await launch();
  const { context, page, cdp } = await phone(browser);
  await context.addInitScript(await signedIn(served.standIns));
  try {
    await page.goto(served.url + '/#/pages/order/list');
    const cards = page.locator(`${LIST} [data-test=order-card]`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, `${LIST} [data-test=order-card]`, { timeout: 30000 });
    await page.waitForTimeout(1500);
    // a home prompt may stand over the list on a first start
    for (const b of await page.locator('.van-dialog').filter({ visible: true }).getByRole('button').all()) await b.tap().catch(() => {});
    // every page, by swiping to the end (no mouse at all: a pointer resting on the page is hit-tested after every frame)
    const finger = (y: number) => [{ x: 195, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    // the list tells its length on its rows (a long one draws only those near the screen)
    const listed = () => page.locator(`${LIST} [role=listitem]`).last().getAttribute('aria-setsize').then(Number, () => 0);
    for (let i = 0; i < 1500 && (await listed()) < CARDS; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(780) });
      for (let k = 1; k <= 4; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(780 - k * 170) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(30);
    }
    const loaded = await listed();
    const drawn = await cards.count();
    // into the middle of the list, where it is read
    await page.locator(LIST).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await page.waitForTimeout(1500);

    // what loading left to collect is collected first: the figure is the list at rest
    await heapMB(cdp);
    await page.waitForTimeout(1500);
    await throttle(cdp, 'cpu4');
    const shownBusy = await busyPerSecond(cdp, page, 5000);
    const ticking = await page.evaluate(() => (window as unknown as { __brd: { clock: { size: number } } }).__brd.clock.size);
    const frames = await scrollFrames(page, cdp);

    // the same cards as a static page, on an origin of its own (the client's worker answers the client's): what drawing and
    // scrolling them costs without any script. It is served from loopback too, as Chromium keeps a page served from
    // elsewhere from loading the client's styles and pictures from loopback, and would measure an unstyled page.
    const html = await page.evaluate(staticCopy, served.url);
    const copyServer = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(html); });
    await new Promise<void>((done) => copyServer.listen(0, '127.0.0.1', done));
    const copy = await context.newPage();
    const copyCdp = await context.newCDPSession(copy);
    await copy.goto(`http://127.0.0.1:${(copyServer.address() as AddressInfo).port}/`);
    if (!(await copy.locator(LIST).evaluate((el) => getComputedStyle(el).overflowY === 'auto'))) throw new Error('the static copy is not styled');
    await copy.locator(LIST).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    await throttle(copyCdp, 'cpu4');
    await copy.waitForTimeout(1000);
    const copyBusy = await busyPerSecond(copyCdp, copy, 5000);
    const copyFrames = await scrollFrames(copy, copyCdp);
    await copy.close();
    copyServer.close();

    // the list on a hidden tab
    await page.bringToFront();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.waitForTimeout(1000);
    const hiddenBusy = await busyPerSecond(cdp, page, 5000);
    const clockHidden = await page.evaluate(() => (window as unknown as { __brd: { clock: { running: boolean } } }).__brd.clock.running);
    await throttle(cdp, 'none');

    // an order's detail opened from a card and closed by the back button, 50 times
    await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
    await page.waitForTimeout(500);
    const before = await heapMB(cdp);
    for (let i = 0; i < 50; i++) {
      const body = page.locator(`${LIST} [data-test=card-body]`);
      // a card body below the sticky bars; another card each round (a card refuses a second open within a second)
      const box = await page.locator(LIST).evaluate((list, round) => {
        const seen: { x: number; y: number }[] = [];
        for (const el of list.querySelectorAll('[data-test=card-body]')) {
          const r = el.getBoundingClientRect();
          if (r.top > 260 && r.top + 60 < window.innerHeight - 60) seen.push({ x: r.x + r.width / 2, y: r.top + 30 });
        }
        return seen.length ? seen[round % seen.length] : null;
      }, i);
      if (!box || !(await body.count())) throw new Error('no card body on screen to tap');
      // as a person waits for the loading veil to go before tapping
      await page.waitForFunction(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-test=card-body]'), box, { timeout: 10000 });
      await page.touchscreen.tap(box.x, box.y);
      await page.locator(INFO).waitFor({ state: "visible", timeout: 15000 }).catch(async (err) => { await page.screenshot({ path: "/tmp/bench-fail.png" }); throw new Error(`detail not opened at round ${i}: ${String(err)}`); });
      await page.goBack();
      await page.locator(INFO).waitFor({ state: 'detached', timeout: 15000 });
    }
    await page.waitForTimeout(500);
    const after = await heapMB(cdp);

    header(`order list, Chromium 390x844, ${loaded} cards loaded, ${drawn} drawn at the end`);
    console.log(row('CPU 4x: idle main thread, list shown (ref static copy)', shownBusy, copyBusy, 'ms/s', '<= 5 ms/s', shownBusy <= 5));
    console.log(row('CPU 4x: worst scroll frame (ref static copy)', Math.max(...frames), Math.max(...copyFrames), 'ms', '<= 50 ms', Math.max(...frames) <= 50));
    console.log(row('CPU 4x: 95th percentile scroll frame', quantile(frames, 0.95), quantile(copyFrames, 0.95), 'ms', '-', null));
    console.log(row('CPU 4x: idle main thread, list on a hidden tab', hiddenBusy, null, 'ms/s', 'clock stopped', !clockHidden));
    console.log(row(`running times on the clock, list shown (of ${loaded})`, ticking, null, '', 'those in sight', ticking > 0 && ticking < 20));
    console.log(row('heap after 50 detail opens and closes (ref before)', after, before, 'MB', '-', null));
  } finally {
    await browser.close();
    await served.close();
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
