import type { EventChannel } from '../platform/channel/definitions';
import type { ErrorObject } from '../platform/http/definitions';

export const BUS_DEADLINE_MS = 3000;

export type BusHandler = (payload: unknown) => unknown;
export interface BusRegistration { name: string; listener: (payload: unknown) => void }
interface Reply { status: 0 | 1; data: unknown }

export interface Bus {
  on(name: string, handler: BusHandler): BusRegistration;
  off(name: string, registration?: BusRegistration): void;
  send<T = unknown>(name?: string, payload?: unknown): Promise<T>;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as { then?: unknown }).then === 'function';

/** Requests between parts of the client that hold no references to each other, with a reply deadline. */
export function createBus(channel: EventChannel): Bus {
  const replyName = (name: string) => name + '_msg';
  return {
    on(name = 'msg', handler) {
      const listener = (payload: unknown) => {
        const reply = (r: Reply) => channel.emit(replyName(name), r);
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
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        channel.once(replyName(name), (r) => {
          if (settled) return;
          settled = true;
          const reply = r as Reply;
          if (reply && reply.status === 1) resolve(reply.data as T);
          else reject(reply?.data);
        });
        channel.emit(name, payload);
        // the deadline removes every reply listener of the name: sends within it share the channel
        setTimeout(() => {
          channel.off(replyName(name));
          if (!settled) { settled = true; reject({ errMsg: 'TIME_OUT' } satisfies ErrorObject); }
        }, BUS_DEADLINE_MS);
      });
    },
  };
}
