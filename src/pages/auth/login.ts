/*
 * Signs a user in by phone and password. Loading the screen either goes straight back, when a
 * token is stored, or fills in the last phone and asks for the socket to be closed. Submitting
 * validates locally, dispatches to the store, then saves the phone and goes back. The mobile
 * number pattern lives here and is reused by the other account forms.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import { oneAtATime } from '../../utils/oneAtATime';

/** 11 digits, starting 13 to 19. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

const login = defineScreen(({ client }) => {
  const { storage, store, bus, log, platform, brd, nav } = client;
  const state = reactive({ focus: '' as '' | 'phone' | 'password', phone: '', password: '' });

  function onLoad() {
    if (storage.get('token')) {
      void client.globals.BackPage();
      // Returning here keeps an already signed-in user's connection open, since closeSocket is
      // sent further down.
      return;
    }
    const saved = storage.get('phone');
    // A stored value that is not a string is replaced by an empty field, so the pattern test in
    // submit gets a string.
    state.phone = typeof saved === 'string' ? saved : '';
    // Not awaited, so the form is usable meanwhile; a rejection is logged instead of going
    // unhandled.
    bus.send('closeSocket').then((r) => log.info('login', 'closeSocket', r), (e) => log.warn('login', 'closeSocket', e));
  }

  // a double tap must not sign in twice and go back two screens
  const submit = oneAtATime(async () => {
    if (!MOBILE_RE.test(state.phone)) { platform.ui.showToast({ title: '请输入正确的手机号', icon: 'none' }); return; }
    if (state.password.length < 6) { platform.ui.showToast({ title: '密码长度不小于6位', icon: 'none' }); return; }
    try {
      await store.dispatch('user/login', { phone: state.phone, password: state.password });
    } catch (e) {
      brd.showModal({ title: '提示', content: errText(e, '登录出错了'), showCancel: false });
      return;
    }
    // Reached after a successful sign-in, so a mistyped number is not offered next time.
    storage.set('phone', state.phone);
    // Awaited so that the success toast comes after the navigation has finished.
    await client.globals.BackPage();
    platform.ui.showToast({ title: '登录成功', icon: 'success' });
  });

  return {
    state,
    onLoad,
    submit,
    focus: (f: 'phone' | 'password' | '') => { state.focus = f; },
    clear: (f: 'phone' | 'password') => { state[f] = ''; },
    toRegister: () => nav.navigateTo('/pages/auth/register'),
    toReset: () => nav.navigateTo('/pages/auth/resetpasswd'),
  };
});
export default login;
