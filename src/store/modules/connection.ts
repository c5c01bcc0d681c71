import { reactive } from 'vue';

/**
 * Whether the client can reach the service, in one place for every screen.
 * Three things count: the browser's own network signal, the outcome of the
 * latest request to the service (a transport failure, a time-out or a
 * gateway's 502/503/504 mean the service did not answer), and the event
 * connection (lost unless closed on purpose). A phone on weak Wi-Fi or behind
 * a captive portal is online to the browser while the service is out of
 * reach; what the screens show then is only the last known.
 *
 * While the service is out of reach it is asked again every few seconds, so
 * that its return is seen soon even on a screen that sends nothing.
 */
export type EventLink = 'idle' | 'open' | 'lost';

export interface ConnectionState {
  /** the browser has a network */
  online: boolean;
  /** the latest request did not reach the service */
  serviceFailed: boolean;
  /** the event connection: not wanted or closed on purpose, open, or lost */
  link: EventLink;
  /** all three are well: what the screens show is live */
  readonly reachable: boolean;
}

export interface ConnectionDeps {
  /** one request to the service; its outcome reaches this module through the request layer */
  probe?: () => Promise<unknown>;
  probeMs?: number;
  /** the browser's network at start */
  online?: boolean;
  onError?: (e: unknown) => void;
}

export const PROBE_MS = 3000;

export function createConnectionModule(d: ConnectionDeps = {}) {
  const state = reactive({
    online: d.online ?? true,
    serviceFailed: false,
    link: 'idle' as EventLink,
    get reachable(): boolean { return this.online && !this.serviceFailed && this.link !== 'lost'; },
  }) as ConnectionState;

  const recovered = new Set<() => void>();
  const serviceBack = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let probing = false;

  const call = (fns: Set<() => void>) => {
    for (const fn of [...fns]) { try { fn(); } catch (e) { d.onError?.(e); } }
  };

  function probe() {
    if (!d.probe || probing || !state.online) return;
    probing = true;
    d.probe().catch(() => {}).finally(() => { probing = false; });
  }

  /** Asks the service again while it is out of reach and the browser has a network. */
  function follow() {
    const wanted = !!d.probe && state.online && (state.serviceFailed || state.link === 'lost');
    if (wanted && timer === null) timer = setInterval(probe, d.probeMs ?? PROBE_MS);
    else if (!wanted && timer !== null) { clearInterval(timer); timer = null; }
  }

  /** Applies a change; screens are told when the service is back in reach after having been out of it. */
  function change(fn: () => void) {
    const was = state.reachable;
    fn();
    follow();
    if (!was && state.reachable) call(recovered);
  }

  const actions = {
    /** the browser's online and offline events */
    async setOnline(online?: unknown) {
      const on = online !== false;
      change(() => { state.online = on; });
      if (on && !state.reachable) probe();
    },
    /** a request did not reach the service */
    async requestFailed() {
      change(() => { state.serviceFailed = true; });
    },
    /** the service answered a request */
    async requestAnswered() {
      const was = state.serviceFailed;
      change(() => { state.serviceFailed = false; });
      // only a return of the whole service: a connection that the service itself keeps dropping
      // waits out its countdown as before
      if (was && state.link === 'lost') call(serviceBack);
    },
    async linkOpened() {
      change(() => { state.link = 'open'; });
    },
    /** the event connection dropped, failed or could not be opened */
    async linkLost() {
      const fresh = state.link !== 'lost';
      change(() => { state.link = 'lost'; });
      // one question at once: is it the service, or only the connection?
      if (fresh) probe();
    },
    /** closed on purpose (logout, no login): nothing is missing */
    async linkClosed() {
      change(() => { state.link = 'idle'; });
    },
  };

  return {
    state,
    actions: actions as Record<string, (p?: unknown) => Promise<unknown>>,
    /** the connection state's own steps, without the dispatcher's completions */
    note: actions,
    /** Called each time the service comes back in reach: what screens show may be old. */
    onRecovered(fn: () => void) { recovered.add(fn); return () => { recovered.delete(fn); }; },
    /** Called when the service, out of reach, answers again while the event connection is lost: no need to wait to reconnect. */
    onServiceBack(fn: () => void) { serviceBack.add(fn); return () => { serviceBack.delete(fn); }; },
    /** stops the probe (the client ends) */
    stop() { if (timer !== null) { clearInterval(timer); timer = null; } },
  };
}

export type ConnectionModule = ReturnType<typeof createConnectionModule>;
