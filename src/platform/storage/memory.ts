import type { StorageService } from './definitions';
import { decode, encode } from './codec';

/** In-process store; values go through the same codec as the browser's, so kinds behave alike. */
export interface MemoryStorage extends StorageService {
  /** raw encoded texts, to simulate a reload or plant a corrupted value */
  raw: Map<string, string>;
}

export function createMemoryStorage(initial?: Record<string, unknown>): MemoryStorage {
  const raw = new Map<string, string>();
  if (initial) for (const [k, v] of Object.entries(initial)) raw.set(k, encode(v));
  return {
    raw,
    get: <T>(key: string) => decode(raw.has(key) ? raw.get(key)! : null) as T | '',
    set: (key, value) => { raw.set(key, encode(value)); },
    remove: (key) => { raw.delete(key); },
    clear: () => raw.clear(),
    keys: () => [...raw.keys()],
  };
}
