/**
 * The launch screen reads two feeds of the static store, one after the
 * other, and only once the scripts have arrived and run: on a slow network
 * that is two round trips after the longest download of the start. The page
 * asks for both feeds itself, from a few lines inside index.html, while the
 * scripts are still on their way; the request layer then answers the
 * launch's GET of exactly such an address from that early answer, once.
 * The launch still runs its steps in their order; only the waiting overlaps.
 */

/** Where the page leaves its early requests for the request layer. */
export const EARLY_KEY = '__brdEarly';
/** An early answer serves the start only: after this long from the page's opening the network is asked again. */
export const EARLY_WINDOW_MS = 60_000;

export interface EarlyAnswer { status: number; header: Record<string, string>; text: string }
/** Absolute address → the answer that the page asked for early. */
export type EarlyRequests = Record<string, Promise<EarlyAnswer>>;

export interface EarlyFeedPlan {
  /** the built-in store address, or null for the page's origin + `storePath` */
  storeAddress: string | null;
  storePath: string;
  /** how the client keeps its values in localStorage (src/platform/storage) */
  storagePrefix: string;
  codecTag: string;
  key: string;
}

/**
 * Runs inside index.html before any script file has arrived, so it stands
 * alone (no imports, nothing from outside but its arguments) and never
 * throws. The configuration always comes from the built-in store address;
 * the update feed follows the stored configuration, and is asked for only
 * when consent was given before (else the launch stops at the consent).
 * When the configuration about to arrive names another store, the launch's
 * address will not match and it simply asks the network.
 */
export function startEarlyFeeds(w: Window, plan: EarlyFeedPlan): void {
  try {
    const read = (key: string): unknown => {
      try {
        const raw: unknown = JSON.parse(w.localStorage.getItem(plan.storagePrefix + key) ?? 'null');
        return raw && typeof raw === 'object' && plan.codecTag in raw ? (raw as Record<string, unknown>)[plan.codecTag] : null;
      } catch {
        return null;
      }
    };
    const builtin = plan.storeAddress || w.location.origin + plan.storePath;
    const stored = read('config');
    const current = stored && typeof stored === 'object' && !Array.isArray(stored) ? ((stored as Record<string, unknown>).upyun_address ?? '') : builtin;
    const requests: Record<string, Promise<unknown>> = {};
    const ask = (url: string) => {
      const href = new URL(url, w.location.href).href;
      const answer = w.fetch(href, { method: 'GET', credentials: 'same-origin' }).then(async (res) => {
        const header: Record<string, string> = {};
        res.headers.forEach((v, k) => { header[k] = v; });
        return { status: res.status, header, text: await res.text() };
      });
      // a failure is the request layer's to report (it asks again); never an unhandled rejection here
      answer.catch(() => undefined);
      requests[href] = answer;
    };
    ask(builtin + '/json/config.json');
    if (read('agreement') === true) ask(String(current) + '/json/update_app.json');
    (w as unknown as Record<string, unknown>)[plan.key] = requests;
  } catch {
    // no early answers: the launch asks the network as it always did
  }
}

export interface EarlyRequest { url: string; method: string; header?: Record<string, string>; data?: unknown }

export interface EarlyAnswers {
  /** The early answer for this request, taken so that it serves once; null when the network must be asked. */
  take(request: EarlyRequest): Promise<EarlyAnswer | null> | null;
  /** Settles once every early answer not yet taken has come or failed, or after `limitMs`; at once when there is none. */
  arrived?(limitMs: number): Promise<void>;
}

const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'object' && Object.keys(v as object).length === 0);

/**
 * Only a plain GET without a header or data, of an address the page asked
 * for: a request that carries the token (or anything else of its own) is
 * never answered from a copy fetched without it.
 */
export function createEarlyAnswers(requests: EarlyRequests | null | undefined, now: () => number): EarlyAnswers {
  const left: EarlyRequests = { ...requests };
  return {
    take(r) {
      if (now() > EARLY_WINDOW_MS) { dropAll(left); return null; }
      if (r.method.toUpperCase() !== 'GET' || !isEmpty(r.header) || !isEmpty(r.data)) return null;
      return takeOnce(left, r.url);
    },
    arrived: (limitMs) => allArrived(Object.values(left), limitMs),
  };
}

/** Settles when every answer has come or failed, or after `limitMs`, whichever is first. */
export function allArrived(answers: Array<Promise<unknown>>, limitMs: number): Promise<void> {
  if (!answers.length) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => { timer = setTimeout(resolve, limitMs); });
  const all = Promise.allSettled(answers).then(() => undefined);
  return Promise.race([all, limit]).then(() => clearTimeout(timer));
}

/** Forgets every early answer not yet used: after the start's window, or once they may no longer be true. */
export function dropAll(left: EarlyRequests): void {
  for (const k of Object.keys(left)) delete left[k];
}

/** The early answer for this address, taken out so that it serves one request only. */
export function takeOnce(left: EarlyRequests, url: string): Promise<EarlyAnswer> | null {
  const answer = left[url];
  if (!answer) return null;
  delete left[url];
  return answer;
}

/** What the page left under `key`, handed over once (a second request layer finds nothing). */
export function takeLeftByPage<T>(w: Window, key: string): T | null {
  const box = w as unknown as Record<string, T | undefined>;
  const found = box[key] ?? null;
  delete box[key];
  return found;
}

/** The early requests the page left, handed over once. */
export function takeEarlyRequests(w: Window, key = EARLY_KEY): EarlyRequests | null {
  return takeLeftByPage<EarlyRequests>(w, key);
}
