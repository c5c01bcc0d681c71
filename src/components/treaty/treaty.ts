import type { StorageService } from '../../platform/storage/definitions';

/** Flips the consent, remembering it across restarts; returns the new value. */
export function toggleTreaty(storage: Pick<StorageService, 'set'>, value: boolean): boolean {
  const next = !value;
  storage.set('agreeTreaty', next);
  return next;
}

/** A stored consent counts only when it is a true value. */
export function storedTreaty(storage: Pick<StorageService, 'get'>): boolean {
  return !!storage.get('agreeTreaty');
}
