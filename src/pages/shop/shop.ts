import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import type { ShopRecord } from '../../utils/addressRecord';

const shop = defineScreen(({ client }) => {
  const { store, log, nav } = client;
  const state = reactive({ load: false });
  const shops = computed(() => (store.getters.shops ?? null) as ShopRecord[] | null);

  /** Failures show nothing: the last list stays. */
  async function load() {
    state.load = true;
    try {
      await store.dispatch('shop/getShop');
    } catch (e) {
      log.warn('shop', 'getShop', e);
    } finally {
      state.load = false;
    }
  }

  return {
    state,
    shops,
    onLoad: load,
    onPullDownRefresh: load,
    /** a card's shop went away */
    changed: load,
    add: () => nav.navigateTo('/pages/shop/create'),
  };
});
export default shop;
