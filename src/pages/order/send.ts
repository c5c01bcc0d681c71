import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText, FormatPrice } from '../../utils/format';
import type { MapMarker, MapPolyline } from '../../platform/map/definitions';
import { orderId as idOf, readOrder, type OrderRecord } from '../../utils/orderRecord';
import { distanceKm } from '../../utils/orderRecord';
import { markerCentre, markerPoints, quoteMarkers, routeEnds, routeLine } from '../../utils/route';
import { createSubmission } from '../../utils/requestKey';
import { brief } from '../../utils/log';

type Rec = Record<string, unknown>;
type CourierType = number | string;

export interface QuoteCoupon { discount?: unknown; discount_after_fee?: unknown; desc?: { discount?: unknown } }
export interface QuoteEntry {
  type?: unknown; type_zh?: unknown; fee?: unknown; real_fee?: unknown; discount_fee?: unknown;
  coupons?: { rate?: QuoteCoupon; red?: QuoteCoupon };
}
export interface DiscountSummary {
  type: CourierType; type_zh: string; fee: number; discount_fee: number; original_price: unknown;
  red_discount_fee: number; red_discount: number; red_discount_after_fee: number;
  rate_discount_fee: number; rate_discount: number; rate_discount_after_fee: number;
}

/**
 * Anything that is not a finite number, or text that parses to one, counts as 0: "12.5" gives
 * 12.5, while " ", null and "abc" give 0.
 */
const num = (v: unknown) => { const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0; return Number.isFinite(n) ? n : 0; };
/** Cents, half up; the tiny bias keeps 2.345 (held as 2.34499…) from rounding down. */
export const cents = (v: unknown) => Math.floor(num(v) * 100 + 0.5 + 1e-9) / 100;
/**
 * 0 and false count as present; just undefined, null and the empty string are absent.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Types are compared as text because toggle stores strings while quotes may carry numbers: 3 and
 * "3" match. An absent first argument matches nothing, not even another absent one.
 */
const sameType = (a: unknown, b: unknown) => present(a) && String(a) === String(b);

/**
 * A missing coupon is read as an empty object, so its three amounts come out as 0.
 */
export function discountSummary(q: QuoteEntry): DiscountSummary {
  const red = q.coupons?.red ?? {};
  const rate = q.coupons?.rate ?? {};
  // A real_fee of 0 or one that does not parse is treated as missing. The original price is then
  // fee plus discount_fee, so 8.5 and 1.5 give 10; a usable real_fee is passed on unrounded.
  const listPrice = present(q.real_fee) && num(q.real_fee) !== 0;
  return {
    type: typeof q.type === 'number' || typeof q.type === 'string' ? q.type : 0,
    type_zh: typeof q.type_zh === 'string' ? q.type_zh : '',
    fee: cents(q.fee),
    discount_fee: cents(q.discount_fee),
    original_price: listPrice ? q.real_fee : cents(cents(q.fee) + cents(q.discount_fee)),
    red_discount_fee: cents(red.discount),
    red_discount: cents(red.desc?.discount),
    red_discount_after_fee: cents(red.discount_after_fee),
    rate_discount_fee: cents(rate.discount),
    rate_discount: cents(rate.desc?.discount),
    rate_discount_after_fee: cents(rate.discount_after_fee),
  };
}

/** The highest of the ticked couriers' charges in yuan with two decimals, or null when none is ticked. */
export function holdCaption(fees: number[]): string | null {
  const known = fees.filter((f) => Number.isFinite(f));
  return known.length ? String(FormatPrice(Math.max(...known))) : null;
}

/** Cheapest first; Array.prototype.sort is stable, so equal fees keep the server's order. */
export const sortQuotes = (list: QuoteEntry[]) => [...list].sort((a, b) => num(a.fee) - num(b.fee));

const send = defineScreen(({ client }) => {
  const { api, storage, brd, bus, log, nav, platform } = client;
  const state = reactive({
    order: null as OrderRecord | null,
    distance: 0,
    includePoints: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    scale: 14,
    deliverFeeLoad: false,
    /** quotes were asked for and answered since the screen opened */
    feesLoaded: false,
    /** what the last quote request failed on, "" after an answer */
    feesError: '',
    deliver_fees: [] as QuoteEntry[],
    deliver_checkeds: [] as CourierType[],
    is_checked_all: false,
    book_time: '' as string | null,
    discountInfo: null as DiscountSummary | null,
    modalName: null as string | null,
  });
  const tip = (content: string) => brd.showModal({ title: '提示', content, showCancel: false });
  let closed = false;

  const allSelected = () => state.deliver_checkeds.length === state.deliver_fees.length && state.deliver_fees.length !== 0;
  function setSelection(list: CourierType[]) {
    state.deliver_checkeds = list;
    storage.set('deliver_checkeds', list);
    state.is_checked_all = allSelected();
  }
  const isSelected = (type: unknown) => state.deliver_checkeds.some((t) => sameType(t, type));

  async function fetchQuotes() {
    const id = idOf(state.order?.order_id);
    if (id === undefined) return;
    state.deliverFeeLoad = true;
    state.deliver_fees = [];
    state.feesError = '';
    let env;
    try {
      env = await api.order.deliverFee(id);
    } catch (e) {
      state.deliverFeeLoad = false;
      // told in place of the list, with "重试"
      state.feesError = errText(e, '无法获取运力列表');
      return;
    }
    state.deliverFeeLoad = false;
    if (closed) return;
    // any code but 0 with data counts as an answer here
    if (env && env.code !== 0 && env.data) {
      const fees = Array.isArray(env.data.fee) ? env.data.fee.filter(isRecord) as QuoteEntry[] : [];
      state.deliver_fees = sortQuotes(fees);
      state.feesLoaded = true;
      const stored = storage.get('deliver_checkeds');
      if (Array.isArray(stored) && stored.length > 0) {
        state.deliver_checkeds = stored.filter((t): t is CourierType => typeof t === 'number' || typeof t === 'string');
        state.is_checked_all = allSelected();
      } else {
        state.deliver_checkeds = state.deliver_fees.map((q) => q.type as CourierType);
        storage.set('deliver_checkeds', state.deliver_checkeds);
        state.is_checked_all = true;
      }
      return;
    }
    state.feesError = failureText(env, '无法获取运力列表');
    tip(state.feesError);
  }

  async function drawRoute(order: OrderRecord) {
    state.polyline = [];
    const ends = routeEnds(order.shop_location, order.user_location);
    if (!ends) return;
    try {
      const answer = await client.geo.getRidingRoute(ends);
      if (!closed && state.order === order) state.polyline = routeLine(answer);
    } catch (e) {
      log.warn('send', 'route', e);
    }
  }

  function placeMarkers(order: OrderRecord) {
    state.includePoints = quoteMarkers(order, state.distance);
  }

  function load() {
    if (!state.order) {
      const stored = storage.get('send');
      if (isRecord(stored)) state.order = readOrder(stored);
    }
    const order = state.order;
    if (!order) {
      // opened by its address with no order behind it: nothing will ever load here, so the list
      // says why in place of its skeleton, and the dialog's confirm leads off the screen
      state.feesError = '暂无订单信息';
      brd.showModal({ title: '提示', content: '暂无订单信息', showCancel: false, success: () => { if (!closed) void client.globals.BackPage(); } });
      return;
    }
    state.distance = distanceKm(order.distance);
    void drawRoute(order);
    placeMarkers(order);
    return fetchQuotes();
  }

  /** a tap again after no answer is the same dispatch */
  const dispatchSubmission = createSubmission();

  async function dispatch() {
    const id = idOf(state.order?.order_id);
    if (id === undefined) { tip('订单不存在'); return; }
    const types = state.deliver_checkeds.filter((t) => state.deliver_fees.some((q) => sameType(t, q.type)));
    if (types.length === 0) { tip('请勾选至少一个运力'); return; }
    const bookTime = state.book_time ?? '';
    // the first dispatch is when a merchant sees why the client would notify
    client.statusNotice.askOnce();
    platform.ui.showLoading({ title: '发单中', mask: true });
    let env;
    const fields = { order_id: id, type: types, booking: bookTime !== '' ? 1 as const : 0 as const, book_time: bookTime };
    try {
      env = await api.order.sendOrder({ ...fields, request_key: dispatchSubmission.keyFor(fields) });
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '发单失败'), icon: 'none' });
      return;
    }
    dispatchSubmission.answered();
    platform.ui.hideLoading();
    if (env && env.code === 1) {
      bus.send('changeOrder', id).then((r) => log.info('send', 'changeOrder', brief(r)), (e) => log.warn('send', 'changeOrder', brief(e)));
      await nav.redirectTo('/pages/order/sendSuccess?order_id=' + encodeURIComponent(String(id)));
      return;
    }
    tip(failureText(env, '发单失败'));
  }

  const view = computed(() => {
    return {
      centre: markerCentre(state.includePoints, 'first'),
      // both ends in view: centred on the sender alone, the receiver lay off the 250 px map
      fitPoints: markerPoints(state.includePoints),
      toggleCaption: state.is_checked_all ? '全不选' : '全选',
      count: `${state.deliver_checkeds.length}/${state.deliver_fees.length}`,
      bookCaption: state.book_time ? state.book_time : '立即送出',
      // what the wallet holds back for the dispatch: the dearest of the ticked couriers, null when none is ticked
      hold: holdCaption(state.deliver_fees.filter((q) => isSelected(q.type)).map((q) => num(q.fee))),
      rows: state.deliver_fees.map((q) => ({
        type: q.type as CourierType,
        name: typeof q.type_zh === 'string' ? q.type_zh : '',
        logo: `/static/deliver/deliver_${String(q.type)}.png`,
        selected: isSelected(q.type),
        listPrice: present(q.real_fee) && num(q.real_fee) > num(q.fee) ? String(q.real_fee) : null,
        fee: String(q.fee ?? ''),
      })),
    };
  });

  return {
    state, view, isSelected, load, fetchQuotes, dispatch,
    onReady: () => load(),
    // a booking left behind by a run that ended without closing this screen is stale: every opening starts at once
    onLoad() { storage.set('book_time', ''); },
    onShow() { const b = storage.get('book_time'); state.book_time = typeof b === 'string' ? b : ''; },
    onUnload() { closed = true; storage.set('book_time', ''); },
    onPullDownRefresh: () => load(),
    refresh: () => load(),
    back: () => client.globals.BackPage(),
    viewDetail: () => nav.navigateTo('/pages/order/sendOrderInfo'),
    /**
     * A row tapped: the selection becomes what the checkbox group reports, i.e.
     * the ticked rows in row order, each as text; types not quoted now drop out.
     */
    toggle(type: unknown) {
      const flip = isSelected(type);
      setSelection(state.deliver_fees
        .filter((q) => (sameType(q.type, type) ? !flip : isSelected(q.type)))
        .map((q) => String(q.type)));
    },
    toggleAll() {
      const all = !allSelected();
      setSelection(all ? state.deliver_fees.map((q) => q.type as CourierType) : []);
      state.is_checked_all = all;
    },
    setBookTime(value: string | null | undefined) {
      state.book_time = value ?? '';
      storage.set('book_time', state.book_time);
    },
    openDiscount(q: QuoteEntry) { state.discountInfo = discountSummary(q); state.modalName = 'discountInfo'; },
    closeDiscount() { state.modalName = null; },
  };
});
export default send;
