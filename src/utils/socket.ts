import type { Config } from '../config';
import type { SocketCloseEvent, SocketMessageEvent, SocketService, SocketTask } from '../platform/socket/definitions';
import { SOCKET_OPEN_TIMEOUT, SocketState } from '../platform/socket/definitions';
import type { StorageService } from '../platform/storage/definitions';
import { redactUrl, type Logger } from './log';

export const PING_INTERVAL_MS = 30000;
export const PING_TEXT = JSON.stringify({ type: 'ping' });

/** What a close handler receives: the platform's close event, or one of the module's own reports. */
export interface CloseReport extends SocketCloseEvent { msg?: string }
export const NO_TOKEN: CloseReport = { code: 1000, msg: 'token 不存在' };
export const CONNECT_FAILED: CloseReport = { code: 9999, msg: '连接失败' };
/**
 * The code a connection is closed with after it erred: the normal 1000 would
 * read as a wanted close, and the supervisor would never reconnect.
 */
export const ERROR_CLOSE_CODE = 4000;

export interface SocketHandlers {
  onOpen?(task: SocketTask): void;
  onClose?(report: CloseReport): void;
  onError?(error: unknown): void;
  onMessage?(event: SocketMessageEvent): void;
}

export interface SocketDeps { socket: SocketService; storage: StorageService; config: Config; log: Logger }

/** The event connection's low-level side: address with the login token, opening, pings. */
export function createSocket({ socket, storage, config, log }: SocketDeps) {
  let current: SocketTask | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  const stopPing = () => { if (pingTimer !== null) { clearInterval(pingTimer); pingTimer = null; } };

  function sendPing() {
    const task = current;
    if (!task || task.readyState !== SocketState.OPEN) {
      log.error('socket', 'ping: no open connection');
      return;
    }
    task.send(PING_TEXT).then(
      (r) => { if (r?.errMsg !== 'sendSocketMessage:ok') log.error('socket', 'ping', r?.errMsg); },
      (e) => log.error('socket', 'ping', e),
    );
  }

  /** Opens a connection; gives the connection object (also while it is still opening), or null when none was made. */
  function connect(h: SocketHandlers = {}): SocketTask | null {
    const token = storage.get('token');
    if (typeof token !== 'string' || !token) {
      h.onClose?.({ ...NO_TOKEN });
      return null;
    }
    // the address is logged without its query: the token travels there
    const url = `${config().socket_address ?? ''}?token=${encodeURIComponent(token)}`;
    let task: SocketTask | null;
    try {
      task = socket.connect(url, { timeout: SOCKET_OPEN_TIMEOUT });
    } catch (e) {
      log.error('socket', 'connect failed', redactUrl(url), e);
      h.onError?.(e);
      h.onClose?.({ ...CONNECT_FAILED });
      return null;
    }
    if (!task) {
      h.onClose?.({ ...CONNECT_FAILED });
      return null;
    }
    log.info('socket', 'connecting', redactUrl(url));
    const t = task;
    current = t;
    t.onOpen(() => {
      current = t;
      sendPing();
      stopPing();
      pingTimer = setInterval(sendPing, PING_INTERVAL_MS);
      h.onOpen?.(t);
    });
    t.onMessage((e) => h.onMessage?.(e));
    t.onError((e) => {
      h.onError?.(e);
      t.close(ERROR_CLOSE_CODE);
    });
    t.onClose((e) => {
      h.onClose?.(e);
      // a closing older connection leaves the newer one's pings alone
      if (current === t) stopPing();
    });
    return t;
  }

  return { connect, sendPing, current: () => current };
}
export type Socket = ReturnType<typeof createSocket>;
