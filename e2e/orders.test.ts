import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E, demoToken, dismissHomePrompts, onScreen, plantStorage, screen, scrollToTap, tap, wheelUntil } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E({ pace: 0.5 }); });
afterAll(async () => { await e?.close(); });

const card = (page: Page, id: string) => page.locator(`section[data-path="pages/order/list"] [data-test=order-card][data-order-id="${id}"]`);
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/** Confirms the open dialog after checking its text. */
async function answer(page: Page, text: string, button: string) {
  const open = dialog(page).filter({ hasText: text }).last();
  await expect.poll(() => open.locator('.van-dialog__message').innerText()).toBe(text);
  await tap(page, open.getByRole('button', { name: button }));
}

it('creates, prices, dispatches and follows an order to delivery, then cancels, copies and deletes from the list', async () => {
  const { page, standIns } = e;
  const receiver = {
    user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '文科楼301',
    user_location: '113.936300,22.533000', ext: '',
  };
  await plantStorage(page, standIns, { token: await demoToken(standIns), agreement: true, receiptAddress: receiver });
  await page.goto(standIns.url + '/');
  await expect.poll(() => page.locator(screen('pages/index/index')).isVisible(), { timeout: 15000 }).toBe(true);
  await dismissHomePrompts(page);
  // the home screen's event connection is up before anything is dispatched, so every status event reaches the client
  const userId = standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number };
  await expect.poll(() => standIns.eventConnections(userId.id), { timeout: 20000 }).toBeGreaterThan(0);

  // a fresh order from the receiver being entered
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('深圳大学');
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/order/send');
  const sent = JSON.parse((await page.evaluate(() => localStorage.getItem('brd:send'))) ?? '{}') as { brd1?: { order_id?: number | string } };
  const orderId = String(sent.brd1?.order_id ?? '');
  expect(orderId).not.toBe('');

  // quotes, cheapest first, everything selected on a first dispatch
  const send = page.locator('section[data-path="pages/order/send"]');
  await expect.poll(() => send.locator('[data-test=quote-fee]').count()).toBeGreaterThan(1);
  const fees = (await send.locator('[data-test=quote-fee]').allInnerTexts()).map(Number);
  expect(fees).toEqual([...fees].sort((a, b) => a - b));
  await expect.poll(() => send.locator('[data-test=send-count]').innerText()).toBe(`${fees.length}/${fees.length}`);
  await expect.poll(() => send.locator('[data-test=send-time-value]').innerText()).toContain('立即送出');
  await tap(page, send.locator('[data-test=send-confirm]'));

  // send success, then the detail screen in its place
  const success = page.locator('section[data-path="pages/order/sendSuccess"]');
  await expect.poll(() => success.locator('[data-test=order-id]').innerText()).toBe(orderId);
  await tap(page, success.getByRole('button', { name: '查看订单' }));
  const info = page.locator('section[data-path="pages/order/info"]');
  await expect.poll(() => info.locator('[data-test=info-order-id]').innerText()).toBe(orderId);
  expect(await page.locator('section[data-path="pages/order/sendSuccess"]').count()).toBe(0);

  // the statuses the courier simulation pushes, as the screen shows them
  const seen: string[] = [];
  await expect.poll(async () => {
    const t = (await info.locator('[data-test=info-status] .text-red').innerText()).trim();
    if (seen[seen.length - 1] !== t) seen.push(t);
    return t;
  }, { timeout: 30000, interval: 100 }).toBe('送达');
  expect(seen.length).toBeGreaterThan(2);
  await tap(page, info.locator('[data-test=info-status]'));
  const history = await info.locator('[data-test=info-history]').innerText();
  for (const s of ['待接单', '待取货', '到店', '配送中', '送达']) expect(history).toContain(`【${s}】`);
  expect(history).toContain('总耗时:');
  // the rider's row lies below the fold
  const rider = info.locator('[data-test=info-rider]');
  await wheelUntil(page, info, () => onScreen(page, rider));
  await expect.poll(() => rider.innerText()).not.toBe('');

  // back to the home screen (the quotes and success screens gave way), then the order list: the order under "已完成"
  await scrollToTap(page, info, info.getByText('返回', { exact: true }));
  await expect.poll(() => page.url()).toContain('#/pages/index/index');
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '订单' }));
  const list = page.locator('section[data-path="pages/order/list"]');
  await tap(page, list.locator('[data-test="tab-已完成"]'));
  await expect.poll(() => card(page, orderId).count()).toBe(1);
  await expect.poll(() => card(page, orderId).locator('[data-test=card-status]').innerText()).toBe('送达');

  // cancel a booked order (the demo data holds one) from its card
  await tap(page, list.locator('[data-test="tab-预定中"]'));
  const booked = list.locator('[data-test=order-card]').first();
  await expect.poll(() => booked.locator('[data-test="card-action-取消订单"]').count()).toBe(1);
  const bookedId = (await booked.getAttribute('data-order-id')) ?? '';
  await scrollToTap(page, list, booked.locator('[data-test="card-action-取消订单"]'));
  await answer(page, '此操作将取消该订单, 是否继续?', '继续');
  await answer(page, '取消成功', '确定');
  await expect.poll(() => card(page, bookedId).locator('[data-test=card-status]').innerText()).toBe('已取消');

  // copy the delivered order: the copy opens in the detail screen, which hands it to the quotes screen
  await scrollToTap(page, list, list.locator('[data-test="tab-全部"]'));
  await expect.poll(() => card(page, orderId).count()).toBe(1);
  await scrollToTap(page, list, card(page, orderId).locator('[data-test="card-action-再来一单"]'));
  await answer(page, '此操作将 “再来一单” , 是否继续?', '继续');
  await expect.poll(() => page.url()).toContain('#/pages/order/send');
  await expect.poll(() => page.locator('section[data-path="pages/order/send"] [data-test=quote-fee]').count()).toBeGreaterThan(1);
  await page.goBack();
  await expect.poll(() => page.url()).toContain('#/pages/order/info');
  await page.goBack();
  await expect.poll(() => page.url()).toContain('#/pages/order/list');

  // the copy arrived on top of the list through the home screen; delete it from its card
  const top = list.locator('[data-test=order-card]').first();
  await expect.poll(() => top.locator('[data-test=card-status]').innerText()).toBe('订单创建');
  const copyId = (await top.getAttribute('data-order-id')) ?? '';
  expect(copyId).not.toBe(orderId);
  await scrollToTap(page, list, top.locator('[data-test="card-action-删除"]'));
  await answer(page, '此操作将删除该订单, 删除后无法恢复, 是否继续?', '继续删除');
  await answer(page, '删除成功', '确定');
  await expect.poll(() => card(page, copyId).count()).toBe(0);
});
