/*
 * Keeps an ordered listener list per event name. Adding and removing build a new list instead of
 * changing the old one, so a running emit keeps walking the list it started with.
 */
import type { ChannelListener, EventChannel } from './definitions';

export function createEventChannel(): EventChannel {
  const lists = new Map<string, { fn: ChannelListener; once: boolean }[]>();
  return {
    on(name, fn) { lists.set(name, [...(lists.get(name) ?? []), { fn, once: false }]); },
    once(name, fn) { lists.set(name, [...(lists.get(name) ?? []), { fn, once: true }]); },
    off(name, fn) {
      if (!fn) { lists.delete(name); return; }
      const l = lists.get(name);
      if (!l) return;
      const i = l.findIndex((e) => e.fn === fn);
      if (i >= 0) lists.set(name, [...l.slice(0, i), ...l.slice(i + 1)]);
    },
    emit(name, payload) {
      const l = lists.get(name);
      if (!l) return;
      // iterate a snapshot: listeners may add or remove listeners while they run
      for (const entry of l) {
        // Removed before the call, so a listener that emits the same name again is not re-entered.
        if (entry.once) this.off(name, entry.fn);
        entry.fn(payload);
      }
    },
    count: (name) => lists.get(name)?.length ?? 0,
  };
}
