/*
 * Lists the user's recharge orders within a date range, page by page. The pager reads the range
 * from `state` at each fetch and works on that same object, so a date must be stored before
 * `firstPage` is called. Showing the screen sets the default range again and reloads.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { PER, copyText, defaultRange } from './record';
import { createPager, inList, rowsAt } from '../../components/loadState/pager';

export interface RechargeOrder { time?: number; is_pay?: boolean | number; order_id?: string | number; fee?: number | string }

const chargeList = defineScreen(({ client }) => {
  const { api, platform, log } = client;
  const state = reactive({ startTime: '', endTime: '', list: [] as RechargeOrder[], page: 1, per: PER, count: 0, load: false, loaded: false, error: '' });
  // `nextPage` in numbers: an empty list gives 1, exactly `PER` rows give 2, and `PER + 1` rows
  // give 3.
  const pager = createPager(state, {
    fetch: (page, per) => api.wallet.chargeList({ start: state.startTime, end: state.endTime, page, per }),
    rows: rowsAt('data'), into: inList(state), fallback: '加载失败', onError: (e) => log.warn('chargeList', 'charge_list', e),
    // the page after the rows shown, counted in whole pages
    nextPage: (s) => Math.ceil(s.list.length / PER) + 1,
  });

  return {
    state,
    onShow() {
      Object.assign(state, defaultRange(client.serviceDay));
      return pager.firstPage();
    },
    onReachBottom: () => pager.reachBottom(),
    async pickStart() {
      let d: string;
      // A rejected pick leaves the range and the list untouched; `end` keeps the start from
      // passing the current end.
      try { d = await platform.ui.pickDate({ value: state.startTime, end: state.endTime }); } catch { return; }
      state.startTime = d;
      return pager.firstPage();
    },
    async pickEnd() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.endTime, start: state.startTime }); } catch { return; }
      state.endTime = d;
      return pager.firstPage();
    },
    retry: () => pager.retry(),
    // The `Number` test also makes the text "0", which is truthy, count as unpaid.
    paid: (o: RechargeOrder) => !!o.is_pay && Number(o.is_pay) !== 0,
    copy: (text: unknown) => copyText(client, text),
    price: (v: unknown) => String(client.globals.FormatPrice(v ?? 0)),
    // Seconds become milliseconds; a missing or unreadable time counts as 0.
    time: (s: unknown) => client.globals.FormatDate((Number(s) || 0) * 1000),
  };
});
export default chargeList;
