import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textProblem } from './core';
import { Gate } from './limits';
import { ridingRoute } from './map/geo';
import { createUser } from './routes/account';
import { placeNames } from './routes/shop';
import { avatarDir } from './routes/upload';
import { startTestStandIns, type TestStandIns } from './testkit';

let s: TestStandIns;
/**
 * Milliseconds added to the server's time. It only grows: setting it back would make time run
 * backwards for entries already counted.
 */
let clock = 0;
beforeAll(async () => {
  s = await startTestStandIns();
  // The original clock is kept first; calling s.ctx.now inside its own replacement would recurse
  // without end.
  const base = s.ctx.now;
  s.ctx.now = () => base() + clock;
  for (const phone of ['13711112001', '13711112002', '13711112003']) {
    createUser(s.ctx, { account: phone, phone, name: phone, password: 'right-pass' });
  }
});
afterAll(async () => {
  // If the start failed, s is still undefined, and the optional call keeps this hook from adding a
  // second error.
  await s?.stop();
});
beforeEach(() => {
  // every case starts past any lock and window an earlier one left
  clock += 24 * 3600_000;
  // The other limits sit at 100, far above what a case uses, so only three failures per phone and
  // address can lock by default.
  Object.assign(s.settings, { loginFailsPerPhoneAddress: 3, loginFailsPerPhone: 100, loginFailsPerAddress: 100, loginLockMinutes: 15, smsPerAddressPerHour: 100, smsPerAddressPerMinute: 100, smsPerMinute: 100 });
});

const login = async (phone: string, password: string) => (await s.api('POST', 'login', { body: { phone, password } })).body;
/**
 * Fits the 15-minute lock while the clock stands still: the wait is rounded up to whole minutes,
 * so the few milliseconds a request takes still read as 15.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试';

describe('failed logins', () => {
  it('lock the phone from this address after the limit, even for the right password, until the lock has passed', async () => {
    // The third failure sets the lock but is itself still answered as a wrong password; the next
    // attempt is the first to be refused.
    for (let i = 0; i < 3; i++) expect((await login('13711112001', 'wrong-pass')).msg).toBe('账号或密码错误');
    expect(await login('13711112001', 'right-pass')).toMatchObject({ code: 0, msg: LOCKED, data: { error: LOCKED } });
    // another number from the same address is not held
    expect((await login('13711112002', 'right-pass')).code).toBe(1);
    clock += 10 * 60_000;
    expect((await login('13711112001', 'right-pass')).msg).toBe('登录失败次数过多，请5分钟后再试');
    // 10 + 5 minutes reach the full 15. The refused attempts in between must not have restarted
    // the lock, or this login would fail.
    clock += 5 * 60_000;
    expect((await login('13711112001', 'right-pass')).code).toBe(1);
  });

  it('are forgotten for the phone after a successful login', async () => {
    for (let i = 0; i < 2; i++) await login('13711112001', 'wrong-pass');
    expect((await login('13711112001', 'right-pass')).code).toBe(1);
    // Without the reset the counts would run 2 + 1 = 3, and the second attempt here would be
    // answered with the lock.
    for (let i = 0; i < 2; i++) expect((await login('13711112001', 'wrong-pass')).msg).toBe('账号或密码错误');
  });

  it('lock an unknown number the same way as a known one', async () => {
    // This number has no account, yet gets the same answers as a known one, so they do not tell
    // which numbers are registered.
    for (let i = 0; i < 3; i++) expect((await login('13799990000', 'any-pass')).msg).toBe('账号或密码错误');
    expect((await login('13799990000', 'any-pass')).msg).toBe(LOCKED);
  });

  it('lock the address once it has guessed across many numbers', async () => {
    // Each number below fails once, under its own limit of three, so only the address count can
    // refuse the fifth login.
    s.settings.loginFailsPerAddress = 4;
    for (const phone of ['13700000001', '13700000002', '13700000003', '13700000004']) await login(phone, 'guess-pass');
    expect((await login('13711112003', 'right-pass')).msg).toBe(LOCKED);
  });

  it('sent in parallel get no more guesses than the limit', async () => {
    // All twelve are sent before any is answered. Attempts must count before their password check
    // ends, otherwise more than three would get through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('13711112002', 'wrong-pass')));
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(3);
    expect(answers.filter((a) => a.msg === LOCKED)).toHaveLength(9);
  });
});

describe('the hashing gate', () => {
  it('runs no more than its size at once, lets the rest through in order, and passes failures on', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (i: number) => gate.run(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      // Lowered before the throw below, so the failing task does not leave the tally too high.
      running--;
      order.push(i);
      if (i === 3) throw new Error('task 3 failed');
      return i;
    });
    // Waits for all six even though task 3 rejects. Tasks 4 and 5 finish only if the failed task
    // hands its slot on.
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(task));
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });
});

describe('verification texts', () => {
  const ask = async (phone: string) => (await s.api('GET', `user/reg_code/${phone}`)).body;

  it('are limited per address and hour', async () => {
    s.settings.smsPerAddressPerHour = 2;
    expect((await ask('13522220001')).code).toBe(1);
    expect((await ask('13522220002')).code).toBe(1);
    expect(await ask('13522220003')).toMatchObject({ code: 0, msg: '验证码发送次数过多，请60分钟后再试' });
    // The refused request must not have produced a code either.
    expect(s.smsCode('13522220003')).toBeUndefined();
    clock += 60 * 60_000;
    expect((await ask('13522220003')).code).toBe(1);
  });

  it('are limited per minute across all callers', async () => {
    s.settings.smsPerMinute = 2;
    await ask('13522220011');
    await ask('13522220012');
    expect(await ask('13522220013')).toMatchObject({ code: 0, msg: '验证码发送繁忙，请稍后再试' });
    clock += 61_000;
    expect((await ask('13522220013')).code).toBe(1);
  });
});

describe('parallel avatar uploads', () => {
  it('leave exactly the file the profile names', async () => {
    const token = await login('13711112003', 'right-pass').then((b) => (b.data as { token: string }).token);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const upload = () => {
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
      return fetch(`${s.url}/upload/user/account/set_avatar`, { method: 'POST', body: form, headers: { token } }).then((r) => r.json());
    };
    // The directory may already hold files, so only names that appear after this point count.
    const before = new Set(readdirSync(avatarDir(s.ctx)));
    const answers = (await Promise.all(Array.from({ length: 20 }, upload))) as { code: number }[];
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const added = readdirSync(avatarDir(s.ctx)).filter((f) => !before.has(f));
    const { avatar } = s.ctx.db.prepare("SELECT avatar FROM users WHERE phone = '13711112003'").get() as { avatar: string };
    // Checks number and name together: of twenty uploads one file remains, and it is the one in
    // the user's row, whichever finished last.
    expect(added).toEqual([avatar]);
  });
});

describe('entered texts', () => {
  // Columns: case name, text, greatest length, whether line breaks are allowed, expected answer
  // (null when accepted). The NUL and direction override rows allow line breaks and still fail, so
  // that flag admits no other control characters.
  it.each([
    ['plain Chinese', '王小明', 20, false, null],
    ['an emoji (a surrogate pair)', '王小明😀', 20, false, null],
    ['a line break in a note', '放前台\n谢谢', 200, true, null],
    ['a line break in a name', '王\n小明', 20, false, '姓名含有不支持的字符'],
    ['a tab', '王\t小明', 20, false, '姓名含有不支持的字符'],
    ['a NUL', '王\u0000', 20, true, '姓名含有不支持的字符'],
    ['a direction override', '\u202e明小王', 20, true, '姓名含有不支持的字符'],
    ['a lone high surrogate', '王\ud83d', 20, false, '姓名含有不支持的字符'],
    ['a lone low surrogate', '\ude00王', 20, false, '姓名含有不支持的字符'],
    ['a zero-width space', '王\u200b明', 20, false, '姓名含有不支持的字符'],
    ['one character too many', '王'.repeat(21), 20, false, '姓名过长'],
  ])('%s', (_n, value, max, lines, problem) => {
    expect(textProblem('姓名', value, max, lines)).toBe(problem);
  });
});

describe('place names of a shop', () => {
  // Columns: address, city, district. A leading province or region is dropped, and an address
  // naming neither gives two empty strings.
  it.each([
    ['广东省深圳市南山区粤海街道', '深圳市', '南山区'],
    ['深圳市福田区华强北', '深圳市', '福田区'],
    ['北京市朝阳区建国路', '北京市', '朝阳区'],
    ['广西壮族自治区南宁市青秀区', '南宁市', '青秀区'],
    ['腾讯滨海大厦', '', ''],
  ])('%s', (address, city, area) => {
    expect(placeNames(address)).toEqual({ city_name: city, area_name: area });
  });

  it('a new shop in 深圳 is stored with the city alone', async () => {
    const token = await s.demoToken();
    const body = { shop_name: '城市店', shop_address: '广东省深圳市南山区粤海街道', shop_address_detail: '1号', shop_location: '113.944,22.535', shop_phone: '13655556666' };
    const a = await s.api('POST', 'user/shop/add', { token, body });
    expect(a.body.data).toMatchObject({ city_name: '深圳市', area_name: '南山区' });
  });
});

describe('the riding distance of a new order', () => {
  it('is stored as planned for a receiver in reach', async () => {
    const token = await s.demoToken();
    const shopUuid = (s.ctx.db.prepare('SELECT uuid FROM shops WHERE personal = 0 ORDER BY id LIMIT 1').get() as { uuid: string }).uuid;
    const body = {
      shop_id: shopUuid, user_name: '刘女士', user_phone: '13598765432', user_address: '深圳北站', user_address_detail: '东广场',
      user_location: '114.0296,22.6097', remark: '', day_sn: '31', ext_number: '',
    };
    const a = await s.api('POST', 'user/deliver/order', { token, body });
    expect(a.body.code).toBe(1);
    // The order is found again by its day_sn, so no other order in this database may use 31.
    const stored = s.ctx.db.prepare('SELECT shop_location, distance FROM orders WHERE day_sn = 31').get() as { shop_location: string; distance: number };
    const [lng, lat] = stored.shop_location.split(',').map(Number);
    // A route is seeded from its two ends, so planning it again gives the same metres. Shop must
    // come first, since swapped ends give another seed, and the receiver's coordinates must match
    // user_location above.
    expect(stored.distance).toBe(ridingRoute([lng, lat], [114.0296, 22.6097]).distance);
  });
});
