/*
 * Covers the registration screen from position lookup to submission and the optional sign-in
 * afterwards. openRegister stacks it on the login screen and lets the lookup and leftover timers
 * finish, so that later timer counts concern the countdown alone. The screen's model owns the
 * position and the consent tick, while its nested form owns the fields and reads those two when it
 * checks a submission. Tests that end in a dialog keep the submit promise, answer the dialog, then
 * await the promise, because submit does not resolve before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type register from './register';

type Model = ReturnType<typeof register>;
const REGEO = envelope({ status: '1', regeocode: { addressComponent: { province: '广东省', city: '深圳市', district: '南山区' } } });
/**
 * Passes the form's field checks as it stands, so a test can spoil one value and know which check
 * answers.
 */
const VALID = { phone: '13912345678', check_code: '123456', password: 'secret1', bind_code: '888888' };

// Fake timers let the countdown be stepped by the second and pending ticks be counted.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** The login screen with the registration screen on top of it, its position looked up. */
async function openRegister(opts: { regeo?: boolean } = {}) {
  const t = createTestClient();
  if (opts.regeo !== false) t.platform.http.reply('/mapapi/regeo', REGEO);
  // The login screen sits underneath because closing registration should reveal it.
  await t.client.nav.reLaunch('/pages/auth/login');
  await t.client.nav.navigateTo('/pages/auth/register');
  await settle(30);
  // the login screen's closeSocket request gives up after its deadline; no other timer is left
  await vi.advanceTimersByTimeAsync(5000);
  const model = t.client.nav.top()!.model as unknown as Model;
  // '/api/reg' does not match the code request, whose path is /api/user/reg_code/ plus the number,
  // so the two can be counted separately.
  const sent = (match: string) => t.platform.http.calls.filter((c) => c.options.url.includes(match));
  return { ...t, model, form: model.form, sent };
}

describe('registration screen: position', () => {
  // The order matters because the same string is sent to the server: longitude 113.9534 and
  // latitude 22.5405 become "113.9534,22.5405".
  it('looks the position up on opening: longitude first, the district on the bar', async () => {
    const { model, platform } = await openRegister();
    expect(platform.location.calls).toBe(1);
    expect(model.state).toMatchObject({ location: '113.9534,22.5405', district: '南山区', location_load: false, agreement: true });
  });

  // The rows differ in errCode alone: with code 2 the user is told to open the location service,
  // without it the default text appears.
  it.each([
    ['the error text', { errMsg: 'getLocation:fail', errCode: 2 }, '请打开定位服务'],
    ['the default', { errMsg: 'getLocation:fail' }, '获取定位失败'],
  ])('a failed lookup shows %s, keeps registration impossible, and a retry mends it', async (_, failure, text) => {
    const t = createTestClient();
    // The first lookup takes the failure and the retry takes the success, whose latitude 30.1 and
    // longitude 120.2 become "120.2,30.1".
    t.platform.location.results = [failure, { errMsg: 'getLocation:ok', latitude: 30.1, longitude: 120.2 }];
    await t.client.nav.reLaunch('/pages/auth/login');
    await t.client.nav.navigateTo('/pages/auth/register');
    await settle(30);
    const model = t.client.nav.top()!.model as unknown as Model;
    expect(t.platform.ui.lastToast()).toBe(text);
    expect(model.state).toMatchObject({ location: '', location_load: false });
    // The fields are valid and consent is ticked by default, so the missing position is the one
    // thing left to stop the submission.
    Object.assign(model.form.state, VALID);
    await model.form.submit();
    expect(t.platform.ui.lastToast()).toBe('无法获取定位');
    // reverse geocoding fails: the position still counts, the district stays as it was
    t.platform.http.reply('/mapapi/regeo', { errMsg: 'request:fail' });
    // Kept as a promise so the loading flag can be seen while the lookup is still running.
    const retry = model.locate();
    expect(model.state.location_load).toBe(true);
    await retry;
    expect(model.state).toMatchObject({ location: '120.2,30.1', district: '', location_load: false });
  });
});

describe('registration form: checks', () => {
  // The checks run in a fixed order: consent, position, phone, code, password, invitation. The row
  // with a bad phone and a bad code expects the phone text, which shows that the first failure
  // wins.
  it.each([
    ['no consent, every field empty', '请同意用户协议', false, {}],
    ['no position, every field empty', '无法获取定位', true, { location: '' }],
    ['second digit 2', '请输入正确的手机号', true, { phone: '12912345678' }],
    ['10-digit phone and bad code', '请输入正确的手机号', true, { phone: '1391234567', check_code: '1' }],
    ['5-digit code', '请输入正确的验证码', true, { check_code: '12345' }],
    ['5-character password', '密码长度不小于6位', true, { password: '12345' }],
    ['5-digit invitation', '请输入正确的邀请码', true, { bind_code: '12345' }],
    ['7-digit invitation', '请输入正确的邀请码', true, { bind_code: '1234567' }],
    ['invitation with a letter', '请输入正确的邀请码', true, { bind_code: '12345a' }],
  ])('%s → "%s" and nothing is sent', async (_, text, agreement, fields) => {
    const { model, form, platform, sent } = await openRegister();
    model.state.agreement = agreement;
    // The form reads the position from the screen at submission, so emptying it after opening is
    // enough to trigger the refusal.
    if ('location' in fields) model.state.location = '';
    // With consent the fields start from VALID and take the row's overrides; without it they keep
    // their initial empty strings.
    Object.assign(form.state, agreement ? { ...VALID, ...fields } : {});
    // A non-empty focus is needed for the later assertion to show that submit clears it even when
    // it refuses.
    form.state.focus = 'bind_code';
    await form.submit();
    // The full list is compared, so a second toast from a later check, or one raised while
    // opening, would fail the test.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([text]);
    expect(platform.ui.toasts[0].icon).toBe('none');
    expect(form.state.focus).toBe('');
    expect(sent('/api/reg')).toHaveLength(0);
  });

  it('the consent tick flips, starting ticked', async () => {
    const { model } = await openRegister();
    model.toggleAgreement();
    expect(model.state.agreement).toBe(false);
    model.toggleAgreement();
    expect(model.state.agreement).toBe(true);
  });
});

describe('registration form: verification code', () => {
  it('"next" on a valid phone sends a code, then counts 60 ticks down and allows a new one', async () => {
    const { form, platform, sent } = await openRegister();
    platform.http.reply('user/reg_code/13912345678', envelope({ code: 1 }), 2);
    form.state.phone = VALID.phone;
    // Leaving a focused phone field is what sends the code automatically; without this line "next"
    // would just move the focus.
    form.focus('phone');
    form.next('phone');
    expect(form.state.focus).toBe('check_code');
    // Visible right after the key press, because sendCode runs up to its request before it first
    // waits.
    expect(platform.ui.loadingShown()).toEqual({ title: '发送中..', mask: true });
    await settle();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.lastToast()).toBe('发送成功');
    expect(form.state.code_time).toBe(60);
    expect(form.codeText.value).toBe('60s后重试');
    // One timer means one pending tick: each tick schedules its successor as it fires, rather than
    // sixty being queued at once.
    expect(vi.getTimerCount()).toBe(1);

    // during the countdown: "next" again sends nothing and says nothing; a tap says how long to wait
    const toasts = platform.ui.toasts.length;
    form.focus('phone');
    form.next('phone');
    await settle();
    // setFocus stays silent while code_time is above 0, whereas the explicit tap below gets the
    // waiting text.
    expect(platform.ui.toasts.length).toBe(toasts);
    // Three ticks take 60 down to 57.
    vi.advanceTimersByTime(3000);
    expect(form.codeText.value).toBe('57s后重试');
    await form.sendCode();
    expect(platform.ui.lastToast()).toBe('请57s后重试');
    expect(sent('reg_code')).toHaveLength(1);
    // The refused tap must not have started a second countdown, which would make the seconds run
    // twice as fast.
    expect(vi.getTimerCount()).toBe(1);

    // Another 56 ticks take 57 down to 1, and the single tick after that reaches 0.
    vi.advanceTimersByTime(56_000);
    expect(form.codeText.value).toBe('1s后重试');
    vi.advanceTimersByTime(1000);
    expect(form.state.code_time).toBe(0);
    expect(form.codeText.value).toBe('发送验证码');
    // At 0 countDownTime returns without scheduling, so no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);

    // With code_time back at 0 the same tap is accepted and the wait starts again at 60.
    await form.sendCode();
    expect(sent('reg_code')).toHaveLength(2);
    expect(form.state.code_time).toBe(60);
  });

  it('a tap with an invalid number is refused and sends nothing', async () => {
    const { form, platform, sent } = await openRegister();
    form.state.phone = '1391234567';
    // The number has ten digits where the pattern needs eleven, so sendCode stops before showing
    // the indicator or calling the server.
    await form.sendCode();
    expect(platform.ui.lastToast()).toBe('请输入正确的手机号');
    expect(sent('reg_code')).toHaveLength(0);
    // "next" on an invalid number just moves on
    form.focus('phone');
    form.next('phone');
    expect(form.state.focus).toBe('check_code');
    expect(sent('reg_code')).toHaveLength(0);
  });

  it('closing the screen cancels the pending tick; a new screen allows a code at once', async () => {
    const { client, form, platform } = await openRegister();
    platform.http.reply('reg_code', envelope({ code: 1 }), 2);
    form.state.phone = VALID.phone;
    await form.sendCode();
    expect(vi.getTimerCount()).toBe(1);
    await client.nav.navigateBack(1);
    // Unloading the screen has to reach the code request's destroy, which clears the tick;
    // otherwise it would go on changing the state of a closed form.
    expect(vi.getTimerCount()).toBe(0);
    platform.http.reply('/mapapi/regeo', REGEO);
    await client.nav.navigateTo('/pages/auth/register');
    await settle(30);
    // The countdown belongs to the form's own state, so it starts at 0 here although the earlier
    // form was still waiting.
    const fresh = (client.nav.top()!.model as unknown as Model).form;
    expect(fresh.state.code_time).toBe(0);
    fresh.state.phone = VALID.phone;
    await fresh.sendCode();
    expect(fresh.state.code_time).toBe(60);
  });
});

describe('registration form: submission', () => {
  it('sends the form with the position and the phone as name; "返回" goes back to the login screen', async () => {
    const { client, form, platform, sent } = await openRegister();
    platform.http.reply('POST http://127.0.0.1:9/api/reg', envelope({ code: 1, msg: '注册成功' }));
    Object.assign(form.state, VALID);
    // Held rather than awaited, first to see the indicator and then because submit waits for the
    // success dialog.
    const done = form.submit();
    expect(platform.ui.loadingShown()).toEqual({ title: '请稍后', mask: true });
    await settle();
    // The form has no input for name; submit copies the phone into it just before the checks.
    expect(sent('/api/reg')[0].options).toMatchObject({
      method: 'POST',
      data: { name: VALID.phone, ...VALID, location: '113.9534,22.5405', agreement: true },
    });
    expect(platform.ui.loadingShown()).toBeNull();
    // Answering false stands for the cancel button "返回", which makes submit call leave instead of
    // signing in.
    expect(platform.ui.answer(false)).toMatchObject({ title: '提示', content: '注册成功', showCancel: true, cancelText: '返回', confirmText: '立即登录' });
    await done;
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/auth/login']);
  });

  it('"立即登录" signs in and restarts at the home screen without storing the phone', async () => {
    const { client, form, platform } = await openRegister();
    platform.http.reply('api/reg', envelope({ code: 1 }));
    platform.http.reply('api/login', envelope({ code: 1, data: { token: 'tok-new' } }));
    Object.assign(form.state, VALID);
    const done = form.submit();
    // Lets the registration answer arrive and the dialog open, so that there is something to
    // answer.
    await settle();
    platform.ui.answer(true);
    await done;
    await client.nav.idle();
    // The sign-in reuses the phone and password still held by the form, so the user does not type
    // them again.
    expect((platform.http.calls.find((c) => c.options.url.endsWith('/api/login'))?.options as HttpRequestOptions | undefined)?.data).toEqual({ phone: VALID.phone, password: VALID.password });
    expect(client.store.getters.token).toBe('tok-new');
    // reLaunch replaces the whole stack, so neither the login nor the registration screen remains
    // below the home screen.
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
    // Saving the phone is done by the login screen's own submit, not by the store action used
    // here.
    expect(platform.storage.get('phone')).toBe('');
  });

  // Two dialogs follow one another: the first offers the sign-in, the second gives the reason it
  // failed. The account exists by then, so the screen closes instead of inviting a second
  // registration.
  it('a failed sign-in after registering shows its reason, then leaves the screen', async () => {
    const { client, form, platform } = await openRegister();
    platform.http.reply('api/reg', envelope({ code: 1 }));
    platform.http.reply('api/login', envelope({ code: 0, msg: '账号或密码错误' }));
    Object.assign(form.state, VALID);
    const done = form.submit();
    await settle();
    platform.ui.answer(true);
    await settle();
    expect(platform.ui.answer(true)).toMatchObject({ title: '提示', content: '账号或密码错误', showCancel: false });
    await done;
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/auth/login']);
  });

  // The first row carries both data.error and msg, which pins data.error as the text that wins.
  it.each([
    ['data.error', envelope({ code: 0, data: { error: '邀请码无效' }, msg: 'x' }), '邀请码无效'],
    ['msg', envelope({ code: 0, msg: '该手机号已注册' }), '该手机号已注册'],
    ['the default', envelope({ code: 0 }), '注册出错了'],
  ])('a refusal shows %s in a one-button dialog and keeps the input', async (_, answer, text) => {
    const { client, form, platform } = await openRegister();
    platform.http.reply('api/reg', answer);
    Object.assign(form.state, VALID);
    // Resolves with the dialog still open, since a refusal's dialog is not waited for; its answer
    // changes neither the fields nor the stack.
    await form.submit();
    expect(platform.ui.answer(true)).toMatchObject({ content: text, showCancel: false });
    await settle();
    expect(form.state).toMatchObject(VALID);
    expect(stackPaths(client.nav)).toEqual(['pages/auth/login', 'pages/auth/register']);
  });

  // The text comes from the error when it has one: the transport message as it is, or a general
  // text for a 500 with an empty body. An empty message leaves the form's fallback.
  it.each([
    ['the transport error', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['the HTTP status text', { statusCode: 500, data: '' }, '遇到错误啦'],
    ['the default', { errMsg: '' }, '注册出错了'],
  ])('a failed request shows %s as a toast', async (_, answer, text) => {
    const { form, platform } = await openRegister();
    platform.http.reply('api/reg', answer);
    Object.assign(form.state, VALID);
    await form.submit();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.lastToast()).toBe(text);
    // Failed requests are reported by toast alone; dialogs are kept for answers in which the
    // server refused.
    expect(platform.ui.modalLog).toHaveLength(0);
  });

  it('the invitation field\'s "done" key submits', async () => {
    const { form, platform, sent } = await openRegister();
    platform.http.reply('api/reg', envelope({ code: 1 }));
    Object.assign(form.state, VALID);
    form.focus('password');
    // A middle field just hands the focus to its successor, with no request involved.
    form.next('password');
    expect(form.state.focus).toBe('bind_code');
    form.next('bind_code');
    // next starts submit without returning its promise, so the test lets pending work settle
    // instead of awaiting it.
    await settle();
    expect(sent('/api/reg')).toHaveLength(1);
  });
});
