import type { Navigator, NavigatorFactory } from './definitions';
import { formatUrl } from './definitions';
import { createNavigator } from './stack';

/**
 * The browser shows the top screen's path and query in the address bar (as
 * the hash), so a reload reopens it. Two history entries are kept: a base
 * one and, while more than one screen is open, one above it; the browser's
 * back button pops the upper one, which goes back one screen and re-arms.
 * An entry the client did not make (the user typed a screen's address, or
 * followed a link to one) opens that screen on top.
 */
export function attachBrowserHistory(nav: Navigator, win: Window = window): void {
  win.history.replaceState({ brd: 'base' }, '', win.location.href);
  let armed = false;
  let expectPop = false;
  const url = () => {
    const top = nav.top();
    return top ? '#' + formatUrl(top.def.path, top.query) : '#/';
  };
  const sync = () => {
    const depth = nav.state.stack.length;
    if (depth > 1 && !armed) {
      win.history.pushState({ brd: 'top' }, '', url());
      armed = true;
    } else if (depth <= 1 && armed) {
      expectPop = true;
      armed = false;
      win.history.back();
    } else {
      win.history.replaceState(win.history.state, '', url());
    }
  };
  nav.onChange(sync);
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
      if (target) void nav.navigateTo(target).catch(sync);
      else sync();
      return;
    }
    armed = false;
    if (nav.state.stack.length > 1) void nav.backKey().then(sync);
    else sync();
  });
}

/** Where the address bar says the client was, for a reload. */
export function initialUrlFromLocation(win: Window = window): string | null {
  const h = win.location.hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : null;
}

export const createWebNavigatorFactory = (win: Window = window): NavigatorFactory => (options) => {
  const nav = createNavigator(options);
  attachBrowserHistory(nav, win);
  return nav;
};
