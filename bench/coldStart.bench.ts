/**
 * Start-up in Chromium at phone size, signed in with the position granted,
 * for the client now, the client as it was at BEFORE, and the reference page
 * (bench/reference: one bundle of Vue, Vant and Leaflet with 8 picture
 * markers, built by the same Vite with the same compression, served by the
 * same stand-ins with the same cache headers):
 * - cold (fresh profile) with the CPU slowed 4x, and cold on the weak link:
 *   the home form drawn, the first marker drawn, all markers of the first
 *   screen drawn, the largest contentful paint, and the requests and bytes
 *   until all markers are drawn;
 * - a reload on the weak link after a first visit (service worker settled);
 * - Lighthouse 12 mobile (its own simulated throttling) on a cold signed-in start.
 * The weak link is shaped outside the browser (bench/relay.ts: 150 ms round
 * trip, 1.6 Mbit/s down, 750 kbit/s up, one link shared by all origins), so a
 * service worker's fetches pay as the page's do. Runs are interleaved; medians
 * are printed.
 *   npx tsx bench/coldStart.bench.ts     (needs a build in dist/)
 *   BRINDLA_BENCH_RUNS=7  BRINDLA_BENCH_BEFORE=<commit>|none  BRINDLA_LIGHTHOUSE_RUNS=3
 *   BRINDLA_COLDSTART_ONLY=reload   only the reload figures (while working on them)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { buildAt, buildReference, compareHeader, compareRow, launch, median, phone, root, RUNS, serve, signedIn, signInLines, throttle, type Served } from './benchkit';
import { shapedLink, type Link } from './relay';

/** The last commit before the benchmarks measured through the shaped link and the first screen was reworked for it. */
const BEFORE = process.env.BRINDLA_BENCH_BEFORE ?? 'b852b3a';
const ONLY_RELOAD = process.env.BRINDLA_COLDSTART_ONLY === 'reload';
const LIGHTHOUSE_RUNS = ONLY_RELOAD ? 0 : Number(process.env.BRINDLA_LIGHTHOUSE_RUNS ?? 3);
const FORM = '[data-test=receiver-row]';
// a marker's picture drawn: Leaflet's own image markers, or the pictures inside the client's marker boxes
const MARKER = 'img.leaflet-marker-icon, .leaflet-marker-icon img';
/** All markers are drawn once their count has not grown for this long (page time). */
const SETTLE_MS = 3000;

/**
 * Marks, in page time: the first frame with the form, the first with a marker
 * picture drawn on screen, the frame where the count of drawn markers last grew,
 * and the largest contentful paint with what it was.
 */
const WATCH = `(() => {
  const m = window.__marks = { count: 0, lcp: 0, lcpWhat: '' };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        m.lcp = e.startTime;
        const el = e.element;
        m.lcpWhat = (el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '') : '?') + ' ' + e.size + 'px' + (e.url ? ' ' + e.url.split('/').pop() : ' "' + ((el && el.textContent) || '').trim().slice(0, 16) + '"');
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  const loop = () => {
    const now = performance.now();
    if (!m.form) { const el = document.querySelector(${JSON.stringify(FORM)}); if (el && el.getBoundingClientRect().height > 0) m.form = now; }
    let n = 0;
    for (const img of document.querySelectorAll(${JSON.stringify(MARKER)})) {
      if (!img.complete || !img.naturalWidth) continue;
      const r = img.getBoundingClientRect();
      if (r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth) n++;
    }
    if (n && !m.first) m.first = now;
    if (n > m.count) { m.count = n; m.all = now; }
    m.now = now;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

interface Marks { form: number; first: number; all: number; count: number; lcp: number; lcpWhat: string; now: number }
interface Load extends Marks { requests: number; kb: number }

async function settled(page: Page): Promise<Marks> {
  // a function, not a text: the client's page policy allows no evaluated strings
  const h = await page.waitForFunction((settle) => {
    const m = (window as unknown as { __marks?: Marks }).__marks;
    return m && m.form && m.all && m.now - m.all >= settle && m.now - m.form >= settle ? m : null;
  }, SETTLE_MS, { timeout: 120000, polling: 200 });
  return (await h.jsonValue()) as Marks;
}

/** Requests and bytes (headers and bodies as sent) of the page and everything it fetched, up to `until` in page time. */
function trafficUntil(page: Page, until: number): Promise<{ requests: number; kb: number }> {
  return page.evaluate((t) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t && !e.name.startsWith('data:'));
    return { requests: done.length + (nav ? 1 : 0), kb: (done.reduce((s, e) => s + e.transferSize, 0) + (nav?.transferSize ?? 0)) / 1024 };
  }, until);
}

interface Target {
  name: string; direct: string; shaped: string; path: string;
  /** the signed-in state for the direct stand-ins and for those behind the relay (each has its own token) */
  init: string | null; shapedInit: string | null;
}

async function coldLoad(browser: Browser, link: Link, t: Target, kind: 'cpu4' | 'weak'): Promise<Load> {
  const { context, page, cdp } = await phone(browser);
  const init = kind === 'cpu4' ? t.init : t.shapedInit;
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH);
  await throttle(cdp, kind === 'cpu4' ? 'cpu4' : 'none');
  link.shape(true);
  await page.goto((kind === 'cpu4' ? t.direct : t.shaped) + t.path, { waitUntil: 'commit' });
  const m = await settled(page);
  const traffic = await trafficUntil(page, m.all);
  await context.close();
  return { ...m, ...traffic };
}

async function workerSettled(page: Page): Promise<void> {
  // the client registers its worker a while after loading; wait until it is ready (the reference has none)
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !r || !!r.active), undefined, { timeout: 30000, polling: 500 });
  await page.waitForTimeout(4500);
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !r || (!!r.active && !r.installing && !r.waiting)), undefined, { timeout: 60000, polling: 500 });
}

/** A first visit at full speed through the relay, its service worker (if any) settled; then a reload on the weak link. */
async function reload(browser: Browser, link: Link, t: Target): Promise<Marks> {
  const { context, page, cdp } = await phone(browser);
  if (t.shapedInit) await context.addInitScript(t.shapedInit);
  await context.addInitScript(WATCH);
  await throttle(cdp, 'none');
  link.shape(false);
  try {
    await page.goto(t.shaped + t.path, { waitUntil: 'commit' });
    await settled(page);
    await page.waitForLoadState('load');
    await workerSettled(page);
  } finally {
    link.shape(true);
  }
  await page.reload({ waitUntil: 'commit' });
  const m = await settled(page);
  await context.close();
  return m;
}

interface Lighthouse { score: number; lcp: number; tbt: number; cls: number; fcp: number }

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

/** Lighthouse's mobile run (its simulated slow 4G and 4x CPU) on a fresh profile that is only signed in. */
async function lighthouse(t: Target, signIn: string | null): Promise<Lighthouse> {
  const { default: run } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'brd-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${port}`],
  });
  try {
    if (signIn) {
      // a page of the origin that is not the client: storage is set, nothing of the client cached
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(t.direct + '/errands/json/update_app.json');
      await page.evaluate(signIn);
      await page.goto('about:blank');
    }
    await context.grantPermissions(['geolocation'], { origin: t.direct });
    await context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
    const result = await run(t.direct + t.path, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    if (!result) throw new Error('Lighthouse gave no result');
    const a = result.lhr.audits;
    return {
      score: (result.lhr.categories.performance.score ?? 0) * 100,
      lcp: a['largest-contentful-paint'].numericValue ?? NaN, tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN, fcp: a['first-contentful-paint'].numericValue ?? NaN,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/: run npx vite build first');
  const before = BEFORE === 'none' ? null : buildAt(BEFORE);
  if (BEFORE !== 'none' && !before) console.log(`  (no "before": git cannot give or build ${BEFORE} here)`);
  const refDir = await buildReference();
  const link = shapedLink();
  const servers: Served[] = [];
  const browser = await launch();
  try {
    // stand-ins of their own behind the relay: the addresses they hand out (configuration, policy) name the relay, as behind any proxy
    const target = async (name: string, dir: string, path: string, signedInToo: boolean): Promise<Target & { signIn: string | null }> => {
      const direct = await serve(dir);
      const behind = await serve(dir);
      servers.push(direct, behind);
      const shaped = await link.front(behind.url);
      behind.standIns.settings.publicOrigin = shaped;
      return {
        name, direct: direct.url, shaped, path,
        init: signedInToo ? await signedIn(direct.standIns) : null, signIn: signedInToo ? await signInLines(direct.standIns) : null,
        shapedInit: signedInToo ? await signedIn(behind.standIns) : null,
      };
    };
    const home = '/#/pages/index/index';
    const targets = [
      await target('now', join(root, 'dist'), home, true),
      ...(before ? [await target('before', before.dir, home, true)] : []),
      await target('reference', refDir, '/map.html', false),
    ];
    const got = new Map<string, Load[]>();
    const put = (k: string, l: Load) => got.set(k, [...(got.get(k) ?? []), l]);
    const reloads = new Map<string, Marks[]>();
    // a first start of each warms the stand-ins (statements, route lookups), not the browser
    for (const t of targets) await coldLoad(browser, link, t, 'cpu4');
    for (let i = 0; i < RUNS; i++) {
      if (!ONLY_RELOAD) for (const kind of ['cpu4', 'weak'] as const) for (const t of targets) put(`${kind} ${t.name}`, await coldLoad(browser, link, t, kind));
      for (const t of targets) reloads.set(t.name, [...(reloads.get(t.name) ?? []), await reload(browser, link, t)]);
    }
    const lh = new Map<string, Lighthouse[]>();
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) for (const t of targets) lh.set(t.name, [...(lh.get(t.name) ?? []), await lighthouse(t, t.signIn)]);

    const has = (name: string) => targets.some((t) => t.name === name);
    const med = (k: string, f: keyof Load): number | null => (got.has(k) ? median(got.get(k)!.map((l) => l[f] as number)) : null);
    const medReload = (name: string, f: keyof Marks): number | null => (reloads.has(name) ? median(reloads.get(name)!.map((m) => m[f] as number)) : null);
    const medLh = (name: string, f: keyof Lighthouse): number | null => (lh.has(name) && lh.get(name)!.length ? median(lh.get(name)!.map((r) => r[f])) : null);
    const ratio = (name: string, b: number | null, n: number, r: number, goal: number) => compareRow(name, b, n, r, 'ms', `<= ${goal}x ref`, n <= r * goal);
    const ms = (name: string, b: number | null, n: number, r: number | null) => compareRow(name, b, n, r, 'ms', '-', null);

    compareHeader(`start-up, Chromium 390x844, signed in, position granted, median of ${RUNS} interleaved runs; before = ${has('before') ? BEFORE : 'not built'}`);
    for (const [kind, label] of ONLY_RELOAD ? [] : [['cpu4', 'CPU 4x'], ['weak', 'weak link']] as const) {
      const f = (who: string, what: keyof Load) => med(`${kind} ${who}`, what);
      console.log(ms(`${label}: home form drawn`, f('before', 'form'), f('now', 'form')!, f('reference', 'form')));
      console.log(ms(`${label}: first marker drawn`, f('before', 'first'), f('now', 'first')!, f('reference', 'first')));
      console.log(ratio(`${label}: all markers of the first screen drawn`, f('before', 'all'), f('now', 'all')!, f('reference', 'all')!, 1.2));
      console.log(ratio(`${label}: largest contentful paint`, f('before', 'lcp'), f('now', 'lcp')!, f('reference', 'lcp')!, 1.2));
      console.log(compareRow(`${label}: markers drawn on the first screen`, f('before', 'count'), f('now', 'count')!, f('reference', 'count'), '', '-', null));
    }
    console.log(ratio('reload on the weak link: all markers drawn', medReload('before', 'all'), medReload('now', 'all')!, medReload('reference', 'all')!, 1.2));
    console.log(ms('reload on the weak link: largest contentful paint', medReload('before', 'lcp'), medReload('now', 'lcp')!, medReload('reference', 'lcp')));
    const kb = (w: string) => med(`weak ${w}`, 'kb'), req = (w: string) => med(`weak ${w}`, 'requests');
    if (!ONLY_RELOAD) {
      console.log(compareRow('first load until all markers: bytes', kb('before'), kb('now')!, kb('reference'), 'KB', '<= 1.2x ref', kb('now')! <= kb('reference')! * 1.2));
      console.log(compareRow('first load until all markers: requests', req('before'), req('now')!, req('reference'), 'req', 'fewer than before', has('before') ? req('now')! < req('before')! : null));
    }
    if (LIGHTHOUSE_RUNS > 0) {
      const l = (what: keyof Lighthouse, w: string) => medLh(w, what);
      console.log(compareRow(`Lighthouse 12 mobile: performance score (median of ${LIGHTHOUSE_RUNS})`, l('score', 'before'), l('score', 'now')!, l('score', 'reference'), '', '>= 98', l('score', 'now')! >= 98));
      console.log(ratio('Lighthouse: largest contentful paint', l('lcp', 'before'), l('lcp', 'now')!, l('lcp', 'reference')!, 1.2));
      console.log(ms('Lighthouse: first contentful paint', l('fcp', 'before'), l('fcp', 'now')!, l('fcp', 'reference')));
      console.log(compareRow('Lighthouse: total blocking time', l('tbt', 'before'), l('tbt', 'now')!, l('tbt', 'reference'), 'ms', '<= 50 ms', l('tbt', 'now')! <= 50));
      console.log(compareRow('Lighthouse: cumulative layout shift', l('cls', 'before'), l('cls', 'now')!, l('cls', 'reference'), '', '<= 0.02', l('cls', 'now')! <= 0.02));
    }
    // what the largest paint was, as the figures above cannot say
    if (!ONLY_RELOAD) for (const t of targets) console.log(`  largest contentful paint of ${t.name}, CPU 4x: ${got.get(`cpu4 ${t.name}`)?.at(-1)?.lcpWhat ?? '-'}`);
  } finally {
    await browser.close();
    await link.close();
    for (const s of servers) await s.close();
    rmSync(refDir, { recursive: true, force: true });
    before?.dispose();
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
