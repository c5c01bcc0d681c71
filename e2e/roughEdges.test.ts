/*
 * Drives one signed-in browser page through separate small behaviours of the app: quotes, drafts,
 * address recognition, recharge errors, bindings, a slow save, the wake lock, notices and the
 * update question. The tests share `e` and `token` and run in order on the same page, so each one
 * first opens its own screen with its own planted storage. Those that intercept requests take the
 * route off again at the end, or later tests would get the faked answer. The update test starts an
 * environment of its own because it needs different static files.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerHomePrompts, demoToken, doubleTap, plantStorage, scrollToTap, screen, section, startAt, startE2E, startSignedIn, tap, usedBefore, type E2E,
} from './harness';

let e: E2E;
/**
 * Not a constant: the logout test replaces it, and the tests read it when they run, so the later
 * ones pick up the new login.
 */
let token = '';
beforeAll(async () => { ({ e, token } = await startSignedIn()); });
// `e` is still undefined when the start itself failed; `?.` keeps this hook from adding a second
// error to that one.
afterAll(async () => { await e?.close(); });

/**
 * `user_location` is longitude first, then latitude.
 */
const RECEIVER = { user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '文科楼301', user_location: '113.936300,22.533000', ext: '' };
/**
 * Counts only what can be seen, so a closed dialog that stays hidden in the page does not keep the
 * count at 1.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/**
 * Storage is planted before the page is opened, so the app finds the receiver when it starts. The
 * last poll waits until the receiver row really shows that address; callers can then order or edit
 * without racing the start.
 */
async function homeWithReceiver(page: Page) {
  await plantStorage(page, e.standIns, await usedBefore(e.standIns, { token, receiptAddress: RECEIVER }));
  await page.goto(e.standIns.url + '/');
  await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('深圳大学');
}

// With fees of 8, 9.5 and 12 the line must read 最高 12.00 元, and after unticking the 12 it must
// read 9.50. The expected amounts are computed from the fees on screen, so the test does not
// depend on the seeded prices.
it('quotes: before 确认发单 the highest charge of the ticked couriers is shown, and follows the ticks', async () => {
  const { page } = e;
  await homeWithReceiver(page);
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  const send = section(page, 'pages/order/send');
  // At least three quotes, so that a second-highest fee still exists after one is unticked.
  await expect.poll(() => send.locator('[data-test=quote-fee]').count(), { timeout: 15000 }).toBeGreaterThan(2);
  const fees = (await send.locator('[data-test=quote-fee]').allInnerTexts()).map(Number);
  const hold = send.locator('[data-test=send-hold]');
  await expect.poll(() => hold.innerText()).toBe(`最高 ${Math.max(...fees).toFixed(2)} 元，将从余额冻结`);
  // the dearest is last (cheapest first): untick it and the next one is held
  await scrollToTap(page, send, send.locator('[data-test=quote-tick]').last());
  // Sorts a copy, highest first, and takes index 1. When two couriers share the top fee, index 1
  // is that same fee, which is still right after unticking one of them.
  await expect.poll(() => hold.innerText()).toContain(`最高 ${[...fees].sort((a, b) => b - a)[1].toFixed(2)} 元`);
  // One courier is unticked at this point, so the first tap ticks them all and the second clears
  // them all; a single tap would end at the full count instead of 0.
  await scrollToTap(page, send, send.locator('[data-test=send-toggle-all]'));
  await scrollToTap(page, send, send.locator('[data-test=send-toggle-all]'));
  await expect.poll(() => send.locator('[data-test=send-count]').innerText()).toBe(`0/${fees.length}`);
  // With nobody ticked the line is gone altogether, not shown as 0.00.
  await expect.poll(() => hold.count()).toBe(0);
});

it('a remark on the home screen and a receiver half entered with its pasted text survive a reload; logout drops them', async () => {
  const { page, standIns } = e;
  await homeWithReceiver(page);
  await page.locator('textarea[name=remark]').fill('放门口，别敲门');
  await page.reload();
  await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  await expect.poll(() => page.locator('textarea[name=remark]').inputValue()).toBe('放门口，别敲门');

  await tap(page, page.locator('[data-test=receiver-row]'));
  const form = section(page, 'pages/receiptAddress/receiptAddress');
  await form.waitFor({ state: 'visible' });
  await form.locator('input[name=user_name]').fill('王小');
  await form.locator('.text-address-rec textarea').fill('王小明 13912345678 深圳市南山区');
  // The reload happens on the form's own address, so the form comes back without passing through
  // the home screen.
  await page.reload();
  await form.waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  await expect.poll(() => form.locator('input[name=user_name]').inputValue()).toBe('王小');
  await expect.poll(() => form.locator('.text-address-rec textarea').inputValue()).toBe('王小明 13912345678 深圳市南山区');
  // leaving the form lets its draft go; the remark stays until it is sent
  await page.goBack();
  // Waits until the old form has left the page; otherwise the next read could still find the
  // half-typed name in it.
  await expect.poll(() => form.count()).toBe(0);
  await tap(page, page.locator('[data-test=receiver-row]'));
  // The stored receiver is back, which proves the half-typed name was dropped on leaving and not
  // merely hidden.
  await expect.poll(() => form.locator('input[name=user_name]').inputValue()).toBe('刘女士');
  await page.goBack();

  // signing out drops what the account had typed
  expect(await page.evaluate(() => localStorage.getItem('brd:draft'))).toContain('放门口');
  // The draft is read out of the browser and handed on with the token, so the settings screen
  // opens with something for the sign-out to delete. Without it the null check below would prove
  // nothing.
  await startAt(page, standIns, 'pages/seting/seting', { token, draft: JSON.parse(await page.evaluate(() => localStorage.getItem('brd:draft') ?? '{}')).brd1 });
  const settings = section(page, 'pages/seting/seting');
  await scrollToTap(page, settings, settings.locator('[data-test=sign-out]'));
  await expect.poll(() => page.locator(screen('pages/auth/login')).count(), { timeout: 10000 }).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('brd:draft'))).toBeNull();
  // signing out ended that login on the server: the tests after this one sign in again
  token = await demoToken(standIns);
});

it('pasting into the recognition box recognises at once; typed text waits for 识别', async () => {
  const { page, standIns, context } = e;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIns.url });
  await startAt(page, standIns, 'pages/receiptAddress/receiptAddress', { token });
  const form = section(page, 'pages/receiptAddress/receiptAddress');
  const area = form.locator('.text-address-rec textarea');
  await area.fill('赵六 13700001111');
  await expect.poll(() => form.locator('input[name=user_name]').inputValue()).not.toBe('赵六');
  await area.fill('');
  // `fill` sets the text with an input event and no paste, so the text goes through the clipboard
  // and a real Ctrl+V to raise the paste event.
  await page.evaluate(() => navigator.clipboard.writeText('张三 13912345678 广东省深圳市南山区科技园8栋201号'));
  await area.focus();
  await page.keyboard.press('Control+V');
  await page.locator(screen('pages/selectLocation/selectLocation')).waitFor({ state: 'visible', timeout: 10000 });
  // The Chinese text is percent-encoded in the address, hence the decoding. The keyword begins at
  // the district: province and city are cut from the front of the pasted address.
  expect(decodeURIComponent(page.url())).toContain('keywords=南山区科技园');
  await page.goBack();
  await expect.poll(() => form.locator('input[name=user_name]').inputValue()).toBe('张三');
  await expect.poll(() => form.locator('input[name=user_phone]').inputValue()).toBe('13912345678');
  // the button stays for typed text
  expect(await form.locator('.text-address-rec').getByText('识别', { exact: true }).count()).toBe(1);
});

it('a recognition asked before the region table arrives says it is loading and then recognises the regions', async () => {
  const { page, standIns } = e;
  let release: () => void = () => {};
  // The promise body runs at once, so `release` is already the real resolver when the route
  // handler starts waiting on `held`.
  const held = new Promise<void>((r) => { release = r; });
  // Set before the screen is opened, so the request for the region table cannot slip past and
  // arrive early.
  await page.route('**/assets/divisions.data-*.js', async (route) => { await held; await route.continue(); });
  await startAt(page, standIns, 'pages/receiptAddress/receiptAddress', { token });
  const form = section(page, 'pages/receiptAddress/receiptAddress');
  await form.locator('.text-address-rec textarea').fill('张三 13912345678 广东省深圳市南山区科技园8栋201号');
  await tap(page, form.getByRole('button', { name: '识别' }));
  await expect.poll(() => form.locator('[data-test=rec-waiting]').innerText()).toContain('地址库加载中');
  expect(page.url()).toContain('#/pages/receiptAddress/receiptAddress');
  // Nothing is tapped again after this: the recognition asked for earlier has to finish by itself
  // once the table is in.
  release();
  await page.locator(screen('pages/selectLocation/selectLocation')).waitFor({ state: 'visible', timeout: 10000 });
  expect(decodeURIComponent(page.url())).toContain('keywords=南山区科技园');
  await page.unroute('**/assets/divisions.data-*.js');
});

it('recharge: a network failure says so, and an accepted answer without an order is a failure, not "ok"', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/wallet/recharge', { token, agreeTreaty: true });
  const recharge = section(page, 'pages/wallet/recharge');
  await expect.poll(() => recharge.locator('[data-test=package]').count()).toBeGreaterThan(0);
  await tap(page, recharge.locator('[data-test=package]').first());
  // Two kinds of failure: the request never gets an answer, or the answer reports `code: 1` with
  // empty data. The second must not put its `ok` message in front of the user.
  const answers = [
    (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.abort('internetdisconnected'),
    (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.fulfill({ json: { code: 1, msg: 'ok', data: {} } }),
  ];
  const shown: string[] = [];
  for (const answer of answers) {
    await page.route('**/api/user/balance/charge', answer);
    await tap(page, recharge.getByRole('button', { name: '支付宝支付' }));
    await expect.poll(() => dialog(page).count()).toBe(1);
    shown.push(await dialog(page).locator('.van-dialog__message').innerText());
    await tap(page, dialog(page).getByRole('button', { name: '确定' }));
    // The dialog must be gone before the next round, or the second message could be read from the
    // first dialog.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.unroute('**/api/user/balance/charge');
  }
  expect(shown).toEqual(['网络连接失败，未能下单，请检查网络后重试', '下单出错了']);
});

it('the binding screen hides its bound shops silently when the service does not offer the list', async () => {
  const { page, standIns } = e;
  let asked = 0;
  await page.route('**/api/user/waimai_bindings', (route) => { asked++; return route.fulfill({ status: 404, body: 'Not Found' }); });
  await startAt(page, standIns, 'pages/waimaiBind/waimaiBind', { token });
  const bind = section(page, 'pages/waimaiBind/waimaiBind');
  // Waits until the list has been asked for; before that, the checks for absent elements would
  // pass without testing anything.
  await expect.poll(() => asked).toBeGreaterThan(0);
  await expect.poll(() => bind.getByRole('button', { name: /美团/ }).count()).toBeGreaterThan(0);
  expect(await bind.locator('[data-test=bound-shops]').count()).toBe(0);
  expect(await bind.getByText('绑定状态加载失败').count()).toBe(0);
  expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
  await page.unroute('**/api/user/waimai_bindings');
});

it('the SF ID 保存 runs once while a save is on its way', async () => {
  const { page, standIns } = e;
  const saves: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((r) => { release = r; });
  // The address is noted before the wait, so the count rises while the save is still held open.
  await page.route('**/api/user/sf_id/bind/**', async (route) => { saves.push(route.request().url()); await held; await route.continue(); });
  await startAt(page, standIns, 'pages/seting/seting', { token });
  const settings = section(page, 'pages/seting/seting');
  await tap(page, settings.locator('[data-test=shunfeng]'));
  const sf = page.locator('.sf-dialog');
  await sf.getByPlaceholder('请填写顺丰ID').fill('SF20270001');
  // The double tap and the Enter make three attempts during one held save.
  await doubleTap(page, sf.getByRole('button', { name: '确定' }));
  await sf.getByPlaceholder('请填写顺丰ID').press('Enter');
  await expect.poll(() => saves.length).toBe(1);
  release();
  await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('设置成功');
  // Counted once more after the success message, to catch an attempt that was queued and sent only
  // after the first save ended.
  expect(saves).toHaveLength(1);
  await page.unroute('**/api/user/sf_id/bind/**');
});

it('no wake lock by default; 保持屏幕常亮 takes it, keeps it through a reload, and lets it go', async () => {
  const { page, standIns, context } = e;
  // Runs before the app's own scripts on every page load, so it must be added before `startAt`.
  // Each load starts with an empty `__locks`: the single `request` seen after the reload is
  // therefore a new one, not the one from before.
  await context.addInitScript(() => {
    const w = window as unknown as { __locks: string[] };
    w.__locks = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: async () => { w.__locks.push('request'); return { release: async () => { w.__locks.push('release'); } }; } },
    });
  });
  const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);
  await startAt(page, standIns, 'pages/seting/seting', { token });
  const settings = section(page, 'pages/seting/seting');
  const toggle = settings.locator('[data-test=keep-screen-on] .van-switch');
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  expect(await locks()).toEqual([]);
  await answerHomePrompts(page);
  await tap(page, toggle);
  await expect.poll(locks).toEqual(['request']);
  await page.reload();
  await settings.waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
  await expect.poll(locks).toEqual(['request']);
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  await tap(page, toggle);
  await expect.poll(locks).toEqual(['request', 'release']);
});

it('the seeded notices carry dates of the last days', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/notice/index', { token });
  const list = section(page, 'pages/notice/index');
  await expect.poll(() => list.locator('[data-test=notice-card] .date').count()).toBeGreaterThan(2);
  const newest = (await list.locator('[data-test=notice-card] .date').first().innerText()).trim();
  // The `en-CA` format gives year-month-day, and the fixed time zone keeps the day right near
  // midnight wherever the test runs.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  // Both sides are plain dates, parsed as midnight UTC, so the result is whole days: the 10th
  // against the 8th is 172,800,000 / 86,400,000 = 2. A negative age would be a notice from the
  // future.
  const age = (Date.parse(today) - Date.parse(newest.slice(0, 10))) / 86_400_000;
  expect(age).toBeGreaterThanOrEqual(0);
  expect(age).toBeLessThanOrEqual(7);
});

it('the update question at launch can be answered: the 请稍后 lock is lifted while it is open', async () => {
  // A copy of the static files, so that rewriting `update_app.json` leaves the project's own file
  // alone.
  const store = mkdtempSync(join(tmpdir(), 'brd-store-'));
  cpSync('server/static-store', store, { recursive: true });
  writeFileSync(join(store, 'json', 'update_app.json'), JSON.stringify({ version: '1.1.1', versionCode: 10102, apkUrl: '/errands/app/download.html' }));
  const u = await startE2E({ standIns: { staticRoot: store } });
  try {
    const { page, standIns } = u;
    await plantStorage(page, standIns, await usedBefore(standIns));
    const started = Date.now();
    await page.goto(standIns.url + '/');
    const question = dialog(page).filter({ hasText: '有新版本了' });
    await question.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请稍后' }).filter({ visible: true }).count()).toBe(0);
    // Vant puts this class on the body while a toast forbids clicks; left there, it would make the
    // question's buttons dead even with the toast gone.
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false);
    await tap(page, question.getByRole('button', { name: '取消' }));
    await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => question.count()).toBe(0);
    // answered well before the launch's 8 s guard would have gone on by itself
    expect(Date.now() - started).toBeLessThan(8000);
  } finally {
    // The server is closed before the folder it serves from is removed.
    await u.close();
    rmSync(store, { recursive: true, force: true });
  }
});

