import { createApp, h } from 'vue';
import { registerVant } from './components/shell/vant';
import './style.css';
import { createClient } from './App';
import { buildSettings } from './config/build';
import { createWebPlatform } from './platform/web';
import { initialUrlFromLocation } from './platform/screens/web';
import AppShell from './components/shell/AppShell.vue';
import CuCustom from './components/cuCustom/cuCustom.vue';
import Question from './components/question/question.vue';
import { CLIENT_KEY } from './components/shell/inject';
import { TEXT_ADDRESS_REC_HOST } from './components/textAddressRec/model';
import { createRecognizer, type Recognizer } from './components/textAddressRec/recognize';
import { divisions } from './components/textAddressRec/divisions.data';

const settings = buildSettings();
const platform = createWebPlatform({ version: settings.version, versionCode: settings.versionCode });
const client = createClient(platform, settings);

const app = createApp({ render: () => h(AppShell, { uiHost: platform.ui.host, placeViewer: platform.map.viewer }) });
registerVant(app);
app.component('cu-custom', CuCustom);
app.component('question', Question);
app.provide(CLIENT_KEY, client);
// one recognizer for every address form, built over the national table on first use
let recognizer: Recognizer | null = null;
app.provide(TEXT_ADDRESS_REC_HOST, {
  recognizer: { recognize: (text: string) => (recognizer ??= createRecognizer(divisions)).recognize(text) },
  navigateTo: (url: string) => client.nav.navigateTo(url),
});
app.mount('#app');

void client.start(initialUrlFromLocation());
// for the browser tests and for debugging in the console
(window as unknown as { __brd?: unknown }).__brd = client;
