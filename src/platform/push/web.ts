import type { PushService } from './definitions';

/** The web client has no push service; it answers without effect. */
export function createWebPush(): PushService {
  return { clientInfo: async () => ({ clientid: '' }), on: () => {} };
}
