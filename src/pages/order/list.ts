import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import { createPager } from '../../components/loadState/pager';
import { settle } from '../../components/loadState/loadState';
import type { BusRegistration } from '../../utils/bus';
import { DELETED_STATUS, readOrder, orderId, type OrderRecord } from '../../utils/orderRecord';


export const DATE_RANGES = [
  { caption: '今天', days: 0 },
  { caption: '最近两天', days: 1 },
  { caption: '最近三天', days: 2 },
  { caption: '最近一星期', days: 6 },
] as const;

export interface StatusTab { caption: string; status: number | '' }
export const STATUS_TABS: StatusTab[][] = [
  [{ caption: '全部', status: '' }, { caption: '预定中', status: 9 }, { caption: '已完成', status: 6 }, { caption: '无人接单', status: 8 }, { caption: '已取消', status: 7 }],
  [{ caption: '订单创建', status: 1 }, { caption: '待接单', status: 2 }, { caption: '待取货', status: 3 }, { caption: '到店', status: 4 }, { caption: '配送中', status: 5 }],
];


export interface BusAnswer { errMsg: 'ADD_ORDER' | 'REMOVE_ORDER' | 'ORDER_EXIST' | 'NO_ADD'; order_id: unknown }

const list = defineScreen(({ client }) => {
  const { api, storage, store, bus, log, nav, platform, orderWatch } = client;
  const storedHide = storage.get('hide_status_count');
  // the list is the ids its filter holds; the orders themselves are the store's
  const listView = store.orders.view({ status: '', day_sn: '', start: '2019-11-1', end: '2019-11-1' });
  const state = reactive({
    /** the orders shown, in the list's order, as the store holds them */
    get orders(): OrderRecord[] {
      const out: OrderRecord[] = [];
      for (const id of listView.ids.value) { const o = store.orders.get(id); if (o) out.push(o); }
      return out;
    },
    status: '' as number | '',
    day_sn: '',
    start: '2019-11-1',
    end: '2019-11-1',
    date_range: null as number | null,
    date_range_value: '',
    page: 1,
    per: 15,
    total: 0,
    load: false,
    /** a query has completed since the last reload; until then the list is loading, not empty */
    loaded: false,
    /** what the last query failed on, "" after a success */
    error: '',
    hide_status_count: typeof storedHide === 'boolean' ? storedHide : false,
    modalName: '',
  });
  let ready = false;
  let reg: BusRegistration | null = null;
  let stopCatchUp: (() => void) | null = null;

  const readOrders = (data: { orders?: unknown } | undefined) =>
    Array.isArray(data?.orders) ? data.orders.filter((o) => !!o && typeof o === 'object').map(readOrder) : [];

  function fetchPage(page: number) {
    return api.order.orderQuery({
      start: state.start, end: state.end, day_sn: state.day_sn, status: state.status, page, per: state.per,
    });
  }

  /** orders taken off the list since the last page came: the server's later pages have moved up by as many */
  let removedSincePage = 0;
  listView.onDrop(() => { removedSincePage++; });
  /** the account ended while the list was loaded: shown next, it loads the new account's orders */
  let stale = false;
  const filter = () => ({ status: state.status, day_sn: state.day_sn, start: state.start, end: state.end });

  // a reload supersedes the queries before it: their late replies are dropped
  const pager = createPager(state, {
    fetch: fetchPage,
    rows: (data) => readOrders(data as { orders?: unknown }),
    accept: (r) => r.code === 1 && !!r.data,
    onRefused: (r) => log.info('orderList', 'query refused', r.code, r.msg),
    // told in place of the list, with "重试" (a toast would cover that button)
    fallback: '加载出错了',
    into: {
      get length() { return state.orders.length; },
      get last() { return state.total; },
      /**
       * Puts a page's orders into the store and the new ones at the list's end.
       * Pages shift on the server when an order is added on top, so a page may
       * repeat an order already drawn: it stays where it is, once.
       */
      add(got) {
        orderWatch.notePage(got);
        listView.addPage(got, got.length < state.per);
        state.total = got.length;
      },
      clear() {
        stale = false;
        listView.setFilter(filter());
        listView.reset();
        removedSincePage = 0;
        state.total = 0;
      },
    },
    firstAsked(s) {
      // a removal moved the next page's first orders onto the page before: ask that one again too
      const back = Math.ceil(removedSincePage / s.per);
      removedSincePage = 0;
      return Math.max(1, s.page - back);
    },
  });

  const retry = () => pager.retry();

  /**
   * Fetches every loaded page again (after events may have been missed) and
   * shows what the server holds now; gives the orders it got.
   */
  async function catchUp(): Promise<OrderRecord[]> {
    const range = pager.range();
    const pages = Array.from({ length: state.page }, (_, i) => i + 1);
    const answers = await Promise.allSettled(pages.map((p) => fetchPage(p)));
    if (!pager.current(range)) return [];
    const got: OrderRecord[][] = answers.map((a) => (a.status === 'fulfilled' && a.value.code === 1 && a.value.data ? readOrders(a.value.data) : []));
    const all = got.flat();
    if (answers.every((a) => a.status === 'fulfilled' && a.value.code === 1)) {
      // the server's pages as they stand, each order once
      state.total = got[got.length - 1]?.length ?? 0;
      listView.replace(all, state.total < state.per);
      removedSincePage = 0;
      // a list that had failed to load is whole again
      settle(state);
    } else {
      listView.addPage(all, all.length < state.per);
    }
    return all;
  }

  const reload = () => pager.firstPage();

  function workOutDates() {
    const range = DATE_RANGES[state.date_range ?? 1] ?? DATE_RANGES[1];
    // the service's days, year-month-day without leading zeros
    const now = Date.now();
    const end = client.serviceDay.dayText(now, { plain: true });
    const start = client.serviceDay.dayText(now, { plain: true, addDays: -range.days });
    if (end === state.end && start === state.start) return;
    state.start = start;
    state.end = end;
    return reload();
  }

  /**
   * A new order or a deletion told on the bus: written into the store, whose
   * lists take it in or let it go; the reply says what this list did.
   */
  function onUpdataOrders(payload: unknown): BusAnswer | Promise<never> {
    const p = readOrder(payload);
    const refuse = (errMsg: BusAnswer['errMsg']) => Promise.reject({ errMsg, order_id: p.order_id } satisfies BusAnswer);
    const id = orderId(p.order_id);
    if (id === undefined) return refuse('NO_ADD');
    const listed = listView.has(id);
    if (p.status === DELETED_STATUS) {
      store.orders.remove(id);
      return listed ? { errMsg: 'REMOVE_ORDER', order_id: p.order_id } : refuse('NO_ADD');
    }
    if (listed) return refuse('ORDER_EXIST');
    store.orders.put(p);
    return listView.has(id) ? { errMsg: 'ADD_ORDER', order_id: id } : refuse('NO_ADD');
  }

  /** the tab's badge: the count, "99+" above 99, none at 0 or while hidden */
  function badge(status: number | ''): string {
    if (state.hide_status_count || status === '') return '';
    const n = store.getters.status_conut[status] ?? 0;
    if (!(n > 0)) return '';
    return n > 99 ? '99+' : String(n);
  }

  const view = computed(() => ({
    tabs: STATUS_TABS.map((row) => row.map((t) => ({ ...t, active: t.status === state.status, badge: badge(t.status) }))),
    rangeCaption: state.date_range_value || '请选择范围',
  }));

  const stopAccount = store.onAccountEnd(() => {
    // late answers of the ended account's queries are dropped; the store has emptied the list
    pager.reset();
    stale = true;
    state.load = false;
  });

  return {
    state, view, badge,
    /** the ids shown, in the list's order: what the view's rows are keyed by */
    ids: listView.ids,
    onReady() {
      ready = true;
      reg = bus.on('updataOrders', onUpdataOrders);
      stopCatchUp = orderWatch.register(catchUp);
      const storedRange = storage.get('date_range');
      const idx = typeof storedRange === 'number' && DATE_RANGES[storedRange] ? storedRange : 1;
      const storedCaption = storage.get('date_range_value');
      state.date_range = idx;
      state.date_range_value = typeof storedCaption === 'string' && storedCaption !== '' ? storedCaption : '最近两天';
      return workOutDates();
    },
    onShow() {
      nav.hideTabBarRedDot(1);
      storage.set('orderShowPage', true);
      if (!ready) return;
      if (stale && store.getters.token) return reload();
      return workOutDates();
    },
    onHide() { storage.set('orderShowPage', false); },
    onUnload() {
      if (reg) bus.off('updataOrders', reg);
      reg = null;
      stopCatchUp?.();
      stopCatchUp = null;
      stopAccount();
      listView.close();
    },
    onPullDownRefresh: () => reload(),
    // a failed page with nothing shown asks for the whole range again
    onReachBottom: () => (state.error && !state.load ? retry() : pager.reachBottom()),
    retry,
    onBackPress: () => client.globals.BackPress(),
    reload, catchUp,
    selectTab(status: number | '') {
      if (status === state.status) return;
      state.status = status;
      if (typeof status === 'number' && status > 0) void store.dispatch('order/statusCountEmpty', status);
      return reload();
    },
    async pickStart() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.start, end: state.end }); } catch { return; }
      state.start = d;
      return reload();
    },
    async pickEnd() {
      let d: string;
      try { d = await platform.ui.pickDate({ value: state.end, start: state.start }); } catch { return; }
      state.end = d;
      return reload();
    },
    setDaySn(text: string) { state.day_sn = String(text).replace(/\D/g, '').slice(0, 6); },
    search: () => reload(),
    clearDaySn() { state.day_sn = ''; return reload(); },
    openSettings() { state.modalName = 'settingsModal'; },
    closeSettings() { state.modalName = ''; },
    async pickRange() {
      let r: { value: number[] };
      try { r = await platform.ui.pickList({ columns: [DATE_RANGES.map((x) => x.caption)], value: [state.date_range ?? 1] }); } catch { return; }
      return chooseRange(r.value[0] ?? 0);
    },
    chooseRange: (i: number) => chooseRange(i),
    setCountsShown(shown: boolean) {
      state.hide_status_count = !shown;
      storage.set('hide_status_count', state.hide_status_count);
    },
  };

  function chooseRange(i: number) {
    const r = DATE_RANGES[i];
    if (!r) return;
    state.date_range = i;
    state.date_range_value = r.caption;
    storage.set('date_range', i);
    storage.set('date_range_value', r.caption);
    return workOutDates();
  }
});
export default list;
