import { defineScreen } from '../context';
import { createShopChooser } from '../shop/shopList';
import { KEYS } from '../../utils/addressRecord';

/** The shop chooser of the takeaway binding: the chosen shop goes back under `waimaiBindShop`. */
const shops = defineScreen(({ client }) => createShopChooser(client, {
  key: KEYS.waimaiBindShop,
  tag: 'waimaiBind',
  leave: () => client.nav.navigateBack(1),
}));
export default shops;
