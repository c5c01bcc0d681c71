/*
 * Tests the screen that binds a Meituan courier ID to a shop and draws its delivery range on a
 * map. The shop reaches the screen through the meituan_shop record in storage, so open seeds that
 * record before navigating. The tests then follow the ID through editing, saving and the range
 * query, and check marker, polygon and map centre along the way. Shops without a position, an
 * empty record and refused saves cover the edges.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import { CALLOUT_STYLE } from '../../utils/route';

type Model = ReturnType<typeof import('./meiTuan').default>;

/**
 * The location text holds the longitude first: '113.95,22.54' becomes longitude 113.95 and
 * latitude 22.54. An empty meitun_id means that no range is queried.
 */
const SHOP = { uuid: 's1', shop_name: '一店', shop_phone: '138', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54', meitun_id: '' };
const RANGE = 'GET http://127.0.0.1:9/api/user/shop/meitun_deliver_query/';
/**
 * Here x is the latitude and y the longitude. The second point uses strings, to check that the
 * points are converted to numbers.
 */
const AREA = [{ x: 22.55, y: 113.94 }, { x: '22.56', y: '113.96' }, { x: 22.53, y: 113.97 }];
/**
 * Lists the URLs of the range queries only, so a test can check both their number and the shop
 * uuid at the end.
 */
const rangeCalls = (t: ReturnType<typeof createTestClient>) =>
  t.platform.http.calls.map((c) => (c.options as HttpRequestOptions).url).filter((u) => u.includes('meitun_deliver_query'));

async function open(shop: unknown, range?: unknown) {
  const t = createTestClient({ storage: { token: 't', meituan_shop: shop } });
  await t.client.nav.reLaunch('/pages/shop/shop');
  // The answer has to be ready before navigating, because a shop that already has an ID queries
  // its range on opening.
  if (range) t.platform.http.reply(RANGE, range as never);
  await t.client.nav.navigateTo('/pages/shop/meiTuan');
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as Model };
}

describe('Meituan courier ID', () => {
  it('a shop without an ID: marker and centre, no range; saving an ID draws the range read as x = latitude', async () => {
    const t = await open(SHOP);
    const s = t.model.state;
    expect(s).toMatchObject({ meitun_id: '', longitude: '113.95', latitude: '22.54', scale: 13, polygons: [], range_location: null });
    expect(s.markers).toEqual([{
      id: 0, longitude: '113.95', latitude: '22.54', iconPath: '/static/map/marker2.png', width: 42, height: 42,
      callout: { content: '一店', display: 'ALWAYS', ...CALLOUT_STYLE },
    }]);
    expect(rangeCalls(t)).toEqual([]);

    t.model.startEdit();
    await t.model.save();
    // Saving with an empty input shows only this toast, and no request is sent.
    expect(t.platform.ui.toasts).toEqual([{ title: '请填写美团ID', icon: 'none' }]);
    t.model.state.new_meitun_id = '8801';
    t.platform.http.reply('POST http://127.0.0.1:9/api/user/mt_deliver/set_id', envelope({ code: 1, data: {} }));
    // Saving an ID triggers the range query by itself, so its answer is prepared together with
    // that of the save.
    t.platform.http.reply(RANGE, envelope({ code: 1, data: { area: AREA } }));
    await t.model.save();
    await settle();
    const set = t.platform.http.calls.map((c) => c.options as HttpRequestOptions).find((o) => o.url.endsWith('set_id'))!;
    // The uuid comes from the stored shop and the ID from the input.
    expect(set.data).toEqual({ uuid: 's1', meitun_id: '8801' });
    expect(t.platform.ui.loading[0]).toMatchObject({ title: '设置中', mask: false });
    expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: '设置成功', showCancel: false });
    expect(s).toMatchObject({ meitun_id: '8801', edit: false });
    expect(rangeCalls(t)).toEqual(['http://127.0.0.1:9/api/user/shop/meitun_deliver_query/s1']);
    const points = [{ latitude: 22.55, longitude: 113.94 }, { latitude: 22.56, longitude: 113.96 }, { latitude: 22.53, longitude: 113.97 }];
    // The range button leads to the first point of the area, not to its middle.
    expect(s.range_location).toEqual(points[0]);
    expect(s.polygons).toEqual([{ points, strokeWidth: 2, strokeColor: expect.any(String), fillColor: expect.any(String), zIndex: 6 }]);

    t.model.showShop();
    t.model.showRange();
    expect([s.latitude, s.longitude]).toEqual([22.55, 113.94]);
    t.model.showShop();
    // The shop's centre is given back as the original strings, while the range centre consists of
    // numbers.
    expect([s.latitude, s.longitude]).toEqual(['22.54', '113.95']);
    // after a pan by hand the bound centre is unchanged: each tap still moves the map
    const map = t.platform.map.view('meiTuanMap');
    // Earlier taps have been recorded too, so the list is emptied to count only the moves after
    // the pan.
    map.moveCalls.length = 0;
    map.setCenter({ latitude: 22.6, longitude: 114.1 });
    t.model.showShop();
    t.model.showRange();
    t.model.showRange();
    await settle();
    const shop = { latitude: 22.54, longitude: 113.95 }, range = { latitude: 22.55, longitude: 113.94 };
    // The second tap on the range is listed as well, although the bound centre was already there.
    // The map gets numbers even for the shop, whose bound centre is text.
    expect(map.moveCalls).toEqual([shop, range, range]);
    expect(map.centre).toEqual(range);
  });

  it('a shop without a position: no marker, the default centre, "门店位置" does nothing; an empty range gives no range button', async () => {
    // This shop has an ID but no location or name, so the range is queried although there is
    // nothing to mark.
    const t = await open({ uuid: 's2', meitun_id: 'M1' }, envelope({ code: 1, data: { area: [] } }));
    const s = t.model.state;
    expect(s).toMatchObject({ markers: [], longitude: 0, latitude: 0, shop_name: '', meitun_id: 'M1' });
    expect(rangeCalls(t)).toHaveLength(1);
    // An empty area still yields one polygon, with no points, while range_location stays null.
    expect(s.polygons).toEqual([expect.objectContaining({ points: [] })]);
    expect(s.range_location).toBeNull();
    t.model.showShop();
    expect([s.latitude, s.longitude]).toEqual([0, 0]);
  });

  it('nothing stored: every field empty, no request', async () => {
    // An empty string stands in for the shop record, so there is no ID to query with.
    const t = await open('');
    expect(t.model.state).toMatchObject({ uuid: '', meitun_id: '', shop_location: '', markers: [] });
    expect(t.platform.http.calls.filter((c) => (c.options as HttpRequestOptions).url.includes('meitun'))).toEqual([]);
  });

  // A refusal shows its error text, and msg is never used: with msg alone the default wording
  // appears. A failed call shows its errMsg.
  it.each([
    ['a refusal with its error', envelope({ code: 0, error: 'ID无效', msg: '不显示' }), 'ID无效'],
    ['a refusal with msg only', envelope({ code: 0, msg: '不显示' }), '设置失败'],
    ['a failed call', { errMsg: 'request:fail' }, 'request:fail'],
  ])('%s: a toast, editing and the shown ID stay', async (_w, answer, text) => {
    // The refused range query on opening leaves the polygons empty, so the later check isn't
    // disturbed by a drawn range.
    const t = await open({ ...SHOP, meitun_id: 'OLD' }, envelope({ code: 0 }));
    t.model.startEdit();
    t.model.state.new_meitun_id = '9';
    t.platform.http.reply('user/mt_deliver/set_id', answer as never);
    await t.model.save();
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    // The typed '9' must not replace 'OLD', and the input stays open for another try.
    expect(t.model.state).toMatchObject({ edit: true, meitun_id: 'OLD', polygons: [] });
    expect(t.platform.ui.loadingShown()).toBeNull();
    // Cancelling ends the editing without touching the stored ID.
    t.model.cancel();
    expect(t.model.state).toMatchObject({ edit: false, meitun_id: 'OLD' });
  });
});
