import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';
import { KEYS, textOf, type ShopRecord } from '../../utils/addressRecord';
import { bindShopLines, bindShopsUrl, takeBindShop } from './bindShop';

export const PLATFORMS = [
  { type: 1, text: '饿了么' },
  { type: 2, text: '美团' },
] as const;

export const AUTO_SEND_URL = '/pages/autoSend/autoSend';

/** A bound shop with the platforms it is bound to. */
export interface BoundShop { uuid: string; name: string; phone: string; platforms: { type: number; text: string; since: string }[] }

/** The server's binding rows, one entry per shop in the order the server gives (newest first). */
export function boundShops(rows: unknown): BoundShop[] {
  const out: BoundShop[] = [];
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r !== 'object') continue;
    const row = r as Record<string, unknown>;
    const uuid = textOf(row.uuid);
    const type = Number(row.type);
    if (!uuid || !PLATFORMS.some((p) => p.type === type)) continue;
    let shop = out.find((b) => b.uuid === uuid);
    if (!shop) out.push(shop = { uuid, name: textOf(row.shop_name), phone: textOf(row.shop_phone), platforms: [] });
    if (shop.platforms.some((p) => p.type === type)) continue;
    shop.platforms.push({ type, text: PLATFORMS.find((p) => p.type === type)!.text, since: textOf(row.bound_at).slice(0, 16) });
    shop.platforms.sort((a, b) => a.type - b.type);
  }
  return out;
}

/** Only web links leave the client: anything else from the answer is treated as no link. */
const isWebLink = (url: string) => /^https?:\/\//i.test(url);

const waimaiBind = defineScreen(({ client }) => {
  const { storage, platform, api, brd, nav, log } = client;
  const state = reactive({
    shop: null as ShopRecord | null,
    bound: [] as BoundShop[],
    /** `absent`: the service has no such list (a server without it answers 404), so the section is not shown */
    boundState: 'loading' as 'loading' | 'ready' | 'failed' | 'absent',
  });

  // the authorisation happens in the browser: what is bound is asked again whenever the user comes back
  let seq = 0;
  async function loadBound() {
    const mine = ++seq;
    if (state.boundState === 'failed') state.boundState = 'loading';
    try {
      const res = await api.shop.waimaiBindings();
      if (mine !== seq) return;
      if (res.code !== 1) throw res;
      state.bound = boundShops(res.data);
      state.boundState = 'ready';
    } catch (e) {
      if (mine !== seq) return;
      if ((e as { code?: unknown } | null)?.code === 404) {
        log.info('waimaiBind', 'bindings', 'not offered by this service');
        state.boundState = 'absent';
        return;
      }
      log.warn('waimaiBind', 'bindings', e);
      // a list shown before stays: it was true a moment ago, and a retry is offered
      if (state.boundState !== 'ready') state.boundState = 'failed';
    }
  }
  let stopWatching: (() => void) | null = null;

  function onShow() {
    state.shop = takeBindShop(storage);
    void loadBound();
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
    onLoad() {
      stopWatching = platform.runtime.onForegroundChange((fg) => { if (fg) void loadBound(); });
    },
    onShow,
    onUnload() { stopWatching?.(); stopWatching = null; },
    retryBound: () => loadBound(),
    openAutoSend: () => nav.navigateTo(AUTO_SEND_URL),
    bind,
    lines: () => bindShopLines(state.shop),
    chooseShop: () => nav.navigateTo(bindShopsUrl(state.shop)),
  };
});
export default waimaiBind;
