/*
 * Runs the map routes in memory against one Fastify instance that all the tests share, and checks
 * the JSON each answers. The instance is built before the first test and closed after the last,
 * and requests go through a helper that adds the right key unless told otherwise. Refusals arrive
 * with HTTP 200 like successes, so the tests judge by the status and info texts in the body.
 * Expected places, streets and districts come from the bundled data, so changing that data can
 * break them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapService } from './plugin';

const KEY = 'test-map-key';
/**
 * This text and the next are compared letter for letter with formatted answers, so they must
 * survive parsing and formatting unchanged; a seventh decimal would not come back.
 */
const TECH_PARK = '113.9535,22.5405';
const HUAQIANGBEI = '114.085947,22.544649';

/**
 * Fields outside the three named ones stay unknown, so each test casts the part it reads. Those
 * casts check nothing at run time; only the expectations do.
 */
type Json = Record<string, unknown> & { status?: string; info?: string; detail?: string };

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapService({ key: KEY }), { prefix: '/mapapi' });
  await app.ready();
});
afterAll(() => app.close());

/**
 * The key is spread first, so a query with its own key overrides it, and null leaves the parameter
 * out. An array value is sent as a repeated parameter. Parsing throws if the answer is not JSON.
 */
async function get(path: string, query: Record<string, string | string[]>, key: string | null = KEY): Promise<{ code: number; body: Json }> {
  const q = key === null ? query : { key, ...query };
  const res = await app.inject({ method: 'GET', url: path, query: q });
  return { code: res.statusCode, body: res.json<Json>() };
}

const OK_QUERIES: Array<[string, Record<string, string>]> = [
  ['/mapapi/regeo', { location: TECH_PARK }],
  ['/mapapi/inputtips', { keywords: '科技园' }],
  ['/mapapi/route/riding', { origin: TECH_PARK, destination: HUAQIANGBEI }],
  ['/mapapi/route/driving', { origin: TECH_PARK, destination: HUAQIANGBEI }],
  ['/mapapi/route/transit', { origin: TECH_PARK, destination: HUAQIANGBEI }],
  ['/mapapi/around', { location: TECH_PARK }],
  ['/mapapi/rect', { rect: '113.94,22.53;113.96,22.55' }],
];

describe('service key', () => {
  it.each(OK_QUERIES)('%s refuses a missing, wrong or repeated key', async (path, query) => {
    // In order: absent, empty, wrong, and the right key sent twice. The last one reaches the
    // handler as an array, which param turns into null, so it is refused although both copies are
    // right.
    const keys: Array<string | string[] | null> = [null, '', 'wrong', [KEY, KEY]];
    for (const key of keys) {
      const res = await app.inject({ method: 'GET', url: path, query: key === null ? query : { ...query, key } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    }
    // The same query with the right key must succeed, which proves that the refusals above came
    // from the key and not from the other parameters.
    const good = await get(path, query);
    expect(good).toMatchObject({ code: 200, body: { status: '1', info: 'OK' } });
  });

  it('an empty configured key admits nobody', async () => {
    // The expected digest is computed once, when mapService is called, so a different key needs
    // its own instance. It is closed here because afterAll closes only the shared one.
    const open = Fastify();
    await open.register(mapService({ key: '' }), { prefix: '/mapapi' });
    const res = await open.inject({ method: 'GET', url: '/mapapi/regeo', query: { key: '', location: TECH_PARK } });
    expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    await open.close();
  });
});

describe('regeo', () => {
  it('places a point at 科技园 in 南山区 with nearby places', async () => {
    const { body } = await get('/mapapi/regeo', { location: TECH_PARK });
    const r = body.regeocode as { formatted_address: string; name: string; desc: string; addressComponent: Record<string, unknown>; pois: Array<Record<string, unknown>> };
    expect(r.addressComponent).toMatchObject({
      country: '中国', province: '广东省', city: '深圳市', citycode: '0755', district: '南山区', adcode: '440305',
      township: '粤海街道', towncode: '440305007000',
    });
    expect(r.addressComponent.street).toEqual(expect.any(String));
    // The handler copies both values from the address component, so the nested and flat forms must
    // agree.
    expect(r.addressComponent.streetNumber).toMatchObject({ street: r.addressComponent.street, number: r.addressComponent.street_number });
    expect(r.formatted_address.startsWith('广东省深圳市南山区粤海街道')).toBe(true);
    expect(r.desc.endsWith('附近')).toBe(true);
    expect(r.pois.length).toBeGreaterThan(0);
    for (const p of r.pois) {
      expect(p).toMatchObject({ id: expect.any(String), name: expect.any(String), address: expect.any(String), type: expect.any(String) });
      expect(p.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/);
      // No radius was sent, so the default of 1000 metres applies.
      expect(p.distance).toBeLessThanOrEqual(1000);
    }
    const d = r.pois.map((p) => p.distance as number);
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself and always pass. The number comparison is needed too, since the default sort goes by
    // text and puts 1000 before 200.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('a tight radius keeps only the closest places', async () => {
    const { body } = await get('/mapapi/regeo', { location: TECH_PARK, radius: '50' });
    const pois = (body.regeocode as { pois: Array<{ distance: number }> }).pois;
    // The radius filters the ten places already fetched, so it can only shorten the list. An empty
    // list also passes, because every is true when there is nothing to test.
    expect(pois.every((p) => p.distance <= 50)).toBe(true);
  });
});

describe('inputtips', () => {
  it('finds 科技园 by name, nearest first when a position is given', async () => {
    const { body } = await get('/mapapi/inputtips', { keywords: '科技园', location: '113.936,22.52', city: '440305' });
    const tips = body.tips as Array<{ id: string; name: string; district: string; adcode: string; address: string; location: string; distance: number }>;
    // Here count is the number of tips returned, unlike around and rect, where it is a total that
    // can exceed the list.
    expect(body.count).toBe(tips.length);
    expect(tips.length).toBeGreaterThan(0);
    expect(tips.some((t) => t.name.startsWith('科技园'))).toBe(true);
    for (const t of tips) {
      expect(`${t.name}${t.address}`).toContain('科技园');
      expect(t.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/);
      expect(t.id).toBeTruthy();
    }
    expect(tips[0]).toMatchObject({ district: '广东省深圳市南山区', adcode: '440305' });
    const d = tips.map((t) => t.distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('citylimit keeps to the city; nothing matching gives an empty list', async () => {
    // Shenzhen addresses contain this keyword as well, as in 科技中一路, so it is citylimit that must
    // keep them out.
    const gz = await get('/mapapi/inputtips', { keywords: '路', city: '020', citylimit: 'true' });
    const tips = gz.body.tips as Array<{ district: string }>;
    expect(tips.length).toBeGreaterThan(0);
    expect(tips.every((t) => t.district.startsWith('广东省广州市'))).toBe(true);
    const none = await get('/mapapi/inputtips', { keywords: '不存在的地方xyz' });
    expect(none.body).toMatchObject({ status: '1', count: 0, tips: [] });
  });
});

describe('routes', () => {
  it.each(['riding', 'driving', 'transit', 'walking'])('%s: one path whose steps carry joined polylines', async (mode) => {
    const { body } = await get(`/mapapi/route/${mode}`, { origin: TECH_PARK, destination: HUAQIANGBEI });
    const route = body.route as { origin: string; destination: string; paths: Array<{ distance: number; duration: number; steps: Array<{ instruction: string; distance: number; duration: number; polyline: string }> }> };
    expect(route).toMatchObject({ origin: TECH_PARK, destination: HUAQIANGBEI });
    expect(route.paths).toHaveLength(1);
    const [path] = route.paths;
    // The sum must match exactly, so the total has to be added up from the rounded steps. Two
    // steps of 10.4 m show as 10 + 10 = 20, while rounding their true sum of 20.8 would give 21.
    expect(path.distance).toBe(path.steps.reduce((s, x) => s + x.distance, 0));
    // The straight line is about 13.6 km, so the path must exceed 15,640 m. That leaves room below
    // the planned factor of about 1.3, yet fails a route drawn straight.
    expect(path.distance).toBeGreaterThan(13600 * 1.15);
    expect(path.duration).toBeGreaterThan(0);
    let last: string | null = null;
    for (const step of path.steps) {
      // The repeated group demands at least two points, so a step can't shrink to a single
      // position.
      expect(step.polyline).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?(;\d+(\.\d+)?,\d+(\.\d+)?)+$/);
      expect(step.instruction).toMatch(/米/);
      const pts = step.polyline.split(';');
      // Points are compared as text, so the shared corner must be formatted identically in both
      // steps. The first step has no predecessor and is skipped.
      if (last !== null) expect(pts[0]).toBe(last);
      last = pts[pts.length - 1];
    }
    // The semicolon ends the match, otherwise a start with further decimals, such as 22.54051,
    // would pass as well.
    expect(path.steps[0].polyline.startsWith(`${TECH_PARK};`)).toBe(true);
    expect(last).toBe(HUAQIANGBEI);
  });

  it('refuses ends further apart than a city trip', async () => {
    // These ends lie more than 1,900 km apart, well over the 500 km limit, which the handler
    // checks before it plans anything.
    const { body } = await get('/mapapi/route/riding', { origin: TECH_PARK, destination: '116.39,39.9' });
    expect(body).toMatchObject({ status: '0', info: 'OVER_DIRECTION_RANGE' });
  });
});

describe('around', () => {
  it('keeps to the radius and the keywords, under either parameter name', async () => {
    const all = await get('/mapapi/around', { location: TECH_PARK, radius: '2000', page_size: '50' });
    const pois = all.body.pois as Array<{ name: string; type: string; distance: number }>;
    expect(pois.length).toBeGreaterThan(0);
    expect(pois.every((p) => p.distance <= 2000)).toBe(true);
    // The handler reads querykeywords only when keywords is empty, so each name is sent alone.
    for (const name of ['keywords', 'querykeywords']) {
      const { body } = await get('/mapapi/around', { location: TECH_PARK, radius: '5000', [name]: '咖啡' });
      const found = body.pois as Array<{ name: string; type: string }>;
      expect(found.length).toBeGreaterThan(0);
      // Only name and type are examined, so a place found through its address alone would fail
      // this check.
      expect(found.every((p) => `${p.name}${p.type}`.includes('咖啡'))).toBe(true);
    }
  });

  it('pages through the results', async () => {
    const q = { location: TECH_PARK, radius: '5000', page_size: '3' };
    const one = await get('/mapapi/around', { ...q, page: '1' });
    const two = await get('/mapapi/around', { ...q, page: '2' });
    const names = (b: Json) => (b.pois as Array<{ name: string }>).map((p) => p.name);
    expect(names(one.body)).toHaveLength(3);
    // The total is taken before slicing. More than six results guarantee that page 1, slice(0, 3),
    // and page 2, slice(3, 6), are both full.
    expect(one.body.count).toBeGreaterThan(6);
    // Places are told apart by name, so two different ones sharing a name across the pages would
    // fail here.
    expect(names(two.body).some((n) => names(one.body).includes(n))).toBe(false);
  });
});

describe('rect', () => {
  it('names the places and streets inside the box only, nearest its centre first, corners in any order', async () => {
    const box = { w: 113.94, s: 22.53, e: 113.97, n: 22.55 };
    // The north-east corner goes first on purpose. The handler takes the minimum and maximum of
    // each axis, giving 113.94,22.53 and 113.97,22.55 whichever way round they come.
    const { body } = await get('/mapapi/rect', { rect: `${box.e},${box.n};${box.w},${box.s}`, page_size: '10' });
    const pois = body.pois as Array<{ name: string; location: string }>;
    const streets = body.streets as Array<{ name: string; location: string }>;
    // Edges count as inside. A street sits at the middle of its places, so it must fall within the
    // box too.
    const inBox = (loc: string) => { const [x, y] = loc.split(',').map(Number); return x >= box.w && x <= box.e && y >= box.s && y <= box.n; };
    expect(pois.length).toBeGreaterThan(0);
    expect(pois.length).toBeLessThanOrEqual(10);
    expect(body.count).toBeGreaterThanOrEqual(pois.length);
    expect([...pois, ...streets].every((p) => inBox(p.location))).toBe(true);
    expect(pois.map((p) => p.name)).toContain('深圳科技园');
    expect(streets.length).toBeGreaterThan(0);
    expect(new Set(streets.map((s) => s.name)).size).toBe(streets.length);
    // the sea off Shenzhen has nothing to name
    const sea = await get('/mapapi/rect', { rect: '113.70,22.30;113.72,22.32' });
    expect(sea.body).toMatchObject({ status: '1', count: 0, pois: [], streets: [] });
  });
});

describe('bad input is refused in words, never thrown', () => {
  // Text is trimmed before the required check, so blanks count as missing, not malformed. The 500
  // letters exceed the limit of 200, "-1" fails the digits-only pattern, and a page_size of "0"
  // passes that pattern but falls below the minimum of 1. A single corner splits into one part
  // where rect needs two.
  it.each<[string, Record<string, string | string[]>, string]>([
    ['/mapapi/regeo', {}, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/regeo', { location: '' }, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/regeo', { location: 'abc' }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: '113.9' }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: '0,0' }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: '113.9,22.5,1' }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: '999,22' }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: [TECH_PARK, TECH_PARK] }, 'INVALID_PARAMS'],
    ['/mapapi/regeo', { location: TECH_PARK, radius: '-1' }, 'INVALID_PARAMS'],
    ['/mapapi/inputtips', {}, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/inputtips', { keywords: '   ' }, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/inputtips', { keywords: '科技园', location: '北京' }, 'INVALID_PARAMS'],
    ['/mapapi/inputtips', { keywords: 'x'.repeat(500) }, 'INVALID_PARAMS'],
    ['/mapapi/route/riding', { origin: TECH_PARK }, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/route/riding', { origin: 'a,b', destination: TECH_PARK }, 'INVALID_PARAMS'],
    ['/mapapi/route/driving', { origin: TECH_PARK, destination: '114.1;22.5' }, 'INVALID_PARAMS'],
    ['/mapapi/around', {}, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/around', { location: TECH_PARK, radius: 'far' }, 'INVALID_PARAMS'],
    ['/mapapi/around', { location: TECH_PARK, page_size: '0' }, 'INVALID_PARAMS'],
    ['/mapapi/rect', {}, 'MISSING_REQUIRED_PARAMS'],
    ['/mapapi/rect', { rect: TECH_PARK }, 'INVALID_PARAMS'],
    ['/mapapi/rect', { rect: `${TECH_PARK};0,0` }, 'INVALID_PARAMS'],
    ['/mapapi/rect', { rect: `${TECH_PARK};${HUAQIANGBEI}`, page_size: '500' }, 'INVALID_PARAMS'],
  ])('%s %j -> %s', async (path, query, info) => {
    const { code, body } = await get(path, query);
    expect(code).toBe(200);
    expect(body).toMatchObject({ status: '0', info, infocode: expect.stringMatching(/^\d{5}$/) });
    expect(body.detail).toEqual(expect.any(String));
  });

  it('a point outside the covered area is answered, with an empty address', async () => {
    // Unlike a malformed position, this one is well formed, so it succeeds and the caller must
    // look for the empty address.
    const { body } = await get('/mapapi/regeo', { location: '116.39,39.9' });
    expect(body).toMatchObject({ status: '1', regeocode: { formatted_address: '', pois: [] } });
  });

  it('unknown paths are not found', async () => {
    // The right key is sent, yet no route matches, so Fastify answers by itself and the usual 200
    // with a status text does not apply.
    const res = await app.inject({ method: 'GET', url: '/mapapi/nowhere', query: { key: KEY } });
    expect(res.statusCode).toBe(404);
  });
});
