/*
 * Implements the shop form for both creating and editing, with the mode choosing the texts, the
 * store action and how errors are shown. In edit mode the fields are filled from the store's shop
 * list by the index in the state. Picked places and recognized text write into the same reactive
 * state. Saving validates that state first, then dispatches it, and goes on to the success dialog
 * only if the store action didn't reject.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '../context';
import type { RecognitionResult } from '../../components/textAddressRec/recognize';
import { errText } from '../../utils/format';
import {
  SELECT_LOCATION_URL, applyRecognition, dialogThenBack, firstFailure, formIndex, isLocationText, isMobile, present, takePlaceInto, textOf,
  type ShopRecord,
} from '../../utils/addressRecord';

export type ShopFormMode = 'create' | 'edit';

/**
 * Indexed by mode, so each ShopFormMode value needs an entry here.
 */
const TEXTS = {
  create: { title: '新增门店', placePlaceholder: '门店位置', detailPlaceholder: '请填写楼号、单元、楼层、门牌号' },
  edit: { title: '修改门店', placePlaceholder: '门店地址', detailPlaceholder: '请填写街道、门牌号' },
} as const;

/** The shop form, shared by the create and the edit screen. */
export function createShopForm({ client, query }: ScreenContext, mode: ShopFormMode) {
  const { storage, platform, brd, store, nav } = client;
  const state = reactive({
    shop_name: '', shop_phone: '', shop_address: '', shop_address_detail: '', shop_location: '',
    uuid: '',
    index: formIndex(mode, query),
  });

  // Gives the message of a failed rule, or null when the form may be saved. The phone and the
  // location are checked for their format, the other fields only for presence.
  function check(): string | null {
    return firstFailure([
      { ok: present(state.shop_name), text: '请填写门店名称' },
      { ok: isMobile(state.shop_phone), text: '请填写正确的手机号' },
      { ok: present(state.shop_address), text: '请选择城市区域' },
      { ok: present(state.shop_address_detail), text: '请填写详细地址' },
      { ok: isLocationText(state.shop_location), text: '请选择门店定位' },
    ]);
  }

  // Builds a fresh object at the time of saving. It leaves out uuid and index, which only an
  // update adds.
  const fields = () => ({
    shop_name: state.shop_name, shop_address: state.shop_address, shop_address_detail: state.shop_address_detail,
    shop_location: state.shop_location, shop_phone: state.shop_phone,
  });
  const done = (content: string) => dialogThenBack(client, content);

  async function save() {
    const failed = check();
    if (failed) { platform.ui.showToast({ title: failed, icon: 'none' }); return; }
    platform.ui.showLoading({ title: '保存中', mask: true });
    if (mode === 'create') {
      // The create branch reports a failure by toast and keeps the form filled for another try.
      try { await store.dispatch('shop/createShop', fields()); } catch (e) {
        platform.ui.hideLoading();
        platform.ui.showToast({ title: errText(e, '添加失败'), icon: 'none' });
        return;
      }
      platform.ui.hideLoading();
      done('添加成功');
      return;
    }
    // The uuid names the shop to update, and the index is its place in the list the form was
    // filled from.
    try { await store.dispatch('shop/updateShop', { uuid: state.uuid, ...fields(), index: state.index }); } catch (e) {
      platform.ui.hideLoading();
      brd.showModal({ title: '提示', content: errText(e, '更新出错了'), showCancel: false });
      return;
    }
    platform.ui.hideLoading();
    done('更新成功');
  }

  function fillFromList() {
    const shops = (store.getters.shops ?? []) as ShopRecord[];
    // A missing, fractional or negative index gives no shop, and neither does one past the end of
    // the list. With two shops, index 1 takes the second and index 2 leaves the form empty.
    const s = Number.isInteger(state.index) && state.index >= 0 ? shops[state.index] : undefined;
    if (!s) return;
    state.uuid = textOf(s.uuid);
    state.shop_name = textOf(s.shop_name);
    state.shop_address = textOf(s.shop_address);
    state.shop_address_detail = textOf(s.shop_address_detail);
    state.shop_location = textOf(s.shop_location);
    state.shop_phone = textOf(s.shop_phone);
  }

  return {
    state,
    mode,
    texts: TEXTS[mode],
    // Runs on each showing, so a place chosen on the picker screen can enter the form when the
    // user comes back.
    onShow: () => takePlaceInto(storage, state, 'shop_address', 'shop_location'),
    onReady: mode === 'edit' ? fillFromList : undefined,
    recognized(result: RecognitionResult) {
      // Maps the recognizer's names to this form's fields; the detailed address goes to
      // shop_address_detail, not to shop_address.
      applyRecognition(state, result, { name: 'shop_name', phone: 'shop_phone', detailed_address: 'shop_address_detail' });
    },
    openPicker: () => nav.navigateTo(SELECT_LOCATION_URL),
    save,
  };
}
export type ShopFormModel = ReturnType<typeof createShopForm>;

const create = defineScreen((ctx) => createShopForm(ctx, 'create'));
export default create;
