/*
 * Drives a screen that lists balance movements page by page for a range of days and shows two sums
 * for the same range. Every change of range ends in `firstPage`, which resets the pager and then
 * asks for the first page and the sums side by side; scrolling and retrying go through the same
 * pager. The pager's fetch, the sums and the pickers all read `startTime` and `endTime` from the
 * shared `state`, so these have to be written before `firstPage` is called.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import type { Client } from '../../client';
import { createPager, inList, rowsAt } from '../../components/loadState/pager';

import type { ServiceDay } from '../../utils/serviceDay';

const DAY = 86_400_000;

/** A date text (with or without leading zeros) moved by whole calendar days, without leading zeros; the text itself when unreadable. */
export function shiftDay(text: string, days: number): string {
  // Lets `Date.UTC` carry an out-of-range day into the neighbouring month: '2024-5-2' moved by -30
  // asks for day -28 of May, which is 2 April, so the result is '2024-4-2'. The pattern has no end
  // anchor, so text after the day is dropped.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return text;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** The service's day of the moment `ms`, year-month-day without leading zeros. */
export const dayText = (day: ServiceDay, ms: number): string => day.dayText(ms, { plain: true });

/** The default range: the day of the moment three days back to today, days of the service. */
export function defaultRange(day: ServiceDay, now = Date.now()): { startTime: string; endTime: string } {
  return { startTime: dayText(day, now - 259_200_000), endTime: dayText(day, now) };
}

export const QUICK_RANGES: readonly (readonly [string, number])[] = [
  ['今天', 0], ['最近两天', 1], ['最近三天', 2], ['最近七天', 6], ['最近十五天', 13], ['最近一个月', 30],
];

export interface BalanceMovement { order_id?: string | number; desc?: string; fee?: number | string; c_time?: number; balance?: number | string }

export const PER = 15;

/** Copies a number silently; a refused clipboard is not worth a message. */
export function copyText(client: Client, text: unknown) {
  // Only missing and empty values are skipped; the number 0 is copied as "0".
  if (text === undefined || text === null || String(text) === '') return;
  client.platform.clipboard.setData(String(text)).catch((e) => client.log.warn('wallet', 'clipboard', e));
}

const record = defineScreen(({ client }) => {
  const { api, platform, log } = client;
  const state = reactive({
    startTime: '', endTime: '', list: [] as BalanceMovement[], page: 1, per: PER, count: 0, load: false, loaded: false, error: '',
    charge: 0 as number | string, deliver_fee: 0 as number | string,
  });
  // Each end bounds the picker of the other one, 30 days away. Before `onLoad` both texts are
  // empty and `shiftDay` hands them back unchanged.
  const startMonthTime = computed(() => shiftDay(state.endTime, -30));
  const endMonthTime = computed(() => shiftDay(state.startTime, 30));
  const pager = createPager(state, {
    fetch: (page, per) => api.wallet.balanceHistory({ start: state.startTime, end: state.endTime, page, per }),
    rows: rowsAt('incomes'), into: inList(state), fallback: '加载失败', onError: (e) => log.warn('record', 'incomes', e),
  });

  async function statistics() {
    // Taken before the request and compared after it, so sums that arrive for a range since
    // replaced are dropped. The zeros set next remain when the answer's code is not 1 or the
    // request fails.
    const range = pager.range();
    state.charge = 0;
    state.deliver_fee = 0;
    try {
      const r = await api.wallet.statisticsInfo({ start: state.startTime, end: state.endTime });
      if (!pager.current(range) || r.code !== 1) return;
      state.charge = r.data?.charge ?? 0;
      state.deliver_fee = r.data?.deliver_fee ?? 0;
    } catch (e) {
      log.warn('record', 'census', e);
    }
  }

  function firstPage() {
    pager.reset();
    return Promise.all([pager.requestPage(), statistics()]);
  }

  return {
    state,
    startMonthTime,
    endMonthTime,
    onLoad() {
      Object.assign(state, defaultRange(client.serviceDay));
      return firstPage();
    },
    onPullDownRefresh: () => firstPage(),
    onReachBottom: () => pager.reachBottom(),
    /** "重试": the whole range again (with its sums) when nothing is shown, else the page that failed */
    retry: () => (state.list.length ? pager.requestPage() : firstPage()),
    async pickStart() {
      let d: string;
      // A rejected pick leaves the range and the list as they were, without a reload.
      try { d = await platform.ui.pickDate({ value: state.startTime, start: startMonthTime.value, end: state.endTime }); } catch { return; }
      state.startTime = d;
      return firstPage();
    },
    async pickEnd() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.endTime, start: state.startTime, end: endMonthTime.value }); } catch { return; }
      state.endTime = d;
      return firstPage();
    },
    async quick() {
      let tap: number;
      try { tap = (await platform.ui.showActionSheet({ itemList: QUICK_RANGES.map((q) => q[0]) })).tapIndex; } catch { return; }
      const q = QUICK_RANGES[tap];
      if (!q) return;
      // Read once, so both ends of the range come from the same moment even around midnight.
      const now = Date.now();
      state.endTime = dayText(client.serviceDay, now);
      state.startTime = dayText(client.serviceDay, now - q[1] * DAY);
      return firstPage();
    },
    copy: (text: unknown) => copyText(client, text),
    price: (v: unknown) => String(client.globals.FormatPrice(v ?? 0)),
    // Takes seconds and passes on milliseconds; a value that is not a number counts as 0.
    time: (s: unknown) => client.globals.FormatDate((Number(s) || 0) * 1000),
  };
});
export default record;
