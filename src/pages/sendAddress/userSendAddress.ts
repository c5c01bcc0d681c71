/*
 * Backs the form where users edit their own sender address, held as one personal shop record. On
 * ready, the record comes from the store's getter or, failing that, from a dispatched load, and is
 * copied into the reactive state. The shared contact form works on that same state object, so what
 * it changes is what confirm checks, sends to the store and then leaves with.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { createContactForm, embeddedBookState } from '../../components/addressBookList/addressBookList';
import type { PersonalShop } from '../../store/modules/user';
import { errText } from '../../utils/format';
import { firstFailure, present, textOf, type AddressEntry } from '../../utils/addressRecord';

const userSendAddress = defineScreen(({ client }) => {
  const { platform, store, brd, log } = client;
  const state = reactive({
    shop_name: '',
    shop_phone: '',
    shop_address: '',
    shop_address_detail: '',
    shop_location: '',
    uuid: '',
    myShop: null as PersonalShop | null,
    address_list: [] as AddressEntry[] | null,
    ...embeddedBookState(),
  });

  function apply(shop: PersonalShop) {
    state.myShop = shop;
    // A record without a uuid is kept in myShop but fills no field, so the form stays as it was.
    if (textOf(shop.uuid) === '') return;
    state.uuid = textOf(shop.uuid);
    state.shop_address = textOf(shop.shop_address);
    state.shop_address_detail = textOf(shop.shop_address_detail);
    state.shop_location = textOf(shop.shop_location);
    state.shop_name = textOf(shop.shop_name);
    state.shop_phone = textOf(shop.shop_phone);
  }

  /** "确定": presence checks only; the server keeps the personal sender address. */
  async function confirm() {
    const failed = firstFailure([
      { ok: present(state.shop_name), text: '请填写发货人姓名' },
      { ok: present(state.shop_address), text: '请选择发货位置' },
      { ok: present(state.shop_address_detail), text: '请填写详细地址' },
      { ok: present(state.shop_phone), text: '请填写发货人手机号' },
    ]);
    if (failed) { platform.ui.showToast({ title: failed, icon: 'none' }); return; }
    platform.ui.showLoading({ title: '保存中', mask: true });
    try {
      // uuid is still '' here when no stored record was applied.
      await store.dispatch('user/updateMyShop', {
        shop_name: state.shop_name, shop_address: state.shop_address, shop_address_detail: state.shop_address_detail,
        shop_location: state.shop_location, shop_phone: state.shop_phone, uuid: state.uuid,
      });
    } catch (e) {
      // The loading mask comes down before the dialog opens, and returning here keeps the user on
      // the form with their input intact.
      platform.ui.hideLoading();
      brd.showModal({ title: '提示', content: errText(e, '保存出错了'), showCancel: false });
      return;
    }
    platform.ui.hideLoading();
    await client.globals.BackPage();
  }

  return {
    state,
    ...createContactForm(client, state, 'shop', 'address_list', {
      confirm,
      recognition: { name: 'shop_name', phone: 'shop_phone', detailed_address: 'shop_address_detail' },
    }),
    onReady() {
      const held = store.getters.myShop;
      if (held) { apply(held); return; }
      // The handler passed as second argument catches only a failed load; the form then simply
      // stays blank for the user to fill.
      store.dispatch<PersonalShop>('user/getMyShop').then(apply, (e) => log.info('userSendAddress', 'no personal shop', e));
    },
  };
});
export default userSendAddress;
