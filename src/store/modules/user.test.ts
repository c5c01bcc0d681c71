/*
 * Runs the user actions against scripted server answers and checks what the caller receives, what
 * remains in storage, and which requests and bus events go out. Replies are queued by route before
 * the dispatch and are used in order when a route has several. Login stores the token, and logout
 * sends it to the server once more before dropping it. What outlives a logout depends on the key,
 * and for the sender's data also on whether the same phone logs in next.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope } from '../../testing/harness';

/**
 * A complete shop except for shop_user_name, whose '0' means blank; getMyShop accepts it all the
 * same, so that field is not a required one.
 */
const shop = { uuid: 'p1', shop_name: '小店', shop_address: '深圳', shop_address_detail: '8栋', shop_location: '113.9,22.5', shop_phone: '13800138000', shop_user_name: '0' };

describe('user account state', () => {
  // In the shop cases code 1 marks an accepted answer, so these rows set code against token: the
  // token settles the login, not the code.
  it.each([
    ['a token and code 0', { code: 0, data: { token: 'abc' } }, true],
    ['code 1 without a token', { code: 1, data: {} }, false],
  ])('login with %s', async (_n, body, ok) => {
    const { client, platform } = createTestClient();
    platform.http.reply('api/login', envelope(body));
    const p = client.store.dispatch('user/login', { phone: '13800138000', password: 'x', extra: 'dropped' });
    if (ok) await expect(p).resolves.toEqual(body); else await expect(p).rejects.toEqual({ errMsg: '' });
    // Only phone and password may be sent; the extra field is there to show that the payload is
    // not passed on whole.
    expect((platform.http.calls[0].options as { data: unknown }).data).toEqual({ phone: '13800138000', password: 'x' });
    expect(platform.storage.get('token')).toBe(ok ? 'abc' : '');
  });

  it('storing a token asks the event connection to start and resets both prompt flags', async () => {
    // Both flags start filled, because an absent key also reads as an empty string and would prove
    // no reset.
    const { client, platform } = createTestClient({ storage: { ModalName: 'hasBindPhone', modal_name: 'hasLogin' } });
    const seen: unknown[] = [];
    // The listener has to be in place before the login, since the event is sent while the login
    // runs.
    client.bus.on('startSocket', (t) => { seen.push(t); });
    platform.http.reply('api/login', envelope({ data: { token: 'tk' } }));
    await client.store.dispatch('user/login', { phone: '1', password: '2' });
    expect(seen).toEqual(['tk']);
    expect([platform.storage.get('ModalName'), platform.storage.get('modal_name')]).toEqual(['', '']);
  });

  // The logout case below shows shopSendAddress surviving a logout, so for another account the
  // drop has to come with the second login.
  it.each([
    ['the same account again keeps', '13800138000', true],
    ['another account drops', '13900139000', false],
  ])('a login of %s the previous account\'s sender shop and order to dispatch', async (_n, phone, kept) => {
    const own = { shopSendAddress: { uuid: 's1' }, send: { order_id: 'A1' }, waimaiBindShop: { uuid: 's1' }, meituan_shop: { uuid: 's1' } };
    const { client, platform } = createTestClient();
    platform.http.reply('api/login', envelope({ data: { token: 'tk' } }), 2);
    await client.store.dispatch('user/login', { phone: '13800138000', password: 'p' });
    // Written after the first login, so that they belong to that account and its own login cannot
    // have touched them.
    for (const [k, v] of Object.entries(own)) platform.storage.set(k, v);
    await client.store.dispatch('user/logout');
    await client.store.dispatch('user/login', { phone, password: 'p' });
    for (const k of Object.keys(own)) expect(platform.storage.get(k)).toEqual(kept ? own[k as keyof typeof own] : '');
  });

  it('getMyShop turns "0" into "" and keeps the held shop when the new one is incomplete', async () => {
    const { client, platform } = createTestClient();
    platform.http.reply('personal_shop', envelope({ code: 1, data: shop }));
    // The second answer for the same route: a phone of '0' becomes blank, which makes the shop
    // incomplete and the call fail.
    platform.http.reply('personal_shop', envelope({ code: 1, data: { ...shop, shop_phone: '0' } }));
    const held = await client.store.dispatch('user/getMyShop');
    expect(held).toMatchObject({ shop_user_name: '', shop_phone: '13800138000' });
    await expect(client.store.dispatch('user/getMyShop')).rejects.toEqual({ errMsg: '信息不完整' });
    // The failed call must leave the earlier shop in place rather than a half-filled one.
    expect(client.store.getters.myShop?.shop_phone).toBe('13800138000');
  });

  it.each([
    ['with its uuid', 'p1', { code: 1 }, 'p1'],
    // a new user does not know the record's uuid yet: the answer gives it
    ['without a uuid, answered with the record', '', { code: 1, data: { ...shop, uuid: 'p9' } }, 'p9'],
    ['without a uuid, answered without one', '', { code: 1 }, null],
  ])('updateMyShop accepted while none is held: sent %s', async (_n, uuid, answer, held) => {
    const { client, platform } = createTestClient();
    platform.http.reply('personal_shop/update', envelope(answer));
    // Left out because its '0' would be turned into a blank by getMyShop; the remaining fields can
    // be compared with the held shop as they were sent.
    const { shop_user_name: _drop, ...fields } = shop;
    const sent = { ...fields, uuid };
    await client.store.dispatch('user/updateMyShop', sent);
    const my = client.store.getters.myShop as Record<string, unknown> | null;
    // With no uuid from either side the accepted fields are not held at all, and the shop stays
    // null.
    if (held === null) expect(my).toBe(null);
    else expect(my).toMatchObject({ ...sent, uuid: held });
  });

  it('changeVersionType twice gives business then personal, stored as personal', async () => {
    const { client, platform } = createTestClient();
    // Two changes lead back to the starting mode, so the storage check at the end proves that the
    // second one was written too.
    expect(await client.store.dispatch('user/changeVersionType')).toBe('business');
    expect(await client.store.dispatch('user/changeVersionType')).toBe('personal');
    expect(platform.storage.get('VersionType')).toBe('personal');
  });

  it('logout clears the account and removes exactly its keys; the mode stays in memory', async () => {
    // The two objects split the stored keys into those that outlive a logout and those that do
    // not. The last check is built from keep, so a new key belongs in one of them.
    const keep = { shopSendAddress: { uuid: 's' }, audio_type: 'v', latitude: 22.5, phone: '13800138000', config: { request_address: 'x' } };
    const drop = { token: 't', addressBook: [], receiptAddress: { name: 'a' }, VersionType: 'business', day_sn: 3, day_sn_time: 5 };
    const { client, platform } = createTestClient({ storage: { ...keep, ...drop } });
    const closes: unknown[] = [];
    client.bus.on('closeSocket', (p) => { closes.push(p); });
    platform.http.reply('user/u', envelope({ code: 1, data: { phone: '13800138000', balance: '9.00', auto_deliver_list: [1, 3], is_auto_deliver: 1 } }));
    await client.store.dispatch('user/userInfo');
    // Read before the logout to make sure that the list was filled; otherwise finding it empty
    // afterwards would show nothing.
    expect(client.store.getters.auto_deliver_list).toEqual([1, 3]);
    expect(await client.store.dispatch('user/logout')).toBe('ok');
    expect(closes).toEqual(['ok']);
    const g = client.store.getters;
    // VersionType is still 'business' here although its key is among the dropped ones: storage
    // loses it, the running client does not.
    expect([g.token, g.phone, g.balance, g.myShop, g.auto_deliver_list, g.is_auto_deliver, g.VersionType]).toEqual(['', '', '', null, [], 0, 'business']);
    // Comparing the full key list catches a key left behind as well as one removed too many.
    // ModalName was not seeded, so it is written along the way.
    expect(platform.storage.keys().sort()).toEqual([...Object.keys(keep), 'ModalName'].sort());
  });

  // The rows range from a plain success to no connection, and all expect the same local result:
  // the server's answer must not hold up the sign-out.
  it.each([
    ['ends it', { statusCode: 200, data: { code: 1 } }],
    ['has no such route', { statusCode: 404, data: '' }],
    ['says the login had already ended', { statusCode: 200, data: { code: 401 } }],
    ['cannot be reached', { errMsg: 'request:fail' }],
  ])('logout tells the server to end the held login, and signs out locally whether the server %s', async (_n, answer) => {
    const { client, platform } = createTestClient({ storage: { token: 'tk-held' } });
    platform.http.reply('POST http://127.0.0.1:9/api/logout', answer);
    expect(await client.store.dispatch('user/logout')).toBe('ok');
    expect(client.store.getters.token).toBe('');
    const sent = platform.http.calls.map((c) => c.options as { url: string; method?: string; header?: Record<string, string> });
    // The header still carries the held token although the getter is already empty, so the request
    // has to take it before the local state is cleared. The exact array also rules out a second
    // request.
    expect(sent).toEqual([expect.objectContaining({ url: 'http://127.0.0.1:9/api/logout', method: 'POST', header: { token: 'tk-held' } })]);
    // Gives handlers still waiting on the answer a turn, so that a late sign-in prompt would be
    // seen by the next check.
    await Promise.resolve();
    // the user is leaving: no answer of the server asks them to sign in
    expect(platform.ui.modals).toEqual([]);
    expect(platform.storage.get('modal_name')).toBe('');
  });

  it('logout without a login sends nothing', async () => {
    const { client, platform } = createTestClient();
    // There is no token and so no login to end on the server; the local sign-out still completes.
    await client.store.dispatch('user/logout');
    expect(platform.http.calls).toEqual([]);
  });
});
