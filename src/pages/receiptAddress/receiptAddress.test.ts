/*
 * Tests the receiver address form: its empty start, the checks behind 确定, storing and restoring
 * the record, and filling it from recognition, the location picker or the address book.
 * openReceipt puts the form on top of the address creation screen, so that going back has
 * somewhere to land, and prepares the address book reply. Most results are read from model state,
 * storage, toasts and the screen stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';

type Model = ReturnType<typeof import('./receiptAddress').default>;

/**
 * The second entry has no location on purpose: it can be chosen but must fail the place check when
 * used directly.
 */
const BOOK = [
  { uuid: 'a1', name: '王五', phone: '13900000001', address: '腾讯大厦', address_detail: '3楼', location: '113.93,22.54' },
  { uuid: 'a2', name: '赵六', phone: '13900000002', address: '科技园', address_detail: '8栋' },
];

async function openReceipt(storage: Record<string, unknown> = {}, book: unknown = BOOK) {
  const t = createTestClient({ storage });
  await t.client.nav.reLaunch('/pages/addressBook/create');
  // Set before the form opens, since opening it already loads the address book.
  t.platform.http.reply('api/user/address', envelope({ code: 1, data: book }));
  await t.client.nav.navigateTo('/pages/receiptAddress/receiptAddress');
  await settle();
  const model = t.client.nav.top()!.model as unknown as Model;
  // Counts requests by the end of the URL, so tests can tell a reload from a reused list.
  const bookLoads = () => t.platform.http.calls.filter((c) => (c.options as HttpRequestOptions).url.endsWith('/api/user/address')).length;
  return { ...t, model, bookLoads };
}

/**
 * The three-digit phone and empty extension are deliberate: the form checks presence alone and
 * does not require an extension.
 */
const FILLED = { user_name: '张三', user_phone: '138', ext: '', user_address: '科技园', user_address_detail: '8栋201', user_location: '113.95,22.54' };

describe('receiver address screen', () => {
  it('opens empty when nothing is stored, and loads the address book once', async () => {
    const { model, bookLoads } = await openReceipt();
    // has_change_book starts out true in the screen, so false here means the first load has
    // consumed it.
    expect(model.state).toMatchObject({ user_name: '', user_phone: '', ext: '', user_address: '', user_address_detail: '', user_location: '', has_change_book: false, bookLoad: false });
    expect(model.state.list).toHaveLength(2);
    expect(bookLoads()).toBe(1);
  });

  it.each([
    [{ user_address: '' }, '请填写收货地址'],
    [{ user_location: '' }, '请填写收货地址'],
    [{ user_address_detail: '', user_name: '' }, '请填写楼号、单元、楼层、门牌号'],
    [{ user_name: '', user_phone: '' }, '请填写收货人姓名'],
    [{ user_phone: '' }, '请填写收货人手机号'],
  ])('with %o, 确定 says "%s" and stores nothing', async (gap, text) => {
    const { model, platform, client } = await openReceipt();
    // The gap is laid over a complete record. Rows with two gaps pin the order of the checks:
    // detail is reported before name, and name before phone.
    Object.assign(model.state, FILLED, gap);
    await model.confirm();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    // Reading a key that was not set gives an empty string here.
    expect(client.storage.get('receiptAddress')).toBe('');
    // Still two screens, so a refused confirm did not go back.
    expect(stackPaths(client.nav)).toHaveLength(2);
  });

  it('stores the whole record (a three-digit phone too) and goes back; reopening shows it', async () => {
    const { model, client, platform } = await openReceipt();
    Object.assign(model.state, FILLED);
    await model.confirm();
    await client.nav.idle();
    expect(client.storage.get('receiptAddress')).toEqual(FILLED);
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
    // The second opening gets an empty address book, so the restored fields can come just from the
    // stored record.
    platform.http.reply('api/user/address', envelope({ code: 1, data: [] }));
    await client.nav.navigateTo('/pages/receiptAddress/receiptAddress');
    expect((client.nav.top()!.model as unknown as Model).state).toMatchObject(FILLED);
  });

  it('takes a recognition result field by field, skipping empty values', async () => {
    const { model } = await openReceipt();
    Object.assign(model.state, { user_name: '旧名', ext: '77' });
    model.recognized({ name: '', phone: '13812345678', phone_ext: '', provice: '广东省', city: '深圳市', district: '南山区', detailed_address: '科技园8栋201号', landmark: '南山区科技园' });
    // The empty name and extension leave the old values in place. user_address stays empty because
    // the region and landmark are not carried over to it.
    expect(model.state).toMatchObject({ user_name: '旧名', user_phone: '13812345678', ext: '77', user_address_detail: '科技园8栋201号', user_address: '' });
  });

  it('a place from the picker fills the place row and keeps the detail; only "添加" reloads the list', async () => {
    const { model, client, bookLoads } = await openReceipt();
    model.state.user_address_detail = '8栋';
    await client.nav.navigateTo('/pages/selectLocation/selectLocation');
    // Written by hand in place of a pick; going back shows the form again, which takes the value
    // and clears the key.
    client.storage.set('selectAddress', { location_desc: '深圳科技园', longitude: 113.9534, latitude: 22.5405 });
    await client.nav.navigateBack(1);
    expect(model.state).toMatchObject({ user_address: '深圳科技园', user_location: '113.9534,22.5405', user_address_detail: '8栋' });
    expect(client.storage.get('selectAddress')).toBe('');
    // Coming back from the picker does not reload the book; coming back from 添加 below raises the
    // count to 2.
    expect(bookLoads()).toBe(1);
    await model.book.add();
    expect(stackPaths(client.nav).at(-1)).toBe('pages/addressBook/create');
    await client.nav.navigateBack(1);
    expect(bookLoads()).toBe(2);
  });

  it('choosing an entry keeps the extension; "修改" leaves the form, "立即使用" confirms', async () => {
    const { model, platform, client } = await openReceipt();
    model.state.ext = '12';
    // Not awaited yet: choose waits for the modal's answer, so awaiting it here would hang the
    // test.
    const first = model.book.choose(model.state.list![0]);
    await settle();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: '您是否需要修改地址信息？', cancelText: '修改', confirmText: '立即使用' });
    platform.ui.answer(false);
    await first;
    expect(model.state).toMatchObject({ user_name: '王五', user_phone: '13900000001', user_address: '腾讯大厦', user_address_detail: '3楼', user_location: '113.93,22.54', ext: '12' });
    // The signal goes from 0 to 1, which brings the form back to its top for editing.
    expect(model.state.scrollSignal).toBe(1);
    expect(client.storage.get('receiptAddress')).toBe('');
    // an entry without a position cannot be used as it is
    const second = model.book.choose(model.state.list![1]);
    await settle();
    platform.ui.answer(true);
    await second;
    // Shows that the second entry also replaced user_location, which still held the first entry's
    // position; otherwise the place check would have passed.
    expect(platform.ui.lastToast()).toBe('请填写收货地址');
    const third = model.book.choose(model.state.list![0]);
    await settle();
    platform.ui.answer(true);
    await third;
    await client.nav.idle();
    // The extension typed at the start survived all three choices and is stored with the record.
    expect(client.storage.get('receiptAddress')).toMatchObject({ user_name: '王五', ext: '12' });
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/create']);
  });
});
