import { computed } from 'vue';
import type { Client } from '../../App';
import type { ShopRecord } from '../../utils/addressRecord';

/**
 * The user's shops as the shop screens list them: the store's list, and a
 * reload that marks `state.load` while it runs. Failures show nothing: the
 * last list stays.
 */
export function createShopList(client: Client, state: { load: boolean }, tag: string) {
  const shops = computed(() => (client.store.getters.shops ?? null) as ShopRecord[] | null);
  async function load() {
    state.load = true;
    try {
      await client.store.dispatch('shop/getShop');
    } catch (e) {
      client.log.warn(tag, 'getShop', e);
    } finally {
      state.load = false;
    }
  }
  return { shops, load };
}
