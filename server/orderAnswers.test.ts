// The order answers the client reads, on a fixed history written straight into
// the tables: every field of the list pages, of the detail and of the quotes is
// pinned in a snapshot, and the list's totals follow every kind of change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, type TestStandIns } from './testkit';
import { createUser } from './routes/account';
import { insertOrder, orderByRowId, cancelOrder, deleteOrder } from './orderModel';

/**
 * One server and one database serve the whole suite and nothing is rolled back between tests, so
 * their order matters: the snapshot has to be taken before the later tests edit, add and cancel
 * orders.
 */
let s: TestStandIns;
let token: string;
let userId: number;
/**
 * Zero means not set yet. AUTOINCREMENT ids start at 1, so the `||=` in writeFixture keeps the
 * first id it sees and ignores the rest.
 */
let firstDeliver = 0;
let firstStatus = 0;

interface FixtureOrder {
  sn: number;
  day: number;
  hour: number;
  status: number;
  /**
   * Amounts are in cents. The first entry is the courier that carries the order once the status
   * says somebody took it, so its place in the array matters. An empty rider leaves the phone
   * empty too.
   */
  delivers: Array<[type: number, fee: number, coupons: number, tips: number, deduct: number, rider: string]>;
  /**
   * Statuses in the order they were reached; the last one has to equal `status`, or list and
   * history would disagree.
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
 * Writes rows directly instead of calling insertOrder and dispatchOrder, which gives fixed order
 * ids and times and lets an order start in any status. No wallet function runs, so the frozen and
 * charged amounts are column values only. Needs `s` and `userId` to be set.
 */
function writeFixture(): void {
  const db = s.ctx.db;
  const at = (day: number, hour: number, minute = 0) => s.ctx.zone.at(2026, 1, day, hour, minute) as number;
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
    // The array index becomes the minute, so orders sharing an hour still have distinct times and
    // a fixed place in the newest-first list: entries 4 and 5, both at hour 8 on the 5th, are
    // created at 08:04 and 08:05.
    const created = at(o.day, o.hour, i);
    // Only statuses 3 to 7 have a carrying courier. The status 1 entry has no couriers at all, and
    // this condition keeps `delivers[0]` from being read there.
    const carrying = o.status >= 3 && o.status !== 8 && o.status !== 9 ? o.delivers[0][0] : 0;
    // A delivered order is charged its carrier's fee, a cancelled one the deducted penalty: entry
    // 0 gives 1200, entry 1 gives 200. Any other status gives 0, which also leaves is_pay at 0.
    const charged = o.status === 6 ? o.delivers[0][1] : o.status === 7 ? o.delivers[0][4] : 0;
    // The public id is date plus padded index, digits only because ownOrder rejects anything else:
    // entry 10 on the 6th becomes 20260106000010. The update time equals that of the last history
    // entry, so six statuses put it 25 minutes after creation.
    const row = Number(
      insOrder.run(
        `2026010${o.day}${String(i).padStart(6, '0')}`, userId, `收货人${i}`, i % 4 === 0 ? '123' : '', `文科楼${i}室`, i % 3 ? '' : '放前台',
        o.sn, 1000 + i * 321, o.status, carrying, charged, [2, 3, 4, 5, 9].includes(o.status) ? 1800 : 0, charged ? 1 : 0,
        o.waimai ?? 0, o.waimai ? `W${i}` : '', o.book ? farAhead : 0, farAhead, carrying ? '113.95,22.545' : '',
        carrying ? `${carrying}X${i}` : '', created, created + (o.history.length - 1) * 300_000,
      ).lastInsertRowid,
    );
    // Records list couriers by row id, so the insertion order here is the order seen in
    // deliver_list.
    for (const [type, fee, coupons, tips, deduct, rider] of o.delivers) {
      const id = Number(insDeliver.run(row, type, fee, coupons, tips, deduct, rider, rider ? '13700000000' : '').lastInsertRowid);
      firstDeliver ||= id;
    }
    // History entries are five minutes apart, starting at the creation time itself.
    o.history.forEach((st, k) => {
      const id = Number(insStatus.run(row, st, created + k * 300_000).lastInsertRowid);
      firstStatus ||= id;
    });
  });
}

/** Entry ids depend on what the database held before the fixture; the snapshot counts them from the fixture's first. */
function relative(value: unknown): unknown {
  // The reviver sees inner values before the lists holding them, so each entry is complete when
  // its list is reached. With a first courier id of 41, an entry with id 43 becomes 2.
  return JSON.parse(JSON.stringify(value), function (key, v: unknown) {
    if (key === 'deliver_list' && Array.isArray(v)) return v.map((d: { id: number }) => ({ ...d, id: d.id - firstDeliver }));
    if (key === 'status_list' && Array.isArray(v)) return v.map((d: { id: number }) => ({ ...d, id: d.id - firstStatus }));
    return v;
  });
}

// The steps build on each other: the context comes from the started server, the login needs the
// account, and the fixture rows need the user's id.
beforeAll(async () => {
  s = await startTestStandIns({ pace: 3600 });
  userId = createUser(s.ctx, { account: '13700000077', phone: '13700000077', name: '快照', password: 'secret123' });
  token = await s.login('13700000077', 'secret123');
  writeFixture();
});
afterAll(() => s.stop());

const list = async (q: Record<string, string | number>) => (await s.api('GET', 'order/query/q', { token, query: q })).body;

describe('order answers on a fixed history', () => {
  it('list pages, detail and quotes keep every field', async () => {
    // The 11 orders split into pages of 4, 4 and 3. Asking for the 5th alone must cover the whole
    // day, from the order at 00:03 to the one at 23:07. The last query matches nothing and pins
    // the empty answer.
    const queries: Record<string, string | number>[] = [
      { page: 1, per: 4 },
      { page: 2, per: 4 },
      { page: 3, per: 4 },
      { start: '2026-1-5', end: '2026-1-5', page: 1, per: 15 },
      { start: '2026-1-4', end: '2026-1-6', status: 6, page: 1, per: 15 },
      { status: 9, page: 1, per: 15 },
      { day_sn: 2, page: 1, per: 15 },
      { day_sn: 2, status: 6, page: 1, per: 1 },
      { start: '2026-1-6', end: '', page: 1, per: 100 },
      { start: '2026-2-1', end: '2026-2-2', page: 1, per: 15 },
    ];
    const answers: Record<string, unknown> = {};
    // Asked one after another so that the keys, and with them the snapshot text, keep the same
    // order on every run.
    for (const q of queries) answers[`list ${JSON.stringify(q)}`] = await list(q);
    const ids = ((await list({ page: 1, per: 100 })).data as { orders: { order_id: string; status: number }[] }).orders;
    for (const { order_id, status } of ids) {
      // the rider's position moves with the clock while the order is on its way; its format is checked elsewhere
      const detail = (await s.api('GET', `order/order/${order_id}`, { token })).body as { data: { location: string } };
      // Both riding statuses get a fixed text in place of the position; the other statuses keep
      // the location the server gave.
      if (status === 3 || status === 5) detail.data.location = 'moving';
      answers[`detail ${order_id}`] = detail;
    }
    // The list is newest first, so index 3 is the order created at 23:07 on the 5th, stored with a
    // distance of 1000 + 7 × 321 = 3247.
    answers['fee 1'] = (await s.api('GET', `order/fee/${ids[3].order_id}`, { token })).body;
    // The file comparison is asynchronous; without the await the test could end before a mismatch
    // is reported.
    await expect(JSON.stringify(relative(answers), null, 1)).toMatchFileSnapshot('__snapshots__/orderAnswers.json');
  });
});

describe('list pages', () => {
  type Listed = { order_id: string; remark: string; deliver_list: unknown[]; status_list: unknown[] };
  const page = async () => ((await list({ page: 1, per: 100 })).data as { orders: Listed[] }).orders;
  // the detail is made afresh on every ask: what the list shows must match it
  const details = async (orders: Listed[]) =>
    Promise.all(orders.map(async (o) => ((await s.api('GET', `order/order/${o.order_id}`, { token })).body.data as { order: Listed }).order));
  const rowOf = (orderId: string) => (s.ctx.db.prepare('SELECT id FROM orders WHERE order_id = ?').get(orderId) as { id: number }).id;

  // Each case writes plain SQL past the functions of orderModel, so only the version triggers can
  // tell the kept pages that they are stale. The cases share one order and build on each other:
  // the courier update must come before the removal, since with no courier rows left it would
  // change nothing and the list would stay equal.
  it.each<[string, (orderRow: number) => void]>([
    ['an order field', (id) => void s.ctx.db.prepare("UPDATE orders SET remark = '改过' WHERE id = ?").run(id)],
    ['a courier entry', (id) => void s.ctx.db.prepare("UPDATE order_delivers SET deliver_name = '新师傅' WHERE order_row = ?").run(id)],
    ['a new courier entry', (id) => void s.ctx.db.prepare('INSERT INTO order_delivers (order_row, type, fee_cents) VALUES (?, 3, 990)').run(id)],
    ['a removed courier entry', (id) => void s.ctx.db.prepare('DELETE FROM order_delivers WHERE order_row = ?').run(id)],
    ['a new history entry', (id) => void s.ctx.db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, 7, 1767600000000)').run(id)],
    ['a removed history entry', (id) => void s.ctx.db.prepare('DELETE FROM order_statuses WHERE id = (SELECT MIN(id) FROM order_statuses WHERE order_row = ?)').run(id)],
  ])('follow %s changed by any writer', async (_name, change) => {
    // This first read also puts the page into the kept answers; without it the second read would
    // be made fresh and prove nothing.
    const before = await page();
    expect(before).toEqual(await details(before));
    // The third newest order is the booked one of the 6th, which starts with one courier and two
    // history entries.
    change(rowOf(before[2].order_id));
    const after = await page();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await details(after));
  });
});

describe('list totals', () => {
  // With two orders per page, a total taken from the page length instead of the full count would
  // show up at once.
  const total = async (q: Record<string, string | number> = {}) =>
    ((await list({ page: 1, per: 2, ...q })).data as { total: number }).total;
  // The filters between them go through all three list indexes: by time, by status and by serial
  // number. No fixture order has serial number 9, so that count starts at zero.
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
    // The new order lies on the 5th, has status 1 and serial number 9, so it raises all four
    // counts by one.
    const added = insertOrder(s.ctx, userId, input, s.ctx.zone.at(2026, 1, 5, 10) as number);
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 2, 'a serial number': 1 });

    // a status moved by plain SQL, as a tool or another writer might
    // (with its step far ahead, so that the simulation leaves it waiting)
    s.ctx.db.prepare('UPDATE orders SET status = 2, step_at = ? WHERE id = ?').run(s.ctx.zone.at(2099, 1, 1), added.id);
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 1, 'a serial number': 1 });
    // Status 2 may be cancelled without penalty, and nothing was frozen because the order never
    // went through dispatchOrder, so no money moves. It joins the fixture's one cancelled order,
    // making two.
    expect(cancelOrder(s.ctx, added.id, s.ctx.now()).ok).toBe(true);
    expect(await total({ status: 7 })).toBe(2);

    // A second order is needed because deleteOrder only accepts status 1, which the first one has
    // left. Both carry serial number 9, as the table does not require it to be unique.
    const spare = insertOrder(s.ctx, userId, input, s.ctx.zone.at(2026, 1, 5, 11) as number);
    expect(await total({ day_sn: 9 })).toBe(2);
    expect(deleteOrder(s.ctx, spare.id).ok).toBe(true);
    expect(orderByRowId(s.ctx, spare.id)).toBeNull();
    expect(await counts()).toEqual({ all: 12, 'one day': 6, 'a status': 1, 'a serial number': 1 });
  });

  it("are the user's own", async () => {
    const other = createUser(s.ctx, { account: '13700000078', phone: '13700000078', name: '别人', password: 'secret123' });
    const otherToken = await s.login('13700000078', 'secret123');
    // Compared with a count taken just before, so the test does not depend on how many orders the
    // earlier ones left.
    const before = await total();
    insertOrder(s.ctx, other, {
      shop_uuid: 'x', shop_name: 'x', shop_phone: '13800001111', shop_address: 'a', shop_address_detail: '', shop_location: '113.947,22.54',
      user_name: 'x', user_phone: '13511112222', ext_number: '', user_address: 'c', user_address_detail: '', user_location: '113.9363,22.533',
      remark: '', day_sn: 1,
    }, s.ctx.now());
    // Kept answers are keyed by user and each user has a separate version, so another user's new
    // order must not show here.
    expect(await total()).toBe(before);
    const theirs = (await s.api('GET', 'order/query/q', { token: otherToken, query: { page: 1, per: 15 } })).body.data as { total: number };
    expect(theirs.total).toBe(1);
  });
});
