/*
 * Derives the heights of the status bar and navigation bar from the system's information and keeps
 * them in reactive state, which holds defaults until getBarInfo has run.
 */
import { reactive } from 'vue';
import type { SystemService } from '../../platform/system/definitions';

export function createSystemModule(system: SystemService) {
  const state = reactive({ CustomBar: 64, StatusBar: 20 });
  return {
    state,
    actions: {
      /** status bar height, and the custom navigation bar's height beneath it */
      async getBarInfo() {
        const info = await system.info();
        state.StatusBar = info.statusBarHeight;
        // The sum includes the status bar: a height of 24 gives 74 on android and 69 elsewhere.
        state.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
        return { StatusBar: state.StatusBar, CustomBar: state.CustomBar };
      },
    },
  };
}
