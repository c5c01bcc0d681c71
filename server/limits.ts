// Counting limits for callers that may be hostile: failed logins, verification texts.

interface Entry {
  count: number;
  /** start of the current window; once the limit is reached, the start of the lock */
  since: number;
}

/** Entries beyond this many trigger a sweep of finished windows. */
const SWEEP_AT = 10_000;

/**
 * Counts events per key in windows of a fixed length. A key that reaches its limit is held
 * for one full window from the event that reached it. Limit and window are read on every
 * call, so changed settings apply at once.
 */
export class WindowLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: () => number,
    private readonly windowMs: () => number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.since >= this.windowMs()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string): number {
    if (this.limit() <= 0) return this.windowMs();
    const e = this.current(key);
    if (!e || e.count < this.limit()) return 0;
    return Math.max(1, e.since + this.windowMs() - this.now());
  }

  /** Events counted for the key in its current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one event of the key. */
  hit(key: string): void {
    const e = this.current(key);
    const now = this.now();
    if (!e) {
      if (this.entries.size >= SWEEP_AT) this.sweep();
      this.entries.set(key, { count: 1, since: now });
      return;
    }
    e.count++;
    if (e.count === this.limit()) e.since = now;
  }

  /** Takes back one counted event (an attempt counted ahead that turned out fine). */
  undo(key: string): void {
    const e = this.current(key);
    if (e && e.count > 0) e.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every key that begins with the prefix. */
  clearPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}

/** Whole minutes of a wait, at least one. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

/** Refusal of a task that found the gate's queue full. */
export class GateBusyError extends Error {
  constructor() {
    super('gate busy');
  }
}

/**
 * Runs at most `size` tasks at a time. The others wait their turn in order, in two lanes:
 * a freed slot goes to the first lane before the second. Either lane's queue is bounded:
 * a task that finds its lane full is refused at once with GateBusyError rather than waiting
 * behind work that cannot finish in time.
 */
export class Gate {
  private running = 0;
  private readonly lanes: [(() => void)[], (() => void)[]] = [[], []];

  constructor(
    private readonly size: number,
    private readonly maxWaiting: () => number = () => Infinity,
  ) {}

  /** Tasks waiting for a slot. */
  get waiting(): number {
    return this.lanes[0].length + this.lanes[1].length;
  }

  async run<T>(task: () => Promise<T>, lane: 0 | 1 = 1): Promise<T> {
    if (this.running < this.size) this.running++;
    else {
      if (this.lanes[lane].length >= this.maxWaiting()) throw new GateBusyError();
      await new Promise<void>((resolve) => this.lanes[lane].push(resolve));
    }
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line
      const next = this.lanes[0].shift() ?? this.lanes[1].shift();
      if (next) next();
      else this.running--;
    }
  }
}
