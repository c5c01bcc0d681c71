/**
 * A weak mobile link outside the browser: TCP relays in front of the origins,
 * all sharing one link with a round trip, a download and an upload rate. Every
 * byte the browser moves pays, whoever asks for it (page, service worker,
 * socket), which a DevTools throttle on one page does not give.
 *
 * The model: each direction of the link sends one segment at a time at its
 * rate, taking turns between the connections that have data waiting (as TCP
 * flows share a bottleneck), and each segment arrives half a round trip after
 * it is sent. Opening a connection costs one round trip, as a TCP handshake
 * does. Bytes are counted per direction, so a figure can say what crossed.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** round trip in ms */
  rttMs: number;
  /** bits per second, towards the browser */
  downBps: number;
  /** bits per second, from the browser */
  upBps: number;
}

/** The weak link of the figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const WEAK_LINK: LinkShape = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };

const SEGMENT = 1460;

/** One sink per connection and direction: what arrives is written in order, at its time. */
class Delivery {
  private queue: { at: number; buf: Buffer }[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** segments on their way: waiting on the link or in flight */
  pending = 0;
  private ending = false;
  constructor(private readonly out: Socket) {}
  /** The far side has finished: this side ends once everything sent before has arrived. */
  finish(): void {
    this.ending = true;
    if (!this.pending) this.out.end();
  }
  push(at: number, buf: Buffer): void {
    this.queue.push({ at, buf });
    this.arm();
  }
  private arm(): void {
    if (this.timer || !this.queue.length) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = performance.now();
      while (this.queue.length && this.queue[0].at <= now + 0.5) {
        const { buf } = this.queue.shift()!;
        this.pending--;
        if (!this.out.destroyed) this.out.write(buf);
      }
      if (this.ending && !this.pending && !this.out.destroyed) this.out.end();
      this.arm();
    }, Math.max(0, this.queue[0].at - performance.now()));
  }
  drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue = [];
  }
}

/** One direction of the link: a single sender shared round-robin by the connections with data waiting. */
class Direction {
  bytes = 0;
  private readonly waiting = new Map<Delivery, Buffer[]>();
  private order: Delivery[] = [];
  private turn = 0;
  private freeAt = 0;
  private timer: NodeJS.Timeout | null = null;
  /** off: bytes pass at once, as on loopback */
  on = true;
  constructor(private readonly bps: number, private readonly oneWayMs: number) {}

  send(to: Delivery, data: Buffer): void {
    let q = this.waiting.get(to);
    if (!q) { q = []; this.waiting.set(to, q); this.order.push(to); }
    for (let i = 0; i < data.length; i += SEGMENT) { q.push(data.subarray(i, i + SEGMENT)); to.pending++; }
    this.pump();
  }

  forget(to: Delivery): void {
    this.waiting.delete(to);
    this.order = this.order.filter((d) => d !== to);
  }

  private pump(): void {
    if (this.timer) return;
    const now = performance.now();
    // the sender is idle: its clock starts again from now, never from the past
    if (this.freeAt < now) this.freeAt = now;
    // send what fits up to now, in turns; then wait for the sender to be free again
    while (this.freeAt <= now + 1) {
      const next = this.next();
      if (!next) return;
      const [to, seg] = next;
      if (this.on) this.freeAt += (seg.length * 8 * 1000) / this.bps;
      this.bytes += seg.length;
      to.push(this.on ? this.freeAt + this.oneWayMs : now, seg);
    }
    this.timer = setTimeout(() => { this.timer = null; this.pump(); }, this.freeAt - now);
  }

  private next(): [Delivery, Buffer] | null {
    for (let k = 0; k < this.order.length; k++) {
      const to = this.order[(this.turn + k) % this.order.length];
      const q = this.waiting.get(to)!;
      if (q.length) {
        this.turn = (this.turn + k + 1) % this.order.length;
        return [to, q.shift()!];
      }
    }
    return null;
  }
}

export interface Link {
  /** A relay in front of `target` (http://host:port) on this link; its address replaces the origin's. */
  front(target: string): Promise<string>;
  /** Bytes that crossed each way since the last `reset()`. */
  counted(): { down: number; up: number };
  reset(): void;
  /** Shaping on (the default) or off, for what comes next; a first visit can go at full speed through the same relay. */
  shape(on: boolean): void;
  close(): Promise<void>;
}

export function shapedLink(shape: LinkShape = WEAK_LINK): Link {
  const oneWay = shape.rttMs / 2;
  const down = new Direction(shape.downBps, oneWay);
  const up = new Direction(shape.upBps, oneWay);
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  return {
    async front(target) {
      const { hostname, port } = new URL(target);
      const server = createServer((client) => {
        sockets.add(client);
        client.setNoDelay(true);
        const toServer: Buffer[] = [];
        let upstream: Socket | null = null;
        let toClient: Delivery | null = null;
        let toUpstream: Delivery | null = null;
        const end = () => {
          if (toClient) { toClient.drop(); down.forget(toClient); }
          if (toUpstream) { toUpstream.drop(); up.forget(toUpstream); }
          client.destroy();
          upstream?.destroy();
          sockets.delete(client);
        };
        client.on('data', (d: Buffer) => (toUpstream ? up.send(toUpstream, d) : toServer.push(d)));
        client.on('error', end);
        client.on('end', () => (toUpstream ? toUpstream.finish() : end()));
        client.on('close', end);
        // the handshake's round trip before the first byte can leave
        setTimeout(() => {
          if (client.destroyed) return;
          const u = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
          upstream = u;
          sockets.add(u);
          u.setNoDelay(true);
          toClient = new Delivery(client);
          toUpstream = new Delivery(u);
          u.on('data', (d: Buffer) => down.send(toClient!, d));
          u.on('error', end);
          u.on('end', () => toClient!.finish());
          u.on('close', () => sockets.delete(u));
          for (const d of toServer.splice(0)) up.send(toUpstream, d);
        }, down.on ? shape.rttMs : 0);
      });
      servers.push(server);
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    counted: () => ({ down: down.bytes, up: up.bytes }),
    reset() { down.bytes = 0; up.bytes = 0; },
    shape(on) { down.on = on; up.on = on; },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((ok) => s.close(() => ok()))));
    },
  };
}
