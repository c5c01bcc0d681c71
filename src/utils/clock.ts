/**
 * One-second clock shared by everything of one client that shows running
 * time. A single interval serves all listeners, and it runs only while at
 * least one is subscribed, so idle screens keep no timer alive.
 */
export type ClockListener = (now: number) => void;

export interface Clock {
  /** Adds a listener, called with the present time on every tick; gives back its unsubscribe. */
  subscribe(listener: ClockListener): () => void;
  unsubscribe(listener: ClockListener): void;
  /** number of listeners */
  readonly size: number;
  /** the interval is set */
  readonly running: boolean;
}

export interface ClockOptions {
  now?: () => number;
  intervalMs?: number;
  /** a listener threw; the others still get the tick */
  onError?: (error: unknown) => void;
}

export const CLOCK_TICK_MS = 1000;

export function createClock(options: ClockOptions = {}): Clock {
  const now = options.now ?? Date.now;
  const intervalMs = options.intervalMs ?? CLOCK_TICK_MS;
  const listeners = new Set<ClockListener>();
  let timer: ReturnType<typeof setInterval> | null = null;

  function tick() {
    const t = now();
    // a copy: listeners may unsubscribe (or subscribe others) while being called
    for (const fn of [...listeners]) {
      if (!listeners.has(fn)) continue;
      try { fn(t); } catch (e) { options.onError?.(e); }
    }
  }

  function unsubscribe(listener: ClockListener) {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function subscribe(listener: ClockListener) {
    listeners.add(listener);
    if (timer === null) timer = setInterval(tick, intervalMs);
    return () => unsubscribe(listener);
  }

  return {
    subscribe,
    unsubscribe,
    get size() { return listeners.size; },
    get running() { return timer !== null; },
  };
}
