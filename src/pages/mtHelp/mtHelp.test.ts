/*
 * Opens the assistant screen above another one with scripted server answers, then checks what is
 * shown, which POST requests leave and which dialog appears. The open helper plants an outdated
 * shop choice in storage, so every test also starts with something the screen must discard.
 * Dialogs have to be answered by the test before a successful or failed save can be followed to
 * its end.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';

type Model = ReturnType<typeof import('./index').default>;
type ChooserModel = ReturnType<typeof import('../waimaiBind/shops').default>;

const API = 'http://127.0.0.1:9/api/';
const SHOP = { uuid: 's1', shop_name: '一店', shop_phone: '13800000001', shop_address: '科技园', shop_address_detail: '1号' };
/**
 * Lists the POST paths in sending order, without the API prefix; the GET requests that load the
 * screen are left out.
 */
const posts = (t: ReturnType<typeof createTestClient>) =>
  t.platform.http.calls.map((c) => c.options as HttpRequestOptions).filter((o) => o.method === 'POST').map((o) => o.url.slice(API.length));

async function open(current: { shop?: unknown; id?: unknown } = {}) {
  const t = createTestClient({ storage: { token: 't', waimaiBindShop: { uuid: 'old' } } });
  // Puts a screen underneath, so that going back after a save has somewhere to land.
  await t.client.nav.reLaunch('/pages/my/my');
  // Without a shop the server answers an empty record, which the screen accepts but bindShopLines
  // shows as null.
  t.platform.http.reply(`GET ${API}user/shop/default_shop`, envelope({ code: 1, data: current.shop ?? {} }));
  t.platform.http.reply(`GET ${API}user/mt_help`, envelope({ code: 1, data: { id: current.id } }));
  await t.client.nav.navigateTo('/pages/mtHelp/index');
  // Lets both loading requests finish before a test reads the model.
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as Model };
}

describe('Meituan assistant', () => {
  it('shows the current settings, drops a stale hand-off, and saves both, the ID as one path segment', async () => {
    const t = await open({ shop: SHOP, id: '12' });
    expect(t.client.storage.get('waimaiBindShop')).toBe('');
    expect(t.model.state).toMatchObject({ page_load: true, mt_id: '12' });
    expect(t.model.lines()).toEqual({ title: '一店 13800000001', address: '科技园1号' });
    t.model.setId('a/b?c');
    t.platform.http.reply('user/mt_help/', envelope({ code: 1, data: {} }));
    t.platform.http.reply('user/shop/default_shop/set/', envelope({ code: 1, data: {} }));
    // Not awaited yet: save() stays pending until its success dialog is answered, so awaiting it
    // here would never return.
    const done = t.model.save();
    await settle();
    // The slash and the question mark are escaped as %2F and %3F; left raw, they would split the
    // path or start a query.
    expect(posts(t)).toEqual(['user/mt_help/a%2Fb%3Fc', 'user/shop/default_shop/set/s1']);
    expect(t.platform.ui.loading.filter((l) => l.shown)).toEqual([{ title: '请稍等', mask: true, shown: true }, { title: '保存中', mask: true, shown: true }]);
    expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: '设置成功', showCancel: false });
    await done;
    await t.client.nav.idle();
    expect(stackPaths(t.client.nav)).toEqual(['pages/my/my']);
  });

  it('the ID is cut at 10 characters; missing ID or shop are refused before sending', async () => {
    const t = await open();
    // the server has no shop for it, and the stale hand-off is not taken for one
    expect(t.model.lines()).toBeNull();
    // Both values are missing, and the ID is checked first, so its message is the one shown.
    await t.model.save();
    expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: '请输入小助手ID', showCancel: false });
    // Eleven characters go in and the last is dropped. With the ID present, the next save gets as
    // far as the shop check.
    t.model.setId('12345678901');
    expect(t.model.state.mt_id).toBe('1234567890');
    await t.model.save();
    expect(t.platform.ui.answer(true).content).toBe('请选择绑定门店');
    expect(posts(t)).toEqual([]);
  });

  it('a shop chosen in the chooser shows on return; returning without a choice shows none', async () => {
    const t = await open({ id: '7' });
    t.platform.http.reply(`GET ${API}user/shop`, envelope({ code: 1, data: [SHOP] }));
    await t.model.chooseShop();
    await settle();
    const chooser = t.client.nav.top()!.model as unknown as ChooserModel;
    // Choosing stores the shop and returns, and the show handler of this screen then picks it up.
    await chooser.choose(chooser.shops.value[0]);
    await settle();
    expect(t.model.lines()?.title).toBe('一店 13800000001');
    t.platform.http.reply(`GET ${API}user/shop`, envelope({ code: 1, data: [SHOP] }));
    await t.model.chooseShop();
    await t.client.nav.navigateBack(1);
    await settle();
    // The earlier choice was used up on the first return, so a second return without one leaves no
    // shop.
    expect(t.model.state.shop).toBeNull();
    expect(t.model.lines()).toBeNull();
  });

  // Each row holds the answer to the ID call, the answer to the shop call, the dialog text and the
  // number of POST requests sent. Null means the shop call is not reached, hence a count of 1. An
  // empty errMsg falls back to the screen's own text, while a filled one is shown as it is.
  it.each([
    ['the ID refused with msg only', envelope({ code: 0, msg: '不显示' }), null, '设置出错了', 1],
    ['the ID refused with its error', envelope({ code: 0, error: '请填写正确的小助手ID' }), null, '请填写正确的小助手ID', 1],
    ['the ID call failing', { errMsg: 'request:fail' }, null, 'request:fail', 1],
    ['the shop refused', envelope({ code: 1, data: {} }), envelope({ code: 0, data: { error: '门店不存在' } }), '门店不存在', 2],
    ['the shop call failing bare', envelope({ code: 1, data: {} }), { errMsg: '' }, '设置出错了', 2],
  ])('%s: a dialog, and the screen stays', async (_w, idAnswer, shopAnswer, text, sent) => {
    const t = await open({ shop: SHOP, id: '9' });
    t.platform.http.reply('user/mt_help/', idAnswer as never);
    if (shopAnswer) t.platform.http.reply('user/shop/default_shop/set/', shopAnswer as never);
    const done = t.model.save();
    await settle();
    expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: text });
    await done;
    expect(posts(t).length).toBe(sent);
    // A failed step must not leave its indicator over the screen.
    expect(t.platform.ui.loadingShown()).toBeNull();
    expect(stackPaths(t.client.nav).at(-1)).toBe('pages/mtHelp/index');
  });
});
