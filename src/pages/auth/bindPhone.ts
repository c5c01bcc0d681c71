/*
 * Binds a phone number to the account through the shared phone-and-code form, adding only its own
 * checks, requests and success dialog. Unloading the screen destroys the form, so no countdown
 * tick outlives it.
 */
import { defineScreen } from '../context';
import { MOBILE_RE, screenLeaver, SIX_DIGITS_RE } from './components/registerPhone/codeRequest';
import { createPhoneCodeForm } from './components/registerPhone/phoneCodeForm';

export type BindField = 'phone' | 'code';

const bindPhone = defineScreen(({ client, handle }) => {
  const { brd, api } = client;
  const leave = screenLeaver(client, handle);
  const form = createPhoneCodeForm(client, {
    fields: ['code'],
    codeField: 'code',
    next: { phone: 'code', code: '' },
    requestCode: (phone) => api.account.bindPhoneCode(phone),
    check: (s) => {
      if (!MOBILE_RE.test(s.phone)) return '请输入正确的手机号';
      if (!SIX_DIGITS_RE.test(s.code)) return '请输入正确的验证码';
      return null;
    },
    send: { loading: '绑定中..', mask: true, fallback: '绑定出错了', call: (s) => api.account.bindPhone({ phone: s.phone, code: s.code }) },
    accepted: async () => {
      // the personal page reloads the account whenever it is shown
      await brd.ask({ title: '提示', content: '绑定成功', showCancel: false });
      // Does nothing when the user has already gone back while the dialog was open, since this
      // screen is then no longer on top.
      leave();
    },
  });
  return { ...form, onUnload: () => form.destroy() };
});
export default bindPhone;
