/** The four connection states, numbered as the browser numbers them. */
export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;
export type SocketStateValue = (typeof SocketState)[keyof typeof SocketState];

export interface SocketCloseEvent { code: number; reason?: string }
export interface SocketMessageEvent { data: string }

export interface SocketTask {
  readonly readyState: SocketStateValue;
  send(text: string): Promise<{ errMsg: string }>;
  close(code?: number, reason?: string): void;
  onOpen(fn: () => void): void;
  onClose(fn: (e: SocketCloseEvent) => void): void;
  onError(fn: (e: { errMsg: string }) => void): void;
  onMessage(fn: (e: SocketMessageEvent) => void): void;
}

export interface SocketService {
  /** Opens a connection; a connection still not open after `timeout` ms errs and closes. Throws ({errMsg}) when the request cannot be made. */
  connect(url: string, options?: { timeout?: number }): SocketTask;
}

export const SOCKET_OPEN_TIMEOUT = 10000;
