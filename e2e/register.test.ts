import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E, startAt, declineSignIn, tap } from './harness';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
  await e.context.grantPermissions(['geolocation'], { origin: e.standIns.url });
  await e.context.setGeolocation({ latitude: 22.5405, longitude: 113.9534 });
});
afterAll(async () => { await e?.close(); });

it('registers a new account with a texted code and signs in with it', async () => {
  const { page, standIns } = e;
  const phone = '13912345678';
  await startAt(page, standIns, 'pages/auth/login');
  // signed out, the home screen beneath asks to sign in: this user is about to
  await declineSignIn(page);
  await tap(page, page.getByText('注册账户', { exact: true }));
  // the login screen stays underneath: address the registration screen's own fields
  const screen = page.locator('section[data-path="pages/auth/register"]');
  await expect.poll(() => page.url()).toContain('#/pages/auth/register');
  // the position is looked up on opening; the bar shows its district when done
  await expect.poll(() => screen.locator('[data-test=district]').innerText()).not.toBe('');
  await expect.poll(() => screen.locator('[data-test=district] .van-loading').count()).toBe(0);

  await screen.locator('input[name=phone]').fill(phone);
  await tap(page, screen.locator('[data-test=code-button]'));
  await expect.poll(() => screen.locator('[data-test=code-button]').innerText()).toMatch(/^\d+s后重试$/);
  const code = standIns.smsCode(phone);
  expect(code).toMatch(/^\d{6}$/);

  await screen.locator('input[name=check_code]').fill(code!);
  await screen.locator('input[name=password]').fill('brindla-new1');
  await screen.locator('input[name=bind_code]').fill('888888');
  await tap(page, screen.getByRole('button', { name: '注册', exact: true }));
  await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('注册成功');
  await tap(page, page.getByRole('button', { name: '立即登录' }));

  await expect.poll(() => page.url()).toContain('#/pages/index/index');
  // the kept login belongs to the new account: a fresh page's personal screen shows its phone
  const mine = await e.context.newPage();
  await mine.goto(standIns.url + '/#/pages/my/my');
  await expect.poll(() => mine.locator('[data-test=identity-line]').innerText()).toBe(phone);
});

it('says how long to wait once this address has asked for too many codes, and sends none', async () => {
  const { page, standIns } = e;
  const limit = standIns.settings.smsPerAddressPerHour;
  // the one code of the registration above used up the hour's allowance
  standIns.settings.smsPerAddressPerHour = 1;
  try {
    // a phone without a login, opening the registration screen by its address
    await startAt(page, standIns, 'pages/auth/register');
    await declineSignIn(page);
    const screen = page.locator('section[data-path="pages/auth/register"]');
    await expect.poll(() => screen.locator('[data-test=district] .van-loading').count()).toBe(0);
    await screen.locator('input[name=phone]').fill('13912345679');
    await tap(page, screen.locator('[data-test=code-button]'));
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText().catch(() => '')).toBe('验证码发送次数过多，请60分钟后再试');
    await tap(page, dialog.getByRole('button', { name: '确定' }));
    // a refused code request ends the registration
    await expect.poll(() => screen.count()).toBe(0);
    expect(standIns.smsCode('13912345679')).toBeUndefined();
  } finally {
    standIns.settings.smsPerAddressPerHour = limit;
  }
});
