import type { EventChannel } from '../platform/channel/definitions';
import type { ErrorObject } from '../platform/http/definitions';

export const BUS_DEADLINE_MS = 3000;

export type BusHandler = (payload: unknown) => unknown;
export interface BusRegistration { name: string; listener: (payload: unknown) => void }
/** `send` names the send a reply answers, so two sends of one name never take each other's reply */
interface Reply { status: 0 | 1; data: unknown; send?: number }

export interface Bus {
  on(name: string, handler: BusHandler): BusRegistration;
  off(name: string, registration?: BusRegistration): void;
  send<T = unknown>(name?: string, payload?: unknown): Promise<T>;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as { then?: unknown }).then === 'function';

/** Requests between parts of the client that hold no references to each other, with a reply deadline. */
export function createBus(channel: EventChannel): Bus {
  const replyName = (name: string) => name + '_msg';
  let lastSend = 0;
  /** the send whose emit is running: listeners run inside emit and note it before anything else can */
  let sending: number | undefined;
  return {
    on(name = 'msg', handler) {
      const listener = (payload: unknown) => {
        const send = sending;
        const reply = (r: Omit<Reply, 'send'>) => channel.emit(replyName(name), { ...r, send } satisfies Reply);
        let result: unknown;
        try { result = handler(payload); } catch (e) { result = e; }
        if (isThenable(result)) {
          result.then((value) => reply({ status: 1, data: value }), (reason) => reply({ status: 0, data: reason }));
        } else if (result !== null && typeof result === 'object') {
          reply({ status: 1, data: result });
        } else {
          reply({ status: 1, data: 'ok' });
        }
      };
      channel.on(name, listener);
      return { name, listener };
    },
    off(name, registration) {
      channel.off(name, registration?.listener);
    },
    send<T>(name = 'msg', payload: unknown = 'ok') {
      const id = ++lastSend;
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const onReply = (r: unknown) => {
          const reply = r as Reply | undefined;
          if (settled || reply?.send !== id) return;
          // the first reply settles; this send's listener (and only its own) goes
          settled = true;
          channel.off(replyName(name), onReply);
          if (timer !== null) clearTimeout(timer);
          if (reply.status === 1) resolve(reply.data as T);
          else reject(reply.data);
        };
        channel.on(replyName(name), onReply);
        const outer = sending;
        sending = id;
        try {
          channel.emit(name, payload);
        } finally {
          sending = outer;
        }
        if (settled) return;
        timer = setTimeout(() => {
          settled = true;
          channel.off(replyName(name), onReply);
          reject({ errMsg: 'TIME_OUT' } satisfies ErrorObject);
        }, BUS_DEADLINE_MS);
      });
    },
  };
}
