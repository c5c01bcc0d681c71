import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FIRST_SCREEN, SCREENS, SIGN_IN_SCREENS } from '../src/pages/table';
import { answerHomePrompts, declineSignIn, plantStorage, screen, scrollToTap, section, startAt, startSignedIn, tap, usedBefore, type E2E } from './harness';
import { seriousViolations } from './axe';

let e: E2E;
let token = '';
beforeAll(async () => { ({ e, token } = await startSignedIn()); });
// The optional call matters when startup failed: `e` is then still unset, and a TypeError here
// would add noise to the real error.
afterAll(async () => { await e?.close(); });

/**
 * Hidden layers can stay in the DOM, hence the visibility filter; `last()` takes the final match
 * in document order. The locator is lazy, so each use looks at the page afresh.
 */
const openLayer = (page: Page) => page.locator('.van-popup, .van-dialog').filter({ visible: true }).last();

/** Opens a layer by tapping `opener`, checks it, and closes it with the back key. */
async function checkLayer(page: Page, found: string[], where: string, opener: Locator, scroller?: Locator): Promise<void> {
  // Pass `scroller` when the opener may lie outside the visible part of its container.
  if (scroller) await scrollToTap(page, scroller, opener);
  else await tap(page, opener);
  await openLayer(page).waitFor({ state: 'visible', timeout: 10000 });
  found.push(...await seriousViolations(page, where));
  // This relies on the app closing the layer on back instead of leaving the screen, since callers
  // go on to tap other openers there.
  await page.goBack();
  // Waits until no layer is visible; otherwise the next call's `openLayer` could match this one
  // while it is still closing and scan it under the wrong label.
  await expect.poll(() => page.locator('.van-popup, .van-dialog').filter({ visible: true }).count()).toBe(0);
}

it('every screen opened by its address has no serious or critical WCAG 2.1 A/AA violation', async () => {
  const { page, standIns } = e;
  const found: string[] = [];
  await startAt(page, standIns, 'pages/index/index', { token });
  found.push(...await seriousViolations(page, 'pages/index/index'));
  for (const d of SCREENS) {
    // The home screen was scanned just above; the first screen and the sign-in screens need a
    // state without a token and follow after the loop.
    if (d.path === FIRST_SCREEN || d.path === 'pages/index/index' || SIGN_IN_SCREENS.has(d.path)) continue;
    await page.goto(`${standIns.url}/#/${d.path}`);
    await page.locator(screen(d.path)).waitFor({ state: 'visible', timeout: 10000 });
    await answerHomePrompts(page, 600);
    // what a screen shows once its first load is done (the quotes screen opened without an order keeps loading)
    await expect.poll(() => section(page, d.path).locator('[aria-busy=true]').count(), { timeout: 5000 }).toBe(0).catch(() => {});
    // The scan runs even if something is still busy after five seconds, because the catch swallows
    // that timeout.
    found.push(...await seriousViolations(page, d.path));
  }
  // No token is passed this time, so the sign-in screens are visited signed out.
  await startAt(page, standIns, 'pages/index/index');
  await declineSignIn(page);
  for (const path of SIGN_IN_SCREENS) {
    await page.goto(`${standIns.url}/#/${path}`);
    await page.locator(screen(path)).waitFor({ state: 'visible', timeout: 10000 });
    await declineSignIn(page);
    found.push(...await seriousViolations(page, path));
  }
  // the launch screen with its consent dialog, as a first start shows it
  await plantStorage(page, standIns, {});
  // An address without a hash causes a full page load, unlike moves that change only the hash, so
  // the app starts over.
  await page.goto(standIns.url + '/');
  await page.locator(screen(FIRST_SCREEN)).waitFor({ state: 'visible', timeout: 10000 });
  found.push(...await seriousViolations(page, FIRST_SCREEN));
  expect(found).toEqual([]);
});

it('every dialog, sheet, picker and popup reached by taps has no serious or critical violation', async () => {
  const { page, standIns } = e;
  const found: string[] = [];
  // the newest notice prompted on the home screen
  await plantStorage(page, standIns, { token, agreement: true });
  await page.goto(standIns.url + '/');
  // Matching the button text keeps another visible dialog from being taken for the notice.
  const notice = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '我知道了' });
  await notice.waitFor({ state: 'visible', timeout: 20000 });
  // Scanned directly because this dialog opens by itself, while `checkLayer` needs an opener to
  // tap.
  found.push(...await seriousViolations(page, 'home: notice dialog'));

  // settings: the SF ID dialog and the clear-cache question
  await startAt(page, standIns, 'pages/seting/seting', { token });
  const settings = section(page, 'pages/seting/seting');
  await checkLayer(page, found, 'settings: SF ID dialog', settings.locator('[data-test=shunfeng]'));
  await checkLayer(page, found, 'settings: clear cache', settings.getByText('清除缓存'), settings);

  // the order list: its settings popup and the date picker
  await startAt(page, standIns, 'pages/order/list', { token });
  const list = section(page, 'pages/order/list');
  await checkLayer(page, found, 'order list: settings', list.locator('[data-test=list-settings]'));
  await checkLayer(page, found, 'order list: date picker', list.locator('[data-test=list-start]'));

  // the statement's quick ranges (an action sheet)
  await startAt(page, standIns, 'pages/wallet/record', { token });
  await checkLayer(page, found, 'statement: quick ranges', section(page, 'pages/wallet/record').getByRole('button', { name: '快捷选择' }));

  // the address book's delete question
  await startAt(page, standIns, 'pages/addressBook/addressBook', { token });
  const book = section(page, 'pages/addressBook/addressBook');
  // Playwright refuses to act on a locator with several matches, so `first()` picks one address.
  // `checkLayer` leaves by the back key and taps no answer in the dialog.
  await checkLayer(page, found, 'address book: delete', book.getByRole('button', { name: '删除' }).first());

  // recharge: the terms
  await startAt(page, standIns, 'pages/wallet/recharge', { token });
  await checkLayer(page, found, 'recharge: terms', section(page, 'pages/wallet/recharge').locator('[data-test=treaty-link]'));

  // the quotes screen: the time picker and a courier's discounts
  const receiver = { user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '文科楼301', user_location: '113.936300,22.533000', ext: '' };
  await plantStorage(page, standIns, await usedBefore(standIns, { token, receiptAddress: receiver }));
  await page.goto(standIns.url + '/');
  await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  // The planted receiver must be on screen before the order button is tapped.
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('深圳大学');
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  const send = section(page, 'pages/order/send');
  // At least one quote has to be there first: the scan should cover loaded quotes, and the
  // discounts layer opens from a quote's price.
  await expect.poll(() => send.locator('[data-test=quote-fee]').count(), { timeout: 15000 }).toBeGreaterThan(0);
  found.push(...await seriousViolations(page, 'quotes'));
  await checkLayer(page, found, 'quotes: time picker', send.locator('[data-test=send-time]'));
  await checkLayer(page, found, 'quotes: discounts', send.locator('[data-test=quote-price]').first());
  expect(found).toEqual([]);
});
