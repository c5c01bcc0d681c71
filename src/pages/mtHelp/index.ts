/*
 * Lets the user set an assistant ID and the shop bound to it. The current values are loaded when
 * the screen is ready, and a shop picked in the chooser comes back through a storage key that is
 * read when the screen shows again. Saving sends the ID and then the shop, and goes back after the
 * success dialog is answered.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import { KEYS, textOf, type ShopRecord } from '../../utils/addressRecord';
import { bindShopLines, bindShopsUrl, takeBindShop } from '../waimaiBind/bindShop';
import type { Envelope } from '../../utils/request';

export const MT_ID_MAX = 10;

/** This screen names the server's own refusal only: data.error, then error; the msg is not shown. */
function refusalText(res: unknown, fallback: string): string {
  // An empty string counts as no reason, so { data: { error: '' }, error: 'x' } gives 'x'.
  if (!res || typeof res !== 'object') return fallback;
  const r = res as { data?: unknown; error?: unknown };
  const dataError = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown }).error : undefined;
  for (const v of [dataError, r.error]) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const mtHelp = defineScreen(({ client }) => {
  const { storage, api, platform, brd, nav, log } = client;
  const state = reactive({ page_load: false, shop: null as ShopRecord | null, mt_id: '' });

  function onShow() {
    // The first show only sets the flag, since onReady loads the server's shop. Later shows take
    // the chooser's result, and returning without a choice clears the shop.
    if (!state.page_load) { state.page_load = true; return; }
    state.shop = takeBindShop(storage);
  }

  function onReady() {
    // Drops a choice left over from an earlier visit, which the next show would otherwise take as
    // new.
    storage.remove(KEYS.waimaiBindShop);
    api.user.getMTHelpShop().then((res) => {
      if (res.code === 1) state.shop = isRecord(res.data) ? (res.data as ShopRecord) : null;
    }, (e) => log.warn('mtHelp', 'default shop', e));
    api.user.getMTHelpId().then((res) => {
      if (res.code === 1) state.mt_id = isRecord(res.data) ? textOf(res.data.id) : '';
    }, (e) => log.warn('mtHelp', 'assistant id', e));
  }

  function setId(v: string) {
    // Null and undefined become an empty ID, which save() refuses.
    state.mt_id = String(v ?? '').slice(0, MT_ID_MAX);
  }

  const tell = (content: string) => brd.showModal({ title: '提示', content, showCancel: false });

  /** One server call of the save, under its loading caption; false when it failed (and was told). */
  async function step(loading: string, call: () => Promise<Envelope>): Promise<boolean> {
    platform.ui.showLoading({ title: loading, mask: true });
    let res: Envelope;
    try {
      res = await call();
    } catch (e) {
      // The indicator is hidden before the dialog opens, on failure as on success.
      platform.ui.hideLoading();
      tell(errText(e, '设置出错了'));
      return false;
    }
    platform.ui.hideLoading();
    if (res.code !== 1) { tell(refusalText(res, '设置出错了')); return false; }
    return true;
  }

  async function save() {
    // Both values are read before the first await, so edits made during the save do not change
    // what is sent.
    const id = state.mt_id;
    const uuid = state.shop ? textOf(state.shop.uuid) : '';
    if (!id) { tell('请输入小助手ID'); return; }
    if (!uuid) { tell('请选择绑定门店'); return; }
    // the ID first, then the shop: each step stops the save on a failure
    if (!(await step('请稍等', () => api.user.setMTHelpId(id)))) return;
    if (!(await step('保存中', () => api.user.setMTHelpShop(uuid)))) return;
    // Waits for the answer, so the screen does not close under the dialog.
    await brd.ask({ title: '提示', content: '设置成功', showCancel: false });
    await nav.navigateBack(1);
  }

  return {
    state,
    onShow,
    onReady,
    save,
    setId,
    lines: () => bindShopLines(state.shop),
    chooseShop: () => nav.navigateTo(bindShopsUrl(state.shop)),
  };
});
export default mtHelp;
