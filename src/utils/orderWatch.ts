import type { OrderId, OrderRecord } from './orderRead';

/** Fetches afresh what one screen shows and gives the orders it got. */
export type CatchUpSource = () => Promise<OrderRecord[]>;

interface Known { status: number; stamp: number }

/** Statuses after which an order changes no more. */
const FINAL_STATUSES = new Set([6, 7, 8]);
/** known unfinished orders that a catch-up fetches itself when no screen shows them */
export const CATCH_UP_MAX_EXTRA = 20;

/**
 * What the client last knew of each order's status (from pushed events and
 * from the pages it loaded), and the screens that can fetch what they show.
 * A catch-up after a lost connection compares the server's answer with it.
 * One per client, emptied when the account changes.
 */
export function createOrderWatch() {
  const known = new Map<string, Known>();
  const sources = new Set<CatchUpSource>();
  let stamp = 0;
  const key = (id: OrderId | unknown) => (typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null);

  return {
    /** The client now knows this status of the order (shown, fetched or announced). */
    note(id: unknown, status: unknown) {
      const k = key(id), s = Number(status);
      if (k === null || !Number.isInteger(s)) return;
      // the newest note goes last, so the map keeps the order of notes
      known.delete(k);
      known.set(k, { status: s, stamp: ++stamp });
    },
    notePage(orders: readonly OrderRecord[]) {
      for (const o of orders) this.note(o.order_id, o.status);
    },
    get: (id: unknown): Known | undefined => { const k = key(id); return k === null ? undefined : known.get(k); },
    /** a mark to tell notes made after it from those before */
    mark: () => stamp,
    /** unfinished orders, the most recently noted first */
    unfinished(limit = CATCH_UP_MAX_EXTRA): string[] {
      const out: string[] = [];
      for (const [k, v] of [...known.entries()].reverse()) {
        if (out.length >= limit) break;
        if (!FINAL_STATUSES.has(v.status)) out.push(k);
      }
      return out;
    },
    /** Registers a screen's catch-up; returns its removal. */
    register(source: CatchUpSource): () => void {
      sources.add(source);
      return () => { sources.delete(source); };
    },
    sources: () => [...sources],
    clear() { known.clear(); },
  };
}
export type OrderWatch = ReturnType<typeof createOrderWatch>;

/**
 * The statuses an order went through since the client knew it at `from`:
 * the history entries after the last one at `from`, or just the current
 * status when the history does not say.
 */
export function statusesSince(order: OrderRecord, from: number): number[] {
  const now = Number(order.status);
  const history = Array.isArray(order.status_list)
    ? [...order.status_list].filter((e) => Number.isInteger(Number(e?.status))).sort((a, b) => Number(a.id ?? 0) - Number(b.id ?? 0))
    : [];
  let at = -1;
  for (let i = history.length - 1; i >= 0; i--) if (Number(history[i].status) === from) { at = i; break; }
  const passed = at >= 0 ? history.slice(at + 1).map((e) => Number(e.status)) : [];
  if (passed.length === 0 || passed[passed.length - 1] !== now) return Number.isInteger(now) ? [now] : [];
  return passed;
}
