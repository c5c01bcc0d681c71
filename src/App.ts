import type { Platform } from './platform';
import { parseUrl, type ScreenModel } from './platform/screens/definitions';
import { createConfig, type ClientSettings } from './config';
import { createApi } from './api';
import { createUpyun } from './api/upyun';
import { createSessionEnd } from './api/session';
import { createBrd } from './utils/brd';
import { createBus } from './utils/bus';
import { createClock } from './utils/clock';
import { createGeo } from './utils/geo';
import { createOrderWatch } from './utils/orderWatch';
import { createUpdate } from './utils/update';
import { FormatDate, FormatPhone, FormatPrice } from './utils/format';
import { createLogger, type LogSink } from './utils/log';
import { createProbe, createRequest, createUpload } from './utils/request';
import { createVConsole } from './utils/vConsole';
import { createStatusNotice } from './utils/statusNotice';
import { createServiceDay, serviceZoneOf } from './utils/serviceDay';
import { createStore } from './store';
import { FIRST_SCREEN, HOME_SCREEN, SCREENS, SIGN_IN_SCREENS, TAB_BAR } from './pages/table';
import { firstModels, screenLoaders } from './pages/registry';
import type { ScreenContext } from './pages/context';
import type { Client } from './client';
import { keepScreenOn, setKeepScreenOn } from './utils/keepScreenOn';
import { nextTask } from './utils/nextTask';

/** The screen a start address names, when it is one to open above the home screen. */
export function startTarget(url?: string | null): string | null {
  if (!url) return null;
  const { path } = parseUrl(url);
  if (path === FIRST_SCREEN || path === HOME_SCREEN || !SCREENS.some((d) => d.path === path)) return null;
  return url;
}

export interface CreateClientOptions {
  logSink?: LogSink;
  now?: () => number;
}

/**
 * Builds one client over a platform: config → storage → event channel → bus
 * → request → api → store → screens. Nothing is shared between two clients.
 */
export function createClient(platform: Platform, settings: ClientSettings, options: CreateClientOptions = {}): Client {
  const log = createLogger(options.logSink);
  const storage = platform.storage;
  const config = createConfig(storage, settings.builtinConfig);
  const channel = platform.channel;
  const bus = createBus(channel);
  const brd = createBrd(platform.ui, storage, log);
  const vConsole = createVConsole(log, { toast: (o) => platform.ui.showToast(o), brd });

  // the request layer signs out through the store, which is built after it, and tells it whether the service answered
  let logout: () => Promise<unknown> = async () => 'ok';
  const onOutcome = (reached: boolean) => {
    const c = store.modules.connection.note;
    void (reached ? c.requestAnswered() : c.requestFailed());
  };
  const request = createRequest({
    http: platform.http, storage, config, log, brd,
    openScreen: (url) => { void nav.navigateTo(url).catch((e) => log.error('nav', e)); },
    logout: () => logout(),
    // also while a start is on its way to a sign-in screen: the home screen beneath asks first
    onSignInScreen: () => [nav.top()?.def.path ?? '', opening ? parseUrl(opening).path : ''].some((p) => SIGN_IN_SCREENS.has(p)),
    onOutcome,
  });
  const probe = createProbe({ http: platform.http, storage, config, onOutcome });
  const upload = createUpload({ http: platform.http, storage, config, log });
  const api = createApi(request, upload);
  const upyun = createUpyun(platform.http, config);
  // the one calendar of the client: the service's days, not the phone's
  const serviceDay = createServiceDay(serviceZoneOf(settings.serviceZone));
  const clock = createClock({ now: options.now, onError: (e) => log.error('clock', e) });
  const geo = createGeo({ http: platform.http, address: settings.mapServiceAddress, key: settings.mapKey });
  const endSession = createSessionEnd({ http: platform.http, config, log });
  const store = createStore({ platform, api, bus, log, settings, geo, brd, serviceDay, probe, now: options.now, endSession });
  const update = createUpdate({ http: platform.http, runtime: platform.runtime, system: platform.system, upyun, config, brd, bus, log });
  logout = () => store.dispatch('user/logout');
  const orderWatch = createOrderWatch();

  // A screen address given at start waits until the launch screen has led home.
  let requested: string | null = null;
  /** that address while the launch screen's way out opens the home screen and then it */
  let opening: string | null = null;

  // true until the task that builds the client (the entry's) has ended
  let inEntryTask = true;
  void nextTask().then(() => { inEntryTask = false; });

  const nav = platform.screens({
    table: SCREENS,
    layers: platform.ui.layers,
    home: HOME_SCREEN,
    tabCount: TAB_BAR.length,
    createModel: async (def, query, handle): Promise<ScreenModel> => {
      // the home screen, whose code is at hand, is built in a task of its own when it would be built
      // in the entry's: with the launch's feeds answered before the scripts ran, the entry, both
      // first screens and the layout at the end of parsing ran as one long task. Built on a later
      // answer it has a task of its own already, and a pause there only let a frame in between.
      const bundled = Object.hasOwn(firstModels, def.path) ? firstModels[def.path] : null;
      if (bundled && def.path !== FIRST_SCREEN && inEntryTask) await nextTask();
      const factory = bundled ?? (await (await screenLoaders()).screenModels[def.path]()).default;
      const ctx: ScreenContext = { client, query, handle, def };
      return factory(ctx);
    },
    onError: (where, e) => log.error('screen', where, e),
    // typed while the launch screen is up, an address waits for it like a start address
    openAddress: async (url) => {
      if (nav.top()?.def.path === FIRST_SCREEN) requested = startTarget(url);
      else await nav.navigateTo(url);
    },
  });

  const statusNotice = createStatusNotice({
    push: platform.push, runtime: platform.runtime, storage, log,
    openOrder: (id) => { void nav.navigateTo('/pages/order/info?order_id=' + encodeURIComponent(id)).catch((e) => log.error('nav', e)); },
  });

  // the kept answers of the account that ended are no one else's to see, offline neither
  store.onAccountEnd(() => {
    statusNotice.forget();
    platform.runtime.dropAccountAnswers().then(() => log.info('app', 'kept answers dropped'), (e) => log.warn('app', 'kept answers', e));
  });

  /** Back one screen; with only one open, the home screen replaces it. */
  function BackPage() {
    if (nav.state.stack.length > 1) return nav.navigateBack(1);
    return nav.reLaunch('/' + HOME_SCREEN);
  }
  let mainActivityKnown = false;
  /** The tab screens' back key: to the background where the platform can, else the default. */
  function BackPress(): boolean {
    if (!mainActivityKnown) return false;
    return platform.runtime.moveToBackground();
  }
  const globals = { FormatPrice, FormatPhone, FormatDate, BackPage, BackPress };

  /** Once per process, before the first screen; no step waits for another. */
  function launch() {
    platform.push.clientInfo().then((i) => log.info('push', 'client id', i.clientid), (e) => log.warn('push', e));
    void platform.system.info().then((info) => {
      if (info.platform === 'android') mainActivityKnown = true;
    }).catch((e) => log.warn('app', 'system info', e));
    // the screen stays lit only when the user asked for it in the settings
    if (keepScreenOn(storage)) void setKeepScreenOn(storage, platform.wakeLock, log, true).catch((e) => log.warn('app', 'wake lock', e));
    platform.push.on('click', () => {});
    platform.push.on('receive', () => {});
    store.dispatch('system/getBarInfo').then((r) => log.info('app', 'bar info', r), (e) => log.warn('app', 'bar info', e));
  }

  /** Every start opens the launch screen; an address given with it is kept for `leaveLaunch`. */
  async function start(initialUrl?: string | null) {
    // left true by a client that was closed on the order list, it would hide the red dot until the list is seen again
    storage.set('orderShowPage', false);
    launch();
    requested = startTarget(initialUrl);
    // the other screens' loaders: at once for a start that opens one, else once the first screen has settled
    const loaders = () => { screenLoaders().catch((e) => log.warn('app', 'screen loaders', e)); };
    if (requested) loaders();
    else void platform.runtime.settled().then(loaders);
    await nav.reLaunch('/' + FIRST_SCREEN);
  }

  /**
   * The launch screen's way out: the home screen as the only one, then the
   * screen the start was asked for on top of it, so back returns home.
   */
  async function leaveLaunch() {
    const target = requested;
    requested = null;
    opening = target;
    try {
      await nav.reLaunch('/' + HOME_SCREEN);
      if (target) await nav.navigateTo(target);
    } finally {
      opening = null;
    }
  }

  const client: Client = {
    platform, settings, log, storage, config, channel, bus, brd, vConsole,
    request, upload, api, upyun, geo, update, store, nav, globals, start, leaveLaunch, clock, statusNotice, orderWatch, serviceDay,
  };
  return client;
}

