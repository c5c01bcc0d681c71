/*
 * Opens the shared shop form in edit mode, which updates an existing shop.
 */
import { defineScreen } from '../context';
import { createShopForm } from './create';

const edit = defineScreen((ctx) => createShopForm(ctx, 'edit'));
export default edit;
