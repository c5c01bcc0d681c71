import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { revokeTokens } from '../server/core';
import { addMerchant, declineSignIn, screen, signIn as signInAs, signOut, startAt, startE2E, tap, type E2E } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await e?.close(); });

const HOME = screen('pages/index/index');
/**
 * The stored string under the client's `brd:` prefix, still encoded; null when the key is absent,
 * which the check after the logout relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('brd:' + k), key);

const signIn = (page: Page, phone: string, password: string, back = HOME) => signInAs(page, phone, password, back);

it("a login of another account after a logout is not offered the first account's shop as sender", async () => {
  const { page, standIns } = e;
  const other = { phone: '13700000201', password: 'second123' };
  addMerchant(standIns, { ...other, name: '第二商户', shopName: '第二家店', floor: '2楼', shopPhone: '13700000202' });

  await startAt(page, standIns, 'pages/auth/login');
  // The sign-in prompts lie over the form, and `tap` fails on a covered target, so they are
  // answered before signing in.
  await declineSignIn(page);
  await signIn(page, standIns.settings.demoPhone, standIns.settings.demoPassword);
  // business mode, and one of the demo shops chosen as the sender
  await tap(page, page.locator('[data-test=mode-business]'));
  await tap(page, page.locator('[data-test=sender-row]'));
  const chooser = page.locator(screen('pages/sendAddress/shopSendAddress'));
  const row = chooser.locator('[data-test=shop-row]').first();
  await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
  const shopName = (await row.innerText()).split('\n')[0].trim();
  await tap(page, row.getByRole('button', { name: '选择' }));
  await expect.poll(() => page.locator('[data-test=sender-row]').innerText()).toContain(shopName);

  await signOut(page);
  await signIn(page, other.phone, other.password);
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '发单' }));
  const sender = page.locator(HOME).locator('[data-test=sender-row]');
  // Passes as soon as the name is absent, even on a row still loading, so the storage check and
  // the wait for 请选择门店 below back it up.
  await expect.poll(() => sender.innerText()).not.toContain(shopName);
  expect(await stored(page, 'shopSendAddress')).toBeNull();
  // what it offers is its own
  if (!(await page.locator('[data-test=mode-business]').getAttribute('class'))?.includes('active')) await tap(page, page.locator('[data-test=mode-business]'));
  await expect.poll(() => sender.innerText()).toContain('请选择门店');
  await tap(page, sender);
  await expect.poll(() => page.locator(screen('pages/sendAddress/shopSendAddress')).locator('[data-test=shop-row]').allInnerTexts(), { timeout: 15000 })
    .toEqual([expect.stringContaining('第二家店')]);
});

it('after "立即登录" and a login, the next expiry of that login asks to sign in again', async () => {
  const { page, standIns } = e;
  const prompt = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '未登录，请前往登陆' });
  // No token is planted, so the client starts signed out. `answerHomePrompts` has no answer for
  // this dialog's text and leaves it open for the check.
  await startAt(page, standIns, 'pages/my/my');
  await expect.poll(() => prompt.count(), { timeout: 15000 }).toBe(1);
  await tap(page, prompt.getByRole('button', { name: '立即登录' }));
  await signIn(page, standIns.settings.demoPhone, standIns.settings.demoPassword, screen('pages/my/my'));
  await expect.poll(() => page.locator('[data-test=identity-line]').innerText()).toBe(standIns.settings.demoPhone);
  // the login ends on the server (a password reset elsewhere); the next screen's request meets it
  const { id } = standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number };
  // The browser still holds its token; the server stops accepting it, so the reload starts the
  // client with an ended login.
  revokeTokens(standIns.ctx, id);
  await page.reload();
  await expect.poll(() => prompt.count(), { timeout: 15000 }).toBe(1);
});
