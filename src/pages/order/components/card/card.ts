import { computed, reactive } from 'vue';
import type { Client } from '../../../../client';
import { bookedTime, ELAPSED_CAPTIONS, orderActions, orderId, sourceIcon, type OrderRecord } from '../../../../utils/orderRecord';
import { createOrderActions } from './actions';
import { brief } from '../../../../utils/log';

/**
 * A card shows the order the store holds under `orderId`; `value`, when given,
 * stands in for it (a card outside a list).
 */
export interface CardProps { orderId?: string; value?: OrderRecord | null; index: number | string }

const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export type ActionName = '删除' | '再来一单' | '取消订单' | '发起配送';
/** The buttons a status allows, in the order they are drawn. */
export function actionsFor(status: unknown): ActionName[] {
  const a = orderActions(status);
  const out: ActionName[] = [];
  if (a.canDelete) out.push('删除');
  if (a.canCopy) out.push('再来一单');
  if (a.canCancel) out.push('取消订单');
  if (a.canDispatch) out.push('发起配送');
  return out;
}

/**
 * One order of the list: its texts, the time in its status, the buttons its
 * status allows and the actions behind them. It reads its order from the
 * store, so it listens for nothing: an order that changes is drawn anew
 * wherever it is shown, and a card drawn again shows the order as it is now.
 */
export function createOrderCard(client: Client, props: CardProps) {
  const { bus, log, nav } = client;
  const actions = createOrderActions(client);
  const state = reactive({ load: false });
  const order = computed(() => props.value ?? (props.orderId !== undefined ? client.store.orders.get(props.orderId) : undefined) ?? null);

  const view = computed(() => {
    const o = order.value ?? {};
    const status = Number(o.status);
    const amount = txt(o.deliver_amount);
    return {
      icon: sourceIcon(o.waimai_type),
      source: txt(o.waimai_type_zh) || '未知来源',
      sn: txt(o.day_sn) || '?',
      status: txt(o.status_zh) || '未知状态',
      shopAddress: txt(o.shop_address),
      shopAddressDetail: txt(o.shop_address_detail),
      shopName: txt(o.shop_name),
      shopPhone: txt(o.shop_phone),
      userAddress: txt(o.user_address),
      userAddressDetail: txt(o.user_address_detail),
      userName: txt(o.user_name),
      userPhone: txt(o.user_phone),
      fee: amount !== '' && amount !== '0' && amount !== '0.00' ? amount : null,
      elapsedCaption: ELAPSED_CAPTIONS[status] ?? null,
      elapsedStart: txt(o.updated_at),
      bookedAt: bookedTime(o),
      createdAt: txt(o.created_at),
      buttons: actionsFor(o.status),
    };
  });
  const busy = computed(() => state.load || !order.value);

  /** Waits for the home screen's answer with the overlay up; the bus gives up after its deadline. */
  function busyUntil(p: Promise<unknown>, what: string) {
    state.load = true;
    p.then((r) => log.info('card', what, brief(r)), (e) => log.warn('card', what, brief(e))).finally(() => { state.load = false; });
  }

  async function copy() {
    const id = orderId(order.value?.order_id);
    if (id === undefined) return;
    const newId = await actions.copy(id);
    if (newId === undefined) return;
    busyUntil(bus.send('changeOrder', newId), 'changeOrder');
    await nav.navigateTo(`/pages/order/info?order_id=${encodeURIComponent(String(newId))}&type=copy`);
  }

  async function cancel() {
    const id = orderId(order.value?.order_id);
    if (id === undefined) return;
    if (!(await actions.cancel(id, order.value?.status))) return;
    busyUntil(bus.send('changeOrder', id), 'changeOrder');
    client.brd.showModal({ title: '提示', content: '取消成功', showCancel: false });
  }

  async function remove() {
    const id = orderId(order.value?.order_id);
    if (id === undefined) return;
    if (!(await actions.remove(id))) return;
    busyUntil(bus.send('updataOrders', { order_id: id, status: 99 }), 'updataOrders');
    // gone from the store, it is gone from every list at once
    client.store.orders.remove(id);
    client.brd.showModal({ title: '提示', content: '删除成功', showCancel: false });
  }

  function act(name: ActionName) {
    if (name === '删除') return remove();
    if (name === '再来一单') return copy();
    if (name === '取消订单') return cancel();
    if (order.value) return actions.startDispatch(order.value);
  }

  function open() {
    const id = orderId(order.value?.order_id);
    if (id === undefined) return;
    return nav.navigateTo('/pages/order/info?order_id=' + encodeURIComponent(String(id)));
  }

  return { state, order, view, busy, act, copy, cancel, remove, open };
}
export type OrderCard = ReturnType<typeof createOrderCard>;
