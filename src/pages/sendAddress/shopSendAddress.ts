import { defineScreen } from '../context';
import { createShopChooser } from '../shop/shopList';
import { KEYS } from '../../utils/addressRecord';

/** The sender chooser of the order form: the chosen shop goes back under `shopSendAddress`. */
const shopSendAddress = defineScreen(({ client }) => createShopChooser(client, {
  key: KEYS.shopSendAddress,
  tag: 'shopSendAddress',
  leave: () => client.globals.BackPage(),
}));
export default shopSendAddress;
