import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoToken, fillOrders, screen, startAt, startE2E, type E2E } from './harness';

interface ClockHandle { clock: { size: number; running: boolean } }

let e: E2E;
beforeAll(async () => {
  e = await startE2E({ pace: 0.5 });
  fillOrders(e.standIns, e.standIns.settings.demoPhone, 300);
});
afterAll(async () => { await e?.close(); });

const LIST = screen('pages/order/list');
const clockState = () => e.page.evaluate(() => { const c = ((window as unknown as { __brd?: unknown }).__brd as ClockHandle).clock; return { size: c.size, running: c.running }; });
/** The running times of the cards on screen, by order. */
const onScreenTimes = () => e.page.evaluate((list) => {
  const out: Record<string, string> = {};
  for (const card of document.querySelectorAll<HTMLElement>(`${list} [data-test=order-card]`)) {
    const r = card.getBoundingClientRect();
    const text = card.querySelector('.elapsed-time')?.textContent ?? '';
    if (r.bottom > 0 && r.top < window.innerHeight && text) out[card.dataset.orderId!] = text;
  }
  return out;
}, LIST);

it('a long list ticks the running times on screen each second, and nothing while it is not shown', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/index/index', { token: await demoToken(standIns) });

  await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
  await expect.poll(() => page.locator(`${LIST} [data-test=order-card]`).count(), { timeout: 20000 }).toBeGreaterThan(10);

  // scrolled well down the list by the mouse wheel, loading pages on the way
  await page.mouse.move(195, 500);
  for (let i = 0; i < 12; i++) { await page.mouse.wheel(0, 900); await page.waitForTimeout(150); }
  await expect.poll(() => page.locator(LIST).evaluate((el) => el.scrollTop), { timeout: 10000 }).toBeGreaterThan(3000);
  await expect.poll(async () => Object.keys(await onScreenTimes()).length, { timeout: 10000 }).toBeGreaterThan(0);

  // every running time in sight changes from one second to the next
  const before = await onScreenTimes();
  await page.waitForTimeout(1300);
  const after = await onScreenTimes();
  for (const [id, text] of Object.entries(before)) if (after[id]) expect(after[id], id).not.toBe(text);
  // only those in sight are on the clock, not every card loaded
  const cards = await page.locator(`${LIST} [data-test=order-card]`).count();
  const { size } = await clockState();
  expect(size).toBeGreaterThan(0);
  expect(size).toBeLessThan(Math.min(cards, 20));

  // another tab: the clock stops
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect.poll(clockState).toEqual({ size: 0, running: false });
  await page.waitForTimeout(1500);
  expect(await clockState()).toEqual({ size: 0, running: false });

  // back on the list: the times on screen are the present ones at once and tick again
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
  await expect.poll(async () => (await clockState()).running).toBe(true);
  const back = await onScreenTimes();
  for (const [id, text] of Object.entries(after)) if (back[id]) expect(back[id], id).not.toBe(text);
});
