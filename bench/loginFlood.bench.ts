/**
 * Logins and the order list under floods of wrong-password logins. The stand-ins run in child
 * processes, so the load generator does not share their event loop.
 *
 * 1. Hashing under load: login limits and the queue lifted, so every flood login hashes. The
 *    order list's p99 and rate alone and beside 50 connections of logins, their ratio (goal:
 *    within 2x); the same for a picture of the static store (files are read on the thread pool
 *    the hashing uses); the logins' own rate; the mean answer time of a wrong login for a known
 *    and an unknown number.
 * 2. The owner under a flood from changing addresses, with the stand-ins' own limits (behind a
 *    trusted proxy that names each caller): 300 connections of wrong passwords, each from a new
 *    address. The owner's login (a device that signed in before) p99 alone and under the flood,
 *    how many were accepted, and the goal (p99 at most 2x alone plus 200 ms); a login from a new
 *    device beside it; the order list's p99 beside the flood and its ratio.
 * 3. Bounded lists: another user's order list p99 alone and while ten clients read the biggest
 *    address book the cap allows (goal: within 3x), and that book's size (goal: under 1 MB).
 *   npx tsx bench/loginFlood.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startStandIns } from '../server/app';
import { createUser } from '../server/routes/account';
import { insertAddress } from '../server/routes/address';

const LIST_CONNECTIONS = 10;
const FLOOD_CONNECTIONS = 50;
const ADDRESS_FLOOD_CONNECTIONS = 300;
const SECONDS = 5;
const OWNER_LOGINS = 40;
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = process.env.BRINDLA_DEMO_PASSWORD ?? 'brindla123';
const READER_PHONE = '13700009999';
const READER_PASSWORD = 'reader-pass';

interface Child { url: string; stop(): Promise<void> }

/** The stand-ins in a child process over `dataDir`, with settings from `env`. */
async function startChild(dataDir: string, env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, BRINDLA_PORT: '0', BRINDLA_DATA: dataDir, BRINDLA_QUIET: '1', BRINDLA_PACE: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`stand-ins ended (${code})`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

interface Answer { body: { code?: number; msg?: string; data?: { token?: string } }; cookie: string }

async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { body: (await r.json()) as Answer['body'], cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] };
}

async function tokenFor(url: string, phone: string, password: string): Promise<Answer> {
  const a = await post(url, '/api/login', { phone, password });
  if (!a.body.data?.token) throw new Error(`login of ${phone} failed: ${JSON.stringify(a.body)}`);
  return a;
}

/** Runs `connections` loops of `task` until the deadline; the time of each call in ms. */
async function load(connections: number, ms: number, task: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        await task();
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

const get = (url: string, path: string, token?: string) => async (): Promise<number> => {
  const r = await fetch(url + path, { headers: token ? { token } : {} });
  return (await r.arrayBuffer()).byteLength;
};
const asTask = (f: () => Promise<unknown>) => async (): Promise<void> => { await f(); };

const p99 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
const f = (n: number): string => n.toFixed(1);

let guess = 0;
/** a wrong login of a known or unknown number, from `from` */
const wrongLogin = (url: string, from: () => string | null) => async (): Promise<void> => {
  const phone = guess++ % 2 === 0 ? DEMO_PHONE : `139${String(guess).padStart(8, '0')}`;
  const address = from();
  await post(url, '/api/login', { phone, password: `guess-${guess}` }, address ? { 'x-forwarded-for': address } : {});
};
let addressNo = 0;
/** a new caller address each time, across 10.0.0.0/8 */
const changingAddress = (): string => {
  const n = ++addressNo;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

const dataDirs: string[] = [];
const freshDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'brd-bench-'));
  dataDirs.push(d);
  return d;
};

async function hashingUnderLoad(): Promise<void> {
  const s = await startChild(freshDir(), {
    BRINDLA_LOGIN_FAILS_PER_PHONE_ADDRESS: '1000000000',
    BRINDLA_LOGIN_FAILS_PER_PHONE: '1000000000',
    BRINDLA_LOGIN_FAILS_PER_ADDRESS: '1000000000',
    BRINDLA_LOGIN_QUEUE_MAX: '1000000000',
  });
  try {
    const token = (await tokenFor(s.url, DEMO_PHONE, DEMO_PASSWORD)).body.data!.token!;
    const orderList = asTask(get(s.url, '/api/order/query/q?page=1&per=15', token));
    const picture = asTask(get(s.url, '/errands/images/notice_1.jpg'));
    const flood = wrongLogin(s.url, () => null);
    await load(LIST_CONNECTIONS, 1000, orderList); // warm-up
    const alone = await load(LIST_CONNECTIONS, SECONDS * 1000, orderList);
    const picturesAlone = await load(LIST_CONNECTIONS, SECONDS * 1000, picture);
    const besideFlood = async (task: () => Promise<void>): Promise<[number[], number[]]> =>
      Promise.all([load(LIST_CONNECTIONS, SECONDS * 1000, task), load(FLOOD_CONNECTIONS, SECONDS * 1000, flood)]);
    const [beside, floodTimes] = await besideFlood(orderList);
    const [picturesBeside] = await besideFlood(picture);
    const timed = async (phone: string): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        await post(s.url, '/api/login', { phone, password: 'not-the-password' });
        out.push(performance.now() - t0);
      }
      return out;
    };
    const known = await timed(DEMO_PHONE);
    const unknown = await timed('13900000000');
    console.log('-- every login hashes (limits and queue lifted), one address --');
    console.log(`order list alone:          p99 ${f(p99(alone))} ms, ${f(alone.length / SECONDS)} req/s (${LIST_CONNECTIONS} connections)`);
    console.log(`order list beside logins:  p99 ${f(p99(beside))} ms, ${f(beside.length / SECONDS)} req/s`);
    console.log(`p99 ratio under the flood: ${(p99(beside) / p99(alone)).toFixed(2)}x (goal: within 2x)`);
    console.log(`static picture alone:      p99 ${f(p99(picturesAlone))} ms; beside logins p99 ${f(p99(picturesBeside))} ms`);
    console.log(`wrong-password logins:     ${f(floodTimes.length / SECONDS)} req/s over ${FLOOD_CONNECTIONS} connections, p99 ${f(p99(floodTimes))} ms`);
    console.log(`wrong login, mean answer:  known number ${f(mean(known))} ms, unknown number ${f(mean(unknown))} ms`);
  } finally {
    await s.stop();
  }
}

async function ownerUnderAddressFlood(): Promise<void> {
  // the stand-ins' own limits and queue; a proxy on loopback names each caller
  const s = await startChild(freshDir(), { BRINDLA_TRUSTED_PROXIES: '127.0.0.1' });
  try {
    const first = await tokenFor(s.url, DEMO_PHONE, DEMO_PASSWORD);
    const token = first.body.data!.token!;
    const device = first.cookie;
    const home = '192.0.2.10';
    /** one honest login after another; the time of each and how many got in */
    const honest = async (count: number, cookie: string | null, until?: () => boolean) => {
      const times: number[] = [];
      let accepted = 0;
      const refusals = new Map<string, number>();
      for (let i = 0; until ? !until() : i < count; i++) {
        const t0 = performance.now();
        const a = await post(s.url, '/api/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, { 'x-forwarded-for': home, ...(cookie ? { cookie } : {}) });
        times.push(performance.now() - t0);
        if (a.body.data?.token) accepted++;
        else refusals.set(String(a.body.msg), (refusals.get(String(a.body.msg)) ?? 0) + 1);
      }
      return { times, accepted, refusals };
    };
    const orderList = asTask(get(s.url, '/api/order/query/q?page=1&per=15', token));
    await honest(5, device); // warm-up
    const alone = await honest(OWNER_LOGINS, device);
    const listAlone = await load(LIST_CONNECTIONS, SECONDS * 1000, orderList);

    const floodDuring = async <T>(work: () => Promise<T>): Promise<{ result: T; flood: number[] }> => {
      const flood = load(ADDRESS_FLOOD_CONNECTIONS, SECONDS * 1000, wrongLogin(s.url, changingAddress));
      // the flood has its connections open before the measuring starts
      await new Promise((r) => setTimeout(r, 500));
      const result = await work();
      return { result, flood: await flood };
    };
    let floodEnd = 0;
    const { result: owner, flood } = await floodDuring(() => {
      floodEnd = performance.now() + (SECONDS - 1) * 1000;
      return honest(0, device, () => performance.now() > floodEnd);
    });
    const stranger = (await floodDuring(() => {
      floodEnd = performance.now() + (SECONDS - 1) * 1000;
      return honest(0, null, () => performance.now() > floodEnd);
    })).result;
    const listBeside = (await floodDuring(() => load(LIST_CONNECTIONS, (SECONDS - 1) * 1000, orderList))).result;

    const goal = 2 * p99(alone.times) + 200;
    const refusals = (m: Map<string, number>) => (m.size ? ` (refused: ${[...m].map(([k, v]) => `${v}x ${k}`).join(', ')})` : '');
    console.log(`-- ${ADDRESS_FLOOD_CONNECTIONS} connections of wrong passwords, each login from a new address, the stand-ins' own limits --`);
    console.log(`owner login alone:         p99 ${f(p99(alone.times))} ms, mean ${f(mean(alone.times))} ms (${alone.accepted}/${alone.times.length} accepted)`);
    console.log(`owner login under flood:   p99 ${f(p99(owner.times))} ms, mean ${f(mean(owner.times))} ms (${owner.accepted}/${owner.times.length} accepted)${refusals(owner.refusals)}`);
    console.log(`owner p99 against goal:    ${f(p99(owner.times))} ms vs goal ${f(goal)} ms (2x alone + 200 ms); ratio ${(p99(owner.times) / p99(alone.times)).toFixed(2)}x`);
    console.log(`new-device login in flood: p99 ${f(p99(stranger.times))} ms (${stranger.accepted}/${stranger.times.length} accepted)${refusals(stranger.refusals)}`);
    console.log(`flood logins:              ${f(flood.length / SECONDS)} req/s over ${ADDRESS_FLOOD_CONNECTIONS} connections, p99 ${f(p99(flood))} ms`);
    console.log(`order list alone:          p99 ${f(p99(listAlone))} ms; beside the flood p99 ${f(p99(listBeside))} ms, ratio ${(p99(listBeside) / p99(listAlone)).toFixed(2)}x (goal: within 2x)`);
  } finally {
    await s.stop();
  }
}

async function boundedLists(): Promise<void> {
  const dataDir = freshDir();
  // the fullest address book the cap allows, with the longest entries, for a second account
  const seeding = await startStandIns({ port: 0, dataDir, quiet: true, pace: 1_000_000 });
  const cap = seeding.settings.maxAddresses;
  const readerId = createUser(seeding.ctx, { account: READER_PHONE, phone: READER_PHONE, name: '读者', password: READER_PASSWORD });
  const long = '深'.repeat(100);
  for (let i = 0; i < cap; i++) {
    insertAddress(seeding.ctx, readerId, { name: '名'.repeat(20), phone: '13512345678', address: long, address_detail: long, location: '113.950000,22.540000' });
  }
  await seeding.close();
  const s = await startChild(dataDir, {});
  try {
    const demo = (await tokenFor(s.url, DEMO_PHONE, DEMO_PASSWORD)).body.data!.token!;
    const reader = (await tokenFor(s.url, READER_PHONE, READER_PASSWORD)).body.data!.token!;
    const orderList = asTask(get(s.url, '/api/order/query/q?page=1&per=15', demo));
    const book = get(s.url, '/api/user/address', reader);
    const bytes = await book();
    await load(LIST_CONNECTIONS, 1000, orderList); // warm-up
    const alone = await load(LIST_CONNECTIONS, SECONDS * 1000, orderList);
    const [beside, reads] = await Promise.all([
      load(LIST_CONNECTIONS, SECONDS * 1000, orderList),
      load(10, SECONDS * 1000, asTask(book)),
    ]);
    console.log(`-- another user's order list while ten clients read the biggest address book (${cap} entries) --`);
    console.log(`address book answer:       ${f(bytes / 1024)} KiB (goal: under 1024 KiB); ${f(reads.length / SECONDS)} reads/s, p99 ${f(p99(reads))} ms`);
    console.log(`order list alone:          p99 ${f(p99(alone))} ms; beside the readers p99 ${f(p99(beside))} ms, ratio ${(p99(beside) / p99(alone)).toFixed(2)}x (goal: within 3x)`);
  } finally {
    await s.stop();
  }
}

try {
  await hashingUnderLoad();
  await ownerUnderAddressFlood();
  await boundedLists();
} finally {
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
}
