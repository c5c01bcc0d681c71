/*
 * Requests a screen wake lock from the browser and turns a missing API or a refused request into
 * false, so callers need no catch.
 */
import type { WakeLockService } from './definitions';

export function createWebWakeLock(): WakeLockService {
  return {
    async acquire() {
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } };
      if (!nav.wakeLock) return false;
      try { await nav.wakeLock.request('screen'); return true; } catch { return false; }
    },
  };
}

