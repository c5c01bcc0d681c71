import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveBalance } from '../server/wallet';
import { type E2E, startSignedIn, dismissHomePrompts, onScreen, plantStorage, screen, swipe, swipeUntil, tap, wheelUntil, watchRequests } from './harness';

let e: E2E;
let token: string;
// pages of the order list the client asked for, in order
const pagesAsked: number[] = [];
const billPages: number[] = [];

beforeAll(async () => {
  ({ e, token } = await startSignedIn());
  // enough fresh orders for the list to need a second page of 15
  const shop = e.standIns.ctx.db.prepare("SELECT uuid FROM shops WHERE personal = 0 AND user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY id LIMIT 1")
    .get(e.standIns.settings.demoPhone) as { uuid: string };
  for (let i = 0; i < 14; i++) {
    const res = await fetch(e.standIns.url + '/api/user/deliver/order', {
      method: 'POST', headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        shop_id: shop.uuid, user_name: `顾客${i}`, user_phone: '13598765432', user_address: '深圳大学',
        user_address_detail: `${i}号楼`, user_location: '113.936300,22.533000', remark: '', day_sn: 100 + i, ext_number: '',
      }),
    });
    expect(res.ok).toBe(true);
  }
  // and enough balance movements for the bill to need a second page
  const user = e.standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(e.standIns.settings.demoPhone) as { id: number };
  for (let i = 0; i < 20; i++) moveBalance(e.standIns.ctx, user.id, 1, '充值', 'recharge');
  e.page.on('request', (r) => {
    const u = new URL(r.url());
    // the list's pages (a two-day range), not the home screen's look at today's numbers at start
    if (u.pathname.endsWith('/order/query/q') && u.searchParams.get('start') !== u.searchParams.get('end')) pagesAsked.push(Number(u.searchParams.get('page')));
    if (u.pathname.endsWith('/balance/incomes')) billPages.push(Number(u.searchParams.get('page')));
  });
  await plantStorage(e.page, e.standIns, { token, agreement: true });
}, 60000);
afterAll(async () => { await e?.close(); });

const list = () => e.page.locator(screen('pages/order/list'));
const cards = () => list().locator('[data-test=order-card]');

async function openList(page: Page) {
  // a fresh load of the address each time: a hash change followed by a reload races the client's own history step
  await page.goto(`${e.standIns.url}/?fresh=${Date.now()}#/pages/order/list`);
  await dismissHomePrompts(page, 3000);
  await expect.poll(() => cards().count(), { timeout: 15000 }).toBe(15);
  await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBe(0);
}

const pageTwoShown = async () => (await cards().count()) > 15;

it('loads the second page of the order list by wheel and by swipe, and again after a pull-down reload', async () => {
  const { page } = e;
  const requests = watchRequests(page);
  await openList(page);
  pagesAsked.length = 0;

  await wheelUntil(page, list(), pageTwoShown);
  expect(pagesAsked).toEqual([2]);

  // a swipe down in the middle of the list scrolls back, it does not reload
  await swipe(page, { x: 195, y: 400 }, 200);
  // the swipe answered: a reload would be asked by the time the page is quiet
  await requests.settled();
  expect(pagesAsked).toEqual([2]);

  // back at the top a swipe down pulls the list fresh: page 1, the same height as before page 2
  await wheelUntil(page, list(), async () => (await list().evaluate((el) => el.scrollTop)) === 0, { step: -800 });
  await swipe(page, { x: 195, y: 300 }, 260, 12);
  await expect.poll(() => pagesAsked).toEqual([2, 1]);
  await expect.poll(() => cards().count()).toBe(15);

  await swipeUntil(page, list(), pageTwoShown);
  expect(pagesAsked).toEqual([2, 1, 2]);
});

it('asks for the next page when the first one is too short to fill the screen', async () => {
  const { page } = e;
  // a server whose first page holds two orders: nothing can be scrolled, yet the rest must come
  await page.route('**/order/query/q?*', async (route) => {
    const res = await route.fetch();
    const body = await res.json() as { data?: { orders?: unknown[] } };
    if (new URL(route.request().url()).searchParams.get('page') === '1' && body.data?.orders) body.data.orders = body.data.orders.slice(0, 2);
    await route.fulfill({ response: res, json: body });
  });
  try {
    pagesAsked.length = 0;
    const requests = watchRequests(page);
    await page.goto(`${e.standIns.url}/?fresh=${Date.now()}#/pages/order/list`);
    await dismissHomePrompts(page, 3000);
    await expect.poll(() => cards().count(), { timeout: 15000 }).toBeGreaterThan(2);
    expect(pagesAsked.slice(0, 2)).toEqual([1, 2]);
    // the list, now longer than the screen, waits for the user's scroll before page 3:
    // with every answer in and laid out, no further page is on its way
    await requests.settled();
    expect(pagesAsked).not.toContain(3);
  } finally {
    await page.unroute('**/order/query/q?*');
  }
});

it('loads the next page again when the browser reloads the list', async () => {
  const { page } = e;
  await page.reload();
  await dismissHomePrompts(page, 3000);
  await expect.poll(() => cards().count(), { timeout: 15000 }).toBe(15);
  pagesAsked.length = 0;
  await swipeUntil(page, list(), pageTwoShown);
  expect(pagesAsked).toEqual([2]);
});

it('reaches the last rows of the order detail by wheel and by keyboard', async () => {
  const { page } = e;
  await openList(page);
  await tap(page, cards().first().locator('[data-test=card-body]'));
  const info = page.locator(screen('pages/order/info'));
  const orderNo = info.locator('[data-test=info-order-id]');
  await expect.poll(() => orderNo.innerText()).not.toBe('');
  expect(await onScreen(page, orderNo)).toBe(false);
  await wheelUntil(page, info, () => onScreen(page, orderNo));
  await expect.poll(() => onScreen(page, info.getByText('订单来源'))).toBe(true);

  // back at the top, the keyboard alone gets there as well: the shown screen has the focus
  await wheelUntil(page, info, async () => (await info.evaluate((el) => el.scrollTop)) === 0, { step: -2000 });
  expect(await onScreen(page, orderNo)).toBe(false);
  await page.keyboard.press('End');
  await expect.poll(() => onScreen(page, orderNo)).toBe(true);
});

it('pages the bill by wheel', async () => {
  const { page } = e;
  await page.goto(`${e.standIns.url}/?fresh=${Date.now()}#/pages/wallet/record`);
  const bill = page.locator(screen('pages/wallet/record'));
  const rows = bill.locator('[data-test=movement]');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(15);
  billPages.length = 0;
  await wheelUntil(page, bill, async () => (await rows.count()) > 15);
  expect(billPages.slice(0, 1)).toEqual([2]);
  // and on to the last movement
  await wheelUntil(page, bill, async () => (await rows.count()) > 20 && onScreen(page, rows.last()));
});
