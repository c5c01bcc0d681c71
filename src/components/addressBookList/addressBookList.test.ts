/*
 * Checks the scroll-to-top animation on a plain object with fake timers, which drive both the
 * timeouts and Date.now, so its positions are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTopScroller, SCROLL_TOP_MS } from './addressBookList';

describe('back to the top after choosing an entry', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('takes 300 ms: still on the way shortly before, at the top then, and no further work after', () => {
    const target = { scrollTop: 600 };
    createTopScroller().scroll(target);
    // Steps run every 16 ms, so the last one by 150 ms is at 144: k is 0.48 and 600 × 0.52² rounds
    // to 162.
    vi.advanceTimersByTime(SCROLL_TOP_MS / 2);
    expect(target.scrollTop).toBeGreaterThan(0);
    expect(target.scrollTop).toBeLessThan(600);
    vi.advanceTimersByTime(SCROLL_TOP_MS / 2 - 40);
    expect(target.scrollTop).toBeGreaterThan(0);
    // The step that reaches the top falls at 304 ms, the first multiple of 16 past 300, hence the
    // margin around the nominal end.
    vi.advanceTimersByTime(60);
    expect(target.scrollTop).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new scroll takes over a running one, and stop ends it where it is', () => {
    const scroller = createTopScroller();
    const target = { scrollTop: 600 };
    scroller.scroll(target);
    vi.advanceTimersByTime(100);
    target.scrollTop = 900; // the user scrolled down again
    // Starts afresh from 900; after 96 ms of its own run the target stands at 416.
    scroller.scroll(target);
    vi.advanceTimersByTime(100);
    expect(target.scrollTop).toBeGreaterThan(0);
    scroller.stop();
    const left = target.scrollTop;
    vi.advanceTimersByTime(1000);
    expect(target.scrollTop).toBe(left);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing at the top already', () => {
    const target = { scrollTop: 0 };
    createTopScroller().scroll(target);
    expect(vi.getTimerCount()).toBe(0);
  });
});
