/*
 * Runs the home screen against a real local server, using the browser socket and HTTP adapters
 * while the rest of the platform stays in memory. The server is stopped under an open connection,
 * left down, and started again on the same port; the client must then hold exactly one working
 * connection. The steps share one server variable and depend on their order, and the waits are
 * real time, hence the long timeouts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startStandIns, type StandIns } from '../server/app';
import { userFromToken } from '../server/core';
import { createTestClient, testSettings } from '../src/testing/harness';
import { createMemoryPlatform } from '../src/platform/memory';
import { createWebHttp } from '../src/platform/http/web';
import { createMemoryFiles } from '../src/platform/image/memory';
import { createWebSocketService } from '../src/platform/socket/web';
import type { SocketService, SocketTask } from '../src/platform/socket/definitions';

// The client's browser socket adapter, over Node's `ws` (Node 20 has no WebSocket of its own).
const g = globalThis as { WebSocket?: unknown };
/**
 * Presence is kept apart from the value so that teardown can delete the global again instead of
 * leaving it behind as undefined.
 */
const hadWebSocket = 'WebSocket' in g;
const previous = g.WebSocket;

let dataDir: string;
let standIns: StandIns;
beforeAll(async () => {
  g.WebSocket = NodeWebSocket;
  dataDir = mkdtempSync(join(tmpdir(), 'brd-reconnect-'));
  // Port 0 lets the system pick a free port; the test reads the actual one from the server's url.
  standIns = await startStandIns({ port: 0, dataDir, pace: 5, quiet: true });
});
afterAll(async () => {
  // Closes whichever server is current, since the test replaces the variable on restart. The
  // optional call covers a setup that failed before the server existed.
  await standIns?.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (hadWebSocket) g.WebSocket = previous; else delete g.WebSocket;
});

/** Counts what the client asks of the socket platform. */
function recordingSocket(inner: SocketService) {
  // Tasks are never removed, so the list's length counts every attempt, failed ones included,
  // while open() filters for those whose readyState is 1 at that moment.
  const tasks: SocketTask[] = [];
  const service: SocketService = { connect(url, o) { const t = inner.connect(url, o); tasks.push(t); return t; } };
  return { service, tasks, open: () => tasks.filter((t) => t.readyState === 1) };
}

it('stand-ins stopped and restarted under an open home screen: the connection comes back by itself, once', async () => {
  const res = await fetch(standIns.url + '/api/login', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: standIns.settings.demoPhone, password: standIns.settings.demoPassword }),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const userId = userFromToken(standIns.ctx, token)!.id;
  // Remembered before the shutdown: the client's settings hold this address, so the restarted
  // server has to listen on the same port to be found.
  const port = Number(new URL(standIns.url).port);

  const platform = createMemoryPlatform({ token, agreement: true, old_notice: { desc: '-' } });
  const socket = recordingSocket(createWebSocketService());
  // The spread comes first, so only http and socket are replaced; storage, audio and the rest
  // remain the memory versions the test can inspect.
  const t = createTestClient({ platform: { ...platform, http: createWebHttp(createMemoryFiles()), socket: socket.service } as typeof platform, settings: testSettings(standIns.url) });
  await t.client.nav.reLaunch('/pages/index/index');

  await vi.waitFor(() => expect(socket.open()).toHaveLength(1), { timeout: 10000, interval: 100 });
  const first = socket.open()[0];

  await standIns.close();
  await vi.waitFor(() => expect(first.readyState).toBe(3), { timeout: 3000, interval: 50 });
  // down for longer than one countdown: at least one attempt fails meanwhile
  await new Promise((r) => setTimeout(r, 7000));
  // The first task is the connection that had worked, so it is subtracted.
  const failedAttempts = socket.tasks.length - 1;
  expect(failedAttempts).toBeGreaterThanOrEqual(1);
  standIns = await startStandIns({ port, dataDir, pace: 5, quiet: true });

  await vi.waitFor(() => expect(socket.open()).toHaveLength(1), { timeout: 10000, interval: 100 });
  // the new connection carries events
  standIns.ctx.events.pushToUser(userId, { msg_type: 'other', data: { status: 'CreditSsRunningLow' } });
  // The recorded sound proves the pushed event went through the new connection and reached the
  // client's handling, not merely that a socket opened.
  await vi.waitFor(() => expect(platform.audio.log.map((l) => l.src)).toEqual([standIns.url + '/errands/audio/x_xiaoshi_cts_88.mp3']), { timeout: 3000 });
  // and nothing else opens behind it
  const attempts = socket.tasks.length;
  // Waits as long as the outage lasted, so a leftover countdown would have time to open a second
  // connection and change the count.
  await new Promise((r) => setTimeout(r, 7000));
  expect(socket.tasks).toHaveLength(attempts);
  expect(socket.open()).toHaveLength(1);
  // one attempt per countdown while the stand-ins were down
  expect(attempts - 1).toBeLessThanOrEqual(3);
}, 60000);
