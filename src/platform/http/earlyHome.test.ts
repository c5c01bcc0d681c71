/*
 * Tests the home screen's early account reads from both ends. The first group runs
 * `startEarlyHome` against a hand-made window and looks at which addresses it fetched, with which
 * token, and what it left for the request layer. The second group hands such a box to
 * `createWebHttp` and reads the `from` field of each reply to tell an early answer from a network
 * one. What joins the two ends is the exact address string, so both groups spell addresses out in
 * full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { EARLY_WINDOW_MS } from './early';
import { createEarlyHomeAnswers, EARLY_HOME_KEY, startEarlyHome, takeEarlyHome, type EarlyHomeRequests } from './earlyHome';
import { createWebHttp } from './web';
import type { HttpRequestOptions } from './definitions';
import type { FileStore } from '../image/definitions';
import { encode, TAG } from '../storage/codec';
import { wgs84ToGcj02 } from '../location/gcj02';

// `layer` replaces the global fetch, which would otherwise stay replaced for the tests that
// follow.
afterEach(() => { vi.unstubAllGlobals(); });

const SHOP = 'https://m.test/api/user/personal_shop';
/**
 * The comma is written `%2C`, as `URLSearchParams` writes it. Early answers are looked up by the
 * exact string, so a plain comma would be another address.
 */
const NEARBY = 'https://m.test/api/nearby_deliver_user?location=113.95%2C22.54';
/**
 * With `requestAddress` null the addresses start from the page's origin plus `/api`. The prefix
 * has to be the one `page` stores its values under, or nothing is found.
 */
const PLAN = { requestAddress: null, requestPath: '/api', homePaths: ['', 'pages/index/init', 'pages/index/index'], storagePrefix: 'brd:', codecTag: TAG, key: EARLY_HOME_KEY };
/**
 * Both values are needed before anything is asked for; the signed-out and no-consent rows below
 * each leave one of them out.
 */
const SIGNED_IN = { token: 't1', agreement: true };

describe('the page asks for the home screen\'s account reads early', () => {
  /** A page at `hash` with `stored` in its localStorage and the position `permission`; tells what it fetched and whether it looked for the position. */
  async function page(stored: Record<string, unknown>, hash = '#/pages/index/index', permission = 'granted') {
    const items = new Map(Object.entries(stored).map(([k, v]) => [`brd:${k}`, encode(v)]));
    const asked: { url: string; token: string }[] = [];
    let located = 0;
    const w = {
      location: { origin: 'https://m.test', href: `https://m.test/${hash}`, hash },
      localStorage: { getItem: (k: string) => items.get(k) ?? null },
      // Each call gets a new Response, because a response body can be read only once.
      fetch: (url: string, init: RequestInit) => { asked.push({ url, token: (init.headers as Record<string, string>).token }); return Promise.resolve(new Response('{}')); },
      navigator: {
        permissions: { query: async () => ({ state: permission }) },
        geolocation: {
          // Answers within the call itself, so the couriers' request has gone out by the time the
          // permission's callback returns.
          getCurrentPosition: (ok: PositionCallback) => { located++; ok({ coords: { latitude: 22.5432, longitude: 113.9485 } } as GeolocationPosition); },
        },
      },
    } as unknown as Window;
    startEarlyHome(w, PLAN, wgs84ToGcj02);
    // The permission query resolves in promise callbacks. A zero timer runs after them; without it
    // the list would be read before the couriers' request joined.
    await new Promise((r) => setTimeout(r, 0));
    return { asked, located, w };
  }
  // the browser's position near the Shenzhen science park, as the client's own positioning converts it
  const [lng, lat] = gcoord.transform([113.9485, 22.5432], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const nearby = (base: string) => `${base}/nearby_deliver_user?location=${encodeURIComponent(`${lng},${lat}`)}`;

  // The columns are the stored values, the hash, the permission, the addresses in the order they
  // are asked for, and the number of looks for the position. The shop comes first because it does
  // not wait for the position.
  it.each<[string, Record<string, unknown>, string, string, string[], number]>([
    ['signed in at home, the position allowed: the shop and the couriers near the position', SIGNED_IN, '#/pages/index/index', 'granted', [SHOP, nearby('https://m.test/api')], 1],
    ['the bare address (the launch, then home)', SIGNED_IN, '', 'granted', [SHOP, nearby('https://m.test/api')], 1],
    ['the position not allowed yet: never asked for here (the screen asks the user)', SIGNED_IN, '#/pages/index/index', 'prompt', [SHOP], 0],
    ['another screen\'s address', SIGNED_IN, '#/pages/order/list', 'granted', [], 0],
    ['signed out', { agreement: true }, '#/pages/index/index', 'granted', [], 0],
    ['consent not given', { token: 't1' }, '#/pages/index/index', 'granted', [], 0],
    ['a stored configuration names the business server', { ...SIGNED_IN, config: { request_address: 'https://biz.test/v2' } }, '', 'granted', ['https://biz.test/v2/user/personal_shop', nearby('https://biz.test/v2')], 1],
  ])('%s', async (_name, stored, hash, permission, expected, located) => {
    const p = await page(stored, hash, permission);
    expect(p.asked.map((a) => a.url)).toEqual(expected);
    // Holds trivially for the rows that ask for nothing, since `every` is true of an empty list.
    expect(p.asked.every((a) => a.token === 't1')).toBe(true);
    expect(p.located).toBe(located);
    const box = takeEarlyHome(p.w);
    // In the rows that stop early no box was left at all, so null counts as an empty list here.
    expect(Object.keys(box?.requests ?? {})).toEqual(expected);
    // the screen's couriers' read never waits on a look that does not end
    if (box?.locating) await box.locating;
    expect(takeEarlyHome(p.w)).toBeNull();
  });

  it('converts a position exactly as the client\'s positioning does, so the addresses match', () => {
    // The uneven steps give 46 longitudes by 39 latitudes, 1794 positions. The comparison is exact
    // because the digits go into the address, where a difference in the last one is already a
    // miss.
    for (let lo = 73; lo < 135; lo += 1.37) {
      for (let la = 18; la < 53; la += 0.91) {
        expect(wgs84ToGcj02(lo, la)).toEqual(gcoord.transform([lo, la], gcoord.WGS84, gcoord.GCJ02));
      }
    }
    // outside China the library leaves a position as it is
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85]);
  });
});

describe('the request layer answers the home screen from the early account reads', () => {
  const answer = (from: string) => Promise.resolve({ status: 200, header: { 'content-type': 'application/json' }, text: JSON.stringify({ from }) });
  // `at` is the time since the page opened, in milliseconds; 1000 lies well inside the 60 000 of
  // the window.
  function layer(box: EarlyHomeRequests, at = 1000) {
    const network = vi.fn(async () => new Response(JSON.stringify({ from: 'network' }), { status: 200 }));
    vi.stubGlobal('fetch', network);
    // An empty object will do for the file store, as only uploads and downloads touch it.
    return { http: createWebHttp({} as FileStore, createEarlyHomeAnswers(box, () => at)), network };
  }
  const as = (url: string, token = 't1', more: Partial<HttpRequestOptions> = {}): HttpRequestOptions => ({ url, method: 'GET', header: { token }, ...more });

  // Each row sends its requests in turn and names who answered. A request with another token
  // leaves the early answer in place, so the right token still gets it afterwards. A request that
  // carries the token but is not a plain read drops them all, so the shop's read then goes to the
  // network.
  it.each<[string, HttpRequestOptions[], string[]]>([
    ['the same read with the same token, once', [as(SHOP), as(SHOP)], ['early-shop', 'network']],
    ['another account\'s token', [as(SHOP, 't2'), as(SHOP)], ['network', 'early-shop']],
    ['a header of its own besides the token', [{ ...as(SHOP), header: { token: 't1', 'x-a': '1' } }], ['network']],
    ['a feed without the token leaves them be', [{ url: 'https://m.test/errands/json/notices.json' }, as(SHOP)], ['network', 'early-shop']],
    ['a change to the account first: none is used any more', [as('https://m.test/api/user/personal_shop/update', 't1', { method: 'POST', data: { a: 1 } }), as(SHOP)], ['network', 'network']],
    ['a read-looking GET that changes something also ends them', [as('https://m.test/api/order/cancel/B1'), as(NEARBY)], ['network', 'network']],
    ['each read its own answer', [as(NEARBY), as(SHOP)], ['early-nearby', 'early-shop']],
  ])('%s', async (_name, requests, expected) => {
    const { http } = layer({ token: 't1', requests: { [SHOP]: answer('early-shop'), [NEARBY]: answer('early-nearby') } });
    const got: unknown[] = [];
    for (const r of requests) got.push(((await http.request(r)).data as { from: string }).from);
    expect(got).toEqual(expected);
  });

  it('takes the couriers\' read that joined after the layer was made; after the start none is used', async () => {
    const box: EarlyHomeRequests = { token: 't1', requests: { [SHOP]: answer('early-shop') } };
    const { http } = layer(box);
    // Works because the layer keeps the box's own `requests` object; with a copy, this later entry
    // would not be seen.
    box.requests[NEARBY] = answer('early-nearby');
    expect((await http.request(as(NEARBY))).data).toEqual({ from: 'early-nearby' });

    // The window's check is a strict "greater than", so 60 001 is the first whole millisecond at
    // which the early answer is refused.
    const late = layer({ token: 't1', requests: { [SHOP]: answer('early-shop') } }, EARLY_WINDOW_MS + 1);
    expect((await late.http.request(as(SHOP))).data).toEqual({ from: 'network' });
  });

  it('the screen\'s couriers\' read, asked before the page had the position, waits for the page\'s read of it', async () => {
    let located = () => {};
    const box: EarlyHomeRequests = { token: 't1', requests: { [SHOP]: answer('early-shop') }, locating: new Promise((r) => { located = r; }) };
    const { http, network } = layer(box);
    const got = http.request(as(NEARBY));
    // 20 ms is far below `LOCATING_WAIT_MS` (500), so the request is still waiting when the early
    // read joins the box.
    await new Promise((r) => setTimeout(r, 20));
    box.requests[NEARBY] = answer('early-nearby');
    located();
    expect((await got).data).toEqual({ from: 'early-nearby' });
    expect(network).not.toHaveBeenCalled();
  });

  // The first row leaves a read for 22.60 while the screen asks for 22.54, so the second lookup
  // misses. In the last row `locating` stays pending, and the 500 ms limit ends the wait.
  it.each<[string, (box: EarlyHomeRequests, located: () => void) => void]>([
    ['the page found another position', (box, located) => { box.requests[NEARBY.replace('22.54', '22.60')] = answer('early-nearby'); located(); }],
    ['the page found none', (_box, located) => { located(); }],
    ['the page\'s look is still going after the wait', () => {}],
  ])('the couriers\' read asks the network when %s', async (_name, settle) => {
    let located = () => {};
    const box: EarlyHomeRequests = { token: 't1', requests: {}, locating: new Promise((r) => { located = r; }) };
    const { http, network } = layer(box);
    const got = http.request(as(NEARBY));
    // By now the request has already missed its first lookup, as `request` runs up to its first
    // await within the call.
    settle(box, located);
    expect((await got).data).toEqual({ from: 'network' });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('a kept copy the service worker gave keeps its mark', async () => {
    const { http } = layer({ token: 't1', requests: { [SHOP]: Promise.resolve({ status: 200, header: { 'x-brd-kept': '1' }, text: '{"code":1}' }) } });
    expect((await http.request(as(SHOP))).header).toEqual({ 'x-brd-kept': '1' });
  });
});
