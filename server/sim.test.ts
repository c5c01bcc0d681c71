import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startStandIns } from './app';
import { startTestStandIns, type TestStandIns } from './testkit';
import { createUser } from './routes/account';
import { insertShop } from './routes/shop';
import { balanceOf, moveBalance } from './wallet';
import { ownOrder } from './orderModel';
import { advanceDue, NO_RIDER_STEPS, paceMs } from './sim';
import { revokeTokens } from './core';
import { MAX_SOCKETS_PER_LOGIN } from './events';
import type { Ctx } from './core';

interface Pushed {
  msg_type?: string;
  msg_type_zh?: string;
  data?: { status?: number | string; status_zh?: string; zh?: string; order?: { order_id?: string } };
}

/**
 * `closed` resolves with the close code and is set up before the connection opens, so a test may
 * await it long after the server hung up.
 */
interface Client {
  ws: WebSocket;
  messages: Pushed[];
  closed: Promise<number>;
}

/**
 * Resolves once the handshake succeeds, so a token that the server turns down must still be let in
 * first and then closed with a code. The message listener is attached before `open`, so an event
 * pushed right after connecting is not lost. The token goes into the URL as given; callers encode
 * it when it holds special characters.
 */
function connect(base: string, token: string): Promise<Client> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?token=${token}`);
  const messages: Pushed[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(d.toString()) as Pushed));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, closed }));
    ws.once('error', reject);
  });
}

/**
 * Polls 300 times, 20 ms apart, so it gives up after roughly 6 seconds. The condition is tested
 * before the first wait, so something already true costs no delay.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * The expected fees (7.50 for courier 1, 6 for courier 12) were settled for the trip from the shop
 * in `setUp` to this point; moving either location may change them.
 */
const RECEIVER = {
  user_name: '李四',
  user_phone: '13511112222',
  user_address: '深圳大学',
  user_address_detail: '文科楼301',
  user_location: '113.936300,22.533000',
  remark: '',
  ext_number: '',
  day_sn: 1,
};

/**
 * Creates the account, tops it up unless the balance is 0, adds a shop and logs in. The returned
 * `order` only creates an order and yields its id; nothing is frozen or moved until `send`
 * dispatches it to the courier types given.
 */
async function setUp(s: TestStandIns, phone: string, balance: number) {
  const id = createUser(s.ctx, { account: phone, phone, name: phone, password: 'secret123' });
  if (balance > 0) moveBalance(s.ctx, id, balance, '测试充值', 'charge');
  const shop = insertShop(s.ctx, id, {
    shop_name: '测试店',
    shop_address: '广东省深圳市南山区科技园',
    shop_address_detail: '1楼',
    shop_location: '113.947000,22.540000',
    shop_phone: '13800001111',
  }).uuid;
  const token = await s.login(phone, 'secret123');
  const order = async (): Promise<string> => {
    const a = await s.api('POST', 'user/deliver/order', { token, body: { shop_id: shop, ...RECEIVER } });
    return (a.body.data as { order: { order_id: string } }).order.order_id;
  };
  const send = (orderId: string, type: number[]) => s.api('POST', 'order/send', { token, body: { order_id: orderId, type, booking: 0 } });
  return { id, token, order, send };
}

describe('courier simulation over the event connection', () => {
  let s: TestStandIns;
  beforeAll(async () => {
    // A step takes 200 ms and the simulation ticks every 50 ms, so the four steps from 2 to 6 need
    // about 0.8 s, well within the patience of `until`.
    s = await startTestStandIns({ pace: 0.2 });
  });
  afterAll(async () => {
    await s.stop();
  });

  it('pushes 2, 3, 4, 5, 6 to every connection of the user, charges the fee and warns of a low balance', async () => {
    // 达达 lists at 7.50 for this trip; 12 yuan leave 4.50 after delivery
    const u = await setUp(s, '13700000101', 12);
    // Both connections are opened before the order is sent, otherwise the event for status 2,
    // which comes from the dispatch itself, could be missed.
    const a = await connect(s.url, u.token);
    const b = await connect(s.url, u.token);
    const id = await u.order();
    expect((await u.send(id, [1])).body.code).toBe(1);
    const orderEvents = (c: Client) => c.messages.filter((m) => m.msg_type === 'order');
    await until(() => orderEvents(a).some((m) => m.data?.status === 6), 'delivery');

    for (const c of [a, b]) {
      const ev = orderEvents(c);
      // An exact list, so a skipped, repeated or swapped status fails as well as a missing one.
      expect(ev.map((m) => m.data?.status)).toEqual([2, 3, 4, 5, 6]);
      expect(ev.map((m) => m.data?.status_zh)).toEqual(['待接单', '待取货', '到店', '配送中', '送达']);
      for (const m of ev) {
        expect(m.msg_type_zh).toEqual(expect.any(String));
        expect(m.data?.order?.order_id).toBe(id);
      }
    }
    expect(balanceOf(s.ctx, u.id)).toBe(4.5);
    // The alert is a message of its own beside the order events, so it gets its own wait instead
    // of being expected together with status 6.
    await until(() => a.messages.some((m) => m.data?.status === 'CreditSsRunningLow'), 'low-balance alert');
    expect(a.messages.find((m) => m.msg_type === 'other')).toEqual({
      msg_type: 'other',
      msg_type_zh: '账户提醒',
      data: { status: 'CreditSsRunningLow', zh: '账户余额不足' },
    });

    const inc = await s.api('GET', 'user/balance/incomes', { token: u.token, query: { page: 1, per: 15 } });
    const moves = (inc.body.data as { incomes: { desc: string; fee: number; balance: number; order_id: string }[] }).incomes;
    // Filtering by order id leaves out the top-up. Three moves remain: the fee is frozen at
    // dispatch (12 - 7.5 = 4.5), released on delivery (4.5 + 7.5 = 12) and then charged (12 - 7.5
    // = 4.5).
    const own = moves.filter((m) => m.order_id === id).reverse();
    expect(own.map((m) => [m.fee, m.balance])).toEqual([
      [-7.5, 4.5],
      [7.5, 12],
      [-7.5, 4.5],
    ]);
    const detail = await s.api('GET', `order/order/${id}`, { token: u.token });
    expect(detail.body.data).toMatchObject({ order: { status: 6, is_pay: 1, deliver_amount: '7.50', deliver_type: 1 } });
    a.ws.close();
    b.ws.close();
  });

  it('ends an order sent only to the courier no rider takes at 8 and gives the frozen fee back', async () => {
    const u = await setUp(s, '13700000102', 30);
    const c = await connect(s.url, u.token);
    const id = await u.order();
    expect((await u.send(id, [12])).body.code).toBe(1);
    // Read right after dispatch, while the order still waits: 30 - 6 = 24 shows that the fee is
    // frozen at sending, not at acceptance. The order ends four paces later, 0.8 s here, which
    // leaves time for this check.
    expect(balanceOf(s.ctx, u.id)).toBe(24);
    await until(() => c.messages.some((m) => m.data?.status === 8), 'no rider');
    expect(c.messages.filter((m) => m.msg_type === 'order').map((m) => m.data?.status)).toEqual([2, 8]);
    expect(balanceOf(s.ctx, u.id)).toBe(30);
    c.ws.close();
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "x' OR 1=1"],
  ])('closes a connection with %s (code 4001)', async (_n, token) => {
    // Encoding keeps the space and the equals sign of the malformed token intact, so the server
    // sees exactly that text.
    const c = await connect(s.url, encodeURIComponent(token));
    expect(await c.closed).toBe(4001);
  });

  it('a revoked login receives nothing more: its connection is closed with 4001 at the next push', async () => {
    const u = await setUp(s, '13700000104', 30);
    const c = await connect(s.url, u.token);
    // The order is created under the old login but sent under the new one, so the events it causes
    // come after the revocation. The old connection must get none of them, while the new one
    // follows the same order.
    const id = await u.order();
    revokeTokens(s.ctx, u.id);
    const fresh = await s.login('13700000104', 'secret123');
    const d = await connect(s.url, fresh);
    expect((await s.api('POST', 'order/send', { token: fresh, body: { order_id: id, type: [1], booking: 0 } })).body.code).toBe(1);
    await until(() => d.messages.some((m) => m.data?.status === 3), 'pick-up');
    expect(await c.closed).toBe(4001);
    expect(c.messages).toEqual([]);
    d.ws.close();
  });

  it(`one login holds at most ${MAX_SOCKETS_PER_LOGIN} connections: the oldest gives way`, async () => {
    const u = await setUp(s, '13700000105', 0);
    const all: Client[] = [];
    // `<=` opens one connection more than the limit, and awaiting each in turn makes `all[0]` the
    // oldest for certain.
    for (let i = 0; i <= MAX_SOCKETS_PER_LOGIN; i++) all.push(await connect(s.url, u.token));
    expect(await all[0].closed).toBe(4008);
    expect(s.eventConnections(u.id)).toBe(MAX_SOCKETS_PER_LOGIN);
    for (const c of all.slice(1)) c.ws.close();
  });

  it('keeps a connection open across pings', async () => {
    const u = await setUp(s, '13700000103', 0);
    const c = await connect(s.url, u.token);
    c.ws.send(JSON.stringify({ type: 'ping' }));
    c.ws.send('not json');
    // Gives the server time to react; a connection dropped over the ping or the text that isn't
    // JSON would be closed by then.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });
});

describe('progress from stored step times', () => {
  let s: TestStandIns;
  beforeAll(async () => {
    // At an hour per step the server's own timer finds these orders not yet due, so they move only
    // when a test calls `advanceDue` with a time of its choosing.
    s = await startTestStandIns({ pace: 3600 });
  });
  afterAll(async () => {
    await s.stop();
  });

  it('catches up overdue steps one by one, each at its own due time, with one event each', async () => {
    const u = await setUp(s, '13700000110', 50);
    const pushed: Pushed[] = [];
    // A copy of the context that shares everything but the event sink, which records messages
    // instead of sending them. The dispatch below goes through the server's own context, so its
    // status 2 event isn't recorded and the list starts at 3.
    const ctx: Ctx = { ...s.ctx, events: { pushToUser: (_id, m) => void pushed.push(m as Pushed), closeEnded: () => {} } };
    const id = await u.order();
    expect((await u.send(id, [1, 12])).body.code).toBe(1);
    const sentAt = ownOrder(s.ctx, u.id, id)?.step_at ?? 0;
    const pace = paceMs(s.ctx);
    // other (demo) orders move on too; only this order's events count here
    const mine = () => pushed.filter((m) => m.data?.order?.order_id === id).map((m) => m.data?.status);
    // One millisecond before the first step is due, so nothing may happen yet.
    advanceDue(ctx, sentAt + pace - 1);
    expect(mine()).toEqual([]);
    // 100 paces late, yet only four events: status 6 has no next step, so the loop ends there.
    advanceDue(ctx, sentAt + 100 * pace);
    expect(mine()).toEqual([3, 4, 5, 6]);
    const d = await s.api('GET', `order/order/${id}`, { token: u.token });
    const times = (d.body.data as { order: { status_list: { create_time: string }[] } }).order.status_list.map((e) => e.create_time);
    // Past the first entry, five different times remain: dispatch, then one, two, three and four
    // hours later. Stamping the steps with the moment of catching up would make the last four
    // equal.
    expect(new Set(times.slice(1)).size).toBe(5);
  });

  it('lets an order no rider takes wait several steps before it ends', async () => {
    const u = await setUp(s, '13700000111', 50);
    const id = await u.order();
    expect((await u.send(id, [12])).body.code).toBe(1);
    const sentAt = ownOrder(s.ctx, u.id, id)?.step_at ?? 0;
    const pace = paceMs(s.ctx);
    // With four steps of waiting, three hours leave the order at 2 and exactly four end it,
    // because a step due at `now` counts as due.
    advanceDue(s.ctx, sentAt + (NO_RIDER_STEPS - 1) * pace);
    expect(ownOrder(s.ctx, u.id, id)?.status).toBe(2);
    advanceDue(s.ctx, sentAt + NO_RIDER_STEPS * pace);
    expect(ownOrder(s.ctx, u.id, id)?.status).toBe(8);
  });
});

describe('restart', () => {
  it('carries a dispatched order on after the stand-ins were stopped and started again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brindla-restart-'));
    try {
      // Both starts share these options, above all the data folder, which carries the order
      // across. Port 0 takes any free port, so the address may differ after the restart.
      const opts = { host: '127.0.0.1', port: 0, dataDir, quiet: true, pace: 0.2, paySecret: 'x' };
      let s = await startStandIns(opts);
      const id = createUser(s.ctx, { account: '13700000120', phone: '13700000120', name: 'r', password: 'secret123' });
      moveBalance(s.ctx, id, 50, '测试充值', 'charge');
      const shop = insertShop(s.ctx, id, {
        shop_name: '测试店',
        shop_address: '科技园',
        shop_address_detail: '1楼',
        shop_location: '113.947000,22.540000',
        shop_phone: '13800001111',
      }).uuid;
      const login = await fetch(`${s.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13700000120', password: 'secret123' }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const call = async (path: string, body: unknown) => {
        const r = await fetch(`${s.url}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        });
        return (await r.json()) as { code: number; data: { order: { order_id: string } } };
      };
      const orderId = (await call('user/deliver/order', { shop_id: shop, ...RECEIVER })).data.order.order_id;
      expect((await call('order/send', { order_id: orderId, type: [1], booking: 0 })).code).toBe(1);
      await s.close();
      // Longer than the four steps of 200 ms, so all of them are overdue when the second start
      // begins.
      await new Promise((r) => setTimeout(r, 1200));
      s = await startStandIns(opts);
      // Reads `s` anew at each call and so looks at the restarted instance.
      const status = () => ownOrder(s.ctx, id, orderId)?.status;
      await until(() => status() === 6, 'delivery after restart');
      // 50 - 7.5: the fee is charged once in spite of the restart.
      expect(balanceOf(s.ctx, id)).toBe(42.5);
      await s.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
