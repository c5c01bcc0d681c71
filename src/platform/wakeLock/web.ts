import type { WakeLockService } from './definitions';

interface Sentinel { release(): Promise<void> }
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

/**
 * The screen wake lock. The browser drops it whenever the page is hidden, so
 * while it is wanted it is asked for again each time the page shows.
 */
export function createWebWakeLock(): WakeLockService {
  let wanted = false;
  let held: Sentinel | null = null;
  const request = async () => {
    const nav = navigator as WakeLockNavigator;
    if (!nav.wakeLock) return false;
    try { held = await nav.wakeLock.request('screen'); } catch { return false; }
    // released while it was on its way
    if (!wanted) { void held.release().catch(() => {}); held = null; return false; }
    return true;
  };
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    document.addEventListener('visibilitychange', () => { if (wanted && document.visibilityState === 'visible') void request(); });
  };
  return {
    async acquire() {
      wanted = true;
      watch();
      return request();
    },
    async release() {
      wanted = false;
      const h = held;
      held = null;
      await h?.release().catch(() => {});
    },
  };
}
