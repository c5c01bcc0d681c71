/*
 * Shows the wallet balance as text and wires the screen's refresh, link and back actions to the
 * shared client.
 */
import { computed } from 'vue';
import { defineScreen } from '../context';

const wallet = defineScreen(({ client }) => {
  const { store, nav, log } = client;
  const balance = computed(() => {
    const b = store.getters.balance as unknown;
    // A balance of 0 is not caught here and shows as '0'.
    return b === '' || b === null || b === undefined ? '0.00' : String(b);
  });
  return {
    balance,
    onShow: () => store.dispatch('user/userInfo').catch((e) => log.warn('wallet', 'userInfo', e)),
    open: (url: string) => nav.navigateTo(url),
    back: () => client.globals.BackPage(),
  };
});
export default wallet;
