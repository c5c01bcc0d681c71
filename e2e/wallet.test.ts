/*
 * Drives a browser through one recharge: login, coupon count, wallet balance, package choice,
 * payment in a second window, then both figures again. The balance and coupon count read before
 * paying are the baseline for the final checks, so the order of steps matters. One environment is
 * started for the file and shared through `e`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E, startAt, tap } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
// `e` is still undefined when the start itself failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => { await e?.close(); });

const yuan = (t: string) => Number(t.trim());

it('recharges a package through the cashier page and sees the balance and the coupons rise', async () => {
  const { page, context, standIns } = e;
  await startAt(page, standIns, 'pages/my/my');
  await tap(page, page.getByRole('button', { name: '立即登录' }));
  await page.locator('input[name=phone]').fill(standIns.settings.demoPhone);
  await page.locator('input[name=password]').fill(standIns.settings.demoPassword);
  await tap(page, page.getByRole('button', { name: '手机号登录' }));
  await expect.poll(() => page.locator('[data-test=balance]').innerText()).toMatch(/^\d+\.\d{2}$/);

  // coupons before
  await tap(page, page.getByText('我的优惠券', { exact: true }));
  const couponList = page.locator('section[data-path="pages/wallet/coupon"]');
  // Either text shows that the list has answered; counting cards earlier could record 0 for a list
  // still loading.
  await expect.poll(() => couponList.getByText(/暂无优惠券|没有更多了/).count()).toBeGreaterThan(0);
  await expect.poll(() => couponList.locator('.van-loading').count()).toBe(0);
  const couponsBefore = await couponList.locator('[data-test=coupon-card]').count();
  await page.goBack();
  await expect.poll(() => couponList.count()).toBe(0);

  await tap(page, page.getByText('我的账户', { exact: true }));
  const wallet = page.locator('section[data-path="pages/wallet/wallet"]');
  await expect.poll(() => wallet.locator('[data-test=wallet-balance]').innerText()).toMatch(/^\d+(\.\d+)?$/);
  const before = yuan(await wallet.locator('[data-test=wallet-balance]').innerText());
  await tap(page, wallet.getByText('充值', { exact: true }));

  const recharge = page.locator('section[data-path="pages/wallet/recharge"]');
  await expect.poll(() => recharge.locator('[data-test=package]').count()).toBeGreaterThan(1);
  // The anchors keep 充值100 from also matching a longer amount such as 充值1000.
  await tap(page, recharge.locator('[data-test=package]').filter({ hasText: /^充值100$/ }));
  await expect.poll(() => recharge.locator('input[aria-label=充值金额]').inputValue()).toBe('100');
  await expect.poll(() => recharge.locator('[data-test=coupon-card]').count()).toBeGreaterThan(0);
  const given = await recharge.locator('[data-test=coupon-card]').count();

  // without consent nothing is ordered
  await tap(page, recharge.getByRole('button', { name: '支付宝支付' }));
  await expect.poll(() => page.getByText('请同意充值协议').count()).toBeGreaterThan(0);
  await tap(page, recharge.locator('[data-test=treaty-box]'));
  await expect.poll(() => recharge.locator('[data-test=treaty-box]').getAttribute('aria-checked')).toBe('true');

  // Listening starts before the tap, since a window that opens quickly would otherwise be missed
  // and the wait would time out.
  const popupEvent = context.waitForEvent('page');
  await tap(page, recharge.getByRole('button', { name: '支付宝支付' }));
  const cashier = await popupEvent;
  await tap(cashier, cashier.getByRole('button', { name: '确认支付' }));
  await expect.poll(() => page.getByText('感谢您的使用!').count()).toBeGreaterThan(0);

  await page.goBack();
  // The balance must rise by more than 50, not by an exact sum: from 20 it has to pass 70. Polling
  // covers the time until the page shows the new figure.
  await expect.poll(async () => yuan(await wallet.locator('[data-test=wallet-balance]').innerText())).toBeGreaterThan(before + 50);
  await tap(page, wallet.getByText('我的优惠券', { exact: true }));
  await expect.poll(() => couponList.locator('[data-test=coupon-card]').count()).toBeGreaterThanOrEqual(couponsBefore + Math.min(given, 1));
  await expect.poll(() => couponList.locator('[data-test=coupon-card]').count()).toBeGreaterThan(couponsBefore);
});
