import type { Navigator, NavigatorFactory } from './definitions';
import { createNavigator } from './stack';

/** The plain stack; tests read `paths()` and drive `backKey()`. */
export const createMemoryNavigatorFactory = (): NavigatorFactory => (options) => createNavigator(options);

export function stackPaths(nav: Navigator): string[] {
  return nav.state.stack.map((e) => e.def.path);
}
