/*
 * Records the numbers passed to `call`, in order, without dialling.
 */
import type { DialerService } from './definitions';

export function createMemoryDialer(): DialerService & { calls: string[] } {
  const d = { calls: [] as string[], call: (n: string) => { d.calls.push(n); } };
  return d;
}
