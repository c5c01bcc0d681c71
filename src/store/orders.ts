import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { Api } from '../api';
import type { Logger } from '../utils/log';
import { readOrderDetail, type OrderDetail, type OrderRecord } from '../utils/orderRead';

/** One order as the client knows it: the record and the rider's last position ("" when none). */
export interface OrderEntry { order: OrderRecord; location: string }

/** What a list shows: a status (empty for all), a day serial (empty for any) and a range of days, inclusive. */
export interface OrderFilter { status: number | ''; day_sn: string; start: string; end: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The store's key of an order id; null for none. */
export function orderKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** A day written "2024-5-9" or "2024-05-09" as "2024-05-09", so days compare as texts. */
export function dayKey(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
}

/**
 * The day an order was created on, as the service wrote it (its `created_at`
 * is in the service's own zone); "" when the record does not say.
 */
export const orderDay = (o: OrderRecord) => dayKey(typeof o.created_at === 'string' ? o.created_at : '');

/** Whether an order belongs to what a list shows. An order whose day is unknown counts as in range. */
export function matchesFilter(o: OrderRecord, f: OrderFilter): boolean {
  if (f.status !== '' && Number(o.status) !== Number(f.status)) return false;
  if (f.day_sn !== '' && String(o.day_sn ?? '') !== f.day_sn && Number(o.day_sn) !== Number(f.day_sn)) return false;
  const day = orderDay(o);
  const start = dayKey(f.start), end = dayKey(f.end);
  if (day && start && day < start) return false;
  if (day && end && day > end) return false;
  return true;
}

/** The lists' order, the service's: newest first, and of two created in the same second the later id first. */
export function newerFirst(a: OrderRecord, b: OrderRecord): number {
  const ta = Number(a.create_time), tb = Number(b.create_time);
  const ka = Number.isFinite(ta) ? ta : Infinity, kb = Number.isFinite(tb) ? tb : Infinity;
  if (ka !== kb) return kb > ka ? 1 : -1;
  const ia = String(a.order_id ?? ''), ib = String(b.order_id ?? '');
  return ia === ib ? 0 : ia < ib ? 1 : -1;
}

/**
 * What a card, a list's place and a status notification read of an order. A
 * pushed record that carries every one of these can be drawn as it came; one
 * that lacks any (a service that pushes the id only) is fetched.
 */
export const SHOWN_FIELDS = [
  'order_id', 'status', 'status_zh', 'day_sn', 'waimai_type', 'waimai_type_zh',
  'shop_name', 'shop_phone', 'shop_address', 'shop_address_detail',
  'user_name', 'user_phone', 'user_address', 'user_address_detail',
  'deliver_amount', 'book_time', 'create_time', 'created_at', 'updated_at',
] as const;

/** Whether a pushed order record carries all that is shown of it (its update time included, which orders records). */
export function carriesShown(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  for (const k of SHOWN_FIELDS) if (raw[k] === undefined || raw[k] === null) return false;
  return typeof raw.updated_at === 'string' && raw.updated_at !== '';
}

/** Of two records of one order, whether `next` is no older than `held` (the service's update time says). */
function notOlder(next: OrderRecord, held: OrderRecord): boolean {
  const a = typeof next.updated_at === 'string' ? next.updated_at : '';
  const b = typeof held.updated_at === 'string' ? held.updated_at : '';
  return !a || !b || a >= b;
}

/**
 * One list's view of the store: the ids it shows, in the list's order. Pages
 * the list fetched are appended as they came; every other order the store
 * learns of (an event, a fetch, an action, a catch-up) joins where the list's
 * order puts it when it belongs to the filter; a listed one leaves when it is
 * deleted or the list reloads. Ids only: the rows read the orders from the store, so an order
 * that changes wakes its own row and nothing else.
 */
export interface OrderListView {
  readonly ids: ShallowRef<string[]>;
  readonly filter: OrderFilter;
  setFilter(f: OrderFilter): void;
  /** empties the list (a reload starts) */
  reset(): void;
  /** puts a fetched page: each order into the store, the new ones at the end in the page's order */
  addPage(orders: readonly OrderRecord[], complete: boolean): void;
  /** the server's pages as they stand now (after a catch-up), each order once */
  replace(orders: readonly OrderRecord[], complete: boolean): void;
  has(id: unknown): boolean;
  /** calls `fn` each time an order leaves the list (deleted) */
  onDrop(fn: () => void): void;
  /** stops following the store */
  close(): void;
}

export interface OrderStoreDeps {
  api: Api;
  log: Logger;
  /** told of every order record the store takes in (the day serial looks for today's numbers) */
  onRecord?: (o: OrderRecord) => void;
}

/**
 * Every order the client knows, keyed by id. Events, fetches, list pages,
 * catch-ups and actions write into it; the order list, the cards, the detail
 * screen and the counters read from it. One per client, emptied when the
 * account ends or changes.
 */
export function createOrderStore({ api, log, onRecord }: OrderStoreDeps) {
  // a reactive map: reading one order tracks that order's key only
  const entries = shallowReactive(new Map<string, OrderEntry>());
  const views = new Set<ViewImpl>();

  /** orders whose rider position a screen shows (a detail): only a fetch brings that position */
  const followed = new Map<string, number>();

  interface Run { done: Promise<OrderDetail>; follow: Promise<OrderDetail> | null }
  const running = new Map<string, Run>();
  /** raised when the store is emptied: an answer asked for before belongs to the account that ended */
  let epoch = 0;

  /** Takes a record in; keeps the held one when it is newer. Gives what the store now holds. */
  function put(order: OrderRecord, location?: string): OrderEntry | null {
    const k = orderKey(order?.order_id);
    if (k === null) return null;
    const held = entries.get(k);
    if (held && !notOlder(order, held.order)) {
      // an answer that left the service before the one held: only a newer position counts
      return held;
    }
    const entry: OrderEntry = { order, location: location ?? held?.location ?? '' };
    entries.set(k, entry);
    onRecord?.(order);
    for (const v of views) v.offer(k, order);
    return entry;
  }

  function remove(id: unknown) {
    const k = orderKey(id);
    if (k === null) return;
    entries.delete(k);
    for (const v of views) v.drop(k);
  }

  function start(k: string, id: string | number): Run {
    const run: Run = { done: null as unknown as Promise<OrderDetail>, follow: null };
    const asked = epoch;
    run.done = api.order.orderInfo(id).then((res) => {
      if (res.code === 1 && isRecord(res.data)) {
        const detail = readOrderDetail(res.data);
        // an answer for another order (or none), or for the account that ended, changes nothing here
        if (asked === epoch && orderKey(detail.order.order_id) === k) put(detail.order, detail.location);
        return detail;
      }
      throw res;
    });
    running.set(k, run);
    const end = () => { if (running.get(k) === run) running.delete(k); };
    run.done.then(end, end);
    return run;
  }

  /**
   * Fetches an order into the store. One fetch per order runs at a time; asked
   * again meanwhile (an event came), one more follows it, since the running
   * answer may predate that event; any further asks share that one.
   */
  function fetch(id: unknown): Promise<OrderDetail> {
    const k = orderKey(id);
    if (k === null) return Promise.reject({ errMsg: 'order_id: ' + String(id) });
    const run = running.get(k);
    if (!run) return start(k, id as string | number).done;
    if (!run.follow) {
      const again = () => start(k, id as string | number).done;
      run.follow = run.done.then(again, again);
    }
    return run.follow;
  }

  class ViewImpl implements OrderListView {
    readonly ids = shallowRef<string[]>([]);
    private listed = new Set<string>();
    /** the server has no further page: an order older than the last one shown still belongs here */
    private complete = false;
    private dropped: (() => void) | null = null;
    filter: OrderFilter;
    constructor(f: OrderFilter) { this.filter = { ...f }; }

    setFilter(f: OrderFilter) { this.filter = { ...f }; }
    reset() {
      this.listed.clear();
      this.complete = false;
      this.ids.value = [];
    }
    has(id: unknown) { const k = orderKey(id); return k !== null && this.listed.has(k); }

    addPage(orders: readonly OrderRecord[], complete: boolean) {
      const add: string[] = [];
      for (const o of orders) {
        const k = orderKey(o.order_id);
        if (k === null) continue;
        // listed from here on, so the store's offer below neither adds it twice nor moves it
        if (!this.listed.has(k)) { this.listed.add(k); add.push(k); }
        put(o);
      }
      this.complete = complete;
      if (add.length) this.ids.value = [...this.ids.value, ...add];
    }

    replace(orders: readonly OrderRecord[], complete: boolean) {
      this.listed.clear();
      const next: string[] = [];
      for (const o of orders) {
        const k = orderKey(o.order_id);
        if (k === null || this.listed.has(k)) continue;
        this.listed.add(k);
        next.push(k);
        put(o);
      }
      this.complete = complete;
      this.ids.value = next;
    }

    offer(k: string, o: OrderRecord) {
      // a listed order stays where it is, showing its new status, until the list reloads (a card
      // the user just cancelled under "预定中" reads "已取消" rather than vanishing under the finger)
      if (this.listed.has(k) || !matchesFilter(o, this.filter)) return;
      const ids = this.ids.value;
      // where the list's order puts it; past the last order shown only when no page is left to bring it
      let at = ids.length;
      for (let i = 0; i < ids.length; i++) {
        const e = entries.get(ids[i]);
        if (e && newerFirst(o, e.order) < 0) { at = i; break; }
      }
      if (at === ids.length && !this.complete && ids.length > 0) return;
      this.listed.add(k);
      const next = ids.slice();
      next.splice(at, 0, k);
      this.ids.value = next;
    }

    drop(k: string) {
      if (!this.listed.delete(k)) return;
      const i = this.ids.value.indexOf(k);
      if (i >= 0) { const next = this.ids.value.slice(); next.splice(i, 1); this.ids.value = next; }
      this.dropped?.();
    }

    onDrop(fn: () => void) { this.dropped = fn; }

    close() { views.delete(this); }
  }

  return {
    /** the order held under an id, reactive by that id; undefined when unknown */
    get: (id: unknown): OrderRecord | undefined => { const k = orderKey(id); return k === null ? undefined : entries.get(k)?.order; },
    entry: (id: unknown): OrderEntry | undefined => { const k = orderKey(id); return k === null ? undefined : entries.get(k); },
    put,
    /** the orders of a page or a catch-up, each into the store */
    putAll(orders: readonly OrderRecord[]) { for (const o of orders) put(o); },
    remove,
    fetch,
    /**
     * A screen shows this order's rider position, which only a fetch brings:
     * an event for it is fetched even when it carries the order. Gives the stop.
     */
    follow(id: unknown): () => void {
      const k = orderKey(id);
      if (k === null) return () => {};
      followed.set(k, (followed.get(k) ?? 0) + 1);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        const n = (followed.get(k) ?? 1) - 1;
        if (n > 0) followed.set(k, n); else followed.delete(k);
      };
    },
    followed: (id: unknown) => { const k = orderKey(id); return k !== null && followed.has(k); },
    /** a fetch of this order runs now */
    fetching: (id: unknown) => { const k = orderKey(id); return k !== null && running.has(k); },
    /** A list's view over the store, following it until closed. */
    view(f: OrderFilter): OrderListView {
      const v = new ViewImpl(f);
      views.add(v);
      return v;
    },
    size: () => entries.size,
    /** a mark that changes when the store is emptied: work begun under another mark is the previous account's */
    epoch: () => epoch,
    /** Forgets every order (the account ended or changed); the lists empty too. */
    clear() {
      epoch++;
      entries.clear();
      running.clear();
      for (const v of views) v.reset();
      log.info('orders', 'cleared');
    },
  };
}
export type OrderStore = ReturnType<typeof createOrderStore>;
