import { reactive } from 'vue';
import { defineScreen } from '../context';
import { PER, copyText, defaultRange } from './record';

export interface RechargeOrder { time?: number; is_pay?: boolean | number; order_id?: string | number; fee?: number | string }

const chargeList = defineScreen(({ client }) => {
  const { api, platform, log } = client;
  const state = reactive({ startTime: '', endTime: '', list: [] as RechargeOrder[], page: 1, per: PER, count: 0, load: false });
  let generation = 0;

  async function requestPage() {
    const gen = generation;
    state.load = true;
    try {
      const r = await api.wallet.chargeList({ start: state.startTime, end: state.endTime, page: state.page, per: state.per });
      if (gen !== generation || r.code !== 1) return;
      const rows = Array.isArray(r.data?.data) ? (r.data.data as RechargeOrder[]) : [];
      state.list.push(...rows);
      state.count = rows.length;
    } catch (e) {
      log.warn('chargeList', 'charge_list', e);
    } finally {
      if (gen === generation) state.load = false;
    }
  }

  function firstPage() {
    generation++;
    state.list = [];
    state.page = 1;
    state.count = 0;
    return requestPage();
  }

  return {
    state,
    onShow() {
      Object.assign(state, defaultRange());
      return firstPage();
    },
    onReachBottom() {
      if (state.count === 0) return;
      state.page = Math.ceil(state.list.length / PER) + 1;
      return requestPage();
    },
    async pickStart() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.startTime, end: state.endTime }); } catch { return; }
      state.startTime = d;
      return firstPage();
    },
    async pickEnd() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.endTime, start: state.startTime }); } catch { return; }
      state.endTime = d;
      return firstPage();
    },
    paid: (o: RechargeOrder) => !!o.is_pay && Number(o.is_pay) !== 0,
    copy: (text: unknown) => copyText(client, text),
    price: (v: unknown) => String(client.globals.FormatPrice(v ?? 0)),
    time: (s: unknown) => client.globals.FormatDate((Number(s) || 0) * 1000),
  };
});
export default chargeList;
