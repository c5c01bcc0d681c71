import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E, startAt, declineSignIn, doubleTap, tap, watchRequests } from './harness';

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
  // Text alone could appear while the lookup still runs, so the spinner has to be gone as well.
  await expect.poll(() => screen.locator('[data-test=district] .van-loading').count()).toBe(0);

  await screen.locator('input[name=phone]').fill(phone);
  await tap(page, screen.locator('[data-test=code-button]'));
  // A label such as "59s后重试" means the request was answered and the countdown runs, so the code
  // can be read next.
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
    // a refused code request keeps the registration and what was typed
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    expect(await screen.isVisible()).toBe(true);
    expect(await screen.locator('input[name=phone]').inputValue()).toBe('13912345679');
    expect(await screen.locator('[data-test=code-button]').innerText()).toBe('发送验证码');
    expect(standIns.smsCode('13912345679')).toBeUndefined();
  } finally {
    standIns.settings.smsPerAddressPerHour = limit;
  }
});

it('Enter on the phone while a code request runs sends no second one; a double tap on "重置" changes the password once', async () => {
  const { page, standIns } = e;
  const asked: string[] = [];
  const onRequest = (r: { url(): string }) => { if (/\/(reg_code|re_password_code)\//.test(r.url())) asked.push(r.url()); };
  page.on('request', onRequest);
  const requests = watchRequests(page);
  // the texting service answers slowly: Enter lands while the request runs
  await page.route('**/api/user/reg_code/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue().catch(() => {});
  });
  try {
    await startAt(page, standIns, 'pages/auth/register');
    await declineSignIn(page);
    const register = page.locator('section[data-path="pages/auth/register"]');
    await register.locator('input[name=phone]').fill('13912345670');
    await tap(page, register.locator('[data-test=code-button]'));
    await register.locator('input[name=phone]').press('Enter');
    await expect.poll(() => register.locator('[data-test=code-button]').innerText(), { timeout: 10000 }).toMatch(/^\d+s后重试$/);
    // the slow answer has come and what it set off has run: a second ask would be out by now
    await requests.settled();
    expect(asked).toHaveLength(1);
    expect(await register.isVisible()).toBe(true);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
  } finally {
    await page.unroute('**/api/user/reg_code/**');
  }

  asked.length = 0;
  await startAt(page, standIns, 'pages/auth/resetpasswd');
  await declineSignIn(page);
  const reset = page.locator('section[data-path="pages/auth/resetpasswd"]');
  const phone = standIns.settings.demoPhone;
  await reset.locator('input[name=phone]').fill(phone);
  await tap(page, reset.locator('[data-test=code-button]'));
  await expect.poll(() => standIns.smsCode(phone) ?? '').toMatch(/^\d{6}$/);
  await reset.locator('input[name=code]').fill(standIns.smsCode(phone)!);
  await reset.locator('input[name=password]').fill('brindla-reset1');
  await reset.locator('input[name=password2]').fill('brindla-reset1');
  await doubleTap(page, reset.getByRole('button', { name: '重置' }));
  const dialogs = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => dialogs.locator('.van-dialog__message').allInnerTexts()).toEqual(['修改成功']);
  await requests.settled();
  expect(await dialogs.locator('.van-dialog__message').allInnerTexts()).toEqual(['修改成功']);
  page.off('request', onRequest);
});

it('binding a number another account has is refused on the spot: the screen stays with the number and the code typed', async () => {
  const { page, standIns } = e;
  // the seeded account without a phone; the number typed is the demo account's
  const login = await fetch(standIns.url + '/api/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13600000001', password: 'brindla123' }),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  await startAt(page, standIns, 'pages/index/index', { token });
  // the home screen's first calls find no phone, and offer to bind one, and an empty balance, in either order
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  const bind = page.locator('section[data-path="pages/auth/bindPhone"]');
  const asked = new Set<string>();
  await expect.poll(async () => {
    const text = await dialog.locator('.van-dialog__message').innerText({ timeout: 500 }).catch(() => '');
    const answer = text === '未绑定手机号，请前往绑定' ? '前往绑定' : text.includes('请尽快充值') ? '取消' : null;
    if (answer && !asked.has(answer)) { asked.add(answer); await tap(page, dialog.getByRole('button', { name: answer })); }
    return asked.size === 2 && (await dialog.count()) === 0 && (await bind.isVisible());
  }, { timeout: 15000, interval: 300 }).toBe(true);
  const phone = standIns.settings.demoPhone;
  await tap(page, bind.locator('input[name=phone]'));
  await page.keyboard.type(phone);
  await tap(page, bind.locator('input[name=code]'));
  await page.keyboard.type('12');
  await tap(page, bind.locator('[data-test=code-button]'));
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText().catch(() => '')).toBe('该手机号已被其他账号使用');
  await tap(page, dialog.getByRole('button', { name: '确定' }));
  await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
  expect(page.url()).toContain('#/pages/auth/bindPhone');
  expect(await bind.locator('input[name=phone]').inputValue()).toBe(phone);
  expect(await bind.locator('input[name=code]').inputValue()).toBe('12');
  // the number can be corrected and a code asked for again at once (this file's tests have used up the minute's share)
  const perMinute = standIns.settings.smsPerAddressPerMinute;
  standIns.settings.smsPerAddressPerMinute = 100;
  try {
    await bind.locator('input[name=phone]').fill('13912345671');
    await tap(page, bind.locator('[data-test=code-button]'));
    await expect.poll(() => bind.locator('[data-test=code-button]').innerText()).toMatch(/^\d+s后重试$/);
    expect(standIns.smsCode('13912345671')).toMatch(/^\d{6}$/);
  } finally {
    standIns.settings.smsPerAddressPerMinute = perMinute;
  }
});
