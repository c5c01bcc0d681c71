import type { SocketMessageEvent, SocketTask } from '../../platform/socket/definitions';
import { SocketState } from '../../platform/socket/definitions';
import type { Logger } from '../../utils/log';
import type { CloseReport, Socket } from '../../utils/socket';
import type { VConsole } from '../../utils/vConsole';
import { LOW_BALANCE_STATUS } from '../../store/modules/audio';

export const COUNTDOWN_TICK_MS = 1000;
/** ticks counted down before the sixth one connects */
export const COUNTDOWN_FROM = 5;

export interface SupervisorDeps {
  socket: Socket;
  vConsole: VConsole;
  log: Logger;
  dispatch: (name: string, payload?: unknown) => Promise<unknown>;
  /** the home screen's order refresh (not awaited), given the event's order record and status */
  refresh: (orderId: unknown, pushed?: { order: unknown; status: unknown }) => Promise<unknown>;
  /** an order event arrived: its order and status are what the client now knows */
  onOrderEvent?: (orderId: unknown, status: unknown) => void;
  /** the connection opened again after having been open: events may have been missed */
  onReopen?: () => void;
  /** the connection is open, lost (dropped, failed, not opened), or closed on purpose */
  onLink?: (link: 'open' | 'lost' | 'closed') => void;
}

const notice = (v: VConsole, title: string) => v.showToast({ title, icon: 'none' });
const isLive = (t: SocketTask | null) => !!t && (t.readyState === SocketState.OPEN || t.readyState === SocketState.CONNECTING);

/**
 * The home screen's hold on the event connection: when to connect, count
 * down and reconnect, or close, and what each pushed message does.
 */
export function createSupervisor(d: SupervisorDeps) {
  /**
   * The connection asked for last, from the moment it is requested: one still
   * opening counts as the connection, so a second display opens no second one.
   */
  let task: SocketTask | null = null;
  let countdown: ReturnType<typeof setInterval> | null = null;
  /** a connection of this login has been open before: the next open may have missed events */
  let wasOpen = false;
  const stopCountdown = () => { if (countdown !== null) { clearInterval(countdown); countdown = null; } };

  function onMessage(e: SocketMessageEvent) {
    const raw = typeof e?.data === 'string' ? e.data : '';
    try {
      const msg = JSON.parse(raw) as { msg_type?: unknown; msg_type_zh?: unknown; data?: Record<string, unknown> };
      if (msg === null || typeof msg !== 'object') throw new Error('not a record');
      const data = msg.data ?? {};
      if (msg.msg_type === 'order') {
        const order = data.order as { order_id?: unknown } | undefined;
        const id = order!.order_id;
        d.onOrderEvent?.(id, data.status);
        // a refresh that failed is logged, by id and words only (a whole order in every line would cost
        // each event its copying); one that worked shows on screen, and a line per event would cost more
        d.refresh(id, { order, status: data.status }).catch(
          (err) => d.log.info('socket', 'refresh', id, (err as { errMsg?: unknown } | null)?.errMsg ?? 'failed'),
        );
        d.dispatch('audio/play', { status: data.status, status_zh: data.status_zh })
          .then((r) => d.log.info('socket', 'audio', r), (err) => d.log.info('socket', 'audio', err));
        if (Number(data.status) > 0) void d.dispatch('order/statusCountAdd', Number(data.status));
      } else if (msg.msg_type === 'other') {
        if (data.status === 'CreditSsRunningLow') {
          d.dispatch('audio/play', { status: LOW_BALANCE_STATUS })
            .then((r) => d.log.info('socket', 'audio', r), (err) => d.log.info('socket', 'audio', err));
        }
      } else {
        notice(d.vConsole, typeof msg.msg_type_zh === 'string' ? msg.msg_type_zh : String(msg.msg_type_zh ?? ''));
      }
    } catch {
      notice(d.vConsole, raw || '未知消息');
    }
  }

  /** Handlers for one connection; once that connection is no longer ours, nothing of it counts. */
  function handlersFor() {
    let own: SocketTask | null = null;
    const current = () => own === null || own === task;
    return {
      bind(t: SocketTask | null) { own = t; },
      onOpen(t: SocketTask) {
        if (!current()) return;
        task = t;
        d.onLink?.('open');
        notice(d.vConsole, 'Web Socket 已连接');
        if (wasOpen) d.onReopen?.();
        wasOpen = true;
      },
      onError(e: unknown) {
        if (!current()) return;
        d.log.warn('socket', 'error', e);
        d.onLink?.('lost');
        reconnect();
      },
      onClose(r: CloseReport) {
        if (!current()) return;
        if (r?.code === 1000) {
          stopCountdown();
          d.onLink?.('closed');
          notice(d.vConsole, 'Web Socket 正常关闭');
        } else {
          d.onLink?.('lost');
          reconnect();
          notice(d.vConsole, 'Web Socket 尝试重连');
        }
      },
      onMessage(e: SocketMessageEvent) {
        if (current()) onMessage(e);
      },
    };
  }

  function start() {
    if (isLive(task)) { d.socket.sendPing(); return; }
    const h = handlersFor();
    const t = d.socket.connect(h);
    h.bind(t);
    if (t) task = t;
  }

  function reconnect() {
    if (isLive(task)) { d.socket.sendPing(); return; }
    stopCountdown();
    notice(d.vConsole, 'Web Socket 尝试连接');
    let counter = COUNTDOWN_FROM;
    countdown = setInterval(() => {
      if (counter > 0) { counter--; return; }
      stopCountdown();
      start();
    }, COUNTDOWN_TICK_MS);
  }

  /** The service answers again: a countdown in progress connects at once instead of waiting out its ticks. */
  function connectNow() {
    if (countdown === null) return;
    stopCountdown();
    start();
  }

  /** Closes the connection, also one still opening; a countdown in progress ends too. */
  function close() {
    stopCountdown();
    const t = task;
    wasOpen = false;
    d.onLink?.('closed');
    if (!t || !isLive(t)) return;
    // the closed connection's own reports (an opening one may report an error) no longer count
    task = null;
    t.close(1000);
    notice(d.vConsole, 'Web Socket 正常关闭');
  }

  return {
    start, reconnect, close, connectNow,
    /** a connection object exists (the close listener acts only then) */
    hasConnection: () => task !== null,
    counting: () => countdown !== null,
    /** the connection is open now */
    isOpen: () => !!task && task.readyState === SocketState.OPEN,
  };
}
export type Supervisor = ReturnType<typeof createSupervisor>;
