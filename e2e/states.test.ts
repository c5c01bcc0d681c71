/*
 * Checks how list screens report a server that is unreachable or slow. Page routes in the browser
 * abort, hold or pass the list requests, and the tests read the outcome from the data-state of the
 * screen's load-state element. One signed-in page and its token, made once before the tests, serve
 * them all, so a route left in place would spoil the next test. The route always goes in before
 * the screen is opened, so that the first request already meets it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, startSignedIn, answerHomePrompts, screen, shot, startAt, swipe, tap } from './harness';

let e: E2E;
let token = '';
beforeAll(async () => {
  ({ e, token } = await startSignedIn());
});
// If signing in fails, e is still undefined; the ?. keeps the cleanup from adding an error of its
// own.
afterAll(async () => { await e?.close(); });

const LIST = screen('pages/order/list');

it('the order list offline says what went wrong, never "暂无订单信息"; "重试" and a pull-down load it once the server answers', async () => {
  const { page, standIns } = e;
  // the server cannot be reached for the order list
  const block = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route('**/api/order/query/q**', block);
  await startAt(page, standIns, 'pages/order/list', { token });
  const list = page.locator(LIST);
  const state = list.locator('[data-test=load-state]');
  await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).toBe('failed');
  // Read only after the state has turned to failed: on a screen still loading, the missing text
  // would prove nothing.
  expect(await list.innerText()).not.toContain('暂无订单信息');
  await expect.poll(() => state.innerText()).toMatch(/\S/);
  await expect.poll(() => state.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
  await shot(page, 'orders-failed');

  // still offline: "重试" fails again and says so
  await tap(page, state.getByRole('button', { name: '重试' }));
  await expect.poll(() => state.getAttribute('data-state')).toBe('failed');

  // back online: "重试" brings the seeded orders
  await page.unroute('**/api/order/query/q**', block);
  await tap(page, state.getByRole('button', { name: '重试' }));
  await expect.poll(() => list.locator('[data-test=order-card]').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await expect.poll(() => state.getAttribute('data-state')).toBe('end');

  // offline again after a reload of the address, then a pull-down once the server is back
  await page.route('**/api/order/query/q**', block);
  // Page routes outlive a reload, so the first request of the fresh page is aborted too, and the
  // orders loaded above are gone from memory.
  await page.reload();
  await expect.poll(() => list.isVisible(), { timeout: 20000 }).toBe(true);
  await answerHomePrompts(page);
  await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).toBe('failed');
  await page.unroute('**/api/order/query/q**', block);
  const box = (await state.boundingBox())!;
  // a finger pulls the list down to refresh it
  await swipe(page, { x: box.x + box.width / 2, y: box.y + 10 }, 220, 10);
  await expect.poll(() => list.locator('[data-test=order-card]').count(), { timeout: 15000 }).toBeGreaterThan(0);
});

it('with the stand-ins answering slowly the coupons show a skeleton first, then the coupons or the empty picture', async () => {
  const { page, standIns } = e;
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  // Every matching request waits on the same gate. Once release has run, the promise stays
  // resolved and later requests go straight on.
  await page.route('**/api/user/balance/coupons**', async (route) => { await gate; await route.continue(); });
  await startAt(page, standIns, 'pages/wallet/coupon', { token });
  const state = page.locator(`${screen('pages/wallet/coupon')} [data-test=load-state]`);
  await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).toBe('loading');
  await shot(page, 'coupons-loading');
  release();
  await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).toMatch(/^(end|empty)$/);
  // Waits for handlers still running, so that none of them continues a request after the test has
  // ended.
  await page.unrouteAll({ behavior: 'wait' });
});

// screen, what it asks the server for
const LISTS: [string, RegExp][] = [
  ['pages/wallet/coupon', /\/api\/user\/balance\/coupons(\?|$)/],
  ['pages/wallet/record', /\/api\/user\/balance\/incomes(\?|$)/],
  ['pages/wallet/chargeList', /\/api\/user\/balance\/charge_list(\?|$)/],
  ['pages/addressBook/addressBook', /\/api\/user\/address(\?|$)/],
  ['pages/shop/shop', /\/api\/user\/shop(\?|$)/],
  ['pages/notice/index', /\/json\/notices\.json(\?|$)/],
];

// Each pattern ends in a query or the end of the address: /api/user/shop and /api/user/shop?page=1
// are aborted, while /api/user/shop/default_shop still reaches the server.
it.each(LISTS)('%s offline says it failed, not that it is empty; "重试" loads it once the server answers', async (path, request) => {
  const { page, standIns } = e;
  const block = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route(request, block);
  try {
    await startAt(page, standIns, path, { token });
    const state = page.locator(screen(path)).locator('[data-test=load-state]').first();
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).toBe('failed');
    await expect.poll(() => state.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    await page.unroute(request, block);
    await tap(page, state.getByRole('button', { name: '重试' }));
    // Whether the list ends up filled or empty is left open.
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 15000 }).not.toMatch(/failed|loading/);
  } finally {
    // Needed when a check fails before the unroute above, since the next row uses the same page.
    // After a passing run it finds nothing to remove.
    await page.unroute(request, block);
  }
});
