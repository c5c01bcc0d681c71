import type { StorageService } from './definitions';
import { decode, encode } from './codec';

export const STORAGE_PREFIX = 'brd:';

/** localStorage under a prefix, so foreign keys of the origin are never read. */
export function createWebStorage(prefix = STORAGE_PREFIX, backing: Storage = window.localStorage): StorageService {
  const full = (k: string) => prefix + k;
  return {
    get: <T>(key: string) => decode(backing.getItem(full(key))) as T | '',
    set(key, value) {
      try { backing.setItem(full(key), encode(value)); } catch { /* quota: the write is lost, reads stay sane */ }
    },
    remove: (key) => backing.removeItem(full(key)),
    clear() { for (const k of this.keys()) backing.removeItem(full(k)); },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
