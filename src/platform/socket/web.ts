/*
 * Wraps the browser's WebSocket as a socket task. Each `connect` opens one socket, passes its
 * events on to listener lists and runs a timer that gives up on a slow opening. Listeners can be
 * added right after `connect` returns, because the browser delivers events in a later turn.
 */
import type { SocketCloseEvent, SocketMessageEvent, SocketService, SocketStateValue, SocketTask } from './definitions';
import { SOCKET_OPEN_TIMEOUT, SocketState } from './definitions';

export function createWebSocketService(): SocketService {
  return {
    connect(url, options) {
      let ws: WebSocket;
      // The constructor throws at once for a url it can't accept, and callers expect an object
      // with `errMsg`.
      try {
        ws = new WebSocket(url);
      } catch (e) {
        throw { errMsg: 'connectSocket:fail ' + String(e) };
      }
      const opened: (() => void)[] = [];
      const closed: ((e: SocketCloseEvent) => void)[] = [];
      const errored: ((e: { errMsg: string }) => void)[] = [];
      const messages: ((e: SocketMessageEvent) => void)[] = [];
      const timer = setTimeout(() => {
        // Errors are reported first, and the close event follows from the browser through
        // `onclose`.
        if (ws.readyState === WebSocket.CONNECTING) {
          errored.forEach((f) => f({ errMsg: 'connectSocket:fail timeout' }));
          ws.close();
        }
      }, options?.timeout ?? SOCKET_OPEN_TIMEOUT);
      ws.onopen = () => { clearTimeout(timer); opened.forEach((f) => f()); };
      ws.onclose = (e) => { clearTimeout(timer); closed.forEach((f) => f({ code: e.code, reason: e.reason })); };
      ws.onerror = () => errored.forEach((f) => f({ errMsg: 'socket error' }));
      // Binary frames arrive as an empty text.
      ws.onmessage = (e) => messages.forEach((f) => f({ data: typeof e.data === 'string' ? e.data : '' }));
      const task: SocketTask = {
        get readyState() { return ws.readyState as SocketStateValue; },
        async send(text) {
          // A refused send resolves with a fail message rather than rejecting, so callers have to
          // look at `errMsg`.
          if (ws.readyState !== SocketState.OPEN) return { errMsg: 'sendSocketMessage:fail not open' };
          ws.send(text);
          return { errMsg: 'sendSocketMessage:ok' };
        },
        // Browsers accept only 1000 or 3000 to 4999 as a code and throw on others.
        close(code = 1000, reason) { ws.close(code, reason); },
        onOpen: (f) => opened.push(f),
        onClose: (f) => closed.push(f),
        onError: (f) => errored.push(f),
        onMessage: (f) => messages.push(f),
      };
      return task;
    },
  };
}
