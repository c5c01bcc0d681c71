import type { PushService } from '../platform/push/definitions';
import type { RuntimeService } from '../platform/runtime/definitions';
import type { StorageService } from '../platform/storage/definitions';
import type { Logger } from './log';
import type { OrderRecord } from './orderRead';

/** Set once the user was asked for notifications, so that nobody is asked twice. */
export const ASKED_KEY = 'notification_asked';

/** What a merchant who switched apps needs to read at each status. */
const LINES: Readonly<Record<number, string>> = {
  1: '收到新订单',
  2: '已发单，等待骑手接单',
  3: '骑手已接单，正赶往取货',
  4: '骑手已到店',
  5: '骑手已取货，正在配送',
  6: '订单已送达',
  7: '订单已取消，配送费已退回',
  8: '无人接单，配送费已退回',
  9: '已预约，到时自动发单',
};

/** The notification of an order at its status, or null for a status nobody needs to hear about. */
export function statusNotification(order: OrderRecord): { title: string; body: string } | null {
  const status = Number(order.status);
  const line = LINES[status];
  if (!line) return null;
  const sn = order.day_sn !== undefined && order.day_sn !== '' ? `#${order.day_sn} ` : '';
  const to = [order.user_name, order.user_address].filter((t) => typeof t === 'string' && t !== '').join(' ');
  return { title: `${sn}${line}`, body: to ? `收货：${to}` : (order.status_zh ?? '') };
}

export interface StatusNoticeDeps {
  push: PushService;
  runtime: RuntimeService;
  storage: StorageService;
  log: Logger;
  /** opens an order's detail screen when its notification is tapped */
  openOrder: (orderId: string) => void;
}

/**
 * Raises a system notification for each order status change that reaches the
 * client while it is not on screen; on screen the announcement and the lists
 * say it already. The home screen hands it every order it fetched after an
 * event, as it broadcasts them.
 */
export function createStatusNotice(d: StatusNoticeDeps) {
  /** the last status seen per order, so that a refresh that changed nothing raises nothing */
  const seen = new Map<string, number>();

  function orderChanged(order: OrderRecord) {
    if (order.order_id === undefined || order.status === undefined) return;
    const id = String(order.order_id);
    const before = seen.get(id);
    seen.set(id, order.status);
    if (before === order.status || d.runtime.inForeground()) return;
    const n = statusNotification(order);
    if (!n) return;
    const raised = d.push.notify({ ...n, tag: 'order-' + id, data: { order_id: id } });
    d.log.info('notice', 'status', id, order.status, raised);
  }

  d.push.on('click', (data) => {
    const id = (data as { order_id?: unknown } | null)?.order_id;
    if (typeof id === 'string' && id !== '') d.openOrder(id);
  });

  return {
    orderChanged,
    /** The account ended: the statuses seen were its orders'. */
    forget() { seen.clear(); },
    /**
     * Asks for notifications the first time an order is dispatched, never at
     * start: only then does the user see why. Asked once, whatever the answer.
     */
    askOnce() {
      if (d.storage.get(ASKED_KEY) === true || d.push.notificationPermission() !== 'default') return;
      d.storage.set(ASKED_KEY, true);
      d.push.requestNotificationPermission().then(
        (p) => d.log.info('notice', 'permission', p),
        (e) => d.log.warn('notice', 'permission', e),
      );
    },
  };
}
export type StatusNotice = ReturnType<typeof createStatusNotice>;
