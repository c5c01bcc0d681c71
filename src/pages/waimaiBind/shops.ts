/*
 * Lets the user choose the shop to bind and hands it back through storage. onLoad finds out which
 * shop is already chosen, then loads the list; choose stores the picked shop under the hand-over
 * key and goes back.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import { createShopList } from '../shop/shopList';
import { KEYS, textOf, viewOnMap, type ShopRecord } from '../../utils/addressRecord';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const shops = defineScreen(({ client }) => {
  const { storage, store, platform, nav } = client;
  const state = reactive({ uuid: null as string | null, load: false, loaded: false, error: '' });
  const { load } = createShopList(client, state, 'waimaiBind');
  const list = computed(() => {
    const v: unknown = store.getters.shops;
    return Array.isArray(v) ? (v.filter(isRecord) as ShopRecord[]) : [];
  });

  function onLoad(query: Record<string, string> = {}) {
    const held = storage.get(KEYS.waimaiBindShop);
    // A shop still held in storage wins over the uuid in the address, which counts only if the
    // stored value has no identity.
    if (isRecord(held) && textOf(held.uuid) !== '') state.uuid = textOf(held.uuid);
    else if (query.uuid) state.uuid = query.uuid;
    void load();
  }

  function choose(shop: ShopRecord) {
    const uuid = textOf(shop.uuid);
    if (!uuid) { platform.ui.showToast({ title: '信息不完整，请选择其他门店' }); return; }
    state.uuid = uuid;
    // Stored before going back, so the hand-over is in place when the previous screen looks for
    // it.
    storage.set(KEYS.waimaiBindShop, { ...shop });
    return nav.navigateBack(1);
  }

  return {
    state,
    shops: list,
    onLoad,
    retry: load,
    choose,
    // With nothing chosen state.uuid is null and no row is marked, whatever its uuid.
    isCurrent: (shop: ShopRecord) => state.uuid !== null && textOf(shop.uuid) === state.uuid,
    add: () => nav.navigateTo('/pages/shop/create'),
    edit: (index: number) => nav.navigateTo(`/pages/shop/edit?index=${index}`),
    view: (shop: ShopRecord) => viewOnMap(client, shop.shop_name, shop.shop_address_detail, shop.shop_location),
  };
});
export default shops;
