// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../platform/map/definitions';
import { createTestClient, testSettings } from '../../testing/harness';
import { CLIENT_KEY } from '../shell/inject';
import MapView from './mapView.vue';
import { createLeafletMap } from './leafletSurface';

// jsdom lays nothing out: give every element a phone map's size unless a test hides it
let laidOut = true;
// The getters read `laidOut` at each access, so flipping the flag changes the size of elements
// that already exist. The override holds for the whole file, so a test that sets the flag to false
// has to set it back to true before the next one runs.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => (laidOut ? 390 : 0) });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => (laidOut ? 300 : 0) });

/**
 * The position follows from the id, so markers do not lie on one point: id 0 stands at longitude
 * 113.95, id 10 about 0.01 degrees east of it at 113.96. Each call builds a new object, even for
 * equal arguments.
 */
const marker = (id: number, display: 'ALWAYS' | 'BYCLICK', content: string): MapMarker => ({
  id, latitude: '22.54', longitude: String(113.95 + id / 1000), iconPath: `/static/m${id}.png`, width: 36, height: 36, alpha: 0.7,
  callout: { content, display, bgColor: '#ffffff', fontSize: 12, borderRadius: 200, padding: 7 },
});

/**
 * Mounts the view with a test client under the injection key. `props` is spread last, so what a
 * test gives replaces the default of the same name as a whole; a replaced `markers` list still has
 * to draw two markers, or the wait below times out.
 */
async function shown(props: Record<string, unknown> = {}) {
  const { client } = createTestClient();
  const w = mount(MapView, {
    props: { mapId: 'm', latitude: 22.54, longitude: 113.95, scale: 14, markers: [marker(0, 'ALWAYS', '<b>店</b>'), marker(10, 'BYCLICK', '张三:138')], ...props },
    global: { provide: { [CLIENT_KEY as symbol]: client } },
    attachTo: document.body,
  });
  // The markers are polled for because they need not be there right after mounting; callers can
  // query them at once.
  await vi.waitFor(() => expect(w.findAll('.bmap-marker')).toHaveLength(2));
  return { w, client };
}

describe('map view', () => {
  it('draws markers with their pictures and callouts as text; BYCLICK callouts wait for a tap', async () => {
    const { w } = await shown();
    const [shop, rider] = w.findAll('.bmap-marker');
    expect(shop.find('img').attributes('src')).toBe('/static/m0.png');
    // The tags come back as literal characters and no `b` element exists, so the content went in
    // as text and was not parsed as HTML.
    expect(shop.find('.bmap-callout').text()).toBe('<b>店</b>');
    expect(shop.find('b').exists()).toBe(false);
    expect((shop.element as HTMLElement).style.opacity).toBe('0.7');
    expect(rider.find('.bmap-callout').exists()).toBe(false);
    await rider.find('img').trigger('click');
    // `emitted` holds one entry per event, each the list of its arguments, so this also proves
    // that the tap was reported exactly once.
    expect(w.emitted('markertap')).toEqual([[{ markerId: 10 }]]);
    expect(w.findAll('.bmap-callout').map((c) => c.text())).toContain('张三:138');
    // the home screen's toggle: ALWAYS after the first tap, back to BYCLICK after the second hides it
    const shopMarker = marker(0, 'ALWAYS', '<b>店</b>');
    // The rider's callout is open from the tap at this point. Going through ALWAYS and back to
    // BYCLICK has to forget that tap, otherwise the callout would stay and the last list would
    // hold two texts.
    await w.setProps({ markers: [shopMarker, marker(10, 'ALWAYS', '张三:138')] });
    await w.setProps({ markers: [shopMarker, marker(10, 'BYCLICK', '张三:138')] });
    expect(w.findAll('.bmap-callout').map((c) => c.text())).toEqual(['<b>店</b>']);
    w.unmount();
  });

  it('keeps a marker whose description did not change when others come and go', async () => {
    const { w } = await shown();
    // The element itself is kept, because a redrawn marker would have the same `src` and look no
    // different to a selector.
    const pin = w.find('img[src="/static/m0.png"]').element;
    // Marker 11 is added first and marker 10 removed in a second step, so both kinds of change
    // pass over marker 0. It is a new object with equal values each time, so keeping its element
    // has to rest on the values and not on object identity.
    await w.setProps({ markers: [marker(0, 'ALWAYS', '<b>店</b>'), marker(10, 'BYCLICK', '张三:138'), marker(11, 'BYCLICK', '李四:139')] });
    await w.setProps({ markers: [marker(0, 'ALWAYS', '<b>店</b>'), marker(11, 'BYCLICK', '李四:139')] });
    expect(w.findAll('.bmap-marker img').map((i) => i.attributes('src'))).toEqual(['/static/m0.png', '/static/m11.png']);
    // the same element: its picture is not fetched and laid out again
    expect(w.find('img[src="/static/m0.png"]').element).toBe(pin);
    // a changed description is drawn anew
    await w.setProps({ markers: [marker(0, 'ALWAYS', '新店'), marker(11, 'BYCLICK', '李四:139')] });
    // Only the callout text differs here, and that is enough for a new element: the picture's
    // address is the same, yet it is no longer `pin`.
    expect(w.find('.bmap-callout').text()).toBe('新店');
    expect(w.find('img[src="/static/m0.png"]').element).not.toBe(pin);
    w.unmount();
  });

  it('reports callout taps apart from marker taps, and taps on clickable controls only', async () => {
    const controls = [
      { id: 99, position: { left: 10, top: 10, width: 20, height: 20 }, iconPath: '/static/map/marker.png' },
      { id: 101, position: { left: 40, top: 10, width: 20, height: 20 }, iconPath: '/static/map/zoom_in_map.png', clickable: true },
    ];
    const { w } = await shown({ controls });
    // Marker 10 is BYCLICK and untapped, so the one callout on the page belongs to marker 0. The
    // click must not count as a tap on the marker as well.
    await w.find('.bmap-callout').trigger('click');
    expect(w.emitted('callouttap')).toEqual([[{ markerId: 0 }]]);
    expect(w.emitted('markertap')).toBeUndefined();
    // Control 99 has no `clickable`, so its click leaves no event; the single entry expected below
    // comes from 101.
    await w.find('[data-control-id="99"]').trigger('click');
    await w.find('[data-control-id="101"]').trigger('click');
    expect(w.emitted('controltap')).toEqual([[{ controlId: 101 }]]);
    w.unmount();
  });

  it('answers its context by id while shown, follows new props and leaves on unmount', async () => {
    const { w, client } = await shown();
    // The context is looked up once by the view's `mapId` and used through all the changes below,
    // so it has to answer from the map's present state.
    const ctx = client.platform.map.context('m');
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 22.54, longitude: 113.95 });
    expect(await ctx.getScale()).toEqual({ scale: 14 });
    await w.setProps({ latitude: 22.6, longitude: 114.0, scale: 15, markers: [marker(1, 'ALWAYS', '收货地址')] });
    await flushPromises();
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 22.6, longitude: 114.0 });
    expect(await ctx.getScale()).toEqual({ scale: 15 });
    expect(w.findAll('.bmap-callout').map((c) => c.text())).toEqual(['收货地址']);
    await ctx.moveToLocation({ latitude: 22.5, longitude: 113.9 });
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 22.5, longitude: 113.9 });
    w.unmount();
    // The same context object outlives the view, but with no map left under its id the call
    // rejects with an `errMsg` instead of giving the last centre.
    await expect(ctx.getCenterLocation()).rejects.toHaveProperty('errMsg');
  });

  it('frames includePoints while given, and returns to its centre and zoom once they are gone', async () => {
    const { w, client } = await shown();
    const ctx = client.platform.map.context('m');
    // The middle of the two points is (22.5 + 22.7) / 2 = 22.6 and (113.9 + 114.1) / 2 = 114.0.
    // One digit of precision allows a difference below 0.05, as a fitted view need not be centred
    // on the exact mean.
    await w.setProps({ includePoints: [{ latitude: 22.5, longitude: 113.9 }, { latitude: 22.7, longitude: 114.1 }] });
    await flushPromises();
    const framed = await ctx.getCenterLocation();
    expect(framed.latitude).toBeCloseTo(22.6, 1);
    expect(framed.longitude).toBeCloseTo(114.0, 1);
    // Centre and scale are not passed again, so the view has to return to the values it was
    // mounted with.
    await w.setProps({ includePoints: [] });
    await flushPromises();
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 22.54, longitude: 113.95 });
    expect(await ctx.getScale()).toEqual({ scale: 14 });
    w.unmount();
  });

  it('a fit asked for while the map is hidden waits until it is shown, then frames both ends', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const noop = () => {};
    // Set before the map is created, so it measures 0 by 0 from the start.
    laidOut = false;
    const map = createLeafletMap(el, { latitude: 22.54, longitude: 113.95, scale: 14 }, {
      tileUrl: '', fallbackCentre: { latitude: 39.9, longitude: 116.39 },
      emit: { markertap: noop, callouttap: noop, controltap: noop, regionchange: noop, tap: noop },
    });
    const ends = [{ latitude: 22.5, longitude: 113.9 }, { latitude: 22.56, longitude: 113.96 }];
    // The second argument names the properties that this update carries.
    map.update({ includePoints: ends }, new Set(['includePoints']));
    // hidden: nothing moved, and above all not to the highest zoom between the ends
    expect(map.getScale()).toBe(14);
    expect(map.getCenter()).toEqual({ latitude: 22.54, longitude: 113.95 });
    laidOut = true;
    map.invalidate();
    // With Leaflet's usual 256 pixels at zoom 0, the 0.06 degrees of longitude between the ends
    // take about 699 pixels at zoom 14, more than the 390 available, so the fit has to zoom out.
    // The expected centre is the middle of the ends, 22.53 and 113.93.
    expect(map.getScale()).toBeLessThan(14);
    expect(map.getCenter().latitude).toBeCloseTo(22.53, 2);
    expect(map.getCenter().longitude).toBeCloseTo(113.93, 2);
    // once framed, a later resize leaves the view alone
    const framed = { scale: map.getScale(), centre: map.getCenter() };
    // The fit that was waiting must be used up by the first `invalidate`. If it were still
    // pending, the next one would frame the ends again and scale 15 would be lost.
    map.update({ latitude: 22.6, longitude: 114, scale: 15 }, new Set(['latitude', 'longitude', 'scale']));
    map.invalidate();
    expect(map.getScale()).toBe(15);
    expect(map.getCenter()).not.toEqual(framed.centre);
    map.destroy();
    el.remove();
  });

  // The first value of each row goes into the title, the second tells whether the map is created
  // without a size.
  it.each([
    ['made on a hidden screen (a reload or a link opens a screen above it)', true],
    ['hidden after it was shown, its centre changed meanwhile', false],
  ])('a map %s stands at its centre once shown', async (_, bornHidden) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const noop = () => {};
    laidOut = !bornHidden;
    const map = createLeafletMap(el, { latitude: 22.54, longitude: 113.95, scale: 14 }, {
      tileUrl: '', fallbackCentre: { latitude: 39.9, longitude: 116.39 },
      emit: { markertap: noop, callouttap: noop, controltap: noop, regionchange: noop, tap: noop },
    });
    if (!bornHidden) {
      // A map that starts out visible frames two points first, so anything left of that fit would
      // show in the final scale and centre.
      map.update({ includePoints: [{ latitude: 22.5, longitude: 113.9 }, { latitude: 22.56, longitude: 113.96 }] }, new Set(['includePoints']));
      // another screen covers this one (the map loses its size), and the receiver is cleared meanwhile
      laidOut = false;
      // The map is told of its new size here too, as it is when it is shown again.
      map.invalidate();
    }
    // Both cases are hidden at this point. The update empties `includePoints` and gives a new
    // centre and scale together, and these must hold once the map has a size again.
    map.update({ latitude: 22.54, longitude: 113.95, scale: 16, includePoints: [] }, new Set(['latitude', 'longitude', 'scale', 'includePoints']));
    laidOut = true;
    map.invalidate();
    expect(map.getScale()).toBe(16);
    expect(map.getCenter().latitude).toBeCloseTo(22.54, 5);
    expect(map.getCenter().longitude).toBeCloseTo(113.95, 5);
    map.destroy();
    el.remove();
  });

  it('writes the place names of its box once settled, one of two that would overlap, and none when zoomed far out', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const noop = () => {};
    // Records the box of each request, so the test can check both its extent and how many were
    // made.
    const asked: { sw: { latitude: number }; ne: { latitude: number } }[] = [];
    const map = createLeafletMap(el, { latitude: 22.54, longitude: 113.95, scale: 15 }, {
      tileUrl: '', fallbackCentre: { latitude: 39.9, longitude: 116.39 },
      emit: { markertap: noop, callouttap: noop, controltap: noop, regionchange: noop, tap: noop },
      placeLabels: async (sw, ne) => {
        asked.push({ sw, ne });
        return [
          { kind: 'poi', name: '深圳科技园', latitude: 22.54, longitude: 113.95 },
          { kind: 'poi', name: '<b>科技园2栋</b>', latitude: 22.54, longitude: 113.95 },
          { kind: 'street', name: '科苑路', latitude: 22.535, longitude: 113.945 },
        ];
      },
    });
    // Both `poi` entries lie on the same point, so the first one listed keeps its place and the
    // second is dropped. The street is 0.005 degrees away in both directions, over 100 pixels at
    // zoom 15, and fits beside it.
    await vi.waitFor(() => expect(el.querySelectorAll('.bmap-label')).toHaveLength(2), { timeout: 2000 });
    expect([...el.querySelectorAll('.bmap-label')].map((l) => [(l as HTMLElement).dataset.kind, l.textContent])).toEqual([
      ['poi', '深圳科技园'], ['street', '科苑路'],
    ]);
    expect(el.querySelector('b')).toBeNull();
    // The box has to reach to both sides of the centre's latitude, 22.54.
    expect(asked[0].sw.latitude).toBeLessThan(22.54);
    expect(asked[0].ne.latitude).toBeGreaterThan(22.54);
    // At scale 9 the labels go away without another request: `asked` still holds the one from
    // scale 15.
    map.update({ scale: 9 }, new Set(['scale']));
    await vi.waitFor(() => expect(el.querySelectorAll('.bmap-label')).toHaveLength(0), { timeout: 2000 });
    expect(asked).toHaveLength(1);
    map.destroy();
    el.remove();
  });

  it.each([
    ['no tile source', true, ''],
    ['a tile source', false, 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ])('with %s the map writes the place names of its view: %s', async (_, asks, tiles) => {
    const { client } = createTestClient({ settings: { ...testSettings(), mapTileUrl: tiles } });
    // The spy is in place before mounting, so a request made as the map appears is caught as well.
    const ask = vi.spyOn(client.geo, 'getPlacesInBox').mockResolvedValue([{ kind: 'street', name: '科苑路', latitude: 22.54, longitude: 113.95 }]);
    const w = mount(MapView, {
      props: { mapId: 'm', latitude: 22.54, longitude: 113.95, scale: 15 },
      global: { provide: { [CLIENT_KEY as symbol]: client } },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(w.find('.leaflet-container').exists()).toBe(true));
    // One row expects no request, and an absence cannot be polled for: the check would pass at
    // once. The fixed pause gives a request time to happen before both rows are judged.
    await new Promise((r) => setTimeout(r, 400));
    expect(ask.mock.calls.length > 0).toBe(asks);
    expect(w.findAll('.bmap-label').length > 0).toBe(asks);
    w.unmount();
  });
});
