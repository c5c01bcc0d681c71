/*
 * Runs the order detail screen: it loads one order through the shared store, draws its route,
 * history and couriers, and carries out the buttons its status allows. Records arrive by the
 * screen's own load or by a watch on the store's entry, and both end in `apply`, which fills the
 * state and arms the next refresh; `view` derives the texts from that state. The watches are set
 * up before the first load so that no change slips between them, and closing the screen stops them
 * all. Work that outlives the screen or its order checks `closed`, the order id or the route
 * number before it draws.
 */
import { computed, reactive, watch } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText, FormatDate } from '../../utils/format';
import type { MapMarker, MapPolyline } from '../../platform/map/definitions';
import {
  amountValue, courierLogo, courierName, hasPosition, hotlineByName, bookedTime, payState, orderActions, orderId, riderOf,
  statusText, type CourierEntry, type OrderDetail, type OrderId, type OrderRecord, type StatusEntry,
} from '../../utils/orderRecord';
import { createOrderActions } from './components/card/actions';
import type { OrderEntry } from '../../store/orders';
import { brief } from '../../utils/log';
import { actionsFor, type ActionName } from './components/card/card';
import { distanceKm } from '../../utils/orderRecord';
import { detailMarkers, detailRouteEnds, markerCentre, markerPoints, routeEnds, routeLine } from '../../utils/route';

/**
 * Counted from the last record applied, not on a fixed beat: a record that arrives after 30
 * seconds moves the next load to 90 seconds.
 */
export const RELOAD_MS = 60000;

export interface ComplaintRecord { message?: unknown; type?: unknown; third_id?: unknown }

/**
 * Anything but a string or a number becomes an empty string, so the view never shows "null" or
 * "undefined".
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A missing amount and an amount of zero are treated alike, so a tip of 0 is left out instead of
 * being drawn as a charge.
 */
const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && amountValue(v) !== 0;
/**
 * Sorts a copy, because sort() works in place and the list belongs to the store's record. An entry
 * without an id counts as 0 and goes to the end.
 */
const byIdDesc = <T extends { id?: number }>(list: T[] | undefined) => [...(list ?? [])].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));

const info = defineScreen(({ client }) => {
  const { api, storage, brd, bus, log, nav, platform } = client;
  const actions = createOrderActions(client);
  const state = reactive({
    order_id: null as OrderId | null,
    type: '',
    order: null as OrderRecord | null,
    shop_location: null as string | null,
    user_location: null as string | null,
    deliver_location: null as string | null,
    distance: 0,
    status_list: [] as StatusEntry[],
    sendDate: '',
    completeDate: '',
    deliver_list: [] as CourierEntry[],
    deliver_info: null as CourierEntry | null,
    complaintInfo: null as ComplaintRecord | null,
    includePoints: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    scale: 14,
    modalName: null as string | null,
    /** a load is running */
    load: false,
    /** what the last load failed on, "" after a success */
    error: '',
  });
  // At most one refresh is pending: whoever arms it cancels the previous one first.
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let stopWatch: (() => void) | null = null;
  /** this screen draws the rider's position: events for its order keep being fetched */
  let unfollow: (() => void) | null = null;
  let stopFollow: (() => void) | null = null;
  let stopAccount: (() => void) | null = null;
  let stopCatchUp: (() => void) | null = null;
  // Set once on unload and never reset. Code that resumes after an await looks at it before
  // touching the state.
  let closed = false;
  // only the newest route answer is drawn
  let routeSeq = 0;

  // the screen's own blocking indicator: closed with the screen, so going back during a
  // load leaves no "加载中" over the screen beneath, and a late reply closes nothing of another's
  let loading = false;
  const showLoading = (title: string) => { loading = true; platform.ui.showLoading({ title, mask: true }); };
  const hideLoading = () => { if (!loading) return; loading = false; platform.ui.hideLoading(); };

  const tip = (content: string, success?: () => void) => brd.showModal({ title: '提示', content, showCancel: false, success });
  const cancelRefresh = () => { if (refreshTimer !== null) clearTimeout(refreshTimer); refreshTimer = null; };

  // Loads the order behind the blocking indicator. The pending refresh is dropped at the start and
  // armed again only by `apply`, so after a refused or failed load nothing is repeated until a
  // record arrives or the user pulls down.
  async function load() {
    cancelRefresh();
    if (state.order_id === null || closed) return;
    // The id is kept because "再来一单" can change `state.order_id` during the wait; an answer for the
    // earlier order is then not drawn.
    const id = state.order_id;
    showLoading('加载中');
    state.load = true;
    try {
      // through the store: it shares a fetch already running for this order, and every screen sees the answer
      const detail = await client.store.orders.fetch(id);
      hideLoading();
      state.error = '';
      // the store's record: an answer older than what the store holds does not take the screen back
      if (state.order_id === id) {
        // The entry is compared by identity with the one shown last. If the store holds no entry,
        // the fetched answer itself is drawn.
        const e = client.store.orders.entry(id);
        // the store's watch may have shown it already
        if (e) { if (e !== lastApplied) applyEntry(e); } else apply(detail);
      }
    } catch (e) {
      hideLoading();
      // An error that carries a `code` is the server's refusal and is logged as information.
      // Anything else is a failed request and is logged as a warning.
      const env = e as { code?: unknown; msg?: unknown; errMsg?: unknown } | null;
      if (env && typeof env === 'object' && 'code' in env) {
        log.info('orderInfo', 'refused', env.code, env.msg);
        state.error = failureText(env as Parameters<typeof failureText>[0], '订单加载失败');
      } else {
        log.warn('orderInfo', 'load failed', env?.errMsg);
        state.error = errText(e, '订单加载失败');
      }
    } finally {
      state.load = false;
    }
  }

  /** the store's entry shown last: the store's watch and a load that brought it apply it once */
  let lastApplied: OrderEntry | null = null;
  function applyEntry(e: OrderEntry) {
    lastApplied = e;
    apply({ order: e.order, location: e.location });
  }

  /** Fetches the order again without blocking the screen (after events may have been missed). */
  async function catchUp(): Promise<OrderRecord[]> {
    // Errors of the fetch below are not caught here; they reach whoever called catchUp.
    if (state.order_id === null || closed) return [];
    // the store's watch below applies it
    const detail = await client.store.orders.fetch(state.order_id);
    return detail.order ? [detail.order] : [];
  }

  // Draws one record, whichever way it came. In copy mode the first record is passed on to the
  // quotes screen instead, while later ones are drawn as usual because `state.order` is then set.
  function apply(detail: OrderDetail) {
    if (closed) return;
    cancelRefresh();
    // Armed ahead of the copy branch, so the screen keeps refreshing while the quotes screen lies
    // on top of it.
    refreshTimer = setTimeout(() => { refreshTimer = null; void load(); }, RELOAD_MS);

    if (state.type === 'copy' && !state.order) {
      state.order = detail.order;
      // Stored before the navigation starts, so the order is already in place when the quotes
      // screen opens.
      storage.set('send', detail.order);
      void nav.navigateTo('/pages/order/send');
      return;
    }
    const order = detail.order ?? {};
    state.order = order;
    // The order's own distance serves until the route answers, and stays if there is no route or
    // the request fails.
    state.distance = distanceKm(order.distance);
    state.shop_location = order.shop_location ?? null;
    state.user_location = order.user_location ?? null;
    // Must be set before drawRoute, which reads it to choose the route's ends. A position of "0,0"
    // counts as none.
    state.deliver_location = hasPosition(detail.location) ? detail.location : null;
    void drawRoute(order);

    state.status_list = byIdDesc(order.status_list);
    // the first dispatch and the last delivery of the history
    const sent = [...state.status_list].reverse().find((e) => e.status === 2);
    // The list runs from the highest id down, so find() meets the latest delivery first, while the
    // dispatch above needs the reversed list to get the earliest.
    const done = state.status_list.find((e) => e.status === 6);
    // A history without the entry leaves the earlier time standing, which is why switching to
    // another order has to clear both times itself.
    if (sent) state.sendDate = sent.create_time ?? '';
    if (done) state.completeDate = done.create_time ?? '';

    state.deliver_list = byIdDesc(order.deliver_list);
    let carrier: CourierEntry | null = null;
    // There is no break, so the last match wins, and that is the one with the lowest id. With ids
    // 7, 5, 4 of types 3, 1, 3 and a courier type of 3, entry 4 is chosen.
    for (const e of state.deliver_list) if (order.deliver_type !== undefined && e.type === order.deliver_type) carrier = e;
    state.deliver_info = carrier;
  }

  async function drawRoute(order: OrderRecord) {
    // Each call takes a new number. After the wait, a call whose number is no longer the newest
    // leaves the line, the distance and the markers to its successor.
    const seq = ++routeSeq;
    // The old line goes at once, so it is not left beside a new order while the request runs or
    // after it fails.
    state.polyline = [];
    const ends = detailRouteEnds(order, state.deliver_location);
    if (ends) {
      try {
        const answer = await client.geo.getRidingRoute(ends);
        if (seq !== routeSeq || closed) return;
        state.distance = distanceKm(answer.paths[0]?.distance);
        state.polyline = routeLine(answer);
      } catch (e) {
        if (seq !== routeSeq || closed) return;
        log.warn('orderInfo', 'route', e);
      }
    }
    // Runs after the route because the rider's callout shows the distance the route may just have
    // changed. It is also reached without route ends and after a failed request, so the markers do
    // not depend on a line.
    placeMarkers(order);
  }

  function placeMarkers(order: OrderRecord) {
    state.includePoints = detailMarkers(order, state.deliver_location, state.distance);
  }

  function copyText(text: string) {
    if (!text) return;
    platform.clipboard.setData(text).then(
      () => platform.ui.showToast({ title: '复制成功', icon: 'none' }),
      (e) => log.warn('orderInfo', 'clipboard', e),
    );
  }

  async function complaint() {
    // A fetched answer is kept and shown again without a new request, until the screen switches to
    // another order or the account ends.
    if (state.complaintInfo) { state.modalName = 'complaintInfo'; return; }
    const o = state.order;
    const id = orderId(o?.order_id);
    if (!o || !o.deliver_type || id === undefined) { tip('未能获取配送信息'); return; }
    showLoading('请稍后');
    try {
      const env = await api.order.complaint({ order_id: id, type: o.deliver_type });
      hideLoading();
      if (env && env.code === 1) {
        // An answer without usable data is kept as an empty object. That still counts as fetched,
        // and the view fills in its default texts.
        state.complaintInfo = env.data && typeof env.data === 'object' ? env.data : {};
        state.modalName = 'complaintInfo';
      } else {
        tip(failureText(env, '请求失败'));
      }
    } catch (e) {
      hideLoading();
      platform.ui.showToast({ title: errText(e, '请求失败'), icon: 'none' });
    }
  }

  // Gives the two handlers for then(). The second one takes a rejected notice, so a bus nobody
  // answers ends in a log line and not in an unhandled rejection.
  const logReply = (what: string) => [(r: unknown) => log.info('orderInfo', what, brief(r)), (e: unknown) => log.warn('orderInfo', what, brief(e))] as const;

  async function act(name: ActionName) {
    const o = state.order;
    const id = orderId(o?.order_id);
    if (name === '发起配送') {
      if (!o || id === undefined) { platform.ui.showToast({ title: '订单不存在', icon: 'none' }); return; }
      return actions.startDispatch(o);
    }
    if (id === undefined) return;
    if (name === '再来一单') {
      const newId = await actions.copy(id);
      if (newId === undefined) return;
      bus.send('changeOrder', newId).then(...logReply('changeOrder'));
      // Has to change before load(), which reads the id from the state. The change also moves the
      // store watch and the follow to the new order.
      state.order_id = newId;
      // Kept, it would make the next complaint show the old order's courier.
      state.complaintInfo = null;
      // the new order has its own history: the old dispatch and delivery times do not carry over
      state.sendDate = '';
      state.completeDate = '';
      return load();
    }
    if (name === '取消订单') {
      if (!(await actions.cancel(id, o?.status))) return;
      bus.send('changeOrder', id).then(...logReply('changeOrder'));
      tip('取消成功');
      return;
    }
    // The other three names have returned by now, so what remains is "删除".
    if (!(await actions.remove(id))) return;
    bus.send('updataOrders', { order_id: id, status: 99 }).then(...logReply('updataOrders'));
    // The store watch ignores a missing entry, so the deleted order stays drawn behind the dialog
    // until the user confirms and goes back.
    client.store.orders.remove(id);
    tip('删除成功', () => { void nav.navigateBack(1); });
  }

  // Recomputed from the state alone. It is defined for an empty state too: without an order the
  // texts are empty or carry their fallbacks, and `courier` and `complaint` are null when there is
  // nothing to show.
  const view = computed(() => {
    const o = state.order ?? {};
    const status = o.status;
    const d = state.deliver_info;
    const rider = riderOf(d ?? undefined);
    const hotline = hotlineByName(state.complaintInfo?.type);
    return {
      centre: markerCentre(state.includePoints, 'last'),
      fitPoints: markerPoints(state.includePoints),
      // the label names the end the route runs to: the sender only while the rider goes to fetch and the sender's place is known
      distanceLabel: (status === 3 && routeEnds(state.deliver_location, o.shop_location) ? '距离取货点 ' : '距离收货点 ') + state.distance + 'km',
      elapsed: status !== undefined && status >= 2 && status <= 5,
      statusText: statusText(o, '未知'),
      total: state.sendDate !== '' && state.completeDate !== '',
      shop: { address: txt(o.shop_address), detail: txt(o.shop_address_detail), name: txt(o.shop_name), phone: txt(o.shop_phone) },
      user: { address: txt(o.user_address), detail: txt(o.user_address_detail), name: txt(o.user_name), phone: txt(o.user_phone) },
      shopCopy: `${txt(o.shop_address)}${txt(o.shop_address_detail)} ${txt(o.shop_name)} ${txt(o.shop_phone)}`,
      userCopy: `${txt(o.user_address)}${txt(o.user_address_detail)} ${txt(o.user_name)} ${txt(o.user_phone)}`,
      daySn: txt(o.day_sn),
      remark: txt(o.remark),
      courier: d ? {
        company: txt(o.deliver_type_zh),
        riderName: rider.name || '未知',
        riderPhone: rider.phone || '未知',
        canCall: rider.phone !== '',
        fee: txt(d.fee) || '0',
        coupons: nonZero(d.coupons_fee) ? txt(d.coupons_fee) : null,
        tips: nonZero(d.tips) ? txt(d.tips) : null,
        deduct: nonZero(d.deduct_fee) ? txt(d.deduct_fee) : null,
      } : null,
      companyCaption: txt(o.deliver_type_zh) || '暂无',
      couriers: state.deliver_list.map((e) => ({
        key: `${e.id ?? ''}-${e.type ?? ''}`,
        logo: courierLogo(e.type),
        name: courierName(e.type) || '未知',
        coupons: nonZero(e.coupons_fee) ? txt(e.coupons_fee) || '0.00' : null,
        // a penalty stands beside the fee when the courier charged one
        deduct: nonZero(e.deduct_fee) ? txt(e.deduct_fee) : null,
        fee: txt(e.fee),
      })),
      distanceM: txt(o.distance) || '0',
      createTime: FormatDate((Number(o.create_time) || 0) * 1000),
      pay: payState(o),
      bookedAt: bookedTime(o),
      orderId: txt(o.order_id),
      source: txt(o.waimai_type_zh),
      canComplain: !!o.deliver_type,
      buttons: actionsFor(status),
      complaint: state.complaintInfo ? {
        message: txt(state.complaintInfo.message) || '请根据客服指引，完成投诉',
        company: txt(state.complaintInfo.type) || '未知',
        thirdId: txt(state.complaintInfo.third_id) || '未知',
        thirdIdRaw: txt(state.complaintInfo.third_id),
        hotline: hotline ?? '未知',
        canCall: hotline !== undefined,
      } : null,
    };
  });

  return {
    state, view, load, apply, act, complaint, copyText, catchUp,
    canCancelWithPenalty: () => orderActions(state.order?.status).penaltyWarning,
    onLoad(query: Record<string, string>) {
      // An empty id is treated like a missing one. The return comes before any watch is set up, so
      // such a screen has nothing to stop later.
      if (!query.order_id) {
        tip('订单不存在', () => { void nav.navigateBack(1); });
        return;
      }
      state.order_id = query.order_id;
      state.type = query.type ?? '';
      // what the store learns of this order (an event, an action, another screen's fetch) is shown at once
      stopWatch = watch(() => (state.order_id === null ? undefined : client.store.orders.entry(state.order_id)), (e, old) => {
        // Skips an entry that is missing, unchanged or already drawn by load(). Drawing it twice
        // would request the route twice.
        if (!e || e === old || e === lastApplied) return;
        applyEntry(e);
      });
      // `immediate` starts the follow for the first id, which is set already. On a later change
      // the old order is released before the new one is followed.
      stopFollow = watch(() => state.order_id, (id) => {
        unfollow?.();
        unfollow = id === null ? null : client.store.orders.follow(id);
      }, { immediate: true });
      stopCatchUp = client.orderWatch.register(catchUp);
      // the order belongs to the account that ended: nothing of it stays drawn or is fetched again
      stopAccount = client.store.onAccountEnd(() => {
        cancelRefresh();
        // With no entry remembered, whatever the store holds afterwards counts as not yet shown.
        lastApplied = null;
        state.order = null;
        state.complaintInfo = null;
        state.status_list = [];
        state.deliver_list = [];
        state.deliver_info = null;
        state.includePoints = [];
        state.polyline = [];
      });
      return load();
    },
    onUnload() {
      // Set first, so that anything still waiting for an answer finds the screen closed and arms
      // no new refresh.
      closed = true;
      cancelRefresh();
      hideLoading();
      stopWatch?.();
      stopWatch = null;
      // The watch stops before the follow is released below, so a late change of the id cannot
      // start a follow that nobody would end.
      stopFollow?.();
      stopFollow = null;
      unfollow?.();
      unfollow = null;
      stopAccount?.();
      stopAccount = null;
      stopCatchUp?.();
      stopCatchUp = null;
    },
    onPullDownRefresh: () => load(),
    back: () => client.globals.BackPage(),
    callRider() {
      const phone = riderOf(state.deliver_info ?? undefined).phone;
      if (phone) platform.dialer.call(phone);
    },
    callHotline() {
      const h = hotlineByName(state.complaintInfo?.type);
      if (h) platform.dialer.call(h);
    },
    // Only hides the dialog; the fetched answer stays for the next opening.
    closeComplaint() { state.modalName = null; },
  };
});
export default info;
