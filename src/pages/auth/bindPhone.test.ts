/*
 * Exercises the phone binding screen through a test client whose HTTP answers, toasts and dialogs
 * are scripted. openBind stacks the screen on the personal page, so a successful bind can be
 * recognised by the stack shrinking to that page. The cases follow one submission through its
 * outcomes: refused by a local check, accepted, refused by the server, or failed in the request.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type bindPhone from './bindPhone';

async function openBind() {
  const t = createTestClient({ storage: { token: 'tok' } });
  await t.client.nav.reLaunch('/pages/my/my');
  t.platform.http.reply('user/u', envelope({ code: 0 }), 5);
  await t.client.nav.navigateTo('/pages/auth/bindPhone');
  await t.client.nav.idle();
  const model = t.client.nav.top()!.model as unknown as ReturnType<typeof bindPhone>;
  // Matching the end of the URL leaves out the code request, whose path continues as
  // bind_phone_code/ plus the number.
  const sent = () => t.platform.http.calls.filter((c) => c.options.url.endsWith('/api/user/account/bind_phone'));
  return { ...t, model, sent };
}

describe('phone binding screen', () => {
  // The first row breaks both fields yet expects the phone text, which pins the phone check ahead
  // of the code check.
  it.each([
    ['10-digit phone and empty code', '1391234567', '', '请输入正确的手机号'],
    ['5-digit code', '13912345678', '12345', '请输入正确的验证码'],
    ['code with a letter', '13912345678', '12345a', '请输入正确的验证码'],
  ])('%s → "%s" and nothing is sent', async (_, phone, code, text) => {
    const { model, platform, sent } = await openBind();
    Object.assign(model.state, { phone, code, focus: 'code' });
    await model.submit();
    // Comparing the whole list also proves that a single toast appeared.
    expect(platform.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    // Focus was set to 'code' above; submit clears it before its checks, so even a refused attempt
    // drops it.
    expect(model.state.focus).toBe('');
    expect(sent()).toHaveLength(0);
  });

  it('binds behind a blocking indicator with the login token, says "绑定成功" and goes back', async () => {
    const { client, model, platform, sent } = await openBind();
    platform.http.reply('api/user/account/bind_phone', envelope({ code: 1 }));
    Object.assign(model.state, { phone: '13912345678', code: '654321' });
    // Not awaited here: submit stays pending until the success dialog is answered further down.
    const done = model.submit();
    expect(platform.ui.loadingShown()).toEqual({ title: '绑定中..', mask: true });
    await settle();
    expect(sent()[0].options).toMatchObject({ method: 'POST', data: { phone: '13912345678', code: '654321' }, header: { token: 'tok' } });
    expect(platform.ui.answer(true)).toMatchObject({ title: '提示', content: '绑定成功', showCancel: false });
    await done;
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
  });

  // An envelope with code 0 resolves and becomes a dialog, while the 401 envelope and the errMsg
  // answer end in the catch branch and become toasts. An empty errMsg gives way to the fallback
  // text.
  it.each([
    ['the refusal text', envelope({ code: 0, msg: '该手机号已被其他账号使用' }), 'modal', '该手机号已被其他账号使用'],
    ['the default refusal', envelope({ code: 0 }), 'modal', '绑定出错了'],
    ['the sign-in failure', envelope({ code: 401, msg: '未登录' }), 'toast', '未登录'],
    ['the default failure', { errMsg: '' }, 'toast', '绑定出错了'],
  ])('%s is shown and the input stays', async (_, answer, kind, text) => {
    const { client, model, platform } = await openBind();
    platform.http.reply('api/user/account/bind_phone', answer);
    Object.assign(model.state, { phone: '13912345678', code: '654321' });
    // This can be awaited with the dialog still open, because sendAccountForm shows a refusal
    // without waiting for its answer.
    await model.submit();
    expect(platform.ui.loadingShown()).toBeNull();
    if (kind === 'modal') expect(platform.ui.modalLog.at(-1)).toMatchObject({ content: text, showCancel: false });
    else expect(platform.ui.lastToast()).toBe(text);
    expect(model.state).toMatchObject({ phone: '13912345678', code: '654321' });
    expect(stackPaths(client.nav).at(-1)).toBe('pages/auth/bindPhone');
  });

  it('"next" in the code field takes the focus away', async () => {
    const { model } = await openBind();
    model.focus('code');
    model.next('code');
    expect(model.state.focus).toBe('');
  });
});
