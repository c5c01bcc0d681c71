import { reactive } from 'vue';
import type { StorageService } from '../../platform/storage/definitions';

import { createServiceDay, type ServiceDay } from '../../utils/serviceDay';

/**
 * The daily numbers belong to the service's day: they start again at the
 * service's midnight (China time), not at 00:00 UTC, which falls at 08:00 in
 * the middle of a shop's morning while the service still counts the same day.
 */
export function createOrderModule(storage: StorageService, now: () => number = Date.now, serviceDay: ServiceDay = createServiceDay()) {
  const dayNumber = (ms: number) => serviceDay.dayKeyOf(ms);
  const storedSn = storage.get('day_sn');
  const state = reactive({
    day_sn: (typeof storedSn === 'number' ? storedSn : '') as number | '',
    status_conut: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0 } as Record<number, number>,
  });
  const storedDay = () => { const d = storage.get('day_sn_time'); return typeof d === 'number' ? d : 0; };
  /** the stored day, read once and kept with every write (an order event must not read storage) */
  let heldDay = storedDay();

  function keep(v: number, today: number) {
    state.day_sn = v;
    heldDay = today;
    storage.set('day_sn', v);
    storage.set('day_sn_time', today);
  }
  const actions = {
    async statusCountAdd(status?: unknown) {
      const s = Number(status);
      if (s >= 1 && s <= 8) state.status_conut[s] = (state.status_conut[s] ?? 0) + 1;
    },
    async statusCountEmpty(status?: unknown) {
      const s = Number(status);
      if (s in state.status_conut) state.status_conut[s] = 0;
    },
    async getDaySn() {
      const today = dayNumber(now());
      if (today === heldDay) return { day_sn: state.day_sn === '' ? 0 : state.day_sn };
      keep(0, today);
      return { day_sn: 0 };
    },
    async setDaySn(n?: unknown) {
      const today = dayNumber(now());
      const num = Number(n);
      const v = num > 1 ? num : 1;
      const oldDay = heldDay;
      const oldNo = state.day_sn === '' ? 0 : state.day_sn;
      if (today !== oldDay || v > oldNo) {
        keep(v, today);
        return v;
      }
      throw { nowDay: today, nowNo: v, oldDay, oldNo };
    },
  };
  return {
    state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>>,
    /**
     * An order the client has seen (any list page, event, fetch or action): one
     * created on the service's today lifts the day's highest number to its own,
     * so the number proposed next is above every number the service holds today.
     */
    noteOrder(o: { create_time?: unknown; day_sn?: unknown }) {
      const t = now();
      const created = Number(o.create_time);
      if (!Number.isFinite(created) || created <= 0 || !serviceDay.sameDay(t, created * 1000)) return;
      const n = Number(o.day_sn);
      if (!Number.isInteger(n) || n < 1) return;
      const today = dayNumber(t);
      const held = state.day_sn === '' ? 0 : state.day_sn;
      if (today !== heldDay || n > held) keep(n, today);
    },
    /** The account ended: its counters and its day's numbers are not the next one's. */
    reset() {
      for (const k of Object.keys(state.status_conut)) state.status_conut[Number(k)] = 0;
      state.day_sn = '';
      heldDay = storedDay();
    },
  };
}
