/*
 * Supplies the shared place form with what the create and edit screens need: texts, the lookup of
 * the entry to edit, and the save request. Both modes work on the address list stored under
 * `addressBook`, read afresh at each use. A save goes through `send`; only an accepted answer gets
 * as far as the cache and the success dialog, while a failure or refusal touches neither.
 */
import { defineScreen, type ScreenContext } from '../context';
import { createPlaceForm, type PlaceFormMode } from '../../components/placeForm/placeForm';
import type { Envelope } from '../../utils/request';
import { errText, failureText } from '../../utils/format';
import { dialogThenBack, readAddressCache, textOf } from '../../utils/addressRecord';

/** The address form, shared by the create and the edit screen. */
export function createAddressForm({ client, query }: ScreenContext, mode: PlaceFormMode) {
  const { storage, platform, brd, api } = client;
  const done = (content: string) => dialogThenBack(client, content);

  /** One save request: a failed call is a toast, a refusal a dialog; `saved` gets what an accepted one answered. */
  async function send(call: () => Promise<Envelope>, fallback: string, saved: (data: Record<string, unknown> | undefined) => void) {
    platform.ui.showLoading({ title: '保存中', mask: true });
    let res;
    try { res = await call(); } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, fallback), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res.code !== 1) { brd.showModal({ title: '提示', content: failureText(res, fallback), showCancel: false }); return; }
    const data = res.data as Record<string, unknown> | undefined;
    // An accepted answer without a non-empty uuid is passed on as undefined: the success dialog
    // still appears, but the cache stays as it was.
    saved(data && typeof data === 'object' && textOf(data.uuid) !== '' ? data : undefined);
  }

  return createPlaceForm(client, mode, query, {
    prefix: '',
    texts: { title: mode === 'create' ? '添加地址' : '编辑地址', placePlaceholder: '请选择位置', namePlaceholder: '姓名', phonePlaceholder: '手机号' },
    refusals: { name: '请填写姓名', location: '请在地图上选择位置' },
    // An entry lacking a uuid or a location counts as not found, as does an index past the end of
    // the list.
    find: (index) => {
      const entry = readAddressCache(storage)[index];
      return entry && textOf(entry.uuid) !== '' && textOf(entry.location) !== '' ? entry : undefined;
    },
    missing: () => done('没有找到您的地址'),
    save: (fields, at) => {
      if (mode === 'create') {
        return send(() => api.address.createAddress(fields), '添加失败', (data) => {
          if (data) storage.set('addressBook', [...readAddressCache(storage), data]);
          done('添加成功');
        });
      }
      const sent = { uuid: at.uuid, ...fields };
      return send(() => api.address.updateAddress(sent), '更新失败', (data) => {
        const cache = readAddressCache(storage);
        // The list may have changed while the request ran, hence the bounds: with three entries,
        // index 2 is replaced and index 3 is skipped.
        if (data && at.index >= 0 && at.index < cache.length) {
          cache[at.index] = sent;
          storage.set('addressBook', cache);
        }
        done('更新成功');
      });
    },
  });
}
export type AddressFormModel = ReturnType<typeof createAddressForm>;

const create = defineScreen((ctx) => createAddressForm(ctx, 'create'));
export default create;
