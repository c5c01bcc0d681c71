import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIns, type StandIns } from './app';
import type { StandInSettings } from './settings';

export interface Answer {
  status: number;
  headers: Headers;
  body: { code?: number; data?: unknown; msg?: string; error?: string } & Record<string, unknown>;
}

export interface TestStandIns extends StandIns {
  api(method: 'GET' | 'POST' | 'DELETE', path: string, opts?: { token?: string; body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string> }): Promise<Answer>;
  login(phone: string, password: string): Promise<string>;
  demoToken(): Promise<string>;
  stop(): Promise<void>;
}

/** Stand-ins on a free loopback port over a fresh temporary data folder. */
export async function startTestStandIns(overrides: Partial<StandInSettings> = {}): Promise<TestStandIns> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindla-test-'));
  // Port 0 lets the system pick a free port, so several test files can run side by side.
  // `overrides` is spread last and wins over the defaults before it.
  const s = await startStandIns({ host: '127.0.0.1', port: 0, dataDir, quiet: true, pace: 0.2, paySecret: 'test-secret', ...overrides });
  const api: TestStandIns['api'] = async (method, path, opts = {}) => {
    const qs = opts.query ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString() : '';
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    // An empty token is still sent as a header; only undefined leaves it out.
    if (opts.token !== undefined) headers.token = opts.token;
    let body: string | undefined;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      // A string goes out unchanged, so a test can send text that is not valid JSON under the JSON
      // content type.
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    const r = await fetch(`${s.url}/api/${path}${qs}`, { method, headers, body });
    const t = await r.text();
    let parsed: Answer['body'];
    try {
      parsed = t ? (JSON.parse(t) as Answer['body']) : {};
    } catch {
      // Text that is not JSON, such as an HTML page, is kept under `raw` instead of failing the
      // call.
      parsed = { raw: t };
    }
    return { status: r.status, headers: r.headers, body: parsed };
  };
  const login = async (phone: string, password: string): Promise<string> => {
    const a = await api('POST', 'login', { body: { phone, password } });
    const token = (a.body.data as { token?: string } | undefined)?.token;
    if (!token) throw new Error(`login failed: ${JSON.stringify(a.body)}`);
    return token;
  };
  return {
    ...s,
    api,
    login,
    demoToken: () => login(s.settings.demoPhone, s.settings.demoPassword),
    async stop() {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
