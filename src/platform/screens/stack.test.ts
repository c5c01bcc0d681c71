/*
 * Checks the screen stack against the hook calls it makes and the paths it leaves open. The
 * harness builds a navigator over a small table of two tab screens and two plain ones, with models
 * that log each hook into one shared list. A test drives navigations, awaiting each one, then
 * compares the log, the open paths or the count of models built. The pull-down tests run on fake
 * timers, and the last cases check the url parser by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUrl, type ScreenDef, type ScreenModel } from './definitions';
import { createNavigator } from './stack';

/**
 * The tests lean on these flags: only the first two entries are tabs, and only `pages/order/list`
 * and `pages/a` react to a pull.
 */
const table: ScreenDef[] = [
  { path: 'pages/index/index', title: '发单', root: true, tab: true, pullDown: false },
  { path: 'pages/order/list', title: '订单', root: true, tab: true, pullDown: true },
  { path: 'pages/a', title: 'A', root: false, tab: false, pullDown: true },
  { path: 'pages/b', title: 'B', root: false, tab: false, pullDown: false },
];

/**
 * Builds a fresh navigator with its own log for each test. `models` maps a path to extra hooks,
 * and a path left out gets the logging hooks alone.
 */
function harness(models: Partial<Record<string, () => ScreenModel>> = {}) {
  const events: string[] = [];
  const made: Record<string, number> = {};
  const nav = createNavigator({
    table,
    tabCount: 2,
    createModel: async (def, query) => {
      // Counts models built per path, which is how a test can tell a kept tab from a rebuilt one.
      made[def.path] = (made[def.path] ?? 0) + 1;
      // The log name is the last path segment plus the `n` of the query, so `pages/a` with n=3
      // logs as `a#3` and two copies of one screen stay apart.
      const name = def.path.split('/').pop()! + (query.n ? `#${query.n}` : '');
      const base: ScreenModel = {
        onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => events.push(`${name} show`),
        onReady: () => events.push(`${name} ready`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
      };
      // Hooks given by the test come last and replace the logging ones of the same name, so a
      // replaced hook leaves no line in `events`.
      return { ...base, ...(models[def.path]?.() ?? {}) };
    },
  });
  const paths = () => nav.state.stack.map((e) => e.def.path + (e.query.n ? `#${e.query.n}` : ''));
  return { nav, events, made, paths };
}

describe('screen stack', () => {
  it('opens with load, show, ready; going back closes the top and shows the one below', async () => {
    const { nav, events, paths } = harness();
    await nav.reLaunch('/pages/a?n=1');
    await nav.navigateTo('/pages/b?n=2');
    await nav.navigateTo('/pages/a?n=3');
    expect(paths()).toEqual(['pages/a#1', 'pages/b#2', 'pages/a#3']);
    // Drops the lines from opening, so that only the two closings and the final show are compared.
    events.length = 0;
    await nav.navigateBack(2);
    expect(events).toEqual(['a#3 unload', 'b#2 unload', 'a#1 show']);
    // One screen is left, so going back 5 is cut down to nothing and the bottom screen stays.
    await nav.navigateBack(5);
    expect(paths()).toEqual(['pages/a#1']);
  });

  it('keeps tab screens alive: switching tabs hides them, closes other screens, and never builds a tab twice', async () => {
    const { nav, events, made, paths } = harness();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/a');
    await nav.switchTab('/pages/order/list');
    await nav.switchTab('/pages/index/index');
    await nav.reLaunch('/pages/b');
    await nav.switchTab('/pages/order/list');
    expect(made['pages/index/index']).toBe(1);
    expect(made['pages/order/list']).toBe(1);
    // The index tab is hidden once when `a` covers it and not again when the tab switches, because
    // it was no longer on top; the second hide comes from the relaunch to `pages/b`.
    expect(events.filter((e) => e.startsWith('index'))).toEqual(['index load {}', 'index show', 'index ready', 'index hide', 'index show', 'index hide']);
    expect(events).toContain('a unload');
    expect(paths()).toEqual(['pages/order/list']);
    expect(nav.alive().map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/order/list']);
  });

  it('redirect replaces the top screen', async () => {
    const { nav, events, paths } = harness();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/a');
    await nav.redirectTo('/pages/b');
    expect(paths()).toEqual(['pages/index/index', 'pages/b']);
    // The index screen below gets no hook here, since it stays covered throughout.
    expect(events.slice(-4)).toEqual(['a unload', 'b load {}', 'b show', 'b ready']);
  });

  it('a hook that fails or hangs never holds up navigation', async () => {
    // The promise never settles and the throw comes from onShow, so both ways of failing are tried
    // on one screen.
    const { nav, paths } = harness({ 'pages/a': () => ({ onLoad: () => new Promise(() => {}), onShow: () => { throw new Error('x'); } }) });
    await nav.reLaunch('/pages/a');
    await nav.navigateTo('/pages/b');
    expect(paths()).toEqual(['pages/a', 'pages/b']);
  });

  it('an unknown path fails and changes nothing', async () => {
    const { nav, paths } = harness();
    await nav.reLaunch('/pages/a');
    await expect(nav.navigateTo('/pages/nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    // A later navigation still works, which shows that the rejected one did not block the queue.
    await nav.navigateTo('/pages/b');
    expect(paths()).toEqual(['pages/a', 'pages/b']);
  });

  describe('pull-down', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    it('stops the indicator 1000 ms after it began, unless the screen stops it itself', async () => {
      // The list screen claims the stop for itself and its refresh hook does nothing, so its
      // indicator has to stay on.
      const { nav } = harness({ 'pages/order/list': () => ({ ownsPullDownStop: true, onPullDownRefresh: () => {} }) });
      await nav.reLaunch('/pages/a');
      const a = nav.top()!;
      nav.pullDown(a);
      expect(a.refreshing).toBe(true);
      // Stepping 999 ms and then 1 ms pins the stop to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(a.refreshing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(a.refreshing).toBe(false);
      await nav.switchTab('/pages/order/list');
      const list = nav.top()!;
      nav.pullDown(list);
      await vi.advanceTimersByTimeAsync(5000);
      expect(list.refreshing).toBe(true);
      list.refreshing = false;
    });
  });

  it('back key: the screen may handle it; otherwise back one screen; at the bottom nothing', async () => {
    // The hook reads this variable at each press, so one screen can first take the key and later
    // let it through.
    let handled = true;
    const { nav, paths } = harness({ 'pages/b': () => ({ onBackPress: () => handled }) });
    await nav.reLaunch('/pages/a');
    await nav.navigateTo('/pages/b');
    expect(await nav.backKey()).toBe(true);
    expect(paths()).toEqual(['pages/a', 'pages/b']);
    handled = false;
    expect(await nav.backKey()).toBe(true);
    expect(paths()).toEqual(['pages/a']);
    // False tells the caller that neither the screen nor the stack used the key.
    expect(await nav.backKey()).toBe(false);
  });

  it('tab dots per index', () => {
    const { nav } = harness();
    nav.showTabBarRedDot(1);
    // There are two tabs, so index 7 is out of range and must leave the dots as they are.
    nav.showTabBarRedDot(7);
    expect(nav.state.dots).toEqual([false, true]);
    nav.hideTabBarRedDot(1);
    expect(nav.state.dots).toEqual([false, false]);
  });

  // The third case has a second `?` and `=` inside a value: only the first of each splits, and `&`
  // still ends the value, so `link` keeps `?z=1`.
  it.each([
    ['/pages/a/b?k=v&n=2', 'pages/a/b', { k: 'v', n: '2' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/a/b?link=http://x/y?z=1&n=2', 'pages/a/b', { link: 'http://x/y?z=1', n: '2' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
