/*
 * Builds the edit variant of the address form by handing 'edit' to the shared form factory.
 */
import { defineScreen } from '../context';
import { createAddressForm } from './create';

const edit = defineScreen((ctx) => createAddressForm(ctx, 'edit'));
export default edit;
