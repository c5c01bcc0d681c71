import { computed, reactive, watch } from 'vue';
import { keepDraft } from '../../store/draft';
import { defineScreen } from '../context';
import { HOME_SCREEN } from '../table';
import type { MapDescription, MapHandlers, MapMarker, MapPolyline } from '../../platform/map/definitions';
import type { BusRegistration } from '../../utils/bus';
import { errText, failureText } from '../../utils/format';
import { readOrder, readOrderDetail, type OrderDetail, type OrderRecord } from '../../utils/orderRead';
import { homeMarkers, riderMarkers, routeEnds, routeSummary, toggleRiderMarker } from '../../utils/route';
import { createSocket } from '../../utils/socket';
import { createSubmission } from '../../utils/requestKey';
import { createSupervisor } from './connection';
import { statusesSince } from '../../utils/orderWatch';
import { brief } from '../../utils/log';
import { carriesShown } from '../../store/orders';

/** The sender as the home screen reads it: a shop or the personal sender address. */
export interface Sender {
  /**
   * These fields are text after readSender, whatever was stored; other stored fields stay as
   * unknown. The location is longitude, then latitude, parted by a comma.
   */
  uuid: string; shop_name: string; shop_phone: string; shop_address: string; shop_address_detail: string; shop_location: string;
  [k: string]: unknown;
}
/** The receiver being entered. */
export interface Receiver {
  /**
   * ext is a phone extension: it is shown after the number with 转 and sent as ext_number. An empty
   * text means there is none.
   */
  user_name: string; user_phone: string; user_address: string; user_address_detail: string; user_location: string; ext: string;
  [k: string]: unknown;
}

export const ORDER_TAB = 1;
export const GUARD_MS = 1000;
export const MODE_LOCK_MS = 1000;
/** at or below 8.88 yuan the home screen asks for a recharge */
export const LOW_BALANCE_CENTS = 888;
/** what the first screen does not draw waits at most this long for its riders */
export const FIRST_DRAW_WAIT_MS = 3000;
export const DISTANCE_HELP = '此距离为大致距离,实际距离以各配送公司返回的距离为准。';

/**
 * Arrays and null also have the type object, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives text for text and for finite numbers, so 139 becomes '139'. Anything else, NaN included,
 * becomes an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The stored fields are spread first so that the cleaned ones win. A record without an id still
 * gives a sender, with an empty uuid, so callers have to check uuid as well as null.
 */
export function readSender(v: unknown): Sender | null {
  if (!isRecord(v)) return null;
  return {
    ...v, uuid: text(v.uuid), shop_name: text(v.shop_name), shop_phone: text(v.shop_phone),
    shop_address: text(v.shop_address), shop_address_detail: text(v.shop_address_detail), shop_location: text(v.shop_location),
  };
}

/**
 * Gives null for whatever is not a record, such as the empty string that stands for a key not
 * stored.
 */
export function readReceiver(v: unknown): Receiver | null {
  if (!isRecord(v)) return null;
  return {
    ...v, user_name: text(v.user_name), user_phone: text(v.user_phone), user_address: text(v.user_address),
    user_address_detail: text(v.user_address_detail), user_location: text(v.user_location), ext: text(v.ext),
  };
}

/** A balance of at most 8.88 yuan (a missing one counts as 0). */
export function isLowBalance(balance: unknown): boolean {
  const n = balance === undefined || balance === null || balance === '' ? 0 : Number(balance);
  // Rounding to whole cents is needed because 8.88 * 100 is 888.0000000000001 in floating point,
  // which would miss the limit. Text that is not a number becomes NaN and does not count as low.
  return Number.isFinite(n) && Math.round(n * 100) <= LOW_BALANCE_CENTS;
}

const home = defineScreen(({ client }) => {
  const { storage, store, bus, log, platform, brd, nav, api, upyun, vConsole } = client;
  const g = store.getters;

  const state = reactive({
    scale: 14,
    sendMarkers: [] as MapMarker[],
    ridersMarkers: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    distance: 0,
    sendAddress: null as Sender | null,
    sendClass: false,
    userAddress: null as Receiver | null,
    remark: '',
    day_sn: '' as string | number,
    /** where the view scrolls the page to; `seq` changes with every request */
    scroll: { top: 0, duration: 0, seq: 0 },
  });
  // a remark typed and not yet sent survives a reload
  keepDraft(storage, 'home', state, ['remark']).restore();

  const business = () => g.VersionType === 'business';

  // ---- order refresh and fan-out ---------------------------------------------

  const { orderWatch } = client;
  const orders = store.orders;

  function setRedDot() {
    if (storage.get('orderShowPage') !== true) nav.showTabBarRedDot(ORDER_TAB);
  }

  /**
   * An order the client now knows is in the store, which every screen reads; a
   * new one (status 1) is also told on the bus as `updataOrders`. No screen
   * listens for `updataOrder` any more: it is not sent, so no event leaves a
   * reply deadline running.
   */
  function announce(order: OrderRecord) {
    orderWatch.note(order.order_id, order.status);
    client.statusNotice.orderChanged(order);
    if (order.status === 1) {
      bus.send('updataOrders', order).then((r) => log.info('index', 'updataOrders', brief(r)), (e) => log.info('index', 'updataOrders', brief(e)));
    }
  }

  /** Puts an order detail result into the store and tells of it. */
  function fanOut(detail: { order?: OrderRecord; location?: string }) {
    const order = detail.order;
    if (!order) return;
    orders.put(order, detail.location);
    announce(order);
  }

  function fetchOrder(id: string | number): Promise<OrderDetail> {
    return orders.fetch(id).then((detail) => {
      announce(detail.order);
      return detail;
    });
  }

  /**
   * The order refresh behind every event and `changeOrder`: the store fetches
   * the order (one fetch per order at a time, and one more after it when asked
   * meanwhile). The second of two asks within a fetch is answered "已在请求"
   * after a second, its fetch left to the store. An event whose record carries
   * all the screens draw of the order (and says the event's status) is taken
   * as it came, unless a screen shows the order's rider position.
   */
  function refresh(id: unknown, pushed?: { order: unknown; status: unknown }): Promise<OrderDetail> {
    if ((typeof id !== 'string' && typeof id !== 'number') || !id) return Promise.reject({ errMsg: 'order_id: ' + String(id) });
    setRedDot();
    const key = String(id);
    const carried = pushed && carriesShown(pushed.order) && Number((pushed.order as OrderRecord).status) === Number(pushed.status)
      ? readOrder(pushed.order) : null;
    // an event that carries what the screens draw of its order needs no fetch, unless a screen
    // shows the rider's position, which only a fetch brings
    if (carried && String(carried.order_id) === key && !orders.followed(key)) {
      const held = orders.put(carried);
      // the store keeps a newer record it holds (a fetch answered after the event left)
      const order = held?.order ?? carried;
      announce(order);
      return Promise.resolve({ order, location: held?.location ?? '' });
    }
    if (orders.fetching(key)) {
      fetchOrder(id).then((r) => log.info('index', 'refetch', key, r.order.status), (e) => log.warn('index', 'refetch', key, brief(e)));
      return new Promise((_, reject) => setTimeout(() => reject({ errMsg: key + '已在请求' }), GUARD_MS));
    }
    return fetchOrder(id);
  }

  // ---- catch-up after missed events ------------------------------------------------

  let catching: Promise<void> | null = null;
  let catchAgain = false;

  /**
   * Fetches what the screens show (the list's loaded pages, an open detail,
   * and the unfinished orders the client knows) and treats every order whose
   * status moved meanwhile as its events would have: counted, marked, and its
   * newest status announced once.
   */
  function catchUp(): Promise<void> {
    if (!g.token) return Promise.resolve();
    if (catching) { catchAgain = true; return catching; }
    const started = Date.now();
    catching = runCatchUp().then(() => log.info('index', 'caught up in ms', Date.now() - started), (e) => log.warn('index', 'catch-up', e))
      .finally(() => {
        catching = null;
        if (catchAgain) { catchAgain = false; void catchUp(); }
      });
    return catching;
  }

  async function runCatchUp() {
    const since = orderWatch.mark();
    const fetched = new Map<string, OrderRecord>();
    const put = (orders: OrderRecord[]) => {
      for (const o of orders) if (o.order_id !== undefined && o.order_id !== '') fetched.set(String(o.order_id), o);
    };
    await Promise.all(orderWatch.sources().map((source) => source().then(put, (e) => log.warn('index', 'catch-up source', e))));
    const extra: OrderDetail[] = [];
    const epoch = orders.epoch();
    await Promise.all(orderWatch.unfinished().filter((k) => !fetched.has(k)).map((k) => api.order.orderInfo(k).then((res) => {
      if (res.code !== 1 || !isRecord(res.data)) return;
      const detail = readOrderDetail(res.data);
      extra.push(detail);
      put([detail.order]);
    }, (e) => log.warn('index', 'catch-up order', k, brief(e)))));
    // the account ended meanwhile: nothing of it is told or kept
    if (epoch !== orders.epoch()) return;
    for (const [k, order] of fetched) {
      const before = orderWatch.get(k);
      // an event or a fetch during the catch-up has told this order already
      if (before && before.stamp > since) continue;
      orderWatch.note(k, order.status);
      if (!before || before.status === Number(order.status)) continue;
      for (const s of statusesSince(order, before.status)) if (s > 0) void store.dispatch('order/statusCountAdd', s);
      setRedDot();
      store.dispatch('audio/play', { status: order.status, status_zh: order.status_zh })
        .then((r) => log.info('index', 'catch-up audio', brief(r)), (e) => log.info('index', 'catch-up audio', brief(e)));
    }
    for (const detail of extra) orders.put(detail.order, detail.location);
  }

  // ---- event connection ----------------------------------------------------------

  const socket = createSocket({ socket: platform.socket, storage, config: client.config, log });
  const supervisor = createSupervisor({
    socket, vConsole, log, dispatch: (n, p) => store.dispatch(n, p), refresh,
    onOrderEvent: (id, status) => orderWatch.note(id, status),
    onReopen: () => { void catchUp(); },
    onLink: (link) => {
      const c = store.modules.connection.note;
      void (link === 'open' ? c.linkOpened() : link === 'lost' ? c.linkLost() : c.linkClosed());
    },
  });
  // back in reach after a time out of it: what every screen shows is brought up to date; and a lost
  // event connection need not wait out its countdown once the service answers
  const stopRecovered = store.modules.connection.onRecovered(() => { void catchUp(); });
  const stopServiceBack = store.modules.connection.onServiceBack(() => supervisor.connectNow());

  // ---- map, sender and route -----------------------------------------------------

  function scrollTo(top: number, duration: number) {
    state.scroll = { top, duration, seq: state.scroll.seq + 1 };
  }

  function rebuildMarkers() {
    state.sendMarkers = homeMarkers({
      business: business(),
      shopLocation: state.sendAddress?.shop_location,
      userLocation: state.userAddress?.user_location,
      km: state.distance,
    });
  }

  let routeSeq = 0;
  async function computeRoute() {
    state.distance = 0;
    state.polyline = [];
    const seq = ++routeSeq;
    const sender = state.sendAddress, receiver = state.userAddress;
    const ends = receiver && sender?.uuid ? routeEnds(sender.shop_location, receiver.user_location) : null;
    if (!ends) {
      scrollTo(0, 300);
      rebuildMarkers();
      return;
    }
    try {
      const answer = await client.geo.getRidingRoute(ends);
      // a later resolution owns the map now
      if (seq !== routeSeq) return;
      scrollTo(5000, 500);
      const sum = routeSummary(answer);
      state.distance = sum.distance;
      state.polyline = sum.polyline;
      rebuildMarkers();
    } catch (e) {
      log.warn('index', 'riding route', e);
      // the pins still follow the chosen ends: markers of the previous pair would show places no longer entered
      if (seq === routeSeq) rebuildMarkers();
    }
  }

  async function resolveSender() {
    // signed out, no sender is anyone's: the stored choice waits for its own account's login
    if (!g.token) {
      state.sendAddress = null;
      return computeRoute();
    }
    if (business()) {
      const s = readSender(storage.get('shopSendAddress'));
      state.sendAddress = s && s.uuid ? s : null;
      return computeRoute();
    }
    if (g.myShop) {
      state.sendAddress = readSender(g.myShop);
      return computeRoute();
    }
    try {
      state.sendAddress = readSender(await store.dispatch('user/getMyShop'));
    } catch (e) {
      log.info('index', 'personal shop', brief(e));
    }
    return computeRoute();
  }

  function nearbyRiders(p: { latitude?: unknown; longitude?: unknown }): Promise<void> {
    return api.system.nearbyRiders({ location: `${text(p.longitude)},${text(p.latitude)}` }).then((res) => {
      if (res.code === 1) state.ridersMarkers = riderMarkers(res.data);
      else log.info('index', 'nearby riders', res.code, brief(res.msg));
    }, (e) => log.warn('index', 'nearby riders', e));
  }

  // ---- first-display prompts -----------------------------------------------------

  let stopWaiting: (() => void) | null = null;
  let closedScreen = false;
  const calm = () => nav.top()?.def.path === HOME_SCREEN && !brd.busy();
  function until(ok: () => boolean): Promise<void> {
    if (ok()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(ok, (c) => {
        if (!c) return;
        stop();
        stopWaiting = null;
        resolve();
      });
      stopWaiting = stop;
    });
  }
  /**
   * Resolves once this screen is on top and no dialog is open or waiting: a
   * notice must not pop over the login screen, nor stack behind another prompt.
   * The answer that ends a dialog often opens a screen: that navigation lands first.
   */
  async function whenCalm(): Promise<boolean> {
    for (;;) {
      await until(calm);
      await nav.idle();
      // let the browser event that brought this screen back (the back button) end first:
      // a dialog opened while it is still being handled would be dismissed by it
      await new Promise((r) => setTimeout(r, 0));
      if (closedScreen) return false;
      if (calm()) return true;
    }
  }

  async function noticePrompt(list: unknown) {
    const first = Array.isArray(list) && isRecord(list[0]) ? list[0] : null;
    if (!first) return;
    const desc = text(first.desc);
    const unseen = () => {
      const old = storage.get('old_notice');
      return !!desc && !(isRecord(old) && text(old.desc) === desc) && !storage.get('showModal');
    };
    if (!unseen()) return;
    if (!(await whenCalm())) return;
    // read again: what is stored may have changed while the prompt waited
    if (!unseen()) return;
    brd.showModal({
      title: text(first.title), content: desc, showCancel: true, cancelText: '查看详情', confirmText: '我知道了',
      success: (a) => {
        storage.set('old_notice', first);
        if (a.confirm) return;
        storage.set('notice', first);
        void nav.navigateTo('/pages/notice/details');
      },
    });
  }

  function balanceWarning(info: unknown) {
    const balance = isRecord(info) && info.balance !== undefined && info.balance !== null ? info.balance : 0;
    if (!isLowBalance(balance)) return;
    brd.showModal({
      title: '提示', content: '您的余额剩余 ' + String(balance) + ' ，为了不影响您的正常使用，请尽快充值！',
      showCancel: true, confirmText: '立即充值',
      success: (a) => { if (a.confirm) void nav.navigateTo('/pages/wallet/recharge'); },
    });
  }

  // ---- lifecycle -------------------------------------------------------------------

  let registrations: BusRegistration[] = [];
  let stopResume: (() => void) | null = null;
  let stopAccount: (() => void) | null = null;

  /** the number last proposed; a number the user typed is theirs and is left alone */
  let proposed: number | null = null;
  function propose(highest: number) {
    proposed = highest + 1;
    state.day_sn = proposed;
  }
  // an order of today seen meanwhile (an event, the list, the service's first page) may take the proposed number
  watch(() => store.state.order.day_sn, (held) => {
    const n = Number(held) || 0;
    if (proposed !== null && Number(state.day_sn) === proposed && proposed <= n) propose(n);
  });

  /**
   * Today's newest orders from the service: their numbers are taken, so the
   * day's highest starts above them (the store notes each order's number).
   */
  function learnToday() {
    if (!g.token) return;
    const epoch = orders.epoch();
    const today = client.serviceDay.dayText(Date.now(), { plain: true });
    api.order.orderQuery({ start: today, end: today, day_sn: '', status: '', page: 1, per: 15 }).then((res) => {
      if (epoch !== orders.epoch() || res.code !== 1 || !isRecord(res.data) || !Array.isArray(res.data.orders)) return;
      orders.putAll(res.data.orders.filter(isRecord).map(readOrder));
    }, (e) => log.info('index', 'today\'s orders', brief(e)));
  }

  function onShow() {
    supervisor.reconnect();
    state.userAddress = readReceiver(storage.get('receiptAddress'));
    store.dispatch<{ day_sn?: unknown }>('order/getDaySn').then((r) => {
      propose(Number(r?.day_sn) || 0);
    }, (e) => log.warn('index', 'getDaySn', brief(e)));
    void resolveSender();
  }

  /** What this screen holds for the account that ended: the next account starts from nothing. */
  function dropAccount() {
    state.sendAddress = null;
    state.userAddress = null;
    state.remark = '';
    state.day_sn = '';
    proposed = null;
    state.distance = 0;
    state.polyline = [];
    routeSeq++;
    rebuildMarkers();
    orderWatch.clear();
  }

  function onReady() {
    let drawn!: () => void;
    // the notices, today's numbers and a stored position's new address are not what this screen
    // draws first: on a slow link they would share it with the map's script and the riders'
    // pictures, so they leave once the riders are on the map and the page has loaded them (or
    // after a while without riders)
    const firstDrawn = new Promise<void>((r) => { drawn = r; });
    const setLocation = (p: unknown) => {
      store.dispatch('location/setLocation', p).then(() => log.info('index', 'setLocation'), (e) => log.info('index', 'setLocation', brief(e)));
    };
    const riders = store.dispatch<{ latitude?: unknown; longitude?: unknown }>('location/getLocation').then((p) => {
      const shown = nearbyRiders(p ?? {});
      // without a stored position the map has no centre until this one is stored: at once then
      if (g.latitude === '' || g.longitude === '') setLocation(p);
      else void firstDrawn.then(() => { if (!closedScreen) setLocation(p); });
      return shown;
    }, (e) => log.info('index', 'getLocation', e));
    let waiting: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([riders, new Promise<void>((r) => { waiting = setTimeout(r, FIRST_DRAW_WAIT_MS); })])
      .then(() => platform.runtime.settled())
      .then(() => {
        clearTimeout(waiting);
        drawn();
        if (closedScreen) return;
        upyun.notices().then(noticePrompt, (e) => log.info('index', 'notices', e));
        learnToday();
      });
    store.dispatch('user/userInfo').then(balanceWarning, (e) => log.info('index', 'userInfo', brief(e)));
    registrations = [
      // an empty request fetches nothing and answers "ok"
      bus.on('changeOrder', (id) => (id === undefined || id === null || id === '' ? 'ok' : refresh(id))),
      bus.on('startSocket', () => {
        supervisor.reconnect();
        // a login: the service's numbers of today for this account
        learnToday();
      }),
      bus.on('closeSocket', () => { supervisor.close(); }),
    ];
    stopAccount = store.onAccountEnd(dropAccount);
    // events may have been missed while the client was hidden or offline
    stopResume = platform.runtime.onResume(() => { void catchUp(); });
  }

  function onUnload() {
    closedScreen = true;
    stopWaiting?.();
    stopWaiting = null;
    for (const r of registrations) bus.off(r.name, r);
    registrations = [];
    stopResume?.();
    stopResume = null;
    stopRecovered();
    stopServiceBack();
    stopAccount?.();
    stopAccount = null;
  }

  // ---- actions ---------------------------------------------------------------------

  let lockTimer: ReturnType<typeof setTimeout> | null = null;
  let switching = false;
  async function switchMode() {
    if (state.sendClass || switching) return;
    switching = true;
    try {
      await store.dispatch('user/changeVersionType');
    } finally {
      switching = false;
    }
    state.sendClass = true;
    if (lockTimer !== null) clearTimeout(lockTimer);
    lockTimer = setTimeout(() => { state.sendClass = false; lockTimer = null; }, MODE_LOCK_MS);
    await resolveSender();
  }

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });
  /** a tap again after no answer is the same order, not a second one */
  const orderSubmission = createSubmission();

  async function createOrder() {
    const sender = state.sendAddress, receiver = state.userAddress;
    if (!sender || !sender.uuid) return toast('请填写发货信息');
    if (!receiver) return toast('请填写收货信息');
    if (String(state.day_sn ?? '').trim() === '') return toast('请填写日单号');
    const daySn = state.day_sn;
    platform.ui.showLoading({ title: '下单中', mask: true });
    let res: Awaited<ReturnType<typeof api.order.createOrder>>;
    const fields = {
      shop_id: sender.uuid,
      user_address: receiver.user_address, user_address_detail: receiver.user_address_detail,
      user_location: receiver.user_location, user_name: receiver.user_name, user_phone: receiver.user_phone,
      remark: state.remark, day_sn: daySn, ext_number: receiver.ext || '',
    };
    try {
      res = await api.order.createOrder({ ...fields, request_key: orderSubmission.keyFor(fields) });
    } catch (e) {
      platform.ui.hideLoading();
      return toast(errText(e, '发单失败'));
    }
    orderSubmission.answered();
    platform.ui.hideLoading();
    if (res.code !== 1) {
      brd.showModal({ title: '提示', content: failureText(res, '发单失败'), showCancel: false, success: () => { void client.globals.BackPage(); } });
      return;
    }
    const order = readOrder(isRecord(res.data) ? res.data.order : undefined);
    store.dispatch('order/setDaySn', daySn).then((r) => log.info('index', 'setDaySn', r), (e) => log.info('index', 'setDaySn', e));
    state.remark = '';
    state.day_sn = '';
    storage.remove('receiptAddress');
    storage.set('send', order);
    fanOut({ order });
    await nav.navigateTo('/pages/order/send');
  }

  const mapHandlers: MapHandlers = {
    markertap: (e) => {
      const next = toggleRiderMarker(state.ridersMarkers, e.markerId);
      if (next) state.ridersMarkers = next;
      else log.info('index', 'marker tap', e.markerId);
    },
    callouttap: (e) => log.info('index', 'callout tap', e.markerId),
    controltap: (e) => log.info('index', 'control tap', e.controlId),
  };

  /** What the map view draws. */
  const map = computed<MapDescription>(() => {
    const first = state.sendMarkers[0];
    // with both ends known the view frames them and the route between (which may bend outside
    // the two); the centre and zoom apply otherwise
    const ends = state.sendMarkers.length >= 2
      ? [
        ...state.sendMarkers.map((m) => ({ latitude: Number(m.latitude), longitude: Number(m.longitude) })),
        ...state.polyline.flatMap((l) => l.points),
      ]
      : [];
    return {
      latitude: first ? first.latitude : (g.latitude === '' ? undefined : g.latitude),
      longitude: first ? first.longitude : (g.longitude === '' ? undefined : g.longitude),
      scale: state.scale,
      markers: [...state.sendMarkers, ...state.ridersMarkers],
      polyline: state.polyline,
      showLocation: true,
      includePoints: ends,
    };
  });

  /** The rows' texts and the bottom bar, as shown. */
  const view = computed(() => {
    const s = state.sendAddress, r = state.userAddress, biz = business();
    const sender = s
      ? { address: s.shop_address || '从哪里发出', detail: s.shop_address_detail,
        contact: s.shop_name && s.shop_phone && s.shop_address_detail ? `${s.shop_name} ${s.shop_phone}` : '请完善发货信息' }
      : { address: biz ? '请选择门店' : '从哪里发出', detail: '', contact: '' };
    const receiver = r
      ? { address: r.user_address || '送到哪里去', detail: r.user_address_detail,
        contact: r.user_name && r.user_phone && r.user_address_detail
          ? [r.user_name, r.user_phone, r.ext ? '转' + r.ext : ''].filter(Boolean).join(' ') : '请完善信息' }
      : { address: '送到哪里去', detail: '', contact: '' };
    const loggedIn = !!g.token;
    const bar = !loggedIn ? { kind: 'login' as const, text: '登录后立即发单' }
      : state.distance > 0 ? { kind: 'distance' as const, text: `预计${state.distance}km` }
        : { kind: 'incomplete' as const, text: '请完善地址信息' };
    return { business: biz, sender, receiver, loggedIn, bar, dotColor: biz ? 'red' : 'green' };
  });

  return {
    state, map, view, mapHandlers,
    onShow, onReady, onUnload,
    onBackPress: () => client.globals.BackPress(),
    switchMode, createOrder, refresh, fanOut, resolveSender, catchUp,
    openSender: () => nav.navigateTo(business() ? '/pages/sendAddress/shopSendAddress' : '/pages/sendAddress/userSendAddress'),
    openReceiver: () => nav.navigateTo('/pages/receiptAddress/receiptAddress'),
    openLogin: () => nav.navigateTo('/pages/auth/login'),
    /** for tests and diagnostics */
    supervisor,
  };
});
export default home;
