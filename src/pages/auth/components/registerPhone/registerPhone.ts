import type { Client } from '../../../../client';
import { errText } from '../../../../utils/format';
import { MOBILE_RE, SIX_DIGITS_RE } from './codeRequest';
import { createPhoneCodeForm } from './phoneCodeForm';

export type RegisterField = 'phone' | 'check_code' | 'password' | 'bind_code';

/** What the registration screen gives the form. */
export interface RegisterPhoneProps {
  readonly agreement: boolean;
  /** the device's position as "longitude,latitude"; empty while unknown */
  readonly location: string;
}

/**
 * The phone registration form: its four fields, the code request and the
 * submission, then an optional sign-in with the new account. `leave` closes
 * the registration screen.
 */
export function createRegisterPhone(client: Client, props: RegisterPhoneProps, leave: () => void) {
  const { platform, brd, api, store, nav, log } = client;

  async function loginAfter(phone: string, password: string) {
    try {
      await store.dispatch('user/login', { phone, password });
    } catch (e) {
      await brd.ask({ title: '提示', content: errText(e, '登录出错了'), showCancel: false });
      leave();
      return;
    }
    await nav.reLaunch('/pages/index/index').catch((e: unknown) => log.error('nav', 'home', e));
    platform.ui.showToast({ title: '登录成功', icon: 'success' });
  }

  return createPhoneCodeForm(client, {
    fields: ['check_code', 'password', 'bind_code'],
    codeField: 'check_code',
    next: { phone: 'check_code', check_code: 'password', password: 'bind_code', bind_code: 'submit' },
    requestCode: (phone) => api.account.regCode(phone),
    check: (s) => {
      if (!props.agreement) return '请同意用户协议';
      if (!props.location) return '无法获取定位';
      if (!MOBILE_RE.test(s.phone)) return '请输入正确的手机号';
      if (!SIX_DIGITS_RE.test(s.check_code)) return '请输入正确的验证码';
      if (s.password.length < 6) return '密码长度不小于6位';
      if (!SIX_DIGITS_RE.test(s.bind_code)) return '请输入正确的邀请码';
      return null;
    },
    send: {
      loading: '请稍后', mask: true, fallback: '注册出错了',
      // the account is named by its phone number
      call: (s) => api.account.register({
        name: s.phone, phone: s.phone, check_code: s.check_code, password: s.password,
        bind_code: s.bind_code, location: props.location, agreement: true,
      }),
    },
    accepted: async (s) => {
      const a = await brd.ask({ title: '提示', content: '注册成功', showCancel: true, cancelText: '返回', confirmText: '立即登录' });
      if (a.confirm) await loginAfter(s.phone, s.password);
      else leave();
    },
  });
}
export type RegisterPhone = ReturnType<typeof createRegisterPhone>;
