/*
 * Checks how the client judges whether the service can be reached, first through whole requests
 * and then on the connection module alone. Requests and the event connection report what happened
 * to them, and the module turns that into `reachable` and `serviceFailed`, probes while something
 * is wrong and calls its listeners on recovery. Fake timers drive timeouts and probe intervals, so
 * the counts of probes are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { createConnectionModule } from './connection';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('what a request says of the service', () => {
  // The status alone does not decide: 404 and 500 count as answers, while a 200 carrying an HTML
  // page does not, and the same envelope turns from true to false once it has the x-brd-kept
  // header.
  it.each([
    ['an envelope', envelope({ code: 1, data: {} }), true],
    ['a refusal of the service (code 0)', envelope({ code: 0, msg: 'no' }), true],
    ['a 404 of the service', { statusCode: 404, data: '' }, true],
    ['a 500 of the service', { statusCode: 500, data: '' }, true],
    ['a gateway\'s 502', { statusCode: 502, data: '<html>Bad Gateway</html>' }, false],
    ['a gateway\'s 503', { statusCode: 503, data: '' }, false],
    ['a gateway\'s 504', { statusCode: 504, data: '' }, false],
    ['a captive portal\'s page', { statusCode: 200, data: '<html>登录 Wi-Fi</html>', header: { 'Content-Type': 'text/html; charset=utf-8' } }, false],
    ['a kept copy of the service worker', { ...envelope({ code: 1, data: {} }), header: { 'x-brd-kept': '1' } }, false],
    ['a transport failure', { errMsg: 'request:fail' }, false],
  ] as const)('%s: reachable %s', async (_name, answer, reachable) => {
    const { client, platform } = createTestClient();
    platform.http.reply('api/x', answer as never);
    // Some of these answers reject the request; only the connection state it leaves behind matters
    // here.
    await client.request({ url: 'x' }).catch(() => {});
    expect(client.store.state.connection.reachable).toBe(reachable);
    expect(client.store.state.connection.serviceFailed).toBe(!reachable);
  });

  it('a request that times out leaves the service out of reach until one is answered', async () => {
    const { client, platform } = createTestClient();
    const asked = client.request({ url: 'slow' }).catch(() => 'failed');
    // Nothing replies to this address, so the request can only end by its timeout, which falls
    // within these 20 s.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await asked).toBe('failed');
    expect(client.store.state.connection.reachable).toBe(false);
    // the probe asks the service again by itself; its answer brings it back
    platform.http.reply('api/user/u', envelope({ code: 401 }));
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(client.store.state.connection.reachable).toBe(true);
    // the probe's answer is not read: a 401 signs nobody out and prompts nothing
    expect(platform.ui.modals).toHaveLength(0);
  });
});

describe('connection state', () => {
  function setup() {
    let answer = false;
    // The probe reports through `note` as a real request would, and its return value says nothing.
    // It names `m` before that is assigned, which works because it is first called after setup has
    // finished.
    const probe = vi.fn(async () => { await Promise.resolve(); void (answer ? m.note.requestAnswered() : m.note.requestFailed()); });
    const m = createConnectionModule({ probe, probeMs: 3000 });
    const recovered = vi.fn();
    const serviceBack = vi.fn();
    m.onRecovered(recovered);
    m.onServiceBack(serviceBack);
    return { m, probe, recovered, serviceBack, serviceUp: (v: boolean) => { answer = v; } };
  }

  it('a lost event connection is out of reach; it asks the service at once and then every 3 s until it answers', async () => {
    const { m, probe, recovered, serviceBack, serviceUp } = setup();
    await m.note.linkOpened();
    await m.note.linkLost();
    expect(m.state.reachable).toBe(false);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    // One probe at the loss, then one at 3 s and one at 6 s; the answered one at 9 s makes the
    // fourth and last.
    expect(probe).toHaveBeenCalledTimes(3);
    expect(m.state.serviceFailed).toBe(true);
    serviceUp(true);
    await vi.advanceTimersByTimeAsync(3000);
    // the service is back but the connection is not: still out of reach, the connection may reconnect now
    expect([m.state.serviceFailed, m.state.reachable]).toEqual([false, false]);
    expect(serviceBack).toHaveBeenCalledTimes(1);
    expect(recovered).not.toHaveBeenCalled();
    await m.note.linkOpened();
    expect(m.state.reachable).toBe(true);
    expect(recovered).toHaveBeenCalledTimes(1);
    // in reach, nothing more is asked
    await vi.advanceTimersByTimeAsync(30000);
    // Still four after another 30 s, so the interval has stopped and was not merely slowed.
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('a connection the service itself drops, while it answers, waits out its own countdown', async () => {
    const { m, serviceBack, serviceUp } = setup();
    serviceUp(true);
    await m.note.linkOpened();
    await m.note.linkLost();
    // Long enough for the immediate probe to be answered, far short of the next at 3 s. As no
    // request ever failed, there is no return of the service to announce.
    await vi.advanceTimersByTimeAsync(10);
    expect(m.state.serviceFailed).toBe(false);
    expect(serviceBack).not.toHaveBeenCalled();
  });

  it('a close on purpose is no loss; offline asks nothing and coming back online asks at once', async () => {
    const { m, probe, recovered } = setup();
    await m.note.linkOpened();
    await m.note.linkClosed();
    expect(m.state.reachable).toBe(true);
    await m.note.setOnline(false);
    // A failure would normally start probing; offline it must not, even over 10 s, which would
    // hold three intervals.
    await m.note.requestFailed();
    await vi.advanceTimersByTimeAsync(10000);
    expect(probe).not.toHaveBeenCalled();
    await m.note.setOnline(true);
    expect(probe).toHaveBeenCalledTimes(1);
    // serviceUp was never called, so the probe itself reports a failure; the single recovery comes
    // from this answer.
    await m.note.requestAnswered();
    expect(recovered).toHaveBeenCalledTimes(1);
  });
});
