// The order answers the client reads, on a fixed history written straight into
// the tables: the envelope, which orders each list query gives and in what order,
// the fields the screens show with their amounts and captions, and the list's
// totals following every kind of change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, type TestStandIns } from './testkit';
import { createUser } from './routes/account';
import { insertOrder, orderByRowId, cancelOrder, deleteOrder } from './orderModel';

/**
 * The tests share one server, one database and one user, set once in beforeAll and never reset.
 * The first describe block only reads; the later ones change and add orders, so checks that rely
 * on the untouched fixture have to run before them.
 */
let s: TestStandIns;
let token: string;
let userId: number;

/**
 * One order to write. Its position in FIXTURE matters too: the index supplies the minute of
 * creation, the tail of the order number, the distance and several texts, so inserting a row in
 * the middle shifts the values expected below.
 */
interface FixtureOrder {
  /**
   * Serial number within a day. It need not be unique: fixture orders 9 and 10 both carry 2 on 6
   * January, so a serial number filter can give two orders of the same day.
   */
  sn: number;
  day: number;
  hour: number;
  status: number;
  /**
   * Amounts are whole cents. The first entry is the one that supplies the order's own courier and
   * charge; an empty rider name also leaves the phone empty.
   */
  delivers: Array<[type: number, fee: number, coupons: number, tips: number, deduct: number, rider: string]>;
  /**
   * Status codes in the order they were passed through. The last one equals `status` in every row,
   * and the length decides how long after its creation the order was last updated.
   */
  history: number[];
  waimai?: number;
  book?: boolean;
}

// three days of January 2026 in the service's zone; statuses 1 to 9, takeaway and own orders
const FIXTURE: FixtureOrder[] = [
  { sn: 1, day: 4, hour: 9, status: 6, delivers: [[1, 1200, 300, 0, 0, '张师傅'], [4, 1500, 0, 0, 0, '']], history: [1, 2, 3, 4, 5, 6] },
  { sn: 2, day: 4, hour: 11, status: 7, delivers: [[3, 900, 0, 200, 200, '李师傅']], history: [1, 2, 3, 4, 7], waimai: 1 },
  { sn: 3, day: 4, hour: 23, status: 8, delivers: [[12, 1800, 0, 0, 0, '']], history: [1, 2, 8] },
  { sn: 1, day: 5, hour: 0, status: 1, delivers: [], history: [1] },
  { sn: 2, day: 5, hour: 8, status: 2, delivers: [[5, 1000, 0, 0, 0, ''], [9, 1100, 100, 0, 0, '']], history: [1, 2], waimai: 2 },
  { sn: 3, day: 5, hour: 8, status: 3, delivers: [[6, 1300, 0, 0, 0, '王师傅']], history: [1, 2, 3] },
  { sn: 4, day: 5, hour: 12, status: 4, delivers: [[7, 1400, 0, 0, 0, '赵师傅']], history: [1, 2, 3, 4] },
  { sn: 5, day: 5, hour: 23, status: 5, delivers: [[8, 1250, 50, 0, 0, '孙师傅'], [2, 1260, 0, 0, 0, '']], history: [1, 2, 3, 4, 5], waimai: 1 },
  { sn: 1, day: 6, hour: 7, status: 9, delivers: [[10, 990, 0, 0, 0, '']], history: [1, 9], book: true },
  { sn: 2, day: 6, hour: 7, status: 6, delivers: [[11, 1600, 400, 100, 0, '周师傅']], history: [1, 2, 3, 4, 5, 6] },
  { sn: 2, day: 6, hour: 19, status: 6, delivers: [[1, 1700, 0, 0, 0, '吴师傅']], history: [1, 2, 3, 4, 5, 6], waimai: 2 },
];

/**
 * Writes the rows directly instead of calling insertOrder, so orders can start in any status and
 * with chosen times. It needs `s` and `userId` to be set already.
 */
function writeFixture(): void {
  const db = s.ctx.db;
  const at = (day: number, hour: number, minute = 0) => s.ctx.zone.at(2026, 1, day, hour, minute) as number;
  // The placeholders are filled by position, so a column added here needs its argument at the same
  // place in the run call below. Shop, receiver phone, address and both locations are literals
  // shared by all rows.
  const insOrder = db.prepare(
    `INSERT INTO orders (order_id, user_id, shop_uuid, shop_name, shop_phone, shop_address, shop_address_detail, shop_location,
       user_name, user_phone, ext_number, user_address, user_address_detail, user_location, remark, day_sn, distance, status,
       deliver_type, deliver_amount_cents, frozen_cents, is_pay, waimai_type, waimai_id, book_time, step_at, rider_origin, third_id,
       created_at, updated_at)
     VALUES (?, ?, 'fixture-shop', '测试店', '13800001111', '广东省深圳市南山区科技园', '1楼', '113.947,22.54',
       ?, '13511112222', ?, '深圳大学', ?, '113.9363,22.533', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insDeliver = db.prepare(
    `INSERT INTO order_delivers (order_row, type, fee_cents, coupons_fee_cents, tips_cents, deduct_fee_cents, deliver_name, deliver_phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insStatus = db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, ?, ?)');
  // the running simulation moves an order on once its step is due: these never are
  const farAhead = s.ctx.zone.at(2099, 1, 6, 18) as number;
  FIXTURE.forEach((o, i) => {
    // The index serves as the minute, so orders of the same hour still get distinct times: fixture
    // orders 4 and 5 are created at 08:04 and 08:05. As the fixture is listed chronologically,
    // newest first simply means descending index.
    const created = at(o.day, o.hour, i);
    // A courier is set on the order from status 3 on, except for 8 and 9, which have entries but
    // nobody carrying. The test comes before `delivers[0]` is read, which is why an order in
    // status 1 may have no entries at all.
    const carrying = o.status >= 3 && o.status !== 8 && o.status !== 9 ? o.delivers[0][0] : 0;
    // A delivered order is charged the full fee of its first entry, without subtracting the
    // coupons: fixture order 9 has fee 1600 and coupons 400 and is charged 1600. A cancelled one
    // is charged only the penalty, 200 for fixture order 1. Anything else is charged 0 and so
    // counts as unpaid.
    const charged = o.status === 6 ? o.delivers[0][1] : o.status === 7 ? o.delivers[0][4] : 0;
    // The id of the new row is kept because courier and history rows refer to their order by it,
    // not by the order number. The update time is five minutes per step after the first: six
    // history entries give 25 minutes.
    const row = Number(
      insOrder.run(
        `2026010${o.day}${String(i).padStart(6, '0')}`, userId, `收货人${i}`, i % 4 === 0 ? '123' : '', `文科楼${i}室`, i % 3 ? '' : '放前台',
        o.sn, 1000 + i * 321, o.status, carrying, charged, [2, 3, 4, 5, 9].includes(o.status) ? 1800 : 0, charged ? 1 : 0,
        o.waimai ?? 0, o.waimai ? `W${i}` : '', o.book ? farAhead : 0, farAhead, carrying ? '113.95,22.545' : '',
        carrying ? `${carrying}X${i}` : '', created, created + (o.history.length - 1) * 300_000,
      ).lastInsertRowid,
    );
    for (const [type, fee, coupons, tips, deduct, rider] of o.delivers) {
      insDeliver.run(row, type, fee, coupons, tips, deduct, rider, rider ? '13700000000' : '');
    }
    // Uses the same five-minute spacing as the update time above, so the last history entry falls
    // exactly on `updated_at`.
    o.history.forEach((st, k) => insStatus.run(row, st, created + k * 300_000));
  });
}

// The order of steps matters: the user must exist before the login, and the fixture rows need the
// user's id. The list answers only with the orders of the user behind the token, so rows under
// another id would not show.
beforeAll(async () => {
  s = await startTestStandIns({ pace: 3600 });
  userId = createUser(s.ctx, { account: '13700000077', phone: '13700000077', name: '快照', password: 'secret123' });
  token = await s.login('13700000077', 'secret123');
  writeFixture();
});
afterAll(() => s.stop());

/**
 * Returns the whole envelope, so callers can check code and msg as well as data. The token is read
 * at call time, which lets this be defined before beforeAll has logged in.
 */
const list = async (q: Record<string, string | number>) => (await s.api('GET', 'order/query/q', { token, query: q })).body;

type Rec = Record<string, unknown>;
/** The fixture's order numbers: day of January 2026 and position in the fixture. */
const id = (i: number) => `2026010${FIXTURE[i].day}${String(i).padStart(6, '0')}`;

describe('order answers on a fixed history', () => {
  // Each row holds a query, the fixture indexes expected in answer order, and the total of all
  // matches regardless of paging. With serial number 2, status 6 and one a page, orders 10 and 9
  // both match, so the page shows [10] while the total is 2. The one-day case has orders at 00:03
  // and 23:07 to test both ends, with 23:02 of the day before left out.
  it.each<[string, Record<string, string | number>, number[], number]>([
    ['the first page, newest first', { page: 1, per: 4 }, [10, 9, 8, 7], 11],
    ['the second page', { page: 2, per: 4 }, [6, 5, 4, 3], 11],
    ['the last, short page', { page: 3, per: 4 }, [2, 1, 0], 11],
    ['one day, from its midnight to the next', { start: '2026-1-5', end: '2026-1-5', page: 1, per: 15 }, [7, 6, 5, 4, 3], 5],
    ['the delivered ones of three days', { start: '2026-1-4', end: '2026-1-6', status: 6, page: 1, per: 15 }, [10, 9, 0], 3],
    ['the booked ones', { status: 9, page: 1, per: 15 }, [8], 1],
    ['a serial number over several days', { day_sn: 2, page: 1, per: 15 }, [10, 9, 4, 1], 4],
    ['a serial number and a status, one a page', { day_sn: 2, status: 6, page: 1, per: 1 }, [10], 2],
    ['an open end', { start: '2026-1-6', end: '', page: 1, per: 100 }, [10, 9, 8], 3],
    ['a range without orders', { start: '2026-2-1', end: '2026-2-2', page: 1, per: 15 }, [], 0],
  ])('the list gives %s', async (_n, q, expected, total) => {
    const answer = await list(q);
    expect(answer).toMatchObject({ code: 1, msg: 'ok' });
    const data = answer.data as { orders: Rec[]; total: number; page: number; per: number };
    expect(data.orders.map((o) => o.order_id)).toEqual(expected.map(id));
    // The page and page size must come back as numbers equal to those asked for, though they
    // travel as query text.
    expect([data.total, data.page, data.per]).toEqual([total, q.page, q.per]);
  });

  it('a delivered takeaway order carries what its card and detail show', async () => {
    const answer = await s.api('GET', `order/order/${id(10)}`, { token });
    expect(answer.body).toMatchObject({ code: 1, msg: 'ok' });
    const { order, location } = answer.body.data as { order: Rec & { deliver_list: Rec[]; status_list: Rec[] }; location: string };
    // Times appear in two forms: `create_time` of the order is whole seconds since 1970, while
    // `created_at` and `updated_at` are texts in China time. The distance follows from the index:
    // 1000 + 10 * 321 = 4210.
    expect(order).toMatchObject({
      order_id: '20260106000010', status: 6, status_zh: '送达', day_sn: 2, remark: '',
      shop_name: '测试店', shop_phone: '13800001111', shop_address: '广东省深圳市南山区科技园', shop_address_detail: '1楼', shop_location: '113.947,22.54',
      user_name: '收货人10', user_phone: '13511112222', ext_number: '', user_address: '深圳大学', user_address_detail: '文科楼10室', user_location: '113.9363,22.533',
      distance: 4210, deliver_type: 1, deliver_type_zh: '达达', deliver_amount: '17.00', is_pay: 1,
      waimai_type: 2, waimai_type_zh: '美团', waimai_id: 'W10', book_time: '',
      // created 19:10 China time on 6 January 2026 (11:10 UTC); its last step 25 minutes later
      create_time: 1767697800, created_at: '2026-01-06 19:10:00', updated_at: '2026-01-06 19:35:00',
    });
    // toEqual pins the complete set of fields, so a field added to a courier entry makes this
    // fail. Only the row id is left open, since it depends on the inserts before it.
    expect(order.deliver_list).toEqual([
      { id: expect.any(Number), type: 1, type_zh: '达达', fee: '17.00', coupons_fee: '0.00', tips: '0.00', deduct_fee: '0.00', deliver_name: '吴师傅', deliver_phone: '13700000000' },
    ]);
    // Here `create_time` is a text, unlike the field of the same name on the order itself.
    expect(order.status_list.map((e) => [e.status, e.status_zh, e.create_time])).toEqual([
      [1, '订单创建', '2026-01-06 19:10:00'],
      [2, '待接单', '2026-01-06 19:15:00'],
      [3, '待取货', '2026-01-06 19:20:00'],
      [4, '到店', '2026-01-06 19:25:00'],
      [5, '配送中', '2026-01-06 19:30:00'],
      [6, '送达', '2026-01-06 19:35:00'],
    ]);
    const ids = order.status_list.map((e) => e.id as number);
    // Sorting a copy is essential: sort works in place, so sorting `ids` itself would compare the
    // array with itself and pass for any order.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // a delivered order's rider stands at the receiver
    expect(location).toBe('113.9363,22.533');
  });

  const RECEIVER_AT = '113.9363,22.533';
  const SHOP_AT = '113.947,22.54';
  // Requires decimals in both numbers, so the "0,0" given when there is no rider cannot match.
  // Statuses 3 and 5 are checked by this shape only, not by an exact position.
  const MOVING = /^\d+\.\d+,\d+\.\d+$/;
  // Fixture order 10 is missing here because the test above covers it in full. Order 1 keeps its
  // courier after being cancelled and shows its penalty of 2.00 as the amount, while order 2 has a
  // courier entry but still reports courier 0.
  it.each<[number, number, string, number, string, string, number, string, string | RegExp]>([
    // fixture, status, caption, courier, its name, fee charged, paid, source, rider position
    [0, 6, '送达', 1, '达达', '12.00', 1, '手动下单', RECEIVER_AT],
    [1, 7, '已取消', 3, '顺丰', '2.00', 1, '饿了么', '0,0'],
    [2, 8, '无人接单', 0, '', '0.00', 0, '手动下单', '0,0'],
    [3, 1, '订单创建', 0, '', '0.00', 0, '手动下单', '0,0'],
    [4, 2, '待接单', 0, '', '0.00', 0, '美团', '0,0'],
    [5, 3, '待取货', 6, '蜂鸟', '0.00', 0, '手动下单', MOVING],
    [6, 4, '到店', 7, '美团', '0.00', 0, '手动下单', SHOP_AT],
    [7, 5, '配送中', 8, '爱跑腿', '0.00', 0, '饿了么', MOVING],
    [8, 9, '预定中', 0, '', '0.00', 0, '手动下单', '0,0'],
    [9, 6, '送达', 11, '顺路直递', '16.00', 1, '手动下单', RECEIVER_AT],
  ])('detail of fixture order %i: status %i "%s", courier %i "%s", charged %s', async (i, status, caption, type, name, charged, paid, source, at) => {
    const answer = await s.api('GET', `order/order/${id(i)}`, { token });
    expect(answer.body).toMatchObject({ code: 1, msg: 'ok' });
    const { order, location } = answer.body.data as { order: Rec; location: string };
    expect(order).toMatchObject({ status, status_zh: caption, deliver_type: type, deliver_type_zh: name, deliver_amount: charged, is_pay: paid, waimai_type_zh: source });
    if (typeof at === 'string') expect(location).toBe(at);
    else {
      expect(location).toMatch(at);
      expect(location).not.toBe('0,0');
    }
  });

  // The fee is shown before its discount: 1600 cents with 400 in coupons gives "16.00" and "4.00",
  // not "12.00". Order 7 lists type 8 before type 2, so entries keep the order they were written
  // in rather than being sorted by type.
  it.each<[number, [number, string, string, string, string, string, string][]]>([
    // type, fee, discount, tip, penalty, rider, phone
    [9, [[11, '16.00', '4.00', '1.00', '0.00', '周师傅', '13700000000']]],
    [1, [[3, '9.00', '0.00', '2.00', '2.00', '李师傅', '13700000000']]],
    [7, [[8, '12.50', '0.50', '0.00', '0.00', '孙师傅', '13700000000'], [2, '12.60', '0.00', '0.00', '0.00', '', '']]],
    [3, []],
  ])('courier entries of fixture order %i, in yuan with two places', async (i, expected) => {
    const { order } = (await s.api('GET', `order/order/${id(i)}`, { token })).body.data as { order: { deliver_list: Rec[] } };
    expect(order.deliver_list.map((d) => [d.type, d.fee, d.coupons_fee, d.tips, d.deduct_fee, d.deliver_name, d.deliver_phone])).toEqual(expected);
  });

  it('a booked order names its booking time', async () => {
    const { order } = (await s.api('GET', `order/order/${id(8)}`, { token })).body.data as { order: Rec };
    expect(order.book_time).toBe('2099-01-06 18:00:00');
  });

  // Fixture order 7 has distance 1000 + 7 * 321 = 3247. The exact fees are left open; the test
  // pins the couriers, their order and the relations between the amounts.
  it('quotes all twelve couriers by name for the order\'s distance, the price to pay being the fee less its discount', async () => {
    const answer = await s.api('GET', `order/fee/${id(7)}`, { token });
    expect(answer.body).toMatchObject({ code: 1, msg: 'ok' });
    const { fee, distance } = answer.body.data as { fee: { type: number; type_zh: string; fee: number; real_fee: number; discount_fee: number; coupons: unknown }[]; distance: number };
    expect(distance).toBe(3247);
    expect(fee.map((q) => [q.type, q.type_zh])).toEqual([
      [1, '达达'], [2, '优质达达'], [3, '顺丰'], [4, '快服务'], [5, '闪送'], [6, '蜂鸟'],
      [7, '美团'], [8, '爱跑腿'], [9, 'UU跑腿'], [10, '点我达'], [11, '顺路直递'], [12, '橙羽速'],
    ]);
    for (const q of fee) {
      expect(q.fee).toBeGreaterThan(0);
      // this account holds no coupons
      expect([q.discount_fee, q.real_fee, q.coupons]).toEqual([0, q.fee, {}]);
    }
    // a longer ride costs no less with any courier
    const far = ((await s.api('GET', `order/fee/${id(10)}`, { token })).body.data as { fee: { fee: number }[] }).fee;
    // Couriers are paired by position, so both answers must list them in the same order. The rides
    // compared are 3247 and 4210.
    fee.forEach((q, k) => expect(far[k].fee).toBeGreaterThanOrEqual(q.fee));
  });
});

describe('list pages', () => {
  type Listed = { order_id: string; remark: string; deliver_list: unknown[]; status_list: unknown[] };
  // A page of 100 holds the whole fixture, so the comparison with the details covers every order
  // of the user.
  const page = async () => ((await list({ page: 1, per: 100 })).data as { orders: Listed[] }).orders;
  // the detail is made afresh on every ask: what the list shows must match it
  const details = async (orders: Listed[]) =>
    Promise.all(orders.map(async (o) => ((await s.api('GET', `order/order/${o.order_id}`, { token })).body.data as { order: Listed }).order));
  // Turns the public order number into the internal row id, which the courier and history tables
  // store as `order_row`.
  const rowOf = (orderId: string) => (s.ctx.db.prepare('SELECT id FROM orders WHERE order_id = ?').get(orderId) as { id: number }).id;

  // The cases build on each other, since all change the same order and nothing is restored. The
  // courier update needs the original entry, so it must come before the removal: with no entry
  // left it would change nothing and the check for a difference would fail. Inside these callbacks
  // `id` is the row id and hides the helper of that name.
  it.each<[string, (orderRow: number) => void]>([
    ['an order field', (id) => void s.ctx.db.prepare("UPDATE orders SET remark = '改过' WHERE id = ?").run(id)],
    ['a courier entry', (id) => void s.ctx.db.prepare("UPDATE order_delivers SET deliver_name = '新师傅' WHERE order_row = ?").run(id)],
    ['a new courier entry', (id) => void s.ctx.db.prepare('INSERT INTO order_delivers (order_row, type, fee_cents) VALUES (?, 3, 990)').run(id)],
    ['a removed courier entry', (id) => void s.ctx.db.prepare('DELETE FROM order_delivers WHERE order_row = ?').run(id)],
    ['a new history entry', (id) => void s.ctx.db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, 7, 1767600000000)').run(id)],
    ['a removed history entry', (id) => void s.ctx.db.prepare('DELETE FROM order_statuses WHERE id = (SELECT MIN(id) FROM order_statuses WHERE order_row = ?)').run(id)],
  ])('follow %s changed by any writer', async (_name, change) => {
    // Reading the list before the change is part of the test: an answer kept from this read and
    // served again would fail both checks that follow.
    const before = await page();
    expect(before).toEqual(await details(before));
    // The third newest order is fixture order 8. None of the changes touch its creation time or
    // its own status, so the totals tested later still start from the fixture's counts.
    change(rowOf(before[2].order_id));
    const after = await page();
    // Guards against a change that hit no row, in which case the comparison with the details would
    // pass without proving anything.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await details(after));
  });
});

describe('list totals', () => {
  // Two a page keeps the page shorter than most of the expected totals, so a total taken from the
  // page's length would be noticed.
  const total = async (q: Record<string, string | number> = {}) =>
    ((await list({ page: 1, per: 2, ...q })).data as { total: number }).total;
  // Each filter reacts differently to the steps below: a new order dated 5 January with serial
  // number 9 raises all four counts, while a status change moves only the status one. No fixture
  // order uses serial number 9, so that count starts at 0.
  const FILTERS: Array<[string, Record<string, string | number>]> = [
    ['all', {}],
    ['one day', { start: '2026-1-5', end: '2026-1-5' }],
    ['a status', { status: 1 }],
    ['a serial number', { day_sn: 9 }],
  ];

  it('follow new, changed and removed orders under every filter', async () => {
    const counts = async () => Object.fromEntries(await Promise.all(FILTERS.map(async ([n, q]) => [n, await total(q)])));
    expect(await counts()).toEqual({ all: 11, 'one day': 5, 'a status': 1, 'a serial number': 0 });

    const input = {
      shop_uuid: 'fixture-shop', shop_name: '测试店', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: 'b',
      shop_location: '113.947,22.54', user_name: '新', user_phone: '13511112222', ext_number: '', user_address: 'c',
      user_address_detail: '', user_location: '113.9363,22.533', remark: '', day_sn: 9,
    };
    const added = insertOrder(s.ctx, userId, input, s.ctx.zone.at(2026, 1, 5, 10) as number);
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 2, 'a serial number': 1 });

    // a status moved by plain SQL, as a tool or another writer might
    // (with its step far ahead, so that the simulation leaves it waiting)
    s.ctx.db.prepare('UPDATE orders SET status = 2, step_at = ? WHERE id = ?').run(s.ctx.zone.at(2099, 1, 1), added.id);
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 1, 'a serial number': 1 });
    // Cancelling works from the waiting status set above. The total becomes 2 because fixture
    // order 1 was already in status 7.
    expect(cancelOrder(s.ctx, added.id, s.ctx.now()).ok).toBe(true);
    expect(await total({ status: 7 })).toBe(2);

    // A second order with the same day and serial number is accepted, so the count reaches 2
    // before the deletion brings it back to 1.
    const spare = insertOrder(s.ctx, userId, input, s.ctx.zone.at(2026, 1, 5, 11) as number);
    expect(await total({ day_sn: 9 })).toBe(2);
    expect(deleteOrder(s.ctx, spare.id).ok).toBe(true);
    expect(orderByRowId(s.ctx, spare.id)).toBeNull();
    // Same counts as before the spare order was added, so the deletion was followed under all
    // filters. The cancelled order still counts in the first, second and last.
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 1, 'a serial number': 1 });
  });

  it("are the user's own", async () => {
    const other = createUser(s.ctx, { account: '13700000078', phone: '13700000078', name: '别人', password: 'secret123' });
    const otherToken = await s.login('13700000078', 'secret123');
    // Measured rather than written as a number, because the test above leaves an extra order
    // behind for the first user.
    const before = await total();
    insertOrder(s.ctx, other, {
      shop_uuid: 'x', shop_name: 'x', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: '', shop_location: '113.947,22.54',
      user_name: 'x', user_phone: '13511112222', ext_number: '', user_address: 'c', user_address_detail: '', user_location: '113.9363,22.533',
      remark: '', day_sn: 1,
    }, s.ctx.now());
    expect(await total()).toBe(before);
    // Asks with the second user's token; the single order found shows that the new row was really
    // stored, so the unchanged total above is not due to a failed insert.
    const theirs = (await s.api('GET', 'order/query/q', { token: otherToken, query: { page: 1, per: 15 } })).body.data as { total: number };
    expect(theirs.total).toBe(1);
  });
});
