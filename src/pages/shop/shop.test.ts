/*
 * Drives the shop list, the card actions and both shop forms through a test client whose HTTP
 * replies and dialog answers are scripted. `openList` and `openForm` navigate to the real screens
 * and return their models, while `card` builds a card around a fixed shop. A step that waits on a
 * dialog is started without awaiting it, then `settle` runs, the dialog is answered, and only then
 * is the promise awaited.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type { Client } from '../../client';
import type { ShopRecord } from '../../utils/addressRecord';
import { createShopCard } from './components/card/card';

type ListModel = ReturnType<typeof import('./shop').default>;
type FormModel = import('./create').ShopFormModel;

/**
 * The rows differ on purpose: only the second carries a filled `meitun_id`, which the Meituan
 * hand-over checks, and the first has `id` and `type`, which an update must not send.
 */
const SHOPS: ShopRecord[] = [
  { uuid: 's1', shop_name: '一店', shop_phone: '13800000001', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54', meitun_id: '', id: 1, type: 1 },
  { uuid: 's2', shop_name: '二店', shop_phone: '13800000002', shop_address: '海岸城', shop_address_detail: '2号', shop_location: '113.94,22.51', meitun_id: 'MT9' },
  { uuid: 's3', shop_name: '三店', shop_phone: '13800000003', shop_address: '南山', shop_address_detail: '3号', shop_location: '113.93,22.53' },
];
const GET_SHOPS = 'GET http://127.0.0.1:9/api/user/shop';
const body = (c: { options: unknown }) => (c.options as HttpRequestOptions).data;

/**
 * The address book is launched first, so the list is pushed above another screen. The reply is
 * registered before navigating so that the list's first request finds it, and `settle` lets that
 * load finish.
 */
async function openList(shops: unknown = SHOPS) {
  const t = createTestClient();
  await t.client.nav.reLaunch('/pages/addressBook/create');
  t.platform.http.reply(GET_SHOPS, envelope({ code: 1, data: shops }));
  await t.client.nav.navigateTo('/pages/shop/shop');
  const model = t.client.nav.top()!.model as unknown as ListModel;
  await settle();
  return { ...t, model };
}

/**
 * `changes` collects what the card reports through `onChange`; an empty array afterwards proves
 * that no deletion was announced.
 */
function card(client: Client, shop: ShopRecord, index: number) {
  const changes: ShopRecord[] = [];
  return { changes, card: createShopCard(client, () => ({ value: shop, index }), (s) => changes.push(s)) };
}

describe('shop list and card', () => {
  it('lists the shops; deleting the second sends its identity and reloads to two', async () => {
    const { model, client, platform } = await openList();
    expect(model.state.load).toBe(false);
    expect(model.shops.value!.map((s) => s.uuid)).toEqual(['s1', 's2', 's3']);
    const { card: c, changes } = card(client, model.shops.value![1], 1);
    platform.http.reply('DELETE http://127.0.0.1:9/api/user/shop/delete/s2', envelope({ code: 1, data: {} }));
    // From here a list request is answered without s2, which is what the reload at the end of this
    // test has to show.
    platform.http.reply(GET_SHOPS, envelope({ code: 1, data: [SHOPS[0], SHOPS[2]] }));
    // Not awaited yet: `remove` is held at its confirmation until the dialog is answered below, so
    // awaiting it here would never finish.
    const done = c.remove();
    await settle();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: '未发过单的门店才能删除；删除后，将无法恢复，确认继续？', showCancel: true });
    platform.ui.answer(true);
    await settle();
    expect(platform.ui.loading[0]).toMatchObject({ title: '正在删除', mask: false });
    expect(changes.map((s) => s.uuid)).toEqual(['s2']);
    expect(platform.ui.answer(true).content).toBe('删除成功');
    await done;
    // This card reports to the helper's array and not to the list, so the test triggers the list's
    // reload itself.
    await model.changed();
    expect(model.shops.value!.map((s) => s.uuid)).toEqual(['s1', 's3']);
  });

  it.each([
    ['a refusal', envelope({ code: 0, msg: '该门店已有发单记录，不能删除' }), '该门店已有发单记录，不能删除'],
    ['a bare refusal', envelope({ code: 0 }), '删除失败'],
    ['a failed call', { errMsg: '' }, '好像出错了'],
  ])('%s is shown in a dialog and nothing changes', async (_w, answer, text) => {
    const { client, platform } = createTestClient();
    const { card: c, changes } = card(client, SHOPS[0], 0);
    platform.http.reply('user/shop/delete/s1', answer);
    const done = c.remove();
    await settle();
    platform.ui.answer(true);
    await settle();
    expect(platform.ui.answer(true).content).toBe(text);
    await done;
    expect(changes).toEqual([]);
  });

  it('a cancelled delete sends nothing', async () => {
    const { client, platform } = createTestClient();
    const { card: c } = card(client, SHOPS[0], 0);
    const done = c.remove();
    await settle();
    platform.ui.answer(false);
    await done;
    // The client is created without opening the list, so not even a list request may appear here.
    expect(platform.http.calls).toEqual([]);
  });

  it('the Meituan row hands the shop over and opens its screen; edit opens the form by position', async () => {
    const { model, client } = await openList();
    const { card: c } = card(client, model.shops.value![1], 1);
    await c.meiTuan();
    expect(client.storage.get('meituan_shop')).toMatchObject({ uuid: 's2', meitun_id: 'MT9' });
    expect(stackPaths(client.nav).at(-1)).toBe('pages/shop/meiTuan');
    await client.nav.navigateBack(1);
    await c.edit();
    const form = client.nav.top()!.model as unknown as FormModel;
    // The position travels as text in the address (`?index=1`) and is expected back as the number
    // 1, along with the fields of the shop at that position.
    expect(form.state).toMatchObject({ uuid: 's2', shop_name: '二店', shop_phone: '13800000002', shop_address: '海岸城', shop_address_detail: '2号', shop_location: '113.94,22.51', index: 1 });
  });
});

/**
 * Passes every check of the form, so a refusal in the table below comes from the overlaid gap
 * alone.
 */
const VALID = { shop_name: '新店', shop_phone: '13912345678', shop_address: '深圳科技园', shop_address_detail: '8栋', shop_location: '113.9534,22.5405' };

/**
 * Opening the list first fills the store from which the edit form finds its shop by position, and
 * leaves a list screen below the form to return to.
 */
async function openForm(path: 'create' | 'edit', query = '') {
  const t = await openList();
  await t.client.nav.navigateTo(`/pages/shop/${path}${query}`);
  await settle();
  return { ...t, list: t.model, model: t.client.nav.top()!.model as unknown as FormModel };
}

describe('shop forms', () => {
  // Rows with two gaps pin the order of the checks: name before phone, area before location. The
  // phone cases fail for different reasons: 1391234567 has ten digits, while 12912345678 has
  // eleven but starts with 12. The location 113.9 lacks its second coordinate.
  it.each([
    [{ shop_name: '', shop_phone: '' }, '请填写门店名称'],
    [{ shop_phone: '1391234567' }, '请填写正确的手机号'],
    [{ shop_phone: '12912345678' }, '请填写正确的手机号'],
    [{ shop_address: '', shop_location: '' }, '请选择城市区域'],
    [{ shop_address: '' }, '请选择城市区域'],
    [{ shop_address_detail: '' }, '请填写详细地址'],
    [{ shop_location: '113.9' }, '请选择门店定位'],
  ])('with %o the first failing check says "%s" and nothing is sent', async (gap, text) => {
    const { model, platform } = await openForm('create');
    // Opening the list has already made a request, so the count is compared with this starting
    // point and not with zero.
    const before = platform.http.calls.length;
    Object.assign(model.state, VALID, gap);
    await model.save();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    expect(platform.http.calls.length).toBe(before);
  });

  it.each([
    ['with the new shop', { code: 1, data: { uuid: 's9' } }],
    // saved all the same: keeping the form would invite a second tap and a duplicate shop
    ['with code 1 and no data', { code: 1 }],
  ])('creates (answered %s), and back on the list the new shop shows without a pull-down', async (_n, answer) => {
    const { model, platform, client, list } = await openForm('create');
    Object.assign(model.state, VALID);
    platform.http.reply('user/shop/add', envelope(answer));
    // The list's next answer includes s9. `list` is the model obtained before the form opened, so
    // seeing s9 there shows that the existing screen refreshed on return.
    platform.http.reply(GET_SHOPS, envelope({ code: 1, data: [...SHOPS, { uuid: 's9', ...VALID }] }));
    await model.save();
    expect(body(platform.http.calls.find((c) => (c.options as HttpRequestOptions).url.endsWith('user/shop/add'))!)).toEqual(VALID);
    expect(platform.ui.answer(true).content).toBe('添加成功');
    // Closing the success dialog starts the way back; both the pending work and the navigation
    // must finish before the stack is checked.
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav).at(-1)).toBe('pages/shop/shop');
    expect(list.shops.value!.map((s) => s.uuid)).toEqual(['s1', 's2', 's3', 's9']);
  });

  it('a failed create shows a toast, a failed update a dialog; both keep the form', async () => {
    const { model, platform, client } = await openForm('create');
    Object.assign(model.state, VALID);
    platform.http.reply('user/shop/add', envelope({ code: 0, msg: '门店名称重复' }));
    await model.save();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '门店名称重复', icon: 'none' });
    await client.nav.navigateBack(1);
    await client.nav.navigateTo('/pages/shop/edit?index=0');
    const edit = client.nav.top()!.model as unknown as FormModel;
    // The call fails with an empty message, so the dialog has to fall back to the form's own text.
    platform.http.reply('user/shop/update', { errMsg: '' });
    await edit.save();
    expect(platform.ui.modalLog.at(-1)).toMatchObject({ title: '提示', content: '更新出错了', showCancel: false });
    expect(stackPaths(client.nav).at(-1)).toBe('pages/shop/edit');
  });

  it('the edit form of position 0 sends the update even without changes', async () => {
    // Position 0 is falsy, so this case would catch a form that takes it for a missing index.
    const { model, platform } = await openForm('edit', '?index=0');
    platform.http.reply('user/shop/update', envelope({ code: 1, data: { uuid: 's1' } }));
    await model.save();
    const sent = platform.http.calls.find((c) => (c.options as HttpRequestOptions).url.endsWith('user/shop/update'))!;
    // The body holds the identity and the form's fields only: `meitun_id`, `id` and `type` of the
    // fixture stay out, and so does the `index` given to the store action.
    expect(body(sent)).toEqual({ uuid: 's1', shop_name: '一店', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54', shop_phone: '13800000001' });
    expect(platform.ui.answer(true).content).toBe('更新成功');
  });
});
