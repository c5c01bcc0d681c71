/**
 * The stand-ins' hot paths under load, with 100,000 finished orders of the demo
 * user in a temporary database: order creation in requests/s at 10 connections
 * and the order list's p99 at 50 connections (the first 30 pages of every status
 * tab in shuffled rounds, while 100 orders a second are created), for the stand-ins as they were
 * before their hot paths were reworked (taken from git at BASELINE) and as they
 * are now, each in a process of its own, loaded from this one.
 *   npx tsx bench/standInLoad.bench.ts
 * Prints figures only.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { quantile, runLoad, runPaced, type LoadRequest, type LoadResult } from './standIns/load';

/** The stand-ins of before: by default the last commit before the order list and the route lookup were first reworked. */
const BASELINE = process.env.BRINDLA_LOAD_BEFORE ?? '8ed840079b7778768cfe6379afb6e3806561fb32';
const ORDERS = 100_000;
const CREATE_CONNECTIONS = 10;
const LIST_CONNECTIONS = 50;
const WARM_S = 1.5;
const MEASURE_S = 5;
const GOAL_CREATE_RATIO = 3;
const GOAL_LIST_P99_MS = 30;

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'brd-load-'));

/** The baseline's server/ beside this tree's node_modules; null when git cannot give it. */
function baselineTree(): string | null {
  const dir = join(work, 'baseline');
  mkdirSync(dir);
  const archive = spawnSync('git', ['-C', root, 'archive', BASELINE, 'server'], { maxBuffer: 1 << 28 });
  if (archive.status !== 0) return null;
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (untar.status !== 0) return null;
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return dir;
}

interface Running { url: string; shop: string; child: ChildProcess }

function serve(tree: string, name: string): Promise<Running> {
  const dataDir = join(work, `data-${name}`);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/standIns/serve.ts'), tree, dataDir, String(ORDERS)], {
    cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^READY (\S+) (\S+)$/.exec(line);
      if (m) ok({ url: m[1], shop: m[2], child });
    });
    child.on('exit', (code) => fail(new Error(`stand-ins (${name}) ended with ${code}`)));
  });
}

function stop(r: Running): Promise<void> {
  return new Promise((ok) => {
    r.child.removeAllListeners('exit');
    r.child.on('exit', () => ok());
    r.child.kill('SIGTERM');
  });
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800138000', password: 'brindla123' }),
  });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('demo login failed');
  return token;
}

const day = (offset: number): string => {
  const d = new Date(Date.now() + 8 * 3600_000 - offset * 86_400_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};

/** The order list's status tabs, as the screen offers them. */
const TABS = ['', 9, 6, 8, 7, 1, 2, 3, 4, 5] as const;
const LIST_PAGES = 30;
const CREATIONS_PER_SECOND = 100;

/**
 * The first 30 pages of every tab over the week, 15 a page as the screen asks,
 * in rounds: each round every page once, in an order of its own (seeded), so
 * neither a kept answer nor the order of asking carries the figure.
 */
function listRounds(token: string, rounds: number): LoadRequest[] {
  const pages: LoadRequest[] = [];
  for (const status of TABS) {
    for (let page = 1; page <= LIST_PAGES; page++) {
      const f = { start: day(6), end: day(0), day_sn: '', status, page, per: 15 };
      pages.push({ method: 'GET', path: `/api/order/query/q?${new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))}`, headers: { token } });
    }
  }
  let seed = 2024;
  const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
  const out: LoadRequest[] = [];
  for (let r = 0; r < rounds; r++) {
    const round = [...pages];
    for (let i = round.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [round[i], round[j]] = [round[j], round[i]];
    }
    out.push(...round);
  }
  return out;
}

/** New orders from the demo shop to receivers 0.5 to 8 km away in every direction. */
function createRequest(token: string, shop: string, i: number): LoadRequest {
  const angle = (i * 2.399963) % (2 * Math.PI);
  const km = 0.5 + ((i * 7919) % 7500) / 1000;
  const lng = 113.947 + (km / (111.32 * Math.cos((22.54 * Math.PI) / 180))) * Math.cos(angle);
  const lat = 22.54 + (km / 111.32) * Math.sin(angle);
  return {
    method: 'POST', path: '/api/user/deliver/order', headers: { token },
    body: {
      shop_id: shop, user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: `${i}室`,
      user_location: `${lng.toFixed(6)},${lat.toFixed(6)}`, remark: '', day_sn: (i % 999) + 1,
    },
  };
}

interface Figures { createPerSecond: number; list: LoadResult; created: LoadResult }

async function measure(tree: string, name: string): Promise<Figures> {
  const t0 = Date.now();
  const s = await serve(tree, name);
  console.log(`  ${name}: ${ORDERS.toLocaleString('en')} orders seeded and serving in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  try {
    const token = await login(s.url);
    const rounds = listRounds(token, 200);
    let created = 2_000_000;
    // the list under load, with orders created alongside on the clock
    const listUnderCreation = async (seconds: number) => {
      const [list, made] = await Promise.all([
        runLoad(s.url, { connections: LIST_CONNECTIONS, seconds, maxRequests: rounds.length, next: (i) => rounds[i % rounds.length] }),
        runPaced(s.url, { perSecond: CREATIONS_PER_SECOND, seconds, connections: 10, next: () => createRequest(token, s.shop, created++) }),
      ]);
      return { list, made };
    };
    await listUnderCreation(WARM_S);
    const { list, made } = await listUnderCreation(MEASURE_S);
    const createLoad = (seconds: number, from: number) =>
      runLoad(s.url, { connections: CREATE_CONNECTIONS, seconds, maxRequests: 200_000, next: (i) => createRequest(token, s.shop, from + i) });
    await createLoad(WARM_S, 1_000_000);
    const create = await createLoad(MEASURE_S, 0);
    return { createPerSecond: create.perSecond, list, created: made };
  } finally {
    await stop(s);
  }
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;
try {
  console.log(`stand-ins with ${ORDERS.toLocaleString('en')} orders of one user; creation at ${CREATE_CONNECTIONS} connections, the list at ${LIST_CONNECTIONS}`);
  const base = baselineTree();
  const before = base && existsSync(join(base, 'server/app.ts')) ? await measure(base, 'before') : null;
  if (!before) console.log(`  (no baseline: git cannot give ${BASELINE.slice(0, 10)} here)`);
  const now = await measure(root, 'now');
  const rows: string[][] = [['', 'before', 'now', 'now/before', 'goal']];
  const createRatio = before ? now.createPerSecond / before.createPerSecond : NaN;
  rows.push([
    `order creation, requests/s`, before ? before.createPerSecond.toFixed(0) : '-', now.createPerSecond.toFixed(0),
    before ? `${createRatio.toFixed(2)}x` : '-',
    // the goal is set against the stand-ins of the default baseline only
    process.env.BRINDLA_LOAD_BEFORE ? '' : `>= ${GOAL_CREATE_RATIO}x ${before ? (createRatio >= GOAL_CREATE_RATIO ? 'met' : 'NOT met') : ''}`,
  ]);
  const p99 = quantile(now.list.latencies, 0.99);
  const listRows: Array<[string, (f: Figures) => LoadResult, number, boolean]> = [
    ['order list p50', (f) => f.list, 0.5, false],
    ['order list p99', (f) => f.list, 0.99, true],
    [`  creations alongside (${CREATIONS_PER_SECOND}/s): p99`, (f) => f.created, 0.99, false],
  ];
  for (const [label, of, q, goal] of listRows) {
    const b = before ? quantile(of(before).latencies, q) : NaN;
    const n = quantile(of(now).latencies, q);
    rows.push([
      label, before ? ms(b) : '-', ms(n), before ? `${(n / b).toFixed(2)}x` : '-',
      goal ? `<= ${GOAL_LIST_P99_MS} ms ${p99 <= GOAL_LIST_P99_MS ? 'met' : 'NOT met'}` : '',
    ]);
  }
  for (const [label, of] of [['order list, requests/s', (f: Figures) => f.list], ['  creations alongside, answered/s', (f: Figures) => f.created]] as const) {
    rows.push([label, before ? of(before).perSecond.toFixed(0) : '-', of(now).perSecond.toFixed(0), before ? `${(of(now).perSecond / of(before).perSecond).toFixed(2)}x` : '-', '']);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log('  ' + r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
} finally {
  rmSync(work, { recursive: true, force: true });
}
