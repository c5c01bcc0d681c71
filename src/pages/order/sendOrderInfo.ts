/*
 * Shows the sender and receiver details, day_sn and remark of the order stored under "send".
 * onShow copies that order into state, and the computed view reads it field by field, giving empty
 * text where a field is missing.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '../context';

type Rec = Record<string, unknown>;
/**
 * Numbers are turned into text, so a day_sn of 3 and "3" look alike; other types become empty.
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** What goes out with the dispatch under way: the order stored for the quotes screen. */
const sendOrderInfo = defineScreen(({ client }) => {
  const state = reactive({ order: null as Rec | null });

  const view = computed(() => {
    const o = state.order ?? {};
    const f = (k: string) => txt(o[k]);
    return {
      shopAddress: f('shop_address'),
      shopAddressDetail: f('shop_address_detail'),
      shopContact: f('shop_name') !== '' && f('shop_phone') !== '' && f('shop_address_detail') !== '',
      shopName: f('shop_name'),
      shopPhone: f('shop_phone'),
      userAddress: f('user_address'),
      userAddressDetail: f('user_address_detail'),
      userContact: f('user_name') !== '' && f('user_phone') !== '' && f('user_address_detail') !== '',
      userName: f('user_name'),
      userPhone: f('user_phone'),
      daySn: f('day_sn'),
      remark: f('remark'),
    };
  });

  function onShow() {
    // Once found, the order is kept for later shows. While nothing is stored, each show looks
    // again and repeats the modal.
    if (state.order) return;
    const stored = client.storage.get('send');
    if (isRecord(stored)) { state.order = stored; return; }
    client.brd.showModal({ title: '提示', content: '暂无订单信息', showCancel: false });
  }

  return { state, view, onShow };
});
export default sendOrderInfo;
