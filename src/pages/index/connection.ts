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
  /** the home screen's order refresh (not awaited) */
  refresh: (orderId: unknown) => Promise<unknown>;
}

const notice = (v: VConsole, title: string) => v.showToast({ title, icon: 'none' });
const isLive = (t: SocketTask | null) => !!t && (t.readyState === SocketState.OPEN || t.readyState === SocketState.CONNECTING);

/**
 * The home screen's hold on the event connection: when to connect, count
 * down and reconnect, or close, and what each pushed message does.
 */
export function createSupervisor(d: SupervisorDeps) {
  /** the connection received at the last open */
  let task: SocketTask | null = null;
  let countdown: ReturnType<typeof setInterval> | null = null;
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
        d.refresh(id).then((r) => d.log.info('socket', 'refresh', r), (err) => d.log.warn('socket', 'refresh', err));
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

  const handlers = {
    onOpen(t: SocketTask) {
      task = t;
      notice(d.vConsole, 'Web Socket 已连接');
    },
    onError(e: unknown) {
      d.log.warn('socket', 'error', e);
      reconnect();
    },
    onClose(r: CloseReport) {
      if (r?.code === 1000) {
        stopCountdown();
        notice(d.vConsole, 'Web Socket 正常关闭');
      } else {
        reconnect();
        notice(d.vConsole, 'Web Socket 尝试重连');
      }
    },
    onMessage,
  };

  function start() {
    if (isLive(task)) d.socket.sendPing();
    else d.socket.connect(handlers);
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

  function close() {
    if (task && isLive(task)) task.close(1000);
  }

  return {
    start, reconnect, close,
    /** a connection object exists (the close listener acts only then) */
    hasConnection: () => task !== null,
    counting: () => countdown !== null,
  };
}
export type Supervisor = ReturnType<typeof createSupervisor>;
