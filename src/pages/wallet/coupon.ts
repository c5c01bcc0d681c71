/*
 * Loads the user's coupons on opening, on pull-down and on retry. The list is emptied before the
 * request goes out, and the outcome lands in the state the screen shows.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';
import type { CouponRecord } from '../../components/couponCard/couponCard';
import { settle } from '../../components/loadState/loadState';

const coupon = defineScreen(({ client }) => {
  const { api, brd } = client;
  const state = reactive({ load: false, loaded: false, error: '', coupons: [] as CouponRecord[] });

  async function load() {
    state.load = true;
    state.coupons = [];
    try {
      const r = await api.wallet.getCoupons();
      state.load = false;
      if (r.code === 1) {
        state.coupons = Array.isArray(r.data) ? (r.data as CouponRecord[]) : [];
        settle(state);
      } else {
        settle(state, failureText(r, '加载失败'));
        // The modal reads state.error, so settle() has to run first. A refused answer is told
        // twice, a thrown call in place alone.
        brd.showModal({ title: '提示', content: state.error, showCancel: false });
      }
    } catch (e) {
      state.load = false;
      // told in place of the list, with "重试"
      settle(state, errText(e, '加载失败'));
    }
  }

  return { state, onLoad: load, onPullDownRefresh: load, load };
});
export default coupon;
