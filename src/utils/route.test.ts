/*
 * Checks the pure helpers behind the delivery maps, from estimates and route lines through
 * location texts to markers and taps on them. Locations enter as "lng,lat" texts; a text that
 * cannot be split yields no route end and no marker, and many cases here probe what happens then.
 * Markers are identified by id, with riders numbered from 10 by list place, and the tap tests rely
 * on that numbering. Coordinates stay strings in markers but become numbers in route lines, so the
 * expected values differ in type.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../platform/map/definitions';
import {
  CALLOUT_STYLE, detailMarkers, detailRouteEnds, estimatedKm, estimatedMinutes, homeMarkers, markerCentre, quoteMarkers,
  riderMarkers, routeEnds, routeLine, routeSummary, splitLocation, toggleRiderMarker,
} from './route';

describe('estimates', () => {
  // Rounding goes up to the next tenth: 100 m is exactly 0.1, while one metre more already gives
  // 0.2.
  it.each([[345, 0.4], [300, 0.3], [0, 0], [50, 0.1], [100, 0.1], [101, 0.2], [undefined, 0]])('%s m → %s km', (m, km) => {
    expect(estimatedKm(m)).toBe(km);
  });
  // Seconds are multiplied by 2.5 and divided by 60, then rounded up: 24 s gives exactly 1, and 25
  // s gives about 1.04, hence 2. A numeric string counts as its number.
  it.each([[600, 25], [1, 1], [0, 0], [undefined, 0], [24, 1], [25, 2], [48, 2], [3600, 150], ['600', 25]])('%s s → %s min', (s, min) => {
    expect(estimatedMinutes(s)).toBe(min);
  });
});

describe('route line', () => {
  // Steps are concatenated without removing duplicates, so the point 2,20, which ends one step and
  // starts the next, appears twice.
  it('joins all steps in order, keeping a shared point twice', () => {
    const answer = { paths: [{ distance: 1201, duration: 600, steps: [{ polyline: '1,10;2,20' }, { polyline: '2,20;3,30' }] }] };
    const s = routeSummary(answer);
    expect(s.polyline).toEqual([{
      color: '#0091ff', width: 6,
      points: [{ longitude: 1, latitude: 10 }, { longitude: 2, latitude: 20 }, { longitude: 2, latitude: 20 }, { longitude: 3, latitude: 30 }],
    }]);
    // 1201 m rounds up to 1.3 km, and 600 × 2.5 / 60 is exactly 25 minutes.
    expect([s.distance, s.duration]).toEqual([1.3, 25]);
  });
  it.each([
    ['no paths', { paths: [] }], ['no steps', { paths: [{ distance: 5 }] }], ['empty polylines', { paths: [{ steps: [{ polyline: '' }, {}] }] }],
    ['nothing', undefined],
  ])('%s gives no line', (_, answer) => {
    // Without points the result is an empty list, not a line with no points. The cast lets
    // incomplete answers past the type check.
    expect(routeLine(answer as never)).toEqual([]);
  });
  it('skips malformed points instead of drawing NaN', () => {
    // Of the four pieces, "x,y" is not numeric, the empty one has no coordinates and "2" lacks a
    // latitude, so one point remains.
    expect(routeLine({ paths: [{ steps: [{ polyline: '1,10;x,y;;2' }] }] })[0].points).toEqual([{ longitude: 1, latitude: 10 }]);
  });
});

describe('positions and route ends', () => {
  // The parts are returned as strings, and "0,0" counts as no position although it is well formed.
  it.each([
    ['113.9,22.5', { longitude: '113.9', latitude: '22.5' }], ['0,0', null], ['1,2,3', null], ['113.9', null], ['', null], [undefined, null],
  ])('%j splits into %j', (t, p) => {
    expect(splitLocation(t)).toEqual(p);
  });
  it('needs both ends', () => {
    expect(routeEnds('1,2', '3,4')).toEqual({ origin: '1,2', destination: '3,4' });
    expect(routeEnds('1,2', '')).toBeNull();
  });
  // Pairs are tried in order, and the first with both ends known wins. The last row passes an
  // empty sender as a fifth value, so status 3 falls through to the receiver; the other rows use
  // the default '1,2'.
  it.each([
    ['rider at status 3 → sender', 3, '5,6', { origin: '5,6', destination: '1,2' }],
    ['rider at status 5 → receiver', 5, '5,6', { origin: '5,6', destination: '3,4' }],
    ['no rider → sender to receiver', 3, '', { origin: '1,2', destination: '3,4' }],
    ['rider "0,0" → sender to receiver', 5, '0,0', { origin: '1,2', destination: '3,4' }],
    ['rider at status 3 without a sender position → receiver', 3, '5,6', { origin: '5,6', destination: '3,4' }, ''],
  ])('detail route: %s', (_, status, rider, ends, shop = '1,2') => {
    expect(detailRouteEnds({ status, shop_location: shop, user_location: '3,4' }, rider)).toEqual(ends);
  });
});

describe('markers', () => {
  it('home: sender by mode, receiver with the distance, the shared callout style', () => {
    const [s, r] = homeMarkers({ business: true, shopLocation: '113.9,22.5', userLocation: '114.0,22.6', km: 1.2 });
    // The location text has longitude first, so "113.9" must land in longitude and "22.5" in
    // latitude.
    expect(s).toEqual({
      id: 0, latitude: '22.5', longitude: '113.9', iconPath: '/static/images/shop_send.png', width: 40, height: 40,
      callout: { content: '预计 1分钟 接单', display: 'ALWAYS', ...CALLOUT_STYLE },
    });
    expect(r).toMatchObject({ id: 1, iconPath: '/static/images/receipt.png', width: 42, callout: { content: '距离 1.2km' } });
    // An unknown sender leaves no gap in the list, yet the receiver keeps id 1. With km at 0 the
    // caption falls back to the address label.
    expect(homeMarkers({ business: false, shopLocation: '', userLocation: '1,2', km: 0 })).toEqual([
      expect.objectContaining({ id: 1, callout: expect.objectContaining({ content: '收货地址' }) }),
    ]);
    expect(homeMarkers({ business: false, shopLocation: '1,2', userLocation: '', km: 0 })[0].iconPath).toBe('/static/images/user_send.png');
  });

  it('riders: id 10 + place in the list; a rider without a position is skipped without renumbering', () => {
    const m = riderMarkers([
      { type: 3, location: '1,2', deliver_name: '张三', deliver_phone: '138' },
      { type: 1, location: '1,2,3' },
      { type: 5, location: '5,6' },
    ]);
    // Ids come from the place in the input, before riders without a position are filtered out: the
    // second rider's three-part location fails, leaving 10 + 0 and 10 + 2.
    expect(m.map((x) => x.id)).toEqual([10, 12]);
    expect(m[0]).toMatchObject({ iconPath: '/static/deliver/marker_3.png', width: 36, height: 36, alpha: 0.7, callout: { content: '张三:138', display: 'BYCLICK' } });
    // Missing name and phone become empty texts, so just the separator is left.
    expect(m[1].callout?.content).toBe(':');
    expect(riderMarkers(null)).toEqual([]);
  });

  it('quotes and detail screens', () => {
    const order = { shop_location: '1,2', user_location: '3,4', shop_name: '' };
    expect(quoteMarkers(order, 0.4).map((m) => [m.id, m.iconPath, m.callout?.content])).toEqual([
      [0, '/static/images/order_send.png', '预计 1分钟 接单'], [1, '/static/images/receipt.png', '距离 0.4km'],
    ]);
    // Receiver and rider both carry id 1 on this map, so the rider is told apart by its last place
    // and its icon.
    expect(detailMarkers(order, '5,6', 0).map((m) => [m.id, m.iconPath, m.callout?.content])).toEqual([
      [0, '/static/images/order_send.png', '发货地址'], [1, '/static/images/receipt.png', '收货地址'], [1, '/static/images/deliver_location.png', '配送员'],
    ]);
    // The distance 2.1 appears in no caption because the rider's marker alone would show it, and
    // there is no rider position.
    expect(detailMarkers({ ...order, shop_name: '小店' }, '', 2.1).map((m) => m.callout?.content)).toEqual(['小店', '收货地址']);
  });
});

describe('rider marker taps', () => {
  // Sender and receiver take indexes 0 and 1, so the rider with id 10 is at index 2, which the
  // checks below use.
  const base = (): MapMarker[] => [
    ...homeMarkers({ business: true, shopLocation: '1,2', userLocation: '3,4', km: 0 }),
    ...riderMarkers([{ type: 1, location: '5,6' }, { type: 2, location: '7,8' }]),
  ];
  it('tapping a rider twice ends at BYCLICK with alpha 0.6, leaving the other markers unchanged', () => {
    const start = base();
    const once = toggleRiderMarker(start, 10)!;
    expect(once[2]).toMatchObject({ alpha: 1, callout: { display: 'ALWAYS' } });
    expect(once.filter((_, i) => i !== 2)).toEqual(start.filter((_, i) => i !== 2));
    const twice = toggleRiderMarker(once, 10)!;
    expect(twice[2]).toMatchObject({ alpha: 0.6, callout: { display: 'BYCLICK' } });
    // The toggle copies the marker and the list; the caller's original must keep alpha 0.7 after
    // both taps.
    expect(start[2]).toMatchObject({ alpha: 0.7, callout: { display: 'BYCLICK' } });
  });
  // 0, 1 and 9 lie below the rider range, 99 is in range but matches no marker, and 'x' is not a
  // number.
  it.each([[0], [1], [9], [99], ['x']])('a tap on %j changes nothing', (id) => {
    expect(toggleRiderMarker(base(), id)).toBeNull();
  });
});

describe('centre', () => {
  it('takes the first or last marker, else the fallback', () => {
    const m = detailMarkers({ shop_location: '1,2', user_location: '3,4' }, '', 0);
    expect(markerCentre(m, 'first')).toEqual({ longitude: '1', latitude: '2' });
    expect(markerCentre(m, 'last')).toEqual({ longitude: '3', latitude: '4' });
    // The fallback holds numbers, whereas centres taken from these markers keep their string
    // coordinates.
    expect(markerCentre([], 'last')).toEqual({ latitude: 39.9, longitude: 116.39 });
  });
});
