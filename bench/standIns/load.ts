// A closed-loop load generator over keep-alive HTTP: `connections` loops, each
// sending its next request as soon as the answer to the last one is in.
// Bounded by time and by count, and stops by itself.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface LoadResult {
  requests: number;
  /** answers that were not HTTP 200 with code 1 */
  failures: number;
  seconds: number;
  perSecond: number;
  /** ms, sorted */
  latencies: number[];
}

function send(agent: Agent, base: URL, r: LoadRequest): Promise<{ ok: boolean; body: string }> {
  const payload = r.body === undefined ? undefined : JSON.stringify(r.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent, host: base.hostname, port: base.port, method: r.method, path: r.path,
        headers: { ...r.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          // every envelope starts with its code; reading the whole answer would load this side, not the server
          resolve({ ok: res.statusCode === 200 && body.startsWith('{"code":1,'), body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function runLoad(
  url: string,
  opts: { connections: number; seconds: number; maxRequests: number; next: (i: number) => LoadRequest },
): Promise<LoadResult> {
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections });
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  let firstFailure = '';
  const start = performance.now();
  const deadline = start + opts.seconds * 1000;
  const loop = async (): Promise<void> => {
    while (performance.now() < deadline && issued < opts.maxRequests) {
      const r = opts.next(issued++);
      const t0 = performance.now();
      const answer = await send(agent, base, r);
      latencies.push(performance.now() - t0);
      if (!answer.ok) {
        failures++;
        firstFailure ||= answer.body.slice(0, 200);
      }
    }
  };
  await Promise.all(Array.from({ length: opts.connections }, loop));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  if (firstFailure) console.warn(`  ${failures} failed answers, first: ${firstFailure}`);
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, failures, seconds, perSecond: latencies.length / seconds, latencies };
}

/** The q-quantile (0..1) of sorted values. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * An open-loop stream alongside a load: `perSecond` requests sent on the clock,
 * whether or not the earlier ones are answered, over at most `connections`
 * sockets, for `seconds`. Resolves with what was answered.
 */
export async function runPaced(
  url: string,
  opts: { perSecond: number; seconds: number; connections: number; next: (i: number) => LoadRequest },
): Promise<LoadResult> {
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections });
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const total = Math.round(opts.perSecond * opts.seconds);
  const sent: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / opts.perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    const t0 = performance.now();
    sent.push(send(agent, base, opts.next(i)).then(
      (a) => { latencies.push(performance.now() - t0); if (!a.ok) failures++; },
      () => { failures++; },
    ));
  }
  await Promise.all(sent);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, failures, seconds, perSecond: latencies.length / seconds, latencies };
}
