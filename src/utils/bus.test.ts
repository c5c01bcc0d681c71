import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../platform/channel/shared';
import { createBus } from './bus';

describe('message bus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bus = () => createBus(createEventChannel());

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
    await vi.advanceTimersByTimeAsync(6000);
    expect(await out).toEqual({ errMsg: 'TIME_OUT' });
  });

  it('removing one registration leaves the other listeners of the name', async () => {
    const b = bus();
    const seen: string[] = [];
    const r1 = b.on('updataOrder', () => { seen.push('card1'); });
    b.on('updataOrder', () => { seen.push('card2'); });
    b.on('updataOrder', () => { seen.push('detail'); });
    b.off('updataOrder', r1);
    await b.send('updataOrder', {});
    expect(seen).toEqual(['card2', 'detail']);
    b.off('updataOrder');
    const p = b.send('updataOrder', {}).catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toEqual({ errMsg: 'TIME_OUT' });
  });

  it('two sends of one name share the reply channel: the first timer drops the second listener', async () => {
    const b = bus();
    let calls = 0;
    b.on('ev', () => new Promise((r) => setTimeout(() => r(++calls), calls === 0 ? 500 : 3500)));
    const first = b.send('ev').catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const second = b.send('ev').catch((e) => e);
    // the first send's reply (after 500 ms) arrived before the second send registered
    expect(await first).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await second).toEqual({ errMsg: 'TIME_OUT' });
  });
});
