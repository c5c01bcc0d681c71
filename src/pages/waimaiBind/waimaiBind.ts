import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';
import { KEYS, textOf, type ShopRecord } from '../../utils/addressRecord';
import { BIND_SHOPS_URL, bindShopLines, takeBindShop } from './bindShop';

export const PLATFORMS = [
  { type: 1, text: '饿了么' },
  { type: 2, text: '美团' },
] as const;

/** Only web links leave the client: anything else from the answer is treated as no link. */
const isWebLink = (url: string) => /^https?:\/\//i.test(url);

const waimaiBind = defineScreen(({ client }) => {
  const { storage, platform, api, brd, nav } = client;
  const state = reactive({ shop: null as ShopRecord | null });

  function onShow() {
    state.shop = takeBindShop(storage);
  }

  async function bind(type: number = 1) {
    const shop = state.shop;
    const uuid = shop ? textOf(shop.uuid) : '';
    if (!uuid) { platform.ui.showToast({ title: '请选择绑定门店', icon: 'none' }); return; }
    platform.ui.showLoading({ title: '正在加载', mask: true });
    let res;
    try {
      res = await api.shop.waimaiBindUrl({ uuid, type });
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '提交失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    const url = res.code === 1 && res.data && typeof res.data === 'object' ? textOf((res.data as { url?: unknown }).url) : '';
    if (url && isWebLink(url)) {
      storage.remove(KEYS.waimaiBindShop);
      state.shop = null;
      platform.runtime.openURL(url);
      return;
    }
    brd.showModal({ title: '提示', content: failureText(res, '提交失败'), showCancel: false });
  }

  return {
    state,
    onShow,
    bind,
    lines: () => bindShopLines(state.shop),
    chooseShop: () => nav.navigateTo(BIND_SHOPS_URL),
  };
});
export default waimaiBind;
