// The reference page of the start-up benchmark: what a plain Vue + Vant page
// shaped like the home form costs, with a Leaflet map of eight picture markers,
// all in one bundle. No data is fetched: the figures are the floor.
import { createApp, h } from 'vue';
import { Button, Field, Icon, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import HomeForm from './HomeForm.vue';

export function mountReference(): void {
  const app = createApp({ render: () => h(HomeForm) });
  for (const c of [Button, Field, Icon, NavBar, Tabbar, TabbarItem]) app.use(c);
  app.mount('#app');
}
