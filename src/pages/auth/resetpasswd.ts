import { reactive } from 'vue';
import { defineScreen } from '../context';
import type { Envelope } from '../../utils/request';
import { errText, failureText } from '../../utils/format';
import { createCodeRequest, MOBILE_RE, SIX_DIGITS_RE, screenLeaver } from './components/registerPhone/codeRequest';

export type ResetField = 'phone' | 'code' | 'password' | 'password2';

const resetpasswd = defineScreen(({ client, handle }) => {
  const { platform, brd, api } = client;
  const leave = screenLeaver(client, handle);
  const state = reactive({ focus: '' as ResetField | '', code_time: 0, phone: '', code: '', password: '', password2: '' });
  // a refused code request keeps the user here with the input
  const code = createCodeRequest(client, state, { request: (phone) => api.account.rePasswordCode(phone) });
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });

  function check(): string | null {
    if (!MOBILE_RE.test(state.phone)) return '请输入正确的手机号';
    if (!SIX_DIGITS_RE.test(state.code)) return '请输入正确的验证码';
    if (state.password.length < 6) return '密码长度不小于6位';
    if (state.password !== state.password2) return '两次密码输入不一致';
    return null;
  }

  async function submit() {
    state.focus = '';
    const refusal = check();
    if (refusal) { toast(refusal); return; }
    platform.ui.showLoading({ title: '修改中', mask: false });
    let res: Envelope;
    try {
      res = await api.account.rePassword({ phone: state.phone, code: state.code, password: state.password });
    } catch (e) {
      platform.ui.hideLoading();
      toast(errText(e, '出错了'));
      return;
    }
    platform.ui.hideLoading();
    if (res?.code !== 1) {
      brd.showModal({ title: '提示', content: failureText(res, '出错了'), showCancel: false });
      return;
    }
    await brd.ask({ title: '提示', content: '修改成功', showCancel: false });
    leave();
  }

  function next(field: ResetField) {
    if (field === 'phone') code.setFocus('code');
    else if (field === 'code') state.focus = 'password';
    else if (field === 'password') state.focus = 'password2';
    else void submit();
  }

  return {
    state,
    codeText: code.codeText,
    sendCode: code.sendCode,
    setFocus: code.setFocus,
    submit,
    next,
    focus: (f: ResetField) => { state.focus = f; },
    blur: (f: ResetField) => { if (state.focus === f) state.focus = ''; },
    clear: (f: ResetField) => { state[f] = ''; },
    onUnload: () => code.destroy(),
  };
});
export default resetpasswd;
