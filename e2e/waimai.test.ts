import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2E, startSignedIn, dragBy, screen, scrollToTap, shot, tap, wheelUntil, startAt } from './harness';

let e: E2E;
let token = '';

beforeAll(async () => {
  ({ e, token } = await startSignedIn());
});
afterAll(async () => { await e?.close(); });

/** What the stand-ins hold, read as the client would. */
const api = async <T>(path: string): Promise<T> => {
  // Reads e and token at the time of the call, so it works only once beforeAll has filled them.
  const res = await fetch(`${e.standIns.url}/api/${path}`, { headers: { token } });
  return ((await res.json()) as { data: T }).data;
};

/** Opens the client signed in, with consent given, on the given screen. */
async function openAt(page: Page, path: string) {
  await startAt(page, e.standIns, path, { token });
}

/**
 * The visible filter passes over dialogs that are hidden but still in the document. A failed read
 * gives '', which lets a poll try again instead of ending the test.
 */
const dialogText = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__message').innerText().catch(() => '');
const confirmDialog = (page: Page) => tap(page, page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }));

it('automatic dispatch switched on with two couriers is stored by the server', async () => {
  const { page } = e;
  await openAt(page, 'pages/autoSend/autoSend');
  const view = page.locator(screen('pages/autoSend/autoSend'));
  const rows = view.locator('[data-type]');
  // Row index 2 is used below, so at least three rows must be there.
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(2);
  await expect.poll(() => view.locator('[data-test=toggle-all]').innerText()).toBe('全选');

  // on with nothing ticked is refused
  await tap(page, view.getByText('启用', { exact: true }));
  await scrollToTap(page, view, view.getByRole('button', { name: '保存' }));
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText().catch(() => '')).toContain('至少选择一个运力');

  // Taken in screen order from rows that are not neighbours. The check at the end compares the
  // whole array, so a third courier, a missing one or another order fails it.
  const types = [await rows.nth(0).getAttribute('data-type'), await rows.nth(2).getAttribute('data-type')].map(Number);
  await scrollToTap(page, view, rows.nth(0).locator('.van-checkbox'));
  await scrollToTap(page, view, rows.nth(2).locator('.van-checkbox'));
  // Rows not ticked carry the class off: with five rows and two ticked, three must be off.
  await expect.poll(() => view.locator('.row.off').count()).toBe((await rows.count()) - 2);
  await shot(page, 'autoSend');
  // Saving lies further down the view, so the wheel turns back until scrollTop is 0 to get the
  // upper part into the picture.
  await wheelUntil(page, view, async () => (await view.evaluate((el) => el.scrollTop)) === 0, { step: -800 });
  await shot(page, 'autoSend-top');
  await scrollToTap(page, view, view.getByRole('button', { name: '保存' }));
  await expect.poll(() => dialogText(page)).toBe('保存成功');
  await confirmDialog(page);

  // Other fields of the user are ignored; only these two must match.
  await expect.poll(() => api<{ is_auto_deliver?: number; auto_deliver_list?: number[] }>('user/u')).toMatchObject({
    is_auto_deliver: 1, auto_deliver_list: types,
  });
});

it("a shop's Meituan courier ID is set from its card and its delivery range is drawn", async () => {
  const { page } = e;
  await openAt(page, 'pages/shop/shop');
  const card = page.locator('[data-test=shop-card]').filter({ hasText: '海岸城店' });
  // Exactly one card may carry this name, because the locator is used below as a single element.
  await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
  await scrollToTap(page, page.locator(screen('pages/shop/shop')), card.getByText('美团配送ID：暂无'));

  const view = page.locator(screen('pages/shop/meiTuan'));
  await expect.poll(() => view.locator('[data-test=meitun-id]').innerText().catch(() => ''), { timeout: 15000 }).toBe('暂无');
  // Without an ID there is no range to show. The button is looked for only after the ID has been
  // read as "暂无", when the screen has its data.
  await expect.poll(() => view.getByRole('button', { name: '配送范围' }).count()).toBe(0);
  await view.getByRole('button', { name: '修改' }).click();
  await view.getByPlaceholder('请填写美团配送ID').fill('7654321');
  await view.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => dialogText(page)).toBe('设置成功');
  await confirmDialog(page);

  await expect.poll(() => view.locator('[data-test=meitun-id]').innerText()).toBe('7654321');
  await expect.poll(() => view.getByRole('button', { name: '配送范围' }).count()).toBe(1);
  // the range polygon is drawn as a filled path on the map
  await expect.poll(() => view.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
  // the dialog's mask fades out after it and takes touches meanwhile
  await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0);
  await shot(page, 'meiTuan');

  // "门店位置" and "配送范围" bring the map back after a pan by hand, each time
  const map = view.locator('.leaflet-container');
  // Longitude first, then latitude. A missing attribute becomes [0], because Number('') is 0; its
  // second value is undefined, so near gives false and the poll goes on.
  const centre = async () => ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  // Within 0.0002 degrees on each axis, about 22 m of latitude: 22.5330 and 22.5331 are near,
  // 22.5330 and 22.5333 are not.
  const near = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) < 2e-4 && Math.abs(a[1] - b[1]) < 2e-4;
  const shop = (await api<{ uuid: string; shop_name?: string; shop_location?: string }[]>('user/shop')).find((s) => s.shop_name === '海岸城店')!;
  const shopAt = shop.shop_location!.split(',').map(Number);
  // The first point of the area is where "配送范围" is expected to centre the map.
  const corner = (await api<{ area: { x: number; y: number }[] }>(`user/shop/meitun_deliver_query/${shop.uuid}`)).area[0];
  // the range's points carry the latitude in x
  const rangeAt = [Number(corner.y), Number(corner.x)];
  // The range comes twice in a row, so its button is also pressed when it was the last one used
  // and must still move the map.
  for (const [button, target] of [['门店位置', shopAt], ['配送范围', rangeAt], ['配送范围', rangeAt]] as const) {
    // the map has come to rest from the last move
    let last: number[] = [];
    // Two reads in a row must agree. The first is compared with an empty array and fails, so the
    // poll needs at least one more read, 200 ms later.
    await expect.poll(async () => { const c = await centre(); const still = c.join() === last.join(); last = c; return still; }, { interval: 200 }).toBe(true);
    const before = last;
    await dragBy(page, map, -120, 90);
    // The drag must really have moved the map; otherwise the button could pass without doing
    // anything.
    await expect.poll(async () => near(await centre(), before), { timeout: 5000 }).toBe(false);
    await tap(page, view.getByRole('button', { name: button }));
    await expect.poll(async () => near(await centre(), target), { timeout: 5000 }).toBe(true);
  }
  await view.getByRole('button', { name: '修改' }).click();
  await shot(page, 'meiTuan-edit');
  await view.getByRole('button', { name: '取消' }).click();
  // Cancelling the edit leaves the stored ID on show.
  await expect.poll(() => view.locator('[data-test=meitun-id]').innerText()).toBe('7654321');

  const shops = await api<{ shop_name?: string; meitun_id?: string }[]>('user/shop');
  expect(shops.find((s) => s.shop_name === '海岸城店')?.meitun_id).toBe('7654321');
});

it('a chosen shop is sent to the Meituan authorisation page in a new browser tab', async () => {
  const { page, context } = e;
  await openAt(page, 'pages/waimaiBind/waimaiBind');
  const view = page.locator(screen('pages/waimaiBind/waimaiBind'));
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('请选择绑定门店');
  await view.locator('[data-test=bind-shop]').click();
  const chooser = page.locator(screen('pages/waimaiBind/shops'));
  const row = chooser.locator('[data-test=bind-shop-row]').filter({ hasText: '海岸城店' });
  await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
  await shot(page, 'bindShops');
  await row.getByRole('button', { name: '选择' }).click();
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('海岸城店');
  // opened again, the chooser marks the shop shown, with no list end under the rows
  await tap(page, view.locator('[data-test=bind-shop]'));
  await expect.poll(() => row.innerText()).toContain('当前门店');
  // Looked for only after the row shows "当前门店", so the missing button is not just a row still
  // being drawn.
  expect(await row.getByRole('button', { name: '选择' }).count()).toBe(0);
  expect(await chooser.innerText()).not.toMatch(/没有更多了|暂无门店/);
  // leaving it by the back button leaves no shop chosen; choosing again brings it back
  await page.goBack();
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('请选择绑定门店');
  await tap(page, view.locator('[data-test=bind-shop]'));
  await tap(page, row.getByRole('button', { name: '选择' }));
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('海岸城店');
  await shot(page, 'waimaiBind');

  // The wait starts before the click and is awaited after it; a tab that opened before anyone
  // listened would be missed.
  const opened = context.waitForEvent('page');
  await view.getByRole('button', { name: '美团' }).click();
  const tab = await opened;
  // A new tab can report a blank address at first, so its address is polled.
  await expect.poll(() => tab.url()).toContain('/waimai/authorize?ticket=');
  await tab.close();
  // Handing the shop over also clears the choice on the screen behind.
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('请选择绑定门店');
});

it('the Meituan assistant keeps its ID with the shop chosen for it', async () => {
  const { page } = e;
  await openAt(page, 'pages/mtHelp/index');
  const view = page.locator(screen('pages/mtHelp/index'));
  const field = view.getByPlaceholder('请填写小助手ID');
  // the saved ID arrives from the server; emptied, it is refused before anything is sent
  await expect.poll(() => field.inputValue(), { timeout: 15000 }).not.toBe('');
  await field.fill('');
  await view.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => dialogText(page)).toBe('请输入小助手ID');
  await confirmDialog(page);
  // Typed before the shop is chosen, so the text also has to survive the trip to the chooser and
  // back.
  await field.fill('MT-77');
  await view.locator('[data-test=bind-shop]').click();
  const row = page.locator(screen('pages/waimaiBind/shops')).locator('[data-test=bind-shop-row]').filter({ hasText: '会展中心店' });
  await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
  await row.getByRole('button', { name: '选择' }).click();
  await expect.poll(() => view.locator('[data-test=bind-shop]').innerText()).toContain('会展中心店');
  await shot(page, 'mtHelp');
  await view.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => dialogText(page)).toBe('设置成功');
  await confirmDialog(page);

  await expect.poll(() => api<{ id?: string }>('user/mt_help')).toEqual({ id: 'MT-77' });
  // Saving here also makes the chosen shop the default one, which the server returns under a
  // separate address.
  await expect.poll(() => api<{ shop_name?: string }>('user/shop/default_shop').then((s) => s.shop_name)).toBe('会展中心店');
});
