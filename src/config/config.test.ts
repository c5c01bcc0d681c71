/*
 * Checks when a stored configuration record replaces the built-in one, using storage held in
 * memory.
 */
import { expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage/memory';
import { testSettings } from '../testing/harness';
import { createConfig } from './index';

it('uses a stored record as a whole, without merging, and reads it anew on every call', () => {
  const storage = createMemoryStorage();
  const config = createConfig(storage, testSettings().builtinConfig);
  expect(config().socket_address).toBe('ws://127.0.0.1:9/ws');
  storage.set('config', { request_address: 'https://other/api' });
  expect(config().request_address).toBe('https://other/api');
  // The stored record lacks this key, and a single missing key is not filled from the built-in
  // record.
  expect(config().socket_address).toBeUndefined();
  storage.set('config', 'garbage');
  expect(config().request_address).toBe('http://127.0.0.1:9/api');
});
