import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';
import type { CouponRecord } from '../../components/couponCard/couponCard';

const coupon = defineScreen(({ client }) => {
  const { api, platform, brd } = client;
  const state = reactive({ load: false, coupons: [] as CouponRecord[] });

  async function load() {
    state.load = true;
    state.coupons = [];
    try {
      const r = await api.wallet.getCoupons();
      state.load = false;
      if (r.code === 1) state.coupons = Array.isArray(r.data) ? (r.data as CouponRecord[]) : [];
      else brd.showModal({ title: '提示', content: failureText(r, '加载失败'), showCancel: false });
    } catch (e) {
      state.load = false;
      platform.ui.showToast({ title: errText(e, '加载失败'), icon: 'none' });
    }
  }

  return { state, onLoad: load, onPullDownRefresh: load, load };
});
export default coupon;
