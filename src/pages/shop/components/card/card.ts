/*
 * Builds the actions behind one shop card: delete, edit, show on the map, and hand over to the
 * Meituan screen. Each action calls `input()` when it runs, so it works with the shop and index of
 * that moment, not those at creation. A delete passes a confirmation and a server call, and
 * `onChange` hears of it only on an answer with code 1.
 */
import type { Client } from '../../../../client';
import { errText, failureText } from '../../../../utils/format';
import { KEYS, textOf, viewOnMap, type ShopRecord } from '../../../../utils/addressRecord';

export const MEITUAN_URL = '/pages/shop/meiTuan';

/** One shop card's actions; `onChange` tells the list that the shop is gone. */
export function createShopCard(client: Client, input: () => { value: ShopRecord; index: number }, onChange: (shop: ShopRecord) => void) {
  const { platform, brd, api, nav, storage } = client;

  /** Only shops that never sent an order can go; the server decides and says why not. */
  async function remove() {
    // Read once, before the dialog: the shop sent for deletion and the one reported to `onChange`
    // stay the same even if the input changes meanwhile.
    const shop = input().value;
    const answer = await brd.ask({ title: '提示', content: '未发过单的门店才能删除；删除后，将无法恢复，确认继续？', showCancel: true });
    if (!answer.confirm) return;
    platform.ui.showLoading({ title: '正在删除', mask: false });
    let res;
    try {
      res = await api.shop.removeShop(textOf(shop.uuid));
    } catch (e) {
      platform.ui.hideLoading();
      brd.showModal({ title: '提示', content: errText(e, '好像出错了'), showCancel: false });
      return;
    }
    platform.ui.hideLoading();
    if (res.code === 1) {
      onChange(shop);
      brd.showModal({ title: '提示', content: '删除成功', showCancel: false });
      return;
    }
    brd.showModal({ title: '提示', content: failureText(res, '删除失败'), showCancel: false });
  }

  return {
    remove,
    edit: () => nav.navigateTo(`/pages/shop/edit?index=${input().index}`),
    view() {
      const s = input().value;
      return viewOnMap(client, s.shop_name, s.shop_address_detail, s.shop_location);
    },
    meiTuan() {
      storage.set(KEYS.meituan_shop, { ...input().value });
      return nav.navigateTo(MEITUAN_URL);
    },
  };
}
