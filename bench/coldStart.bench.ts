/**
 * Cold start in headless Chromium at phone size (390×844) with the CPU
 * slowed 4x: from navigation to the home screen drawn (launch screen,
 * configuration, update check, home rows on screen), beside an empty Vue
 * page built the same way (Vite + the Vue plugin), and the JS each page loads
 * first, gzipped. Needs a build of the client in dist/ (npx vite build).
 *   npx tsx bench/coldStart.bench.ts
 * Prints figures only.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { startStandIns } from '../server/app';
import { encode } from '../src/platform/storage/codec';

const RUNS = 5;
const root = resolve(import.meta.dirname, '..');

/** The scripts and module preloads index.html names: what the page loads before anything else. */
function initialJs(dir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0, gzip = 0;
  for (const s of new Set(srcs)) {
    const body = readFileSync(join(dir, s.replace(/^\//, '')));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: new Set(srcs).size, raw, gzip };
}

async function buildEmptyVue(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'brd-empty-vue-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>');
  writeFileSync(join(dir, 'src/App.vue'), '<template><div class="empty">ready</div></template>');
  writeFileSync(join(dir, 'src/main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  await build({
    root: dir, configFile: false, logLevel: 'silent', plugins: [vue()],
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return join(dir, 'dist');
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = join(dir, (req.url ?? '/').split('?')[0].replace(/\/$/, '/index.html'));
    if (!path.startsWith(dir) || !existsSync(path)) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    r({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server });
  }));
}

/** Milliseconds from navigation start until `ready` holds, in a fresh context (empty cache) with 4x CPU throttling. */
async function coldLoad(browser: Browser, url: string, ready: string, init?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(`(() => { const el = document.querySelector(${JSON.stringify(ready)}); return el && el.getBoundingClientRect().height > 0 ? performance.now() : 0; })()`, undefined, { polling: 'raf', timeout: 60000 });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run npx vite build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'brd-bench-'));
  const standIns = await startStandIns({ port: 0, dataDir, pace: 15, clientDir: 'dist', quiet: true });
  const emptyDir = await buildEmptyVue();
  const empty = await serve(emptyDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  // consent given and the newest notice seen: the measured start is the everyday one
  const seeded = `localStorage.setItem('brd:agreement', ${JSON.stringify(encode(true))}); localStorage.setItem('brd:old_notice', ${JSON.stringify(encode({ desc: '7月1日至8月31日，每单配送费立减1元，补贴自动计入账单。' }))});`;
  try {
    await coldLoad(browser, standIns.url + '/', 'section[data-path="pages/index/index"] [data-test=receiver-row]', seeded);
    const client: number[] = [], bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      client.push(await coldLoad(browser, standIns.url + '/', 'section[data-path="pages/index/index"] [data-test=receiver-row]', seeded));
      bare.push(await coldLoad(browser, empty.url, '.empty'));
    }
    const js = initialJs(dist), jsEmpty = initialJs(emptyDir);
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
    console.log(`cold start, headless Chromium 390x844, CPU 4x slower, ${RUNS} runs each (median, min–max)`);
    console.log(`  client: navigation → home screen drawn  ${median(client).toFixed(0).padStart(6)} ms  (${Math.min(...client).toFixed(0)}–${Math.max(...client).toFixed(0)})`);
    console.log(`  empty Vue page: navigation → drawn      ${median(bare).toFixed(0).padStart(6)} ms  (${Math.min(...bare).toFixed(0)}–${Math.max(...bare).toFixed(0)})`);
    console.log(`  ratio client / empty page: ${(median(client) / median(bare)).toFixed(1)}x`);
    console.log(`  initial JS  client: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
    console.log(`  initial JS  empty Vue page: ${jsEmpty.files} files, ${kb(jsEmpty.raw)} raw, ${kb(jsEmpty.gzip)} gzip`);
  } finally {
    await browser.close();
    empty.server.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(resolve(emptyDir, '..'), { recursive: true, force: true });
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
