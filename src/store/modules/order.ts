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
      if (today === storedDay()) return { day_sn: state.day_sn === '' ? 0 : state.day_sn };
      state.day_sn = 0;
      storage.set('day_sn', 0);
      storage.set('day_sn_time', today);
      return { day_sn: 0 };
    },
    async setDaySn(n?: unknown) {
      const today = dayNumber(now());
      const num = Number(n);
      const v = num > 1 ? num : 1;
      const oldDay = storedDay();
      const oldNo = state.day_sn === '' ? 0 : state.day_sn;
      if (today !== oldDay || v > oldNo) {
        state.day_sn = v;
        storage.set('day_sn', v);
        storage.set('day_sn_time', today);
        return v;
      }
      throw { nowDay: today, nowNo: v, oldDay, oldNo };
    },
  };
  return { state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>> };
}
