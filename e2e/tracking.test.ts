import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type E2E, startSignedIn, allowHiding, dismissHomePrompts, doubleTap, onScreen, plantStorage, section, setHidden, timeText, shot, tap, wheelUntil, scrollToTap } from './harness';

/** The parts of the client (window.__brd) this test uses to make an order as the home screen would. */
interface BrdHandle {
  storage: { set(key: string, value: unknown): void };
  nav: { navigateTo(url: string): Promise<void> };
  api: {
    shop: { getShop(): Promise<{ data?: unknown }> };
    order: { createOrder(f: Record<string, unknown>): Promise<{ data?: { order?: { order_id?: string } } }> };
  };
}
interface Note { title: string; body?: string; tag?: string }
declare global {
  interface Window { __notes?: Note[]; __asks?: number }
}

let e: E2E;
let token = '';
// slow enough to read the detail screen between two courier steps
beforeAll(async () => {
  ({ e, token } = await startSignedIn({ pace: 4 }));
  // the browser's notifications, observed: what was raised and how often permission was asked.
  // The page can be switched away from as a phone switches apps (the page becomes hidden).
  await e.context.grantPermissions(['notifications', 'geolocation']);
  await e.context.addInitScript(() => {
    const notes: Note[] = [];
    window.__notes = notes;
    window.__asks = 0;
    let permission: NotificationPermission = (sessionStorage.getItem('perm') as NotificationPermission | null) ?? 'default';
    class ObservedNotification {
      onclick: (() => void) | null = null;
      constructor(title: string, opts: NotificationOptions = {}) { notes.push({ title, body: opts.body, tag: opts.tag }); }
      close() {}
      static get permission() { return permission; }
      static async requestPermission() {
        window.__asks = (window.__asks ?? 0) + 1;
        permission = 'granted';
        sessionStorage.setItem('perm', permission);
        return permission;
      }
    }
    (window as unknown as { Notification: unknown }).Notification = ObservedNotification;
  });
  await allowHiding(e.context);
});
afterAll(async () => { await e?.close(); });

/** A new order of the demo shop handed to the quotes screen, as "立即下单" does. */
async function newOrderOnQuotes(page: Page, daySn: number): Promise<string> {
  const id = await page.evaluate(async (sn) => {
    const brd = (window as unknown as { __brd: BrdHandle }).__brd;
    const shops = await brd.api.shop.getShop();
    const shop = (Array.isArray(shops.data) ? shops.data[0] : {}) as { uuid?: string };
    const res = await brd.api.order.createOrder({
      shop_id: shop.uuid, user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学',
      user_address_detail: '文科楼301', user_location: '113.936300,22.533000', remark: '', day_sn: sn, ext_number: '',
    });
    const order = res.data?.order ?? {};
    brd.storage.set('send', order);
    await brd.nav.navigateTo('/pages/order/send');
    return String(order.order_id ?? '');
  }, daySn);
  expect(id).not.toBe('');
  await expect.poll(() => section(page, 'pages/order/send').locator('[data-test=quote-fee]').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return id;
}

/**
 * Slow upward swipes on a picker's wheel, as a finger moves it, until `item`
 * shows in the wheel's window. The column is as tall as all its items, so the
 * finger moves within the window, not the column's box.
 */
async function swipeWheelTo(page: Page, column: Locator, item: Locator) {
  const inWindow = async () => {
    const [w, b] = await Promise.all([page.locator('.van-popup .van-picker__columns').boundingBox(), item.boundingBox()]);
    return !!w && !!b && b.y >= w.y && b.y + b.height <= w.y + w.height;
  };
  const cdp = await e.context.newCDPSession(page);
  for (let n = 0; n < 6 && !(await inWindow()); n++) {
    const col = (await column.boundingBox())!;
    const win = (await page.locator('.van-popup .van-picker__columns').boundingBox())!;
    const x = col.x + col.width / 2;
    const y = win.y + win.height - 10;
    const distance = win.height - 40;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] });
    await touch('touchStart', y);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', y - (distance * i) / 12);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(200);
    await touch('touchEnd', y - distance);
    await page.waitForTimeout(400);
  }
  await cdp.detach();
  expect(await inWindow()).toBe(true);
}

it('asks for notifications at the first dispatch only, reads the elapsed time in seconds, and notifies a change while away', async () => {
  const { page, standIns } = e;
  await plantStorage(page, standIns, { token, agreement: true });
  await page.goto(standIns.url + '/#/pages/index/index');
  await expect.poll(() => section(page, 'pages/index/index').isVisible(), { timeout: 15000 }).toBe(true);
  await dismissHomePrompts(page);
  const user = standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number };
  await expect.poll(() => standIns.eventConnections(user.id), { timeout: 20000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.__asks)).toBe(0);

  const orderId = await newOrderOnQuotes(page, 61);
  await tap(page, section(page, 'pages/order/send').locator('[data-test=send-confirm]'));
  const success = section(page, 'pages/order/sendSuccess');
  await expect.poll(() => success.locator('[data-test=order-id]').innerText(), { timeout: 15000 }).toBe(orderId);
  expect(await page.evaluate(() => window.__asks)).toBe(1);
  await tap(page, success.getByRole('button', { name: '查看订单' }));

  // China time on both ends: seconds since dispatch, not eight hours
  const info = section(page, 'pages/order/info');
  const elapsed = info.locator('.bar-time .elapsed-time');
  await expect.poll(() => timeText(elapsed), { timeout: 10000 }).toMatch(/^00:00:\d\d$/);
  const history = await info.locator('[data-test=info-history] .entry').allInnerTexts();
  const now = standIns.ctx.zone.format(Date.now()).slice(0, 13); // YYYY-MM-DD HH
  expect(history.some((t) => t.startsWith(now))).toBe(true);
  await shot(page, 'tracking-elapsed');
  expect(await page.evaluate(() => window.__notes!.length)).toBe(0);

  // switched away: the next courier step raises a notification for this order (the seeded running orders move on too)
  await setHidden(page, true);
  const mine = () => page.evaluate((tag) => window.__notes!.filter((n) => n.tag === tag), 'order-' + orderId);
  await expect.poll(async () => (await mine()).length, { timeout: 15000 }).toBeGreaterThan(0);
  const [note] = await mine();
  expect(note.title).toMatch(/^#61 (骑手|订单已送达)/);
  expect(note.body).toContain('刘女士');
  // back on screen: the next courier step reaches the detail, and nothing more is raised for it
  await setHidden(page, false);
  const count = await page.evaluate(() => window.__notes!.length);
  const statusOf = () => (standIns.ctx.db.prepare('SELECT status FROM orders WHERE order_id = ?').get(orderId) as { status: number }).status;
  const shownAt = statusOf();
  const caption: Record<number, string> = { 3: '待取货', 4: '到店', 5: '配送中', 6: '送达' };
  const later = Object.entries(caption).filter(([st]) => Number(st) > shownAt).map(([, c]) => c);
  if (later.length) {
    await expect.poll(() => info.locator('[data-test=info-status] .text-red').innerText(), { timeout: 20000 }).toBeOneOf(later);
  }
  expect(await page.evaluate(() => window.__notes!.length)).toBe(count);
});

it('a booked order shows its time on the quotes screen, on the detail and on its card, also after a reload', async () => {
  const { page, standIns } = e;
  const asked = await page.evaluate(() => window.__asks);
  await newOrderOnQuotes(page, 62);
  const send = section(page, 'pages/order/send');
  await tap(page, send.locator('[data-test=send-time]'));
  const picker = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker');
  const columns = picker.locator('.van-picker-column');
  await tap(page, columns.nth(0).getByText('明天', { exact: true }));
  // tomorrow's hours start at 0: the wheel is swiped up to bring 10时 into reach, then tapped
  await expect.poll(() => columns.nth(1).locator('.van-picker-column__item').count()).toBe(24);
  await swipeWheelTo(page, columns.nth(1), columns.nth(1).getByText('10时', { exact: true }));
  await tap(page, columns.nth(1).getByText('10时', { exact: true }));
  await swipeWheelTo(page, columns.nth(2), columns.nth(2).getByText('30分', { exact: true }));
  await tap(page, columns.nth(2).getByText('30分', { exact: true }));
  await page.waitForTimeout(400);
  await tap(page, picker.getByRole('button', { name: '确认' }));

  const tomorrow = standIns.ctx.zone.format(Date.now() + 24 * 3600 * 1000).slice(0, 10);
  await expect.poll(() => send.locator('[data-test=send-time-value]').innerText()).toContain(`${tomorrow} 10:30:00`);
  // a double tap sends once and asks nothing more
  await doubleTap(page, send.locator('[data-test=send-confirm]'));
  const success = section(page, 'pages/order/sendSuccess');
  const orderId = await success.locator('[data-test=order-id]').innerText({ timeout: 15000 });
  const statuses = standIns.ctx.db
    .prepare('SELECT s.status FROM order_statuses s JOIN orders o ON o.id = s.order_row WHERE o.order_id = ? ORDER BY s.id')
    .all(orderId) as { status: number }[];
  expect(statuses.map((s) => s.status)).toEqual([1, 9]);
  expect(await page.evaluate(() => window.__asks)).toBe(asked);

  await tap(page, success.getByRole('button', { name: '查看订单' }));
  const info = section(page, 'pages/order/info');
  await expect.poll(() => info.locator('[data-test=info-booked]').innerText(), { timeout: 15000 }).toBe(`${tomorrow} 10:30`);
  await shot(page, 'tracking-booked-detail');

  // the order list, opened by its address and reloaded: the card says when it goes out
  await page.goto(standIns.url + '/?opened=address#/pages/order/list');
  const card = section(page, 'pages/order/list').locator(`[data-test=order-card][data-order-id="${orderId}"]`);
  await expect.poll(() => card.locator('[data-test=card-booked]').innerText().catch(() => ''), { timeout: 20000 }).toContain(`${tomorrow} 10:30`);
  await shot(page, 'tracking-booked-card');

  // cancelled before any rider took it: no penalty, and the detail says the fee came back
  await scrollToTap(page, section(page, 'pages/order/list'), card.locator('[data-test=card-body]'));
  await expect.poll(() => info.locator('[data-test=info-booked]').isVisible(), { timeout: 15000 }).toBe(true);
  await tap(page, info.getByRole('button', { name: '取消订单' }));
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('此操作将取消该订单, 是否继续?');
  await tap(page, dialog.getByRole('button', { name: '继续' }));
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText(), { timeout: 15000 }).toBe('取消成功');
  await tap(page, dialog.getByRole('button', { name: '确定' }));
  const penalties = standIns.ctx.db.prepare("SELECT COUNT(*) AS n FROM balance_movements WHERE order_id = ? AND kind = 'penalty'").get(orderId) as { n: number };
  expect(penalties.n).toBe(0);

  // back to the list with the browser's back button and reloaded: the card reads cancelled; the fee was only
  // held, never paid, so the detail says unpaid rather than refunded
  await page.goBack();
  await expect.poll(() => section(page, 'pages/order/list').isVisible(), { timeout: 15000 }).toBe(true);
  await page.reload();
  await expect.poll(() => card.locator('[data-test=card-status]').innerText().catch(() => ''), { timeout: 20000 }).toBe('已取消');
  await scrollToTap(page, section(page, 'pages/order/list'), card.locator('[data-test=card-body]'));
  await expect.poll(() => info.locator('[data-test=info-pay]').innerText().catch(() => ''), { timeout: 15000 }).toBe('未支付');
  await shot(page, 'tracking-cancelled-detail');
});

it("the totals of today's records add up to the rows listed", async () => {
  const { page, standIns } = e;
  await page.goto(`${standIns.url}/?at=${Date.now()}#/pages/wallet/record`);
  const record = section(page, 'pages/wallet/record');
  await expect.poll(() => record.isVisible(), { timeout: 15000 }).toBe(true);
  await tap(page, record.getByRole('button', { name: '快捷选择' }));
  await page.locator('.van-action-sheet').filter({ visible: true }).waitFor();
  await page.waitForTimeout(400); // the sheet slides up before its rows stand still
  await tap(page, page.locator('.van-action-sheet').filter({ visible: true }).getByText('今天', { exact: true }));
  const today = standIns.ctx.zone.format(Date.now()).slice(0, 10);
  await expect.poll(() => record.locator('[data-test=start]').innerText()).toBe(today.replace(/-0/g, '-'));

  // every page of the day, by wheel down to the end of the list
  const rows = record.locator('[data-test=movement]');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
  let seen = -1;
  await wheelUntil(page, record, async () => {
    const n = await rows.count();
    const settled = n === seen && await onScreen(page, record.getByText('没有更多了'));
    seen = n;
    return settled;
  }, { pauseMs: 400 });
  const cents = (t: string) => Math.round(Number(t.replace(/[^\d.-]/g, '')) * 100);
  const listed = (await rows.locator('.fee').allInnerTexts()).reduce((sum, t) => sum + cents(t), 0);
  const charge = cents(await record.locator('[data-test=sum-charge]').innerText());
  const spent = cents(await record.locator('[data-test=sum-spent]').innerText());
  expect(spent).toBeGreaterThan(0);
  expect(charge - spent).toBe(listed);
});
