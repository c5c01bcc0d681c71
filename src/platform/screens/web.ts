import type { Navigator, NavigatorFactory } from './definitions';
import { formatUrl } from './definitions';
import type { Layers } from '../ui/layers';
import { createNavigator } from './stack';

/**
 * The browser shows the top screen's path and query in the address bar (as
 * the hash), so a reload reopens it. Two history entries are kept: a base
 * one and, while back has something to do inside the client, one above it;
 * the browser's back button pops the upper one, which acts as the phone's
 * back key and re-arms. Back has something to do while more than one screen
 * is open, while a dialog, sheet or popup lies open (back closes only that),
 * and on a tab other than `home` (back leads to the home tab). An entry the
 * client did not make (the user typed a screen's address, or followed a
 * link to one) opens that screen on top.
 */
export function attachBrowserHistory(
  nav: Navigator, win: Window = window,
  o: { layers?: Layers; home?: string; openAddress?: (url: string) => Promise<void> } = {},
): void {
  const openAddress = o.openAddress ?? ((url: string) => nav.navigateTo(url));
  win.history.replaceState({ brd: 'base' }, '', win.location.href);
  let armed = false;
  let expectPop = false;
  const url = () => {
    const top = nav.top();
    return top ? '#' + formatUrl(top.def.path, top.query) : '#/';
  };
  const awayFromHomeTab = () => {
    const top = nav.top();
    return !!o.home && !!top && top.def.tab && top.def.path !== o.home;
  };
  const backHasWork = () => nav.state.stack.length > 1 || (o.layers?.count() ?? 0) > 0 || awayFromHomeTab();
  const sync = () => {
    const wanted = backHasWork();
    if (wanted && !armed) {
      win.history.pushState({ brd: 'top' }, '', url());
      armed = true;
    } else if (!wanted && armed) {
      expectPop = true;
      armed = false;
      win.history.back();
    } else {
      win.history.replaceState(win.history.state, '', url());
    }
  };
  nav.onChange(sync);
  o.layers?.onChange(sync);
  // Escape is the keyboard's back key: it closes the top layer, else the screen.
  // Taken before the widgets see it, so a dialog is not both cancelled by its own
  // handler and closed again by the back it asks for.
  win.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || !backHasWork()) return;
    e.preventDefault();
    e.stopPropagation();
    win.history.back();
  }, true);
  win.addEventListener('popstate', () => {
    if (expectPop) {
      expectPop = false;
      win.history.replaceState(win.history.state, '', url());
      return;
    }
    if (win.history.state === null) {
      const target = initialUrlFromLocation(win);
      win.history.replaceState({ brd: 'top' }, '', win.location.href);
      armed = true;
      // an address that opened nothing (held back, or refused) leaves the history as the screens are
      if (target) void openAddress(target).catch(() => {}).finally(sync);
      else sync();
      return;
    }
    armed = false;
    nav.backKey()
      .then(async (handled) => { if (!handled && awayFromHomeTab()) await nav.switchTab('/' + o.home); })
      .catch(() => {})
      .finally(sync);
  });
}

/** Where the address bar says the client was, for a reload. */
export function initialUrlFromLocation(win: Window = window): string | null {
  const h = win.location.hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : null;
}

export const createWebNavigatorFactory = (win: Window = window): NavigatorFactory => (options) => {
  const nav = createNavigator(options);
  attachBrowserHistory(nav, win, { layers: options.layers, home: options.home, openAddress: options.openAddress });
  return nav;
};
