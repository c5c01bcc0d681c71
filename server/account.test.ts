import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, type TestStandIns } from './testkit';
import { INVITATION_CODES, noPhoneLogin } from './seed';
import { insertShop } from './routes/shop';
import { createUser } from './routes/account';

let s: TestStandIns;
beforeAll(async () => {
  s = await startTestStandIns();
});
afterAll(async () => {
  await s.stop();
});

/** Moves the stand-ins' clock forward. */
function advance(ms: number): void {
  // Each call wraps the clock it finds, so shifts add up and are never undone: two calls of 61,000
  // ms leave it 122 s ahead, and it keeps running from there. Callbacks set through `ctx.timers`
  // use real timeouts and do not fire sooner.
  const base = s.ctx.now;
  s.ctx.now = () => base() + ms;
}

describe('registration', () => {
  const phone = '13511112222';
  // A function rather than a constant, because the code must be read when the form is sent; before
  // one was requested the field is an empty string.
  const valid = () => ({
    name: phone,
    phone,
    check_code: s.smsCode(phone) ?? '',
    password: 'secret99',
    bind_code: INVITATION_CODES[0],
    location: '113.94,22.54',
    agreement: true,
  });

  it('sends a code, limits requests to one a minute per phone, and registers with it', async () => {
    expect((await s.api('GET', `user/reg_code/${phone}`)).body.code).toBe(1);
    const code = s.smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const again = await s.api('GET', `user/reg_code/${phone}`);
    expect(again.body.code).toBe(0);
    // The refused request must not replace the code, or the one already sent to the user would
    // stop working.
    expect(s.smsCode(phone)).toBe(code);

    // a refusal keeps the code usable for the corrected retry
    const wrongInvite = await s.api('POST', 'reg', { body: { ...valid(), bind_code: '000000' } });
    expect(wrongInvite.body).toMatchObject({ code: 0, data: { error: '邀请码无效' } });
    expect((await s.api('POST', 'reg', { body: valid() })).body.code).toBe(1);
    await s.login(phone, 'secret99');

    // the code was spent; the number is now taken
    expect((await s.api('POST', 'reg', { body: valid() })).body.code).toBe(0);
    // Goes past the one-minute limit, so that the refusal below comes from the taken number and
    // not from asking too soon.
    advance(61_000);
    expect((await s.api('GET', `user/reg_code/${phone}`)).body).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });

  it.each([
    ['no consent', { agreement: false }],
    ['bad location', { location: '' }],
    ['bad phone', { phone: '12345678901' }],
    ['short code', { check_code: '12345' }],
    ['short password', { password: '12345' }],
    ['invitation with a letter', { bind_code: '12345a' }],
    ['wrong code', { check_code: '000000', phone: '13599990000' }],
  ])('refuses %s and creates nothing', async (_name, patch) => {
    // Compared with a count taken just before, since earlier tests have already added users.
    const before = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    // The patch is spread last, so a row that names its own phone, such as the bad one, overrides
    // the number set here.
    const a = await s.api('POST', 'reg', { body: { ...valid(), phone: '13599990000', ...patch } });
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(0);
    expect(typeof (a.body.data as { error?: unknown }).error).toBe('string');
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before);
  });

  it('registers a number once when the same form is sent twice at the same time', async () => {
    const p = '13655554444';
    await s.api('GET', `user/reg_code/${p}`);
    const body = { ...valid(), name: p, phone: p, check_code: s.smsCode(p) };
    // Both requests are started before either answer is awaited, so the second can arrive while
    // the first is still being handled.
    const answers = await Promise.all([s.api('POST', 'reg', { body }), s.api('POST', 'reg', { body })]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Sorted because either request may win; exactly one must.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(p) as { n: number }).n).toBe(1);
  });

  it('spends a code after five wrong guesses', async () => {
    const p = '13677778888';
    await s.api('GET', `user/reg_code/${p}`);
    const good = s.smsCode(p) ?? '';
    // Picks a guess that is certain to differ from the random code: if that happens to be 111111,
    // 222222 is sent instead.
    const wrong = good === '111111' ? '222222' : '111111';
    // Sent one after another, so all five wrong guesses have been answered before the right code
    // is tried.
    for (let i = 0; i < 5; i++) await s.api('POST', 'reg', { body: { ...valid(), phone: p, check_code: wrong } });
    expect((await s.api('POST', 'reg', { body: { ...valid(), phone: p, check_code: good } })).body.code).toBe(0);
  });
});

describe('login and tokens', () => {
  it('answers a token only for the right password', async () => {
    const bad = await s.api('POST', 'login', { body: { phone: s.settings.demoPhone, password: 'wrong-pass' } });
    expect((bad.body.data as { token?: string }).token).toBeUndefined();
    const token = await s.demoToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // only the hash is stored
    const stored = s.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  // The unknown token has the right shape, 64 hex digits, but was never issued; the malformed one
  // does not even have the shape.
  it.each([
    ['missing', undefined],
    ['unknown', 'f'.repeat(64)],
    ['malformed', 'x'],
  ])('answers envelope 401 for a %s token', async (_n, token) => {
    const a = await s.api('GET', 'user/u', { token });
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(401);
  });

  it('answers 401 once the token has expired', async () => {
    const token = await s.demoToken();
    expect((await s.api('GET', 'user/u', { token })).body.code).toBe(1);
    // One second past the token's lifetime, which the settings give in seconds and the clock
    // counts in milliseconds. The shift stays, so later tests must get their tokens after this
    // point.
    advance(s.settings.tokenTtlSeconds * 1000 + 1000);
    expect((await s.api('GET', 'user/u', { token })).body.code).toBe(401);
  });
});

describe('account without a bound phone', () => {
  it('sees its profile, gets 406 on business calls, and binds a phone', async () => {
    const { phone, password } = noPhoneLogin(s.settings);
    const token = await s.login(phone, password);
    const info = await s.api('GET', 'user/u', { token });
    // A missing phone reads as an empty string in the profile, not as null.
    expect(info.body).toMatchObject({ code: 1, data: { phone: '' } });
    for (const path of ['user/shop', 'user/address', 'user/balance/coupons']) {
      expect((await s.api('GET', path, { token })).body.code).toBe(406);
    }
    // a number in use by another account cannot be bound
    expect((await s.api('GET', `user/account/bind_phone_code/${s.settings.demoPhone}`, { token })).body.code).toBe(0);

    const newPhone = '15822223333';
    expect((await s.api('GET', `user/account/bind_phone_code/${newPhone}`, { token })).body.code).toBe(1);
    // The letter keeps this from ever equaling a code of digits. The real code is still accepted
    // afterwards, so one wrong try does not use it up.
    const wrong = await s.api('POST', 'user/account/bind_phone', { token, body: { phone: newPhone, code: '99999x' } });
    expect(wrong.body.code).toBe(0);
    const bound = await s.api('POST', 'user/account/bind_phone', { token, body: { phone: newPhone, code: s.smsCode(newPhone) } });
    expect(bound.body.code).toBe(1);
    // The same token now passes where it got 406 before: binding takes effect without a new login.
    expect((await s.api('GET', 'user/shop', { token })).body.code).toBe(1);
    expect((await s.api('GET', 'user/u', { token })).body).toMatchObject({ data: { phone: newPhone } });
  });
});

describe('orders of an account without a bound phone', () => {
  it('refuses creating, listing and dispatching with 406 and stores nothing', async () => {
    // an account of its own: the one seeded without a phone gets one bound above
    const id = createUser(s.ctx, { account: '13600000077', phone: null, name: '未绑定手机用户', password: 'unbound-pass' });
    const token = await s.login('13600000077', 'unbound-pass');
    // a complete sender, so that only the missing phone stands in the way
    const shop = insertShop(s.ctx, id, {
      shop_name: '未绑定店', shop_address: '广东省深圳市南山区科技园', shop_address_detail: '1楼', shop_location: '113.947000,22.540000', shop_phone: '13800001111',
    }).uuid;
    const receiver = { user_name: '李四', user_phone: '13511112222', user_address: '深圳大学', user_address_detail: '文科楼301', user_location: '113.936300,22.533000', remark: '', ext_number: '' };
    // The order id `x` belongs to no order, so a 406 for dispatch also shows that the phone is
    // checked before the order is looked up.
    const calls: [string, 'GET' | 'POST', string, unknown][] = [
      ['create', 'POST', 'user/deliver/order', { shop_id: shop, day_sn: 1, ...receiver }],
      ['dispatch', 'POST', 'order/send', { order_id: 'x', type: [1], booking: 0, book_time: '' }],
      ['list', 'GET', 'order/query/q', undefined],
    ];
    // `what` labels the assertion, so a failure names the call that broke.
    for (const [what, method, path, body] of calls) {
      const a = await s.api(method, path, { token, body, query: method === 'GET' ? { page: 1, per: 15 } : undefined });
      expect(a.body, what).toMatchObject({ code: 406, msg: '未绑定手机号' });
    }
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(id)).toEqual({ n: 0 });
  });
});

describe('password reset', () => {
  it('sets the new password and ends existing logins', async () => {
    const phone = '13933334444';
    const p = '13933334444';
    await s.api('GET', `user/reg_code/${p}`);
    await s.api('POST', 'reg', {
      body: { name: p, phone, check_code: s.smsCode(p), password: 'first-pass', bind_code: INVITATION_CODES[1], location: '114.05,22.53', agreement: true },
    });
    const oldToken = await s.login(phone, 'first-pass');
    // This phone was sent a registration code a moment ago, so the clock moves past the minute
    // before the next one is requested.
    advance(61_000);
    // No account has this number, so no reset code is sent to it.
    expect((await s.api('GET', 're_password_code/13000000000')).body.code).toBe(0);
    expect((await s.api('GET', `re_password_code/${phone}`)).body.code).toBe(1);
    const reset = await s.api('POST', 're_password', { body: { phone, code: s.smsCode(phone), password: 'second-pass' } });
    expect(reset.body.code).toBe(1);
    expect((await s.api('GET', 'user/u', { token: oldToken })).body.code).toBe(401);
    await expect(s.login(phone, 'first-pass')).rejects.toThrow();
    await s.login(phone, 'second-pass');
  });
});

describe('mini program link and SF id', () => {
  it('unlinks once and stores the SF id', async () => {
    const token = await s.demoToken();
    // Relies on the demo account starting out linked; after this test it stays unlinked for the
    // rest of the run.
    expect((await s.api('GET', 'user/miniapp/exists', { token })).body.data).toEqual({ exists: true });
    expect((await s.api('GET', 'user/miniapp/unbind', { token })).body.code).toBe(1);
    expect((await s.api('GET', 'user/miniapp/exists', { token })).body.data).toEqual({ exists: false });
    expect((await s.api('GET', 'user/miniapp/unbind', { token })).body.code).toBe(0);

    expect((await s.api('POST', 'user/sf_id/bind/SF12345', { token })).body.code).toBe(1);
    expect((await s.api('GET', 'user/sf_id', { token })).body.data).toEqual({ id: 'SF12345' });
    // Encoded as `a%20b`, so the space reaches the route as part of the id and is refused there,
    // rather than breaking the URL.
    expect((await s.api('POST', `user/sf_id/bind/${encodeURIComponent('a b')}`, { token })).body.code).toBe(0);
  });
});

describe('bad input at the HTTP level', () => {
  it('answers 400 for malformed JSON, 405 for a wrong method, 413 for a large body', async () => {
    // The JSON is cut off after the colon; the app's own body parser turns the parse error into a
    // 400.
    expect((await s.api('POST', 'login', { body: '{"phone":' })).status).toBe(400);
    // No route takes DELETE here, so the not-found handler runs, sees that the path is served for
    // another method and answers 405.
    expect((await s.api('DELETE', 'user/u')).status).toBe(405);
    // The phone alone is 1,048,586 characters, 10 over the server's body limit of 1,048,576 bytes,
    // so the body is rejected before the login route sees it.
    expect((await s.api('POST', 'login', { body: { phone: 'x'.repeat(1024 * 1024 + 10) } })).status).toBe(413);
  });

  it('a missing file of a served folder is 404, not a wrong method', async () => {
    // The not-found handler answers 405 only when the path's routes lack the method asked for, and
    // GET is served here. `/errands` is also a server prefix, so the client page is not sent in
    // the file's place.
    expect((await fetch(`${s.url}/errands/audio/x_xiaoshi_cts_2.mp3`)).status).toBe(404);
    expect((await fetch(`${s.url}/errands/audio/x_xiaoshi_cts_3.mp3`)).status).toBe(200);
  });

  it('accepts an empty JSON body as no fields', async () => {
    const token = await s.demoToken();
    // Plain `fetch` is used to declare a JSON content type and yet send no body; the app's parser
    // reads the empty text as `{}` instead of failing on it.
    const r = await fetch(`${s.url}/api/user/mt_help/A1`, { method: 'POST', headers: { token, 'content-type': 'application/json' } });
    expect(((await r.json()) as { code: number }).code).toBe(1);
  });
});
