/*
 * Builds a complete client for tests on a memory platform, with fixed settings and captured log
 * lines. Tests script the transport with envelope, dispatch or call into the client, and use
 * settle to let it advance to its next waiting point.
 */
import { createClient, type CreateClientOptions } from '../App';
import type { ClientSettings } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { LogLine } from '../utils/log';

/**
 * All service addresses derive from base, so a test can point the whole client elsewhere with one
 * argument. The socket address swaps the leading http for ws, which turns https into wss.
 */
export function testSettings(base = 'http://127.0.0.1:9'): ClientSettings {
  return {
    appName: 'Brindla配送',
    version: '1.1.1',
    versionCode: 10101,
    builtinConfig: {
      request_address: base + '/api',
      upload_address: base + '/upload',
      socket_address: base.replace(/^http/, 'ws') + '/ws',
      upyun_address: base + '/errands',
      android_package_name: 'com.brindla.delivery',
      ios_package_name: 'com.brindla.delivery',
    },
    mapServiceAddress: base + '/mapapi',
    mapKey: 'brindla-demo-key',
    mapTileUrl: '',
    avatarSampleUrl: base + '/errands/images/avatar-sample.jpg',
  };
}

/** A fresh client over the memory platform; `logs` collects every log line. */
export function createTestClient(opts: { storage?: Record<string, unknown>; platform?: MemoryPlatform; settings?: ClientSettings } & CreateClientOptions = {}) {
  // A platform that is passed in wins, and opts.storage is then ignored.
  const platform = opts.platform ?? createMemoryPlatform(opts.storage);
  const logs: LogLine[] = [];
  const client = createClient(platform, opts.settings ?? testSettings(), { logSink: (l) => logs.push(l), now: opts.now });
  return { client, platform, logs };
}

/** The JSON body of an envelope answer for the scripted transport. */
export const envelope = (body: unknown, statusCode = 200) => ({ statusCode, data: body });

/** Lets pending completions run (several microtask turns). */
export async function settle(turns = 10) {
  // Each await gives up one microtask turn. Timers do not run in between, and a longer promise
  // chain needs more turns.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
