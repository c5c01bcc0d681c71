/*
 * Drives the settings screen: account details, the SF ID, the mini-program binding, the update
 * check, the screen-on switch, cache clearing and signing out. What belongs to the account is
 * computed from the store's getters, while dialog and switch state lives in a local reactive
 * object. Each showing of the screen queries the binding again, and the SF ID too while none is
 * known. Server actions take their loading indicator down before reporting, and both clearing the
 * cache and signing out end at the login page.
 */
import { computed, reactive } from 'vue';
import { keepScreenOn, setKeepScreenOn } from '../../utils/keepScreenOn';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import type { Envelope } from '../../utils/request';

export const DEFAULT_AVATAR = '/static/images/avatar.png';
export const LOGIN_URL = '/pages/auth/login';
/** What "清除缓存" leaves: the stored configuration and the runtime's record of installed resources. */
const KEPT_BY_CLEAR_CACHE: ReadonlySet<string> = new Set(['config', 'resource']);

/** The SF ID dialog's name in `modalName`. */
export const SF_DIALOG = 'DialogModal';
/** Where "反馈与建议" leads when the build names no feedback link. */
export const DEFAULT_FEEDBACK_URL = 'mailto:feedback@brindla.example?subject=' + encodeURIComponent('Brindla配送 反馈与建议');

/** This screen's failure wording: data.error, then error, then the default. */
export function refusalText(r: Envelope<unknown>, fallback: string): string {
  // The object test lets data be null or a plain string. For example, { data: { error: '' },
  // error: 'B' } yields 'B', because empty strings are passed over.
  const dataError = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown }).error : undefined;
  for (const v of [dataError, r.error]) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

/**
 * Numbers are turned into strings, so 0 becomes '0'; null, undefined and objects become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const seting = defineScreen(({ client }) => {
  const { api, store, nav, platform, brd, log, storage, update, settings } = client;
  const { ui, runtime } = platform;
  const g = store.getters;
  const state = reactive({
    modalName: null as string | null,
    version: '',
    shunfeng_id: '',
    new_shunfeng_id: '',
    hasBindMiniapp: false,
    keepScreenOn: keepScreenOn(storage),
  });

  const view = computed(() => ({
    avatar: g.avatar || DEFAULT_AVATAR,
    account: text(g.account),
    phone: text(g.phone),
    name: text(g.name),
    button: g.token ? '退出登录' : '立即登录',
  }));

  // a later query's answer replaces an earlier one's, whatever order they arrive in
  let linkQuery = 0;
  async function refreshLink() {
    const mine = ++linkQuery;
    let linked = false;
    try {
      const r = await api.account.hasBindMiniapp();
      // The flag is accepted as true or as 1. A refused or failed query leaves linked false, so
      // the screen then shows no binding.
      linked = r.code === 1 && (r.data?.exists === true || r.data?.exists === 1);
    } catch (e) {
      log.warn('seting', 'hasBindMiniapp', e);
    }
    if (mine === linkQuery) state.hasBindMiniapp = linked;
  }

  async function fetchShunFeng() {
    try {
      const r = await api.user.getShunFengId();
      if (r.code === 1) state.shunfeng_id = text(r.data?.id);
    } catch (e) {
      log.warn('seting', 'getShunFengId', e);
    }
  }

  function onReady() {
    state.version = runtime.version().version ?? '';
  }

  function onShow() {
    void refreshLink();
    // An ID already fetched or just saved is not asked for again; an empty one is retried at each
    // showing.
    if (!state.shunfeng_id) void fetchShunFeng();
  }

  function openShunFeng() {
    // Emptied first so that the dialog never opens with an earlier entry still in it.
    state.new_shunfeng_id = '';
    state.modalName = SF_DIALOG;
  }

  function hideModal() {
    state.modalName = null;
  }

  /** One save at a time: a second tap (or Enter) while one is on its way does nothing. */
  let sfSaving = false;
  async function saveShunFeng() {
    if (sfSaving) return;
    // Set before the first await, so a second call sees it at once; the finally block releases it
    // on every way out, including the early return for an empty ID.
    sfSaving = true;
    try {
      await saveShunFengOnce();
    } finally {
      sfSaving = false;
    }
  }

  async function saveShunFengOnce() {
    const id = state.new_shunfeng_id;
    if (!id) {
      ui.showToast({ title: '请输入顺丰ID', icon: 'none' });
      return;
    }
    ui.showLoading({ title: '设置中', mask: false });
    let r: Envelope<unknown>;
    try {
      r = await api.user.setShunFengId(id);
    } catch (e) {
      ui.hideLoading();
      ui.showToast({ title: errText(e, '设置失败'), icon: 'none' });
      return;
    }
    ui.hideLoading();
    // Success closes the dialog and shows the ID captured before the request, even if the field
    // was edited meanwhile. A refusal leaves the dialog open with the entry in place.
    if (r.code === 1) {
      state.modalName = null;
      state.shunfeng_id = id;
      brd.showModal({ title: '提示', content: '设置成功', showCancel: false });
    } else {
      brd.showModal({ title: '提示', content: refusalText(r, '设置失败'), showCancel: false });
    }
  }

  async function unbindMiniapp() {
    const answer = await brd.ask({ title: '警告', content: '此操作将解除与微信小程序的绑定关系，确认继续？', showCancel: true });
    if (!answer.confirm) return;
    ui.showLoading({ title: '正在解绑', mask: false });
    let r: Envelope<unknown>;
    try {
      r = await api.account.unbindMiniapp();
    } catch (e) {
      ui.hideLoading();
      // An error does not tell whether the server had already unbound, so the binding is queried
      // again.
      void refreshLink();
      ui.showToast({ title: errText(e, '解绑出错了'), icon: 'none' });
      return;
    }
    ui.hideLoading();
    void refreshLink();
    if (r.code === 1) {
      // Takes effect at once, while the query started just above is still under way; its answer
      // arrives later and has the last word.
      state.hasBindMiniapp = false;
      brd.showModal({ title: '提示', content: '解绑成功', showCancel: false });
    } else {
      brd.showModal({ title: '提示', content: refusalText(r, '解绑出错了'), showCancel: false });
    }
  }

  async function checkUpdate() {
    ui.showLoading({ title: '检测中', mask: false });
    let outcome: unknown;
    try {
      outcome = await update.check();
    } catch (e) {
      // A result and a thrown error are both read for a message in the same way; with none found,
      // nothing is shown.
      outcome = e;
    }
    ui.hideLoading();
    const message = errText(outcome, '');
    if (message) ui.showToast({ title: message, icon: 'none' });
  }

  async function clearCache() {
    const answer = await brd.ask({ title: '提示', content: '清除后需要重新登录', showCancel: true, confirmText: '继续清除' });
    if (!answer.confirm) return;
    try {
      // Logout runs before anything is removed: if it fails, the stored data stays untouched and
      // the user just lands on the login page.
      await store.dispatch('user/logout');
    } catch (e) {
      log.error('seting', 'logout', e);
      await nav.reLaunch(LOGIN_URL);
      return;
    }
    // the configuration record and the record of the installed resources outlive the cache:
    // without the latter the version shown would fall back to the built one
    for (const key of storage.keys()) if (!KEPT_BY_CLEAR_CACHE.has(key)) storage.remove(key);
    // The kept configuration survives only as a plain object; null, a string or an array under
    // that key is removed as well.
    const config = storage.get('config');
    if (!config || typeof config !== 'object' || Array.isArray(config)) storage.remove('config');
    await nav.reLaunch(LOGIN_URL);
    ui.showToast({ title: '清除完成', icon: 'success' });
  }

  /** Both captions of the bottom button end here. */
  async function signOut() {
    try {
      await store.dispatch('user/logout');
    } catch (e) {
      log.error('seting', 'logout', e);
    }
    // Reached even when logout failed, so the button always leads to the login page.
    await nav.reLaunch(LOGIN_URL);
  }

  async function setScreenOn(on: boolean) {
    // Changed before the await so the switch responds at once; a wake lock failure is only logged
    // and does not move it back.
    state.keepScreenOn = on;
    try {
      await setKeepScreenOn(storage, platform.wakeLock, log, on);
    } catch (e) {
      log.warn('seting', 'wake lock', e);
    }
  }

  return {
    state,
    view,
    setScreenOn,
    onReady,
    onShow,
    quit: () => runtime.quit(),
    open: (url: string) => nav.navigateTo(url),
    // An empty feedbackUrl also falls through to the default, since the test is for a falsy value.
    feedback: () => runtime.openURL(settings.feedbackUrl || DEFAULT_FEEDBACK_URL),
    openShunFeng,
    hideModal,
    saveShunFeng,
    unbindMiniapp,
    checkUpdate,
    clearCache,
    signOut,
  };
});
export default seting;
