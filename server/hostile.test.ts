// Hostile requests against every route that takes input: each is refused (a 4xx status or a
// refusal envelope), none is a server error, and none changes a stored row or file.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './routes/account';
import { avatarDir } from './routes/upload';
import { startTestStandIns, type TestStandIns } from './testkit';

/**
 * Assigned in beforeAll and read by snapshot and send while a case runs. Nothing at module level
 * may use it, because the case table below is built before the server exists.
 */
let s: TestStandIns;
/**
 * Both are empty while the module loads, which is when the cases are built. A case therefore names
 * a login by its key, and send looks the token up when the request goes out.
 */
const tokens: Record<'demo' | 'fresh', string> = { demo: '', fresh: '' };
/**
 * An order id and a shop uuid that exist, put in place of {order} and {shop} by send. With real
 * rows behind them, a refusal to the other login is about who asks and not about an id that finds
 * nothing.
 */
let orderId = '';
let shopUuid = '';

// The server has to be up before either login, and the second account has to exist before it logs
// in. All rows written here are in place before the first snapshot, so they never count as a
// change.
beforeAll(async () => {
  // a pace this slow keeps the simulation from moving anything while rows are compared
  s = await startTestStandIns({ pace: 1e6 });
  // Most cases go out with this login, since it is the default of the request builders below.
  tokens.demo = await s.demoToken();
  // an account that has never saved a personal sender address
  createUser(s.ctx, { account: '13711110000', phone: '13711110000', name: 'fresh', password: 'fresh-pass' });
  // Cases that combine this login with {order} or {shop} ask for something that belongs to someone
  // else.
  tokens.fresh = await s.login('13711110000', 'fresh-pass');
  // Without a matching row the property read throws, so the setup fails here and no case goes out
  // with an empty id.
  orderId = (s.ctx.db.prepare('SELECT order_id FROM orders WHERE status = 1 LIMIT 1').get() as { order_id: string }).order_id;
  // personal = 0 picks an ordinary shop and leaves out personal sender addresses, which have their
  // own update route.
  shopUuid = (s.ctx.db.prepare('SELECT uuid FROM shops WHERE personal = 0 LIMIT 1').get() as { uuid: string }).uuid;
});
afterAll(async () => {
  // If the start failed, s is still undefined; the optional call keeps a second error from
  // covering the first.
  await s?.stop();
});

/** Every stored row and avatar file, to compare before and after a request. */
function snapshot(): string {
  // The table names come from the schema itself, so a table added later is compared without a
  // change here. SQLite's own sqlite_ tables are left out, and the sorting keeps the text the same
  // from one call to the next.
  const tables = s.ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // Ordering by rowid makes equal contents give equal text. It also means that each table needs a
  // rowid: one created WITHOUT ROWID would make this query fail.
  const rows = tables.map((t) => [t.name, s.ctx.db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]);
  // The directory listing has no promised order, hence the sort. Files are compared by name only,
  // so an added, removed or renamed avatar shows up here.
  return JSON.stringify({ rows, files: readdirSync(avatarDir(s.ctx)).sort() });
}

/**
 * One request as plain data. It is only described here; send turns it into a real request, which
 * lets the table below be built before there is a server, a token or an id.
 */
interface Hostile {
  method: 'GET' | 'POST' | 'DELETE';
  /** after the host; `{order}` and `{shop}` stand for a real order id and shop uuid */
  path: string;
  /** an object goes as JSON; a text goes as it stands */
  body?: unknown;
  /**
   * The content-type header; application/json when left out. It is sent only along with a body,
   * and may deliberately disagree with what the body holds.
   */
  type?: string;
  /**
   * The login whose token is sent; a request that leaves it out carries no token header.
   */
  as?: keyof typeof tokens;
}

/**
 * Ordinary values that the cases spread and then spoil in one field, so that a refusal points at
 * that field. Positions are written as "longitude,latitude".
 */
const shop = { shop_name: '新店', shop_address: '广东省深圳市南山区', shop_address_detail: '科苑路15号', shop_location: '113.944,22.535', shop_phone: '13655556666' };
const address = { name: '周先生', phone: '13800001111', address: '腾讯滨海大厦', address_detail: '北塔10楼', location: '113.935,22.523' };
/**
 * The sender is the {shop} placeholder, filled in once the body is JSON text. Sent unchanged by
 * the fresh login, this body has nothing odd about it except whose shop it names.
 */
const receiver = {
  shop_id: '{shop}', user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '文科楼301',
  user_location: '113.9363,22.533', remark: '', day_sn: '7', ext_number: '',
};
const registration = { name: '13522220000', phone: '13522220000', check_code: '123456', password: 'secret99', bind_code: '123456', location: '113.94,22.54', agreement: true };
/**
 * 900,009 characters that still read as a number: the longitude parses to 114, close to the
 * ordinary 113.944 above. A check of the numeric value alone would not notice it, so the length
 * has to be refused as well.
 */
const HUGE_POSITION = '113.' + '9'.repeat(900_000) + ',22.5';
/**
 * Characters that are hard to see in a stored text. JSON.stringify writes the NUL, the line break
 * and the lone surrogate as escapes, so they reach the server's JSON parser intact; the direction
 * override and the byte-order mark travel as plain UTF-8.
 */
const CONTROL = { nul: 'a\u0000b', crlf: 'a\r\nb', rlo: 'a\u202eb', lone: 'a\ud800b', bom: 'a\ufeffb' };
const boundary = 'brdboundary';
/**
 * One form part without the closing boundary. A caller that wants a complete form appends
 * "--boundary--" itself, and leaving it off gives the truncated upload. The boundary is a
 * parameter so that a body can disagree with its header.
 */
const part = (b: string, body: string) =>
  `--${b}\r\ncontent-disposition: form-data; name="avatar"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n${body}`;

/**
 * Upload, takeaway and cashier routes lie outside /api, so their cases spell out the whole path.
 */
const api = (path: string) => `/api/${path}`;
/**
 * The body stays a value here and becomes JSON in send, after which the placeholders inside it are
 * filled.
 */
const post = (path: string, body: unknown, as: Hostile['as'] = 'demo'): Hostile => ({ method: 'POST', path: api(path), body, as });
const get = (path: string, as: Hostile['as'] = 'demo'): Hostile => ({ method: 'GET', path: api(path), as });
/**
 * The content type comes from the case because the boundary is part of it: a case can omit the
 * boundary, name a different one or claim JSON. The body is text, so send passes it on without
 * filling placeholders.
 */
const upload = (type: string | undefined, body: string): Hostile => ({ method: 'POST', path: '/upload/user/account/set_avatar', type, body, as: 'demo' });

/**
 * Keyed by route or topic, each entry a list of pairs of title and request. The key ends the suite
 * name and the title begins the test name, so a title should read well before "is refused and
 * changes nothing". A new case needs only a new pair, provided the request is one that must be
 * refused: the shared test below fails on a success envelope, on a 5xx status and on any changed
 * row or file name.
 */
const HOSTILE: Record<string, [string, Hostile][]> = {
  login: [
    ['phone as an object', post('login', { phone: { $ne: '' }, password: 'x' }, undefined)],
    ['phone as a list', post('login', { phone: ['13800138000'], password: ['brindla123'] }, undefined)],
    ['duplicated keys, wrong one last', { method: 'POST', path: api('login'), body: '{"phone":"13800138000","password":"brindla123","password":"nope"}', type: 'application/json' }],
    ['a password of 500,000 characters', post('login', { phone: '13800138000', password: 'x'.repeat(500_000) }, undefined)],
    ['url-encoded body', { method: 'POST', path: api('login'), body: 'phone=13800138000&password=brindla123', type: 'application/x-www-form-urlencoded' }],
    ['plain text body', { method: 'POST', path: api('login'), body: 'phone=13800138000', type: 'text/plain' }],
    ['a JSON body that is not UTF-8', { method: 'POST', path: api('login'), body: Buffer.from('{"phone":"1380013800\xff"}', 'latin1'), type: 'application/json' }],
  ],
  reg: [
    ['a position far out of range', post('reg', { ...registration, location: '999999,999999' }, undefined)],
    ['a position outside the service area', post('reg', { ...registration, location: '180,90' }, undefined)],
    ['no position', post('reg', { ...registration, location: '0,0' }, undefined)],
    ['a name with a direction override', post('reg', { ...registration, name: CONTROL.rlo }, undefined)],
    ['agreement as text', post('reg', { ...registration, agreement: 'true' }, undefined)],
  ],
  'password reset and phone binding': [
    ['a new password of 31 characters', post('re_password', { phone: '13800138000', code: '123456', password: 'p'.repeat(31) }, undefined)],
    ['a code as a list', post('re_password', { phone: '13800138000', code: ['123456'], password: 'new-pass1' }, undefined)],
    ['binding a number already in use', post('user/account/bind_phone', { phone: '13800138000', code: '123456' }, 'fresh')],
    ['binding with a code of letters', post('user/account/bind_phone', { phone: '13511112222', code: 'abcdef' }, 'fresh')],
  ],
  'verification codes': [
    ['a phone with a path in it', get('user/reg_code/..%2F..%2Fetc%2Fpasswd', undefined)],
    ['a phone with a NUL', get('re_password_code/13800138000%00', undefined)],
    ['a phone of letters', get('user/account/bind_phone_code/1380013800a')],
  ],
  'user/shop/add': [
    ['position "0,0"', post('user/shop/add', { ...shop, shop_location: '0,0' })],
    ['position 180,90', post('user/shop/add', { ...shop, shop_location: '180,90' })],
    ['position 999999,999999', post('user/shop/add', { ...shop, shop_location: '999999,999999' })],
    ['a position of 900,000 characters', post('user/shop/add', { ...shop, shop_location: HUGE_POSITION })],
    ['a negative position', post('user/shop/add', { ...shop, shop_location: '-113.9,-22.5' })],
    ['a name with a NUL', post('user/shop/add', { ...shop, shop_name: CONTROL.nul })],
    ['a name with CR/LF', post('user/shop/add', { ...shop, shop_name: CONTROL.crlf })],
    ['a name with a lone surrogate', post('user/shop/add', { ...shop, shop_name: CONTROL.lone })],
    ['an address with a direction override', post('user/shop/add', { ...shop, shop_address: CONTROL.rlo })],
    ['a detail of 101 characters', post('user/shop/add', { ...shop, shop_address_detail: '号'.repeat(101) })],
    ['a name as a list', post('user/shop/add', { ...shop, shop_name: ['新店'] })],
    ['a JSON list as the body', post('user/shop/add', [shop])],
    ['a name in bytes that are not UTF-8', {
      method: 'POST', path: api('user/shop/add'), as: 'demo', type: 'application/json',
      body: Buffer.concat([Buffer.from(JSON.stringify({ ...shop, shop_name: 'X' })).subarray(0, -1), Buffer.from(',"shop_user_name":"\xc3\x28"}', 'latin1')]),
    }],
    ['a name in UTF-16', {
      method: 'POST', path: api('user/shop/add'), as: 'demo', type: 'application/json; charset=utf-16le',
      body: Buffer.from(JSON.stringify({ ...shop, shop_name: '新店' }), 'utf16le'),
    }],
  ],
  'user/shop/update': [
    ['an unknown uuid with a path', post('user/shop/update', { ...shop, uuid: '../../users' })],
    ['a byte-order mark in the name', post('user/shop/update', { ...shop, uuid: '{shop}', shop_name: CONTROL.bom })],
    ['a position as a number', post('user/shop/update', { ...shop, uuid: '{shop}', shop_location: 113.9 })],
  ],
  'user/personal_shop/update': [
    ['an empty name, before any record exists', post('user/personal_shop/update', { ...shop, shop_name: '' }, 'fresh')],
    ['position "0,0", before any record exists', post('user/personal_shop/update', { ...shop, shop_location: '0,0' }, 'fresh')],
    ['someone else’s uuid', post('user/personal_shop/update', { ...shop, uuid: '{shop}' }, 'fresh')],
  ],
  'user/address': [
    ['position "0,0"', post('user/address/add', { ...address, location: '0,0' })],
    ['a position of 900,000 characters', post('user/address/add', { ...address, location: HUGE_POSITION })],
    ['a name with CR/LF', post('user/address/add', { ...address, name: CONTROL.crlf })],
    ['a detail with a lone surrogate', post('user/address/add', { ...address, address_detail: CONTROL.lone })],
    ['an update of an unknown uuid', post('user/address/update', { ...address, uuid: "' OR 1=1 --" })],
    ['a delete with a path', get('user/address/delete/..%2F..%2F')],
  ],
  'user/deliver/order': [
    ['a receiver at 999999,999999', post('user/deliver/order', { ...receiver, user_location: '999999,999999' })],
    ['a receiver at 180,90', post('user/deliver/order', { ...receiver, user_location: '180,90' })],
    ['a receiver in Guangzhou, beyond the riding distance', post('user/deliver/order', { ...receiver, user_location: '113.2644,23.1291' })],
    ['a receiver in Beijing', post('user/deliver/order', { ...receiver, user_location: '116.4074,39.9042' })],
    ['a receiver of 900,000 characters', post('user/deliver/order', { ...receiver, user_location: HUGE_POSITION })],
    ['a name with a direction override', post('user/deliver/order', { ...receiver, user_name: CONTROL.rlo })],
    ['an address with CR/LF', post('user/deliver/order', { ...receiver, user_address: CONTROL.crlf })],
    ['a remark with a NUL', post('user/deliver/order', { ...receiver, remark: CONTROL.nul })],
    ['a remark of 201 characters', post('user/deliver/order', { ...receiver, remark: '备'.repeat(201) })],
    ['a day number beyond the range', post('user/deliver/order', { ...receiver, day_sn: '99999999999999999999' })],
    ['someone else’s sender', post('user/deliver/order', receiver, 'fresh')],
  ],
  'order/send': [
    ['a courier type that does not exist', post('order/send', { order_id: '{order}', type: [99], booking: 0 })],
    ['a courier type as SQL', post('order/send', { order_id: '{order}', type: ['1); DROP TABLE orders; --'], booking: 0 })],
    ['booking 2', post('order/send', { order_id: '{order}', type: [1], booking: 2 })],
    ['a booking time beyond the year 9999', post('order/send', { order_id: '{order}', type: [1], booking: 1, book_time: '99999-1-1 10:00:00' })],
    ['someone else’s order', post('order/send', { order_id: '{order}', type: [1], booking: 0 }, 'fresh')],
  ],
  'order by id': [
    ['cancel with a path', get('order/cancel/..%2F..%2F{order}')],
    ['copy of someone else’s order', get('order/copy/{order}', 'fresh')],
    ['delete of someone else’s order', { method: 'DELETE', path: api('order/delete/{order}'), as: 'fresh' }],
  ],
  'user/auto_deliver': [
    ['courier types that do not exist', post('user/auto_deliver', { auto_deliver: 1, list: [99, 100] })],
    ['courier type 0', post('user/auto_deliver', { auto_deliver: 1, list: [0] })],
    ['a list as an object', post('user/auto_deliver', { auto_deliver: 1, list: { 0: 1 } })],
    ['switch as text', post('user/auto_deliver', { auto_deliver: 'yes', list: [1] })],
  ],
  'ids in paths': [
    ['a helper id with a NUL', { method: 'POST', path: api('user/mt_help/A%001'), as: 'demo' }],
    ['a helper id with a direction override', { method: 'POST', path: api('user/mt_help/A%E2%80%AE1'), as: 'demo' }],
    ['an SF id with a space', { method: 'POST', path: api('user/sf_id/bind/a%20b'), as: 'demo' }],
    ['a Meituan id with CR/LF', post('user/mt_deliver/set_id', { uuid: '{shop}', meitun_id: 'a\r\nb' })],
    ['a default shop that is not one', { method: 'POST', path: api('user/shop/default_shop/set/..%2F'), as: 'demo' }],
  ],
  lists: [
    ...['order/query/q', 'user/balance/incomes', 'user/balance/charge_list'].flatMap((p): [string, Hostile][] => [
      [`${p}: a page beyond the integer range`, get(`${p}?page=99999999999999999999`)],
      [`${p}: page 2^53`, get(`${p}?page=9007199254740993`)],
      [`${p}: page 0`, get(`${p}?page=0`)],
      [`${p}: page in exponent form`, get(`${p}?page=1e3`)],
      [`${p}: a page size of 1000`, get(`${p}?per=1000`)],
      [`${p}: duplicated page`, get(`${p}?page=1&page=2`)],
      [`${p}: a date of month 13`, get(`${p}?start=2025-13-01`)],
      [`${p}: a date as SQL`, get(`${p}?start=${encodeURIComponent("2025-01-01' OR '1'='1")}`)],
    ]),
    ['order/query/q: an unknown status', get('order/query/q?status=42')],
    ['order/query/q: a day number of letters', get('order/query/q?day_sn=abc')],
  ],
  wallet: [
    ['an amount beyond the range', post('user/balance/charge', { amount: 1e308 })],
    ['a negative amount', post('user/balance/charge', { amount: -5 })],
    ['an amount with three decimals', post('user/balance/charge', { amount: '0.001' })],
    ['an amount as Infinity', post('user/balance/charge', { amount: 'Infinity' })],
    ['paying an unknown order', get('user/balance/charge/pay?order_id=..%2F1&method=2')],
  ],
  'other lookups': [
    ['the fee of someone else’s order', get('order/fee/{order}', 'fresh')],
    ['someone else’s order by id', get('order/order/{order}', 'fresh')],
    ['deleting someone else’s shop', { method: 'DELETE', path: api('user/shop/delete/{shop}'), as: 'fresh' }],
    ['totals with a date of day 32', get('user/balance/census?start=2025-01-32')],
    ['unlinking a mini program twice', get('user/miniapp/unbind', 'fresh')],
    ['a takeaway authorisation with a forged ticket', { method: 'POST', path: '/waimai/authorize', type: 'application/x-www-form-urlencoded', body: `ticket=${'a'.repeat(64)}&ticket=x` }],
    ['a takeaway order with a ticket of 5,000 characters', { method: 'POST', path: '/waimai/order', type: 'application/x-www-form-urlencoded', body: `ticket=${'a'.repeat(5000)}` }],
    ['a payment confirmed with a forged text', { method: 'POST', path: '/pay/cashier/confirm', type: 'application/x-www-form-urlencoded', body: 'text=order_id%3D1%26amount%3D9999%26sign%3D00' }],
    ['nearby riders at 999999,999999', get('nearby_deliver_user?location=999999,999999', undefined)],
    ['takeaway platform 3', get('user/waimai_bind?uuid={shop}&type=3')],
    ['complaint of someone else’s order', get('order/complaint?order_id={order}', 'fresh')],
  ],
  'avatar upload': [
    ['multipart without a boundary', upload('multipart/form-data', part(boundary, '\x89PNG\r\n\x1a\nxx') + `\r\n--${boundary}--\r\n`)],
    ['a wrong boundary', upload(`multipart/form-data; boundary=${boundary}`, part('other', '\x89PNG\r\n\x1a\nxx') + '\r\n--other--\r\n')],
    ['a truncated part', upload(`multipart/form-data; boundary=${boundary}`, part(boundary, '\x89PNG\r\n\x1a\nxx'))],
    ['a truncated header', upload(`multipart/form-data; boundary=${boundary}`, `--${boundary}\r\ncontent-disposition: form-da`)],
    ['an empty body', upload(`multipart/form-data; boundary=${boundary}`, '')],
    ['JSON instead of a form', upload('application/json', '{"avatar":"x"}')],
    ['a text claiming to be a picture', upload(`multipart/form-data; boundary=${boundary}`, part(boundary, '<svg onload=alert(1)>') + `\r\n--${boundary}--\r\n`)],
  ],
};

/**
 * Sends one case and reports the answer without judging it. Error statuses do not throw, so the
 * caller can check them and show the text of the answer when an expectation fails.
 */
async function send(h: Hostile): Promise<{ status: number; code: unknown; text: string }> {
  // Applied to the path and to bodies sent as JSON. For example '/api/order/fee/{order}' becomes
  // the path of the order picked in beforeAll. Texts and buffers go out untouched, so a
  // placeholder in them would stay literal.
  const fill = (t: string) => t.replaceAll('{order}', orderId).replaceAll('{shop}', shopUuid);
  const headers: Record<string, string> = {};
  if (h.as) headers.token = tokens[h.as];
  let body: string | Blob | undefined;
  // Compared with undefined and not by truthiness, because the empty upload has '' as its body and
  // must still go out with its multipart header.
  if (h.body !== undefined) {
    // The order of the tests matters. A text is sent as written, which allows duplicate keys and
    // broken forms. A Buffer must be caught before the JSON branch, where it would turn into an
    // object listing its bytes; wrapped in a Blob, its bytes go out exactly as given, including
    // those that are not UTF-8. Anything else is stringified first and filled afterwards, so
    // placeholders are found at any depth.
    body = typeof h.body === 'string' ? h.body : Buffer.isBuffer(h.body) ? new Blob([new Uint8Array(h.body)]) : fill(JSON.stringify(h.body));
    // Set explicitly, as fetch would otherwise label a text body text/plain and the JSON cases
    // would not arrive as JSON.
    headers['content-type'] = h.type ?? 'application/json';
  }
  // URL parsing removes plain "../" segments before sending but leaves "..%2F" alone. That is why
  // the path cases use the encoded form: it reaches the server as written.
  const r = await fetch(s.url + fill(h.path), { method: h.method, headers, body });
  // A response body can be read only once, so it is taken as text and parsed from there; the text
  // is also needed for failure messages.
  const text = await r.text();
  let code: unknown;
  try {
    // An answer need not be JSON, for instance an HTML page. Both a failed parse and a JSON null
    // end in the catch, leaving code undefined.
    code = (JSON.parse(text) as { code?: unknown }).code;
  } catch {
    code = undefined;
  }
  return { status: r.status, code, text };
}

// Object.entries yields pairs of key and cases: the key fills %s in the suite name and the cases
// feed it.each.
describe.each(Object.entries(HOSTILE))('hostile input to %s', (_route, cases) => {
  it.each(cases)('%s is refused and changes nothing', async (_name, h) => {
    // Taken anew for each case, so a case is measured only against the state it started from and a
    // failure does not spread to the ones after it.
    const before = snapshot();
    const a = await send(h);
    // The second argument is the message shown on failure, here the server's own answer.
    expect(a.status, a.text).not.toBeGreaterThanOrEqual(500);
    // Code 1 marks success in the envelope. A status of 404 passes without a look at the code, 200
    // with code 0 passes as a refusal, and 200 with code 1 fails.
    if (a.status < 400) expect(a.code, a.text).not.toBe(1);
    // Comparing the whole database means that a refused request may not leave even a side record
    // in a table, such as a row written before the check that turned it down.
    expect(snapshot()).toBe(before);
  });
});

// The table above accepts any refusal; these cases pin the reason given to the user, one for each
// kind of limit. They do not compare stored rows.
describe('refusals say what is wrong', () => {
  it.each([
    ['a receiver beyond the riding distance', post('user/deliver/order', { ...receiver, user_location: '113.2644,23.1291' }), '收货地址超出50公里配送范围'],
    ['a name with a control character', post('user/shop/add', { ...shop, shop_name: CONTROL.nul }), '门店名称含有不支持的字符'],
    ['an address too long', post('user/address/add', { ...address, address: '路'.repeat(101) }), '地址过长'],
    ['a page beyond the range', get('order/query/q?page=99999999999999999999'), '分页参数不正确'],
    ['a broken upload form', upload(`multipart/form-data; boundary=${boundary}`, part(boundary, 'xx')), '上传内容格式不正确'],
  ])('%s', async (_n, h, text) => {
    // The raw answer is searched, so the message may stand in any field, but its Chinese
    // characters must not be written as escapes.
    expect((await send(h)).text).toContain(text);
  });
});
