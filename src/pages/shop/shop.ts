/*
 * Lists the user's shops, with one load function serving the first opening, a retry, a pull-down
 * and a card's change, and opens the create form.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { createShopList } from './shopList';

const shop = defineScreen(({ client }) => {
  const { nav } = client;
  const state = reactive({ load: false, loaded: false, error: '' });
  const { shops, load } = createShopList(client, state, 'shop');

  return {
    state,
    shops,
    onLoad: load,
    retry: load,
    onPullDownRefresh: load,
    /** a card's shop went away */
    changed: load,
    add: () => nav.navigateTo('/pages/shop/create'),
  };
});
export default shop;
