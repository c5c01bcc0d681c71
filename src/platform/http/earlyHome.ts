/**
 * The home screen's map waits on two reads of the account: the sender's shop
 * and the couriers near the phone (which needs the phone's position). Asked
 * by the screen, they leave only once the scripts have run and the screen is
 * up, and the position is looked for only then: on a reload whose files all
 * come from the service worker that is most of the wait. A signed-in start
 * of the home screen asks for both from index.html, beside the early feeds
 * (./early), and looks for the position as the page opens when the user has
 * already allowed it (never a question of its own). The request layer then
 * answers the screen's GET of exactly such an address, with exactly the
 * token they were asked with, from the early answer, once. They are live
 * answers of this start: a copy the service worker gave instead says so in
 * its header, as it would to the screen's own request.
 */
import { isKeptRead } from '../runtime/offlineRoutes';
import { dropAll, EARLY_WINDOW_MS, takeLeftByPage, takeOnce, type EarlyAnswer, type EarlyAnswers, type EarlyRequest, type EarlyRequests } from './early';

/** Where the page leaves its early account reads for the request layer. */
export const EARLY_HOME_KEY = '__brdEarlyHome';

/** The couriers near a position (the page's own lines above spell it out: they stand alone). */
const COURIERS = 'nearby_deliver_user';

export interface EarlyHomePlan {
  /** the built-in business server address, or null for the page's origin + `requestPath` */
  requestAddress: string | null;
  requestPath: string;
  /** the screen paths (after "#/") whose start ends on the home screen; "" is the bare address */
  homePaths: string[];
  /** how the client keeps its values in localStorage (src/platform/storage) */
  storagePrefix: string;
  codecTag: string;
  key: string;
}

/** The early account reads and the token they were asked with. */
export interface EarlyHomeRequests {
  token: string;
  requests: EarlyRequests;
  /** settles once the page's own look for the position has asked for the couriers, or given up */
  locating?: Promise<void>;
}

/**
 * How long the screen's couriers' read waits for the page's look for the
 * position, which is mostly answered by the same fix a moment later: without
 * the wait both ask the network, and on a slow phone the duplicate takes a
 * connection the map's pictures need.
 */
export const LOCATING_WAIT_MS = 500;

/**
 * Runs inside index.html before any script file has arrived, so it stands
 * alone (no imports, nothing from outside but its arguments) and never
 * throws. `toGcj02` is the client's own conversion of the browser's position
 * (passed in as it stands), so the address matches the screen's to the digit.
 * The server address follows the stored configuration as the client's does
 * (./src/config); when the launch brings another, the screen's addresses do
 * not match and it simply asks the network.
 */
export function startEarlyHome(w: Window, plan: EarlyHomePlan, toGcj02: (longitude: number, latitude: number) => [number, number]): void {
  try {
    const read = (key: string): unknown => {
      try {
        const raw: unknown = JSON.parse(w.localStorage.getItem(plan.storagePrefix + key) ?? 'null');
        return raw && typeof raw === 'object' && plan.codecTag in raw ? (raw as Record<string, unknown>)[plan.codecTag] : null;
      } catch {
        return null;
      }
    };
    const token = read('token');
    if (typeof token !== 'string' || token === '' || read('agreement') !== true) return;
    const hash = w.location.hash.replace(/^#\/?/, '');
    if (!plan.homePaths.includes(hash)) return;
    const stored = read('config');
    const address = stored && typeof stored === 'object' && !Array.isArray(stored)
      ? String((stored as Record<string, unknown>).request_address ?? '')
      : plan.requestAddress || w.location.origin + plan.requestPath;
    const requests: EarlyRequests = {};
    const ask = (path: string) => {
      const href = new URL(address + '/' + path, w.location.href).href;
      const answer = w.fetch(href, { method: 'GET', credentials: 'same-origin', headers: { token } }).then(async (res) => {
        const header: Record<string, string> = {};
        res.headers.forEach((v, k) => { header[k] = v; });
        return { status: res.status, header, text: await res.text() };
      });
      // a failure is the request layer's to report (it asks again); never an unhandled rejection here
      answer.catch(() => undefined);
      requests[href] = answer;
    };
    ask('user/personal_shop');
    const box: EarlyHomeRequests = { token, requests };
    (w as unknown as Record<string, unknown>)[plan.key] = box;
    const geo = w.navigator.geolocation;
    if (!geo || !w.navigator.permissions) return;
    let located = () => {};
    box.locating = new Promise<void>((resolve) => { located = resolve; });
    w.navigator.permissions.query({ name: 'geolocation' }).then((p) => {
      if (p.state !== 'granted') { located(); return; }
      // the options of the client's own positioning: its first ask is answered by this fix
      geo.getCurrentPosition((pos) => {
        try {
          const [lng, lat] = toGcj02(pos.coords.longitude, pos.coords.latitude);
          const q = new URLSearchParams();
          q.append('location', `${lng},${lat}`);
          ask('nearby_deliver_user?' + q.toString());
        } catch {
          // the screen asks itself
        }
        located();
      }, located, { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 });
    }, located);
  } catch {
    // no early answers: the screen asks the network as it always did
  }
}

const isCouriersRead = (url: string) => {
  try { return new URL(url).pathname.endsWith('/' + COURIERS); } catch { return false; }
};

const isRead = (r: EarlyRequest) => {
  if (r.method.toUpperCase() !== 'GET') return false;
  try { return isKeptRead(new URL(r.url).pathname); } catch { return false; }
};

/**
 * A GET of an address the page asked for, with no header but the same token
 * (its query is in the address): another account, or a request of its own
 * kind, is never answered from these. Once anything but a plain read has been
 * sent (the account may have changed) none is used any more.
 */
export function createEarlyHomeAnswers(box: EarlyHomeRequests | null | undefined, now: () => number): EarlyAnswers {
  // read as it stands: the couriers' read joins it once the position is found
  const left = box?.requests ?? {};
  return {
    take(r: EarlyRequest): Promise<EarlyAnswer | null> | null {
      if (!box) return null;
      if (now() > EARLY_WINDOW_MS) { dropAll(left); return null; }
      const h = r.header ?? {};
      // a request without the token is not the account's (a feed, the map service)
      if (!('token' in h)) return null;
      if (!isRead(r)) { dropAll(left); return null; }
      if (Object.keys(h).length !== 1 || h.token !== box.token) return null;
      const ready = takeOnce(left, r.url);
      if (ready || !box.locating || !isCouriersRead(r.url)) return ready;
      // the screen found its position before the page did: wait a moment for the page's read of it
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => { timer = setTimeout(resolve, LOCATING_WAIT_MS); });
      return Promise.race([box.locating, waited]).then(() => {
        clearTimeout(timer);
        // null: another position, or none found: the network is asked
        return takeOnce(left, r.url) ?? null;
      });
    },
  };
}

/** The early account reads the page left, handed over once. */
export function takeEarlyHome(w: Window, key = EARLY_HOME_KEY): EarlyHomeRequests | null {
  return takeLeftByPage<EarlyHomeRequests>(w, key);
}
