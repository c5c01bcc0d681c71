/**
 * Start-up in Chromium at phone size, signed in with the position granted:
 * from navigation to the home form drawn (the receiver row on screen) and to
 * the home map drawn (a marker picture shown), cold (fresh profile) under
 * CPU 4x and under Fast 3G, and a reload on Fast 3G after a first visit.
 * Beside them the reference pages (bench/reference): (b) Vue + Vant shaped
 * like the home form, (c) the same with a Leaflet map of 8 markers, built by
 * the same Vite with the same compression and served by the same stand-ins.
 * Runs are interleaved; medians are printed.
 *   npx tsx bench/coldStart.bench.ts     (needs a build in dist/)
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildReference, header, launch, median, phone, root, row, RUNS, serve, signedIn, throttle } from './benchkit';

const FORM = '[data-test=receiver-row]';
// a marker's picture drawn: Leaflet's own image markers, or the pictures inside the client's marker boxes
const MARKER = 'img.leaflet-marker-icon, .leaflet-marker-icon img';

/** Marks, in page time, the first frame with the form and the first with a drawn marker. */
const WATCH = `(() => {
  const marks = window.__marks = {};
  const loop = () => {
    if (!marks.form) { const el = document.querySelector(${JSON.stringify(FORM)}); if (el && el.getBoundingClientRect().height > 0) marks.form = performance.now(); }
    if (!marks.map) { for (const img of document.querySelectorAll(${JSON.stringify(MARKER)})) if (img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) { marks.map = performance.now(); break; } }
    if (!marks.form || !marks.map) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

interface Load { form: number; map: number; requests: number; kb: number }

/** Counts responses and bytes on the wire from now until `stop()`. */
function traffic(cdp: CDPSession) {
  let requests = 0, bytes = 0, on = true;
  cdp.on('Network.responseReceived', () => { if (on) requests++; });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => { if (on) bytes += e.encodedDataLength; });
  return { stop: () => { on = false; return { requests, kb: bytes / 1024 }; } };
}

async function marks(page: Page, needMap: boolean): Promise<{ form: number; map: number }> {
  const h = await page.waitForFunction(
    `(() => { const m = window.__marks; return m && m.form && (${needMap} ? m.map : true) ? m : null; })()`, undefined, { timeout: 90000, polling: 100 },
  );
  return (await h.jsonValue()) as { form: number; map: number };
}

async function coldLoad(browser: Browser, url: string, kind: 'cpu4' | 'fast3g', init: string | null, needMap: boolean): Promise<Load> {
  const { context, page, cdp } = await phone(browser);
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH);
  await throttle(cdp, kind);
  const count = traffic(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const m = await marks(page, needMap);
  const t = count.stop();
  await context.close();
  return { ...m, ...t };
}

/** A first visit at full speed, its service worker (if any) settled; then a reload on Fast 3G. */
async function reload(browser: Browser, url: string, init: string | null): Promise<number> {
  const { context, page, cdp } = await phone(browser);
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH);
  await cdp.send('Network.enable');
  await page.goto(url, { waitUntil: 'commit' });
  await marks(page, true);
  await page.waitForLoadState('load');
  // the client registers its worker a few seconds after loading; wait until it is ready (the reference has none)
  await page.waitForFunction('navigator.serviceWorker.getRegistration().then((r) => !r || !!r.active)', undefined, { timeout: 30000, polling: 500 });
  await page.waitForTimeout(4500);
  await page.waitForFunction('navigator.serviceWorker.getRegistration().then((r) => !r || (!!r.active && !r.installing && !r.waiting))', undefined, { timeout: 60000, polling: 500 });
  await throttle(cdp, 'fast3g');
  await page.reload({ waitUntil: 'commit' });
  const m = await marks(page, true);
  await context.close();
  return m.map;
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/: run npx vite build first');
  const client = await serve(join(root, 'dist'));
  const refDir = await buildReference();
  const reference = await serve(refDir);
  const browser = await launch();
  const init = await signedIn(client.standIns);
  const home = client.url + '/#/pages/index/index';
  const refForm = reference.url + '/form.html', refMap = reference.url + '/map.html';
  const got: Record<string, Load[]> = {};
  const put = (k: string, l: Load) => (got[k] ??= []).push(l);
  const reloads: Record<'client' | 'c', number[]> = { client: [], c: [] };
  try {
    // a first start warms the stand-ins (statements, route lookups), not the browser
    await coldLoad(browser, home, 'cpu4', init, true);
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['cpu4', 'fast3g'] as const) {
        put(`${kind} client`, await coldLoad(browser, home, kind, init, true));
        put(`${kind} b`, await coldLoad(browser, refForm, kind, null, false));
        put(`${kind} c`, await coldLoad(browser, refMap, kind, null, true));
      }
      reloads.client.push(await reload(browser, home, init));
      reloads.c.push(await reload(browser, refMap, null));
    }
    const med = (k: string, f: keyof Load) => median(got[k].map((l) => l[f]));
    const ratioRow = (name: string, p: number, r: number, goal: number) => row(name, p, r, 'ms', `<= ${goal}x`, p <= r * goal);
    header(`start-up, Chromium 390x844, signed in, position granted, median of ${RUNS} interleaved runs`);
    console.log(ratioRow('CPU 4x: home form drawn (ref b)', med('cpu4 client', 'form'), med('cpu4 b', 'form'), 1.3));
    console.log(ratioRow('CPU 4x: home map drawn (ref c)', med('cpu4 client', 'map'), med('cpu4 c', 'map'), 1.3));
    console.log(ratioRow('Fast 3G: home form drawn (ref b)', med('fast3g client', 'form'), med('fast3g b', 'form'), 1.3));
    console.log(ratioRow('Fast 3G: home map drawn (ref c)', med('fast3g client', 'map'), med('fast3g c', 'map'), 1.3));
    console.log(ratioRow('reload on Fast 3G: home map drawn (ref c)', median(reloads.client), median(reloads.c), 1.2));
    console.log(row('first load until the map: requests (ref c)', med('fast3g client', 'requests'), med('fast3g c', 'requests'), 'req', '-', null));
    console.log(row('first load until the map: bytes on the wire', med('fast3g client', 'kb'), med('fast3g c', 'kb'), 'KB', '-', null));
  } finally {
    await browser.close();
    await client.close();
    await reference.close();
    rmSync(refDir, { recursive: true, force: true });
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
