import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { receiveTakeawayOrder } from '../server/routes/waimai';
import { demoToken, fillOrders, screen, shot, startAt, startE2E, swipe, tap, timeText, watchRequests, wheelUntil, type E2E } from './harness';

interface ClockHandle { clock: { size: number; running: boolean } }

let e: E2E;
/** what the server answered to each page the list asked for, in order */
const pages: { page: number; ids: string[] }[] = [];
beforeAll(async () => {
  e = await startE2E({ pace: 0.5 });
  fillOrders(e.standIns, e.standIns.settings.demoPhone, 300);
  e.page.on('response', async (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/order/query/q')) return;
    // the home screen's look at today's numbers at start, not the list's (whose range here is two days)
    if (u.searchParams.get('start') === u.searchParams.get('end')) return;
    const body = await r.json().catch(() => null) as { data?: { orders?: { order_id: string }[] } } | null;
    pages.push({ page: Number(u.searchParams.get('page')), ids: (body?.data?.orders ?? []).map((o) => String(o.order_id)) });
  });
});
afterAll(async () => { await e?.close(); });

const LIST = screen('pages/order/list');
const list = () => e.page.locator(LIST);
const cards = () => list().locator('[data-test=order-card]');
const card = (id: string) => list().locator(`[data-test=order-card][data-order-id="${id}"]`);
const clockState = () => e.page.evaluate(() => { const c = ((window as unknown as { __brd?: unknown }).__brd as ClockHandle).clock; return { size: c.size, running: c.running }; });
/**
 * The running times the user can see, by order: clear of the sticky bars over the list and of
 * the tab bar below it (by a few pixels, so that one just at an edge counts as neither seen nor
 * hidden); with `hidden`, those of the cards on screen whose time is under the bars instead.
 */
const onScreenTimes = (hidden = false) => e.page.evaluate(({ list, hidden }) => {
  const out: Record<string, string> = {};
  const top = document.querySelector(`${list} .sticky`)!.getBoundingClientRect().bottom;
  const bottom = document.querySelector(list)!.getBoundingClientRect().bottom;
  for (const card of document.querySelectorAll<HTMLElement>(`${list} [data-test=order-card]`)) {
    const time = card.querySelector('.elapsed-time');
    const text = time?.getAttribute('aria-label') ?? time?.textContent ?? '';
    if (!time || !text) continue;
    const r = time.getBoundingClientRect(), c = card.getBoundingClientRect();
    const seen = r.bottom > top + 2 && r.top < bottom - 2;
    const under = r.bottom < top - 2 && c.bottom > top + 2;
    if (hidden ? under : seen) out[card.dataset.orderId!] = text;
  }
  return out;
}, { list: LIST, hidden });
/** how many orders the list holds, as its rows tell */
const listed = async () => Number(await list().locator('[role=listitem]').last().getAttribute('aria-setsize').catch(() => 0));
/** where a card's top lies on screen */
const topOf = async (c: Locator) => (await c.boundingBox())?.y ?? NaN;

/** A card wholly in the middle of the screen, clear of the sticky bars and the tab bar. */
const cardInView = () => e.page.evaluate((list) => {
  const bar = document.querySelector(`${list} .sticky`)!.getBoundingClientRect().bottom;
  for (const el of document.querySelectorAll<HTMLElement>(`${list} [data-test=order-card]`)) {
    const r = el.getBoundingClientRect();
    if (r.top > bar + 20 && r.bottom < window.innerHeight - 80 && el.querySelector('.elapsed-time')) return el.dataset.orderId!;
  }
  return null;
}, LIST);

it('a list of hundreds of orders draws only the cards near the screen, loads every page to the last order, and keeps the place the user looks at', async () => {
  const { page, standIns } = e;
  const requests = watchRequests(page);
  await startAt(page, standIns, 'pages/index/index', { token: await demoToken(standIns) });
  await tap(page, page.locator('.van-tabbar-item', { hasText: '订单' }));
  await expect.poll(() => cards().count(), { timeout: 20000 }).toBeGreaterThan(3);

  // down to the end by the mouse wheel, each page asked for on the way
  const lastPage = () => pages.at(-1);
  const atEnd = async () => {
    const end = lastPage();
    if (!end || end.ids.length >= 15) return false;
    const last = list().locator('[role=listitem]').last();
    return (await last.getAttribute('aria-posinset')) === (await last.getAttribute('aria-setsize'))
      && (await last.boundingBox().then((b) => !!b && b.y < 844, () => false));
  };
  await wheelUntil(page, list(), atEnd, { step: 1500, maxSteps: 300, pauseMs: 80 });
  const asked = pages.map((p) => p.page);
  expect(asked).toEqual(Array.from({ length: asked.length }, (_, i) => i + 1));
  const all = new Set(pages.flatMap((p) => p.ids));
  expect(all.size).toBeGreaterThan(300);
  expect(await listed()).toBe(all.size);
  const lastId = [...pages].reverse().find((p) => p.ids.length)!.ids.at(-1)!;
  await expect.poll(() => card(lastId).isVisible()).toBe(true);
  await shot(page, 'long-list-end');
  // far fewer cards in the document than orders in the list
  expect(await cards().count()).toBeLessThan(40);

  // back up into the middle: a card there, opened by a tap and left by the back button, is where it was,
  // also when a takeaway order came in on top of the list meanwhile
  await page.mouse.move(195, 500);
  for (let i = 0; i < 20; i++) { await page.mouse.wheel(0, -1500); await page.waitForTimeout(60); }
  await expect.poll(cardInView).not.toBeNull();
  const id = (await cardInView())!;
  const target = card(id);
  const top = await topOf(target);
  await shot(page, 'long-list-middle');
  const userId = (standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number }).id;
  const shop = standIns.ctx.db.prepare('SELECT uuid FROM shops WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { uuid: string };
  const takeaway = async () => {
    await expect.poll(() => standIns.eventConnections(userId), { timeout: 15000 }).toBe(1);
    return receiveTakeawayOrder(standIns.ctx, userId, shop.uuid, 1)!.order_id;
  };
  await tap(page, target.locator('[data-test=card-body]'));
  const info = page.locator(screen('pages/order/info'));
  await expect.poll(() => info.isVisible(), { timeout: 15000 }).toBe(true);
  const first = await takeaway();
  await expect.poll(listed, { timeout: 15000 }).toBe(all.size + 1);
  await page.goBack();
  await expect.poll(() => list().isVisible()).toBe(true);
  await expect.poll(() => topOf(target)).toBeCloseTo(top, 0);
  await shot(page, 'long-list-back');

  // another tab and back: the same
  await tap(page, page.locator('.van-tabbar-item', { hasText: '我的' }));
  await expect.poll(() => list().isVisible()).toBe(false);
  await tap(page, page.locator('.van-tabbar-item', { hasText: '订单' }));
  await expect.poll(() => topOf(target)).toBeCloseTo(top, 0);
  // its running time goes on, on the screen too
  const time = () => timeText(target.locator('.elapsed-time'));
  const picture = () => target.locator('.elapsed-time').screenshot();
  const [before, seen] = [await time(), await picture()];
  await expect.poll(time, { timeout: 3000 }).not.toBe(before);
  await expect.poll(async () => (await picture()).equals(seen), { timeout: 3000 }).toBe(false);

  // another takeaway order while the list is shown: what the user looks at does not move; the new orders lead the list
  const second = await takeaway();
  await expect.poll(listed, { timeout: 15000 }).toBe(all.size + 2);
  // once the new orders' requests are answered and drawn, the card the user looks at has not moved
  await requests.settled();
  expect(await topOf(target)).toBeCloseTo(top, 0);
  await wheelUntil(page, list(), async () => (await list().evaluate((el) => el.scrollTop)) === 0, { step: -3000, maxSteps: 100, pauseMs: 60 });
  await expect.poll(() => cards().evaluateAll((els) => els.slice(0, 2).map((el) => (el as HTMLElement).dataset.orderId))).toEqual([second, first]);

  // at the top a pull reloads the list from its first page
  pages.length = 0;
  await swipe(page, { x: 195, y: 300 }, 260, 12);
  await expect.poll(() => pages.map((p) => p.page)).toEqual([1]);
  await expect.poll(listed).toBe(15);
});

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
  // (nothing scrolls meanwhile, so the same cards stay in sight)
  const before = await onScreenTimes();
  const ticked = async () => {
    const now = await onScreenTimes();
    return Object.entries(before).filter(([id, text]) => now[id] === undefined || now[id] === text).map(([id]) => id);
  };
  await expect.poll(ticked, { timeout: 3000, interval: 100 }).toEqual([]);
  const after = await onScreenTimes();
  const afterAt = Date.now();
  // only those in sight are on the clock, not every card loaded
  const cards = await page.locator(`${LIST} [data-test=order-card]`).count();
  const { size } = await clockState();
  expect(size).toBeGreaterThan(0);
  expect(size).toBeLessThan(Math.min(cards, 20));

  // another tab: the clock stops, and an order on the hidden list that moves on meanwhile
  // (its new status reaches its hidden card through the order store) does not start it again
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect.poll(clockState).toEqual({ size: 0, running: false });
  const [moved] = Object.keys(after);
  // (the filled orders' numbers are not the server's kind, so the record is read from its table)
  const row = standIns.ctx.db.prepare('SELECT order_id, status, day_sn, updated_at FROM orders WHERE order_id = ?').get(moved) as { order_id: string; status: number; day_sn: number; updated_at: number };
  const next = row.status === 5 ? 4 : row.status + 1;
  const detail = { data: { order: { order_id: row.order_id, status: row.status, day_sn: row.day_sn, updated_at: standIns.ctx.zone.format(row.updated_at) }, location: '0,0' } };
  const caption: Record<number, string> = { 3: '待取货', 4: '到店', 5: '配送中' };
  // what the home screen writes into the order store of a fetched order, as after an event
  await page.evaluate((d) => { (window as unknown as { __brd: { store: { orders: { put(o: unknown, l: string): unknown } } } }).__brd.store.orders.put(d.order, d.location); },
    { ...detail.data, order: { ...detail.data.order, status: next, status_zh: caption[next] } });
  await expect.poll(() => card(moved).locator('[data-test=card-status]').textContent(), { timeout: 5000 }).toBe(caption[next]);
  expect(await clockState()).toEqual({ size: 0, running: false });

  // back on the list: the times on screen are the present ones at once and tick again
  // (at least a second has passed since they were last shown, so the present ones differ)
  await new Promise((r) => setTimeout(r, Math.max(0, afterAt + 1100 - Date.now())));
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
  await expect.poll(async () => (await clockState()).running).toBe(true);
  const back = await onScreenTimes();
  const seenAgain = Object.keys(after).filter((id) => back[id] !== undefined);
  expect(seenAgain.length).toBeGreaterThan(0);
  for (const id of seenAgain) expect(back[id], id).not.toBe(after[id]);
});

it('a running time under the sticky bars stays off the clock while the rest of its card is in view, and is the present one as it comes out', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/index/index', { token: await demoToken(standIns) });
  await page.locator('.van-tabbar-item', { hasText: '订单' }).click();
  await expect.poll(() => page.locator(`${LIST} [data-test=order-card]`).count(), { timeout: 20000 }).toBeGreaterThan(10);
  await wheelUntil(page, list(), async () => (await list().evaluate((el) => el.scrollTop)) > 2000, { step: 900, maxSteps: 30, pauseMs: 150 });
  // on down in small turns until a card's lower part shows below the bars while its time is under them
  await wheelUntil(page, list(), async () => Object.keys(await onScreenTimes(true)).length > 0, { step: 15, maxSteps: 60, pauseMs: 120 });
  const [[id, stale]] = Object.entries(await onScreenTimes(true));
  const seen = await onScreenTimes();
  expect(Object.keys(seen).length).toBeGreaterThan(0);
  // two ticks of the times in view go by: the one under the bars keeps its text
  const ticked = async (from: Record<string, string>) => {
    await expect.poll(async () => {
      const now = await onScreenTimes();
      return Object.keys(from).some((k) => now[k] !== undefined && now[k] !== from[k]);
    }, { timeout: 3000, interval: 100 }).toBe(true);
  };
  await ticked(seen);
  await ticked(await onScreenTimes());
  expect(await timeText(card(id).locator('.elapsed-time'))).toBe(stale);
  // scrolled back a little, it is in view and shows the present time at once
  await page.mouse.wheel(0, -120);
  let shown: string | undefined;
  await expect.poll(async () => (shown = (await onScreenTimes())[id]), { timeout: 2000, interval: 50 }).not.toBeUndefined();
  expect(shown).not.toBe(stale);
});
