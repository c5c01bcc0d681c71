import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2E, startSignedIn, allowHiding, answerHomePrompts, plantStorage, section, setHidden, shot, usedBefore, tap } from './harness';

let e: E2E;
let token = '';
beforeAll(async () => {
  ({ e, token } = await startSignedIn());
  // a phone switching to its browser hides the client
  await allowHiding(e.context);
});
// `e` stays unset when the start fails, as `startSignedIn` then closes what it opened before
// rethrowing.
afterAll(async () => { await e?.close(); });

async function openAt(page: Page, path: string) {
  // The changing `at` makes every call load the client anew; an address differing only after the
  // `#` would keep the running document and its state.
  await page.goto(`${e.standIns.url}/?at=${Date.now()}#/${path}`);
  await expect.poll(() => section(page, path).isVisible(), { timeout: 15000 }).toBe(true);
  // the home screen beneath may still warn of a low balance
  await answerHomePrompts(page);
}

it('after authorising in the browser the binding screen shows the bound shop, and leads to automatic dispatch', async () => {
  const { page, context } = e;
  await plantStorage(page, e.standIns, await usedBefore(e.standIns, { token }));
  await openAt(page, 'pages/waimaiBind/waimaiBind');
  const bind = section(page, 'pages/waimaiBind/waimaiBind');
  await expect.poll(() => bind.locator('[data-test=bound-empty]').isVisible(), { timeout: 15000 }).toBe(true);

  await tap(page, bind.locator('[data-test=bind-shop]'));
  const chooser = section(page, 'pages/waimaiBind/shops');
  const first = chooser.locator('[data-test=bind-shop-row]').first();
  await expect.poll(() => first.isVisible(), { timeout: 15000 }).toBe(true);
  // Falls back to an empty name when none can be read, which skips the name check further down.
  const shopName = (await first.locator('.name, .shop-name').first().innerText().catch(() => '')).trim();
  await tap(page, first.getByText('选择', { exact: true }));
  // The choice must have reached the form before the platform link is pressed.
  await expect.poll(() => bind.locator('[data-test=bind-shop]').innerText()).not.toContain('请选择绑定门店');

  // the link opens in the browser; the client is in the background meanwhile
  const [browser] = await Promise.all([context.waitForEvent('page'), bind.getByRole('button', { name: '美团' }).click()]);
  await setHidden(page, true);
  await browser.waitForLoadState();
  await tap(browser, browser.getByRole('button', { name: '同意授权' }));
  await expect.poll(() => browser.locator('body').innerText()).toContain('已授权');
  await browser.close();

  // back in the client: asked again without any tap
  await page.bringToFront();
  // `bringToFront` alone would not do: `document.hidden` is overridden here, so only this call
  // flips it and fires `visibilitychange`.
  await setHidden(page, false);
  const bound = bind.locator('[data-test=bound-shop]');
  await expect.poll(() => bound.count(), { timeout: 15000 }).toBe(1);
  expect(await bound.locator('[data-test=bound-platform]').innerText()).toContain('美团');
  if (shopName) expect(await bound.innerText()).toContain(shopName);
  // nothing left covering the screen from the link's loading
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
  await shot(page, 'binding-bound');

  // still there after a reload
  await page.reload();
  // Locators are looked up afresh on each use, so `bind` also finds the section in the reloaded
  // document.
  await expect.poll(() => bind.locator('[data-test=bound-shop]').count(), { timeout: 15000 }).toBe(1);

  // on to automatic dispatch: a tap on a courier's name ticks it, another unticks it
  await tap(page, bind.locator('[data-test=open-auto-send]'));
  const auto = section(page, 'pages/autoSend/autoSend');
  const row = auto.locator('[data-type]').first();
  await expect.poll(() => row.isVisible(), { timeout: 15000 }).toBe(true);
  // Each tap toggles the row, so the checks below only mean something if it starts out unticked.
  await expect.poll(() => row.getAttribute('class')).toContain('off');
  await tap(page, row.locator('[data-test=courier-name]'));
  await expect.poll(() => row.getAttribute('class')).not.toContain('off');
  await expect.poll(() => row.locator('.van-checkbox__icon--checked').count()).toBe(1);
  await tap(page, row.locator('[data-test=courier-name]'));
  await expect.poll(() => row.getAttribute('class')).toContain('off');
  await page.goBack();
  await expect.poll(() => bind.isVisible()).toBe(true);
});

it('settings lead to automatic dispatch as well', async () => {
  const { page } = e;
  await openAt(page, 'pages/seting/seting');
  await tap(page, section(page, 'pages/seting/seting').locator('[data-test=auto-send]'));
  await expect.poll(() => section(page, 'pages/autoSend/autoSend').isVisible(), { timeout: 15000 }).toBe(true);
});
