import { reactive } from 'vue';
import { oneAtATime } from '../../../../utils/oneAtATime';
import type { Client } from '../../../../client';
import { errText } from '../../../../utils/format';
import { createCodeRequest, fieldHandlers, MOBILE_RE, sendAccountForm, SIX_DIGITS_RE } from './codeRequest';

export type RegisterField = 'phone' | 'check_code' | 'password' | 'bind_code';

/** What the registration screen gives the form. */
export interface RegisterPhoneProps {
  readonly agreement: boolean;
  /** the device's position as "longitude,latitude"; empty while unknown */
  readonly location: string;
}

/** The field the "next" key of each row moves to; the invitation code's key submits. */
const NEXT: Record<Exclude<RegisterField, 'bind_code'>, RegisterField> = {
  phone: 'check_code',
  check_code: 'password',
  password: 'bind_code',
};

/**
 * The phone registration form: its four fields, the code request and the
 * submission, then an optional sign-in with the new account. `leave` closes
 * the registration screen.
 */
export function createRegisterPhone(client: Client, props: RegisterPhoneProps, leave: () => void) {
  const { platform, brd, api, store, nav, log } = client;
  const state = reactive({
    focus: '' as RegisterField | '',
    phone: '',
    check_code: '',
    password: '',
    bind_code: '',
    code_time: 0,
    name: '',
  });
  const code = createCodeRequest(client, state, { request: (phone) => api.account.regCode(phone), onRefused: leave });
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });

  /** The first failing check's text, or null when the form may be sent. */
  function check(): string | null {
    if (!props.agreement) return '请同意用户协议';
    if (!props.location) return '无法获取定位';
    if (!MOBILE_RE.test(state.phone)) return '请输入正确的手机号';
    if (!SIX_DIGITS_RE.test(state.check_code)) return '请输入正确的验证码';
    if (state.password.length < 6) return '密码长度不小于6位';
    if (!SIX_DIGITS_RE.test(state.bind_code)) return '请输入正确的邀请码';
    return null;
  }

  const submit = oneAtATime(async () => {
    state.focus = '';
    state.name = state.phone;
    const refusal = check();
    if (refusal) { toast(refusal); return; }
    const accepted = await sendAccountForm(client, {
      loading: '请稍后', mask: true, fallback: '注册出错了',
      call: () => api.account.register({
        name: state.name, phone: state.phone, check_code: state.check_code, password: state.password,
        bind_code: state.bind_code, location: props.location, agreement: true,
      }),
    });
    if (!accepted) return;
    const a = await brd.ask({ title: '提示', content: '注册成功', showCancel: true, cancelText: '返回', confirmText: '立即登录' });
    if (a.confirm) await loginAfter();
    else leave();
  });

  async function loginAfter() {
    try {
      await store.dispatch('user/login', { phone: state.phone, password: state.password });
    } catch (e) {
      await brd.ask({ title: '提示', content: errText(e, '登录出错了'), showCancel: false });
      leave();
      return;
    }
    await nav.reLaunch('/pages/index/index').catch((e: unknown) => log.error('nav', 'home', e));
    platform.ui.showToast({ title: '登录成功', icon: 'success' });
  }

  /** The keyboard's action key of a field. */
  function next(field: RegisterField) {
    if (field === 'phone') code.setFocus(NEXT.phone);
    else if (field === 'bind_code') void submit();
    else state.focus = NEXT[field];
  }

  return {
    state,
    codeText: code.codeText,
    sendCode: code.sendCode,
    setFocus: code.setFocus,
    submit,
    next,
    ...fieldHandlers<RegisterField>(state),
    destroy: code.destroy,
  };
}
export type RegisterPhone = ReturnType<typeof createRegisterPhone>;
