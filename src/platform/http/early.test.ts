/*
 * Checks how feeds requested by the page ahead of the scripts reach the request layer. The first
 * half hands ready-made answers to `createEarlyAnswers` and watches whether a request is served
 * from them or from a stubbed network, and how long `feedsArrived` waits for them. The second half
 * runs `startEarlyFeeds` on a fake window and compares the addresses it fetches with those
 * `takeEarlyRequests` hands over. The two halves meet in the address, which is the key an early
 * answer is stored under.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEarlyAnswers, EARLY_KEY, EARLY_WINDOW_MS, startEarlyFeeds, takeEarlyRequests, type EarlyRequests } from './early';
import { createWebHttp } from './web';
import type { HttpRequestOptions } from './definitions';
import type { FileStore } from '../image/definitions';
import { encode, TAG } from '../storage/codec';

/**
 * These equal the page origin, the store path `/errands` and the feed's path joined together,
 * which is what the fake page at the end of the file asks for by default.
 */
const CONFIG = 'https://m.test/errands/json/config.json';
const UPDATE = 'https://m.test/errands/json/update_app.json';

afterEach(() => { vi.unstubAllGlobals(); });

/** A request layer over an early answer per feed, and a network that answers `network` and counts. */
function layer(early: EarlyRequests, at = 1000) {
  // A new Response for each call, since a body can be read only once and some rows go to the
  // network twice.
  const network = vi.fn(async () => new Response(JSON.stringify({ from: 'network' }), { status: 200 }));
  vi.stubGlobal('fetch', network);
  // The clock stands still at `at`, so a test picks the age of the early answers without waiting.
  // The file store is an empty object because no test here uploads or downloads.
  const http = createWebHttp({} as FileStore, createEarlyAnswers(early, () => at));
  return { http, network };
}
/**
 * An early answer carries its body as text, so parsing the JSON is left to the request layer.
 */
const earlyFeed = (body: unknown) => Promise.resolve({ status: 200, header: { 'content-type': 'application/json' }, text: JSON.stringify(body) });

describe('the request layer answers the launch from the early feeds', () => {
  // Each row gives the requests in order and the source expected for each. In the token row the
  // first request goes to the network and leaves the early answer untaken, so the plain request
  // after it still gets "early".
  it.each<[string, HttpRequestOptions[], string[]]>([
    ['the same address, once; the second request goes to the network', [{ url: CONFIG }, { url: CONFIG }], ['early', 'network']],
    ['an address the page did not ask for', [{ url: 'https://m.test/errands/json/notices.json' }], ['network']],
    ['the same address with the token', [{ url: CONFIG, header: { token: 't1' } }, { url: CONFIG }], ['network', 'early']],
    ['the same address by another method', [{ url: CONFIG, method: 'POST' }, { url: CONFIG, method: 'DELETE' }], ['network', 'network']],
    ['the same address with a query', [{ url: CONFIG, data: { v: 2 } }], ['network']],
    ['each feed its own answer', [{ url: UPDATE }, { url: CONFIG }], ['early-update', 'early']],
  ])('%s', async (_name, requests, expected) => {
    // Both feeds are on offer in every row, so a "network" result means the request did not match,
    // not that there was nothing to match.
    const { http } = layer({ [CONFIG]: earlyFeed({ from: 'early' }), [UPDATE]: earlyFeed({ from: 'early-update' }) });
    const got: unknown[] = [];
    // One at a time: a request has its answer before the next is sent, which makes "once" in the
    // first row depend on order alone.
    for (const r of requests) got.push(((await http.request(r)).data as { from: string }).from);
    expect(got).toEqual(expected);
  });

  it('after the start the early copy is not used; a failed early request is asked again; a late one keeps the time limit', async () => {
    // One millisecond past the window is enough to send the request to the network, though the
    // early answer is there and resolved.
    const stale = layer({ [CONFIG]: earlyFeed({ from: 'early' }) }, EARLY_WINDOW_MS + 1);
    expect((await stale.http.request({ url: CONFIG })).data).toEqual({ from: 'network' });

    const failed = layer({ [CONFIG]: Promise.reject(new TypeError('Failed to fetch')) });
    expect((await failed.http.request({ url: CONFIG })).data).toEqual({ from: 'network' });
    expect(failed.network).toHaveBeenCalledTimes(1);

    const hanging = layer({ [CONFIG]: new Promise(() => {}) });
    // The request's own 30 ms limit also covers the wait for an early answer. It ends in the
    // timeout error, and no second request goes out.
    await expect(hanging.http.request({ url: CONFIG, timeout: 30 })).rejects.toMatchObject({ errMsg: '网络请求超时' });
    expect(hanging.network).not.toHaveBeenCalled();
  });

  it('keeps the status, the headers and a text that is not JSON', async () => {
    const { http } = layer({ [CONFIG]: Promise.resolve({ status: 404, header: { 'x-a': '1' }, text: 'missing' }) });
    expect(await http.request({ url: CONFIG })).toEqual({ statusCode: 404, data: 'missing', header: { 'x-a': '1' } });
  });
});

describe('the start waits for the feeds the page asked for', () => {
  // The last value is the millisecond at which the wait must settle. The requests are built by a
  // function so that their timers are created after the fake clock is installed; made in the table
  // itself, they would run on real time.
  it.each<[string, () => EarlyRequests, number]>([
    ['none asked: at once', () => ({}), 0],
    ['both answered after 30 ms, one with a failure: when the last has come', () => ({
      [CONFIG]: new Promise((r) => setTimeout(() => r({ status: 200, header: {}, text: '{}' }), 10)),
      [UPDATE]: new Promise((_, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), 30)),
    }), 30],
    ['one that hangs: at the limit', () => ({ [CONFIG]: earlyFeed({}), [UPDATE]: new Promise(() => {}) }), 150],
  ])('%s', async (_name, requests, settlesAt) => {
    vi.useFakeTimers();
    try {
      const { http } = layer(requests());
      let settled = false;
      void http.feedsArrived(150).then(() => { settled = true; });
      // Stops one millisecond short and then takes the last step: for 30 the wait must be open at
      // 29 and settled at 30. For 0 there is no earlier moment to check.
      await vi.advanceTimersByTimeAsync(Math.max(0, settlesAt - 1));
      if (settlesAt > 0) expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('an answer already taken by the launch is not waited for', async () => {
    vi.useFakeTimers();
    try {
      const { http } = layer({ [CONFIG]: new Promise(() => {}) });
      // Must come before `feedsArrived`: this request takes the hanging answer, so nothing is left
      // to wait for and the wait settles at 0 ms instead of 150.
      void http.request({ url: CONFIG, timeout: 1000 }).catch(() => {});
      let settled = false;
      void http.feedsArrived(150).then(() => { settled = true; });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the page asks for the feeds early', () => {
  /** A page at https://m.test with `stored` in its localStorage; returns the addresses it fetched. */
  function page(stored: Record<string, unknown>, storeAddress: string | null = null) {
    // Values are written with the storage codec under the same `brd:` prefix that is passed to
    // `startEarlyFeeds`, so it finds them as it would in a real profile.
    const items = new Map(Object.entries(stored).map(([k, v]) => [`brd:${k}`, encode(v)]));
    const asked: string[] = [];
    const w = {
      location: { origin: 'https://m.test', href: 'https://m.test/#/pages/index/index' },
      localStorage: { getItem: (k: string) => items.get(k) ?? null },
      fetch: (url: string) => { asked.push(url); return Promise.resolve(new Response('{}')); },
    } as unknown as Window;
    startEarlyFeeds(w, { storeAddress, storePath: '/errands', storagePrefix: 'brd:', codecTag: TAG, key: EARLY_KEY });
    return { asked, w };
  }

  it.each<[string, Record<string, unknown>, string | null, string[]]>([
    ['a fresh profile: the configuration only (the consent comes before the update check)', {}, null, [CONFIG]],
    ['consent given: both feeds, from the built-in store', { agreement: true }, null, [CONFIG, UPDATE]],
    ['a stored configuration moves the update feed, never the configuration', { agreement: true, config: { upyun_address: 'https://cdn.test/s' } }, null, [CONFIG, 'https://cdn.test/s/json/update_app.json']],
    ['a stored configuration without a store address asks on the page origin, as the client does', { agreement: true, config: { request_address: 'x' } }, null, [CONFIG, 'https://m.test/json/update_app.json']],
    ['a built-in store address of the build', { agreement: true }, 'https://oss.test/e', ['https://oss.test/e/json/config.json', 'https://oss.test/e/json/update_app.json']],
  ])('%s', (_name, stored, storeAddress, expected) => {
    const { asked, w } = page(stored, storeAddress);
    // Read without any wait, so the fetches must have gone out during the call itself.
    expect(asked).toEqual(expected);
    const handed = takeEarlyRequests(w);
    expect(Object.keys(handed ?? {})).toEqual(expected);
    // The requests are handed over once; a second taker gets null.
    expect(takeEarlyRequests(w)).toBeNull();
  });
});
