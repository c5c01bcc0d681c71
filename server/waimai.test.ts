/*
 * Tests how a shop is bound to a takeaway platform and how orders then arrive, over HTTP, over the
 * WebSocket and by direct calls into the server's modules. One server, one main user and two shops
 * are set up once and shared by the tests. The path under test runs from a bind link to its
 * ticket, from the ticket to an authorisation, and from there to orders that are listed, pushed
 * and dispatched. The tests run in order and build on each other: the second account made in one
 * is used again in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestStandIns, type TestStandIns } from './testkit';
import { createUser } from './routes/account';
import { insertShop } from './routes/shop';
import { balanceOf, moveBalance } from './wallet';
import { receiveTakeawayOrder } from './routes/waimai';

let s: TestStandIns;
let token: string;
let userId: number;
let shopUuid: string;
let personalUuid: string;

interface Rec {
  order_id: string;
  status: number;
  waimai_type: number;
  waimai_type_zh: string;
  waimai_id: string;
  day_sn: number;
  deliver_list: { type: number }[];
}

const SHOP = {
  shop_address: '广东省深圳市南山区科技园',
  shop_address_detail: '1楼',
  shop_location: '113.947000,22.540000',
  shop_phone: '13800001111',
};

beforeAll(async () => {
  // Much slower than the testkit's 0.2, at which running orders are delivered within a second. The
  // push test expects exactly three status messages, so a dispatched order must not move on while
  // it runs.
  s = await startTestStandIns({ pace: 3600 });
  userId = createUser(s.ctx, { account: '13700000201', phone: '13700000201', name: 'w', password: 'secret123' });
  // Automatic dispatch is paid from this balance; the order test checks that it has dropped below
  // 100 afterwards.
  moveBalance(s.ctx, userId, 100, '测试充值', 'charge');
  shopUuid = insertShop(s.ctx, userId, { ...SHOP, shop_name: '<b>甜品</b>&店' }).uuid;
  personalUuid = insertShop(s.ctx, userId, { ...SHOP, shop_name: '个人', personal: true }).uuid;
  token = await s.login('13700000201', 'secret123');
});

afterAll(async () => {
  await s.stop();
});

async function bindLink(type: number, uuid = shopUuid) {
  return s.api('GET', 'user/waimai_bind', { token, query: { uuid, type } });
}

function ticketOf(url: string): string {
  // A link without a ticket gives an empty string, which the server answers with an error page,
  // not an exception here.
  return new URL(url).searchParams.get('ticket') ?? '';
}

async function post(path: string, ticket: string): Promise<string> {
  const r = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket }).toString(),
  });
  // The status is not checked here, so callers have to judge the outcome by the page text or by
  // its effect on the order list.
  return r.text();
}

async function orders(): Promise<Rec[]> {
  // 100 per page keeps all orders of this file on one page. The callers take the first element as
  // the latest order, so they rely on newest-first order.
  const a = await s.api('GET', 'order/query/q', { token, query: { page: 1, per: 100 } });
  return (a.body.data as { orders: Rec[] }).orders;
}

describe('takeaway binding', () => {
  it.each([
    ['an unknown platform', 3, undefined, '外卖平台不正确'],
    ['the personal sender address', 1, () => personalUuid, '门店不存在'],
    ['an unknown shop', 2, () => 'nope', '门店不存在'],
  ])('refuses a link for %s', async (_n, type, uuid, msg) => {
    // The table passes shop ids as functions because it is evaluated before `beforeAll` has set
    // `personalUuid`. Without one, the valid `shopUuid` is used, so in the first row only type 3
    // can be the reason for the refusal.
    expect((await bindLink(type, uuid?.() ?? shopUuid)).body).toMatchObject({ code: 0, msg });
  });

  it("refuses a link for another user's shop", async () => {
    // The order test further down logs in with this account again, so it has to be created first.
    createUser(s.ctx, { account: '13700000202', phone: '13700000202', name: 'x', password: 'secret123' });
    const other = await s.login('13700000202', 'secret123');
    const a = await s.api('GET', 'user/waimai_bind', { token: other, query: { uuid: shopUuid, type: 1 } });
    // The same message as for a shop that does not exist, so the answer does not tell a stranger
    // that the shop is there.
    expect(a.body).toMatchObject({ code: 0, msg: '门店不存在' });
  });

  it('shows an authorisation page on this origin, with the shop name escaped', async () => {
    const a = await bindLink(1);
    const url = (a.body.data as { url: string }).url;
    expect(url.startsWith(`${s.url}/waimai/authorize?ticket=`)).toBe(true);
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    const html = await r.text();
    expect(html).toContain('&lt;b&gt;甜品&lt;/b&gt;&amp;店');
    expect(html).not.toContain('<b>甜品');
    expect(html).toContain('同意授权');
  });

  // Covers a missing value, a long one that was never issued and one with markup, which has to be
  // encoded to survive as a query value.
  it.each(['', 'f'.repeat(64), '<script>'])('answers an invalid ticket %j with 404', async (ticket) => {
    const r = await fetch(`${s.url}/waimai/authorize?ticket=${encodeURIComponent(ticket)}`);
    expect(r.status).toBe(404);
  });

  it('sends no orders before authorisation, then new orders from the platform, dispatched when automatic dispatch is on', async () => {
    const ticket = ticketOf(((await bindLink(2)).body.data as { url: string }).url);
    // The page's answer is ignored here; the empty order list that follows is the proof that
    // nothing was created.
    await post('/waimai/order', ticket);
    expect(await orders()).toEqual([]);

    const bindings = async (t = token) => (await s.api('GET', 'user/waimai_bindings', { token: t })).body.data as Record<string, unknown>[];
    expect(await bindings()).toEqual([]);
    expect(await post('/waimai/authorize', ticket)).toContain('已授权');
    // Confirming the same ticket twice succeeds both times but must leave a single binding, as the
    // next check shows.
    expect(await post('/waimai/authorize', ticket)).toContain('已授权');
    // bound once, with the shop it belongs to, and only for its owner
    expect(await bindings()).toEqual([expect.objectContaining({ uuid: shopUuid, type: 2, type_zh: '美团', shop_name: expect.any(String) })]);
    expect((await bindings())[0].bound_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await bindings(await s.login('13700000202', 'secret123'))).toEqual([]);

    const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/ws?token=${token}`);
    const pushed: { data?: { status?: number; order?: { order_id?: string } } }[] = [];
    // The listener is attached before the wait for `open`, so a message sent right after
    // connecting is not lost.
    ws.on('message', (d) => pushed.push(JSON.parse(d.toString()) as (typeof pushed)[number]));
    await new Promise((r) => ws.once('open', r));

    expect(await post('/waimai/order', ticket)).toContain('已推送订单');
    const [first] = await orders();
    expect(first).toMatchObject({ status: 1, waimai_type: 2, waimai_type_zh: '美团', day_sn: 1, deliver_list: [] });
    expect(first.waimai_id).not.toBe('');

    // From here on a new order is dispatched at once to types 1 and 3, and the second order's
    // `deliver_list` must show just these, in this order.
    const set = await s.api('POST', 'user/auto_deliver', { token, body: { auto_deliver: 1, list: [1, 3] } });
    expect(set.body.code).toBe(1);
    await post('/waimai/order', ticket);
    const [second] = await orders();
    expect(second).toMatchObject({ status: 2, waimai_type: 2, day_sn: 2 });
    expect(second.deliver_list.map((d) => d.type)).toEqual([1, 3]);
    expect(balanceOf(s.ctx, userId)).toBeLessThan(100);

    // Pushes arrive on their own time, so this polls up to 50 times at 20 ms, about a second, and
    // stops early at the third message.
    for (let i = 0; i < 50 && pushed.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    // The first order came before automatic dispatch was on and is pushed once. The second is
    // pushed with status 1 on arrival and again with status 2 once dispatched.
    expect(pushed.map((m) => [m.data?.order?.order_id, m.data?.status])).toEqual([
      [first.order_id, 1],
      [second.order_id, 1],
      [second.order_id, 2],
    ]);
    ws.close();
  });
});

describe('takeaway daily numbers', () => {
  it('count up within a day of China time and restart at its midnight', () => {
    const id = createUser(s.ctx, { account: '13700000203', phone: '13700000203', name: 'n', password: 'secret123' });
    const shop = insertShop(s.ctx, id, { ...SHOP, shop_name: '夜宵店' }).uuid;
    const realNow = s.ctx.now;
    // Months count from 1 here, so 3 is March. The cast drops the null that `at` returns for wall
    // times that do not exist, which none of these are.
    const at = (d: number, h: number, mi = 0, sec = 0) => s.ctx.zone.at(2026, 3, d, h, mi, sec) as number;
    const numbers: [string, number][] = [];
    try {
      for (const [name, t] of [
        ['8 Mar 12:00', at(8, 12)],
        ['9 Mar 09:00', at(9, 9)],
        ['9 Mar 23:59:59', at(9, 23, 59, 59)],
        ['10 Mar 00:00:00', at(10, 0)],
        ['10 Mar 08:00', at(10, 8)],
        ['12 Mar 00:00:01', at(12, 0, 0, 1)],
      ] as [string, number][]) {
        s.ctx.now = () => t;
        // Calling the module directly keeps the frozen clock in force for the whole step. No order
        // at all becomes -1, which matches no expected number.
        numbers.push([name, receiveTakeawayOrder(s.ctx, id, shop, 1)?.day_sn ?? -1]);
      }
    } finally {
      // The context is shared by the whole file, so the real clock has to come back even when a
      // step throws.
      s.ctx.now = realNow;
    }
    // 10 Mar 00:00 in China is still 16:00 on 9 Mar in UTC, so counting by UTC days would give 3
    // there instead of 1, and 1 instead of 2 at 08:00.
    expect(numbers).toEqual([
      ['8 Mar 12:00', 1],
      ['9 Mar 09:00', 1],
      ['9 Mar 23:59:59', 2],
      ['10 Mar 00:00:00', 1],
      ['10 Mar 08:00', 2],
      ['12 Mar 00:00:01', 1],
    ]);
  });
});
