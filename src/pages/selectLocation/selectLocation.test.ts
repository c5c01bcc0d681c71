import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import { hasMoved, MAP_ID } from './selectLocation';

type Model = ReturnType<typeof import('./selectLocation').default>;

/**
 * p3 has no coordinates and is expected to be missing from the rows; p1 lies exactly on the device
 * position, p2 away from it.
 */
const POIS = [
  { id: 'p1', name: '深圳科技园', address: '科技中一路', location: '113.9534,22.5405', distance: 0 },
  { id: 'p2', name: '腾讯大厦', address: '深南大道', location: '113.9349,22.5406', distance: 812.6 },
  { id: 'p3', name: '无坐标', address: '', location: '' },
];
/**
 * t2 has three numbers where a pair is needed: it is listed like the others, but picking it is
 * refused.
 */
const TIPS = [
  { id: 't1', name: '科技园8栋', district: '广东省深圳市南山区', address: '科苑路', location: '113.9500,22.5400' },
  { id: 't2', name: '三段', district: '', address: '', location: '1,2,3' },
];

/** The map service stand-in: regeo answers a place named after the point; tips are fixed. */
function mapService(o: HttpRequestOptions) {
  // The place name carries the requested coordinates, so an assertion on the text also proves
  // which point was geocoded. The expected names lack the closing 附近, which the screen takes off.
  const q = o.data as Record<string, string>;
  if (o.url.endsWith('/regeo')) {
    return { data: { status: '1', regeocode: { desc: `地点${q.location}附近`, name: 'N', addressComponent: { adcode: '440305', city: '深圳市' }, pois: POIS } } };
  }
  if (o.url.endsWith('/inputtips')) return { data: { status: '1', tips: TIPS } };
  // Status '0' is how this service reports a failure, so a request to an unexpected address does
  // not pass for a good answer.
  return { data: { status: '0', info: 'x' } };
}

async function openPicker(query = '') {
  const t = createTestClient();
  // Set before the first navigation, because the picker sends its requests while it opens.
  t.platform.http.fallback = async (o) => ({ statusCode: 200, header: {}, ...mapService(o) });
  await t.client.nav.reLaunch('/pages/addressBook/create');
  // Taken while the form is still on top; after the next navigation top() is the picker.
  const below = t.client.nav.top()!.model as unknown as { state: { address: string; location: string } };
  await t.client.nav.navigateTo('/pages/selectLocation/selectLocation' + query);
  const model = t.client.nav.top()!.model as unknown as Model;
  // stands in for the map view the screen shows
  const view = t.platform.map.show(MAP_ID, () => model.map.value, { regionchange: (e) => model.regionChange(e), controltap: (e) => model.controlTap(e.controlId) });
  await settle(20);
  // Filters the log anew at each call, so counts taken before and after a step can be compared.
  const calls = (path: string) => t.platform.http.calls.filter((c) => (c.options as HttpRequestOptions).url.endsWith(path));
  return { ...t, model, view, calls, below };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('move test', () => {
  // The limit is 0.00001 degrees and reaching it exactly is no move. Both axes count together:
  // 0.000007 each way is about 0.0000099 and stays, 0.000008 each way is about 0.0000113 and
  // moves. A shift of 0.0000109 is still no move while 0.000011 is one, so digits past the sixth
  // decimal do not count. Coordinates that are not numbers never count as a move.
  it.each([
    [{ longitude: 113.95341, latitude: 22.5405 }, false],
    [{ longitude: 113.9534, latitude: 22.54051 }, false],
    [{ longitude: 113.953411, latitude: 22.5405 }, true],
    [{ longitude: 113.953407, latitude: 22.540507 }, false],
    [{ longitude: 113.953408, latitude: 22.540508 }, true],
    [{ longitude: 113.9534109, latitude: 22.5405 }, false],
    [{ longitude: 'x', latitude: 22.5 }, false],
  ])('%o from 113.9534,22.5405 → %s', (a, moved) => {
    expect(hasMoved(a, { longitude: 113.9534, latitude: 22.5405 })).toBe(moved);
  });
});

describe('location picker', () => {
  it('opened plainly: centres on the device, geocodes once, lists the points of interest; 确定 hands the place back', async () => {
    const { model, client, calls, platform, view, below } = await openPicker();
    expect(model.state.curLatitude).toBe(22.5405);
    expect(model.map.value).toMatchObject({ latitude: 22.5405, longitude: 113.9534, scale: 14, showLocation: true });
    expect(view.centre).toEqual({ latitude: 22.5405, longitude: 113.9534 });
    expect(calls('/regeo')).toHaveLength(1);
    expect(model.state.addressInfo?.location_desc).toBe('地点113.9534,22.5405');
    expect(model.rows.value.map((r) => r.id)).toEqual(['p1', 'p2']);
    // The overlay outlasts the requests: all answers are in by now, and it goes only as the clock
    // advances.
    expect(platform.ui.loadingShown()).toMatchObject({ title: '加载中', mask: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.ui.loadingShown()).toBeNull();
    expect(model.state.location_load).toBe(false);
    await model.confirm();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
    // the form below took the place and removed the key
    expect(below.state).toMatchObject({ address: '地点113.9534,22.5405', location: '113.9534,22.5405' });
    expect(client.storage.get('selectAddress')).toBe('');
  });

  it('opened with keywords: centres without geocoding, lists the search, refuses 确定 until a pick', async () => {
    const { model, calls, platform, client, below } = await openPicker('?keywords=' + encodeURIComponent('南山区科技园'));
    expect(calls('/regeo')).toHaveLength(0);
    expect(calls('/inputtips')).toHaveLength(1);
    // city is empty because nothing has been geocoded yet; after a plain opening the search sends
    // the district code from the geocoding answer instead.
    expect((calls('/inputtips')[0].options as HttpRequestOptions).data).toMatchObject({ keywords: '南山区科技园', location: '113.9534,22.5405', city: '', citylimit: 'false' });
    expect(model.state).toMatchObject({ searchValue: '南山区科技园', keywords: '', longitude: 113.9534 });
    expect(model.rows.value.map((r) => r.id)).toEqual(['t1', 't2']);
    // The centre is known at this point but no place has been chosen, and confirming needs a
    // place.
    model.confirm();
    expect(platform.ui.lastToast()).toBe('请选择位置');
    model.pick(model.rows.value[1]);
    expect(platform.ui.lastToast()).toBe('请选择其他位置');
    model.pick(model.rows.value[0]);
    await settle(20);
    expect(model.state.tipId).toBe('t1');
    expect(model.state.addressInfo).toMatchObject({ location_desc: '科技园8栋', location_name: '科苑路', longitude: 113.95, latitude: 22.54 });
    await model.confirm();
    await client.nav.idle();
    // The tip's 113.9500,22.5400 reaches the form as 113.95,22.54, since the coordinates pass
    // through numbers on the way.
    expect(below.state).toMatchObject({ address: '科技园8栋', location: '113.95,22.54' });
  });

  it('picking the entry at the current centre marks it but changes neither place nor list', async () => {
    const { model, calls } = await openPicker();
    const before = model.state.addressInfo;
    model.pick(model.rows.value[0]);
    await settle(20);
    expect(model.state.tipId).toBe('p1');
    // toBe compares identity: the place object must not even be rebuilt with equal values.
    expect(model.state.addressInfo).toBe(before);
    expect(calls('/regeo')).toHaveLength(1);
  });

  it('a slow answer for a place the user already left never replaces the picked one', async () => {
    const { model, platform, view } = await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    let releaseSlow: () => void = () => {};
    const normal = platform.http.fallback!;
    platform.http.fallback = async (o) => {
      const loc = (o.data as Record<string, string>).location;
      // Only the geocoding of the dragged-to point hangs until releaseSlow is called; every other
      // request, the pick's included, is answered normally.
      if (o.url.endsWith('/regeo') && loc === '113.96,22.55') await new Promise<void>((r) => { releaseSlow = r; });
      return normal(o);
    };
    // a drag whose geocoding hangs, then a pick from the list
    view.setCenter({ latitude: 22.55, longitude: 113.96 });
    view.fire('regionchange', { type: 'end' });
    await vi.advanceTimersByTimeAsync(500);
    // Confirms that the slow request is really under way; otherwise the pick would race against
    // nothing.
    expect(model.state.regeo_load).toBe(true);
    model.pick(model.rows.value[1]);
    await settle(20);
    expect(model.state.addressInfo?.location_desc).toBe('腾讯大厦');
    // The old answer arrives after the pick and must be dropped, while the loading flag still has
    // to end up false.
    releaseSlow();
    await settle(20);
    expect(model.state.addressInfo?.location_desc).toBe('腾讯大厦');
    expect(model.state.regeo_load).toBe(false);
  });

  // the pick is 腾讯大厦 at 113.9349,22.5406; scale 14 makes a screen pixel about 0.00009 degrees
  it.each([
    ['the map settling on the pick, a pixel off', { latitude: 22.54064, longitude: 113.93494 }, 'update', false],
    ['a zoom control about the centre, a pixel off', { latitude: 22.54064, longitude: 113.93494 }, 'scale', false],
    ['a pinch about another point', { latitude: 22.5425, longitude: 113.9375 }, 'scale', true],
    ['a drag by hand', { latitude: 22.54064, longitude: 113.93494 }, 'drag', true],
  ] as const)('a pick from the list stays picked after %s unless the hand moved the map', async (_name, centre, causedBy, followed) => {
    const { model, view, calls } = await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    model.pick(model.rows.value[1]);
    await settle(20);
    // One geocoding from opening and one from the pick; a third would mean that the map was
    // followed.
    expect(calls('/regeo')).toHaveLength(2);
    // The near centre is 0.00004 degrees off on each axis, beyond the 0.00001 limit, so distance
    // alone would count it as a move. What decides is causedBy: the same centre is ignored after
    // update or scale but followed after drag. The pinch centre is some 21 and 29 pixels away, too
    // far for a zoom about the centre.
    view.setCenter(centre);
    view.fire('regionchange', { type: 'begin', causedBy: causedBy === 'update' ? 'update' : 'gesture' });
    view.fire('regionchange', { type: 'end', causedBy });
    await vi.advanceTimersByTimeAsync(1500);
    if (followed) {
      expect(calls('/regeo')).toHaveLength(3);
      expect(model.state.addressInfo?.location_desc).toBe(`地点${centre.longitude},${centre.latitude}`);
      // the tick left with the pick: no entry claims to be the place shown
      expect(model.state.tipId).toBeNull();
    } else {
      expect(calls('/regeo')).toHaveLength(2);
      expect(model.state.addressInfo).toMatchObject({ location_desc: '腾讯大厦', longitude: 113.9349, latitude: 22.5406 });
      expect(model.state.tipId).toBe('p2');
    }
  });

  it('a drag after a pick saves the dragged-to place, shown in the place bar, with no entry ticked; locating again clears the tick too', async () => {
    const { model, view, client, below } = await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    model.pick(model.rows.value[1]);
    await settle(20);
    expect([model.state.tipId, model.state.addressInfo?.location_desc]).toEqual(['p2', '腾讯大厦']);
    // A point that matches no list entry, so a tick left standing would name a different place
    // from the one being saved.
    view.setCenter({ latitude: 22.5301, longitude: 113.9402 });
    view.fire('regionchange', { type: 'end', causedBy: 'drag' });
    await vi.advanceTimersByTimeAsync(600);
    await settle(20);
    expect(model.state.tipId).toBeNull();
    expect(model.state.addressInfo?.location_desc).toBe('地点113.9402,22.5301');
    // locating moves the centre back to the device: a tick given meanwhile goes as well
    model.pick(model.rows.value[1]);
    await settle(20);
    expect(model.state.tipId).toBe('p2');
    // Control 100 locates the device again, which brings the centre back to 113.9534,22.5405.
    model.controlTap(100);
    await settle(20);
    expect(model.state.tipId).toBeNull();
    expect(model.state.addressInfo?.location_desc).toBe('地点113.9534,22.5405');
    await vi.advanceTimersByTimeAsync(1000);
    await model.confirm();
    await client.nav.idle();
    expect(below.state).toMatchObject({ address: '地点113.9534,22.5405', location: '113.9534,22.5405' });
  });

  it('follows a drag only beyond 0.00001 degrees, once per tick, and not while geocoding', async () => {
    const { model, view, calls } = await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    // Sets the centre before firing the event, as a real map has already moved when it reports the
    // end.
    const drag = (latitude: number, longitude: number) => { view.setCenter({ latitude, longitude }); view.fire('regionchange', { type: 'end' }); };
    // Exactly 0.00001 degrees north of the centre, so not yet a move.
    drag(22.54051, 113.9534);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls('/regeo')).toHaveLength(1);
    // 0.0001 degrees off, ten times the limit: this one is followed. The scale of 15.6 set next is
    // expected in the state as the whole number 16.
    drag(22.5406, 113.9534);
    view.setScale(15.6);
    view.fire('regionchange', { type: 'begin' });
    await vi.advanceTimersByTimeAsync(500);
    expect(calls('/regeo')).toHaveLength(2);
    expect(model.state).toMatchObject({ scale: 16, latitude: 22.5406 });
    // The map has not moved since, so further ticks must not geocode the same centre again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls('/regeo')).toHaveLength(2);
    // a change seen while geocoding runs is consumed, not followed later
    model.state.regeo_load = true;
    drag(22.55, 113.96);
    await vi.advanceTimersByTimeAsync(500);
    model.state.regeo_load = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('/regeo')).toHaveLength(2);
    // The drag to 22.55 was seen while the flag was up, so the place stays at the earlier 22.5406
    // even after the flag is cleared.
    expect(model.state.latitude).toBe(22.5406);
  });

  it('keeps one map poll across two locates and stops every timer on close', async () => {
    const { model, client, platform } = await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    // The one timer left after loading is the map poll; locating again has to replace it, not add
    // a second.
    expect(vi.getTimerCount()).toBe(1);
    model.controlTap(100);
    await settle(20);
    model.controlTap(100);
    await settle(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1);
    model.searchFocus();
    model.searchFocus();
    // Focusing twice adds a single search poll to the map poll.
    expect(vi.getTimerCount()).toBe(2);
    await client.nav.navigateBack(1);
    expect(vi.getTimerCount()).toBe(0);
    // One positioning at opening and one for each of the two locates.
    expect(platform.location.calls).toBe(3);
  });

  it('closing during positioning leaves no poll behind', async () => {
    const { client } = await openPicker();
    await client.nav.navigateBack(1);
    // Long enough for a poll started late, after the screen was closed, to show up in the count.
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the search poll asks for tips only when the words changed, and a failed search empties the list', async () => {
    const { model, calls, platform } = await openPicker();
    model.searchFocus();
    await vi.advanceTimersByTimeAsync(900);
    // Focus alone sends nothing while the words are unchanged.
    expect(calls('/inputtips')).toHaveLength(0);
    model.state.searchValue = '科技';
    await vi.advanceTimersByTimeAsync(900);
    expect(calls('/inputtips')).toHaveLength(1);
    expect((calls('/inputtips')[0].options as HttpRequestOptions).data).toMatchObject({ city: '440305' });
    // A failure answer is queued for the next search, so the tips of the earlier one must be
    // cleared and not left standing under the new words.
    platform.http.reply('inputtips', { data: { status: '0', info: 'INVALID_PARAMS' } });
    model.state.searchValue = '科技园';
    await vi.advanceTimersByTimeAsync(300);
    expect(model.state.tips).toEqual([]);
    model.searchBlur();
    model.state.searchValue = '别的';
    await vi.advanceTimersByTimeAsync(900);
    // Still 2: after blur the changed words are no longer polled.
    expect(calls('/inputtips')).toHaveLength(2);
  });

  it('zooms within 3..18 and re-centres on the place without geocoding', async () => {
    const { model, calls, view } = await openPicker();
    // Control 101 zooms in and 102 out, one step at a time; at 18 and at 3 the step that would
    // leave the range changes nothing.
    model.state.scale = 18;
    model.controlTap(101);
    expect(model.state.scale).toBe(18);
    model.controlTap(102);
    expect(model.state.scale).toBe(17);
    model.state.scale = 3;
    model.controlTap(102);
    expect(model.state.scale).toBe(3);
    // Pushes the centre off the place without touching addressInfo, so recentre has something to
    // undo. It moves the view back too, and the request count stays at the one from opening.
    model.state.longitude = 114;
    model.recentre();
    await settle();
    expect(model.state.longitude).toBe(113.9534);
    expect(view.moveCalls.at(-1)).toEqual({ latitude: 22.5405, longitude: 113.9534 });
    expect(calls('/regeo')).toHaveLength(1);
  });

  it('a positioning failure shows its reason and still starts the map poll', async () => {
    const t = createTestClient();
    // Queued before the picker opens, since positioning starts on opening; that is why openPicker
    // is not used here.
    t.platform.location.results = [{ errMsg: 'getLocation:fail', errCode: 2 }];
    await t.client.nav.reLaunch('/pages/addressBook/create');
    await t.client.nav.navigateTo('/pages/selectLocation/selectLocation');
    await settle(20);
    expect(t.platform.ui.lastToast()).toBe('请打开定位服务');
    expect(t.platform.ui.loadingShown()).toBeNull();
    // The map poll runs even without a position, so the map can still be dragged to a place.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('places the controls by the screen width', async () => {
    const { model } = await openPicker();
    await settle();
    // Each entry is id, left, top and whether it can be tapped. 99 is the only one that cannot;
    // 101 and 102 share a left edge and lie 40 apart, with 102 level with 100.
    expect(model.state.controls.map((c) => [c.id, c.position.left, c.position.top, !!c.clickable])).toEqual([
      [99, 175, 115, false], [100, 10, 260, true], [101, 333, 220, true], [102, 333, 260, true],
    ]);
  });
});
