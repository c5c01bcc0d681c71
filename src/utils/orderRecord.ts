/**
 * The order record as the screens read it: the status table, the courier
 * catalogue and the small readers every order screen shares, over the
 * record's readers (orderRead.ts, re-exported here).
 */
import { int, num, zeroAsEmpty, type CourierEntry, type OrderRecord } from './orderRead';

export * from './orderRead';

// ---- payment and booking ---------------------------------------------------

/** Any true value means paid. */
export function isPaid(order: OrderRecord): boolean {
  const v = order.is_pay;
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0' && v !== 'false');
}

/**
 * The payment line of an order. A paid order that was cancelled or that no
 * rider took had its fee given back, so it reads as refunded (less a penalty
 * the courier charged); an unpaid one had nothing to give back and stays
 * unpaid.
 */
export function payState(order: OrderRecord): { text: string; done: boolean } {
  const s = int(order.status);
  const paid = isPaid(order);
  if (paid && (s === 7 || s === 8)) {
    const penalty = (order.deliver_list ?? []).map((e) => num(e.deduct_fee) ?? 0).find((v) => v > 0);
    return { text: penalty ? `已退款（扣违约金${penalty.toFixed(2)}元）` : '已退款', done: true };
  }
  return paid ? { text: '已支付', done: true } : { text: '未支付', done: false };
}

/** The booked time of an order without its seconds ("2026-12-25 10:30"); "" when it is not booked. */
export function bookedTime(order: OrderRecord): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{1,2})/.exec(order.book_time ?? '');
  if (!m) return '';
  const p = (x: string) => x.padStart(2, '0');
  return `${m[1]}-${p(m[2])}-${p(m[3])} ${p(m[4])}:${p(m[5])}`;
}

/** An amount as a number (0 when missing or not numeric). */
export function amountValue(v: unknown): number {
  return num(v) ?? 0;
}

// ---- statuses --------------------------------------------------------------

export interface StatusInfo {
  code: number;
  /** the client's own caption */
  caption: string;
  /** caption of the order list tab */
  tab: string;
  /** name of the spoken announcement, null when there is none */
  announcement: string | null;
}

export const ORDER_STATUSES: readonly StatusInfo[] = [
  { code: 1, caption: '订单创建', tab: '订单创建', announcement: '新订单' },
  { code: 2, caption: '待接单', tab: '待接单', announcement: null },
  { code: 3, caption: '待取货', tab: '待取货', announcement: '已接单' },
  { code: 4, caption: '到店', tab: '到店', announcement: '已到店' },
  { code: 5, caption: '配送中', tab: '配送中', announcement: '配送中' },
  { code: 6, caption: '送达', tab: '已完成', announcement: '已送达' },
  { code: 7, caption: '已取消', tab: '已取消', announcement: '订单取消' },
  { code: 8, caption: '无人接单', tab: '无人接单', announcement: '无人接单' },
  { code: 9, caption: '预定中', tab: '预定中', announcement: null },
];

export function statusInfo(code: unknown): StatusInfo | undefined {
  const c = int(code);
  return ORDER_STATUSES.find((s) => s.code === c);
}

/** The server's caption of the order's status, or `fallback` ("未知状态" on cards, "未知" on the detail screen). */
export function statusText(order: OrderRecord, fallback: string): string {
  return order.status_zh ? order.status_zh : fallback;
}

export interface OrderActions {
  /** "删除" */
  canDelete: boolean;
  /** "发起配送" */
  canDispatch: boolean;
  /** "再来一单" */
  canCopy: boolean;
  /** "取消订单" */
  canCancel: boolean;
  /** the cancel confirmation warns of a penalty */
  penaltyWarning: boolean;
}
export const CANCEL_PENALTY_YUAN = 2;
const CANCELLABLE = [2, 3, 4, 9];

/** What an order card and the detail screen offer at a status. */
export function orderActions(status: unknown): OrderActions {
  const s = int(status);
  return {
    canDelete: s === 1,
    canDispatch: s === 1,
    canCopy: s !== 1,
    canCancel: s !== undefined && CANCELLABLE.includes(s),
    penaltyWarning: s === 4,
  };
}

/** Captions of the time spent in a status, on the order card. */
export const ELAPSED_CAPTIONS: Readonly<Record<number, string>> = { 2: '等待接单：', 3: '等待取货：', 4: '正在取货：', 5: '正在配送：' };

// ---- couriers --------------------------------------------------------------

export interface CourierInfo {
  type: number;
  name: string;
  /** the hotline table's key; null for a courier without a hotline */
  hotlineKey: string | null;
  hotline: string | null;
  logo: string;
  marker: string;
}

const COURIER_ROWS: [number, string, string | null, string | null][] = [
  [1, '达达', '达达', '400-991-9512'],
  [2, '优质达达', '优质达达', '400-991-9512'],
  [3, '顺丰', '顺丰', '95338'],
  [4, '快服务', '快服务', '400-068-0101'],
  [5, '闪送', '闪送', '400-612-6688'],
  [6, '蜂鸟', '蜂鸟', '10105757'],
  [7, '美团', '美团', '400-678-0150'],
  [8, '爱跑腿', '爱跑腿', '400-926-2108'],
  [9, 'UU跑腿', 'uu跑腿', '400-699-7999'],
  [10, '点我达', '点我达', '0571-88223300'],
  [11, '顺路直递', '顺路直递', '400-820-5838'],
  [12, '橙羽速', null, null],
];

export const courierLogo = (type: unknown) => `/static/deliver/deliver_${int(type) ?? ''}.png`;
export const courierMarker = (type: unknown) => `/static/deliver/marker_${int(type) ?? ''}.png`;

export const COURIERS: readonly CourierInfo[] = COURIER_ROWS.map(([type, name, hotlineKey, hotline]) => ({
  type, name, hotlineKey, hotline, logo: courierLogo(type), marker: courierMarker(type),
}));

/** Hotlines by courier name, as the complaint call names the courier. */
export const HOTLINES: Readonly<Record<string, string>> = Object.fromEntries(
  COURIERS.filter((c) => c.hotlineKey && c.hotline).map((c) => [c.hotlineKey as string, c.hotline as string]),
);

export function courierInfo(type: unknown): CourierInfo | undefined {
  const t = int(type);
  return COURIERS.find((c) => c.type === t);
}
/** The catalogue's name of a courier type; "" when unknown. */
export const courierName = (type: unknown) => courierInfo(type)?.name ?? '';

/** The hotline for a courier name; undefined when the name has none. */
export function hotlineByName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  return Object.prototype.hasOwnProperty.call(HOTLINES, name) ? HOTLINES[name] : undefined;
}

/** Source icon of an order: the takeaway platform's, else the client's own logo. */
export function sourceIcon(waimaiType: unknown): string {
  const t = int(waimaiType);
  if (t === 1) return '/static/images/ele.png';
  if (t === 2) return courierLogo(7);
  return '/static/images/logo.png';
}

// ---- riders -----------------------------------------------------------------

/** Rider name and phone of a courier entry, "" each when the server has none. */
export function riderOf(entry: CourierEntry | undefined): { name: string; phone: string } {
  return { name: zeroAsEmpty(entry?.deliver_name), phone: zeroAsEmpty(entry?.deliver_phone) };
}
