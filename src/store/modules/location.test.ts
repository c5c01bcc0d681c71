/*
 * Drives the two location actions through a whole test client and checks what each returns or
 * throws and what it leaves behind. Position results and HTTP replies are scripted before the
 * dispatch; call records and storage are read after it. The positioning cases go through setup and
 * locate, because the permission dialog has to be answered while the action is still pending. The
 * geocoding cases need no dialog and build their client directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import type { LocationResult, PermissionState } from '../../platform/location/definitions';
import { createTestClient, envelope, settle } from '../../testing/harness';

/**
 * The whole string matters: getLocation compares it exactly, and no other failure text leads to
 * the permission dialog.
 */
const DENY: LocationResult = { errMsg: 'getLocation:fail auth deny' };
const SECOND: LocationResult = { errMsg: 'getLocation:ok', latitude: 22.6, longitude: 114.1 };

/**
 * Results are listed in the order of the attempts, so [DENY, SECOND] is a refusal followed by a
 * success on the retry.
 */
function setup(results: LocationResult[], opts: { settings?: Record<string, boolean>; permission?: PermissionState } = {}) {
  const t = createTestClient();
  t.platform.location.results = results;
  t.platform.location.settingsAnswer = opts.settings;
  if (opts.permission) t.platform.location.state = opts.permission;
  return t;
}

/** Runs getLocation, answering the permission dialog (when one opens) with `confirm`. */
async function locate(t: ReturnType<typeof setup>, confirm?: boolean) {
  // Both outcomes become a resolved value, so a rejection during the dialog is never left
  // unhandled and one matcher can check ok and v together.
  const done = t.client.store.dispatch('location/getLocation').then((v) => ({ ok: true, v }), (e: unknown) => ({ ok: false, v: e }));
  // The action must have reached the dialog before it can be answered. Awaiting done first would
  // hang, since the action itself waits for that answer.
  await settle();
  const dialog = confirm === undefined ? undefined : t.platform.ui.answer(confirm);
  return { ...(await done), dialog };
}

describe('location/getLocation', () => {
  it('succeeds with the coordinates of a granted position', async () => {
    const t = setup([{ errMsg: 'getLocation:ok', latitude: 22.54, longitude: 113.95 }]);
    expect(await locate(t)).toEqual({ ok: true, v: { latitude: 22.54, longitude: 113.95 }, dialog: undefined });
  });

  it('after a refusal asks, opens the settings and completes with the second attempt', async () => {
    const t = setup([DENY, SECOND], { settings: { 'scope.userLocation': true } });
    const r = await locate(t, true);
    expect(r.dialog).toMatchObject({ title: '提示', content: '为了不影响您的正常使用，请同意获取您的位置信息。', showCancel: true, confirmText: '授权', cancelText: '取消' });
    expect(r).toMatchObject({ ok: true, v: { latitude: 22.6, longitude: 114.1 } });
    // One refused call and one after the grant; a third would mean that the retry had been refused
    // as well.
    expect(t.platform.location.calls).toBe(2);
  });

  it.each([
    ['permission left off in the settings', { settings: { 'scope.userLocation': false } }, true, '您未开启定位授权'],
    ['no settings screen, permission still refused', { permission: 'denied' as const }, true, '您未开启定位授权'],
    ['the dialog cancelled', { settings: { 'scope.userLocation': true } }, false, '您拒绝了定位授权'],
  ])('%s fails with "%s"', async (_, opts, confirm, text) => {
    const t = setup([DENY, SECOND], opts);
    const r = await locate(t, confirm);
    expect(r).toMatchObject({ ok: false, v: { errMsg: text } });
    // A successful second result is waiting in the script, so a count of 1 shows that each of
    // these rows stops before the retry.
    expect(t.platform.location.calls).toBe(1);
  });

  // No settings answer is scripted, so the grant has to come from the platform's permission state.
  // The 'denied' row above takes the same path to the opposite end.
  it('without a settings screen retries once the browser reports the permission granted', async () => {
    const t = setup([DENY, SECOND], { permission: 'granted' });
    expect(await locate(t, true)).toMatchObject({ ok: true, v: { latitude: 22.6, longitude: 114.1 } });
  });

  // Each row ends at a different check: errCode 2 has a text of its own, errCode 3 falls through
  // to the general one, and the last says ok but its latitude of 0 does not pass as a coordinate.
  it.each([
    [{ errMsg: 'getLocation:fail position unavailable', errCode: 2 }, '请打开定位服务'],
    [{ errMsg: 'getLocation:fail timeout', errCode: 3 }, '获取定位失败'],
    [{ errMsg: 'getLocation:ok', latitude: 0, longitude: 113.9 }, '获取定位失败'],
  ])('%j fails with "%s"', async (result, text) => {
    const r = await locate(setup([result]));
    expect(r).toMatchObject({ ok: false, v: { errMsg: text } });
  });
});

/**
 * The desc ends in 附近 while the location_desc expected below does not, so this answer also covers
 * the removal of that ending.
 */
const REGEO = {
  status: '1', info: 'OK',
  regeocode: {
    formatted_address: '广东省深圳市南山区粤海街道深圳科技园', name: '深圳科技园', desc: '南山区深圳科技园附近', pois: [{ id: 'a' }],
    addressComponent: { country: '中国', province: '广东省', city: '深圳市', citycode: '0755', district: '南山区', adcode: '440305', township: '粤海街道', towncode: '440305007000', streetNumber: { street: '科技中一路', number: '20号' } },
  },
};

describe('location/setLocation', () => {
  it('stores the thirteen fields and the time, and a new process starts with them', async () => {
    // A fixed clock lets locationTime be compared exactly.
    const t = createTestClient({ now: () => 1_700_000_000_000 });
    t.platform.http.reply('/mapapi/regeo', envelope(REGEO));
    // The coordinates go in as two numbers, latitude first, and leave in one string with the
    // longitude first: 113.9535,22.5405.
    const rec = await t.client.store.dispatch<Record<string, unknown>>('location/setLocation', { latitude: 22.5405, longitude: 113.9535 });
    expect(rec).toMatchObject({ city: '深圳市', location_desc: '南山区深圳科技园' });
    // the places around are not kept, so none are asked for
    expect((t.platform.http.calls[0].options as { data: Record<string, unknown> }).data).toMatchObject({ location: '113.9535,22.5405', radius: '0' });
    const s = t.platform.storage;
    // the storage keys the rest of the client reads them under
    expect(Object.fromEntries(
      ['latitude', 'longitude', 'location_desc', 'location_name', 'adcode', 'city', 'citycode', 'country', 'district', 'formatted_address', 'province', 'towncode', 'township']
        .map((k) => [k, s.get(k)]),
    )).toEqual({
      latitude: 22.5405, longitude: 113.9535, location_desc: '南山区深圳科技园', location_name: '深圳科技园', adcode: '440305', city: '深圳市', citycode: '0755',
      country: '中国', district: '南山区', formatted_address: '广东省深圳市南山区粤海街道深圳科技园', province: '广东省', towncode: '440305007000', township: '粤海街道',
    });
    expect(s.get('locationTime')).toBe(1_700_000_000_000);
    // These names are not in LOCATION_FIELDS, so store does not write them, and an absent key
    // reads as an empty string.
    expect(['pois', 'street', 'street_number'].map((k) => s.get(k))).toEqual(['', '', '']);
    expect(t.client.store.state.location.city).toBe('深圳市');

    // Only the storage is carried over; the rest of the platform is new, so the values can reach
    // the second client solely through the reads made when its module is created.
    const again = createTestClient({ platform: { ...createMemoryPlatform(), storage: s } });
    expect([again.client.store.getters.latitude, again.client.store.getters.longitude]).toEqual([22.5405, 113.9535]);
    expect(again.client.store.state.location.district).toBe('南山区');
  });

  it.each([[{ latitude: 22.5 }], [{ latitude: 22.5, longitude: '' }], [undefined]])('%j fails with the argument itself, asking and storing nothing', async (p) => {
    const t = createTestClient();
    // toBe compares identity: the caller gets back the very object it passed, or undefined in the
    // last row, rather than a new error object.
    await expect(t.client.store.dispatch('location/setLocation', p)).rejects.toBe(p);
    expect(t.platform.http.calls).toHaveLength(0);
    expect(t.platform.storage.get('locationTime')).toBe('');
  });

  it('fails with the geocoder error and stores nothing', async () => {
    const t = createTestClient();
    t.platform.http.reply('/mapapi/regeo', envelope({ status: '0', info: 'INVALID_PARAMS', infocode: '20000', detail: 'bad location' }));
    // The geocoder's own infocode has to survive into the rejection. As it rejects before store is
    // reached, not even the coordinates are written.
    await expect(t.client.store.dispatch('location/setLocation', { latitude: 22.5, longitude: 113.9 })).rejects.toMatchObject({ infocode: '20000' });
    expect(t.platform.storage.get('latitude')).toBe('');
  });
});
