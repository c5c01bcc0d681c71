import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, screen, shot, startAt, startSignedIn, tap } from './harness';

let e: E2E;
let token = '';
beforeAll(async () => { ({ e, token } = await startSignedIn()); });
afterAll(async () => { await e?.close(); });

const HOME = screen('pages/index/index');
const SEND = screen('pages/order/send');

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
  await expect.poll(() => page.locator(SEND).count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  expect(page.url()).toContain('#/pages/index/index');
});
