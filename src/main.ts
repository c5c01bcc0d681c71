import { createApp, h } from 'vue';
import { registerVant } from './components/shell/vant';
import './style.css';
import { createClient } from './App';
import { buildSettings } from './config/build';
import { createWebPlatform } from './platform/web';
import { initialUrlFromLocation } from './platform/screens/web';
import AppShell from './components/shell/AppShell.vue';
import AudioPrompt from './components/shell/AudioPrompt.vue';
import { followBrowserNetwork } from './components/shell/connectivity';
import { attachKeyboard } from './components/shell/keyboard';
import { registerServiceWorker } from './platform/runtime/serviceWorker';
import CuCustom from './components/cuCustom/cuCustom.vue';
import Question from './components/question/question.vue';
import { CLIENT_KEY } from './components/shell/inject';
import { TEXT_ADDRESS_REC_HOST } from './components/textAddressRec/host';
import type { DivisionTable, Recognizer } from './components/textAddressRec/recognize';

/** How long the start waits for the launch's feeds the page asked for before showing the launch screen. */
const LAUNCH_FEEDS_WAIT_MS = 150;

const settings = buildSettings();
const platform = createWebPlatform({ version: settings.version, versionCode: settings.versionCode });
const client = createClient(platform, settings);

followBrowserNetwork(client.store.modules.connection);
const app = createApp({
  render: () => [
    h(AppShell, { uiHost: platform.ui.host, placeViewer: platform.map.viewer }),
    // sound refused until the user touches the page: one tap brings the announcements back
    h(AudioPrompt, { state: platform.audio.prompt, resume: platform.audio.resume }),
  ],
});
registerVant(app);
attachKeyboard(window, platform.ui.layers);
app.component('cu-custom', CuCustom);
app.component('question', Question);
app.provide(CLIENT_KEY, client);
// one recognizer for every address form, built over the national table; the
// table comes later (below), so it stays off the first road
let recognizer: Recognizer | null = null;
let table: DivisionTable | null = null;
const emptyTable: DivisionTable = { provices: [], citys: [] };
app.provide(TEXT_ADDRESS_REC_HOST, {
  // the recognizer's code comes with the address forms that use it
  recognizer: (create) => (table ? (recognizer ??= create(table)) : create(emptyTable)),
  navigateTo: (url: string) => client.nav.navigateTo(url),
  prepare: () => { void loadDivisions().catch(() => {}); },
  ready: () => (table ? null : loadDivisions().then(() => {})),
});
app.mount('#app');
// the division table is wanted only once an address is pasted: it is fetched when an address form
// is shown, or when the page has loaded and been idle a moment, never on the first screen's road
let divisions: Promise<DivisionTable> | null = null;
function loadDivisions(): Promise<DivisionTable> {
  divisions ??= import('./components/textAddressRec/divisions.data').then(
    (m) => (table = m.divisions),
    (e: unknown) => { divisions = null; client.log.error('divisions', e); throw e; },
  );
  return divisions;
}
const afterLoad = () => setTimeout(() => { void loadDivisions().catch(() => {}); }, 3000);
if (document.readyState === 'complete') afterLoad();
else window.addEventListener('load', afterLoad, { once: true });

// the dialogs' and toasts' code is not on the first screen's road: it comes once the page has settled
void platform.runtime.settled().then(() => platform.ui.warm());

// the launch's feeds the page asked for are all but in: waiting for them lets the launch run through at
// once, so the first thing drawn is the screen it leads to, not the launch picture for a frame
void platform.http.feedsArrived(LAUNCH_FEEDS_WAIT_MS).then(() => client.start(initialUrlFromLocation()));
registerServiceWorker(platform.ui, client.log);
// for the browser tests and for debugging in the console
(window as unknown as { __brd?: unknown }).__brd = client;
