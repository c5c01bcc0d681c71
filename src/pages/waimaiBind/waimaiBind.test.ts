/*
 * Drives the takeaway binding screen and its shop chooser through a test client with a fake
 * platform, and checks the helpers that build row texts and group bindings. The screen tests queue
 * server answers, then navigate or call the model, let pending work settle, and read what the
 * platform recorded: requests, toasts, modals, opened links. The chosen shop travels through the
 * storage key waimaiBindShop, so tests either preload that key or fill it by choosing in the
 * chooser.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type { ShopRecord } from '../../utils/addressRecord';
import { bindShopLines } from './bindShop';
import { boundShops } from './waimaiBind';

type BindModel = ReturnType<typeof import('./waimaiBind').default>;
type ChooserModel = ReturnType<typeof import('./shops').default>;

/**
 * The second shop has an empty detail, which turns its address row into 海岸城未知. The third has no
 * uuid: the chooser lists it but refuses to hand it over.
 */
const SHOPS: ShopRecord[] = [
  { uuid: 's1', shop_name: '一店', shop_phone: '13800000001', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54' },
  { uuid: 's2', shop_name: '二店', shop_phone: '13800000002', shop_address: '海岸城', shop_address_detail: '', shop_location: '113.94,22.51' },
  { shop_name: '残缺店', shop_phone: '13800000003' },
];
const BIND = 'GET http://127.0.0.1:9/api/user/waimai_bind';
const opts = (c: { options: unknown }) => c.options as HttpRequestOptions;

/**
 * Extra storage is merged over the token, so a test can preload waimaiBindShop. onShow takes that
 * shop and starts loading the bindings; settle() lets this finish before the model is handed out.
 */
async function openBind(storage: Record<string, unknown> = {}) {
  const t = createTestClient({ storage: { token: 't', ...storage } });
  await t.client.nav.reLaunch('/pages/waimaiBind/waimaiBind');
  await settle();
  const model = t.client.nav.top()!.model as unknown as BindModel;
  return { ...t, model };
}

/** Opens the chooser from the binding screen with the shop list answered. */
async function openChooser(t: Awaited<ReturnType<typeof openBind>>) {
  // Queued before the navigation, because the chooser asks for its shops as it opens.
  t.platform.http.reply('GET http://127.0.0.1:9/api/user/shop', envelope({ code: 1, data: SHOPS }));
  await t.model.chooseShop();
  await settle();
  return t.client.nav.top()!.model as unknown as ChooserModel;
}

describe('takeaway binding', () => {
  it('with no shop chosen, "美团" says so and sends nothing', async () => {
    const { model, platform } = await openBind();
    await model.bind(2);
    expect(platform.ui.toasts).toEqual([{ title: '请选择绑定门店', icon: 'none' }]);
    // The screen also requests user/waimai_bindings when shown, and that address begins with the
    // same text. Matching a query mark or the end of the URL counts the bind request alone.
    expect(platform.http.calls.map(opts).filter((o) => o.url.includes('user/waimai_bind?') || o.url.endsWith('user/waimai_bind'))).toEqual([]);
  });

  it('a shop chosen in the chooser is bound to Eleme; the link opens in the browser and the row empties', async () => {
    const t = await openBind();
    const chooser = await openChooser(t);
    expect(chooser.shops.value.map((s) => s.uuid)).toEqual(['s1', 's2', undefined]);
    await chooser.choose(chooser.shops.value[1]);
    await settle();
    expect(stackPaths(t.client.nav)).toEqual(['pages/waimaiBind/waimaiBind']);
    expect(t.model.lines()).toEqual({ title: '二店 13800000002', address: '海岸城未知' });
    // The shop has moved from storage into state.shop, so a later display finds nothing to take.
    expect(t.client.storage.get('waimaiBindShop')).toBe('');

    t.platform.http.reply(BIND, envelope({ code: 1, data: { url: 'http://127.0.0.1:9/waimai/authorize?ticket=ab' } }));
    await t.model.bind(1);
    const call = t.platform.http.calls.map(opts).find((o) => o.url.endsWith('user/waimai_bind'))!;
    expect(call.data).toEqual({ uuid: 's2', type: 1 });
    expect(t.platform.ui.loading).toEqual([{ title: '正在加载', mask: true, shown: true }, { title: '正在加载', mask: true, shown: false }]);
    expect(t.platform.runtime.opened).toEqual(['http://127.0.0.1:9/waimai/authorize?ticket=ab']);
    expect(t.model.state.shop).toBeNull();
    expect(t.model.lines()).toBeNull();
  });

  // An answer that arrives without a usable link ends in a modal, a call that throws ends in a
  // toast. The javascript: address fails the http/https test and is handled like a missing link.
  // The text 提交失败 stands in where the answer brings none of its own.
  it.each([
    ['a refusal with its text', envelope({ code: 0, msg: '门店已绑定' }), { modal: '门店已绑定' }],
    ['success without a link', envelope({ code: 1, data: {} }), { modal: '提交失败' }],
    ['a link that is not a web address', envelope({ code: 1, data: { url: 'javascript:alert(1)' } }), { modal: '提交失败' }],
    ['a failed call', { errMsg: 'request:fail' }, { toast: 'request:fail' }],
    ['a failed call without text', { errMsg: '' }, { toast: '提交失败' }],
  ])('%s is reported, nothing opens and the shop stays', async (_w, answer, want) => {
    const t = await openBind({ waimaiBindShop: SHOPS[0] });
    expect(t.model.state.shop?.uuid).toBe('s1');
    t.platform.http.reply(BIND, answer);
    const done = t.model.bind(2);
    await settle();
    if ('modal' in want) expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: want.modal, showCancel: false });
    else expect(t.platform.ui.toasts.at(-1)).toEqual({ title: want.toast, icon: 'none' });
    await done;
    expect(t.platform.runtime.opened).toEqual([]);
    // state.shop is cleared on the success path alone, so after a failure the user can press again
    // without choosing anew.
    expect(t.model.state.shop?.uuid).toBe('s1');
    expect(t.platform.ui.loadingShown()).toBeNull();
  });

  it('the chooser marks the shop shown; leaving it without a choice leaves the binding screen without that shop', async () => {
    const t = await openBind({ waimaiBindShop: SHOPS[0] });
    expect(t.model.lines()?.title).toBe('一店 13800000001');
    const chooser = await openChooser(t);
    expect(chooser.shops.value.map((s) => chooser.isCurrent(s))).toEqual([true, false, false]);
    await t.client.nav.navigateBack(1);
    await settle();
    // onShow replaces state.shop with what storage holds. The key was emptied at the first display
    // and no choice refilled it, so the return yields null.
    expect(t.model.state.shop).toBeNull();
  });

  it('the chooser marks the handed-over shop, refuses a shop without identity and opens the shop forms', async () => {
    // The chooser is opened from another screen here, so the binding screen never takes the
    // preloaded shop and the key still holds s2.
    const t = createTestClient({ storage: { token: 't', waimaiBindShop: SHOPS[1] } });
    await t.client.nav.reLaunch('/pages/seting/seting');
    t.platform.http.reply('GET http://127.0.0.1:9/api/user/shop', envelope({ code: 1, data: SHOPS }));
    await t.client.nav.navigateTo('/pages/waimaiBind/shops');
    await settle();
    const chooser = t.client.nav.top()!.model as unknown as ChooserModel;
    expect(chooser.shops.value.map((s) => chooser.isCurrent(s))).toEqual([false, true, false]);
    await chooser.choose(chooser.shops.value[2]);
    expect(t.platform.ui.toasts).toEqual([{ title: '信息不完整，请选择其他门店' }]);
    expect(t.client.storage.get('waimaiBindShop')).toMatchObject({ uuid: 's2' });
    expect(stackPaths(t.client.nav).at(-1)).toBe('pages/waimaiBind/shops');
    await chooser.edit(1);
    expect(stackPaths(t.client.nav).at(-1)).toBe('pages/shop/edit');
    expect(t.client.nav.top()!.query).toMatchObject({ index: '1' });
  });

  // A missing address and detail give 未知 once, not twice; a record with just a name gives null,
  // the same as no shop.
  it.each([
    [{ uuid: 'a', shop_name: '店', shop_phone: '1', shop_address: '路', shop_address_detail: '5号' }, { title: '店 1', address: '路5号' }],
    [{ uuid: 'a', shop_name: '店', shop_phone: '1' }, { title: '店 1', address: '未知' }],
    [{ shop_name: '店' }, null],
    [null, null],
  ])('row texts for %o', (shop, want) => {
    expect(bindShopLines(shop as ShopRecord | null)).toEqual(want);
  });

  // In the long case s1 comes first because its first row does, although its second platform
  // arrives after s2. Platforms are sorted by type, so 1 precedes 2 against arrival order, and
  // bound_at is cut to 16 characters, which drops the seconds. The repeat, the empty uuid and type
  // 5 are skipped.
  it.each([
    ['nothing bound', [], []],
    ['two platforms of one shop, one of another, a repeat and junk left out', [
      { uuid: 's1', shop_name: '一店', shop_phone: '138', type: 2, bound_at: '2026-12-24 10:05:09' },
      { uuid: 's2', shop_name: '二店', shop_phone: '139', type: 1, bound_at: '2026-12-24 09:00:00' },
      { uuid: 's1', shop_name: '一店', shop_phone: '138', type: 1, bound_at: '2026-12-23 08:00:00' },
      { uuid: 's1', type: 2 }, { uuid: '', type: 1 }, { uuid: 's3', type: 5 }, null, 'x',
    ], [
      { uuid: 's1', name: '一店', phone: '138', platforms: [{ type: 1, text: '饿了么', since: '2026-12-23 08:00' }, { type: 2, text: '美团', since: '2026-12-24 10:05' }] },
      { uuid: 's2', name: '二店', phone: '139', platforms: [{ type: 1, text: '饿了么', since: '2026-12-24 09:00' }] },
    ]],
    ['not a list', { uuid: 's1' }, []],
  ])('bound shops: %s', (_n, rows, shops) => {
    expect(boundShops(rows)).toEqual(shops);
  });

  it('shows what is bound on every display and again when the user comes back from the browser', async () => {
    const BOUND = 'GET http://127.0.0.1:9/api/user/waimai_bindings';
    const t = createTestClient({ storage: { token: 't' } });
    t.platform.http.reply(BOUND, { errMsg: 'request:fail' } as never);
    await t.client.nav.reLaunch('/pages/waimaiBind/waimaiBind');
    await settle();
    const model = t.client.nav.top()!.model as unknown as BindModel;
    expect(model.state.boundState).toBe('failed');

    t.platform.http.reply(BOUND, envelope({ code: 1, data: [] }));
    await model.retryBound();
    expect([model.state.boundState, model.state.bound]).toEqual(['ready', []]);

    // authorised in the browser meanwhile
    t.platform.runtime.setForeground(false);
    // Queued before the return to the foreground, since the listener starts the request at once;
    // going to the background triggers none.
    t.platform.http.reply(BOUND, envelope({ code: 1, data: [{ uuid: 's1', shop_name: '一店', type: 2, bound_at: '2026-12-24 10:05:09' }] }));
    t.platform.runtime.setForeground(true);
    await settle();
    expect(model.state.bound.map((b) => [b.name, b.platforms.map((p) => p.text)])).toEqual([['一店', ['美团']]]);

    // a failed refresh keeps what was shown; after closing, coming back asks nothing
    t.platform.http.reply(BOUND, envelope({ code: 0, msg: '忙' }));
    await model.retryBound();
    expect([model.state.boundState, model.state.bound.length]).toEqual(['ready', 1]);
    await t.client.nav.reLaunch('/pages/my/my');
    // Leaving by reLaunch unloads the screen, and onUnload drops the foreground listener. Counting
    // from here keeps earlier binding requests out of the check.
    const asked = t.platform.http.calls.length;
    t.platform.runtime.setForeground(false);
    t.platform.runtime.setForeground(true);
    await settle();
    expect(t.platform.http.calls.slice(asked).map(opts).filter((o) => o.url.includes('waimai_bindings'))).toEqual([]);
  });
});
