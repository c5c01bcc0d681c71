/*
 * Serves system figures that a test can set, change or make fail.
 */
import type { SystemInfo, SystemService } from './definitions';

export function createMemorySystem(info: Partial<SystemInfo> = {}): SystemService & { current: SystemInfo; fails?: { errMsg: string } } {
  const s = {
    current: { statusBarHeight: 20, platform: 'android', screenWidth: 375, screenHeight: 812, windowHeight: 812, ...info },
    fails: undefined as { errMsg: string } | undefined,
    // Returns a copy, so callers can't alter `current`.
    async info() { if (s.fails) throw s.fails; return { ...s.current }; },
  };
  return s;
}
