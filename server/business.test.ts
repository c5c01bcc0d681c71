import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from './core';
import { shopHasOrders } from './routes/shop';
import { startTestStandIns, type TestStandIns } from './testkit';
import { INVITATION_CODES } from './seed';

/**
 * Filled in beforeAll, so these are still undefined while the describe bodies run and the it.each
 * tables are built; read them only inside tests or functions that tests call.
 */
let s: TestStandIns;
let demo: string;
let other: string;

beforeAll(async () => {
  s = await startTestStandIns();
  demo = await s.demoToken();
  const phone = '13722223333';
  // The code has to be requested before the registration, because s.smsCode(phone) is evaluated
  // while the registration body is being put together.
  await s.api('GET', `user/reg_code/${phone}`);
  await s.api('POST', 'reg', {
    body: { name: phone, phone, check_code: s.smsCode(phone), password: 'other-pass', bind_code: INVITATION_CODES[2], location: '114.0,22.5', agreement: true },
  });
  other = await s.login(phone, 'other-pass');
});
afterAll(async () => {
  await s.stop();
});

type Rec = Record<string, unknown>;
/**
 * Only a cast, with no check at run time: an answer without data gives undefined, and reading a
 * field of it then throws in the test.
 */
const data = <T = Rec>(a: { body: { data?: unknown } }): T => a.body.data as T;

/**
 * A valid shop that tests spread and then override, so a refusal can be traced to the one field
 * that was changed. The location is written longitude first.
 */
const shopInput = {
  shop_name: '新店',
  shop_address: '广东省深圳市南山区粤海街道',
  shop_address_detail: '科苑路15号',
  shop_location: '113.9440,22.5350',
  shop_phone: '13655556666',
};
const addressInput = { name: '周先生', phone: '13800001111', address: '腾讯滨海大厦', address_detail: '北塔10楼', location: '113.9350,22.5230' };

describe('user information', () => {
  it('answers every profile field the client reads', async () => {
    const info = data(await s.api('GET', 'user/u', { token: demo }));
    for (const k of ['account', 'adcode', 'aid', 'avatar', 'balance', 'id', 'name', 'phone', 'uuid', 'customer_service_phone', 'auto_deliver_list', 'is_auto_deliver']) {
      expect(info).toHaveProperty(k);
    }
    // The expected 0 holds only until the next test switches automatic dispatch on for this same
    // user.
    expect(info).toMatchObject({ phone: s.settings.demoPhone, customer_service_phone: '400-000-0000', is_auto_deliver: 0 });
    expect(Number(info.balance)).toBeGreaterThan(0);
  });

  it('saves automatic dispatch and refuses it on without couriers', async () => {
    // Both refused requests come before the accepted one, so the read at the end shows the stored
    // list of the third call. There '3' and 5 go in mixed and come back as the numbers 3 and 5.
    expect((await s.api('POST', 'user/auto_deliver', { token: demo, body: { auto_deliver: 1, list: [] } })).body.code).toBe(0);
    expect((await s.api('POST', 'user/auto_deliver', { token: demo, body: { auto_deliver: 1, list: ['x'] } })).body.code).toBe(0);
    expect((await s.api('POST', 'user/auto_deliver', { token: demo, body: { auto_deliver: 1, list: ['3', 5] } })).body.code).toBe(1);
    expect(data(await s.api('GET', 'user/u', { token: demo }))).toMatchObject({ is_auto_deliver: 1, auto_deliver_list: [3, 5] });
  });
});

describe('personal shop', () => {
  it('answers unset text fields as "0" for a new account and saves without a known uuid', async () => {
    const rec = data(await s.api('GET', 'user/personal_shop', { token: other }));
    expect(rec).toMatchObject({ shop_name: '0', shop_phone: '0', shop_location: '0', shop_address: '0' });
    // The account gets a uuid before anything is saved; the last check compares against it, so
    // saving must keep that uuid and not hand out another.
    expect(typeof rec.uuid).toBe('string');
    // shopInput holds no uuid, so the spread leaves the empty one in place and the save has to
    // find the record through the token.
    const saved = await s.api('POST', 'user/personal_shop/update', { token: other, body: { uuid: '', ...shopInput } });
    expect(saved.body.code).toBe(1);
    expect(data(await s.api('GET', 'user/personal_shop', { token: other }))).toMatchObject({ ...shopInput, uuid: rec.uuid });
  });

  it('is complete for the demo user', async () => {
    const rec = data(await s.api('GET', 'user/personal_shop', { token: demo }));
    for (const k of ['uuid', 'shop_name', 'shop_address', 'shop_address_detail', 'shop_location', 'shop_phone']) {
      // '0' is the answer for an unset field, so a filled one must differ from it as well as from
      // the empty text.
      expect(rec[k]).not.toBe('0');
      expect(rec[k]).not.toBe('');
    }
  });
});

describe('shops', () => {
  it('lists the seeded shops with positions in Shenzhen', async () => {
    const shops = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo }));
    // The exact count depends on running early: the shop with an order, created further down,
    // can't be deleted and stays in the demo user's list.
    expect(shops).toHaveLength(3);
    for (const sh of shops) {
      const [lng, lat] = String(sh.shop_location).split(',').map(Number);
      expect(lng).toBeGreaterThan(113.7);
      expect(lng).toBeLessThan(114.4);
      expect(lat).toBeGreaterThan(22.4);
      expect(lat).toBeLessThan(22.8);
      expect(sh).toHaveProperty('meitun_id');
    }
  });

  it('creates, updates and deletes a shop', async () => {
    const created = await s.api('POST', 'user/shop/add', { token: demo, body: shopInput });
    expect(created.body.code).toBe(1);
    const uuid = data(created).uuid as string;
    const upd = await s.api('POST', 'user/shop/update', { token: demo, body: { ...shopInput, uuid, shop_name: '改名店' } });
    expect(data(upd)).toMatchObject({ uuid, shop_name: '改名店' });
    expect((await s.api('DELETE', `user/shop/delete/${uuid}`, { token: demo })).body.code).toBe(1);
    expect(data<Rec[]>(await s.api('GET', 'user/shop', { token: demo })).map((x) => x.uuid)).not.toContain(uuid);
  });

  it('refuses to delete a shop that has sent an order, and keeps it', async () => {
    const uuid = data(await s.api('POST', 'user/shop/add', { token: demo, body: { ...shopInput, shop_name: '有单店' } })).uuid as string;
    const order = await s.api('POST', 'user/deliver/order', {
      token: demo,
      body: {
        shop_id: uuid, user_name: '周先生', user_phone: '13800001111', user_address: '腾讯滨海大厦', user_address_detail: '北塔10楼',
        user_location: '113.9350,22.5230', remark: '', day_sn: 1, ext_number: '',
      },
    });
    // Checked before the delete, since without a stored order the shop could be deleted and the
    // next expectation would fail for a misleading reason.
    expect(order.body.code).toBe(1);
    const del = await s.api('DELETE', `user/shop/delete/${uuid}`, { token: demo });
    // A business refusal carries its message inside data.error too, which is where this looks for
    // it.
    expect(del.body).toMatchObject({ code: 0, data: { error: '该门店已有发单记录，不能删除' } });
    expect(data<Rec[]>(await s.api('GET', 'user/shop', { token: demo })).map((x) => x.uuid)).toContain(uuid);
  });

  // Each row is a label, the single field to spoil and the message expected for it. The detail of
  // one space has to count as empty, and 12655556666 has eleven digits but a second digit below 3.
  it.each([
    ['no name', { shop_name: '' }, '请填写门店名称'],
    ['phone starting 12', { shop_phone: '12655556666' }, '请填写正确的手机号'],
    ['no place', { shop_address: '' }, '请选择城市区域'],
    ['no detail', { shop_address_detail: ' ' }, '请填写详细地址'],
    ['negative longitude', { shop_location: '-113.9,22.5' }, '请选择门店定位'],
  ])('refuses a shop with %s', async (_n, patch, msg) => {
    // The count is compared and not fixed, as earlier tests have left a shop behind; an equal
    // count afterwards shows the refused one wasn't stored.
    const before = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo })).length;
    const a = await s.api('POST', 'user/shop/add', { token: demo, body: { ...shopInput, ...patch } });
    expect(a.body).toMatchObject({ code: 0, data: { error: msg } });
    expect(data<Rec[]>(await s.api('GET', 'user/shop', { token: demo })).length).toBe(before);
  });

  it('keeps one user away from another user’s shop', async () => {
    const uuid = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo }))[1].uuid as string;
    // The calls start together without waiting for each other. The second user is logged in, so
    // the expected code is 0 and not 401.
    const attempts = [
      s.api('POST', 'user/shop/update', { token: other, body: { ...shopInput, uuid } }),
      s.api('DELETE', `user/shop/delete/${uuid}`, { token: other }),
      s.api('GET', `user/shop/meitun_deliver_query/${uuid}`, { token: other }),
      s.api('POST', 'user/mt_deliver/set_id', { token: other, body: { uuid, meitun_id: '9' } }),
      s.api('POST', `user/shop/default_shop/set/${uuid}`, { token: other }),
    ];
    for (const a of await Promise.all(attempts)) expect(a.body.code).toBe(0);
    // A refusal code alone wouldn't prove that nothing was written, so the owner reads the shop
    // back: the name and the empty meitun_id rule out the update and set_id calls, and finding it
    // rules out the delete.
    const still = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo })).find((x) => x.uuid === uuid);
    expect(still).toMatchObject({ shop_name: '海岸城店', meitun_id: '' });
  });
});

describe('shopHasOrders', () => {
  it('reads the orders table when there is one', () => {
    const db = new Database(':memory:');
    // Only db is supplied, so shopHasOrders can use nothing else of the context here.
    const ctx = { db } as unknown as Ctx;
    // SQLite throws when a query on a missing table is prepared, so the answer false requires the
    // table's absence to be handled first.
    expect(shopHasOrders(ctx, 'a')).toBe(false);
    db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, shop_uuid TEXT); INSERT INTO orders (shop_uuid) VALUES ('a')");
    // The same connection answered false a moment ago, so that earlier result must not be
    // remembered.
    expect(shopHasOrders(ctx, 'a')).toBe(true);
    expect(shopHasOrders(ctx, 'b')).toBe(false);
    db.close();
  });
});

describe('Meituan settings', () => {
  it('answers the delivery range around the shop once a courier id is set', async () => {
    const shops = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo }));
    // Takes the first shop without a courier id, because the empty area expected next is the
    // answer before one is set.
    const shop = shops.find((x) => !x.meitun_id) as Rec;
    expect(data<{ area: unknown[] }>(await s.api('GET', `user/shop/meitun_deliver_query/${shop.uuid}`, { token: demo })).area).toEqual([]);
    expect((await s.api('POST', 'user/mt_deliver/set_id', { token: demo, body: { uuid: shop.uuid, meitun_id: '' } })).body.code).toBe(0);
    expect((await s.api('POST', 'user/mt_deliver/set_id', { token: demo, body: { uuid: shop.uuid, meitun_id: '778899' } })).body.code).toBe(1);
    const area = data<{ area: { x: number; y: number }[] }>(await s.api('GET', `user/shop/meitun_deliver_query/${shop.uuid}`, { token: demo })).area;
    expect(area.length).toBeGreaterThanOrEqual(3);
    const [lng, lat] = String(shop.shop_location).split(',').map(Number);
    for (const p of area) {
      // Points carry latitude in x and longitude in y, the reverse of shop_location. For a shop at
      // 113.9440,22.5350 x must lie near 22.535 and y near 113.944, each within 0.05 degrees,
      // roughly 5 km.
      expect(Math.abs(p.x - lat)).toBeLessThan(0.05);
      expect(Math.abs(p.y - lng)).toBeLessThan(0.05);
    }
  });

  it('stores the assistant id (a slash included) and the default shop', async () => {
    // Encoding turns the slash into %2F, so the id stays one path segment; it must come back
    // decoded as a/b.
    expect((await s.api('POST', `user/mt_help/${encodeURIComponent('a/b')}`, { token: demo })).body.code).toBe(1);
    expect(data(await s.api('GET', 'user/mt_help', { token: demo }))).toEqual({ id: 'a/b' });
    expect((await s.api('POST', `user/mt_help/${'1'.repeat(11)}`, { token: demo })).body.code).toBe(0);
    const third = data<Rec[]>(await s.api('GET', 'user/shop', { token: demo }))[2];
    expect((await s.api('POST', `user/shop/default_shop/set/${third.uuid}`, { token: demo })).body.code).toBe(1);
    expect(data(await s.api('GET', 'user/shop/default_shop', { token: demo })).uuid).toBe(third.uuid);
    // The second user never chose a default shop, which is answered as a refusal and not as an
    // empty record.
    expect((await s.api('GET', 'user/shop/default_shop', { token: other })).body.code).toBe(0);
  });
});

describe('address book', () => {
  it('creates, updates, lists and deletes entries, only for their owner', async () => {
    const created = await s.api('POST', 'user/address/add', { token: demo, body: addressInput });
    const uuid = data(created).uuid as string;
    expect(data(created)).toMatchObject(addressInput);
    // every read after a write shows it (the book's answer is kept between writes)
    const book = async () => data<Rec[]>(await s.api('GET', 'user/address', { token: demo }));
    expect((await book()).find((x) => x.uuid === uuid)).toMatchObject(addressInput);
    // The stranger's update and delete run while the entry exists, so their refusals are about
    // ownership; the owner's update that follows proves the entry survived.
    expect((await s.api('POST', 'user/address/update', { token: other, body: { ...addressInput, uuid, name: '偷改' } })).body.code).toBe(0);
    expect((await s.api('GET', `user/address/delete/${uuid}`, { token: other })).body.code).toBe(0);
    // toEqual also fails on extra fields, so the answer must hold exactly the entered fields and
    // the uuid.
    expect(data(await s.api('POST', 'user/address/update', { token: demo, body: { ...addressInput, uuid, name: '周总' } }))).toEqual({ ...addressInput, uuid, name: '周总' });
    const list = data<Rec[]>(await s.api('GET', 'user/address', { token: demo }));
    expect(list.find((x) => x.uuid === uuid)).toMatchObject({ name: '周总' });
    expect(data<Rec[]>(await s.api('GET', 'user/address', { token: other })).find((x) => x.uuid === uuid)).toBeUndefined();
    expect((await s.api('GET', `user/address/delete/${uuid}`, { token: demo })).body.code).toBe(1);
    expect((await book()).find((x) => x.uuid === uuid)).toBeUndefined();
    // Deleting the same entry twice is refused the second time, not silently accepted.
    expect((await s.api('GET', `user/address/delete/${uuid}`, { token: demo })).body.code).toBe(0);
  });

  // The phone is one digit short of eleven and the location lacks its latitude.
  it.each([
    ['bad phone', { phone: '1380000111' }],
    ['bad location', { location: '113.9' }],
    ['no name', { name: '' }],
  ])('refuses an entry with %s', async (_n, patch) => {
    expect((await s.api('POST', 'user/address/add', { token: demo, body: { ...addressInput, ...patch } })).body.code).toBe(0);
  });
});

describe('avatar upload', () => {
  // The tail is plain filler, so this is no drawable picture, yet the next test expects it to be
  // stored and returned byte for byte.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest-of-picture')]);
  const upload = async (token: string | undefined, bytes: Buffer, field = 'avatar') => {
    const form = new FormData();
    // Name and declared type stay those of a PNG whatever the bytes are, so the row with SVG text
    // can only be refused for its content.
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
    // Only the token is set as a header: fetch adds the multipart content type with its boundary
    // itself, and setting it by hand would lose the boundary.
    const r = await fetch(`${s.url}/upload/user/account/set_avatar`, { method: 'POST', body: form, headers: token ? { token } : {} });
    return { status: r.status, body: JSON.parse(await r.text()) as { code: number; data?: Rec } };
  };

  it('stores the picture and serves it at the profile’s avatar address', async () => {
    const a = await upload(demo, png);
    expect(a).toMatchObject({ status: 200, body: { code: 1 } });
    const url = data(await s.api('GET', 'user/u', { token: demo })).avatar as string;
    expect(url.startsWith(s.url + '/upload/avatar/')).toBe(true);
    // Fetched without a token, so the address from the profile must work for a plain image
    // request.
    const r = await fetch(url);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer()).equals(png)).toBe(true);
  });

  // The table is built before beforeAll has run, so 'demo' is just a marker that the test swaps
  // for the real token. The last column is the envelope code: 401 without a login, 0 for a refused
  // file or field.
  it.each([
    ['no token', undefined, png, 'avatar', 401],
    ['not a picture', 'demo', Buffer.from('<svg onload=alert(1)>'), 'avatar', 0],
    ['wrong field', 'demo', png, 'file', 0],
  ])('refuses an upload with %s', async (_n, who, bytes, field, code) => {
    expect((await upload(who ? demo : undefined, bytes, field)).body.code).toBe(code);
  });

  it('serves no file outside the avatar folder', async () => {
    // The slash is encoded because fetch would resolve a plain ../ before sending, and the server
    // would never see the dots.
    expect((await fetch(`${s.url}/upload/avatar/..%2Fbrindla.sqlite`)).status).toBe(404);
  });
});
