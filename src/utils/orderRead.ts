/**
 * Reading the service's order records: the record's shape and the readers
 * that bring its fields to their kinds (the home screen's and the order
 * store's part; the screens' tables are in orderRecord.ts). Server records
 * are read defensively: any field may be missing or of the wrong kind.
 */

export type OrderId = string | number;
/** yuan, as a number or a decimal text ("0.00") */
export type Amount = number | string;

export interface CourierEntry {
  id?: number;
  type?: number;
  /** server-given courier name, when the list carries one */
  type_zh?: string;
  fee?: Amount;
  coupons_fee?: Amount;
  tips?: Amount;
  deduct_fee?: Amount;
  /** rider name; "" when the server has none (its "0" is read as "") */
  deliver_name?: string;
  /** rider phone; "" when the server has none (its "0" is read as "") */
  deliver_phone?: string;
}

export interface StatusEntry {
  id?: number;
  status?: number;
  status_zh?: string;
  /** YYYY-MM-DD HH:MM:SS, local time */
  create_time?: string;
}

export interface OrderRecord {
  order_id?: OrderId;
  status?: number;
  status_zh?: string;
  day_sn?: number | string;
  remark?: string;
  shop_name?: string;
  shop_phone?: string;
  shop_address?: string;
  shop_address_detail?: string;
  shop_location?: string;
  user_name?: string;
  user_phone?: string;
  user_address?: string;
  user_address_detail?: string;
  user_location?: string;
  /** metres */
  distance?: number;
  deliver_type?: number;
  deliver_type_zh?: string;
  deliver_amount?: Amount;
  deliver_list?: CourierEntry[];
  status_list?: StatusEntry[];
  /** seconds since 1970 */
  create_time?: number;
  created_at?: string;
  /** YYYY-MM-DD HH:MM:SS, local time */
  updated_at?: string;
  is_pay?: boolean | number | string;
  /** YYYY-MM-DD HH:MM:SS, local time, of a booked dispatch; "" when it goes out at once */
  book_time?: string;
  waimai_type?: number;
  waimai_type_zh?: string;
  waimai_id?: OrderId;
}

/** What `orderInfo` answers as `data` and what `updataOrder` carries. */
export interface OrderDetail {
  order: OrderRecord;
  /** the rider's position; "" when the server has none ("0,0" or missing) */
  location: string;
}

/** The deletion message on `updataOrders`. */
export interface OrderDeletion { order_id: OrderId; status: 99 }
export const DELETED_STATUS = 99;

// ---- readers ---------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field: texts as they are, numbers as text, anything else missing. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}
/** An integer field: numbers and numeric texts; anything else missing. */
export function int(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : undefined;
  }
  return undefined;
}
/** A number field: numbers and numeric texts; anything else missing. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
function amount(v: unknown): Amount | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return v;
  return undefined;
}
function id(v: unknown): OrderId | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v !== '') return v;
  return undefined;
}
/** The server writes "0" (or 0) for a rider it does not know. */
export function zeroAsEmpty(v: unknown): string {
  const t = text(v);
  return t === undefined || t === '0' ? '' : t;
}

/** Assigns each defined value; leaves missing ones out rather than writing undefined. */
function put<T extends object>(out: T, values: { [K in keyof T]?: T[K] | undefined }) {
  for (const [k, v] of Object.entries(values)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
}

export function readCourierEntry(raw: unknown): CourierEntry {
  const r = isRecord(raw) ? raw : {};
  const out: CourierEntry = {};
  put(out, {
    id: int(r.id), type: int(r.type), type_zh: text(r.type_zh), fee: amount(r.fee), coupons_fee: amount(r.coupons_fee),
    tips: amount(r.tips), deduct_fee: amount(r.deduct_fee),
  });
  if ('deliver_name' in r) out.deliver_name = zeroAsEmpty(r.deliver_name);
  if ('deliver_phone' in r) out.deliver_phone = zeroAsEmpty(r.deliver_phone);
  return out;
}

export function readStatusEntry(raw: unknown): StatusEntry {
  const r = isRecord(raw) ? raw : {};
  const out: StatusEntry = {};
  put(out, { id: int(r.id), status: int(r.status), status_zh: text(r.status_zh), create_time: text(r.create_time) });
  return out;
}

const TEXT_FIELDS = ['status_zh', 'remark', 'shop_name', 'shop_phone', 'shop_address', 'shop_address_detail', 'shop_location',
  'user_name', 'user_phone', 'user_address', 'user_address_detail', 'user_location', 'deliver_type_zh', 'created_at',
  'updated_at', 'book_time', 'waimai_type_zh'] as const;
const INT_FIELDS = ['status', 'deliver_type', 'create_time', 'waimai_type'] as const;

/**
 * Reads an order record from a server answer. Fields the client knows are
 * brought to their kinds (or left out when unusable); other fields are kept
 * as they came, so the record can be stored and handed on whole.
 */
export function readOrder(raw: unknown): OrderRecord {
  const r = isRecord(raw) ? raw : {};
  const out: Record<string, unknown> = { ...r };
  const set = (k: string, v: unknown) => { if (v === undefined) delete out[k]; else out[k] = v; };
  set('order_id', id(r.order_id));
  for (const k of TEXT_FIELDS) set(k, text(r[k]));
  for (const k of INT_FIELDS) set(k, int(r[k]));
  set('day_sn', typeof r.day_sn === 'number' || typeof r.day_sn === 'string' ? r.day_sn : undefined);
  set('distance', num(r.distance));
  set('deliver_amount', amount(r.deliver_amount));
  set('is_pay', typeof r.is_pay === 'boolean' || typeof r.is_pay === 'number' || typeof r.is_pay === 'string' ? r.is_pay : undefined);
  set('waimai_id', id(r.waimai_id));
  set('deliver_list', Array.isArray(r.deliver_list) ? r.deliver_list.filter(isRecord).map(readCourierEntry) : undefined);
  set('status_list', Array.isArray(r.status_list) ? r.status_list.filter(isRecord).map(readStatusEntry) : undefined);
  return out as OrderRecord;
}

/** Reads an order detail result; the rider location is "" when there is none. */
export function readOrderDetail(raw: unknown): OrderDetail {
  const r = isRecord(raw) ? raw : {};
  return { order: readOrder(r.order), location: hasPosition(r.location) ? String(r.location).trim() : '' };
}

/** The order id of an order record, a detail result or an id itself; undefined when none. */
export function orderId(v: unknown): OrderId | undefined {
  if (typeof v === 'string' || typeof v === 'number') return id(v);
  if (!isRecord(v)) return undefined;
  if (isRecord(v.order)) return id(v.order.order_id);
  return id(v.order_id);
}

/** Ids are compared by value: 12 and "12" are the same order. */
export function sameOrderId(a: unknown, b: unknown): boolean {
  const x = orderId(a), y = orderId(b);
  return x !== undefined && y !== undefined && String(x) === String(y);
}

export const isDeletion = (v: unknown): v is OrderDeletion => isRecord(v) && int(v.status) === DELETED_STATUS && orderId(v) !== undefined;

// ---- positions -------------------------------------------------------------

/**
 * A location text ("lng,lat") split into its two numbers; null when it does not
 * have exactly two numeric parts or stands for no position ("0,0").
 */
export function parseLocation(v: unknown): { longitude: number; latitude: number } | null {
  if (typeof v !== 'string') return null;
  const parts = v.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const longitude = Number(parts[0]), latitude = Number(parts[1]);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (longitude === 0 && latitude === 0) return null;
  return { longitude, latitude };
}
export const hasPosition = (v: unknown) => parseLocation(v) !== null;

// ---- distance --------------------------------------------------------------

/** Metres as km rounded up to one decimal: 1 → 0.1, 1200 → 1.2, 1201 → 1.3, 0 or missing → 0. */
export function distanceKm(metres: unknown): number {
  const m = num(metres);
  if (m === undefined || m <= 0) return 0;
  // the division by 10 after an integer ceiling keeps one clean decimal (no 1.2000000000000002)
  return Math.ceil(Math.round(m * 1e6) / 1e8) / 10;
}
