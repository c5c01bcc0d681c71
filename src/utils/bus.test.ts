/*
 * Checks the request and reply bus over a real event channel, with fake timers so that the 3000 ms
 * deadline passes instantly. Each case registers handlers, sends, and moves time forward until the
 * reply or the TIME_OUT rejection settles the promise. Sends that may be rejected while time
 * advances get their catch beforehand, so that the rejection is never left unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../platform/channel/shared';
import { createBus } from './bus';

describe('message bus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bus = () => createBus(createEventChannel());

  // Results that are not objects are replaced by 'ok', so 5 and 'hi' do not reach the sender.
  // Objects and lists pass through, and a promise is awaited for its value.
  it.each([
    ['nothing', () => undefined, 'ok'],
    ['a number', () => 5, 'ok'],
    ['a text', () => 'hi', 'ok'],
    ['a record', () => ({ a: 1 }), { a: 1 }],
    ['a list', () => [1, 2], [1, 2]],
    ['a resolving completion', () => Promise.resolve({ order: 1 }), { order: 1 }],
  ])('a handler returning %s answers with status 1', async (_n, handler, expected) => {
    const b = bus();
    b.on('ev', handler);
    await expect(b.send('ev', 'x')).resolves.toEqual(expected);
  });

  it('a handler that throws still answers with status 1 and the error', async () => {
    const b = bus();
    const err = { errMsg: 'boom' };
    b.on('ev', () => { throw err; });
    // The thrown value is treated like a returned one: being an object, it resolves the send, and
    // toBe shows that the same reference arrives.
    await expect(b.send('ev')).resolves.toBe(err);
  });

  it('a failing completion fails the send with exactly its reason', async () => {
    const b = bus();
    const reason = { errMsg: 'nope' };
    b.on('ev', () => Promise.reject(reason));
    await expect(b.send('ev')).rejects.toBe(reason);
  });

  it('no listener: fails after 3000 ms with TIME_OUT', async () => {
    const b = bus();
    const p = b.send('changeOrder', '1');
    const seen = vi.fn();
    p.catch(seen);
    // One millisecond short of the deadline nothing may have happened; the next one makes it 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith({ errMsg: 'TIME_OUT' });
  });

  it('a late reply after the deadline is dropped', async () => {
    const b = bus();
    b.on('slow', () => new Promise((r) => setTimeout(() => r('late'), 5000)));
    const p = b.send('slow');
    const out = p.catch((e) => e);
    // The deadline rejects at 3000 and takes the reply listener off, so the answer at 5000 finds
    // nobody waiting.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await out).toEqual({ errMsg: 'TIME_OUT' });
  });

  it('removing one registration leaves the other listeners of the name', async () => {
    const b = bus();
    const seen: string[] = [];
    const r1 = b.on('updataOrder', () => { seen.push('card1'); });
    b.on('updataOrder', () => { seen.push('card2'); });
    b.on('updataOrder', () => { seen.push('detail'); });
    // Passing the registration removes that one listener, while the call without it further down
    // clears the whole name, which leaves the last send to time out.
    b.off('updataOrder', r1);
    await b.send('updataOrder', {});
    expect(seen).toEqual(['card2', 'detail']);
    b.off('updataOrder');
    const p = b.send('updataOrder', {}).catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toEqual({ errMsg: 'TIME_OUT' });
  });

  it('two sends of one name within the deadline each get their own reply', async () => {
    const b = bus();
    // the first answer comes late, the second at once: replies must not cross
    b.on('changeOrder', (id) => new Promise((r) => setTimeout(() => r({ order_id: id }), id === 'A' ? 2500 : 10)));
    const first = b.send('changeOrder', 'A').catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const second = b.send('changeOrder', 'B').catch((e) => e);
    await vi.advanceTimersByTimeAsync(100);
    // B was sent at 1000 and answered at 1010. That reply also reaches A's listener on the shared
    // reply name, which ignores it because the send number differs; A gets its own at 2500, still
    // inside its deadline.
    expect(await second).toEqual({ order_id: 'B' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(await first).toEqual({ order_id: 'A' });
  });

  it("a finished send's deadline leaves a later send's reply listener alone", async () => {
    const b = bus();
    // The second send starts at 1000 and its answer takes 3500 - 1000 - 1 = 2499 ms, so it lands
    // at 3499: after the first send's mark at 3000 but before its own deadline at 4000.
    b.on('ev', (id) => new Promise((r) => setTimeout(() => r(id), id === 1 ? 100 : 3500 - 1000 - 1)));
    const first = b.send('ev', 1).catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const second = b.send('ev', 2).catch((e) => e);
    // the first send's 3 s mark passes while the second still waits for its answer
    await vi.advanceTimersByTimeAsync(2600);
    expect(await first).toBe(1);
    expect(await second).toBe(2);
  });

  it('a reply emitted outside any send settles nothing', async () => {
    const ch = createEventChannel();
    const b2 = createBus(ch);
    // This listener sits directly on the channel and emits a reply without a send number, which
    // matches no waiting send, so the deadline decides.
    ch.on('ev', () => ch.emit('ev_msg', { status: 1, data: 'stray' }));
    const p = b2.send('ev').catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toEqual({ errMsg: 'TIME_OUT' });
  });
});
