/*
 * Tests the address book list and its create and edit forms, with queued answers in place of the
 * server. The list and the forms are tied together by the stored 'addressBook' cache and by an
 * entry's position in it, so many checks compare the screen state, the request sent and the cache
 * after one action. Dialogs stay open until a test answers them, which is why settle and idle
 * calls stand between an action and its result.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type { AddressEntry } from '../../utils/addressRecord';

type BookModel = ReturnType<typeof import('./addressBook').default>;
type FormModel = import('./create').AddressFormModel;

/**
 * Two phones begin with 139, and the details "3楼(东)" and "A.1" hold characters that a regular
 * expression would read as syntax, so the search cases can tell plain matching from pattern
 * matching.
 */
const BOOK: AddressEntry[] = [
  { uuid: 'a1', name: '王五', phone: '13900000001', address: '腾讯大厦', address_detail: '3楼(东)', location: '113.93,22.54' },
  { uuid: 'a2', name: '赵六', phone: '13700000002', address: '科技园', address_detail: '8栋', location: '113.95,22.54' },
  { uuid: 'a3', name: '钱七', phone: '13900000003', address: '海岸城', address_detail: 'A.1', location: '113.94,22.51' },
];

const url = (c: { options: unknown }) => (c.options as HttpRequestOptions).url;

/**
 * Opens the list over the create form, which sends nothing by itself. The answer has to be queued
 * before navigating, because the list loads as soon as it is ready. The returned loads() counts
 * only the requests for the book, so other calls such as a delete do not disturb it.
 */
async function openBook(book: unknown = BOOK) {
  const t = createTestClient();
  await t.client.nav.reLaunch('/pages/addressBook/create');
  t.platform.http.reply('api/user/address', envelope({ code: 1, data: book }));
  await t.client.nav.navigateTo('/pages/addressBook/addressBook');
  await settle();
  const model = t.client.nav.top()!.model as unknown as BookModel;
  const loads = () => t.platform.http.calls.filter((c) => url(c).endsWith('/api/user/address')).length;
  return { ...t, model, loads };
}

describe('address book screen', () => {
  // Matching is literal and case-sensitive: "A.1" finds a3 while "a.1" finds nothing, and empty
  // words keep every row.
  it.each([
    ['', ['a1', 'a2', 'a3']],
    ['139', ['a1', 'a3']],
    ['(东)', ['a1']],
    ['A.1', ['a3']],
    ['a.1', []],
    ['无此地', []],
  ])('search "%s" shows %o', async (words, uuids) => {
    const { model } = await openBook();
    model.state.searchValue = words;
    expect(model.rows.value.map((r) => r.entry.uuid)).toEqual(uuids);
    // The filter narrows the computed rows only; the list behind them keeps its three entries.
    expect(model.state.list).toHaveLength(3);
  });

  it('deletes by the position in the full list while a search is active', async () => {
    const { model, platform, client } = await openBook();
    model.state.searchValue = '钱';
    const row = model.rows.value[0];
    // The one visible row is at position 0 on screen but 2 in the full list. Deleting by the
    // screen position would remove a1 instead of a3.
    expect(row.index).toBe(2);
    platform.http.reply('user/address/delete/a3', envelope({ code: 1, data: {} }));
    const done = model.remove(row.entry, row.index);
    await settle();
    // Two dialogs have to be answered in turn, and the settle between them gives the second one
    // time to open.
    platform.ui.answer(true);
    await settle();
    platform.ui.answer(true);
    await done;
    expect(model.state.list!.map((e) => e.uuid)).toEqual(['a1', 'a2']);
    // The cache must lose the same entry, since the edit form looks entries up by their position
    // there.
    expect((client.storage.get('addressBook') as AddressEntry[]).map((e) => e.uuid)).toEqual(['a1', 'a2']);
  });

  it('reloads on every return once it has a list, opens the edit form by position', async () => {
    const { model, client, loads, platform } = await openBook();
    expect(loads()).toBe(1);
    platform.http.reply('api/user/address', envelope({ code: 1, data: BOOK }), 2);
    // Position 1 travels as ?index=1, and the form reads that place in the cached book, not the
    // list screen's state.
    await model.edit(1);
    const form = client.nav.top()!.model as unknown as FormModel;
    expect(stackPaths(client.nav).at(-1)).toBe('pages/addressBook/edit');
    expect(form.state).toMatchObject({ uuid: 'a2', name: '赵六', phone: '13700000002', address: '科技园', address_detail: '8栋', location: '113.95,22.54', index: 1 });
    await client.nav.navigateBack(1);
    await settle();
    // The first display only notes that it happened and leaves loading to onReady; the return is
    // the second display, and it loads because a list is there.
    expect(loads()).toBe(2);
  });

  it('after a failed first load it reloads only on pull-down', async () => {
    const t = createTestClient();
    await t.client.nav.reLaunch('/pages/addressBook/create');
    t.platform.http.reply('api/user/address', { errMsg: 'request:fail' });
    await t.client.nav.navigateTo('/pages/addressBook/addressBook');
    await settle();
    const model = t.client.nav.top()!.model as unknown as BookModel;
    expect(model.state.list).toBeNull();
    await t.client.nav.navigateTo('/pages/addressBook/create');
    await t.client.nav.navigateBack(1);
    // The list is still null on return, so this display sends nothing and the failed request
    // remains the only one.
    expect(t.platform.http.calls).toHaveLength(1);
    t.platform.http.reply('api/user/address', envelope({ code: 1, data: BOOK }));
    await model.onPullDownRefresh();
    expect(model.state.list).toHaveLength(3);
  });
});

/**
 * Opens a form over the address book, so that going back after a save lands there. The book's
 * requests are answered with the same entries that were put in storage, or with an empty list. The
 * query must bring its own question mark.
 */
async function openForm(path: 'create' | 'edit', storage: Record<string, unknown> = {}, query = '') {
  const t = createTestClient({ storage });
  await t.client.nav.reLaunch('/pages/addressBook/addressBook');
  t.platform.http.reply('GET http://127.0.0.1:9/api/user/address', envelope({ code: 1, data: storage.addressBook ?? [] }), 5);
  await t.client.nav.navigateTo(`/pages/addressBook/${path}${query}`);
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as FormModel };
}

/**
 * Passes every check of the form; the cases below overwrite single fields of it to make one or
 * more checks fail.
 */
const VALID = { name: '张三', phone: '13812345678', address: '深圳科技园', address_detail: '8栋201', location: '113.9534,22.5405' };

describe('address forms', () => {
  // Rows with two faults fix the order of the checks: an empty name is reported before a bad
  // phone, and a bad phone before an empty address. 12812345678 has eleven digits and is still
  // refused, 1381234567 is one digit short, and a location with a minus sign does not count as
  // picked.
  it.each([
    [{ name: '', phone: '12812345678' }, '请填写姓名'],
    [{ phone: '12812345678' }, '请填写正确的手机号'],
    [{ phone: '1381234567', address: '' }, '请填写正确的手机号'],
    [{ address: '', address_detail: '' }, '请选择城市区域'],
    [{ address_detail: '', location: '' }, '请填写详细地址'],
    [{ location: '' }, '请在地图上选择位置'],
    [{ location: '-113.9,22.5' }, '请在地图上选择位置'],
  ])('with %o the first failing check says "%s" and nothing is sent', async (gap, text) => {
    const { model, platform } = await openForm('create');
    // Only the difference matters, as the address book underneath may have sent requests of its
    // own.
    const before = platform.http.calls.length;
    Object.assign(model.state, VALID, gap);
    await model.save();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    expect(platform.http.calls.length).toBe(before);
  });

  it('creates, appends the new entry to the cache and goes back after "添加成功"', async () => {
    const { model, platform, client } = await openForm('create', { addressBook: BOOK.slice(0, 1) });
    Object.assign(model.state, VALID);
    platform.http.reply('user/address/add', envelope({ code: 1, data: { uuid: 'n1', ...VALID } }));
    // Not awaited yet, so that the loading mask can be seen while the request is under way.
    const done = model.save();
    expect(platform.ui.loadingShown()).toEqual({ title: '保存中', mask: true });
    await done;
    // Exact equality also shows that the form's own uuid and index are not sent on create.
    expect((platform.http.calls.at(-1)!.options as HttpRequestOptions).data).toEqual(VALID);
    expect((client.storage.get('addressBook') as AddressEntry[]).map((e) => e.uuid)).toEqual(['a1', 'n1']);
    expect(platform.ui.answer(true).content).toBe('添加成功');
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/addressBook']);
  });

  // An answer with a code other than 1 is shown in a modal, with a fallback text when it has no
  // message. A request that fails outright is shown as a toast.
  it.each([
    ['refused', envelope({ code: 0, msg: '请填写正确的手机号' }), 'modal', '请填写正确的手机号'],
    ['refused silently', envelope({ code: 0 }), 'modal', '添加失败'],
    ['failed', { errMsg: 'request:fail timeout' }, 'toast', 'request:fail timeout'],
  ])('a %s create keeps the form open', async (_w, answer, how, text) => {
    const { model, platform, client } = await openForm('create');
    Object.assign(model.state, VALID);
    platform.http.reply('user/address/add', answer);
    await model.save();
    if (how === 'modal') expect(platform.ui.modalLog.at(-1)!.content).toBe(text);
    else expect(platform.ui.lastToast()).toBe(text);
    expect(platform.ui.loadingShown()).toBeNull();
    expect(stackPaths(client.nav)).toHaveLength(2);
    expect(model.state.name).toBe('张三');
  });

  it('edits the cached entry at its position and replaces it with the sent values', async () => {
    const { model, platform, client } = await openForm('edit', { addressBook: BOOK }, '?index=2');
    expect(model.state).toMatchObject({ uuid: 'a3', name: '钱七' });
    model.state.name = '钱八';
    platform.http.reply('user/address/update', envelope({ code: 1, data: { uuid: 'a3' } }));
    // The answer carries nothing but the uuid, so the new name in the cache can only come from the
    // values sent.
    await model.save();
    expect((platform.http.calls.at(-1)!.options as HttpRequestOptions).data).toMatchObject({ uuid: 'a3', name: '钱八' });
    const cache = client.storage.get('addressBook') as AddressEntry[];
    expect(cache[2]).toEqual({ uuid: 'a3', name: '钱八', address: '海岸城', address_detail: 'A.1', location: '113.94,22.51', phone: '13900000003' });
    expect(cache.map((e) => e.uuid)).toEqual(['a1', 'a2', 'a3']);
    expect(platform.ui.answer(true).content).toBe('更新成功');
  });

  // Each query misses in its own way: position 1 holds an entry without a location, position 7 is
  // past the end of two entries, and the last names no position.
  it.each([['?index=1'], ['?index=7'], ['']])('edit form with %s and no usable entry says "没有找到您的地址" and returns', async (q) => {
    const { platform, client } = await openForm('edit', { addressBook: [BOOK[0], { uuid: 'x', name: '无坐标' }] }, q);
    expect(platform.ui.answer(true).content).toBe('没有找到您的地址');
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/addressBook/addressBook']);
  });

  it('a picked place applies before the edit form fills itself, and a recognised name replaces the typed one', async () => {
    // The picked place is waiting in storage when the form is shown; its coordinates are joined as
    // longitude, then latitude.
    const { model } = await openForm('create', { selectAddress: { location_desc: '海岸城', longitude: 113.94, latitude: 22.51 } });
    expect(model.state).toMatchObject({ address: '海岸城', location: '113.94,22.51' });
    model.state.name = '旧';
    // Recognition has no target for the address field, so the picked 海岸城 survives while the name
    // is replaced.
    model.recognized({ name: '李四', phone: '', phone_ext: '88', provice: '', city: '', district: '', detailed_address: '', landmark: '' });
    expect(model.state).toMatchObject({ name: '李四', phone: '', address: '海岸城' });
  });
});
