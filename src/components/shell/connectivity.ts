import { reactive } from 'vue';

export interface Connectivity { readonly online: boolean }

/**
 * Whether the phone has a network, as the browser knows it. Screens keep
 * showing what they loaded last (kept copies answer while offline); the shell
 * says so, so that nobody takes old data for new.
 */
export function createConnectivity(win: Window = window): Connectivity {
  const state = reactive({ online: win.navigator.onLine !== false });
  win.addEventListener('online', () => { state.online = true; });
  win.addEventListener('offline', () => { state.online = false; });
  return state;
}
