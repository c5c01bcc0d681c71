import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the stand-ins, for a service that goes out of reach
 * while the browser stays online. What it carries is the test's choice (the
 * whole service, or only the event connection). Cut, it drops every
 * connection and refuses new ones at once, as a service behind a working
 * Wi-Fi that does not answer.
 */
export function relay(targetPort: number) {
  const live = new Set<Socket>();
  let cut = false;
  let held: Socket[] | null = null;
  let accepted = 0;
  let refused = 0;
  let onConnect: (() => void) | null = null;
  const through = (client: Socket) => {
    const upstream = connect(targetPort, '127.0.0.1');
    live.add(client).add(upstream);
    const end = () => { client.destroy(); upstream.destroy(); live.delete(client); live.delete(upstream); };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  };
  const server: Server = createServer((client) => {
    if (cut) { refused++; client.destroy(); return; }
    accepted++;
    if (held) { held.push(client); client.pause(); live.add(client); }
    else through(client);
    onConnect?.();
  });
  return {
    listen: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))),
    cut() { cut = true; for (const s of live) s.destroy(); live.clear(); },
    /** lets connections through again; resolves at the first one that comes */
    restore() { cut = false; return new Promise<void>((resolve) => { onConnect = () => { onConnect = null; resolve(); }; }); },
    /** keeps new connections opening: accepted, but nothing passes until `release` */
    hold() { held = []; },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const c of waiting) { live.delete(c); if (!c.destroyed) { through(c); c.resume(); } }
    },
    waiting: () => (held ?? []).filter((c) => !c.destroyed).length,
    /** sockets the relay still carries, both sides counted */
    carrying: () => live.size,
    accepted: () => accepted,
    /** connections refused while cut: the client asking again */
    refused: () => refused,
    close: () => new Promise<void>((resolve) => { for (const s of live) s.destroy(); server.close(() => resolve()); }),
  };
}
export type Relay = ReturnType<typeof relay>;
