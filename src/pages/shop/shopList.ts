import { computed, reactive } from 'vue';
import type { Client } from '../../client';
import { textOf, viewOnMap, type ShopRecord } from '../../utils/addressRecord';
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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a shop chooser hands the chosen shop back under, and how it is left once one is chosen. */
export interface ShopChooserSetup {
  /** the storage key the screen below reads the chosen shop from */
  key: string;
  /** the log's name for this chooser */
  tag: string;
  leave(): Promise<unknown>;
}

/**
 * A chooser over the user's shops: marks the shop chosen before (the one
 * under the key, else the one its address names), hands a chosen shop back
 * under the key and leaves; a shop without an identity cannot be chosen.
 */
export function createShopChooser(client: Client, setup: ShopChooserSetup) {
  const { storage, store, platform, nav } = client;
  const state = reactive({ uuid: null as string | null, load: false, loaded: false, error: '' });
  const { load } = createShopList(client, state, setup.tag);
  // only records: a row reads its fields
  const shops = computed(() => {
    const v: unknown = store.getters.shops;
    return Array.isArray(v) ? (v.filter(isRecord) as ShopRecord[]) : [];
  });

  return {
    state,
    shops,
    onLoad(query: Record<string, string> = {}) {
      const held = storage.get(setup.key);
      if (isRecord(held) && textOf(held.uuid) !== '') state.uuid = textOf(held.uuid);
      else if (query.uuid) state.uuid = query.uuid;
      void load();
    },
    onPullDownRefresh: load,
    retry: load,
    /** "选择": only a shop with an identity can be the one */
    choose(shop: ShopRecord) {
      const uuid = textOf(shop.uuid);
      if (uuid === '') { platform.ui.showToast({ title: '信息不完整，请选择其他门店' }); return undefined; }
      state.uuid = uuid;
      storage.set(setup.key, { ...shop });
      return setup.leave();
    },
    isCurrent: (shop: ShopRecord) => state.uuid !== null && textOf(shop.uuid) === state.uuid,
    add: () => nav.navigateTo('/pages/shop/create'),
    edit: (index: number) => nav.navigateTo(`/pages/shop/edit?index=${index}`),
    view: (shop: ShopRecord) => viewOnMap(client, shop.shop_name, shop.shop_address_detail, shop.shop_location),
  };
}
export type ShopChooser = ReturnType<typeof createShopChooser>;
