export type ChannelListener = (payload: unknown) => void;

/** Process-wide channel of named events with plain listeners. */
export interface EventChannel {
  on(name: string, fn: ChannelListener): void;
  once(name: string, fn: ChannelListener): void;
  /** with a listener removes that one; without, every listener of the name */
  off(name: string, fn?: ChannelListener): void;
  emit(name: string, payload?: unknown): void;
  count(name: string): number;
}
