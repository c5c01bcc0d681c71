/*
 * Checks the password sign-in screen: its local validation, the single sign-in on a double tap,
 * what gets stored, and the early exit when a token exists. openLogin places the screen over the
 * personal page, so going back is visible in the navigation stack. Toasts, dialogs and storage are
 * then read from the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';

async function openLogin(storage?: Record<string, unknown>) {
  const t = createTestClient({ storage });
  await t.client.nav.reLaunch('/pages/my/my');
  t.platform.http.reply('user/u', envelope({ code: 0 }), 5);
  await t.client.nav.navigateTo('/pages/auth/login');
  const top = t.client.nav.top()!;
  return { ...t, model: top.model as unknown as ReturnType<typeof import('./login').default> };
}

describe('login screen', () => {
  // The first number has 11 digits but a second digit of 2, and the next one is a digit short. The
  // last row breaks both fields and expects the phone text, since that check runs first.
  it.each([
    ['12345678901', 'secret1', '请输入正确的手机号'],
    ['1381234567', 'secret1', '请输入正确的手机号'],
    ['13812345678', '12345', '密码长度不小于6位'],
    ['123', '1', '请输入正确的手机号'],
  ])('refuses %s / %s with "%s" and sends nothing', async (phone, password, text) => {
    const { model, platform } = await openLogin();
    // Opening the screens may already have made requests, so the count is compared with this
    // baseline rather than with zero.
    const before = platform.http.calls.length;
    Object.assign(model.state, { phone, password });
    await model.submit();
    expect(platform.ui.lastToast()).toBe(text);
    expect(platform.http.calls.length).toBe(before);
  });

  it('a double tap on "手机号登录" signs in once and goes back one screen', async () => {
    // Extra screens are stacked so that going back twice would show: the stack is my, login,
    // about, login, and one step back must leave the first three.
    const { client, platform } = await openLogin();
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateTo('/pages/auth/login');
    const login = client.nav.top()!.model as unknown as ReturnType<typeof import('./login').default>;
    platform.http.reply('POST http://127.0.0.1:9/api/login', envelope({ code: 1, data: { token: 'tok-1' } }), 2);
    Object.assign(login.state, { phone: '13800138000', password: 'secret1' });
    // Both calls start before either finishes, so the second meets the oneAtATime guard while the
    // first is running.
    await Promise.all([login.submit(), login.submit()]);
    await client.nav.idle();
    expect(platform.http.calls.filter((c) => c.options.url.endsWith('/api/login'))).toHaveLength(1);
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/auth/login', 'pages/about/about']);
  });

  it('signs in, stores the phone, goes back and pre-fills next time', async () => {
    const { client, model, platform } = await openLogin();
    platform.http.reply('POST http://127.0.0.1:9/api/login', envelope({ code: 1, data: { token: 'tok-1' } }));
    Object.assign(model.state, { phone: '13800138000', password: 'secret1' });
    await model.submit();
    await client.nav.idle();
    expect(client.store.getters.token).toBe('tok-1');
    expect(platform.storage.get('phone')).toBe('13800138000');
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
    expect(platform.ui.lastToast()).toBe('登录成功');
    // With the token still stored, onLoad would leave at once and not reach the code that fills in
    // the saved phone.
    client.storage.remove('token');
    await client.nav.navigateTo('/pages/auth/login');
    expect((client.nav.top()!.model as unknown as { state: { phone: string } }).state.phone).toBe('13800138000');
  });

  // A reply with code 1 but no token still counts as a failed sign-in, and data.error supplies the
  // reason when present.
  it('shows the server reason, or the default, when no token comes back', async () => {
    const { model, platform } = await openLogin();
    platform.http.reply('api/login', envelope({ code: 1, data: { error: '密码错误' } }));
    platform.http.reply('api/login', envelope({ code: 1 }));
    Object.assign(model.state, { phone: '13800138000', password: 'secret1' });
    await model.submit();
    // A second attempt can run although the first dialog was not answered, because submit does not
    // wait for that dialog.
    await model.submit();
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['密码错误', '登录出错了']);
    expect(platform.storage.get('token')).toBe('');
    // The phone is saved after a successful dispatch, so failed attempts leave it empty.
    expect(platform.storage.get('phone')).toBe('');
  });

  // onLoad returns before it sends closeSocket, hence the count of zero.
  it('leaves at once when a token is stored, without closing the event connection', async () => {
    const { client, platform } = await openLogin({ token: 'tok' });
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
    expect(platform.channel.count('closeSocket_msg')).toBe(0);
  });
});
