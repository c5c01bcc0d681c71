/*
 * Runs the password reset form: code request, focus steps between fields, checks and the submit.
 * Submitting clears the focus, checks the input locally, sends it and, once the server accepts,
 * shows a dialog and leaves. A refusal at either stage ends the submit with the fields as typed.
 * One reactive state is shared by the view, the code request and the field handlers.
 */
import { reactive } from 'vue';
import { oneAtATime } from '../../utils/oneAtATime';
import { defineScreen } from '../context';
import { createCodeRequest, fieldHandlers, MOBILE_RE, screenLeaver, sendAccountForm, SIX_DIGITS_RE } from './components/registerPhone/codeRequest';

export type ResetField = 'phone' | 'code' | 'password' | 'password2';

const resetpasswd = defineScreen(({ client, handle }) => {
  const { platform, brd, api } = client;
  const leave = screenLeaver(client, handle);
  const state = reactive({ focus: '' as ResetField | '', code_time: 0, phone: '', code: '', password: '', password2: '' });
  // a refused code request keeps the user here with the input
  const code = createCodeRequest(client, state, { request: (phone) => api.account.rePasswordCode(phone) });
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });

  // Returns the first failing rule's text, or null when the input may be sent. Order matters:
  // "12345" against "other" reports the length, not the mismatch.
  function check(): string | null {
    if (!MOBILE_RE.test(state.phone)) return '请输入正确的手机号';
    if (!SIX_DIGITS_RE.test(state.code)) return '请输入正确的验证码';
    if (state.password.length < 6) return '密码长度不小于6位';
    if (state.password !== state.password2) return '两次密码输入不一致';
    return null;
  }

  // runs once until its dialog is answered: a second press would send a used code
  const submit = oneAtATime(async () => {
    state.focus = '';
    const refusal = check();
    if (refusal) { toast(refusal); return; }
    const accepted = await sendAccountForm(client, {
      loading: '修改中', mask: false, fallback: '出错了',
      // The repeated password is only compared locally and is not sent.
      call: () => api.account.rePassword({ phone: state.phone, code: state.code, password: state.password }),
    });
    if (!accepted) return;
    // Waiting here keeps the submit running, and so the guard closed, until the user has answered;
    // only then does the screen leave.
    await brd.ask({ title: '提示', content: '修改成功', showCancel: false });
    leave();
  });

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
    ...fieldHandlers<ResetField>(state),
    // The code request is set up with the screen, so it is also ended with it.
    onUnload: () => code.destroy(),
  };
});
export default resetpasswd;
