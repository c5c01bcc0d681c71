// The defences hold without being turned against the people they protect: a guesser cannot lock
// an owner out, a flood cannot queue an owner behind it, lists have bounds, an ended login is ended,
// links do not come from the Host header, a retried write happens once, and pictures are pictures.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createUser } from './routes/account';
import { insertAddress } from './routes/address';
import { startTestStandIns, type Answer, type TestStandIns } from './testkit';

/**
 * One server and database for most cases here, so each case makes its own accounts and addresses,
 * or compares counts before and after, to stay independent of the others.
 */
let s: TestStandIns;
/**
 * Milliseconds added to the server's clock. It is only ever moved forward, so expiry and lock
 * times can be tested without waiting.
 */
let clock = 0;
/**
 * Runs through 250 values, the first call giving .2, and then repeats; a case needing more
 * separate addresses at once would see some twice.
 */
let n = 0;
/** a fresh network address, as the trusted proxy forwards it */
const nextAddress = () => `203.0.113.${(n = (n + 1) % 250) + 1}`;
/** a fresh account with a bound phone */
let phones = 0;
/**
 * Writes the account straight to the database, so no SMS code is asked for and the SMS limits stay
 * untouched. The counter keeps the numbers unique, starting at 13700000001.
 */
function newAccount(password = 'right-pass'): string {
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  createUser(s.ctx, { account: phone, phone, name: phone, password });
  return phone;
}

beforeAll(async () => {
  s = await startTestStandIns({ trustedProxies: ['127.0.0.1'] });
  // The old function is kept first; calling s.ctx.now inside the replacement would call itself
  // without end.
  const base = s.ctx.now;
  s.ctx.now = () => base() + clock;
});
afterAll(async () => {
  // The question mark covers a start that failed, when s was never set and the real error should
  // remain the one reported.
  await s?.stop();
});
beforeEach(() => {
  // past every window and lock an earlier case left
  clock += 24 * 3600_000;
  // Cases change these settings on the shared object, so the values they depend on are put back
  // before each one. Per-phone limits are set high here so that a case meets just the limit it
  // lowers.
  Object.assign(s.settings, {
    loginFailsPerPhoneAddress: 5, loginFailsPerPhone: 1000, loginFailsPerAddress: 100, loginLockMinutes: 15, loginQueueMax: 32,
    smsPerAddressPerHour: 10, smsPerAddressPerMinute: 3, smsPerMinute: 30, maxAddresses: 500, maxShops: 50,
  });
});

/**
 * The minutes left depend on the time passed, so any number is accepted.
 */
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/;
const BUSY = '登录繁忙，请稍后再试';

/**
 * Each call picks its own network address. The optional cookie makes the request come from a
 * device that has logged in before.
 */
function login(phone: string, password: string, from: string, cookie?: string): Promise<Answer> {
  return s.api('POST', 'login', { body: { phone, password }, headers: { 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) } });
}
/**
 * Undefined when the login was refused, which is what the toBeTruthy checks on it rely on.
 */
const tokenOf = (a: Answer) => (a.body.data as { token?: string } | undefined)?.token;
/** the device cookie a successful login set, as the browser sends it back */
const deviceCookie = (a: Answer) => (a.headers.get('set-cookie') ?? '').split(';')[0];

describe('failed logins hold the guesser, not the owner', () => {
  it('lock a phone only from the address that guessed; the right password from another address gets in', async () => {
    const phone = newAccount();
    const guesser = nextAddress();
    // Sent one after another so the failures add up in order. All five must still get the plain
    // wrong-password answer: the lock applies from the sixth attempt.
    for (let i = 0; i < 5; i++) expect((await login(phone, 'wrong-pass', guesser)).body.msg).toBe('账号或密码错误');
    // Even the right password is refused here, which shows that the lock is checked and not the
    // password.
    expect((await login(phone, 'right-pass', guesser)).body.msg).toMatch(LOCKED);
    expect(tokenOf(await login(phone, 'right-pass', nextAddress()))).toBeTruthy();
  });

  it('spread over many addresses and over time, never refuse the right password', async () => {
    const phone = newAccount();
    // Three rounds of four addresses with five failures each make 60. Each pair of phone and
    // address reaches its limit of five, while the phone stays far below 1000.
    for (let round = 0; round < 3; round++) {
      // The addresses guess in parallel, but each sends its own five in turn.
      await Promise.all(Array.from({ length: 4 }, async () => {
        const from = nextAddress();
        for (let j = 0; j < 5; j++) await login(phone, 'wrong-pass', from);
      }));
      // Three steps of six minutes keep the whole run at 18 minutes on the clock.
      clock += 6 * 60_000;
    }
    // sixty failures from twelve addresses within twenty minutes, and the owner gets in from a thirteenth
    const a = await login(phone, 'right-pass', nextAddress());
    expect(a.body.code).toBe(1);
    expect(tokenOf(a)).toBeTruthy();
  });

  it('of a phone from many addresses slow unknown devices down for it, but never its known device', async () => {
    const phone = newAccount();
    // A successful login is what makes the device known; its cookie is then sent from another
    // address, so the address cannot be the reason it is recognised.
    const cookie = deviceCookie(await login(phone, 'right-pass', nextAddress()));
    // Three failures from three addresses pass this limit of two, yet no address comes near its
    // own limit of five.
    s.settings.loginFailsPerPhone = 2;
    for (let i = 0; i < 3; i++) await login(phone, 'wrong-pass', nextAddress());
    // Records the order in which the answers arrive, since both logins succeed and their results
    // alone would not show the delay.
    const answered: string[] = [];
    // The stranger goes first on purpose: being answered second can then not be put down to being
    // sent second.
    const stranger = login(phone, 'right-pass', nextAddress()).then((a) => { answered.push('stranger'); return a; });
    const owner = login(phone, 'right-pass', nextAddress(), cookie).then((a) => { answered.push('owner'); return a; });
    const [x, y] = await Promise.all([stranger, owner]);
    // both get in; the owner, sent second, is answered first
    expect([x.body.code, y.body.code]).toEqual([1, 1]);
    expect(answered).toEqual(['owner', 'stranger']);
  });

  it('are all cleared by a password reset: the owner gets in at once, even from the guessing address or a device that tried too often', async () => {
    const phone = newAccount();
    const from = nextAddress();
    const cookie = deviceCookie(await login(phone, 'right-pass', nextAddress()));
    // Six failures from one address lock the pair of phone and address.
    for (let i = 0; i < 6; i++) await login(phone, 'wrong-pass', from);
    // These come from a new address each time but carry one cookie, so the count that fills up is
    // the device's.
    for (let i = 0; i < 6; i++) await login(phone, 'forgotten-pass', nextAddress(), cookie);
    // Both locks are confirmed before the reset; otherwise the successful logins at the end would
    // prove nothing.
    expect((await login(phone, 'right-pass', from)).body.msg).toMatch(LOCKED);
    expect((await login(phone, 'right-pass', nextAddress(), cookie)).body.msg).toMatch(LOCKED);
    // Asked for from a new address, so earlier requests cannot use up its SMS allowance.
    expect((await s.api('GET', `re_password_code/${phone}`, { headers: { 'x-forwarded-for': nextAddress() } })).body.code).toBe(1);
    const reset = await s.api('POST', 're_password', { body: { phone, code: s.smsCode(phone), password: 'new-pass-1' } });
    expect(reset.body.code).toBe(1);
    // The address that was locked above, now with the new password.
    expect(tokenOf(await login(phone, 'new-pass-1', from))).toBeTruthy();
    // The device that was locked above, from yet another address.
    expect(tokenOf(await login(phone, 'new-pass-1', nextAddress(), cookie))).toBeTruthy();
  });

  it('are undone by a success for the address: an office behind one address is not held by its own logins', async () => {
    s.settings.loginFailsPerAddress = 4;
    const office = nextAddress();
    const staff = [newAccount(), newAccount(), newAccount()];
    // Thirty successful logins from one address. If successes counted towards the limit of four,
    // the fifth would already be refused.
    for (let i = 0; i < 10; i++) for (const p of staff) expect((await login(p, 'right-pass', office)).body.code).toBe(1);
    // one typo each: three failures, under the address's four
    for (const p of staff) expect((await login(p, 'typo-pass', office)).body.msg).toBe('账号或密码错误');
    // The address has three failures at this point, one below its limit, so a single leftover
    // count from the thirty logins would lock it.
    for (const p of staff) expect((await login(p, 'right-pass', office)).body.code).toBe(1);
  });

  it('from one address across many numbers lock that address only', async () => {
    s.settings.loginFailsPerAddress = 4;
    const guesser = nextAddress();
    // A new account for each guess keeps the per-phone counts at one; the address count alone
    // reaches four.
    for (let i = 0; i < 4; i++) await login(newAccount(), 'guess-pass', guesser);
    // This account has no failures of its own, so a refusal below can come only from the address.
    const owner = newAccount();
    expect((await login(owner, 'right-pass', guesser)).body.msg).toMatch(LOCKED);
    expect((await login(owner, 'right-pass', nextAddress())).body.code).toBe(1);
  });
});

describe('addresses', () => {
  it('come from the socket unless a trusted proxy forwards them', async () => {
    // Started without a proxy list, unlike the shared server, so the forwarding header should be
    // ignored.
    const direct = await startTestStandIns();
    try {
      const phone = direct.settings.demoPhone;
      direct.settings.loginFailsPerPhoneAddress = 3;
      // a forged forwarding header changes nothing: every guess counts against the socket's address
      for (let i = 0; i < 3; i++) {
        // Three different forged addresses. If they were believed, each would hold one failure and
        // nothing would lock at three.
        await direct.api('POST', 'login', { body: { phone, password: 'wrong-pass' }, headers: { 'x-forwarded-for': `198.51.100.${i}` } });
      }
      // The right password under a fourth forged address is still refused, because the three
      // failures were counted on the socket.
      const again = await direct.api('POST', 'login', { body: { phone, password: direct.settings.demoPassword }, headers: { 'x-forwarded-for': '198.51.100.99' } });
      expect(again.body.msg).toMatch(LOCKED);
    } finally {
      // In finally, so the extra server is stopped even when an expectation fails.
      await direct.stop();
    }
  });

  it('cannot use up the overall code quota from a few addresses: a real user still gets a code', async () => {
    const askers = [nextAddress(), nextAddress(), nextAddress()];
    let sent = 0;
    for (const from of askers) {
      for (let i = 0; i < 15; i++) {
        // A new number each time, so a limit per number cannot be what stops the requests; the
        // prefix differs from the one newAccount uses.
        const phone = `1390000${String(++phones).padStart(4, '0')}`;
        const a = await s.api('GET', `user/reg_code/${phone}`, { headers: { 'x-forwarded-for': from } });
        if (a.body.code === 1) sent++;
        else expect(a.body.msg).toBe('验证码发送繁忙，请稍后再试');
      }
    }
    // Of 45 requests, three addresses with three per minute each get 9 through. That leaves 21 of
    // the overall 30 per minute for others.
    expect(sent).toBe(9);
    // From an address that has not asked yet; it would fail if the 36 refused requests had been
    // charged to the overall quota.
    const real = await s.api('GET', 'user/reg_code/13912345000', { headers: { 'x-forwarded-for': nextAddress() } });
    expect(real.body).toMatchObject({ code: 1, msg: '发送成功' });
  });
});

describe('the login queue', () => {
  it('refuses at once when full, and a known device of the account still gets in past the strangers', async () => {
    const phone = newAccount();
    const first = await login(phone, 'right-pass', nextAddress());
    const cookie = deviceCookie(first);
    // The cookie must be exactly 64 hex digits, with the attributes already cut off by
    // deviceCookie.
    expect(cookie).toMatch(/^brindla_device=[0-9a-f]{64}$/);
    // The path keeps the cookie out of requests to other routes, and HttpOnly keeps it away from
    // scripts in the page.
    expect(first.headers.get('set-cookie')).toMatch(/Path=\/api\/login; HttpOnly; SameSite=Strict/);
    s.settings.loginQueueMax = 2;
    // Each stranger has its own account and address, so no failure limit is reached and a busy
    // answer can come only from the queue.
    const flood = Array.from({ length: 40 }, () => login(newAccount(), 'wrong-pass', nextAddress()));
    // Sent after the forty, so the owner gets in by the device cookie and not by being early.
    const owner = login(phone, 'right-pass', nextAddress(), cookie);
    const answers = await Promise.all(flood);
    const messages = new Set(answers.map((a) => a.body.msg));
    // Comparing sets demands both outcomes: some strangers were tried and some were turned away,
    // and nobody got another answer.
    expect(messages).toEqual(new Set(['账号或密码错误', BUSY]));
    // How many get a turn depends on timing, so the test asks for more than half of the forty and
    // not an exact number.
    expect(answers.filter((a) => a.body.msg === BUSY).length).toBeGreaterThan(20);
    expect(tokenOf(await owner)).toBeTruthy();
  });

  it('counts no failure for an attempt it refused: the guess was never tried', async () => {
    const phone = newAccount();
    const from = nextAddress();
    // With no waiting places, a stranger that finds no free slot is refused at once.
    s.settings.loginQueueMax = 0;
    s.settings.loginFailsPerPhoneAddress = 2;
    // hold both hashing slots, so every later stranger finds the queue full
    const busy = Array.from({ length: 8 }, () => login(newAccount(), 'wrong-pass', nextAddress()));
    // Four attempts against a limit of two: if refused attempts counted, the last login of this
    // case would be locked.
    const refused = await Promise.all(Array.from({ length: 4 }, () => login(phone, 'wrong-pass', from)));
    // Lets the slots come free again, so the final login is not turned away for being busy.
    await Promise.all(busy);
    expect(refused.map((a) => a.body.msg)).toEqual([BUSY, BUSY, BUSY, BUSY]);
    // With room in the queue again, a leftover lock would be the reason left for a refusal.
    s.settings.loginQueueMax = 32;
    expect((await login(phone, 'right-pass', from)).body.code).toBe(1);
  });

  it('lets the known device past a lock of its address, but not a device known to another account', async () => {
    const phone = newAccount();
    const other = newAccount();
    const home = nextAddress();
    const cookie = deviceCookie(await login(phone, 'right-pass', home));
    const otherCookie = deviceCookie(await login(other, 'right-pass', nextAddress()));
    // a shared phone: the same device signs in to the other account too, and stays known to both
    expect(deviceCookie(await login(other, 'right-pass', nextAddress(), cookie))).toBe(cookie);
    // a guesser shares the home's address (a carrier's NAT) and locks the pair
    for (let i = 0; i < 5; i++) await login(phone, 'wrong-pass', home);
    // Shows that the lock on this phone and address is real before the cookies are tried against
    // it.
    expect((await login(phone, 'right-pass', home)).body.msg).toMatch(LOCKED);
    // A valid device cookie, but of a device that never logged in to this account, so it opens
    // nothing here.
    expect((await login(phone, 'right-pass', home, otherCookie)).body.msg).toMatch(LOCKED);
    // Same phone, address and password as the two refusals above; the device's own cookie is the
    // difference.
    expect(tokenOf(await login(phone, 'right-pass', home, cookie))).toBeTruthy();
    // the device itself gets only a few guesses
    for (let i = 0; i < 5; i++) await login(phone, 'wrong-pass', nextAddress(), cookie);
    // The failures came from new addresses, so the five wrong guesses add up on the device alone
    // and lock it.
    expect((await login(phone, 'right-pass', nextAddress(), cookie)).body.msg).toMatch(LOCKED);
  });
});

describe('lists', () => {
  it('refuse an address or shop beyond the cap with a clear message, and keep the others', async () => {
    const token = await s.demoToken();
    // Counts all users' rows, so the check further down would also notice a refused entry stored
    // under someone else.
    const { n: before } = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number };
    const held = ((await s.api('GET', 'user/address', { token })).body.data as unknown[]).length;
    // Leaves room for exactly one more: the first add must pass and the same entry must then be
    // refused.
    s.settings.maxAddresses = held + 1;
    const entry = { name: '钱先生', phone: '13512345678', address: '南山区', address_detail: '1栋', location: '113.950000,22.540000' };
    expect((await s.api('POST', 'user/address/add', { token, body: entry })).body.code).toBe(1);
    expect((await s.api('POST', 'user/address/add', { token, body: entry })).body).toMatchObject({
      code: 0, msg: `地址簿最多保存${held + 1}条地址，请删除不用的地址后再添加`,
    });
    // One row more than before, so the refused add wrote nothing.
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n).toBe(before + 1);

    const shops = ((await s.api('GET', 'user/shop', { token })).body.data as unknown[]).length;
    // Set to the number already held, so the very next shop is one too many.
    s.settings.maxShops = shops;
    const shop = { shop_name: '新店', shop_address: '广东省深圳市南山区', shop_address_detail: '2栋', shop_location: '113.950000,22.540000', shop_phone: '13512345678' };
    expect((await s.api('POST', 'user/shop/add', { token, body: shop })).body).toMatchObject({
      code: 0, msg: `最多添加${shops}家门店，请删除不用的门店后再添加`,
    });
  });

  it('at the default cap, the fullest address book with the longest entries answers well under 1 MB', async () => {
    const phone = newAccount();
    const userId = (s.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
    s.settings.maxAddresses = 500;
    // Each of these characters takes 3 bytes in UTF-8, so 100 of them are 300 bytes.
    const long = '深'.repeat(100);
    // Inserted directly, which is quicker than 499 requests; the 500th goes through the API and so
    // also proves that entries of this length are accepted.
    for (let i = 0; i < 499; i++) {
      insertAddress(s.ctx, userId, { name: '名'.repeat(20), phone: '13512345678', address: long, address_detail: long, location: '113.950000,22.540000' });
    }
    const token = tokenOf(await login(phone, 'right-pass', nextAddress())) as string;
    const add = await s.api('POST', 'user/address/add', { token, body: { name: '名'.repeat(20), phone: '13512345678', address: long, address_detail: long, location: '113.950000,22.540000' } });
    expect(add.body.code).toBe(1);
    // A very short entry, so the refusal is about the number of entries and not their length.
    expect((await s.api('POST', 'user/address/add', { token, body: { name: 'x', phone: '13512345678', address: 'a', address_detail: 'b', location: '113.950000,22.540000' } })).body.code).toBe(0);
    const r = await fetch(`${s.url}/api/user/address`, { headers: { token } });
    const bytes = (await r.arrayBuffer()).byteLength;
    // The first answer was consumed for its size, so the list is fetched again to be parsed.
    // Having all 500 entries shows the size was not kept small by cutting the list.
    expect((JSON.parse(new TextDecoder().decode(new Uint8Array(await (await fetch(`${s.url}/api/user/address`, { headers: { token } })).arrayBuffer()))) as { data: unknown[] }).data).toHaveLength(500);
    // The long texts alone come to 500 * 220 * 3 = 330,000 bytes, so the field names and other
    // values have ample room below 1,048,576.
    expect(bytes).toBeLessThan(1024 * 1024);
  });
  it('withhold an answer over 1 MB rather than send it, should stored data ever grow past the caps', async () => {
    const phone = newAccount();
    const userId = (s.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
    // written past the checks, as an old import might have
    s.ctx.db.prepare("INSERT INTO addresses (uuid, user_id, name, phone, address, address_detail, location, created_at, updated_at) VALUES ('big', ?, 'x', '13512345678', 'a', ?, '113.95,22.54', 0, 0)")
      .run(userId, 'x'.repeat(1024 * 1024 + 1));
    // The stored detail is one character longer than 1 MB, so the answer passes the limit whatever
    // else it contains.
    const token = tokenOf(await login(phone, 'right-pass', nextAddress())) as string;
    const r = await fetch(`${s.url}/api/user/address`, { headers: { token } });
    const text = await r.text();
    // A short body shows that the large text was held back and not sent with an error attached.
    expect(text.length).toBeLessThan(1000);
    expect(JSON.parse(text)).toMatchObject({ msg: '服务器错误' });
  });
});

/** An event connection of the token, with a promise of its close code. */
async function openSocket(token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  // Replacing the leading http also turns https into wss, since the s is left in place.
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/ws?token=${token}`);
  // Listening starts before the open event is awaited, so a connection closed at once by the
  // server is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Settles on whichever comes first; a connection that fails to open rejects here and does not
  // leave the test hanging.
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  return { ws, closed };
}
/**
 * Fails with a readable message when p takes too long. The timer is not cancelled when p wins, but
 * the race is settled by then and the late rejection has no effect.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))]);

describe('an ended login', () => {
  it('is refused after logout, and its event connection closes within 2 s; the other logins stay', async () => {
    const phone = newAccount();
    const token = tokenOf(await login(phone, 'right-pass', nextAddress())) as string;
    // A second login of the same account, to show that logout ends one token and not the account's
    // others.
    const other = tokenOf(await login(phone, 'right-pass', nextAddress())) as string;
    const socket = await openSocket(token);
    const kept = await openSocket(other);
    expect((await s.api('POST', 'logout', { token })).body.code).toBe(1);
    // 4001 is the code the server closes with when the login behind the connection has ended; a
    // dropped connection would give another.
    expect(await within(socket.closed, 2000)).toBe(4001);
    // The answer's own code field is checked here, not the HTTP status.
    expect((await s.api('GET', 'user/u', { token })).body.code).toBe(401);
    expect((await s.api('GET', 'user/u', { token: other })).body.code).toBe(1);
    // Checked after the other connection has closed, so the server has had its chance to close
    // this one wrongly.
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    kept.ws.close();
  });

  it('by a password reset closes every connection of the account within 2 s', async () => {
    const phone = newAccount();
    // Two separate logins, each with its own connection, as on two devices.
    const sockets = await Promise.all([1, 2].map(async () => openSocket(tokenOf(await login(phone, 'right-pass', nextAddress())) as string)));
    await s.api('GET', `re_password_code/${phone}`, { headers: { 'x-forwarded-for': nextAddress() } });
    expect((await s.api('POST', 're_password', { body: { phone, code: s.smsCode(phone), password: 'new-pass-2' } })).body.code).toBe(1);
    // The limit covers both together, so closing them slowly one by one would fail.
    expect(await within(Promise.all(sockets.map((x) => x.closed)), 2000)).toEqual([4001, 4001]);
  });

  it('by expiry closes its connection within 2 s, without waiting for a ping', async () => {
    const phone = newAccount();
    const token = tokenOf(await login(phone, 'right-pass', nextAddress())) as string;
    const socket = await openSocket(token);
    // One second past the token's life. No request is sent after this, so the server has to notice
    // the expiry by itself.
    clock += s.settings.tokenTtlSeconds * 1000 + 1000;
    expect(await within(socket.closed, 2000)).toBe(4001);
  });
});

/** A request with a Host header of the caller's choosing (fetch keeps its own). */
function withHost(path: string, host: string, token: string): Promise<string> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the local server while the Host header names another, which is how a
    // forged name reaches it.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host, token } }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('links handed out', () => {
  it('are built on the public origin whatever the Host header says', async () => {
    const token = await s.demoToken();
    // Holds the word that the last check looks for in all four answers.
    const forged = 'evil.example"><x';
    // The PNG signature followed by zeros: imageKind looks at no more than the first eight bytes,
    // so this counts as a picture.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    // Without an uploaded picture the profile's avatar would be an empty string and there would be
    // no link to check.
    await fetch(`${s.url}/upload/user/account/set_avatar`, { method: 'POST', body: form, headers: { token } });
    const profile = JSON.parse(await withHost('/api/user/u', forged, token)) as { data: { avatar: string } };
    expect(profile.data.avatar.startsWith(`${s.url}/upload/avatar/`)).toBe(true);
    // A shop that is not the personal one, as the binding route refuses shops of another type.
    const shop = (s.ctx.db.prepare('SELECT uuid FROM shops WHERE personal = 0 ORDER BY id LIMIT 1').get() as { uuid: string }).uuid;
    const bind = JSON.parse(await withHost(`/api/user/waimai_bind?type=1&uuid=${shop}`, forged, token)) as { data: { url: string } };
    expect(bind.data.url.startsWith(`${s.url}/waimai/authorize?ticket=`)).toBe(true);
    // The pay route needs an unpaid order of this user, so one is made first.
    const charge = await s.api('POST', 'user/balance/charge', { token, body: { amount: 1 } });
    const orderId = (charge.body.data as { order_id: string }).order_id;
    const pay = JSON.parse(await withHost(`/api/user/balance/charge/pay?order_id=${orderId}&openid=&method=2`, forged, token)) as { data: { url: string } };
    expect(pay.data.url.startsWith(`${s.url}/pay/cashier?`)).toBe(true);
    const config = JSON.parse(await withHost('/errands/json/config.json', forged, token)) as Record<string, string>;
    // The configuration is what clients take the API address from, so a forged host here would
    // redirect their later requests.
    expect(config.request_address).toBe(`${s.url}/api`);
    for (const text of [JSON.stringify(profile), JSON.stringify(bind), JSON.stringify(pay), JSON.stringify(config)]) expect(text).not.toContain('evil');
  });

  it('follow a configured public origin', async () => {
    // The trailing slash is deliberate: the expected addresses below have a single slash, so it
    // must be removed before paths are added.
    const behind = await startTestStandIns({ publicOrigin: 'https://brindla.example/' });
    try {
      const config = (await (await fetch(`${behind.url}/errands/json/config.json`)).json()) as Record<string, string>;
      // The socket scheme follows the origin, https becoming wss, although the server itself is
      // reached over its local address.
      expect(config).toMatchObject({ request_address: 'https://brindla.example/api', socket_address: 'wss://brindla.example/ws' });
    } finally {
      await behind.stop();
    }
  });
});

describe('a request key', () => {
  const receiver = { user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '文科楼301', user_location: '113.936300,22.533000', remark: '', ext_number: '' };
  let token: string;
  let shopId: string;
  beforeAll(async () => {
    // Fetched once for the whole group, while the clock moves on by at least a day per case; the
    // token's life has to outlast all of them.
    token = await s.demoToken();
    shopId = (s.ctx.db.prepare('SELECT uuid FROM shops WHERE personal = 0 ORDER BY id LIMIT 1').get() as { uuid: string }).uuid;
  });
  // Counts the whole table, so a second order is noticed whatever account or shop it is stored
  // under.
  const orders = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  // Without a key the field is left out entirely, not sent as undefined. daySn is there to make
  // two bodies differ under one key.
  const create = (key: string | undefined, daySn = 7) =>
    s.api('POST', 'user/deliver/order', { token, body: { shop_id: shopId, ...receiver, day_sn: daySn, ...(key === undefined ? {} : { request_key: key }) } });

  it('sent twice at once makes one order, and both answers name it; a repeat later gets the same answer', async () => {
    const before = orders();
    // Sent together, so the second arrives while the first may still be in progress; the key has
    // to cover that moment too.
    const [a, b] = await Promise.all([create('key-order-0001'), create('key-order-0001')]);
    expect(a.body.code).toBe(1);
    // Whole bodies are compared, so the second answer must carry the same order number and not
    // just the same code.
    expect(b.body).toEqual(a.body);
    expect(orders()).toBe(before + 1);
    // One hour short of a day: the key must still be remembered.
    clock += 23 * 3600_000;
    expect((await create('key-order-0001')).body).toEqual(a.body);
    expect(orders()).toBe(before + 1);
  });

  it('is forgotten after a day; another key, or none, makes another order', async () => {
    const before = orders();
    await create('key-order-0002');
    // One hour past a day, so the same key now counts as new.
    clock += 25 * 3600_000;
    await create('key-order-0002');
    await create('key-order-0003');
    await Promise.all([create(undefined), create(undefined)]);
    // Five in all: key 0002 twice because it was forgotten in between, key 0003 once, and two
    // without a key even though their bodies are equal.
    expect(orders()).toBe(before + 5);
  });

  it('used again for other fields is refused, and the first order stays alone', async () => {
    const before = orders();
    await create('key-order-0004', 8);
    // Returning the first answer here would hide from the caller that the changed order was never
    // made, so the reuse is refused.
    expect((await create('key-order-0004', 9)).body.msg).toBe('请求标识已用于其他请求');
    expect(orders()).toBe(before + 1);
  });

  it('holds a dispatch and a recharge to one each', async () => {
    // A dispatch needs an existing order, so one is created under a key of its own.
    const made = (await create('key-order-0005')).body.data as { order: { order_id: string } };
    const send = { order_id: made.order.order_id, type: [1], booking: 0, book_time: '', request_key: 'key-send-0005' };
    // The profile gives the balance as text, hence the conversion before subtracting.
    const balance = async () => Number(((await s.api('GET', 'user/u', { token })).body.data as { balance: string }).balance);
    const start = await balance();
    const [x, y] = await Promise.all([s.api('POST', 'order/send', { token, body: send }), s.api('POST', 'order/send', { token, body: send })]);
    expect(x.body.code).toBe(1);
    expect(y.body).toEqual(x.body);
    const frozen = start - (await balance());
    // Shows that the dispatch really took money, so the two equal answers are not two equal
    // refusals.
    expect(frozen).toBeGreaterThan(0);
    // without the key the second dispatch is refused as a dispatch of a sent order, so the key's answer is the first one's
    const charges = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get() as { n: number }).n;
    const c0 = charges();
    const body = { amount: 50, request_key: 'key-charge-0005' };
    const [p, q] = await Promise.all([s.api('POST', 'user/balance/charge', { token, body }), s.api('POST', 'user/balance/charge', { token, body })]);
    expect(q.body).toEqual(p.body);
    // One row for two requests; equal answers alone would not rule out a second order.
    expect(charges()).toBe(c0 + 1);
  });

  it('that is malformed is refused before anything is made', async () => {
    const before = orders();
    // Too short, one character over 64, a character that is not allowed, and a number where text
    // is expected.
    for (const key of ['short', 'x'.repeat(65), 'has space in it', 42]) {
      const a = await s.api('POST', 'user/deliver/order', { token, body: { shop_id: shopId, ...receiver, day_sn: 3, request_key: key } });
      expect(a.body.msg).toBe('请求标识不正确');
    }
    // The bad key is found before the order is written, so none of the four attempts leaves a row.
    expect(orders()).toBe(before);
  });
});

describe('headers and pictures', () => {
  let dir: string;
  let web: TestStandIns;
  // The page must contain exactly this text between its script tags, because the policy's hash is
  // computed over it.
  const inline = "(function(){window.early=1;})();";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brindla-client-'));
    // Two scripts for two rules: the inline one needs its hash in the policy, the one under
    // /assets needs 'self'.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`);
    // A server of its own, since the shared one was started without this client folder.
    web = await startTestStandIns({ clientDir: dir });
  });
  afterAll(async () => {
    await web?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('say nosniff everywhere, and give the page a policy that allows its own script by hash and no framing', async () => {
    // One path of each sort: an API answer, the page itself, a path inside the client, a JSON file
    // and an unknown API route.
    for (const path of ['/api/charge_list', '/', '/pages/order/list', '/errands/json/config.json', '/api/no/such']) {
      // The path is passed as the message, so a failure names the one that lacks the header.
      expect((await fetch(web.url + path)).headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    const page = await fetch(web.url + '/');
    const policy = page.headers.get('content-security-policy') ?? '';
    const { createHash } = await import('node:crypto');
    // A policy hash is the base64 SHA-256 of the script's exact text, without the tags; a single
    // added space would change it.
    const hash = createHash('sha256').update(inline).digest('base64');
    const script = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? '';
    // Full equality, so an extra source such as 'unsafe-inline' would fail the test as well.
    expect(script).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // the API's JSON gets no page policy
    expect((await fetch(web.url + '/api/charge_list')).headers.get('content-security-policy')).toBeNull();
  });

  // The blob's type becomes the declared type of the part, apart from what the bytes are. The file
  // name gives no hint of a kind. No content-type header is set, because fetch must add the form's
  // boundary itself.
  const upload = async (token: string, bytes: Buffer, type: string) => {
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(bytes)], { type }), 'a.img');
    const r = await fetch(`${web.url}/upload/user/account/set_avatar`, { method: 'POST', body: form, headers: { token } });
    return (await r.json()) as { code: number; msg: string };
  };
  // A signature and filler are enough, as the picture is never decoded. The filler contains no
  // markup, so the check for tags passes too.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

  // Each row fails at a different step of pictureProblem: the first has a valid GIF signature and
  // is caught by its markup, the second has a declared type that does not match its bytes, the
  // third has no picture signature at all.
  it.each([
    ['an HTML/GIF polyglot', Buffer.from('GIF89a/*<html><body><script>alert(document.domain)</script></body></html>*/'), 'image/gif', '图片格式不支持'],
    ['a JPEG declared as PNG', jpeg, 'image/png', '图片格式与内容不符'],
    ['a page declared as a picture', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', '图片格式不支持'],
  ])('refuse %s as an avatar', async (_label, bytes, type, msg) => {
    const token = await web.demoToken();
    expect(await upload(token, bytes, type)).toMatchObject({ code: 0, msg });
  });

  it('serve an avatar inline with its true type, never as a page', async () => {
    const token = await web.demoToken();
    expect((await upload(token, png, 'image/png')).code).toBe(1);
    // Taken from the profile, so the test follows the address a client would use; the picture is
    // then fetched without a token.
    const url = ((await web.api('GET', 'user/u', { token })).body.data as { avatar: string }).avatar;
    const r = await fetch(url);
    expect(r.headers.get('content-type')).toBe('image/png');
    // The name offered is a fixed one with the right ending, not the random name the picture is
    // stored under.
    expect(r.headers.get('content-disposition')).toBe('inline; filename="avatar.png"');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // The sandboxed policy keeps the response from running scripts even if it is opened directly
    // in a tab.
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
