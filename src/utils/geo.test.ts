/*
 * Exercises the map client over two kinds of transport. Most suites script an in-memory one: a
 * test registers an answer for a path, calls the client, then compares the request that went out
 * and the value or rejection that came back. The last suite starts an HTTP server on a temporary
 * data directory and reaches it through the web transport, so it mostly checks ranges and shapes
 * instead of whole records. Scripted tests each build their own client, while the server suite
 * shares one that its setup creates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHttp } from '../platform/http/memory';
import type { HttpRequestOptions } from '../platform/http/definitions';
import { createWebHttp } from '../platform/http/web';
import { createWebFiles } from '../platform/image/web';
import { startStandIns, type StandIns } from '../../server/app';
import { createGeo, truncate6, type Geo } from './geo';
import { routeSummary } from './route';

/**
 * The in-memory transport answers these calls, so nothing has to listen here.
 */
const ADDRESS = 'http://127.0.0.1:9/mapapi';
/**
 * Success is told by the text status "1" in the body. The refusal further down also arrives as
 * HTTP 200, so the HTTP code alone cannot separate the two.
 */
const ok = (body: Record<string, unknown>) => ({ statusCode: 200, data: { status: '1', info: 'OK', ...body } });
/**
 * `over` replaces top-level fields and `component` those inside addressComponent. `over` is spread
 * last, so an addressComponent given there would replace the whole block. A field overridden with
 * undefined plays the part of one the service left out.
 */
const regeocode = (over: Record<string, unknown> = {}, component: Record<string, unknown> = {}) => ({
  formatted_address: '广东省深圳市南山区科技园', name: '深圳科技园', desc: '南山区深圳科技园附近', pois: [{ id: 'p1', name: '腾讯大厦' }],
  addressComponent: {
    country: '中国', province: '广东省', city: '深圳市', citycode: '0755', district: '南山区', adcode: '440305', township: '粤海街道',
    towncode: '440305007000', streetNumber: { street: '科技中一路', number: '20号' }, ...component,
  },
  ...over,
});

/**
 * The address is handed over with a trailing slash while the expected URL has a single one, so
 * joining the two is covered as well. `last` looks at the calls when it is invoked and needs at
 * least one request to have been made.
 */
function scripted() {
  const http = createMemoryHttp();
  const geo = createGeo({ http, address: ADDRESS + '/', key: 'k1' });
  const last = () => http.calls[http.calls.length - 1].options as HttpRequestOptions;
  return { http, geo, last };
}

describe('getRegeo over a scripted transport', () => {
  it('asks for the truncated point and flattens the answer', async () => {
    const { http, geo, last } = scripted();
    http.reply('/mapapi/regeo', ok({ regeocode: regeocode() }));
    const rec = await geo.getRegeo({ latitude: 22.5405219, longitude: 118.1234567 });
    // Longitude goes first, and digits past the sixth decimal are cut, not rounded: 22.5405219 is
    // sent as 22.540521, where rounding would give 22.540522.
    expect(last()).toMatchObject({ url: ADDRESS + '/regeo', method: 'GET', data: { key: 'k1', location: '118.123456,22.540521' } });
    // The nested street and number become `street` and `street_number`, and the description loses
    // its closing "附近". The record carries the truncated coordinates as numbers, not the ones
    // passed in.
    expect(rec).toEqual({
      adcode: '440305', citycode: '0755', country: '中国', district: '南山区', province: '广东省', towncode: '440305007000', township: '粤海街道',
      city: '深圳市', street: '科技中一路', street_number: '20号', formatted_address: '广东省深圳市南山区科技园',
      pois: [{ id: 'p1', name: '腾讯大厦' }], location_desc: '南山区深圳科技园', location_name: '深圳科技园',
      latitude: 22.540521, longitude: 118.123456,
    });
  });

  // Columns are title, top-level overrides, component overrides and expected fields. An absent
  // city may come as "" or as an empty list, and both must fall back to the province; "附近" is
  // dropped at the end of the text only.
  it.each([
    ['an empty city gives the province', {}, { city: '' }, { city: '广东省' }],
    ['a city given as an empty list gives the province', {}, { city: [] }, { city: '广东省' }],
    ['"附近" elsewhere is kept', { desc: '附近的南山区' }, {}, { location_desc: '附近的南山区' }],
    ['no description gives ""', { desc: undefined }, {}, { location_desc: '' }],
    ['no pois gives an empty list', { pois: undefined }, {}, { pois: [] }],
  ])('%s', async (_, over, component, expected) => {
    const { http, geo } = scripted();
    http.reply('/regeo', ok({ regeocode: regeocode(over, component) }));
    expect(await geo.getRegeo({ latitude: 22.5, longitude: 113.9 })).toMatchObject(expected);
  });

  it.each([
    ['with the places around by default', undefined, undefined],
    ['without them when only the address is wanted', { pois: false }, '0'],
  ])('asks %s', async (_, o, radius) => {
    const { http, geo, last } = scripted();
    http.reply('/regeo', ok({ regeocode: regeocode() }));
    await geo.getRegeo({ latitude: 22.5, longitude: 113.9 }, o);
    // The radius is sent as the text "0" to leave the places out; by default the parameter is
    // undefined.
    expect((last().data as Record<string, unknown>).radius).toBe(radius);
  });

  // A latitude of 0 counts as missing, just like an absent, empty or non-numeric one.
  it.each([
    [{ latitude: 0, longitude: 113.9 }], [{ latitude: 22.5 }], [{ latitude: '', longitude: 113.9 }], [{ latitude: 'x', longitude: 113.9 }],
  ])('%j fails at once with an empty failure, without a service call', async (p) => {
    const { http, geo } = scripted();
    await expect(geo.getRegeo(p)).rejects.toEqual({ errMsg: '' });
    expect(http.calls).toHaveLength(0);
  });

  // 113.9999999 shows the cut best, since rounding would carry it to 114. Values with six decimals
  // or fewer must come back unchanged, which scaling and flooring can miss through binary
  // fractions.
  it.each([[22.540521, 22.540521], [118.1234567, 118.123456], [113.9999999, 113.999999], [22.5, 22.5]])('truncate6(%s) = %s', (v, t) => {
    expect(truncate6(v)).toBe(t);
  });
});

describe('failures pass through', () => {
  it('hands on the service refusal with its own fields', async () => {
    const { http, geo } = scripted();
    http.reply('/route/riding', { statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', detail: 'key wrong' } });
    // The service's fields survive and `detail` is repeated as `errMsg`, the field errText reads
    // to show a message.
    await expect(geo.getRidingRoute({ origin: '1,2', destination: '3,4' }))
      .rejects.toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001', detail: 'key wrong', errMsg: 'key wrong' });
  });
  it.each([
    ['a transport failure', { errMsg: 'request:fail network error' }, { errMsg: 'request:fail network error' }],
    ['a non-JSON answer', { statusCode: 502, data: '<html>' }, { errMsg: 'map:fail HTTP 502', statusCode: 502 }],
  ])('%s', async (_, answer, failure) => {
    const { http, geo } = scripted();
    http.reply('/inputtips', answer);
    await expect(geo.getInputtips({ keywords: 'x' })).rejects.toEqual(failure);
  });
});

describe('input tips, routes and points around', () => {
  // A location is sent only when both coordinates are there, so an empty longitude drops the
  // latitude too. `citylimit` travels as text, and false is still sent.
  it.each([
    ['with both coordinates', { keywords: '科技园', longitude: 113.9, latitude: 22.5, city: '0755', citylimit: true },
      { key: 'k1', keywords: '科技园', location: '113.9,22.5', city: '0755', citylimit: 'true' }],
    ['with an empty longitude', { keywords: '科技园', longitude: '', latitude: 22.5, city: '0755', citylimit: false },
      { key: 'k1', keywords: '科技园', city: '0755', citylimit: 'false' }],
    ['with words only', { keywords: '华强' }, { key: 'k1', keywords: '华强' }],
  ])('tips %s', async (_, query, sent) => {
    const { http, geo, last } = scripted();
    http.reply('/inputtips', ok({ count: 1, tips: [{ id: 't', name: '科技园' }] }));
    expect(await geo.getInputtips(query)).toEqual([{ id: 't', name: '科技园' }]);
    expect(last().data).toEqual(sent);
  });
  it('tips answer without tips gives an empty list', async () => {
    const { http, geo } = scripted();
    http.reply('/inputtips', ok({ count: 0 }));
    expect(await geo.getInputtips({ keywords: 'x' })).toEqual([]);
  });
  // The const assertion keeps the method names literal, so `geo[fn]` type-checks. The result is
  // the route itself, taken out of its envelope.
  it.each([['getRidingRoute', 'riding'], ['getDrivingRoute', 'driving'], ['getTransitRoute', 'transit']] as const)('%s asks route/%s', async (fn, mode) => {
    const { http, geo, last } = scripted();
    const route = { origin: '1,2', destination: '3,4', paths: [{ distance: 10, duration: 5, steps: [] }] };
    http.reply(`/route/${mode}`, ok({ route }));
    expect(await geo[fn]({ origin: '1,2', destination: '3,4' })).toEqual(route);
    expect(last().data).toEqual({ key: 'k1', origin: '1,2', destination: '3,4' });
  });
  it('points around default to "118,28" and send querykeywords', async () => {
    const { http, geo, last } = scripted();
    http.reply('/around', ok({ count: 0, pois: [] }));
    await geo.getPoiAround();
    expect(last().data).toEqual({ key: 'k1', location: '118,28' });
    http.reply('/around', ok({ count: 0, pois: [] }));
    await geo.getPoiAround('113.9,22.5', '咖啡');
    expect(last().data).toEqual({ key: 'k1', location: '113.9,22.5', querykeywords: '咖啡' });
  });
});

describe('against the map stand-in', () => {
  let standIns: StandIns;
  let dir: string;
  let geo: Geo;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brindla-geo-'));
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    standIns = await startStandIns({ port: 0, dataDir: dir, quiet: true });
    geo = createGeo({ http: createWebHttp(createWebFiles()), address: standIns.url + '/mapapi', key: standIns.settings.mapKey });
  });
  afterAll(async () => {
    // The server may be unset if setup failed, hence the optional call. It closes before its data
    // directory is removed.
    await standIns?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('geocodes the tech park into a full location record', async () => {
    const rec = await geo.getRegeo({ latitude: 22.5405, longitude: 113.9535 });
    expect(rec).toMatchObject({ city: '深圳市', district: '南山区', adcode: '440305', latitude: 22.5405, longitude: 113.9535 });
    expect(rec.location_desc).not.toMatch(/附近$/);
    expect(rec.location_name).not.toBe('');
    expect(rec.pois.length).toBeGreaterThan(0);
    // the address alone: the same place, no places around it
    const bare = await geo.getRegeo({ latitude: 22.5405, longitude: 113.9535 }, { pois: false });
    // Comparing with the full record proves that leaving out the places changes no other field.
    expect(bare).toEqual({ ...rec, pois: [] });
  });

  it('plans a riding route that makes a line and estimates', async () => {
    const route = await geo.getRidingRoute({ origin: '113.9535,22.5405', destination: '114.085947,22.544649' });
    const s = routeSummary(route);
    expect(s.polyline[0].points.length).toBeGreaterThan(2);
    // The two ends lie about 13.6 km apart in a straight line, so a distance in kilometres clears
    // this bound.
    expect(s.distance).toBeGreaterThan(10);
    expect(s.duration).toBeGreaterThan(0);
  });

  it('names the landmarks and streets inside a box, as labels with numeric positions', async () => {
    const labels = await geo.getPlacesInBox({ latitude: 22.53, longitude: 113.94 }, { latitude: 22.55, longitude: 113.97 }, 12);
    const kinds = new Set(labels.map((l) => l.kind));
    // Set equality demands that both kinds occur and that no third one does.
    expect(kinds).toEqual(new Set(['poi', 'street']));
    expect(labels.map((l) => l.name)).toContain('深圳科技园');
    expect(labels.every((l) => l.latitude >= 22.53 && l.latitude <= 22.55 && l.longitude >= 113.94 && l.longitude <= 113.97)).toBe(true);
  });

  it('finds tips near a point and refuses a wrong key with its own record', async () => {
    const tips = await geo.getInputtips({ keywords: '科技园', longitude: 113.9535, latitude: 22.5405, city: '0755', citylimit: true });
    expect(tips.length).toBeGreaterThan(0);
    // A separate client carries the wrong key, leaving the shared one usable.
    const wrong = createGeo({ http: createWebHttp(createWebFiles()), address: standIns.url + '/mapapi', key: 'wrong' });
    await expect(wrong.getPoiAround('113.9535,22.5405')).rejects.toMatchObject({ status: '0', infocode: '10001' });
  });
});
