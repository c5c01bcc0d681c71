import { reactive } from 'vue';
import { defineScreen } from '../context';

/** The update check may take this long before the launch goes on without it. */
export const UPDATE_GUARD_MS = 8000;

/** A launch step answered within this long shows no waiting indicator. */
export const LOADING_GRACE_MS = 200;

export const LAUNCH_PICTURE = '/static/images/init.9.png';

export const CONSENT_TITLE = '用户协议与隐私政策';
export const CONSENT_TEXT = '为了帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。请您务必审慎阅读，充分理解“用户协议”和“隐私政策”各条款。如果您对协议的任何条款表示异议，您可以选择不进入。';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const init = defineScreen(({ client }) => {
  const { storage, platform, log, nav, config } = client;
  const ui = platform.ui;
  const state = reactive({ statusBarHeight: 20, modalName: '' as '' | 'agreement' });
  /** the home screen replaced this one (step 4 or "跳过"): nothing may replace screens again */
  let left = false;
  // the launch's own blocking indicator: gone with the screen, so "跳过" never leaves
  // the home screen under it, and a late step closes nothing of another screen
  let loading = false;
  // shown only once a step has waited a moment: a step answered at once (the feeds asked by the page
  // itself) would flash it, and bring the dialogs' code and a spinner's frames onto the first screen's road
  let pending: ReturnType<typeof setTimeout> | undefined;
  // the indicators stay below the launch picture, whose logo sits in the middle
  const showLoading = (title: string) => {
    clearTimeout(pending);
    pending = setTimeout(() => { pending = undefined; loading = true; ui.showLoading({ title, mask: true, position: 'bottom' }); }, LOADING_GRACE_MS);
  };
  const hideLoading = () => {
    clearTimeout(pending);
    pending = undefined;
    if (!loading) return;
    loading = false;
    ui.hideLoading();
  };

  function toHome() {
    if (left) return;
    left = true;
    hideLoading();
    client.leaveLaunch().catch((e) => log.error('init', 'home', e));
  }

  /** The remote configuration, always from the built-in store address. */
  async function fetchConfig() {
    showLoading('加载中');
    try {
      const res = await platform.http.request({ url: `${config.builtin.upyun_address}/json/config.json`, method: 'GET' });
      if (res.statusCode === 200 && isRecord(res.data)) storage.set('config', res.data);
      else log.warn('init', 'config', res.statusCode);
    } catch (e) {
      log.warn('init', 'config', e);
    } finally {
      hideLoading();
    }
  }

  /** Resolves when the launch may go on: the check ended, or the guard fired. */
  function updateStep(): Promise<void> {
    return new Promise((resolve) => {
      let gone = false;
      const goOn = () => {
        if (gone) return;
        gone = true;
        clearTimeout(guard);
        hideLoading();
        resolve();
      };
      showLoading('请稍后');
      const guard = setTimeout(goOn, UPDATE_GUARD_MS);
      client.update.check({
        // the question must be answerable: the lock goes, and the answer (not the guard) ends the step
        onAsk: () => { clearTimeout(guard); hideLoading(); },
      }).then((r) => {
        // an installed resource package restarts the client by itself: wait for the guard meanwhile
        if (r.code === 2) { if (!gone) hideLoading(); return; }
        goOn();
      }, (e) => {
        log.info('init', 'update', e);
        goOn();
      });
    });
  }

  async function launch() {
    try {
      await fetchConfig();
      if (storage.get('agreement') !== true) {
        state.modalName = 'agreement';
        return;
      }
      await updateStep();
    } catch (e) {
      log.error('init', 'launch', e);
    }
    toHome();
  }

  function onReady() {
    platform.system.info().then((i) => { state.statusBarHeight = i.statusBarHeight; }, (e) => log.warn('init', 'system info', e));
    void launch();
  }

  return {
    state,
    onReady,
    onUnload: () => { left = true; hideLoading(); },
    agree() {
      storage.set('agreement', true);
      state.modalName = '';
      void launch();
    },
    refuse: () => platform.runtime.quit(),
    skip: toHome,
    openAgreement: () => nav.navigateTo('/pages/agreement/agreement'),
    openPrivacy: () => nav.navigateTo('/pages/agreement/privacy-agreement'),
  };
});
export default init;
