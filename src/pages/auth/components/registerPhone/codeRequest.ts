import { computed } from 'vue';
import type { Client } from '../../../../client';
import type { Envelope } from '../../../../utils/request';
import type { ScreenHandle } from '../../../../platform/screens/definitions';
import { errText, failureText } from '../../../../utils/format';
import { oneAtATime } from '../../../../utils/oneAtATime';
import { MOBILE_RE } from '../../login';

export { MOBILE_RE };
export const SIX_DIGITS_RE = /^\d{6}$/;

/** seconds before another code may be asked for */
export const CODE_WAIT_S = 60;
export const CODE_TICK_MS = 1000;

/** The part of a form's state the code request reads and writes. */
export interface CodeFormState {
  phone: string;
  focus: string;
  /** seconds left before another code may be requested; 0 = none pending */
  code_time: number;
}

export interface CodeRequestOptions {
  /** asks the server to text a code to the number */
  request: (phone: string) => Promise<Envelope>;
}

/**
 * The text-message code request of the account forms: the phone check, the
 * request itself and the countdown before the next one. One tick at most is
 * pending; `destroy` cancels it and stops any later countdown. A refused
 * request shows the server's text and leaves the screen and its input as they
 * were: the number may have been mistyped, or a code may be asked for later.
 */
export function createCodeRequest(client: Client, state: CodeFormState, options: CodeRequestOptions) {
  const { platform, brd, log } = client;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;

  const codeText = computed(() => (state.code_time > 0 ? `${state.code_time}s后重试` : '发送验证码'));

  function countDownTime() {
    if (timer !== null) { clearTimeout(timer); timer = null; }
    if (destroyed || state.code_time <= 0) return;
    timer = setTimeout(() => {
      timer = null;
      state.code_time = Math.max(0, state.code_time - 1);
      countDownTime();
    }, CODE_TICK_MS);
  }

  // one request at a time: Enter pressed while one runs must not send a second,
  // whose refusal would tell of a failure although a code was sent
  const sendCode = oneAtATime(async () => {
    if (!MOBILE_RE.test(state.phone)) { platform.ui.showToast({ title: '请输入正确的手机号', icon: 'none' }); return; }
    if (state.code_time > 0) { platform.ui.showToast({ title: `请${state.code_time}s后重试`, icon: 'none' }); return; }
    platform.ui.showLoading({ title: '发送中..', mask: true });
    let res: Envelope;
    try {
      res = await options.request(state.phone);
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '发送失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res?.code === 1) {
      platform.ui.showToast({ title: '发送成功', icon: 'none' });
      state.code_time = CODE_WAIT_S;
      countDownTime();
      return;
    }
    log.info('code', 'refused', res?.code);
    await brd.ask({ title: '提示', content: failureText(res, '发送失败'), showCancel: false });
  });

  /** Moves the focus on; leaving a valid phone field with no countdown asks for a code by itself. */
  function setFocus(name: string) {
    if (state.focus === 'phone' && MOBILE_RE.test(state.phone) && state.code_time === 0 && !sendCode.running) void sendCode();
    state.focus = name;
  }

  function destroy() {
    destroyed = true;
    if (timer !== null) { clearTimeout(timer); timer = null; }
  }

  return { codeText, sendCode, countDownTime, setFocus, destroy };
}
export type CodeRequest = ReturnType<typeof createCodeRequest>;

/**
 * Leaves the screen through BackPage, but only while it is still the one on
 * top: a dialog answered after the user went back must not close another one.
 */
export function screenLeaver(client: Client, handle: ScreenHandle): () => void {
  return () => {
    if (client.nav.top()?.id !== handle.id) return;
    client.globals.BackPage().catch((e: unknown) => client.log.error('nav', 'back', e));
  };
}

/**
 * Sends an account form: the loading indicator while it runs, a toast for a
 * failed request, a one-button dialog with the failure text for a refusal.
 * Resolves true when the server accepted the form.
 */
export async function sendAccountForm(
  client: Client,
  o: { loading: string; mask: boolean; fallback: string; call: () => Promise<Envelope> },
): Promise<boolean> {
  const { platform, brd } = client;
  platform.ui.showLoading({ title: o.loading, mask: o.mask });
  let res: Envelope;
  try {
    res = await o.call();
  } catch (e) {
    platform.ui.hideLoading();
    platform.ui.showToast({ title: errText(e, o.fallback), icon: 'none' });
    return false;
  }
  platform.ui.hideLoading();
  if (res?.code !== 1) {
    brd.showModal({ title: '提示', content: failureText(res, o.fallback), showCancel: false });
    return false;
  }
  return true;
}

/** What an input row of an account form binds to (methods, so a form may take narrower field names). */
export interface FieldForm {
  state: { focus: string };
  set(field: string, value: string): void;
  focus(field: string): void;
  blur(field: string): void;
  next(field: string): void;
  clear(field: string): void;
}

/** The field handlers of an account form's view: the value, focus, blur and the clear mark. */
export function fieldHandlers<F extends string>(state: { focus: string } & Record<F, string>) {
  return {
    set: (f: F, value: string) => { (state as Record<F, string>)[f] = value; },
    focus: (f: F) => { state.focus = f; },
    /** the field lost the focus; a move to another field has already been noted */
    blur: (f: F) => { if (state.focus === f) state.focus = ''; },
    clear: (f: F) => { (state as Record<F, string>)[f] = ''; },
  };
}
