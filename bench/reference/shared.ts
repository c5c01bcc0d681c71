// The reference pages of the start-up benchmark: what a plain Vue + Vant page
// shaped like the home form costs, with (map.html) or without (form.html) a
// Leaflet map of eight markers. No data is fetched: the figures are the floor.
import { createApp, h } from 'vue';
import { Button, Field, Icon, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import HomeForm from './HomeForm.vue';

export function mountReference(withMap: boolean): void {
  const app = createApp({ render: () => h(HomeForm, { withMap }) });
  for (const c of [Button, Field, Icon, NavBar, Tabbar, TabbarItem]) app.use(c);
  app.mount('#app');
}
