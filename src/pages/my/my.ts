/*
 * Builds the personal page from the store: the view is computed from the getters, so it follows
 * whatever a user-info refresh puts there. Ready, show and pull-down run that same refresh, whose
 * failure is only logged. Tapping the identity line picks its target from the same token and phone
 * the view reads.
 */
import { computed } from 'vue';
import { defineScreen } from '../context';

const my = defineScreen(({ client }) => {
  const { store, nav, log, platform } = client;
  const g = store.getters;
  const refresh = () => store.dispatch('user/userInfo').catch((e) => log.warn('my', 'userInfo', e));

  const view = computed(() => ({
    avatar: g.avatar || '/static/images/avatar.png',
    line: g.token ? (g.phone || '前往绑定手机号') : 'Hi，您未登录',
    wallet: !!g.token && !!g.phone,
    balance: g.balance === '' || g.balance === null || g.balance === undefined ? '0.00' : String(g.balance),
    hotline: g.customer_service_phone,
  }));

  /** Tap on the avatar or the phone line: settings, phone binding or login by the login state. */
  async function identity() {
    if (g.token && g.phone) return nav.navigateTo('/pages/seting/seting');
    if (g.token) return nav.navigateTo('/pages/auth/bindPhone');
    try {
      await store.dispatch('user/logout');
      await nav.navigateTo('/pages/auth/login');
    } catch (e) {
      log.error('my', 'logout', e);
      // Whether the logout or the navigation failed, login is still opened, this time as a
      // relaunch.
      await nav.reLaunch('/pages/auth/login');
    }
  }

  return {
    view,
    onReady: refresh,
    onShow: refresh,
    onPullDownRefresh: refresh,
    onBackPress: () => client.globals.BackPress(),
    identity,
    open: (url: string) => nav.navigateTo(url),
    call: () => { if (g.customer_service_phone) platform.dialer.call(String(g.customer_service_phone)); },
  };
});
export default my;
