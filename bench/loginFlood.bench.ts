/**
 * The order list under a flood of wrong-password logins. The stand-ins run in a child process
 * with the login limits lifted (as for guesses spread over many addresses), so every flood
 * login hashes. Prints the order list's p99 and rate alone, then beside 50 connections of
 * logins, their ratio (goal: within 2x); the same for a picture of the static store (files are
 * read on the thread pool the hashing uses); the logins' own rate; and the mean answer time
 * of a wrong login for a known and for an unknown number.
 *   npx tsx bench/loginFlood.bench.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const LIST_CONNECTIONS = 10;
const FLOOD_CONNECTIONS = 50;
const SECONDS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'brd-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    BRINDLA_PORT: '0',
    BRINDLA_DATA: dataDir,
    BRINDLA_QUIET: '1',
    BRINDLA_PACE: '1000000',
    BRINDLA_LOGIN_FAILS_PER_PHONE: '1000000000',
    BRINDLA_LOGIN_FAILS_PER_ADDRESS: '1000000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
    const m = /listening at (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`stand-ins ended (${code})`)));
});

async function post(path: string, body: unknown): Promise<unknown> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}

const demo = (await post('/api/login', { phone: '13800138000', password: process.env.BRINDLA_DEMO_PASSWORD ?? 'brindla123' })) as {
  data?: { token?: string };
};
const token = demo.data?.token;
if (!token) throw new Error('demo login failed');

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

const orderList = async (): Promise<void> => {
  const r = await fetch(`${url}/api/order/query/q?page=1&per=15`, { headers: { token } });
  await r.arrayBuffer();
};
// a picture of the static store: read from disk on the same thread pool the hashing uses
const picture = async (): Promise<void> => {
  const r = await fetch(`${url}/errands/images/notice_1.jpg`);
  await r.arrayBuffer();
};
let guess = 0;
const wrongLogin = async (): Promise<void> => {
  // known and unknown numbers alike
  const phone = guess++ % 2 === 0 ? '13800138000' : `139${String(guess).padStart(8, '0')}`;
  await post('/api/login', { phone, password: `guess-${guess}` });
};

const p99 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
const f = (n: number): string => n.toFixed(1);

try {
  await load(LIST_CONNECTIONS, 1000, orderList); // warm-up
  const alone = await load(LIST_CONNECTIONS, SECONDS * 1000, orderList);
  const picturesAlone = await load(LIST_CONNECTIONS, SECONDS * 1000, picture);
  /** `task` on its connections beside the flood; the flood's own call times too */
  const besideFlood = async (task: () => Promise<void>): Promise<[number[], number[]]> =>
    Promise.all([load(LIST_CONNECTIONS, SECONDS * 1000, task), load(FLOOD_CONNECTIONS, SECONDS * 1000, wrongLogin)]);
  const [beside, flood] = await besideFlood(orderList);
  const [picturesBeside] = await besideFlood(picture);

  const timed = async (phone: string): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      await post('/api/login', { phone, password: 'not-the-password' });
      out.push(performance.now() - t0);
    }
    return out;
  };
  const known = await timed('13800138000');
  const unknown = await timed('13900000000');

  console.log(`order list alone:          p99 ${f(p99(alone))} ms, ${f(alone.length / SECONDS)} req/s (${LIST_CONNECTIONS} connections)`);
  console.log(`order list beside logins:  p99 ${f(p99(beside))} ms, ${f(beside.length / SECONDS)} req/s`);
  console.log(`p99 ratio under the flood: ${(p99(beside) / p99(alone)).toFixed(2)}x (goal: within 2x)`);
  console.log(`static picture alone:      p99 ${f(p99(picturesAlone))} ms; beside logins p99 ${f(p99(picturesBeside))} ms`);
  console.log(`wrong-password logins:     ${f(flood.length / SECONDS)} req/s over ${FLOOD_CONNECTIONS} connections, p99 ${f(p99(flood))} ms`);
  console.log(`wrong login, mean answer:  known number ${f(mean(known))} ms, unknown number ${f(mean(unknown))} ms`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
