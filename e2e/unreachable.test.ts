import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIns } from '../server/app';
import { type E2E, fillOrders, demoToken, screen, shot, startAt, startE2E, swipe, tap, timeText } from './harness';
import { relay, type Relay } from './relay';

let e: E2E;
let proxy: Relay;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await proxy?.close(); await e?.close(); });

it('the service out of reach while the browser is online: a bar on every screen, statuses last known and times stopped; back in reach, the bar goes and the screens are true', async () => {
  const { page, standIns } = e;
  proxy = relay(Number(new URL(standIns.url).port));
  const via = { ...standIns, url: `http://127.0.0.1:${await proxy.listen()}` } as StandIns;
  // the service is reached through the relay: the addresses it hands out name the relay, as behind any proxy
  standIns.settings.publicOrigin = via.url;
  const phone = standIns.settings.demoPhone;
  fillOrders(standIns, phone, 4);
  const userId = (standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  // the newest of the filled orders: status 2, a running time
  const moved = (standIns.ctx.db.prepare('SELECT order_id FROM orders WHERE user_id = ? AND day_sn = 500').get(userId) as { order_id: string }).order_id;

  await startAt(page, via, 'pages/index/index', { token: await demoToken(standIns), date_range: 0, date_range_value: '今天' });
  await expect.poll(() => standIns.eventConnections(userId), { timeout: 20000 }).toBe(1);
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '订单' }));
  const list = page.locator(screen('pages/order/list'));
  const card = list.locator(`[data-test=order-card][data-order-id="${moved}"]`);
  await expect.poll(() => card.locator('[data-test=card-status]').textContent(), { timeout: 20000 }).toBe('待接单');
  const time = card.locator('.elapsed-time');
  const bar = page.locator('[data-test=offline-bar]');
  // live: the time runs
  const first = await timeText(time);
  await expect.poll(() => timeText(time), { timeout: 5000 }).not.toBe(first);
  expect(await bar.count()).toBe(0);

  // the service goes out of reach; the browser still says online
  proxy.cut();
  const cutAt = Date.now();
  // the order moves on meanwhile, unseen
  standIns.ctx.db.prepare("UPDATE orders SET status = 6 WHERE order_id = ?").run(moved);
  await expect.poll(() => bar.isVisible(), { timeout: 10000, interval: 100 }).toBe(true);
  console.log(`[figure] service cut to bar shown: ${Date.now() - cutAt} ms`);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(await bar.innerText()).toContain('暂时无法连接服务');
  const after = (el: Element) => getComputedStyle(el, '::after').content;
  expect(await card.locator('[data-test=card-status]').evaluate(after)).toBe('"（最后已知）"');
  expect(await time.getAttribute('data-frozen')).toBe('true');
  await shot(page, 'unreachable-list');

  // the time stands still while the client asks the service again, twice
  const frozen = await timeText(time);
  const refusedBefore = proxy.refused();
  await expect.poll(() => proxy.refused(), { timeout: 15000, interval: 100 }).toBeGreaterThanOrEqual(refusedBefore + 2);
  expect(await timeText(time)).toBe(frozen);
  expect(await card.locator('[data-test=card-status]').textContent()).toBe('待接单');

  // the bar is on every screen: the home screen and one opened on top
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '发单' }));
  await expect.poll(() => page.locator(screen('pages/index/index')).isVisible()).toBe(true);
  expect(await bar.isVisible()).toBe(true);
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '订单' }));

  // back in reach: the bar goes within 5 s, and the card shows what the service knows
  proxy.restore();
  const backAt = Date.now();
  await expect.poll(() => bar.count(), { timeout: 5000, interval: 100 }).toBe(0);
  console.log(`[figure] service back to bar gone: ${Date.now() - backAt} ms`);
  await expect.poll(() => card.locator('[data-test=card-status]').textContent(), { timeout: 5000 }).toBe('送达');
  expect(await card.locator('[data-test=card-status]').evaluate(after)).toBe('none');
  await expect.poll(() => standIns.eventConnections(userId), { timeout: 5000 }).toBe(1);
  await shot(page, 'unreachable-back');
});

it('a gateway answering 502 for the service puts up the bar too, and the service answering again takes it down', async () => {
  const { page } = e;
  const bar = page.locator('[data-test=offline-bar]');
  expect(await bar.count()).toBe(0);
  // a proxy in front of the service answers for it
  await page.route('**/api/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }));
  await page.locator(screen('pages/order/list')).waitFor({ state: 'visible' });
  // a pull-down by touch asks the service for the list
  const box = (await page.locator(screen('pages/order/list')).boundingBox())!;
  await swipe(page, { x: box.x + box.width / 2, y: box.y + 200 }, 300, 12);
  await expect.poll(() => bar.isVisible(), { timeout: 10000, interval: 100 }).toBe(true);
  await page.unroute('**/api/**');
  const backAt = Date.now();
  await expect.poll(() => bar.count(), { timeout: 5000, interval: 100 }).toBe(0);
  console.log(`[figure] gateway gone to bar gone: ${Date.now() - backAt} ms`);
});
