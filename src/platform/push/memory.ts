import type { PushService } from './definitions';

export function createMemoryPush(): PushService {
  return { clientInfo: async () => ({ clientid: 'memory-client' }), on: () => {} };
}
