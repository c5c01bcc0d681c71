/*
 * Keeps the open screens as a reactive stack and turns navigation calls into changes of it,
 * calling the screens' hooks along the way. A navigation goes through `run`, which queues it; its
 * job looks the path up, builds an entry where one is needed, and closes, hides or opens entries
 * around the change to `state.stack`. Tab entries are also held in `state.tabs`, so they outlive
 * their place on the stack and are shown again instead of rebuilt. Red dots, pull-down and
 * reach-bottom act at once, outside the queue.
 */
import { markRaw, reactive } from 'vue';
import type { NavigationKind, Navigator, NavigatorOptions, NavigatorState, Query, ScreenDef, ScreenEntry, ScreenModel } from './definitions';
import { PULL_DOWN_STOP_MS, parseUrl } from './definitions';

/**
 * The one screen stack of the client, used by both platforms. Navigations
 * run one after another, so a second tap never interleaves with the first.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const { table, createModel } = options;
  const onError = options.onError ?? (() => {});
  const byPath = new Map(table.map((d) => [d.path, d]));
  const state = reactive<NavigatorState>({ stack: [], tabs: [], dots: Array.from({ length: options.tabCount }, () => false) }) as NavigatorState;
  const listeners: ((k: NavigationKind) => void)[] = [];
  let queue: Promise<void> = Promise.resolve();
  let nextId = 1;

  // Hooks run in order but are not awaited: a screen waiting on the network never holds up navigation.
  const safe = (where: string, fn: (() => unknown) | undefined) => {
    if (!fn) return;
    try {
      const r = fn();
      // A promise is left running, but a later rejection still ends in `onError` instead of going
      // unhandled.
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => onError(where, e));
    } catch (e) {
      onError(where, e);
    }
  };

  function def(path: string): ScreenDef {
    const d = byPath.get(path);
    if (!d) throw { errMsg: `navigate:fail page "${path}" is not found` };
    return d;
  }

  async function create(d: ScreenDef, query: Query): Promise<ScreenEntry> {
    const id = nextId++;
    // The model needs the handle before the entry exists, so the holder joins them later; a stop
    // called while `createModel` is still pending does nothing.
    const holder: { entry?: ScreenEntry } = {};
    const handle = {
      id,
      stopPullDownRefresh: () => { if (holder.entry) holder.entry.refreshing = false; },
    };
    const model = await createModel(d, query, handle);
    // `markRaw` keeps Vue from wrapping the model, while `refreshing` is changed through the
    // reactive entry so that views notice it.
    holder.entry = reactive({ id, def: d, query, model: markRaw(model) as ScreenModel, refreshing: false }) as ScreenEntry;
    return holder.entry;
  }

  function open(entry: ScreenEntry) {
    const m = entry.model;
    safe(`${entry.def.path} onLoad`, m.onLoad && (() => m.onLoad!(entry.query)));
    safe(`${entry.def.path} onShow`, m.onShow && (() => m.onShow!()));
    safe(`${entry.def.path} onReady`, m.onReady && (() => m.onReady!()));
  }
  const show = (e: ScreenEntry) => safe(`${e.def.path} onShow`, e.model.onShow && (() => e.model.onShow!()));
  const hide = (e: ScreenEntry | undefined) => e && safe(`${e.def.path} onHide`, e.model.onHide && (() => e.model.onHide!()));
  // a tab screen is never closed, only hidden
  const close = (e: ScreenEntry) => (e.def.tab ? hide(e) : safe(`${e.def.path} onUnload`, e.model.onUnload && (() => e.model.onUnload!())));

  // Listeners hear of a job once it succeeds, even if it changed nothing. The caller receives a
  // failure, but the queue swallows it so the next job still runs. A job must not await another
  // queued navigation, which would be waiting for that very job; this is why jobs call
  // `replaceAll` directly.
  function run(kind: NavigationKind, job: () => Promise<void>): Promise<void> {
    const p = queue.then(job).then(() => listeners.forEach((f) => f(kind)));
    queue = p.catch(() => {});
    return p;
  }

  async function tabEntry(d: ScreenDef): Promise<{ entry: ScreenEntry; fresh: boolean }> {
    // Tabs are matched by path alone and a new one is created with an empty query, so the query of
    // a url never reaches a tab screen.
    const kept = state.tabs.find((t) => t.def.path === d.path);
    if (kept) return { entry: kept, fresh: false };
    const entry = await create(d, {});
    state.tabs.push(entry);
    return { entry, fresh: true };
  }

  /** closes every screen, then shows `url` as the only one */
  async function replaceAll(url: string) {
    const { path, query } = parseUrl(url);
    // An unknown path throws here, before any screen has been closed.
    const d = def(path);
    const top = state.stack[state.stack.length - 1];
    const closing = [...state.stack].reverse();
    state.stack = [];
    // A tab below the top was already hidden when it was covered. With [tab, a] only `a` gets a
    // hook, onUnload; with [tab] alone the tab gets onHide.
    for (const e of closing) if (!e.def.tab || e === top) await close(e);
    if (d.tab) {
      const { entry, fresh } = await tabEntry(d);
      state.stack = [entry];
      if (fresh) await open(entry); else await show(entry);
    } else {
      const entry = await create(d, query);
      state.stack = [entry];
      await open(entry);
    }
  }

  const nav: Navigator = {
    state,
    top: () => state.stack[state.stack.length - 1],
    alive() {
      const out = [...state.tabs];
      // A tab on the stack is the same entry as in `tabs`, so it is listed once.
      for (const e of state.stack) if (!out.includes(e)) out.push(e);
      return out;
    },
    navigateTo: (url) => run('navigateTo', async () => {
      const { path, query } = parseUrl(url);
      const d = def(path);
      if (d.tab) { await replaceAll(url); return; }
      // The entry is built before the top is hidden, so a failing `createModel` leaves the stack
      // and its hooks untouched.
      const entry = await create(d, query);
      await hide(nav.top());
      state.stack.push(entry);
      await open(entry);
    }),
    navigateBack: (delta = 1) => run('navigateBack', async () => {
      // The bottom screen always stays: with 3 open, a delta of 5 becomes 2, and with 1 or none
      // open nothing happens. A delta of 0 counts as 1.
      const n = Math.min(Math.max(1, delta), state.stack.length - 1);
      if (n <= 0) return;
      // Screens passed on the way are closed without being shown; only the final top gets onShow.
      for (let i = 0; i < n; i++) await close(state.stack.pop()!);
      await show(nav.top()!);
    }),
    redirectTo: (url) => run('redirectTo', async () => {
      const { path, query } = parseUrl(url);
      const d = def(path);
      if (d.tab || state.stack.length === 0) { await replaceAll(url); return; }
      const entry = await create(d, query);
      await close(state.stack.pop()!);
      state.stack.push(entry);
      await open(entry);
    }),
    reLaunch: (url) => run('reLaunch', () => replaceAll(url)),
    switchTab: (url) => run('switchTab', async () => {
      const { path } = parseUrl(url);
      if (!def(path).tab) throw { errMsg: 'switchTab:fail can not switch to no-tabBar page' };
      // Without this, tapping the tab already open would hide and show it again.
      if (nav.top()?.def.path === path && state.stack.length === 1) return;
      await replaceAll(url);
    }),
    pullDown(entry = nav.top()) {
      if (!entry || !entry.def.pullDown) return;
      entry.refreshing = true;
      void safe(`${entry.def.path} onPullDownRefresh`, entry.model.onPullDownRefresh && (() => entry.model.onPullDownRefresh!()));
      // The time runs from the pull, not from the end of the refresh hook. A model that owns the
      // stop has to end it through its handle.
      if (!entry.model.ownsPullDownStop) setTimeout(() => { entry.refreshing = false; }, PULL_DOWN_STOP_MS);
    },
    reachBottom(entry = nav.top()) {
      if (entry) void safe(`${entry.def.path} onReachBottom`, entry.model.onReachBottom && (() => entry.model.onReachBottom!()));
    },
    async backKey() {
      // a dialog, sheet or popup over the screen is all the key closes
      if (options.layers?.closeTop()) return true;
      const top = nav.top();
      if (!top) return false;
      let handled = false;
      // The answer is read at once, without awaiting it. A hook that throws counts as not having
      // handled the key, so the stack still goes back.
      try { handled = !!top.model.onBackPress?.({ from: 'backbutton' }); } catch (e) { onError('onBackPress', e); }
      if (handled) return true;
      if (state.stack.length > 1) { await nav.navigateBack(1); return true; }
      return false;
    },
    showTabBarRedDot(i) { if (i >= 0 && i < state.dots.length) state.dots[i] = true; },
    hideTabBarRedDot(i) { if (i >= 0 && i < state.dots.length) state.dots[i] = false; },
    // Covers the navigations queued up to this call and never rejects, even if one of them failed.
    idle: () => queue,
    onChange: (fn) => { listeners.push(fn); },
  };
  return nav;
}
