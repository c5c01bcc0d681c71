/*
 * Lets the user recharge the wallet: the entered amount selects a package, whose coupons are
 * shown, and submitting creates an order and then pays it. `state` links the steps: `submit`
 * stores the order's id there and `alipay` reads it, so payment must come after an accepted order.
 * Packages load in the background, and a failure there is only logged, leaving the amount free to
 * enter.
 */
import { computed, reactive, watch } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';
import type { CouponRecord } from '../../components/couponCard/couponCard';
import { storedTreaty } from '../../components/treaty/treaty';
import { createSubmission } from '../../utils/requestKey';

export interface RechargePackage { amount?: number; coupons?: CouponRecord[] }

/** Index of the largest package not above the amount (packages sorted ascending); -1 when none. */
export function packageFor(packages: readonly RechargePackage[], amount: unknown): number {
  // A blank text is turned into NaN explicitly, because `Number('')` would give 0 and pass for a
  // real amount.
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  if (!Number.isFinite(n)) return -1;
  let at = -1;
  for (let i = 0; i < packages.length; i++) {
    // Stops at the first larger package, which is why the order matters: with 50, 100 and 200, an
    // amount of 120 passes indexes 0 and 1, stops at 200 and returns 1; 30 returns -1.
    if (Number(packages[i]?.amount) > n) break;
    at = i;
  }
  return at;
}

/** What a recharge that never reached the service says. */
export const RECHARGE_UNREACHABLE = '网络连接失败，未能下单，请检查网络后重试';

const recharge = defineScreen(({ client }) => {
  const { api, platform, storage, brd, log, nav } = client;
  const ui = platform.ui;
  const state = reactive({
    agree: false,
    amount: '' as string | number,
    chargeInfo: [] as RechargePackage[],
    coupons: [] as CouponRecord[],
    order_id: '',
    openid: '',
  });
  const curCharge = computed(() => packageFor(state.chargeInfo, state.amount));
  // Runs when the index changes, not on each new amount: with packages of 100 and 200, going from
  // 120 to 130 leaves the coupons as they are.
  const stop = watch(curCharge, (i) => {
    const c = i >= 0 ? state.chargeInfo[i]?.coupons : undefined;
    state.coupons = Array.isArray(c) ? c : [];
  });

  async function loadPackages() {
    try {
      const r = await api.wallet.chargeInfo();
      if (r.code !== 1) { log.warn('recharge', 'chargeInfo', r.code, r.msg); return; }
      const list = (Array.isArray(r.data) ? r.data : []).filter((p): p is RechargePackage => !!p && typeof p === 'object');
      // Sorts a copy in ascending order, which `packageFor` relies on; entries that are not
      // objects were dropped before, so reading `amount` cannot throw.
      state.chargeInfo = [...list].sort((a, b) => Number(a.amount) - Number(b.amount));
    } catch (e) {
      log.warn('recharge', 'chargeInfo', e);
    }
  }

  async function alipay() {
    ui.showLoading({ title: '加载中...', mask: true });
    let r;
    try {
      r = await api.wallet.pay({ order_id: state.order_id, openid: state.openid, method: 2 });
    } catch (e) {
      ui.hideLoading();
      brd.showModal({ title: '提示', content: errText(e, '支付失败'), showCancel: false });
      return;
    }
    ui.hideLoading();
    if (r.code !== 1) { brd.showModal({ title: '提示', content: failureText(r, '支付失败'), showCancel: false }); return; }
    const pay = r.data?.pay;
    try {
      // Payment data that is already text goes through unchanged; anything else is serialised,
      // since `orderInfo` is given as a string.
      await platform.payment.pay({ provider: 'alipay', orderInfo: typeof pay === 'string' ? pay : JSON.stringify(pay ?? '') });
    } catch (e) {
      log.info('recharge', 'payment failed', errText(e, ''));
      ui.showToast({ title: '支付失败!', icon: 'none' });
      return;
    }
    ui.showToast({ title: '感谢您的使用!', icon: 'none' });
  }

  /** a tap again after no answer is the same recharge order */
  const chargeSubmission = createSubmission();

  /** Creates a recharge order for the amount and pays it through the channel. */
  async function submit(channel: 'alipay') {
    if (!state.agree) { ui.showToast({ title: '请同意充值协议', icon: 'none' }); return; }
    const raw = state.amount;
    const n = typeof raw === 'number' ? raw : String(raw).trim() === '' ? NaN : Number(raw);
    if (!Number.isFinite(n) || n < 0.01) { ui.showToast({ title: '充值金额不小于0.01元', icon: 'none' }); return; }
    ui.showLoading({ title: '正在下单', mask: true });
    let r;
    try {
      // The key is asked for with the amount as its content, and the raw input is sent, not the
      // parsed number `n`.
      r = await api.wallet.charge({ amount: raw, request_key: chargeSubmission.keyFor({ amount: raw }) });
    } catch (e) {
      ui.hideLoading();
      log.warn('recharge', 'charge', e);
      brd.showModal({ title: '提示', content: RECHARGE_UNREACHABLE, showCancel: false });
      return;
    }
    // A refusal counts as an answer too. Only a thrown call skips this line, so the submission
    // stays open for the next tap.
    chargeSubmission.answered();
    ui.hideLoading();
    const id = r.code === 1 ? r.data?.order_id : undefined;
    // Compared explicitly instead of by truthiness, so a numeric id of 0 would still count as an
    // order.
    if (id === undefined || id === null || String(id) === '') {
      // an accepted answer without an order is no order, and its text "ok" is no reason
      const reason = failureText(r, '');
      brd.showModal({ title: '提示', content: reason && reason.toLowerCase() !== 'ok' ? reason : '下单出错了', showCancel: false });
      return;
    }
    state.order_id = String(id);
    if (channel === 'alipay') await alipay();
  }

  return {
    state,
    curCharge,
    onLoad() {
      state.agree = storedTreaty(storage);
      void loadPackages();
    },
    onUnload: () => stop(),
    submit,
    choose(i: number) {
      const p = state.chargeInfo[i];
      // A package without an amount leaves the entered one in place.
      if (p && p.amount !== undefined) state.amount = p.amount;
    },
    setAmount(v: string) { state.amount = v; },
    setAgree(v: boolean) { state.agree = v; },
    toChargeList: () => nav.navigateTo('/pages/wallet/chargeList'),
  };
});
export default recharge;
