import { reactive } from 'vue';
import { defineScreen } from '../context';
import type { Envelope } from '../../utils/request';
import { errText, failureText } from '../../utils/format';
import { createCodeRequest, MOBILE_RE, SIX_DIGITS_RE, screenLeaver } from './components/registerPhone/codeRequest';

export type BindField = 'phone' | 'code';

const bindPhone = defineScreen(({ client, handle }) => {
  const { platform, brd, api } = client;
  const leave = screenLeaver(client, handle);
  const state = reactive({ focus: '' as BindField | '', code_time: 0, phone: '', code: '' });
  const code = createCodeRequest(client, state, { request: (phone) => api.account.bindPhoneCode(phone), onRefused: leave });
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });

  async function submit() {
    state.focus = '';
    if (!MOBILE_RE.test(state.phone)) { toast('请输入正确的手机号'); return; }
    if (!SIX_DIGITS_RE.test(state.code)) { toast('请输入正确的验证码'); return; }
    platform.ui.showLoading({ title: '绑定中..', mask: true });
    let res: Envelope;
    try {
      res = await api.account.bindPhone({ phone: state.phone, code: state.code });
    } catch (e) {
      platform.ui.hideLoading();
      toast(errText(e, '绑定出错了'));
      return;
    }
    platform.ui.hideLoading();
    if (res?.code !== 1) {
      brd.showModal({ title: '提示', content: failureText(res, '绑定出错了'), showCancel: false });
      return;
    }
    // the personal page reloads the account whenever it is shown
    await brd.ask({ title: '提示', content: '绑定成功', showCancel: false });
    leave();
  }

  function next(field: BindField) {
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
    focus: (f: BindField) => { state.focus = f; },
    blur: (f: BindField) => { if (state.focus === f) state.focus = ''; },
    clear: (f: BindField) => { state[f] = ''; },
    onUnload: () => code.destroy(),
  };
});
export default bindPhone;
