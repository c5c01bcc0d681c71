import { describe, expect, it } from 'vitest';
import { createSettleGate } from './settle';

/** The page's load and idle moments, each let happen by the test. */
function page() {
  let load!: () => void;
  const loaded = new Promise<void>((r) => { load = r; });
  const idles: (() => void)[] = [];
  return {
    env: { loaded: () => loaded, idle: () => new Promise<void>((r) => { idles.push(r); }) },
    load,
    /** lets the oldest waiting idle moment come; false when nothing waits for one */
    idle: () => { const r = idles.shift(); r?.(); return !!r; },
  };
}

function deferred() {
  let resolve!: () => void, reject!: (e: unknown) => void;
  const promise = new Promise<void>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/** lets every pending promise reaction run */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

function watch(p: Promise<void>) {
  const s = { done: false };
  void p.then(() => { s.done = true; });
  return s;
}

describe('a settled page', () => {
  it('has loaded and had an idle moment when nothing is being drawn', async () => {
    const p = page();
    const gate = createSettleGate(p.env);
    const s = watch(gate.settled());
    await flush();
    expect(p.idle()).toBe(false);
    p.load();
    await flush();
    expect(s.done).toBe(false);
    expect(p.idle()).toBe(true);
    await flush();
    expect(s.done).toBe(true);
  });

  it('waits for a map that a screen built after the load began before the idle moment, then idles again', async () => {
    const p = page();
    const gate = createSettleGate(p.env);
    const s = watch(gate.settled());
    p.load();
    await flush();
    // the home screen, built in a task of its own after the load, starts its map
    const map = deferred();
    gate.drawing(map.promise);
    expect(p.idle()).toBe(true);
    await flush();
    expect(s.done).toBe(false);
    expect(p.idle()).toBe(false);
    map.resolve();
    await flush();
    expect(s.done).toBe(false);
    expect(p.idle()).toBe(true);
    await flush();
    expect(s.done).toBe(true);
  });

  it.each([
    ['a drawing that fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('no map script'))],
    ['a drawing that ends', (d: ReturnType<typeof deferred>) => d.resolve()],
  ])('%s lets the page settle', async (_, end) => {
    const p = page();
    const gate = createSettleGate(p.env);
    const d = deferred();
    gate.drawing(d.promise);
    const s = watch(gate.settled());
    p.load();
    await flush();
    p.idle();
    end(d);
    await flush();
    p.idle();
    await flush();
    expect(s.done).toBe(true);
  });

  it('waits for a drawing begun in the idle moment after another ended', async () => {
    const p = page();
    const gate = createSettleGate(p.env);
    const first = deferred(), second = deferred();
    gate.drawing(first.promise);
    const s = watch(gate.settled());
    p.load();
    await flush();
    p.idle();
    first.resolve();
    await flush();
    gate.drawing(second.promise);
    p.idle();
    await flush();
    expect(s.done).toBe(false);
    second.resolve();
    await flush();
    p.idle();
    await flush();
    expect(s.done).toBe(true);
  });

  it('a drawing that ended long ago holds nothing up', async () => {
    const p = page();
    const gate = createSettleGate(p.env);
    gate.drawing(Promise.resolve());
    p.load();
    await flush();
    const s = watch(gate.settled());
    await flush();
    p.idle();
    await flush();
    expect(s.done).toBe(true);
  });
});
