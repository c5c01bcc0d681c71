/**
 * What the Chromium benchmarks share: the stand-ins serving a build, a
 * phone-sized context in China time with the position granted, throttling,
 * a signed-in start, and the printing of figures beside their references.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath, demoToken } from '../e2e/harness';
import { startStandIns, type StandIns } from '../server/app';
import { encode } from '../src/platform/storage/codec';
import { precompress } from '../scripts/precompress';

export const root = resolve(import.meta.dirname, '..');
export const RUNS = Number(process.env.BRINDLA_BENCH_RUNS) || 5;

/** Fast 3G as the figures name it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };

export interface Served { standIns: StandIns; url: string; close(): Promise<void> }

/** Stand-ins over a fresh database serving `clientDir`, as `npm start` does. */
export async function serve(clientDir: string, pace = 15): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brd-bench-'));
  const standIns = await startStandIns({ port: 0, dataDir, pace, clientDir, quiet: true });
  return {
    standIns, url: standIns.url,
    async close() { await standIns.close(); rmSync(dataDir, { recursive: true, force: true }); },
  };
}

/** The reference page (bench/reference/map.html, one bundle), built with the same Vite, plugins and compression as the client. */
export async function buildReference(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'brd-reference-'));
  await build({
    root: join(root, 'bench/reference'), configFile: false, logLevel: 'silent', publicDir: join(root, 'public'),
    plugins: [vue(), precompress()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { map: join(root, 'bench/reference/map.html') } } },
  });
  return out;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
}

/** A fresh phone: empty cache, no service worker, China time, the position granted. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttle(cdp: CDPSession, kind: 'cpu4' | 'fast3g' | 'none'): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kind === 'cpu4' ? 4 : 1 });
  await cdp.send('Network.emulateNetworkConditions', kind === 'fast3g' ? FAST_3G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/**
 * A script for every page of the context: the client finds itself signed in
 * (token of the demo account), its consent given and the newest notice seen,
 * so the measured start is the everyday one.
 */
export async function signedIn(s: StandIns): Promise<string> {
  return `if (location.pathname !== '/errands/json/update_app.json' && !localStorage.getItem('brd:token')) { ${await signInLines(s)} }`;
}

/** The statements that store the signed-in state above, for a page of the client's origin. */
export async function signInLines(s: StandIns): Promise<string> {
  const token = await demoToken(s);
  const values: Record<string, unknown> = { token, agreement: true, old_notice: { desc: '自发布之日起30天内，每单配送费立减1元，补贴自动计入账单。' } };
  return Object.entries(values).map(([k, v]) => `localStorage.setItem(${JSON.stringify('brd:' + k)}, ${JSON.stringify(encode(v))});`).join(' ');
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const quantile = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(p * s.length))]; };

/** One figure beside its reference: "name  project  reference  ratio  goal  ok". */
export function row(name: string, project: number, reference: number | null, unit: string, goal: string, holds: boolean | null): string {
  const fmt = (n: number) => (unit === 'KB' ? n.toFixed(0) : n >= 100 ? n.toFixed(0) : n.toFixed(1)) + ' ' + unit;
  const ratio = reference && reference > 0 ? (project / reference).toFixed(2) + 'x' : '-';
  const mark = holds === null ? '' : holds ? 'holds' : 'MISSED';
  return `  ${name.padEnd(44)} ${fmt(project).padStart(11)}  ${(reference === null ? '-' : fmt(reference)).padStart(11)}  ${ratio.padStart(7)}  ${goal.padEnd(14)} ${mark}`;
}

export function header(title: string): void {
  console.log(title);
  console.log(`  ${'figure'.padEnd(44)} ${'project'.padStart(11)}  ${'reference'.padStart(11)}  ${'ratio'.padStart(7)}  ${'goal'.padEnd(14)}`);
}

/**
 * The client as it was at `commit`, built in a temporary folder beside this
 * tree's node_modules: the "before" of a before -> after figure. Null when git
 * cannot give the commit (a shallow clone) or its build fails.
 */
export function buildAt(commit: string): { dir: string; dispose(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'brd-before-'));
  const dispose = () => rmSync(dir, { recursive: true, force: true });
  const archive = spawnSync('git', ['-C', root, 'archive', commit], { maxBuffer: 1 << 30 });
  if (archive.status !== 0 || spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout }).status !== 0) { dispose(); return null; }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0 || !existsSync(join(dir, 'dist/index.html'))) { dispose(); return null; }
  return { dir: join(dir, 'dist'), dispose };
}

/** CPU time (ms) used so far by every process of the browsers this process started, by kind ("browser", "renderer", "gpu-process", ...). */
export function chromiumCpu(): Map<string, number> {
  return chromiumCpuBy(false);
}

/** As chromiumCpu, by thread: "kind/thread name" (threads of one name added up). */
export function chromiumThreadCpu(): Map<string, number> {
  return chromiumCpuBy(true);
}

function chromiumCpuBy(threads: boolean): Map<string, number> {
  const tick = 1000 / Number(spawnSync('getconf', ['CLK_TCK']).stdout.toString().trim() || 100);
  const procs = new Map<number, { ppid: number; ms: number; kind: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name may hold spaces and brackets: the fields start after its last ")"
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const kind = /--type=([\w-]+)/.exec(cmd)?.[1] ?? (/chrom/i.test(cmd.split('\0')[0]) ? 'browser' : 'other');
      procs.set(Number(name), { ppid: Number(f[1]), ms: (Number(f[11]) + Number(f[12])) * tick, kind });
    } catch { /* gone meanwhile */ }
  }
  const mine = (pid: number): boolean => {
    for (let p = procs.get(pid), guard = 0; p && guard < 20; p = procs.get(p.ppid), guard++) if (p.ppid === process.pid) return true;
    return false;
  };
  const out = new Map<string, number>();
  const add = (k: string, ms: number) => out.set(k, (out.get(k) ?? 0) + ms);
  for (const [pid, p] of procs) {
    if (p.kind === 'other' || !mine(pid)) continue;
    if (!threads) { add(p.kind, p.ms); continue; }
    let tasks: string[];
    try { tasks = readdirSync(`/proc/${pid}/task`); } catch { continue; }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        add(`${p.kind}/${name}`, (Number(f[11]) + Number(f[12])) * tick);
      } catch { /* gone meanwhile */ }
    }
  }
  return out;
}

/** One figure before and now beside its reference: "name  before  now  reference  now/ref  goal  ok". */
export function compareRow(name: string, before: number | null, now: number, reference: number | null, unit: string, goal: string, holds: boolean | null): string {
  const fmt = (n: number | null) => (n === null || Number.isNaN(n) ? '-' : (unit === 'KB' || unit === 'ms' || unit === 'req' ? n.toFixed(0) : n.toFixed(unit === '' ? 2 : 1)) + (unit ? ' ' + unit : ''));
  const ratio = reference && reference > 0 ? (now / reference).toFixed(2) + 'x' : '-';
  const mark = holds === null ? '' : holds ? 'holds' : 'MISSED';
  return `  ${name.padEnd(46)} ${fmt(before).padStart(10)} ${fmt(now).padStart(10)} ${fmt(reference).padStart(10)} ${ratio.padStart(7)}  ${goal.padEnd(16)} ${mark}`;
}

export function compareHeader(title: string): void {
  console.log(title);
  console.log(`  ${'figure'.padEnd(46)} ${'before'.padStart(10)} ${'now'.padStart(10)} ${'reference'.padStart(10)} ${'now/ref'.padStart(7)}  ${'goal'.padEnd(16)}`);
}
