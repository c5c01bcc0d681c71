/*
 * Sends order ids that could disturb a URL through the test client, then checks the path recorded
 * by the fake transport, or that the id was refused before any request left.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../testing/harness';

describe('server operations', () => {
  it.each([
    ['a slash', 'a/b', '/api/order/order/a%2Fb'],
    ['dots inside', 'a..b', '/api/order/order/a..b'],
    ['"."', '.', null],
    ['".."', '..', null],
    ['an escaped ".." (its own text, escaped once more)', '%2e%2E', '/api/order/order/%252e%252E'],
  ])('an order id with %s stays one path segment or is not sent', async (_n, id, path) => {
    const { client, platform } = createTestClient({ storage: { token: 't' } });
    platform.http.fallback = async () => ({ statusCode: 200, header: {}, data: { code: 0 } });
    // The rejection becomes a plain value here, so sent and refused ids share one flow.
    const r = await client.api.order.orderInfo(id).catch((e) => e);
    if (path === null) {
      expect(r).toEqual({ errMsg: '请求地址不正确' });
      expect(platform.http.calls).toHaveLength(0);
    } else {
      // The URL parser resolves dot segments, so an id that climbed out of its segment would show
      // up as a different path.
      expect(new URL(platform.http.calls[0].options.url).pathname).toBe(path);
    }
  });
});
