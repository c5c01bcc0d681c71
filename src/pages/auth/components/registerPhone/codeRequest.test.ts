/*
 * Runs the text-message code request against three account screens in a test client with canned
 * answers. The shared cases cover the countdown, a refusal, a failed call and repeated presses; a
 * last one covers the dialog that closes the bind screen. Each case opens its screen through
 * `open`, queues the answer, drives the form model and then checks the recorded requests, dialogs,
 * toasts and screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../../../../testing/harness';
import { stackPaths } from '../../../../platform/screens/memory';
import type { HttpRequestOptions } from '../../../../platform/http/definitions';

// The countdown runs on setTimeout, so with fake timers a test passes a whole minute at once.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

interface CodeModel {
  state: { phone: string; focus: string; code_time: number };
  sendCode(): Promise<void>;
  focus(f: 'phone'): void;
  next(f: 'phone'): void;
  codeText: { value: string };
}
/** screen, the code request it sends, the field the phone's "next" key moves to */
const SCREENS = [
  ['register', 'GET http://127.0.0.1:9/api/user/reg_code/13912345678', 'check_code'],
  ['resetpasswd', 'GET http://127.0.0.1:9/api/re_password_code/13912345678', 'code'],
  ['bindPhone', 'GET http://127.0.0.1:9/api/user/account/bind_phone_code/13912345678', 'code'],
] as const;

async function open(screen: string) {
  const t = createTestClient();
  t.platform.http.reply('/mapapi/regeo', envelope({ status: '1', regeocode: {} }));
  // Puts a screen underneath, so that a wrongly closed account screen would show in the stack.
  await t.client.nav.reLaunch('/pages/my/my');
  t.platform.http.reply('user/u', envelope({ code: 0 }), 5);
  await t.client.nav.navigateTo('/pages/auth/' + screen);
  await settle(30);
  const top = t.client.nav.top()!.model as unknown as CodeModel & { form?: CodeModel };
  // The register screen keeps its form under `form`, while bindPhone spreads it into the model
  // itself; both end up as one shape here.
  return { ...t, model: top.form ?? top };
}

describe.each(SCREENS)('code request on %s', (screen, call, nextField) => {
  it('"next" on a valid phone sends the code at once and starts the 60-second wait', async () => {
    const { model, platform } = await open(screen);
    platform.http.reply(call, envelope({ code: 1 }));
    model.state.phone = '13912345678';
    // The code is requested only when the focus leaves the phone field, so the field has to hold
    // it before `next`.
    model.focus('phone');
    model.next('phone');
    expect(model.state.focus).toBe(nextField);
    await settle();
    expect(platform.http.calls.map((c) => `${(c.options as HttpRequestOptions).method} ${c.options.url}`)).toContain(call);
    expect(platform.ui.loading[0]).toMatchObject({ title: '发送中..', mask: true });
    expect(model.codeText.value).toBe('60s后重试');
    // Sixty ticks of 1000 ms take `code_time` from 60 to 0, which brings the request label back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.codeText.value).toBe('发送验证码');
  });

  it.each([
    ['data.error', envelope({ code: 0, data: { error: '该手机号已注册' } }), '该手机号已注册'],
    ['error', envelope({ code: 0, error: '请60s后重试' }), '请60s后重试'],
    ['the default', envelope({ code: 0 }), '发送失败'],
  ])('a refusal shows %s; after the dialog the screen stays with what was typed', async (_, answer, text) => {
    const { client, model, platform } = await open(screen);
    platform.http.reply(call, answer);
    model.state.phone = '13912345678';
    (model.state as unknown as Record<string, string>)[nextField] = '123';
    // Not awaited yet: `sendCode` resolves only after its dialog is answered, so awaiting here
    // would hang.
    const done = model.sendCode();
    await settle();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.answer(true)).toMatchObject({ title: '提示', content: text, showCancel: false });
    await done;
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/auth/' + screen]);
    expect(model.state).toMatchObject({ phone: '13912345678', [nextField]: '123', code_time: 0 });
  });

  it('Enter on the phone field or a second tap while a request runs sends nothing more; a refusal of the one request leaves the rest as it was', async () => {
    const { model, platform } = await open(screen);
    platform.http.reply(call, envelope({ code: 1 }));
    // A refusal is queued behind the success, so a second request getting through would have a
    // dialog to show.
    platform.http.reply(call, envelope({ code: 0, msg: '请60s后重试' }));
    model.state.phone = '13912345678';
    const first = model.sendCode();
    model.focus('phone');
    // Moving on from a valid phone would normally request a code; the running request is what
    // holds it back.
    model.next('phone');
    void model.sendCode();
    await first;
    const sent = platform.http.calls.filter((c) => c.options.url.endsWith('/13912345678'));
    expect(sent).toHaveLength(1);
    expect(platform.ui.modals).toHaveLength(0);
    expect(model.codeText.value).toBe('60s后重试');
  });

  it.each([
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [{ errMsg: '' }, '发送失败'],
  ])('a failed request (%o) shows "%s" as a toast and the screen stays', async (answer, text) => {
    const { client, model, platform } = await open(screen);
    platform.http.reply(call, answer);
    model.state.phone = '13912345678';
    await model.sendCode();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    // No countdown starts after a failure, so another code may be requested at once.
    expect(model.state.code_time).toBe(0);
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/auth/' + screen]);
  });
});

it('a dialog that leaves the screen, answered after the user went back, leaves the screen below in place', async () => {
  const { client, model, platform } = await open('bindPhone');
  platform.http.reply('bind_phone', envelope({ code: 1 }));
  Object.assign(model.state, { phone: '13912345678', code: '123456' });
  const done = (model as unknown as { submit(): Promise<void> }).submit();
  await settle();
  expect(platform.ui.modals.at(-1)?.options).toMatchObject({ content: '绑定成功' });
  // Goes back while the success dialog is still open; the answer below then finds another screen
  // on top, and the leaver must not close that one.
  await client.nav.navigateBack(1);
  platform.ui.answer(true);
  await done;
  await client.nav.idle();
  expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
});
