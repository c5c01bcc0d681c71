/*
 * Runs the two sender screens through a test client whose HTTP replies are scripted, then checks
 * form state, storage, toasts, modals, recorded requests and the page stack. A shared opener puts
 * an address page at the bottom of the stack and the screen under test on top, so a stack of one
 * path means the screen closed itself and a stack of two means it stayed. Replies have to be
 * registered before the step that sends the matching request, so tests that save add the update
 * reply after opening and before confirming.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type { ShopRecord } from '../../utils/addressRecord';

type ChooserModel = ReturnType<typeof import('./shopSendAddress').default>;
type SenderModel = ReturnType<typeof import('./userSendAddress').default>;

/**
 * The third record has no uuid: it still counts as a row in the list, but choosing it must be
 * refused.
 */
const SHOPS: ShopRecord[] = [
  { uuid: 's1', shop_name: '一店', shop_phone: '13800000001', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54' },
  { uuid: 's2', shop_name: '二店', shop_phone: '13800000002', shop_address: '海岸城', shop_address_detail: '2号', shop_location: '113.94,22.51' },
  { shop_name: '无标识' },
];
const url = (c: { options: unknown }) => (c.options as HttpRequestOptions).url;

/**
 * Opens a screen the way a user reaches it, on top of another page, so going back has somewhere to
 * land. The script callback runs after the first page is up but before navigateTo, because the
 * screen starts its requests while loading. settle then lets those replies reach the model before
 * the test reads it.
 */
async function open<M>(path: string, storage: Record<string, unknown>, script: (t: ReturnType<typeof createTestClient>) => void) {
  const t = createTestClient({ storage });
  await t.client.nav.reLaunch('/pages/addressBook/create');
  script(t);
  await t.client.nav.navigateTo(path);
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as M };
}

describe('shop chooser', () => {
  const openChooser = (shops: unknown = SHOPS, storage: Record<string, unknown> = {}) =>
    open<ChooserModel>('/pages/sendAddress/shopSendAddress', storage, (t) => t.platform.http.reply('GET http://127.0.0.1:9/api/user/shop', envelope({ code: 1, data: shops })));

  it('marks the stored shop; choosing another stores it whole and closes', async () => {
    const { model, client } = await openChooser(SHOPS, { shopSendAddress: SHOPS[0] });
    expect(model.state.uuid).toBe('s1');
    expect(model.shops.value).toHaveLength(3);
    await model.choose(model.shops.value![1]);
    await client.nav.idle();
    expect(client.storage.get('shopSendAddress')).toEqual(SHOPS[1]);
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
  });

  // Row 2 is the record without a uuid. An empty string from storage shows that nothing was
  // written, and two paths on the stack show that the chooser is still open.
  it('refuses a shop without identity and stays', async () => {
    const { model, client, platform } = await openChooser();
    await model.choose(model.shops.value![2]);
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '信息不完整，请选择其他门店' });
    expect(client.storage.get('shopSendAddress')).toBe('');
    expect(stackPaths(client.nav)).toHaveLength(2);
  });

  it('a failed load keeps the last list and shows nothing', async () => {
    const { model, platform } = await openChooser();
    // Replaces the reply only after the first load has succeeded, so there is a list to keep when
    // the refresh fails.
    platform.http.reply('api/user/shop', { errMsg: 'request:fail' });
    await model.onPullDownRefresh();
    expect(model.shops.value).toHaveLength(3);
    expect(model.state.load).toBe(false);
    expect(platform.ui.toasts).toEqual([]);
  });
});

const BOOK = [{ uuid: 'a1', name: '王五', phone: '139', address: '腾讯大厦', address_detail: '3楼', location: '113.93,22.54' }];
const PERSONAL = { uuid: 'p1', shop_name: '我', shop_phone: '13800138000', shop_address: '科技园', shop_address_detail: '8栋', shop_location: '113.95,22.54', shop_user_name: '0' };

describe('personal sender screen', () => {
  const openSender = (personal: unknown, storage: Record<string, unknown> = {}) =>
    open<SenderModel>('/pages/sendAddress/userSendAddress', storage, (t) => {
      t.platform.http.reply('GET http://127.0.0.1:9/api/user/address', envelope({ code: 1, data: BOOK }));
      t.platform.http.reply('user/personal_shop', envelope({ code: 1, data: personal }));
    });

  it('fills itself from the personal shop record', async () => {
    const { model } = await openSender(PERSONAL);
    expect(model.state).toMatchObject({ uuid: 'p1', shop_name: '我', shop_phone: '13800138000', shop_address: '科技园', shop_address_detail: '8栋', shop_location: '113.95,22.54' });
    expect(model.state.address_list).toHaveLength(1);
  });

  // The first three rows blank two fields each to pin the order of the checks: name before
  // location, location before detailed address, detailed address before phone. With both name and
  // address empty, for instance, only the name message is expected.
  it.each([
    [{ shop_name: '', shop_address: '' }, '请填写发货人姓名'],
    [{ shop_address: '', shop_address_detail: '' }, '请选择发货位置'],
    [{ shop_address_detail: '', shop_phone: '' }, '请填写详细地址'],
    [{ shop_phone: '' }, '请填写发货人手机号'],
  ])('with %o 确定 says "%s"', async (gap, text) => {
    const { model, platform } = await openSender({ ...PERSONAL, uuid: '0', shop_name: '0' });
    // The gap is the last source given to Object.assign, so its empty strings win over the filled
    // values before it.
    Object.assign(model.state, { shop_name: '我', shop_phone: 'x', shop_address: '科技园', shop_address_detail: '8栋', shop_location: '1,2' }, gap);
    await model.confirm();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
  });

  it('an incomplete record leaves the form empty; saving any phone succeeds, closes, and shows on the next opening', async () => {
    // An address or location of '0' counts as missing. The whole form then stays empty, uuid
    // included, although the record carries 'p1' and a name.
    const { model, platform, client } = await openSender({ ...PERSONAL, uuid: 'p1', shop_address: '0', shop_location: '0' });
    expect(model.state).toMatchObject({ uuid: '', shop_name: '', shop_address: '' });
    Object.assign(model.state, { shop_name: '我', shop_phone: '555', shop_address: '科技园', shop_address_detail: '8栋', shop_location: '113.95,22.54' });
    platform.http.reply('user/personal_shop/update', envelope({ code: 1, data: { ...PERSONAL, uuid: 'p1', shop_phone: '555' } }));
    await model.confirm();
    await client.nav.idle();
    const sent = platform.http.calls.find((c) => url(c).endsWith('personal_shop/update'))!;
    // The form never took over 'p1', so the request goes out with an empty uuid; the store's 'p1'
    // below matches the one in the update reply.
    expect((sent.options as HttpRequestOptions).data).toMatchObject({ shop_phone: '555', uuid: '' });
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
    expect(client.store.getters.myShop).toMatchObject({ shop_phone: '555', uuid: 'p1' });
    await client.nav.navigateTo('/pages/sendAddress/userSendAddress');
    await client.nav.idle();
    const again = client.nav.top()!.model as unknown as typeof model;
    // The record scripted at opening has a different phone, so '555' here shows that the saved
    // sender is what the reopened form displays.
    expect(again.state).toMatchObject({ uuid: 'p1', shop_phone: '555', shop_name: '我' });
  });

  it('a refused save shows the reason and keeps the form', async () => {
    const { model, platform, client } = await openSender(PERSONAL);
    platform.http.reply('user/personal_shop/update', envelope({ code: 0, msg: '请填写正确的手机号' }));
    await model.confirm();
    // The server's own message appears in a modal with no cancel button, the loading indicator is
    // gone and the screen remains on the stack.
    expect(platform.ui.modalLog.at(-1)).toMatchObject({ title: '提示', content: '请填写正确的手机号', showCancel: false });
    expect(platform.ui.loadingShown()).toBeNull();
    expect(stackPaths(client.nav)).toHaveLength(2);
  });

  it('"立即使用" on an address book entry saves it as the sender at once', async () => {
    const { model, platform, client } = await openSender({ uuid: '' });
    platform.http.reply('user/personal_shop/update', envelope({ code: 1, data: {} }));
    // The promise is held rather than awaited, since choose waits for the modal's answer. settle
    // gives the modal time to appear, answer(true) accepts it, and only then can done resolve.
    const done = model.book.choose(model.state.address_list![0]);
    await settle();
    platform.ui.answer(true);
    await done;
    await client.nav.idle();
    const sent = platform.http.calls.find((c) => url(c).endsWith('personal_shop/update'))!;
    // toEqual pins the exact payload: name becomes shop_name, address_detail becomes
    // shop_address_detail and so on, while uuid is empty instead of the entry's own 'a1'.
    expect((sent.options as HttpRequestOptions).data).toEqual({ shop_name: '王五', shop_phone: '139', shop_address: '腾讯大厦', shop_address_detail: '3楼', shop_location: '113.93,22.54', uuid: '' });
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
  });
});
