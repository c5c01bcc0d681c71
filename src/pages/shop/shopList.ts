import { computed } from 'vue';
import type { Client } from '../../client';
import type { ShopRecord } from '../../utils/addressRecord';
import { settle, type LoadStatus } from '../../components/loadState/loadState';
import { errText } from '../../utils/format';

/**
 * The user's shops as the shop screens list them: the store's list, and a
 * reload that marks `state.load` while it runs. A failure keeps the last
 * list and is told where the list ends, with "重试".
 */
export function createShopList(client: Client, state: { load: boolean } & LoadStatus, tag: string) {
  const shops = computed(() => (client.store.getters.shops ?? null) as ShopRecord[] | null);
  async function load() {
    state.load = true;
    try {
      await client.store.dispatch('shop/getShop');
      settle(state);
    } catch (e) {
      client.log.warn(tag, 'getShop', e);
      settle(state, errText(e, '门店加载失败'));
    } finally {
      state.load = false;
    }
  }
  return { shops, load };
}
