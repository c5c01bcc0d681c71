import type { Client } from '../../../../client';
import type { Envelope } from '../../../../utils/request';
import { errText, failureText } from '../../../../utils/format';

import { orderActions, orderId, type OrderId, type OrderRecord } from '../../../../utils/orderRecord';

type Id = OrderId;
type Rec = Record<string, unknown>;

interface Step<T> {
  confirm: { title: string; content: string; confirmText: string };
  loading: string;
  fallback: string;
  request: () => Promise<Envelope<unknown>>;
  /** the value the success carries; undefined turns a code 1 into a refusal */
  accept: (env: Envelope<unknown>) => T | undefined;
}

/**
 * Confirmation, blocking loading caption, request, then refusal dialog or
 * failure toast. Resolves with the success value, or undefined when the user
 * declined or the server refused.
 */
async function run<T>(client: Client, s: Step<T>): Promise<T | undefined> {
  const { brd, platform } = client;
  const answer = await brd.ask({ title: s.confirm.title, content: s.confirm.content, showCancel: true, confirmText: s.confirm.confirmText });
  if (!answer.confirm) return undefined;
  platform.ui.showLoading({ title: s.loading, mask: true });
  let env: Envelope<unknown>;
  try {
    env = await s.request();
  } catch (e) {
    platform.ui.hideLoading();
    platform.ui.showToast({ title: errText(e, s.fallback), icon: 'none' });
    return undefined;
  }
  platform.ui.hideLoading();
  const value = env && env.code === 1 ? s.accept(env) : undefined;
  if (value === undefined) {
    brd.showModal({ title: '提示', content: failureText(env, s.fallback), showCancel: false });
    return undefined;
  }
  return value;
}

/** The four order actions shared by the order card and the detail screen; what follows a success is the caller's. */
export function createOrderActions(client: Client) {
  const api = client.api.order;
  return {
    /** "再来一单": the new order's id */
    copy(id: Id) {
      return run<Id>(client, {
        confirm: { title: '提示', content: '此操作将 “再来一单” , 是否继续?', confirmText: '继续' },
        loading: '下单中',
        fallback: '下单失败',
        request: () => api.copyOrder(id),
        accept: (env) => orderId((env.data as Rec | undefined)?.order_id),
      });
    },
    /** "取消订单"; at status 4 the rider is already at the sender and a penalty applies */
    cancel(id: Id, status: unknown) {
      const penalty = orderActions(status).penaltyWarning;
      return run<true>(client, {
        confirm: penalty
          ? { title: '警告', content: '取消该订单, 将扣除2元违约金, 是否继续?', confirmText: '继续' }
          : { title: '提示', content: '此操作将取消该订单, 是否继续?', confirmText: '继续' },
        loading: '取消中',
        fallback: '取消失败',
        request: () => api.cancelOrder(id),
        accept: () => true,
      });
    },
    /** "删除" */
    remove(id: Id) {
      return run<true>(client, {
        confirm: { title: '提示', content: '此操作将删除该订单, 删除后无法恢复, 是否继续?', confirmText: '继续删除' },
        loading: '删除中',
        fallback: '删除失败',
        request: () => api.removeOrder(id),
        accept: () => true,
      });
    },
    /** "发起配送": the quotes screen prices the order stored under "send" */
    startDispatch(order: OrderRecord) {
      client.storage.set('send', order);
      return client.nav.navigateTo('/pages/order/send');
    },
  };
}
export type OrderActions = ReturnType<typeof createOrderActions>;
