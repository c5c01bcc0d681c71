import { reactive } from 'vue';
import { defineScreen } from '../context';
import { PER, copyText, defaultRange } from './record';
import { settle } from '../../components/loadState/loadState';
import { errText, failureText } from '../../utils/format';

export interface RechargeOrder { time?: number; is_pay?: boolean | number; order_id?: string | number; fee?: number | string }

const chargeList = defineScreen(({ client }) => {
  const { api, platform, log } = client;
  const state = reactive({ startTime: '', endTime: '', list: [] as RechargeOrder[], page: 1, per: PER, count: 0, load: false, loaded: false, error: '' });
  let generation = 0;

  async function requestPage() {
    const gen = generation;
    state.load = true;
    try {
      const r = await api.wallet.chargeList({ start: state.startTime, end: state.endTime, page: state.page, per: state.per });
      if (gen !== generation) return;
      if (r.code !== 1) { settle(state, failureText(r, '加载失败')); return; }
      const rows = Array.isArray(r.data?.data) ? (r.data.data as RechargeOrder[]) : [];
      state.list.push(...rows);
      state.count = rows.length;
      settle(state);
    } catch (e) {
      log.warn('chargeList', 'charge_list', e);
      if (gen === generation) settle(state, errText(e, '加载失败'));
    } finally {
      if (gen === generation) state.load = false;
    }
  }

  function firstPage() {
    generation++;
    state.list = [];
    state.page = 1;
    state.count = 0;
    state.loaded = false;
    state.error = '';
    return requestPage();
  }

  return {
    state,
    onShow() {
      Object.assign(state, defaultRange(client.serviceDay));
      return firstPage();
    },
    onReachBottom() {
      if (state.load) return;
      // a page that failed is asked for again, not skipped
      if (state.error) return requestPage();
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
    /** "重试": the whole range again when nothing is shown, else the page that failed */
    retry: () => (state.list.length ? requestPage() : firstPage()),
    paid: (o: RechargeOrder) => !!o.is_pay && Number(o.is_pay) !== 0,
    copy: (text: unknown) => copyText(client, text),
    price: (v: unknown) => String(client.globals.FormatPrice(v ?? 0)),
    time: (s: unknown) => client.globals.FormatDate((Number(s) || 0) * 1000),
  };
});
export default chargeList;
