import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2E, demoToken, dragBy, screen, scrollToTap, startE2E, tap, startAt, watchRequests } from './harness';
import { userFromToken } from '../server/core';

let e: E2E;
let token = '';
let userId = 0;

beforeAll(async () => {
  e = await startE2E();
  await e.context.grantPermissions(['geolocation']);
  // WGS-84 near the Shenzhen science park, so the picker lands inside the stand-ins' map data
  await e.context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
  // Token and user id belong to the same demo account: the token signs in the browser and the
  // direct API call, the id narrows the SQL checks to that account's rows.
  token = await demoToken(e.standIns);
  userId = userFromToken(e.standIns.ctx, token)!.id;
});
afterAll(async () => { await e?.close(); });

const PICKER = screen('pages/selectLocation/selectLocation');

/** Opens the client signed in, with consent given, on the given screen. */
async function openAt(page: Page, path: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a `token` given there would replace the shared one.
  await startAt(page, e.standIns, path, { token, ...extra });
}


/** In the picker: waits for the place under the pin (or picks the first listed entry), then confirms. */
async function confirmPlace(page: Page, pickFirst: boolean) {
  // Counting starts before the tap, so that requests set off by the pick are seen; one already
  // under way at this point is not counted.
  const requests = watchRequests(page);
  await expect.poll(() => page.locator(PICKER).isVisible()).toBe(true);
  if (pickFirst) {
    await expect.poll(() => page.locator(`${PICKER} [data-test=picker-tip]`).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const tip = page.locator(`${PICKER} [data-test=picker-tip]`).first();
    const name = (await tip.locator('.picker__name').innerText()).trim();
    await tap(page, tip);
    // the map glides to the pick and settles a pixel off: the pick stays what was tapped
    const place = page.locator(`${PICKER} [data-test=picker-place] .picker__desc`);
    await expect.poll(() => place.innerText(), { timeout: 5000 }).toBe(name);
    // the glide over (the map stands still for three frames) and what its end set off answered
    const still = () => page.locator(`${PICKER} .leaflet-map-pane`).evaluate((pane) => new Promise<boolean>((resolve) => {
      // Resolves true after three frames in a row with an unchanged transform; a changed one sets
      // the count back to 0. For the transforms A, B, B, B, B the count runs 0, 1, 2, 3, and the
      // last B resolves it.
      let last = getComputedStyle(pane).transform;
      let same = 0;
      let frames = 0;
      const step = () => {
        const now = getComputedStyle(pane).transform;
        same = now === last ? same + 1 : 0;
        last = now;
        // The other way out is false after more than 600 frames, about ten seconds at 60 frames a
        // second, so a map that keeps moving fails the check instead of hanging it.
        if (same >= 3) resolve(true);
        else if (++frames > 600) resolve(false);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }));
    expect(await still()).toBe(true);
    // A map at rest is not enough: the end of the glide can send a lookup whose answer would
    // rename the place. The name is read again once those requests have been answered.
    await requests.settled();
    expect(await place.innerText()).toBe(name);
  }
  await expect.poll(() => page.locator(`${PICKER} [data-test=picker-place]`).innerText(), { timeout: 15000 }).toContain('当前位置');
  await tap(page, page.locator(`${PICKER} [data-test=picker-confirm]`));
  // Checks the count rather than visibility: the picker has to be gone from the document, not just
  // hidden beneath another screen.
  await expect.poll(() => page.locator(PICKER).count()).toBe(0);
  requests.stop();
}

/**
 * A closing dialog can still be in the document when the next one opens, so the last one is taken
 * as the newest.
 */
const dialogButton = (page: Page) => page.locator('.van-dialog .van-dialog__confirm').last();

it('recognises pasted text on the receiver screen, places it with the picker, shows it on the home screen and orders with it', async () => {
  const { page } = e;
  await openAt(page, 'pages/index/index');
  await tap(page, page.locator('[data-test=receiver-row]'));
  const form = page.locator(screen('pages/receiptAddress/receiptAddress'));
  await expect.poll(() => form.isVisible()).toBe(true);
  // The 18 digits run together: the first 11, 13812345678, are the phone and the remaining 7,
  // 1234567, the extension. The checks below expect that split.
  await form.locator('textarea').fill('张三 138123456781234567 广东省深圳市南山区科技园8栋201号');
  await scrollToTap(page, form, form.getByRole('button', { name: '识别' }));
  // the picker opens on the landmark and searches it at once
  await expect.poll(() => page.locator(PICKER).isVisible()).toBe(true);
  // Province, city and building are left out of the search, while the detail field checked below
  // gets 科技园8栋201号; 科技园 therefore appears in both.
  await expect.poll(() => page.locator(`${PICKER} input[name=search]`).inputValue(), { timeout: 15000 }).toBe('南山区科技园');
  await expect.poll(() => form.locator('input[name=user_name]').inputValue()).toBe('张三');
  expect(await form.locator('input[name=user_phone]').inputValue()).toBe('13812345678');
  // a seven-digit extension is recognised whole and kept whole
  expect(await form.locator('input[name=ext]').inputValue()).toBe('1234567');
  expect(await form.locator('input[name=user_address_detail]').inputValue()).toBe('科技园8栋201号');
  // the list shows the map service's places for the landmark
  const rows = page.locator(`${PICKER} [data-test=picker-tip]`);
  await expect.poll(() => page.locator(`${PICKER}`).innerText(), { timeout: 15000 }).toContain('科技园');
  const tip = rows.first();
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
  // Read now because the picker and its list are gone once `confirmPlace` returns. That helper
  // also picks the first tip, so the form must end up with this name.
  const tipName = (await tip.locator('.picker__name').innerText()).trim();
  await confirmPlace(page, true);
  await expect.poll(() => form.locator('input[name=user_address]').inputValue()).toBe(tipName);
  await scrollToTap(page, form, form.getByRole('button', { name: '确定', exact: true }));
  await expect.poll(() => page.locator(screen('pages/index/index')).isVisible()).toBe(true);
  // The parsed value is turned back into text for the check, which finds the name at any depth
  // without tying the test to the record's shape.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brd:receiptAddress'))) ?? '{}') as unknown;
  expect(JSON.stringify(stored)).toContain('张三');
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText(), { timeout: 15000 }).toContain('张三');
  // and an order is created with it
  const orders = () => (e.standIns.ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_name = '张三'").get() as { n: number }).n;
  // Counted before the tap and compared as a difference, so orders already stored under this name
  // do not disturb the check.
  const before = orders();
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  await expect.poll(() => page.locator(screen('pages/order/send')).isVisible(), { timeout: 15000 }).toBe(true);
  expect(orders()).toBe(before + 1);
  // Highest id first, so the newest order is read even when older ones carry the same name.
  const ext = e.standIns.ctx.db.prepare("SELECT ext_number FROM orders WHERE user_name = '张三' ORDER BY id DESC LIMIT 1").get() as { ext_number: string };
  expect(ext.ext_number).toBe('1234567');
});

it('shop and address book changes made on the screens reach the stand-ins; a shop that has sent orders cannot go', async () => {
  const { page, standIns } = e;
  const db = standIns.ctx.db;
  await openAt(page, 'pages/my/my');
  await scrollToTap(page, page.locator(screen('pages/my/my')), page.getByText('我的门店', { exact: true }));
  const list = page.locator(screen('pages/shop/shop'));
  await expect.poll(() => list.isVisible()).toBe(true);
  const before = (db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = ? AND personal = 0').get(userId) as { n: number }).n;

  // a new shop through the form and the picker
  await tap(page, list.getByRole('button', { name: '添加' }));
  const create = page.locator(screen('pages/shop/create'));
  await expect.poll(() => create.isVisible()).toBe(true);
  await scrollToTap(page, create, create.locator('[data-test=place-row]'));
  await confirmPlace(page, false);
  await expect.poll(() => create.locator('input[name=shop_address]').inputValue()).not.toBe('');
  await create.locator('input[name=shop_address_detail]').fill('A座101');
  await create.locator('input[name=shop_name]').fill('浏览器新店');
  await create.locator('input[name=shop_phone]').fill('13700001111');
  await scrollToTap(page, create, create.getByRole('button', { name: '保存' }));
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('添加成功');
  await tap(page, dialogButton(page));
  await expect.poll(() => list.locator('[data-test=shop-card]').filter({ hasText: '浏览器新店' }).count()).toBe(1);
  const shop = db.prepare("SELECT uuid, shop_location FROM shops WHERE user_id = ? AND shop_name = '浏览器新店'").get(userId) as { uuid: string; shop_location: string };
  // Two decimal numbers joined by a comma without a space, such as 113.936,22.517; an empty
  // location or whole degrees would fail.
  expect(shop.shop_location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  expect((db.prepare('SELECT COUNT(*) AS n FROM shops WHERE user_id = ? AND personal = 0').get(userId) as { n: number }).n).toBe(before + 1);

  // once it has sent an order, deleting it is refused with the stand-ins' reason
  const order = await fetch(standIns.url + '/api/user/deliver/order', {
    method: 'POST', headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ shop_id: shop.uuid, user_name: '李四', user_phone: '13900139000', user_address: '海岸城', user_address_detail: '3楼', user_location: '113.936,22.517', remark: '', day_sn: 1, ext_number: '' }),
  }).then((r) => r.json()) as { code?: number };
  // The order was sent by the test process itself, not by the page. A code other than 1 stops the
  // test here, since the refusal below depends on the shop having an order.
  expect(order.code).toBe(1);
  const card = list.locator('[data-test=shop-card]').filter({ hasText: '浏览器新店' });
  await scrollToTap(page, list, card.getByLabel('删除'));
  // This tap confirms the deletion; the next dialog carries the refusal, and the poll waits for
  // its text to appear.
  await tap(page, dialogButton(page));
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('该门店已有发单记录，不能删除');
  await tap(page, dialogButton(page));
  expect(db.prepare('SELECT 1 FROM shops WHERE uuid = ?').get(shop.uuid)).toBeTruthy();
  expect(await card.count()).toBe(1);

  // the address book: add, search, edit and delete
  await page.goBack();
  await scrollToTap(page, page.locator(screen('pages/my/my')), page.getByText('地址簿', { exact: true }));
  const book = page.locator(screen('pages/addressBook/addressBook'));
  await expect.poll(() => book.isVisible()).toBe(true);
  await tap(page, book.getByRole('button', { name: '添加地址' }));
  const form = page.locator(screen('pages/addressBook/create'));
  await expect.poll(() => form.isVisible()).toBe(true);
  await scrollToTap(page, form, form.locator('[data-test=place-row]'));
  await confirmPlace(page, false);
  await form.locator('input[name=address_detail]').fill('9栋902');
  await form.locator('input[name=name]').fill('王浏览');
  await form.locator('input[name=phone]').fill('13600002222');
  await scrollToTap(page, form, form.getByRole('button', { name: '保存' }));
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('添加成功');
  await tap(page, dialogButton(page));
  await expect.poll(() => book.locator('[data-test=book-row]').filter({ hasText: '王浏览' }).count()).toBe(1);
  expect(db.prepare("SELECT phone FROM addresses WHERE user_id = ? AND name = '王浏览'").get(userId)).toEqual({ phone: '13600002222' });

  // Part of the phone number is enough: 136000 begins 13600002222. The one-element array below
  // also fails if the search leaves an unrelated row in the list.
  await book.locator('input[name=search]').fill('136000');
  await expect.poll(() => book.locator('[data-test=book-row]').allInnerTexts()).toEqual([expect.stringContaining('王浏览')]);
  await scrollToTap(page, book, book.locator('[data-test=book-row]').first().getByLabel('编辑'));
  const edit = page.locator(screen('pages/addressBook/edit'));
  // Waits until the form holds the stored name before typing; a value loaded later could otherwise
  // overwrite the new one.
  await expect.poll(() => edit.locator('input[name=name]').inputValue()).toBe('王浏览');
  await edit.locator('input[name=name]').fill('王改名');
  await scrollToTap(page, edit, edit.getByRole('button', { name: '保存' }));
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('更新成功');
  await tap(page, dialogButton(page));
  // The search is cleared so that the renamed row, and later its absence, are checked on the whole
  // list.
  await book.locator('input[name=search]').fill('');
  await expect.poll(() => book.locator('[data-test=book-row]').filter({ hasText: '王改名' }).count()).toBe(1);
  expect(db.prepare("SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND name = '王改名'").get(userId)).toEqual({ n: 1 });

  await scrollToTap(page, book, book.locator('[data-test=book-row]').filter({ hasText: '王改名' }).getByLabel('删除'));
  // The question names the entry, which shows that the intended row's delete button was hit before
  // anything is confirmed.
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('您将删除 <王改名>，此操作无法恢复');
  await tap(page, dialogButton(page));
  await expect.poll(() => page.locator('.van-dialog__message').last().innerText()).toBe('删除成功');
  await tap(page, dialogButton(page));
  await expect.poll(() => book.locator('[data-test=book-row]').filter({ hasText: '王改名' }).count()).toBe(0);
  expect(db.prepare("SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND name = '王改名'").get(userId)).toEqual({ n: 0 });
});

it('the picker saves the place it shows: 海岸城 picked from the results of a recognised address, the map dragged, "确定" saves the dragged-to place and the tick has gone', async () => {
  const { page } = e;
  await openAt(page, 'pages/index/index');
  await tap(page, page.locator('[data-test=receiver-row]'));
  const form = page.locator(screen('pages/receiptAddress/receiptAddress'));
  await expect.poll(() => form.isVisible()).toBe(true);
  await form.locator('textarea').fill('李四 13900139000 广东省深圳市南山区海岸城3楼301');
  await scrollToTap(page, form, form.getByRole('button', { name: '识别' }));
  await expect.poll(() => page.locator(PICKER).isVisible()).toBe(true);

  const rows = page.locator(`${PICKER} [data-test=picker-tip]`);
  // The anchors in the pattern keep out longer names that merely contain 海岸城, and `first` leaves
  // at most one row, so a count of 1 means found.
  const mall = rows.filter({ has: page.locator('.picker__name', { hasText: /^海岸城$/ }) }).first();
  await expect.poll(() => mall.count(), { timeout: 15000 }).toBe(1);
  const place = page.locator(`${PICKER} [data-test=picker-place] .picker__desc`);
  // Searched over the whole list rather than inside the 海岸城 row, so a tick on another entry would
  // be counted too.
  const ticked = page.locator(`${PICKER} [data-test=picker-tip] .van-icon-checked`);
  const confirm = page.locator(`${PICKER} [data-test=picker-confirm]`);
  // a person waits for the loading indicator (which blocks touches) to go
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await tap(page, mall);
  await expect.poll(() => place.innerText(), { timeout: 10000 }).toBe('海岸城');
  await expect.poll(() => ticked.count()).toBe(1);
  await expect.poll(() => confirm.innerText()).toBe('确定');

  // the map dragged by hand: the place under the pin is another now
  const map = page.locator(PICKER).locator('.map-view__map.leaflet-container');
  // The centre is noted before the drag. `dragBy` presses 60 pixels below the middle, clear of the
  // pin, and moves 80 pixels left; the map follows the pointer, so the pin ends up further east.
  const centre = await map.getAttribute('data-center');
  // about 750 m east at this zoom, towards 深圳湾体育中心: 海岸城 stays among the places listed around the pin
  await dragBy(page, map, -80, 0);
  // A changed centre proves that the drag took hold; the name under the pin may follow later,
  // hence the separate, longer wait.
  await expect.poll(() => map.getAttribute('data-center'), { timeout: 5000 }).not.toBe(centre);
  await expect.poll(() => place.innerText(), { timeout: 10000 }).not.toBe('海岸城');
  await expect.poll(() => confirm.innerText()).toBe('确定');
  // Taken from the screen rather than written into the test: whichever place is shown here is the
  // one the form must receive.
  const shown = (await place.innerText()).trim();
  expect(shown).not.toBe('');
  // no entry of the list claims to be the place: the tick went with the drag, though 海岸城 is still listed
  expect(await mall.count()).toBe(1);
  // The row count just above gives this zero its meaning: without it, a list that had dropped 海岸城
  // would pass as well.
  expect(await ticked.count()).toBe(0);

  await tap(page, confirm);
  await expect.poll(() => page.locator(PICKER).count()).toBe(0);
  // the form holds the place that was shown, with the detail recognised from the text
  await expect.poll(() => form.locator('input[name=user_address]').inputValue()).toBe(shown);
});
