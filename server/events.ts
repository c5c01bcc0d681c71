import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { userFromToken, type Ctx, type EventHub } from './core';

/** Close code for a connection without a valid login. */
export const CLOSE_UNAUTHORISED = 4001;
/** Close code for the oldest connection of a login that opened one too many. */
export const CLOSE_TOO_MANY = 4008;
/** Connections one login may hold at once (a few tabs or phones; a client that leaks them is cut back). */
export const MAX_SOCKETS_PER_LOGIN = 4;
const PATH = '/ws';

export interface EventServer extends EventHub {
  close(): void;
  /** open connections of a user (for diagnostics and tests) */
  connectionCount(userId: number): number;
}

/** How often open connections are checked for a login that expired. */
export const EXPIRY_SWEEP_MS = 1000;

/**
 * The event server: one WebSocket per logged-in client on /ws?token=..., over which
 * order and account events are pushed. The token is checked on connect, on every
 * ping and before every push; a logout or password reset closes the login's
 * connections at once, and a sweep closes those whose login expired within a second.
 */
export function eventServer(ctx: Ctx, server: http.Server): EventServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const byUser = new Map<number, Set<WebSocket>>();
  const tokenOf = new WeakMap<WebSocket, string | undefined>();

  const drop = (userId: number, ws: WebSocket): void => {
    const set = byUser.get(userId);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) byUser.delete(userId);
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== PATH) {
      socket.destroy();
      return;
    }
    const token = url.searchParams.get('token') ?? undefined;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const user = userFromToken(ctx, token);
      if (!user) {
        ctx.log('event connection refused: no valid login');
        ws.close(CLOSE_UNAUTHORISED, 'token invalid');
        return;
      }
      const userId = user.id;
      let set = byUser.get(userId);
      if (!set) {
        set = new Set();
        byUser.set(userId, set);
      }
      const same = [...set].filter((other) => tokenOf.get(other) === token);
      // sets keep insertion order: the first ones are the oldest
      for (const old of same.slice(0, Math.max(0, same.length - MAX_SOCKETS_PER_LOGIN + 1))) {
        drop(userId, old);
        old.close(CLOSE_TOO_MANY, 'too many connections');
      }
      set.add(ws);
      tokenOf.set(ws, token);
      ctx.log(`event connection opened for user ${userId}`);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        let msg: unknown;
        try {
          msg = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (msg && typeof msg === 'object' && (msg as { type?: unknown }).type === 'ping') {
          if (!userFromToken(ctx, token)) ws.close(CLOSE_UNAUTHORISED, 'token invalid');
        }
      });
      ws.on('close', () => drop(userId, ws));
      ws.on('error', () => drop(userId, ws));
    });
  };
  server.on('upgrade', onUpgrade);

  /** Closes the user's connections whose token no longer signs anyone in. */
  const closeEnded = (userId: number): void => {
    const set = byUser.get(userId);
    if (!set) return;
    const valid = new Map<string | undefined, boolean>();
    for (const ws of [...set]) {
      const token = tokenOf.get(ws);
      if (!valid.has(token)) valid.set(token, userFromToken(ctx, token)?.id === userId);
      if (valid.get(token)) continue;
      drop(userId, ws);
      ws.close(CLOSE_UNAUTHORISED, 'token invalid');
    }
  };
  const sweep = setInterval(() => {
    for (const userId of [...byUser.keys()]) closeEnded(userId);
  }, EXPIRY_SWEEP_MS);
  sweep.unref();

  return {
    closeEnded,
    pushToUser(userId, message) {
      const set = byUser.get(userId);
      if (!set || set.size === 0) return;
      const text = JSON.stringify(message);
      const valid = new Map<string | undefined, boolean>();
      for (const ws of [...set]) {
        const token = tokenOf.get(ws);
        if (!valid.has(token)) valid.set(token, userFromToken(ctx, token)?.id === userId);
        if (!valid.get(token)) {
          drop(userId, ws);
          ws.close(CLOSE_UNAUTHORISED, 'token invalid');
          continue;
        }
        if (ws.readyState === ws.OPEN) ws.send(text);
      }
    },
    connectionCount: (userId) => byUser.get(userId)?.size ?? 0,
    close() {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const set of byUser.values()) for (const ws of set) ws.close(1001, 'server closing');
      byUser.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
