/*
 * Drives the screen that binds a phone number to the signed-in account. One reactive state object
 * is shared by the view's field handlers, the code request and the submission. A successful bind
 * leaves the screen after its dialog, and so does a refused code request; a refused bind keeps the
 * screen and its input.
 */
import { reactive } from 'vue';
import { oneAtATime } from '../../utils/oneAtATime';
import { defineScreen } from '../context';
import { createCodeRequest, fieldHandlers, MOBILE_RE, screenLeaver, sendAccountForm, SIX_DIGITS_RE } from './components/registerPhone/codeRequest';

export type BindField = 'phone' | 'code';

const bindPhone = defineScreen(({ client, handle }) => {
  const { platform, brd, api } = client;
  const leave = screenLeaver(client, handle);
  const state = reactive({ focus: '' as BindField | '', code_time: 0, phone: '', code: '' });
  const code = createCodeRequest(client, state, { request: (phone) => api.account.bindPhoneCode(phone), onRefused: leave });
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });

  const submit = oneAtATime(async () => {
    // Cleared before the checks, so a refused attempt drops the focus too.
    state.focus = '';
    if (!MOBILE_RE.test(state.phone)) { toast('请输入正确的手机号'); return; }
    if (!SIX_DIGITS_RE.test(state.code)) { toast('请输入正确的验证码'); return; }
    const accepted = await sendAccountForm(client, {
      loading: '绑定中..', mask: true, fallback: '绑定出错了',
      call: () => api.account.bindPhone({ phone: state.phone, code: state.code }),
    });
    if (!accepted) return;
    // the personal page reloads the account whenever it is shown
    await brd.ask({ title: '提示', content: '绑定成功', showCancel: false });
    leave();
  });

  function next(field: BindField) {
    // The phone field goes through setFocus, which looks at the old focus before replacing it and
    // may send a code by itself.
    if (field === 'phone') code.setFocus('code');
    else state.focus = '';
  }

  return {
    state,
    codeText: code.codeText,
    sendCode: code.sendCode,
    setFocus: code.setFocus,
    submit,
    next,
    ...fieldHandlers<BindField>(state),
    // Without this, a pending countdown tick would outlive the screen.
    onUnload: () => code.destroy(),
  };
});
export default bindPhone;
