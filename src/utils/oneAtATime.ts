/**
 * One tap, one action: while a run of `fn` is in flight, further calls do
 * nothing and get that run's completion. A double tap on a button, or Enter
 * pressed while the request it started still runs, sends nothing twice.
 */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>): ((...args: A) => Promise<R>) & { readonly running: boolean } {
  let current: Promise<R> | null = null;
  const run = (...args: A): Promise<R> => {
    if (current) return current;
    const p = (async () => fn(...args))();
    current = p;
    const done = () => { if (current === p) current = null; };
    p.then(done, done);
    return p;
  };
  return Object.defineProperty(run, 'running', { get: () => current !== null }) as typeof run & { readonly running: boolean };
}
