/*
 * Checks the two path rules by table: which reads may be answered from a kept copy, and which
 * paths belong to a server.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_PATHS, isKeptRead } from './offlineRoutes';

describe('offline copies', () => {
  // The pattern must match the whole path, and an id is a single segment, so order/B123 passes and
  // order/B1/extra does not.
  it.each([
    ['/api/user/u', true],
    ['/api/order/query/q', true],
    ['/api/order/order/B123', true],
    ['/api/user/balance/coupons', true],
    // changes on the server: never answered from a copy
    ['/api/order/cancel/B123', false],
    ['/api/order/copy/B123', false],
    ['/api/user/address/delete/u1', false],
    ['/api/user/balance/charge/pay', false],
    ['/api/user/miniapp/unbind', false],
    ['/api/order/order/B1/extra', false],
    ['/api/user/u/../order/cancel/1', false],
    ['/static/user/u', false],
  ])('%s kept: %s', (path, kept) => expect(isKeptRead(path)).toBe(kept));

  // A prefix counts only before a slash or the end of the path.
  it.each([
    ['/api/login', true], ['/errands/json/config.json', true], ['/ws', true], ['/mapapi/v3/geocode', true],
    ['/', false], ['/pages/order/list', false], ['/apiary', false], ['/errandsx/a', false],
  ])('%s belongs to a server: %s', (path, server) => expect(SERVER_PATHS.test(path)).toBe(server));
});
