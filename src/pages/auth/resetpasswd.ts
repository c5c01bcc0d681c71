/*
 * Builds the password reset screen on a shared phone-and-code form: the form takes the code
 * request, the checks and the sending, and after acceptance the screen waits for its dialog and
 * then leaves.
 */
import { defineScreen } from '../context';
import { MOBILE_RE, screenLeaver, SIX_DIGITS_RE } from './components/registerPhone/codeRequest';
import { createPhoneCodeForm } from './components/registerPhone/phoneCodeForm';

export type ResetField = 'phone' | 'code' | 'password' | 'password2';

const resetpasswd = defineScreen(({ client, handle }) => {
  const { brd, api } = client;
  const leave = screenLeaver(client, handle);
  const form = createPhoneCodeForm(client, {
    fields: ['code', 'password', 'password2'],
    codeField: 'code',
    next: { phone: 'code', code: 'password', password: 'password2', password2: 'submit' },
    requestCode: (phone) => api.account.rePasswordCode(phone),
    check: (s) => {
      if (!MOBILE_RE.test(s.phone)) return '请输入正确的手机号';
      if (!SIX_DIGITS_RE.test(s.code)) return '请输入正确的验证码';
      // Five characters are refused and six pass. The comparison with the second entry comes
      // later, so a short pair is told its length first.
      if (s.password.length < 6) return '密码长度不小于6位';
      if (s.password !== s.password2) return '两次密码输入不一致';
      return null;
    },
    send: {
      loading: '修改中', mask: false, fallback: '出错了',
      call: (s) => api.account.rePassword({ phone: s.phone, code: s.code, password: s.password }),
    },
    accepted: async () => {
      await brd.ask({ title: '提示', content: '修改成功', showCancel: false });
      leave();
    },
  });
  // The form's own destroy runs on unload, so whatever it still holds ends with the screen.
  return { ...form, onUnload: () => form.destroy() };
});
export default resetpasswd;
