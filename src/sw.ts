/**
 * The client's service worker. The shell (index.html, every hashed asset and
 * the pictures under /static) is precached and served cache-first, so a
 * reload starts without the network and an offline reload still opens the
 * client. What the screens read last is kept per signed-in user and served
 * when the network fails; announcement files are kept once heard.
 *
 * A new version installs in the background and waits: the page asks the user
 * and then tells it to take over (message "SKIP_WAITING").
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import type { WorkboxPlugin } from 'workbox-core';
import { ACCOUNT_ANSWERS_CACHE, KEPT_COPY_HEADER, SERVER_PATHS, isKeptRead } from './platform/runtime/offlineRoutes';
import { STORE_PATH } from './config/build';

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: { data?: unknown }) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: () => void): void;
}
const sw = self as unknown as WorkerScope;

// any request of a page (a navigation, a file from the cache) says it is busy; registered ahead of
// the routes, as answering a fetch event (respondWith) stops it reaching the listeners after
let quietSince = Date.now();
sw.addEventListener('fetch', () => { quietSince = Date.now(); });
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// every address of the client opens the shell; the servers' own paths are theirs
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVER_PATHS] }));

const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Answers depend on who asks (the header "token"), so the kept copy is filed
 * under a digest of the token: another account, or no account after signing
 * out, never gets this one's data, and the token itself is not written down.
 */
const perUser: WorkboxPlugin = {
  async cacheKeyWillBeUsed({ request }) {
    const token = request.headers.get('token');
    const who = token ? hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))).slice(0, 32) : 'anonymous';
    const url = new URL(request.url);
    url.searchParams.set('__who', who);
    return url.href;
  },
};

/**
 * A kept copy says so (the client's request layer reads the header): the
 * network failed, so the service did not answer, however well the copy reads.
 */
const markKept: WorkboxPlugin = {
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(KEPT_COPY_HEADER, '1');
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

/**
 * Renewing a copy that has already answered can wait. The servers speak
 * HTTP/1.1, which gives an origin six connections: a renewal sent at once
 * holds one while the first screen's own requests queue behind it (a reload
 * waited a round trip for the nearby couriers so). Such work runs once the
 * network the page waits on has been quiet for a moment, or after a while.
 */
const QUIET_MS = 500;
const BEHIND_AT_MOST_MS = 10_000;
let live = 0;
const behind = new Map<string, () => Promise<unknown>>();
let behindRun: Promise<void> | null = null;
const liveFetch: WorkboxPlugin = {
  async requestWillFetch({ request }) { live++; return request; },
  async fetchDidSucceed({ response }) { settle(); return response; },
  async fetchDidFail() { settle(); },
};
function settle() {
  live = Math.max(0, live - 1);
  if (!live) quietSince = Date.now();
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Queues `work` (once per key) until the page's requests are quiet; the promise ends when it has run. */
function later(key: string, work: () => Promise<unknown>): Promise<void> {
  behind.set(key, work);
  behindRun ??= (async () => {
    const deadline = Date.now() + BEHIND_AT_MOST_MS;
    do await pause(QUIET_MS);
    while ((live || Date.now() - quietSince < QUIET_MS) && Date.now() < deadline);
    const jobs = [...behind.values()];
    behind.clear();
    behindRun = null;
    await Promise.all(jobs.map((j) => j().catch(() => undefined)));
  })();
  return behindRun;
}
const ok = new CacheableResponsePlugin({ statuses: [200] });
const DAY = 24 * 3600;

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && isKeptRead(url.pathname),
  new NetworkFirst({ cacheName: ACCOUNT_ANSWERS_CACHE, plugins: [liveFetch, perUser, markKept, ok, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * DAY })] }),
);

// the static store's feeds (configuration, notices, update description): the launch waits for
// two of them, so a copy fetched in the last few minutes answers at once (a reload pays no round
// trip for them) and is renewed behind the first screen; an older one is asked of the network first
const FEEDS = 'brd-feeds';
const FEED_FRESH_MS = 5 * 60_000;
const feedKeeping = [ok, new ExpirationPlugin({ maxEntries: 20, maxAgeSeconds: 30 * DAY })];
const feeds = new NetworkFirst({ cacheName: FEEDS, plugins: [liveFetch, ...feedKeeping] });
const renewFeed = new NetworkFirst({ cacheName: FEEDS, plugins: feedKeeping });
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/errands/json/'),
  async (options) => {
    const kept = await caches.open(FEEDS).then((c) => c.match(options.request)).catch(() => undefined);
    const at = kept ? Date.parse(kept.headers.get('date') ?? '') : NaN;
    if (kept && Date.now() - at < FEED_FRESH_MS) {
      const { request } = options;
      (options.event as ExtendableEvent).waitUntil(later(request.url, () => renewFeed.handle({ request, event: options.event as ExtendableEvent })));
      return kept;
    }
    return feeds.handle(options);
  },
);
// the launch's two feeds are kept from the worker's first start: the start after it has them too
sw.addEventListener('activate', (e) => {
  e.waitUntil(caches.open(FEEDS).then((c) => Promise.all(
    [`${STORE_PATH}/json/config.json`, `${STORE_PATH}/json/update_app.json`].map((u) =>
      c.match(u).then(async (hit) => { if (!hit) { const r = await fetch(u); if (r.ok) await c.put(u, r); } }).catch(() => undefined)),
  )));
});

/**
 * Media elements ask for byte ranges; the file is fetched whole so that it
 * can be kept, and later ranges are cut from the kept copy.
 */
const wholeFile: WorkboxPlugin = {
  async requestWillFetch({ request }) {
    if (!request.headers.has('range')) return request;
    return new Request(request.url, { credentials: request.credentials, mode: request.mode === 'navigate' ? 'same-origin' : request.mode });
  },
};
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/errands/audio/'),
  new CacheFirst({ cacheName: 'brd-audio', plugins: [wholeFile, ok, new RangeRequestsPlugin(), new ExpirationPlugin({ maxEntries: 60 })] }),
);

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/errands/'),
  new StaleWhileRevalidate({ cacheName: 'brd-pictures', plugins: [liveFetch, ok, new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 30 * DAY })] }),
);

// places, addresses and routes of the map service: the last answers serve an offline start
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/mapapi/'),
  new NetworkFirst({ cacheName: 'brd-map', plugins: [liveFetch, ok, new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 7 * DAY })] }),
);

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
