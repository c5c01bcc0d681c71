/*
 * Keeps the receiver form: fields are filled from the saved record and a draft, edited through the
 * shared contact form, and on confirm checked and written to storage before the screen goes back.
 * The state object is shared by all of these, so its field names must match RECEIPT_FIELDS.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { keepDraft } from '../../store/draft';
import { createContactForm, embeddedBookState } from '../../components/addressBookList/addressBookList';
import { KEYS, RECEIPT_FIELDS, firstFailure, present, readReceipt, type AddressEntry, type ReceiptAddress } from '../../utils/addressRecord';

const receiptAddress = defineScreen(({ client }) => {
  const { storage, platform } = client;
  const state = reactive({
    user_name: '',
    user_phone: '',
    ext: '',
    user_address: '',
    user_address_detail: '',
    user_location: '',
    list: null as AddressEntry[] | null,
    ...embeddedBookState(),
  });

  /** "确定": presence checks only, then the whole record is stored for the home screen. */
  function confirm() {
    // The address needs its location too: text without a location is refused with the same message
    // as no address.
    const failed = firstFailure([
      { ok: present(state.user_address) && present(state.user_location), text: '请填写收货地址' },
      { ok: present(state.user_address_detail), text: '请填写楼号、单元、楼层、门牌号' },
      { ok: present(state.user_name), text: '请填写收货人姓名' },
      { ok: present(state.user_phone), text: '请填写收货人手机号' },
    ]);
    if (failed) { platform.ui.showToast({ title: failed, icon: 'none' }); return undefined; }
    const record = {} as ReceiptAddress;
    // Fields without a value are stored as empty text, so the record has every key.
    for (const k of RECEIPT_FIELDS) record[k] = state[k] ?? '';
    storage.set(KEYS.receiptAddress, record);
    return client.globals.BackPage();
  }

  const draft = keepDraft(storage, 'receiver', state, RECEIPT_FIELDS);

  return {
    state,
    ...createContactForm(client, state, 'user', 'list', {
      confirm,
      recognition: { name: 'user_name', phone: 'user_phone', phone_ext: 'ext', detailed_address: 'user_address_detail' },
    }),
    onReady() {
      const saved = readReceipt(storage);
      if (saved) Object.assign(state, saved);
      // Restored after the saved record is copied in, so whatever the draft writes lands on top.
      draft.restore();
    },
    onUnload: () => draft.drop(),
  };
});
export default receiptAddress;
