import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { receiveTakeawayOrder } from '../server/routes/waimai';
import { cancelOrder, pushOrderEvent } from '../server/orderModel';
import { addMerchant, demoToken, fillOrders, screen, signIn, signOut, startAt, startSignedIn, tap, wheelUntil, type E2E } from './harness';

let e: E2E;
let token: string;
beforeAll(async () => {
  ({ e, token } = await startSignedIn({ pace: 0.5 }));
  fillOrders(e.standIns, e.standIns.settings.demoPhone, 120);
});
afterAll(async () => { await e?.close(); });

const HOME = screen('pages/index/index');
const LIST = screen('pages/order/list');
const list = () => e.page.locator(LIST);
const card = (id: string) => list().locator(`[data-test=order-card][data-order-id="${id}"]`);
const listed = async () => Number(await list().locator('[role=listitem]').last().getAttribute('aria-setsize').catch(() => 0));
const db = () => e.standIns.ctx.db;
const userId = (phone = e.standIns.settings.demoPhone) => (db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
const rowOf = (orderId: string) => (db().prepare('SELECT id FROM orders WHERE order_id = ?').get(orderId) as { id: number }).id;
/** the day's highest serial number the service holds for the demo account, as its own list of today shows */
async function todaysHighest(): Promise<number> {
  const d = new Date(Date.now() + 8 * 3600000);
  const today = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
  let highest = 0;
  for (let page = 1; ; page++) {
    const res = await fetch(`${e.standIns.url}/api/order/query/q?start=${today}&end=${today}&day_sn=&status=&page=${page}&per=50`, { headers: { token } });
    const orders = ((await res.json()) as { data?: { orders?: { day_sn: number }[] } }).data?.orders ?? [];
    for (const o of orders) highest = Math.max(highest, Number(o.day_sn) || 0);
    if (orders.length < 50) return highest;
  }
}
const openTab = (page: Page, name: string) => tap(page, page.locator('.van-tabbar-item', { hasText: name }));

it('an order the service moves while its card lies far off screen is true when scrolled back to, buttons and all', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/index/index', { token });
  await expect.poll(() => standIns.eventConnections(userId()), { timeout: 15000 }).toBe(1);
  await openTab(page, '订单');
  // the newest of the filled orders waits for a rider: it can still be cancelled
  const target = (db().prepare('SELECT order_id FROM orders WHERE user_id = ? AND day_sn = 500').get(userId()) as { order_id: string }).order_id;
  await expect.poll(() => card(target).locator('[data-test=card-status]').innerText(), { timeout: 20000 }).toBe('待接单');

  // down by the wheel until more than 80 orders are loaded and the card is long gone from the document
  await wheelUntil(page, list(), async () => (await listed()) > 80 && (await card(target).count()) === 0, { step: 1200, maxSteps: 200, pauseMs: 80 });

  // the event is handled once the client has asked for its announcement (its log says so); the
  // event carries the whole order, which the client takes without fetching it again
  const handled = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[socket] audio'), timeout: 15000 });
  cancelOrder(standIns.ctx, rowOf(target), Date.now());
  pushOrderEvent(standIns.ctx, rowOf(target));
  await handled;

  // back up by the wheel: the card is drawn again as the service has it now
  await wheelUntil(page, list(), async () => (await card(target).count()) > 0 && (await card(target).isVisible()), { step: -1200, maxSteps: 200, pauseMs: 80 });
  await expect.poll(() => card(target).locator('[data-test=card-status]').innerText()).toBe('已取消');
  expect(await card(target).locator('.foot button').allInnerTexts()).toEqual(['再来一单']);
  expect(await card(target).locator('[data-test=card-elapsed]').count()).toBe(0);
});

it('a takeaway order the service dispatches at once shows on the list without a pull-down, once, on top', async () => {
  const { page, standIns } = e;
  const me = userId();
  db().prepare("UPDATE users SET is_auto_deliver = 1, auto_deliver_list = '[1,3]' WHERE id = ?").run(me);
  await startAt(page, standIns, 'pages/index/index', { token });
  await expect.poll(() => standIns.eventConnections(me), { timeout: 15000 }).toBe(1);
  await openTab(page, '订单');
  await expect.poll(() => list().locator('[data-test=order-card]').count(), { timeout: 20000 }).toBeGreaterThan(3);
  const queries: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/order/query/q')) queries.push(r.url()); });

  const shop = db().prepare('SELECT uuid FROM shops WHERE user_id = ? AND personal = 0 ORDER BY id LIMIT 1').get(me) as { uuid: string };
  const row = receiveTakeawayOrder(standIns.ctx, me, shop.uuid, 1)!;
  expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(row.id)).toEqual({ status: 2 });

  await expect.poll(() => card(row.order_id).locator('[data-test=card-status]').innerText().catch(() => ''), { timeout: 15000 }).toBe('待接单');
  expect(await list().locator('[data-test=order-card]').first().getAttribute('data-order-id')).toBe(row.order_id);
  expect(await card(row.order_id).count()).toBe(1);
  expect(await card(row.order_id).locator('[data-test=card-sn]').innerText()).toBe('#' + row.day_sn);
  expect(queries).toEqual([]);
  db().prepare("UPDATE users SET is_auto_deliver = 0, auto_deliver_list = '[]' WHERE id = ?").run(me);
});

it('after a logout and a login the proposed daily number is above every number the service holds for today', async () => {
  const { page, standIns } = e;
  const me = userId();
  // the service numbers a takeaway order itself: the newest and highest of the day
  const shop = db().prepare('SELECT uuid FROM shops WHERE user_id = ? AND personal = 0 ORDER BY id LIMIT 1').get(me) as { uuid: string };
  receiveTakeawayOrder(standIns.ctx, me, shop.uuid, 2);
  const highest = await todaysHighest();
  expect(highest).toBeGreaterThan(1);

  await startAt(page, standIns, 'pages/index/index', { token });
  const number = page.locator(HOME).locator('input[name=day_sn]');
  await expect.poll(async () => Number(await number.inputValue()), { timeout: 15000 }).toBe(highest + 1);

  await signOut(page);
  await signIn(page, standIns.settings.demoPhone, standIns.settings.demoPassword);
  await openTab(page, '发单');
  await expect.poll(async () => Number(await number.inputValue()), { timeout: 15000 }).toBe(highest + 1);
});

it("after a logout and another account's login nothing of the first account shows: sender, receiver, orders", async () => {
  const { page, standIns } = e;
  const other = { phone: '13700000301', password: 'third1234' };
  addMerchant(standIns, { ...other, name: '第三商户', shopName: '第三家店', floor: '3楼', shopPhone: '13700000302' });
  const receiver = { user_name: '陈先生', user_phone: '13512345678', user_address: '深圳湾公园', user_address_detail: '南门', user_location: '113.95,22.52', ext: '' };
  // the logout before ended the file's login on the server: a new one
  token = await demoToken(standIns);
  await startAt(page, standIns, 'pages/index/index', { token, receiptAddress: receiver });
  const home = page.locator(HOME);
  const sender = home.locator('[data-test=sender-row]');
  const receiverRow = home.locator('[data-test=receiver-row]');
  // the demo account's personal sender and the receiver being entered
  await expect.poll(() => sender.innerText(), { timeout: 15000 }).toContain('1380013');
  const firstSender = await sender.innerText();
  expect(await receiverRow.innerText()).toContain('陈先生');
  await openTab(page, '订单');
  await expect.poll(() => list().locator('[data-test=order-card]').count(), { timeout: 20000 }).toBeGreaterThan(3);
  const demoIds = new Set((db().prepare('SELECT order_id FROM orders WHERE user_id = ?').all(userId()) as { order_id: string }[]).map((o) => o.order_id));

  await signOut(page);
  await signIn(page, other.phone, other.password);
  await openTab(page, '发单');
  await expect.poll(() => sender.innerText()).toContain('从哪里发出');
  for (const part of firstSender.split(/\s+/).filter((p) => p.length > 2)) expect(await sender.innerText()).not.toContain(part);
  expect(await receiverRow.innerText()).toContain('送到哪里去');
  expect(await receiverRow.innerText()).not.toContain('陈先生');

  await openTab(page, '订单');
  await expect.poll(() => list().innerText(), { timeout: 15000 }).toContain('暂无订单信息');
  const shown = await list().locator('[data-test=order-card]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.orderId ?? ''));
  expect(shown.filter((id) => demoIds.has(id))).toEqual([]);
  expect(shown).toEqual([]);
});
