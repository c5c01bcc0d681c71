/*
 * Follows the way from the home screen to the quotes and back, on one signed-in page shared by
 * both tests. The first enters the quotes screen without an order and must be led home; the second
 * dispatches a real order and then measures where the sender's pin stands on the home map. Each
 * test sets its own starting storage through `startAt`, so neither needs the other to have run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, answerHomePrompts, screen, shot, startAt, startSignedIn, tap } from './harness';

let e: E2E;
let token = '';
beforeAll(async () => { ({ e, token } = await startSignedIn()); });
afterAll(async () => { await e?.close(); });

const HOME = screen('pages/index/index');
const SEND = screen('pages/order/send');

const receiver = {
  user_name: '张三', user_phone: '13912345678', user_address: '海岸城', user_address_detail: '3楼301',
  user_location: '113.936000,22.517000', ext: '',
};

it('the quotes screen opened by its address with no order says "暂无订单信息" instead of loading, and its confirm leads home', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/order/send', { token });
  const dialog = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '暂无订单信息' });
  await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
  // under the dialog the courier list tells why it is empty: no skeleton left to wait on
  const state = page.locator(`${SEND} [data-test=load-state]`);
  await expect.poll(() => state.getAttribute('data-state')).toBe('failed');
  expect(await state.innerText()).toContain('暂无订单信息');
  await shot(page, 'send-without-order');

  await tap(page, dialog.getByRole('button', { name: '确定' }));
  // The quotes screen has to leave the page, not just be covered by the home screen.
  await expect.poll(() => page.locator(SEND).count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  expect(page.url()).toContain('#/pages/index/index');
});

it('after dispatching and coming back, the home map shows the sender\'s pin, not an empty corner of the map', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/index/index', { token, receiptAddress: receiver });
  // A distance appears only with both ends known, so this shows that the planted receiver was
  // taken up before ordering.
  await expect.poll(() => page.locator('[data-test=bar-left]').innerText(), { timeout: 15000 }).toMatch(/预计\s*[\d.]+\s*km/);
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  await expect.poll(() => page.locator(SEND).isVisible(), { timeout: 15000 }).toBe(true);
  // Waits for a first quote, as confirming needs a courier to send to.
  await expect.poll(() => page.locator(`${SEND} [data-test=quote-fee]`).count(), { timeout: 15000 }).toBeGreaterThan(0);
  await tap(page, page.locator(`${SEND} [data-test=send-confirm]`));
  const success = page.locator(screen('pages/order/sendSuccess'));
  await expect.poll(() => success.isVisible(), { timeout: 15000 }).toBe(true);
  await tap(page, success.locator('[data-test=back]'));
  await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 10000 }).toBe(true);
  await answerHomePrompts(page);

  // the receiver is used up: the map is about the sender again, whose pin stands inside it
  const map = page.locator(`${HOME} .map-view__map`);
  const pin = map.locator('.bmap-marker img[data-picture*="_send"]');
  await expect.poll(() => pin.count(), { timeout: 10000 }).toBe(1);
  // Both boxes are measured from the same corner of the window, so the pin must lie wholly inside
  // the map: on a map 390 wide starting at 0, a pin at 370 that is 30 wide ends at 400 and fails.
  // A missing box counts as not yet, and polling gives the map time to settle.
  await expect.poll(async () => {
    const [m, p] = await Promise.all([map.boundingBox(), pin.boundingBox()]);
    return !!m && !!p && p.x >= m.x && p.y >= m.y && p.x + p.width <= m.x + m.width && p.y + p.height <= m.y + m.height;
  }, { timeout: 10000 }).toBe(true);
  await shot(page, 'home-after-dispatch');
});
