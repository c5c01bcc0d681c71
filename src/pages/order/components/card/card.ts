import { computed, reactive, type InjectionKey } from 'vue';
import type { Client } from '../../../../client';
import type { BusRegistration } from '../../../../utils/bus';
import { bookedTime, ELAPSED_CAPTIONS, orderActions, orderId, readOrderDetail, sameOrderId, sourceIcon, type OrderRecord } from '../../../../utils/orderRecord';
import { createOrderActions } from './actions';

export interface CardProps { value?: OrderRecord | null; index: number | string }
export interface ChangeReport { index: number | string; order: OrderRecord }

const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The orders whose cards have passed their day serial on, kept by the list: a
 * long list draws a card again each time it scrolls back into view, and that
 * is the same card, which passes its serial on once.
 */
export const DAY_SN_PASSED: InjectionKey<Set<string>> = Symbol('daySnPassed');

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
 * status allows and the actions behind them. Listens for updates of its own
 * order until `destroy`.
 */
export function createOrderCard(client: Client, props: CardProps, emit: (report: ChangeReport) => void, now: () => number = Date.now, daySnPassed?: Set<string>) {
  const { bus, log, nav } = client;
  const actions = createOrderActions(client);
  const state = reactive({ load: false });

  const reg: BusRegistration = bus.on('updataOrder', (payload) => {
    if (!props.value || !sameOrderId(payload, props.value.order_id)) return;
    emit({ index: props.index, order: readOrderDetail(payload).order });
  });

  // browsing today's orders (the service's today) lifts the stored day serial to the highest among them
  const created = Number(props.value?.create_time);
  const passKey = `${String(props.value?.order_id)}|${String(props.value?.day_sn)}`;
  if (props.value && Number.isFinite(created) && client.serviceDay.sameDay(now(), created * 1000) && !daySnPassed?.has(passKey)) {
    daySnPassed?.add(passKey);
    client.store.dispatch('order/setDaySn', props.value.day_sn).then(
      (r) => log.info('card', 'setDaySn', r),
      (e) => log.info('card', 'setDaySn kept', e),
    );
  }

  const view = computed(() => {
    const o = props.value ?? {};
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
  const busy = computed(() => state.load || !props.value);

  /** Waits for the home screen's answer with the overlay up; the bus gives up after its deadline. */
  function busyUntil(p: Promise<unknown>, what: string) {
    state.load = true;
    p.then((r) => log.info('card', what, r), (e) => log.warn('card', what, e)).finally(() => { state.load = false; });
  }

  async function copy() {
    const id = orderId(props.value?.order_id);
    if (id === undefined) return;
    const newId = await actions.copy(id);
    if (newId === undefined) return;
    busyUntil(bus.send('changeOrder', newId), 'changeOrder');
    await nav.navigateTo(`/pages/order/info?order_id=${encodeURIComponent(String(newId))}&type=copy`);
  }

  async function cancel() {
    const id = orderId(props.value?.order_id);
    if (id === undefined) return;
    if (!(await actions.cancel(id, props.value?.status))) return;
    busyUntil(bus.send('changeOrder', id), 'changeOrder');
    client.brd.showModal({ title: '提示', content: '取消成功', showCancel: false });
  }

  async function remove() {
    const id = orderId(props.value?.order_id);
    if (id === undefined) return;
    if (!(await actions.remove(id))) return;
    busyUntil(bus.send('updataOrders', { order_id: id, status: 99 }), 'updataOrders');
    client.brd.showModal({ title: '提示', content: '删除成功', showCancel: false });
  }

  function act(name: ActionName) {
    if (name === '删除') return remove();
    if (name === '再来一单') return copy();
    if (name === '取消订单') return cancel();
    if (props.value) return actions.startDispatch(props.value);
  }

  function open() {
    const id = orderId(props.value?.order_id);
    if (id === undefined) return;
    return nav.navigateTo('/pages/order/info?order_id=' + encodeURIComponent(String(id)));
  }

  return {
    state, view, busy, act, copy, cancel, remove, open,
    destroy: () => bus.off('updataOrder', reg),
  };
}
export type OrderCard = ReturnType<typeof createOrderCard>;
