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
}
const sw = self as unknown as WorkerScope;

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

const ok = new CacheableResponsePlugin({ statuses: [200] });
const DAY = 24 * 3600;

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && isKeptRead(url.pathname),
  new NetworkFirst({ cacheName: ACCOUNT_ANSWERS_CACHE, plugins: [perUser, markKept, ok, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * DAY })] }),
);

// the static store's feeds (configuration, notices, update description): the launch waits for
// two of them, so a copy fetched in the last few minutes answers at once (a reload pays no round
// trip for them) and is renewed behind it; an older one is asked of the network first
const FEEDS = 'brd-feeds';
const FEED_FRESH_MS = 5 * 60_000;
const feeds = new NetworkFirst({ cacheName: FEEDS, plugins: [ok, new ExpirationPlugin({ maxEntries: 20, maxAgeSeconds: 30 * DAY })] });
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/errands/json/'),
  async (options) => {
    const kept = await caches.open(FEEDS).then((c) => c.match(options.request)).catch(() => undefined);
    const at = kept ? Date.parse(kept.headers.get('date') ?? '') : NaN;
    if (kept && Date.now() - at < FEED_FRESH_MS) {
      (options.event as ExtendableEvent).waitUntil(feeds.handle(options).then(() => undefined, () => undefined));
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
  new StaleWhileRevalidate({ cacheName: 'brd-pictures', plugins: [ok, new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 30 * DAY })] }),
);

// places, addresses and routes of the map service: the last answers serve an offline start
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/mapapi/'),
  new NetworkFirst({ cacheName: 'brd-map', plugins: [ok, new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 7 * DAY })] }),
);

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
