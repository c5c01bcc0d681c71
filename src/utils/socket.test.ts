/*
 * Drives the event connection over an in-memory platform whose tasks let a test play the server's
 * part, with fake timers standing in for the ping interval. The setup helper connects at once and
 * collects log lines, closes and errors, so reports made during connecting are caught too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '../config';
import { createMemoryPlatform } from '../platform/memory';
import { testSettings } from '../testing/harness';
import { createLogger, type LogLine } from './log';
import { createSocket, ERROR_CLOSE_CODE, type CloseReport } from './socket';

/**
 * The default token contains a space and an ampersand, so a missing encoding would show in the
 * address.
 */
function setup(storage: Record<string, unknown> = { token: 'a b&c' }, failNext?: { errMsg: string }) {
  const platform = createMemoryPlatform(storage);
  // This has to be set before connect is called below, or the failure would not apply to that
  // attempt.
  platform.socket.failNext = failNext;
  const lines: LogLine[] = [];
  const config = createConfig(platform.storage, testSettings().builtinConfig);
  const socket = createSocket({ socket: platform.socket, storage: platform.storage, config, log: createLogger((l) => lines.push(l)) });
  const closes: CloseReport[] = [];
  const errors: unknown[] = [];
  socket.connect({ onClose: (r) => closes.push(r), onError: (e) => errors.push(e) });
  return { platform, socket, lines, closes, errors };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('event connection socket', () => {
  // The last column counts error reports: a missing token yields a close alone, a failed request
  // yields both.
  it.each([
    ['no token', {}, undefined, { code: 1000, msg: 'token 不存在' }, 0],
    ['a request that cannot be made', { token: 'tk' }, { errMsg: 'connectSocket:fail' }, { code: 9999, msg: '连接失败' }, 1],
  ])('%s is reported as a close', (_n, storage, failNext, report, errorCount) => {
    const { platform, closes, errors } = setup(storage, failNext);
    expect(closes).toEqual([report]);
    expect(errors).toHaveLength(errorCount);
    expect(platform.socket.tasks).toHaveLength(0);
  });

  it('carries the token encoded in the address and never logs it', () => {
    const { platform, lines } = setup();
    expect(platform.socket.last()!.url).toBe('ws://127.0.0.1:9/ws?token=a%20b%26c');
    expect(JSON.stringify(lines)).not.toContain('a b&c');
    // The raw token check above would miss an encoded token, so the query name is checked as well.
    expect(JSON.stringify(lines)).not.toContain('token=');
  });

  it('pings at open and every 30 s, stops with the close; a ping without an open connection is only logged', async () => {
    const { platform, socket, lines } = setup();
    socket.sendPing();
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1);
    const task = platform.socket.last()!;
    task.serverOpen();
    await vi.advanceTimersByTimeAsync(60000);
    // One ping at open, one at 30 s and one at 60 s make three; the early ping added none.
    expect(task.sent).toEqual(Array(3).fill('{"type":"ping"}'));
    task.serverClose(1006);
    await vi.advanceTimersByTimeAsync(60000);
    expect(task.sent).toHaveLength(3);
  });

  it('an error closes the connection with a code that does not read as a wanted close', async () => {
    const { platform, closes, errors } = setup();
    const task = platform.socket.last()!;
    task.serverOpen();
    task.serverError();
    // Advancing by zero lets pending asynchronous work finish, so that the close has been reported
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(closes).toEqual([{ code: ERROR_CLOSE_CODE, reason: undefined }]);
    // The check above compares with the constant itself; this one guards the constant's value.
    expect(closes[0].code).not.toBe(1000);
  });
});
