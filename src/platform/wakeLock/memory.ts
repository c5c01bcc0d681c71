import type { WakeLockService } from './definitions';

/**
 * Grants every request and records the tags in call order, duplicates included.
 */
export function createMemoryWakeLock(): WakeLockService & { tags: string[] } {
  const w = { tags: [] as string[], async acquire(tag: string) { w.tags.push(tag); return true; } };
  return w;
}
