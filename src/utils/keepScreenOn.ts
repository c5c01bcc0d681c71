import type { StorageService } from '../platform/storage/definitions';
import type { WakeLockService } from '../platform/wakeLock/definitions';
import type { Logger } from './log';

/**
 * Storage key of the "保持屏幕常亮" setting (true when on). Off by default: a
 * wake lock keeps the display lit and does nothing for the event connection,
 * so only a phone standing on the counter wants it.
 */
export const KEEP_SCREEN_ON_KEY = 'keep_screen_on';

export const keepScreenOn = (storage: StorageService): boolean => storage.get(KEEP_SCREEN_ON_KEY) === true;

/** Stores the setting and takes or lets go of the wake lock to match. */
export async function setKeepScreenOn(storage: StorageService, wakeLock: WakeLockService, log: Logger, on: boolean): Promise<boolean> {
  if (on) storage.set(KEEP_SCREEN_ON_KEY, true);
  else storage.remove(KEEP_SCREEN_ON_KEY);
  if (!on) { await wakeLock.release(); return false; }
  const held = await wakeLock.acquire('ANY_NAME');
  log.info('app', 'wake lock', held);
  return held;
}
