import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { userFromToken, type Ctx, type EventHub } from './core';

/** Close code for a connection without a valid login. */
export const CLOSE_UNAUTHORISED = 4001;
const PATH = '/ws';

export interface EventServer extends EventHub {
  close(): void;
  /** open connections of a user (for diagnostics and tests) */
  connectionCount(userId: number): number;
}

/**
 * The event server: one WebSocket per logged-in client on /ws?token=..., over which
 * order and account events are pushed. The token is checked on connect and again on
 * every ping, so a signed-out login stops receiving events.
 */
export function eventServer(ctx: Ctx, server: http.Server): EventServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const byUser = new Map<number, Set<WebSocket>>();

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
      set.add(ws);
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

  return {
    pushToUser(userId, message) {
      const set = byUser.get(userId);
      if (!set || set.size === 0) return;
      const text = JSON.stringify(message);
      for (const ws of set) {
        if (ws.readyState === ws.OPEN) ws.send(text);
      }
    },
    connectionCount: (userId) => byUser.get(userId)?.size ?? 0,
    close() {
      server.off('upgrade', onUpgrade);
      for (const set of byUser.values()) for (const ws of set) ws.close(1001, 'server closing');
      byUser.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
