/*
 * Drives the password reset screen through a test client with a scripted HTTP platform and checks
 * what is sent, what the user is shown and where the screen stack ends. Each case opens a fresh
 * screen over the "my" page, fills the state directly and then submits. Replies are queued before
 * the submit that uses them, and dialogs stay open until the test answers them.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type resetpasswd from './resetpasswd';

const VALID = { phone: '13800138000', code: '123456', password: 'newpass1', password2: 'newpass1' };

/**
 * Puts the screen on top of another page, so that going back has somewhere to land, and stores a
 * login token that the success case later expects to find unchanged.
 */
async function openReset() {
  const t = createTestClient({ storage: { token: 'tok-kept' } });
  await t.client.nav.reLaunch('/pages/my/my');
  t.platform.http.reply('user/u', envelope({ code: 0 }), 5);
  await t.client.nav.navigateTo('/pages/auth/resetpasswd');
  await t.client.nav.idle();
  const model = t.client.nav.top()!.model as unknown as ReturnType<typeof resetpasswd>;
  const sent = () => t.platform.http.calls.filter((c) => c.options.url.endsWith('/api/re_password'));
  return { ...t, model, sent };
}

describe('password reset screen', () => {
  // Each row overrides the valid input with one fault, except the fourth, which has two: "12345"
  // is too short and also differs from "other". The length text must win, because the screen tests
  // length before equality. The last row compares the passwords untrimmed.
  it.each([
    ['second digit 2', '请输入正确的手机号', { phone: '12800138000' }],
    ['5-digit code', '请输入正确的验证码', { code: '12345' }],
    ['the same five characters twice', '密码长度不小于6位', { password: '12345', password2: '12345' }],
    ['a short password before a mismatch', '密码长度不小于6位', { password: '12345', password2: 'other' }],
    ['a trailing space', '两次密码输入不一致', { password2: 'newpass1 ' }],
  ])('%s → "%s" and nothing is sent', async (_, text, fields) => {
    const { model, platform, sent } = await openReset();
    // Focus starts on a field, so the empty focus expected below shows that submitting cleared it
    // even though the input was refused.
    Object.assign(model.state, VALID, fields, { focus: 'password2' });
    await model.submit();
    expect(platform.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(model.state.focus).toBe('');
    expect(sent()).toHaveLength(0);
  });

  it('resets without blocking the screen, says "修改成功" and goes back, the login token untouched', async () => {
    const { client, model, platform, sent } = await openReset();
    platform.http.reply('api/re_password', envelope({ code: 1, msg: '修改成功' }));
    Object.assign(model.state, VALID);
    // "next" walks the fields; the second password's "done" key submits
    model.focus('code');
    model.next('code');
    expect(model.state.focus).toBe('password');
    model.next('password');
    expect(model.state.focus).toBe('password2');
    model.next('password2');
    // Read without settling first: the loading notice must already be up when the key handler
    // returns, before the reply is handled.
    expect(platform.ui.loadingShown()).toEqual({ title: '修改中', mask: false });
    await settle();
    expect(sent()[0].options).toMatchObject({ method: 'POST', data: { phone: VALID.phone, code: VALID.code, password: VALID.password } });
    expect(platform.ui.loadingShown()).toBeNull();
    // The screen leaves only after this answer, so the stack is checked after it and not before.
    expect(platform.ui.answer(true)).toMatchObject({ title: '提示', content: '修改成功', showCancel: false });
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
    expect(platform.storage.get('token')).toBe('tok-kept');
  });

  it('a double submit sends once and says only "修改成功"', async () => {
    const { model, platform, sent } = await openReset();
    platform.http.reply('api/re_password', envelope({ code: 1 }));
    // A second send would receive this refusal, and its text would then turn up among the dialogs
    // checked at the end.
    platform.http.reply('api/re_password', envelope({ code: 0, msg: '验证码已使用' }));
    Object.assign(model.state, VALID);
    void model.submit();
    // The keyboard's "done" path and the direct call must share one guard, so this press joins the
    // submit already running.
    model.next('password2');
    await settle();
    // still one while the success dialog waits for its answer
    void model.submit();
    await settle();
    expect(sent()).toHaveLength(1);
    expect(platform.ui.modals.map((m) => m.options.content)).toEqual(['修改成功']);
  });

  it.each([
    [envelope({ code: 0, data: { error: '验证码错误或已过期' } }), '验证码错误或已过期'],
    [envelope({ code: 0 }), '出错了'],
  ])('a refusal (%#) shows its text and keeps the input', async (answer, text) => {
    const { client, model, platform } = await openReset();
    platform.http.reply('api/re_password', answer);
    Object.assign(model.state, VALID);
    // This await ends although the refusal dialog is still unanswered, so a refusal does not hold
    // up the submit; the answer follows on the next line.
    await model.submit();
    expect(platform.ui.answer(true)).toMatchObject({ content: text, showCancel: false });
    await settle();
    expect(model.state).toMatchObject(VALID);
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/auth/resetpasswd']);
  });

  it.each([
    [{ errMsg: 'request:fail' }, 'request:fail'],
    [{ errMsg: '' }, '出错了'],
  ])('a failed request shows its text as a toast (%#)', async (answer, text) => {
    const { model, platform } = await openReset();
    platform.http.reply('api/re_password', answer);
    Object.assign(model.state, VALID);
    await model.submit();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.lastToast()).toBe(text);
  });
});
