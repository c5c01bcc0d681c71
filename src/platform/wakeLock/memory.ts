/*
 * Grants every request and records its tag in memory; release clears `held` but keeps the tags.
 */
import type { WakeLockService } from './definitions';

export function createMemoryWakeLock(): WakeLockService & { tags: string[]; held: boolean } {
  const w = {
    tags: [] as string[],
    held: false,
    async acquire(tag: string) { w.tags.push(tag); w.held = true; return true; },
    async release() { w.held = false; },
  };
  return w;
}
