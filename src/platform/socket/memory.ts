/*
 * Stands in for a network socket, with the test playing the server. `connect` adds a task to the
 * service's list, where the test picks it up to open it, feed it messages or close it. Each task
 * keeps its own state and listener lists in the closure of its `connect` call. No timeout runs
 * here, so a task stays connecting until it is opened or closed.
 */
import type { SocketCloseEvent, SocketMessageEvent, SocketService, SocketStateValue, SocketTask } from './definitions';
import { SocketState } from './definitions';

/** A connection that a test opens, feeds and closes. */
export interface MemorySocketTask extends SocketTask {
  url: string;
  /**
   * Holds only texts sent while the connection was open; a refused send is not recorded.
   */
  sent: string[];
  serverOpen(): void;
  serverMessage(text: string): void;
  serverClose(code?: number, reason?: string): void;
  serverError(): void;
}

export interface MemorySocketService extends SocketService {
  tasks: MemorySocketTask[];
  /** when set, `connect` throws this (the request could not be made) */
  failNext?: { errMsg: string };
  last(): MemorySocketTask | undefined;
}

export function createMemorySocket(): MemorySocketService {
  const svc: MemorySocketService = {
    tasks: [],
    last: () => svc.tasks[svc.tasks.length - 1],
    connect(url) {
      // Cleared before the throw, so one setting fails one `connect` and the next succeeds.
      if (svc.failNext) { const f = svc.failNext; svc.failNext = undefined; throw f; }
      let state: SocketStateValue = SocketState.CONNECTING;
      const opened: (() => void)[] = [];
      const closed: ((e: SocketCloseEvent) => void)[] = [];
      const errored: ((e: { errMsg: string }) => void)[] = [];
      const messages: ((e: SocketMessageEvent) => void)[] = [];
      // Both sides close through here, and the first to arrive wins: if the server closes with
      // 1006 while a client close is pending, listeners hear 1006 once.
      const finish = (code: number, reason?: string) => {
        if (state === SocketState.CLOSED) return;
        state = SocketState.CLOSED;
        closed.forEach((f) => f({ code, reason }));
      };
      const task: MemorySocketTask = {
        url,
        sent: [],
        get readyState() { return state; },
        async send(text) {
          if (state !== SocketState.OPEN) return { errMsg: 'sendSocketMessage:fail not open' };
          task.sent.push(text);
          return { errMsg: 'sendSocketMessage:ok' };
        },
        // The state turns to CLOSING at once but listeners hear of it in a microtask, after the
        // caller's current code. Closing again does nothing.
        close(code = 1000, reason) { if (state < SocketState.CLOSING) { state = SocketState.CLOSING; queueMicrotask(() => finish(code, reason)); } },
        onOpen: (f) => opened.push(f),
        onClose: (f) => closed.push(f),
        onError: (f) => errored.push(f),
        onMessage: (f) => messages.push(f),
        serverOpen() { state = SocketState.OPEN; opened.forEach((f) => f()); },
        serverMessage(text) { messages.forEach((f) => f({ data: text })); },
        serverClose(code = 1006, reason) { finish(code, reason); },
        // Reports an error without changing the state; a test that wants the connection gone calls
        // `serverClose` as well.
        serverError() { errored.forEach((f) => f({ errMsg: 'socket error' })); },
      };
      svc.tasks.push(task);
      return task;
    },
  };
  return svc;
}
