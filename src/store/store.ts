/**
 * Routes a "module/action" name to the matching function of a module, so callers need to know just
 * the name and payload. An unknown name rejects with an { errMsg } object.
 */
export type Action = (payload?: never) => Promise<unknown>;
export interface StoreModule<S extends object> {
  state: S;
  actions: Record<string, (payload?: unknown) => Promise<unknown>>;
}

/** Actions are addressed as "module/action"; each returns a completion. */
export function createDispatcher(modules: Record<string, StoreModule<object>>) {
  return function dispatch<T = unknown>(name: string, payload?: unknown): Promise<T> {
    const [mod, action] = name.split('/');
    const fn = modules[mod]?.actions[action];
    if (!fn) return Promise.reject({ errMsg: `unknown action ${name}` });
    // Turns an action's synchronous throw into a rejection, so callers handle one kind of failure.
    try {
      return fn(payload) as Promise<T>;
    } catch (e) {
      return Promise.reject(e);
    }
  };
}
