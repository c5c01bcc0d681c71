/*
 * Lists, creates and updates the user's shops through the API and keeps the list in reactive
 * state. A successful save starts a reload of the whole list instead of patching it locally. Code
 * 1 marks success; other answers reject with an { errMsg } object.
 */
import { reactive } from 'vue';
import type { Api } from '../../api';
import { failureText } from '../../utils/format';
import type { Logger } from '../../utils/log';

type ShopFields = { shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string };

export function createShopModule(api: Api, log: Logger) {
  // null means no list has been loaded yet, as opposed to an empty list.
  const state = reactive({ shops: null as Record<string, unknown>[] | null });
  // Copies the five form fields alone, so extra properties of a payload are not sent.
  const pick = (p: ShopFields): ShopFields => ({
    shop_name: p.shop_name, shop_address: p.shop_address, shop_address_detail: p.shop_address_detail,
    shop_location: p.shop_location, shop_phone: p.shop_phone,
  });
  const actions = {
    async getShop() {
      const res = await api.shop.getShop();
      if (res.code === 1 && res.data) {
        state.shops = Array.isArray(res.data) ? (res.data as Record<string, unknown>[]) : [];
        return state.shops;
      }
      throw { errMsg: failureText(res) };
    },
    async createShop(payload?: unknown) {
      // The save resolves before the reload it starts has finished, so the state may still hold
      // the old list at that moment. A failing reload is logged and does not turn the save into a
      // failure.
      const res = await api.shop.createShop(pick(payload as ShopFields));
      // code 1 is the success; a save answered without data is saved all the same (asking again would make a duplicate)
      if (res.code === 1) { actions.getShop().catch((e) => log.warn('shop', 'getShop', e)); return; }
      throw { errMsg: failureText(res) };
    },
    async updateShop(payload?: unknown) {
      const p = payload as ShopFields & { uuid: string };
      const res = await api.shop.updateShop({ uuid: p.uuid, ...pick(p) });
      if (res.code === 1) { actions.getShop().catch((e) => log.warn('shop', 'getShop', e)); return; }
      throw { errMsg: failureText(res) };
    },
  };
  return { state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>> };
}
