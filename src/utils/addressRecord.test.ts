/*
 * Checks the address helpers from the plain form rules up to the dialogs around deleting an entry.
 * The address book tests pass a holder object that stands for the screen's state and compare it
 * with the cached copy in storage, since both must agree after each operation. Dialogs are
 * answered by hand through the memory platform, so a test starts the operation, settles, answers,
 * and then awaits the result.
 */
import type { PlaceViewRequest } from '../platform/map/definitions';
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../testing/harness';
import {
  applyRecognition, deleteAddressEntry, isLocationText, isMobile, loadAddressBook, takePickedPlace, viewOnMap,
  type AddressEntry, type BookHolder,
} from './addressRecord';

/**
 * Names and uuids count from 1, phones and addresses from 0: the third entry is u3 and 人3 at 地点2.
 */
const entries = (n: number): AddressEntry[] => Array.from({ length: n }, (_, i) => ({
  uuid: `u${i + 1}`, name: `人${i + 1}`, phone: '1380000000' + i, address: '地点' + i, address_detail: '1号', location: '113.9,22.5',
}));

describe('form rules', () => {
  // Separators are not stripped: a number with spaces or dashes is refused, not normalised.
  it.each([
    ['13812345678', true], ['19912345678', true], ['12812345678', false], ['1381234567', false],
    ['138123456789', false], ['138 1234 5678', false], ['138-1234-5678', false], ['', false],
  ])('mobile %s → %s', (v, ok) => expect(isMobile(v)).toBe(ok));

  // The text is two unsigned decimals with a bare comma between them. A space, a sign or a point
  // without digits after it is refused, while '0,0' passes.
  it.each([
    ['113.9,22.5', true], ['113,22', true], ['-113.9,22.5', false], ['113.9, 22.5', false], ['113.9', false],
    ['113.,22.5', false], ['0,0', true],
  ])('location %s → %s', (v, ok) => expect(isLocationText(v)).toBe(ok));
});

describe('hand-offs', () => {
  it('applies a picked place once: the key is gone before the form sees it', () => {
    // The picked place holds its coordinates as separate numbers; the form gets one text with
    // longitude first. location_name is not handed on.
    const { client } = createTestClient({ storage: { selectAddress: { location_desc: '科技园', longitude: 113.9534, latitude: 22.5405, location_name: 'x' } } });
    expect(takePickedPlace(client.storage)).toEqual({ desc: '科技园', location: '113.9534,22.5405' });
    expect(client.storage.get('selectAddress')).toBe('');
    // A second take finds nothing, so returning to the form cannot apply the same place again.
    expect(takePickedPlace(client.storage)).toBeNull();
  });

  it('takes only non-empty recognised values into the form', () => {
    const form = { user_name: '李四', user_phone: '', ext: '9', user_address_detail: '旧' };
    // The last argument maps recognised keys to form fields. city has no mapping and is ignored,
    // and the empty name and phone_ext leave 李四 and 9 as they were.
    applyRecognition(form, { name: '', phone: '13812345678', phone_ext: '', detailed_address: '科技园8栋', city: '深圳市' },
      { name: 'user_name', phone: 'user_phone', phone_ext: 'ext', detailed_address: 'user_address_detail' });
    expect(form).toEqual({ user_name: '李四', user_phone: '13812345678', ext: '9', user_address_detail: '科技园8栋' });
  });
});

describe('address book operations', () => {
  // A list of null stands for a book not loaded yet.
  const holder = (list: AddressEntry[] | null = null): BookHolder => ({ list, loading: false, error: '' });

  it('a refused load empties list and cache; a failed call leaves both; each keeps its reason for the screen', async () => {
    const { client, platform } = createTestClient({ storage: { addressBook: entries(2) } });
    const h = holder(entries(2));
    // An answer with errMsg and no status code plays a call that failed on the way, unlike a
    // refusal with code 0 below.
    platform.http.reply('user/address', { errMsg: 'request:fail' });
    await loadAddressBook(client, h);
    expect(h.list).toHaveLength(2);
    expect(h.error).toBe('request:fail');
    expect(client.storage.get('addressBook')).toHaveLength(2);
    platform.http.reply('user/address', envelope({ code: 0, msg: 'no' }));
    // Not awaited at first, so that the loading flag can be seen while the call is running.
    const p = loadAddressBook(client, h);
    expect(h.loading).toBe(true);
    await p;
    expect(h.loading).toBe(false);
    expect(h.list).toEqual([]);
    expect(h.error).toBe('no');
    expect(client.storage.get('addressBook')).toEqual([]);
    // Both failures were reported through h.error alone, without a toast.
    expect(platform.ui.toasts).toEqual([]);
    platform.http.reply('user/address', envelope({ code: 1, data: entries(1) }));
    await loadAddressBook(client, h);
    // A successful load also clears the reason left by the refusal before it.
    expect([h.list?.length, h.error]).toEqual([1, '']);
  });

  it('deleting the third of five asks, sends its uuid and keeps the other four in order without a reload', async () => {
    const { client, platform } = createTestClient();
    const h = holder(entries(5));
    platform.http.reply('user/address/delete/u3', envelope({ code: 1, data: {} }));
    // Kept as a pending promise, because the deletion waits for the dialog that is answered
    // further down.
    const done = deleteAddressEntry(client, h, h.list![2], 2);
    // Lets the code run up to the open dialog; without it there would be no modal to inspect or
    // answer.
    await settle();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '警告', content: '您将删除 <人3>，此操作无法恢复', confirmText: '删除', showCancel: true });
    platform.ui.answer(true);
    await settle();
    expect(platform.ui.modalLog[1].content).toBe('删除成功');
    // The success notice is a second dialog and gets its own answer before the result is awaited.
    platform.ui.answer(true);
    expect(await done).toBe(true);
    expect(h.list!.map((e) => e.uuid)).toEqual(['u1', 'u2', 'u4', 'u5']);
    expect((client.storage.get('addressBook') as AddressEntry[]).map((e) => e.uuid)).toEqual(['u1', 'u2', 'u4', 'u5']);
    // One request in total proves that the list was shortened locally and not fetched again.
    expect(platform.http.calls.filter((c) => c.kind === 'request')).toHaveLength(1);
    // The loading entry appears twice, shown and then hidden, so the mask does not stay on the
    // screen.
    expect(platform.ui.loading.map((l) => [l.title, l.mask, l.shown])).toEqual([['删除中', true, true], ['删除中', true, false]]);
  });

  it.each([
    ['refused with a reason', envelope({ code: 0, data: { error: '地址不存在' } }), 'modal', '地址不存在'],
    ['refused without one', envelope({ code: 0 }), 'modal', '删除失败'],
    ['a failed call', { errMsg: 'request:fail timeout' }, 'toast', 'request:fail timeout'],
  ])('%s leaves list and cache alone', async (_w, answer, how, text) => {
    // The list and its cache start with the same two entries, so a removal from either would show
    // in the lengths.
    const { client, platform } = createTestClient({ storage: { addressBook: entries(2) } });
    const h = holder(entries(2));
    platform.http.reply('user/address/delete', answer);
    const done = deleteAddressEntry(client, h, h.list![0], 0);
    await settle();
    // Answers the confirmation alone; the operation then resolves to false without a second answer
    // to the refusal dialog.
    platform.ui.answer(true);
    expect(await done).toBe(false);
    // A refusal by the server opens a dialog at index 1, after the confirmation, while a failed
    // call shows a toast.
    if (how === 'modal') expect(platform.ui.modalLog[1].content).toBe(text);
    else expect(platform.ui.lastToast()).toBe(text);
    expect(h.list).toHaveLength(2);
    expect(client.storage.get('addressBook')).toHaveLength(2);
  });

  it('a cancelled delete sends nothing', async () => {
    const { client, platform } = createTestClient();
    const h = holder(entries(1));
    const done = deleteAddressEntry(client, h, h.list![0], 0);
    await settle();
    platform.ui.answer(false);
    expect(await done).toBe(false);
    // Cancelling has to stop the deletion before any request goes out.
    expect(platform.http.calls).toHaveLength(0);
  });
});

describe('view on map', () => {
  // Replaces the map's openLocation with a recorder. With fails set it throws before recording, so
  // opened lists successful calls alone.
  function withViewer(fails = false) {
    const t = createTestClient();
    const opened: PlaceViewRequest[] = [];
    (t.platform.map as unknown as { openLocation: (p: PlaceViewRequest) => Promise<void> }).openLocation = vi.fn(async (p: PlaceViewRequest) => {
      if (fails) throw { errMsg: 'openLocation:fail' };
      opened.push(p);
    });
    return { ...t, opened };
  }

  it('opens the viewer at longitude, latitude with name and label', async () => {
    const { client, opened, platform } = withViewer();
    await viewOnMap(client, '张三', '科技园', '113.9,22.5');
    // The text has longitude first, and the viewer receives both parts as numbers under their own
    // names.
    expect(opened).toEqual([{ latitude: 22.5, longitude: 113.9, name: '张三', address: '科技园' }]);
    expect(platform.ui.toasts).toEqual([]);
  });

  // Anything but exactly two parts is refused before the viewer is called, a missing location
  // included.
  it.each([['113.9'], ['113.9,22.5,1'], [''], [undefined]])('location %s gives "无法查看地址"', async (loc) => {
    const { client, opened, platform } = withViewer();
    await viewOnMap(client, 'a', 'b', loc);
    expect(opened).toEqual([]);
    expect(platform.ui.lastToast()).toBe('无法查看地址');
  });

  it('a viewer that cannot open gives "无法查看地址"', async () => {
    const { client, platform } = withViewer(true);
    await viewOnMap(client, 'a', 'b', '113.9,22.5');
    // The user sees the same text as for a bad location, not the viewer's own errMsg.
    expect(platform.ui.lastToast()).toBe('无法查看地址');
  });
});
