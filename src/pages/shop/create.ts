/*
 * Supplies the shop-specific part of the form that `createPlaceForm` builds: texts, field prefix,
 * lookup by position and saving through the store. The mode picks the titles and the store action,
 * and the default export is the screen in create mode. A save shows a masked loading sign and
 * waits for the store; a failure is reported and returns early, so `done` runs only after success.
 */
import { defineScreen, type ScreenContext } from '../context';
import { createPlaceForm, type PlaceFormMode } from '../../components/placeForm/placeForm';
import { errText } from '../../utils/format';
import { dialogThenBack, type ShopRecord } from '../../utils/addressRecord';

const TITLE = { create: '新增门店', edit: '修改门店' };
const PLACE_PLACEHOLDER = { create: '门店位置', edit: '门店地址' };

/** The shop form, shared by the create and the edit screen. */
export function createShopForm({ client, query }: ScreenContext, mode: PlaceFormMode) {
  const { platform, brd, store } = client;
  const done = (content: string) => dialogThenBack(client, content);

  return createPlaceForm(client, mode, query, {
    prefix: 'shop_',
    texts: { title: TITLE[mode], placePlaceholder: PLACE_PLACEHOLDER[mode], namePlaceholder: '门店名称', phonePlaceholder: '联系人手机号' },
    refusals: { name: '请填写门店名称', location: '请选择门店定位' },
    // A list not loaded yet counts as empty, so the lookup gives undefined instead of throwing.
    find: (index) => ((store.getters.shops ?? []) as ShopRecord[])[index],
    save: async (fields, at) => {
      platform.ui.showLoading({ title: '保存中', mask: true });
      if (mode === 'create') {
        try { await store.dispatch('shop/createShop', fields); } catch (e) {
          platform.ui.hideLoading();
          platform.ui.showToast({ title: errText(e, '添加失败'), icon: 'none' });
          return;
        }
        platform.ui.hideLoading();
        done('添加成功');
        return;
      }
      // `index` is spread last, so no form field can replace it.
      try { await store.dispatch('shop/updateShop', { uuid: at.uuid, ...fields, index: at.index }); } catch (e) {
        platform.ui.hideLoading();
        brd.showModal({ title: '提示', content: errText(e, '更新出错了'), showCancel: false });
        return;
      }
      platform.ui.hideLoading();
      done('更新成功');
    },
  });
}
export type ShopFormModel = ReturnType<typeof createShopForm>;

const create = defineScreen((ctx) => createShopForm(ctx, 'create'));
export default create;
