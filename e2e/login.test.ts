import { afterAll, beforeAll, expect, it } from 'vitest';
import { startE2E, type E2E, startAt, tap, watchRequests } from './harness';

let e: E2E;
beforeAll(async () => { e = await startE2E(); });
afterAll(async () => { await e?.close(); });

it('says how long a number is locked from this phone after too many wrong passwords, and keeps the input', async () => {
  const { page, standIns } = e;
  const limit = standIns.settings.loginFailsPerPhoneAddress;
  standIns.settings.loginFailsPerPhoneAddress = 2;
  try {
    // signed out, the home screen beneath meets the server's 401 while its start-up requests run; the user is
    // already on the login screen, so no "未登录" prompt covers the form
    const expired = page.waitForResponse(async (r) => r.url().includes('/api/') && (await r.text()).includes('"code":401'));
    const requests = watchRequests(page);
    await startAt(page, standIns, 'pages/auth/login');
    await expired;
    // every start-up answer handled: a prompt would be up by now
    await requests.settled();
    expect(await page.locator('.van-dialog').filter({ visible: true }).allInnerTexts()).toEqual([]);
    await page.locator('input[name=phone]').fill('13600000001');
    await page.locator('input[name=password]').fill('wrong-password');
    const messages: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tap(page, page.getByRole('button', { name: '手机号登录' }));
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await expect.poll(() => dialog.count()).toBe(1);
      messages.push(await dialog.locator('.van-dialog__message').innerText());
      await tap(page, dialog.getByRole('button', { name: '确定' }));
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(messages).toEqual(['账号或密码错误', '账号或密码错误', '登录失败次数过多，请15分钟后再试']);
    // the right password does not get through the lock either, and the form is kept
    await page.locator('input[name=password]').fill(standIns.settings.demoPassword);
    await tap(page, page.getByRole('button', { name: '手机号登录' }));
    await expect.poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText()).toBe('登录失败次数过多，请15分钟后再试');
    await tap(page, page.getByRole('button', { name: '确定' }));
    expect(await page.locator('input[name=phone]').inputValue()).toBe('13600000001');
  } finally {
    standIns.settings.loginFailsPerPhoneAddress = limit;
  }
});

it('signs in through the login screen and sees the phone and the balance on the personal page', async () => {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/my/my');
  await expect.poll(() => page.getByText('发单', { exact: true }).count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.van-tabbar-item').allInnerTexts()).toEqual(['发单', '订单', '我的']);
  // without a token the refresh meets the server's 401: the login prompt offers the login screen
  await tap(page, page.getByRole('button', { name: '立即登录' }));
  await page.locator('input[name=phone]').fill('13800138000');
  await page.locator('input[name=password]').fill('wrong-password');
  await tap(page, page.getByRole('button', { name: '手机号登录' }));
  await expect.poll(() => page.locator('.van-dialog__message').innerText()).not.toBe('');
  await tap(page, page.getByRole('button', { name: '确定' }));
  await page.locator('input[name=password]').fill(standIns.settings.demoPassword);
  await tap(page, page.getByRole('button', { name: '手机号登录' }));
  await expect.poll(() => page.locator('[data-test=identity-line]').innerText()).toBe(standIns.settings.demoPhone);
  await expect.poll(() => page.locator('[data-test=balance]').innerText()).toMatch(/^\d+\.\d{2}$/);
  expect(page.url()).toContain('#/pages/my/my');
  // the address bar follows the top screen, and the browser's back button goes back one screen
  await tap(page, page.getByText('设置', { exact: true }));
  await expect.poll(() => page.url()).toContain('#/pages/seting/seting');
  await expect.poll(() => page.locator('.cu-back').last().innerText()).toContain('返回');
  await page.goBack();
  await expect.poll(() => page.url()).toContain('#/pages/my/my');
  await expect.poll(() => page.locator('section[data-path="pages/seting/seting"]').count()).toBe(0);
  // a screen's address typed into the address bar opens it on top; back returns
  await page.evaluate(() => { window.location.hash = '#/pages/about/about'; });
  await expect.poll(() => page.locator('section[data-path="pages/about/about"]').isVisible()).toBe(true);
  // its picture is drawn at the picture's own proportions, not stretched
  const picture = page.locator('section[data-path="pages/about/about"] img.picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const [nw, nh, w, h] = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.clientWidth, img.clientHeight]);
  expect(Math.abs(w / h - nw / nh)).toBeLessThan(0.02);
  await page.goBack();
  await expect.poll(() => page.locator('section[data-path="pages/about/about"]').count()).toBe(0);
  await expect.poll(() => page.url()).toContain('#/pages/my/my');
  // a reload keeps the login and reopens the same screen
  await page.reload();
  await expect.poll(() => page.locator('[data-test=identity-line]').innerText()).toBe(standIns.settings.demoPhone);
});
