/*
 * Lets the user choose which shop is the sender and keeps that choice in storage for other pages.
 * The list loader shares this screen's state, and first load, pull-down and retry all go through
 * the same load function.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { createShopList } from '../shop/shopList';
import { KEYS, textOf, viewOnMap, type ShopRecord } from '../../utils/addressRecord';

const shopSendAddress = defineScreen(({ client }) => {
  const { storage, nav, platform } = client;
  const state = reactive({ uuid: null as string | null, load: false, loaded: false, error: '' });
  const { shops, load } = createShopList(client, state, 'shopSendAddress');

  return {
    state,
    shops,
    onLoad() {
      const current = storage.get<ShopRecord>(KEYS.shopSendAddress);
      // With nothing stored, or a record whose uuid is blank, state.uuid stays null and no shop is
      // marked.
      if (current && typeof current === 'object' && textOf(current.uuid) !== '') state.uuid = textOf(current.uuid);
      void load();
    },
    onPullDownRefresh: load,
    retry: load,
    /** "选择": only a shop with an identity can be the sender */
    choose(shop: ShopRecord) {
      const uuid = textOf(shop.uuid);
      if (uuid === '') { platform.ui.showToast({ title: '信息不完整，请选择其他门店' }); return undefined; }
      state.uuid = uuid;
      // Stores a copy of the whole record, not just its uuid, and does so before going back so the
      // page underneath can already read it.
      storage.set(KEYS.shopSendAddress, { ...shop });
      return client.globals.BackPage();
    },
    edit: (index: number) => nav.navigateTo(`/pages/shop/edit?index=${index}`),
    add: () => nav.navigateTo('/pages/shop/create'),
    view: (shop: ShopRecord) => viewOnMap(client, shop.shop_name, shop.shop_address_detail, shop.shop_location),
  };
});
export default shopSendAddress;
