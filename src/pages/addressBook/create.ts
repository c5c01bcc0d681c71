/*
 * Builds the form model behind both the create and the edit screen. A picked place, a recognised
 * text or, when editing, a cached entry fills one reactive state; save checks it, sends it and,
 * once the server accepts, updates the cached book before a dialog leads back. An edited entry is
 * known by its position in that cache, so the cache must keep the order of the list that supplied
 * the index.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '../context';
import type { RecognitionResult } from '../../components/textAddressRec/recognize';
import { errText, failureText } from '../../utils/format';
import {
  SELECT_LOCATION_URL, applyRecognition, dialogThenBack, firstFailure, formIndex, isLocationText, isMobile, present, readAddressCache,
  takePlaceInto, textOf,
} from '../../utils/addressRecord';

export type AddressFormMode = 'create' | 'edit';

const TEXTS = {
  create: { title: '添加地址', detailPlaceholder: '请填写楼号、单元、楼层、门牌号' },
  edit: { title: '编辑地址', detailPlaceholder: '请填写街道、门牌号' },
} as const;

/** The address form, shared by the create and the edit screen. */
export function createAddressForm({ client, query }: ScreenContext, mode: AddressFormMode) {
  const { storage, platform, brd, api, nav } = client;
  const state = reactive({
    name: '', phone: '', address: '', address_detail: '', location: '',
    uuid: '',
    index: formIndex(mode, query),
  });

  // Returns the text of the first failing check, or null when all pass, so the order here decides
  // which single message the user sees.
  function check(): string | null {
    return firstFailure([
      { ok: present(state.name), text: '请填写姓名' },
      { ok: isMobile(state.phone), text: '请填写正确的手机号' },
      { ok: present(state.address), text: '请选择城市区域' },
      { ok: present(state.address_detail), text: '请填写详细地址' },
      { ok: isLocationText(state.location), text: '请在地图上选择位置' },
    ]);
  }

  const fields = () => ({ name: state.name, address: state.address, address_detail: state.address_detail, location: state.location, phone: state.phone });
  const done = (content: string) => dialogThenBack(client, content);

  async function create() {
    const sent = fields();
    platform.ui.showLoading({ title: '保存中', mask: true });
    let res;
    try { res = await api.address.createAddress(sent); } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '添加失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res.code !== 1) { brd.showModal({ title: '提示', content: failureText(res, '添加失败'), showCancel: false }); return; }
    const data = res.data as Record<string, unknown> | undefined;
    // Without a uuid the entry is not cached, as the edit form could not use it; success is
    // reported all the same.
    if (data && typeof data === 'object' && textOf(data.uuid) !== '') storage.set('addressBook', [...readAddressCache(storage), data]);
    done('添加成功');
  }

  async function update() {
    // Taken before the request, so typing while it runs changes neither what is sent nor what is
    // cached afterwards.
    const sent = { uuid: state.uuid, ...fields() };
    platform.ui.showLoading({ title: '保存中', mask: true });
    let res;
    try { res = await api.address.updateAddress(sent); } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '更新失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res.code !== 1) { brd.showModal({ title: '提示', content: failureText(res, '更新失败'), showCancel: false }); return; }
    const data = res.data as Record<string, unknown> | undefined;
    if (data && typeof data === 'object' && textOf(data.uuid) !== '') {
      const cache = readAddressCache(storage);
      // With three cached entries, index 7 would leave holes in the array; such a position skips
      // the cache write, and so does NaN, which fails both comparisons.
      if (state.index >= 0 && state.index < cache.length) {
        cache[state.index] = sent;
        storage.set('addressBook', cache);
      }
    }
    done('更新成功');
  }

  /** The edit form fills itself from the cached entry at its position. */
  function fillFromCache() {
    // An index that is no whole number or is negative counts as a missing entry, and so does a
    // position past the end.
    const entry = Number.isInteger(state.index) && state.index >= 0 ? readAddressCache(storage)[state.index] : undefined;
    if (entry && textOf(entry.uuid) !== '' && textOf(entry.location) !== '') {
      state.uuid = textOf(entry.uuid);
      state.name = textOf(entry.name);
      state.phone = textOf(entry.phone);
      state.address = textOf(entry.address);
      state.address_detail = textOf(entry.address_detail);
      state.location = textOf(entry.location);
      return;
    }
    done('没有找到您的地址');
  }

  return {
    state,
    mode,
    texts: TEXTS[mode],
    // Runs on every display, because the picker is a separate screen and its choice is collected
    // from storage on return.
    onShow: () => takePlaceInto(storage, state, 'address', 'location'),
    onReady: mode === 'edit' ? fillFromCache : undefined,
    // The recognised detailed address goes to address_detail; address and location still have to
    // come from a picked place.
    recognized(result: RecognitionResult) {
      applyRecognition(state, result, { name: 'name', phone: 'phone', detailed_address: 'address_detail' });
    },
    openPicker: () => nav.navigateTo(SELECT_LOCATION_URL),
    // Returns undefined when a check fails. Otherwise the promise settles once the outcome is on
    // screen, without waiting for the success dialog to be answered.
    save() {
      const failed = check();
      if (failed) { platform.ui.showToast({ title: failed, icon: 'none' }); return undefined; }
      return mode === 'create' ? create() : update();
    },
  };
}
export type AddressFormModel = ReturnType<typeof createAddressForm>;

const create = defineScreen((ctx) => createAddressForm(ctx, 'create'));
export default create;
