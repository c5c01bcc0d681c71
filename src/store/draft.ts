import { watch } from 'vue';
import type { StorageService } from '../platform/storage/definitions';
import { ACCOUNT_OWNER_KEY } from './modules/user';

/**
 * Storage key of what is being typed and not yet confirmed (the home screen's
 * remark, a receiver half entered, text pasted for recognition), so a reload
 * loses none of it. It belongs to the signed-in account: it names its owner,
 * is read only by that owner, and goes at logout.
 */
export const DRAFT_KEY = 'draft';

interface Stored { owner: string; fields: Record<string, Record<string, unknown>> }

const ownerOf = (storage: StorageService) => {
  const o = storage.get(ACCOUNT_OWNER_KEY);
  return typeof o === 'string' ? o : '';
};

function read(storage: StorageService): Stored {
  const v = storage.get<Stored>(DRAFT_KEY);
  const owner = ownerOf(storage);
  if (v && typeof v === 'object' && v.owner === owner && v.fields && typeof v.fields === 'object') return v;
  return { owner, fields: {} };
}

export interface Draft {
  /** puts back what was typed before a reload, if anything was */
  restore(): void;
  /** forgets it: the form was confirmed or left */
  drop(): void;
  stop(): void;
}

/** Keeps `fields` of a form's state as the draft `name` while they change. */
export function keepDraft<T extends object>(storage: StorageService, name: string, state: T, fields: readonly (keyof T & string)[]): Draft {
  let dropped = false;
  // what was kept before this opening: the form's own loading (a stored record) must not overwrite it first
  const kept = read(storage).fields[name];
  const values = () => Object.fromEntries(fields.map((f) => [f, state[f]]));
  const stop = watch(values, (now) => {
    if (dropped) return;
    const d = read(storage);
    const typed = Object.values(now).some((v) => v !== '' && v !== null && v !== undefined);
    if (typed) d.fields[name] = now;
    else delete d.fields[name];
    if (Object.keys(d.fields).length) storage.set(DRAFT_KEY, d);
    else storage.remove(DRAFT_KEY);
  }, { flush: 'sync' });
  return {
    restore() {
      const saved = kept;
      if (!saved || dropped) return;
      for (const f of fields) if (f in saved && typeof saved[f] === typeof state[f]) (state as Record<string, unknown>)[f] = saved[f];
    },
    drop() {
      dropped = true;
      stop();
      const d = read(storage);
      if (!(name in d.fields)) return;
      delete d.fields[name];
      if (Object.keys(d.fields).length) storage.set(DRAFT_KEY, d);
      else storage.remove(DRAFT_KEY);
    },
    stop,
  };
}
