/*
 * Passes the client to components under one key; using it where none is provided throws.
 */
import { inject, type InjectionKey } from 'vue';
import type { Client } from '../../client';

export const CLIENT_KEY: InjectionKey<Client> = Symbol('client');

export function useClient(): Client {
  const c = inject(CLIENT_KEY);
  if (!c) throw new Error('no client provided');
  return c;
}
