/*
 * Checks the shared clock under fake timers, which also move Date.now, so ticks and the time
 * handed to listeners can be compared exactly. The cases cover the interval's life as listeners
 * come and go, a tick in which a listener leaves or throws, and the separation of two clocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClock } from './clock';

describe('shared clock', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('one interval for all listeners, stopped when the last one leaves and restarted by the next', () => {
    const clock = createClock();
    const a = vi.fn();
    const b = vi.fn();
    expect(vi.getTimerCount()).toBe(0);
    const offA = clock.subscribe(a);
    clock.subscribe(b);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    // One tick per 1000 ms: three for a before it leaves, a fourth that only b sees, and a's own
    // fourth after it subscribes again.
    expect(a).toHaveBeenCalledTimes(3);
    expect(a).toHaveBeenLastCalledWith(Date.now());
    offA();
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(3);
    expect(b).toHaveBeenCalledTimes(4);
    expect(clock.running).toBe(true);
    clock.unsubscribe(b);
    expect(clock.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    clock.subscribe(a);
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(4);
  });

  it('a listener leaving or throwing during a tick does not disturb the others', () => {
    const errors: unknown[] = [];
    const clock = createClock({ onError: (e) => errors.push(e) });
    const calls: string[] = [];
    // The listener uses offSelf, which is assigned only once subscribe has returned, so this
    // relies on subscribe not calling the listener straight away.
    const offSelf = clock.subscribe(() => { calls.push('self'); offSelf(); });
    clock.subscribe(() => { calls.push('boom'); throw new Error('x'); });
    clock.subscribe(() => calls.push('last'));
    vi.advanceTimersByTime(2000);
    // The first tick reaches all three; the second skips the one that left, and the thrower stays
    // subscribed, giving one error per tick.
    expect(calls).toEqual(['self', 'boom', 'last', 'boom', 'last']);
    expect(errors).toHaveLength(2);
  });

  it('two clients do not share a clock', () => {
    const one = createClock();
    const two = createClock();
    one.subscribe(() => {});
    expect(two.running).toBe(false);
    expect(two.size).toBe(0);
  });
});
