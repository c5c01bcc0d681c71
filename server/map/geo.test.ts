/*
 * Checks the map geometry against the bundled dataset and small hand-made ones: location text,
 * routes, reverse geocoding, keyword search and nearest-place lookups. Route and search tests
 * assert properties such as bounds, order and matching ends, while the grid-based lookups are
 * compared with a plain measure of every place. The nearness suite shares one seeded number
 * sequence, so its points are the same on each run. The route snapshot at the end draws on those
 * points, which ties it to the order of the random calls as well as to the dataset.
 */
import { describe, expect, it } from 'vitest';
import { bundledDataset } from './data/shenzhen';
import {
  distanceMeters,
  formatLocation,
  nearestPois,
  parseLocation,
  planRoute,
  poisAround,
  reverseGeocode,
  ridingRoute,
  searchPois,
  type LngLat,
  type MapDataset,
  type MapPoi,
} from './geo';

/**
 * Reused as route origin, lookup centre and search position. The reverse geocoding table also
 * expects 南山区 and 粤海街道 here, so moving it can break tests that look unrelated.
 */
const TECH_PARK: LngLat = [113.9535, 22.5405];

describe('location text', () => {
  it.each([
    ['113.953516,22.540521', [113.953516, 22.540521]],
    [' 113.9 , 22.5 ', [113.9, 22.5]],
    ['-70.5,-33.4', [-70.5, -33.4]],
    ['114,22', [114, 22]],
  ])('reads %j', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  // Number() would read '1e2' as 100 and '0x10' as 16, so the plain-decimal pattern has to refuse
  // them before conversion. '0,0' is within range but stands for no position.
  it.each(['', 'abc', '113.9', '113.9,22.5,1', '0,0', '200,10', '10,95', '1e2,2', 'NaN,1', 'Infinity,1', '113.9,', ',22.5', '0x10,1', '113.9;22.5'])(
    'refuses %j',
    (text) => {
      expect(parseLocation(text)).toBeNull();
    },
  );

  it('writes at most six decimals and reads back', () => {
    expect(formatLocation([113.1234567, 22.5])).toBe('113.123457,22.5');
    // The tiny negative rounds to zero at six decimals and has to be written without a minus sign.
    expect(formatLocation([114, -0.0000001])).toBe('114,0');
    const p: LngLat = [113.953516, 22.540521];
    expect(parseLocation(formatLocation(p))).toEqual(p);
  });
});

describe('riding route', () => {
  it.each<[string, LngLat, LngLat]>([
    ['short hop', [113.95, 22.54], [113.952, 22.5412]],
    ['科技园 -> 华强北', TECH_PARK, [114.085947, 22.544649]],
    ['due north', [114.05, 22.53], [114.05, 22.62]],
    ['due east', [113.9, 22.55], [114.1, 22.55]],
    ['across the city', [113.814691, 22.627624], [114.479901, 22.587862]],
  ])('%s: street-like path from end to end', (_name, from, to) => {
    const r = ridingRoute(from, to);
    const straight = distanceMeters(from, to);
    // The staircase is turned by 21.8°, and cos + sin of that is about 0.93 + 0.37 = 1.3 times the
    // straight line. Cut corners shorten it a little, hence the margin on both sides.
    expect(r.distance / straight).toBeGreaterThan(1.15);
    expect(r.distance / straight).toBeLessThan(1.45);
    expect(r.points[0]).toEqual(from);
    expect(r.points[r.points.length - 1]).toEqual(to);
    let len = 0;
    for (let i = 1; i < r.points.length; i++) {
      expect(r.points[i]).not.toEqual(r.points[i - 1]);
      len += distanceMeters(r.points[i - 1], r.points[i]);
    }
    // The total is a sum of step lengths each rounded to a whole metre, so it may drift from the
    // real path by up to half a metre per step.
    expect(Math.abs(len - r.distance)).toBeLessThan(r.steps.length + 1);
    expect(r.steps.reduce((s, x) => s + x.distance, 0)).toBe(r.distance);
    // riding at about 15 km/h
    expect(r.duration).toBeGreaterThan(r.distance / 5);
    // Each turn adds 6 s to the time at 4.2 m/s: 300 m with one turn takes about 71 + 6 = 77 s,
    // between the bounds of 60 and 100.
    expect(r.duration).toBeLessThan(r.distance / 3);
    expect(r.steps[r.steps.length - 1].action).toBe('到达目的地');
    // Leg lengths look random but are seeded from the two end locations, so a repeated call must
    // give an equal plan.
    expect(ridingRoute(from, to)).toEqual(r);
  });

  // The first three hops are about 1, 3.5 and 23 m, below the 30 m limit, and go straight across.
  // The last is about 58 m and gets a turn.
  it.each([0.00001, 0.00003, 0.0002, 0.0005])('a hop of %f degrees still ends at the destination', (d) => {
    const to: LngLat = [113.95 + d, 22.54 + d / 2];
    const r = ridingRoute([113.95, 22.54], to);
    expect(r.points[r.points.length - 1]).toEqual(to);
    expect(r.steps[r.steps.length - 1].points.at(-1)).toEqual(to);
    expect(r.steps[r.steps.length - 1].action).toBe('到达目的地');
    // Rounding to whole metres can fall just below the true length, 1.17 m becoming 1, so the
    // floor is the fair lower bound.
    expect(r.distance).toBeGreaterThanOrEqual(Math.floor(distanceMeters([113.95, 22.54], to)));
  });

  it('same point: zero route with both ends', () => {
    const r = ridingRoute(TECH_PARK, TECH_PARK);
    expect(r).toMatchObject({ distance: 0, duration: 0, points: [TECH_PARK, TECH_PARK] });
  });

  it('driving is faster than riding, riding than walking', () => {
    // The trip must be long, about 11 km here. Driving carries 60 s fixed and 15 s per turn, so
    // over 300 m with one turn it would take 110 s against 77 s riding.
    const to: LngLat = [114.0595, 22.5434];
    const [walk, ride, drive] = (['walking', 'riding', 'driving'] as const).map((m) => planRoute(TECH_PARK, to, m).duration);
    expect(walk).toBeGreaterThan(ride);
    expect(ride).toBeGreaterThan(drive);
  });
});

describe('lookups', () => {
  it('nearest places come closest first and honour the count', () => {
    const near = nearestPois(TECH_PARK, 5);
    expect(near).toHaveLength(5);
    expect(near.map((p) => p.distance)).toEqual([...near.map((p) => p.distance)].sort((a, b) => a - b));
    // Zero, negative and NaN counts all become 0 and return before the grid is walked.
    expect(nearestPois(TECH_PARK, 0)).toEqual([]);
    expect(nearestPois(TECH_PARK, -3)).toEqual([]);
    expect(nearestPois(TECH_PARK, Number.NaN)).toEqual([]);
  });

  it.each<[string, LngLat, string, string]>([
    ['科技园', TECH_PARK, '南山区', '粤海街道'],
    ['华强北', [114.0859, 22.5446], '福田区', '华强北街道'],
    ['东门', [114.1235, 22.5478], '罗湖区', '东门街道'],
    ['深圳北站', [114.0294, 22.6096], '龙华区', '民治街道'],
    ['宝安国际机场', [113.8147, 22.6276], '宝安区', '深圳市宝安国际机场'],
    ['大鹏所城', [114.5105, 22.5932], '大鹏新区', '大鹏街道'],
  ])('reverse geocoding near %s', (_name, p, district, township) => {
    // The district comes from the closest place, but the township from the closest township centre
    // within that district, so editing a centre can change these results.
    const g = reverseGeocode(p);
    expect(g.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', citycode: '0755', district, township });
    expect(g.formatted_address.startsWith(`广东省深圳市${district}${township}`)).toBe(true);
    expect(g.pois.length).toBeGreaterThan(0);
  });

  it('a point far from every known place has no address', () => {
    // nearestPois still finds places from here. It is the 40 km coverage limit that turns the
    // answer blank.
    const g = reverseGeocode([116.39, 39.9]);
    expect(g.addressComponent.district).toBe('');
    expect(g.pois).toEqual([]);
  });

  it('search matches names and addresses, nearest first with a position', () => {
    const byName = searchPois({ keywords: '科技园' });
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((p) => p.name.includes('科技园') || p.address.includes('科技园'))).toBe(true);
    const near = searchPois({ keywords: '科技园', near: TECH_PARK });
    expect(near.map((p) => p.distance)).toEqual([...near.map((p) => p.distance)].sort((a, b) => a - b));
    expect(searchPois({ keywords: '  ' })).toEqual([]);
    expect(searchPois({ keywords: '7-eleven' }).length).toBeGreaterThan(0);
    // Without cityLimit, matches in other cities would stay in the list, merely ranked after the
    // local ones.
    const gz = searchPois({ keywords: '路', city: '广州', cityLimit: true });
    expect(gz.length).toBeGreaterThan(0);
    expect(gz.every((p) => p.city === '广州市')).toBe(true);
  });
});

describe('bundled dataset', () => {
  const shenzhen = bundledDataset.cities.find((c) => c.city === '深圳市');

  it('has every Shenzhen district with its code', () => {
    // Keyed by name because 龙岗区 and 大鹏新区 share the code 440307. If the city were missing, the
    // empty object fails the match instead of throwing.
    const districts = Object.fromEntries((shenzhen?.districts ?? []).map((d) => [d.name, d.adcode]));
    expect(districts).toMatchObject({
      福田区: '440304', 罗湖区: '440303', 南山区: '440305', 宝安区: '440306', 龙岗区: '440307',
      盐田区: '440308', 龙华区: '440309', 坪山区: '440310', 光明区: '440311', 大鹏新区: '440307',
    });
  });

  it('places are consistent with their district and township', () => {
    const pois = bundledDataset.pois;
    expect(pois.length).toBeGreaterThan(200);
    // Later tests look places up by id and compare results by id alone, which needs ids to be
    // unique.
    expect(new Set(pois.map((p) => p.id)).size).toBe(pois.length);
    const bad: string[] = [];
    for (const p of pois) {
      const city = bundledDataset.cities.find((c) => c.city === p.city);
      const district = city?.districts.find((d) => d.name === p.district && d.adcode === p.adcode);
      // A mismatch at city, district or township level leaves this undefined, so the place is
      // listed as bad whichever level is wrong.
      const town = district?.townships.find((t) => t.name === p.township && t.towncode === p.towncode);
      // a typo in a hand-placed coordinate shows up as a place far from its township
      if (!town || distanceMeters(town.center, p.location) > 9000) bad.push(p.name);
    }
    expect(bad).toEqual([]);
  });
});

describe('input tips with the region typed in front', () => {
  it.each([
    ['南山区科技园', '南山区'],
    ['广东省深圳市南山区科技园', '南山区'],
    ['深圳市福田区华强北', '福田区'],
  ])('%s finds places of %s', (keywords, district) => {
    // When no name or address holds the whole text, the region is taken off first: 广东省深圳市南山区科技园
    // becomes 科技园, limited to 南山区.
    const found = searchPois({ keywords });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.district === district)).toBe(true);
  });

  it.each([
    ['南山区海岸城购物中心3楼', '海岸城'],
    ['深圳市南山区海岸城3楼301', '海岸城'],
  ])('a full address %s finds the place it starts with, %s', (keywords, name) => {
    // After the region is removed, the text is shortened from the end until something matches:
    // 海岸城3楼301, 海岸城3楼30 and so on down to 海岸城.
    expect(searchPois({ keywords }).map((p) => p.name)).toContain(name);
  });

  it('a region alone or an unknown place finds nothing extra', () => {
    // Shortening stops at two characters, here 不存, because a single character could match
    // unrelated places.
    expect(searchPois({ keywords: '南山区不存在的地方' })).toEqual([]);
  });
});

describe('nearest places', () => {
  // the plain way: every place measured, closest first, ties in dataset order
  const plain = (p: LngLat, data: MapDataset) =>
    data.pois.map((poi) => ({ id: poi.id, distance: Math.round(distanceMeters(p, poi.location)) })).sort((a, b) => a.distance - b.distance);
  // Fixed start value. points, dense and densePoints draw from this one sequence in that order, so
  // a new draw ahead of points changes the route snapshot.
  let seed = 7;
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, and dividing by 2^32 gives a
  // value from 0 up to but not including 1.
  const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
  // Order matters: the route test indexes the 300 random points at the front, and the keyword test
  // takes the last 20, which sit exactly on places. From the other side of the world the longitude
  // bound does not hold, so the walk has to cover the whole grid.
  const points: LngLat[] = [
    ...Array.from({ length: 300 }, (): LngLat => [113.75 + rand() * 0.8, 22.4 + rand() * 0.4]),
    [113.26, 23.13], // Guangzhou
    [116.39, 39.9], // far outside the dataset
    [-70.6, -33.45], // the other side of the world
    ...bundledDataset.pois.slice(0, 20).map((p) => p.location),
  ];
  const place = (id: string, location: LngLat): MapPoi => ({
    id, name: id, address: '', city: '深圳市', district: '南山区', adcode: '440305', township: '', towncode: '', street: '', number: '', type: '', location,
  });
  // equal distances and places stacked on one spot
  const tied: MapDataset = {
    cities: [],
    pois: [
      place('e', [113.951, 22.54]), place('w', [113.949, 22.54]), place('same1', [113.96, 22.55]), place('same2', [113.96, 22.55]),
      place('far', [114.3, 22.7]), place('n', [113.95, 22.541]), place('s', [113.95, 22.539]),
    ],
  };

  // a crowded quarter, so that many places lie just beyond a cell's edge
  const dense: MapDataset = {
    cities: [],
    pois: Array.from({ length: 2000 }, (_, i) => place(`d${i}`, [113.93 + rand() * 0.05, 22.52 + rand() * 0.05])),
  };
  // Reaches 0.01° beyond the quarter on each side, one grid cell, so some walks start outside the
  // grid.
  const densePoints = Array.from({ length: 150 }, (): LngLat => [113.92 + rand() * 0.07, 22.51 + rand() * 0.07]);
  const cases: Array<[string, LngLat[], MapDataset]> = [['the bundled places', points, bundledDataset], ['a crowded quarter', densePoints, dense]];

  it.each(cases)('the nearest of %s are those of a full measure', (_name, at, data) => {
    for (const n of [1, 6, 30, 1000]) {
      // Ids, order and whole-metre distances must all agree. The largest count runs on 20 points
      // only, to limit the work.
      for (const p of at.slice(0, n > 30 ? 20 : undefined)) expect(nearestPois(p, n, data).map((x) => ({ id: x.id, distance: x.distance }))).toEqual(plain(p, data).slice(0, n));
    }
  });

  it('keeps ties in dataset order and copes with a tiny dataset', () => {
    for (const p of [[113.95, 22.54], [113.96, 22.55], [0.5, 0.5]] as LngLat[]) {
      // The dataset has seven places, so 7 asks for all of them and 8 for more than exist. From
      // the first point e and w tie, and e must win as the earlier entry.
      for (const n of [1, 2, 3, 7, 8]) expect(nearestPois(p, n, tied).map((x) => x.id)).toEqual(plain(p, tied).slice(0, n).map((x) => x.id));
    }
    // An empty dataset has no grid cells, so the walk ends without visiting anything.
    expect(nearestPois([113.95, 22.54], 3, { cities: [], pois: [] })).toEqual([]);
  });

  it('answers with whole places and their distance', () => {
    const [first] = nearestPois(TECH_PARK, 1);
    const poi = bundledDataset.pois.find((p) => p.id === first.id);
    expect(first).toEqual({ ...poi, distance: Math.round(distanceMeters(TECH_PARK, first.location)) });
  });

  it.each(cases)('places of %s within a radius are those of a full measure', (_name, at, data) => {
    // A cell is about 1 km wide, so these radii run from well inside one cell to many cells.
    // Radius 0 keeps places whose distance rounds to 0 m.
    for (const radius of [0, 60, 150, 400, 1200, 5000, 50000]) {
      for (const p of at.slice(0, 80)) {
        expect(poisAround(p, radius, '', data).map((x) => ({ id: x.id, distance: x.distance }))).toEqual(plain(p, data).filter((x) => x.distance <= radius));
      }
    }
  });

  it('places within a radius can be narrowed by words', () => {
    // Either word is enough, as in poisAround. This searches the whole record while poisAround
    // reads name, address and type, so the two agree as long as no other field alone holds one of
    // the words.
    const matching = (id: string) => /餐饮|酒店/.test(JSON.stringify(bundledDataset.pois.find((q) => q.id === id)));
    for (const p of points.slice(-20)) {
      expect(poisAround(p, 3000, '餐饮 酒店').map((x) => x.id)).toEqual(plain(p, bundledDataset).filter((x) => x.distance <= 3000 && matching(x.id)).map((x) => x.id));
    }
  });

  it('routes run along the same roads as before', async () => {
    const routes = points.slice(0, 40).map((from, i) => {
      // Pairs point 0 with 3, 1 with 10, 2 with 17 and so on, never a point with itself, while the
      // mode rotates through three.
      const r = planRoute(from, points[(i * 7 + 3) % 300], (['riding', 'driving', 'walking'] as const)[i % 3]);
      return `${r.distance} ${r.duration} ${r.steps.map((st) => st.instruction).join('/')}`;
    });
    // Road names come from the nearest places, so edits to the bundled places can change this text
    // as much as edits to the planner.
    await expect(routes.join('\n') + '\n').toMatchFileSnapshot('__snapshots__/routes.txt');
  });
});
