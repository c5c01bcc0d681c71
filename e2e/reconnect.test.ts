import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerHomePrompts, demoToken, dismissHomePrompts, plantStorage, screen, startE2E, tap, watchRequests, type E2E } from './harness';
import { relay, type Relay } from './relay';
import { heard, listenToSpeaker } from './speaker';

let e: E2E;
let proxy: Relay;
// a courier step every 1.5 s: time to cut after "待取货", and 4, 5, 6 pass while the connection is down
beforeAll(async () => { e = await startE2E({ pace: 1.5 }); });
afterAll(async () => { await proxy?.close(); await e?.close(); });

it('after the event connection was cut while the order moved on, the card, the detail and the counters are true again within 2 s of the reconnect, and only the newest status is announced, once', async () => {
  const { page, standIns } = e;
  const port = Number(new URL(standIns.url).port);
  proxy = relay(port);
  const proxyPort = await proxy.listen();
  const token = await demoToken(standIns);
  const config = {
    request_address: `${standIns.url}/api`, upload_address: `${standIns.url}/upload`,
    socket_address: `ws://127.0.0.1:${proxyPort}/ws`, upyun_address: `${standIns.url}/errands`,
  };
  // the configuration record the stand-ins serve names the relay as the event server
  await page.route('**/errands/json/config.json', (route) => route.fulfill({ json: config }));
  await plantStorage(page, standIns, { token, agreement: true, config, date_range: 0, date_range_value: '今天' });
  // every announcement that sounds
  await listenToSpeaker(page);

  const api = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${standIns.url}/api/${path}`, {
      method, headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined,
    });
    return (await r.json()) as { code?: number; data?: Record<string, unknown> };
  };
  const shops = (await api('GET', 'user/shop')).data as unknown as { uuid: string }[];
  const created = await api('POST', 'user/deliver/order', {
    shop_id: shops[0].uuid, user_name: '断线测试', user_phone: '13511112222', user_address: '深圳大学', user_address_detail: '文科楼301',
    user_location: '113.936300,22.533000', remark: '', day_sn: 77, ext_number: '',
  });
  const orderId = String((created.data?.order as { order_id?: string }).order_id);
  // an undispatched order on the list that another device deletes while the connection is down
  const doomed = await api('POST', 'user/deliver/order', {
    shop_id: shops[0].uuid, user_name: '断线删除', user_phone: '13511112222', user_address: '深圳大学', user_address_detail: '文科楼302',
    user_location: '113.936300,22.533000', remark: '', day_sn: 76, ext_number: '',
  });
  const doomedId = String((doomed.data?.order as { order_id?: string }).order_id);
  const serverStatus = () => (standIns.ctx.db.prepare('SELECT status FROM orders WHERE order_id = ?').get(orderId) as { status: number }).status;

  const requests = watchRequests(page);

  await page.goto(standIns.url + '/#/pages/index/index');
  await dismissHomePrompts(page);
  const userId = (standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number }).id;
  await expect.poll(() => standIns.eventConnections(userId), { timeout: 20000 }).toBe(1);

  // the order list, and the order's detail on top of it
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '订单' }));
  const list = page.locator(screen('pages/order/list'));
  const card = list.locator(`[data-test=order-card][data-order-id="${orderId}"]`);
  await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
  const cardOf = (id: string) => list.locator(`[data-test=order-card][data-order-id="${id}"]`);
  expect(await cardOf(doomedId).count()).toBe(1);
  await tap(page, card.locator('[data-test=card-body]'));
  const info = page.locator(screen('pages/order/info'));
  const infoStatus = info.locator('[data-test=info-status] .text-red');
  await expect.poll(() => infoStatus.innerText(), { timeout: 15000 }).toBe('订单创建');

  expect((await api('POST', 'order/send', { order_id: orderId, type: [1], booking: 0 })).code).toBe(1);
  await expect.poll(() => infoStatus.innerText(), { timeout: 15000, interval: 50 }).toBe('待取货');
  proxy.cut();
  expect(serverStatus()).toBe(3);
  const heardBefore = (await heard(page)).length;
  const heardSince = async () => (await heard(page)).slice(heardBefore).map((h) => h.src);

  // meanwhile another device deletes one order and creates another: the list hears of neither
  expect((await api('DELETE', `order/delete/${doomedId}`)).code).toBe(1);
  const born = await api('POST', 'user/deliver/order', {
    shop_id: shops[0].uuid, user_name: '断线新单', user_phone: '13511112222', user_address: '深圳大学', user_address_detail: '文科楼303',
    user_location: '113.936300,22.533000', remark: '', day_sn: 78, ext_number: '',
  });
  const bornId = String((born.data?.order as { order_id?: string }).order_id);

  // the courier goes on: 到店, 配送中, 送达, none of which reaches the client
  await expect.poll(serverStatus, { timeout: 20000, interval: 100 }).toBe(6);
  expect([await cardOf(doomedId).count(), await cardOf(bornId).count()]).toEqual([1, 0]);
  expect(await infoStatus.innerText()).toBe('待取货');
  expect(await card.locator('[data-test=card-status]').textContent()).toBe('待取货');

  const reconnected = proxy.restore();
  await reconnected;
  const at = Date.now();
  const badge = (tab: string) => list.locator(`[data-test="tab-${tab}"] [data-test=tab-badge]`);
  // a poll timeout of 2 s is the requirement itself
  await expect.poll(() => infoStatus.innerText(), { timeout: 2000, interval: 50 }).toBe('送达');
  await expect.poll(() => card.locator('[data-test=card-status]').textContent(), { timeout: 2000, interval: 50 }).toBe('送达');
  await expect.poll(async () => [await badge('到店').textContent(), await badge('配送中').textContent(), await badge('已完成').textContent()],
    { timeout: 2000, interval: 50 }).toEqual(['1', '1', '1']);
  // the order deleted meanwhile is gone from the list, the one created meanwhile is on it
  await expect.poll(async () => [await cardOf(doomedId).count(), await cardOf(bornId).count()], { timeout: 2000, interval: 50 }).toEqual([0, 1]);
  console.log(`[figure] reconnect to true detail, card and counters: ${Date.now() - at} ms`);

  // the newest status only, once: the catch-up and no late answer say it twice. Once the
  // newest status is heard and no request of the page is open, nothing more can arrive.
  await expect.poll(async () => (await heardSince()).some((src) => /_6\.mp3$/.test(src)),
    { timeout: 5000, interval: 50 }).toBe(true);
  await requests.settled(5000);
  expect((await heardSince()).filter((src) => /_[4-6]\.mp3$/.test(src))).toEqual([expect.stringMatching(/_6\.mp3$/)]);

  // back on the list, as the user sees it
  await page.goBack();
  await expect.poll(() => card.locator('[data-test=card-status]').innerText()).toBe('送达');
  expect(await badge('已完成').innerText()).toBe('1');
});

it('a display while the connection is still opening opens no second one; a logout closes one that is still opening', async () => {
  const { page, standIns } = e;
  const userId = (standIns.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(standIns.settings.demoPhone) as { id: number }).id;
  const before = proxy.accepted();
  proxy.hold();
  // a fresh load of the home screen (another query, not just another hash)
  await page.goto(standIns.url + '/?again=1#/pages/index/index');
  await answerHomePrompts(page);
  // after its countdown the client asks; the relay keeps that connection opening
  await expect.poll(() => proxy.waiting(), { timeout: 20000 }).toBe(1);
  const tab = (name: string) => page.locator('.van-tabbar-item').filter({ hasText: name });
  await tap(page, tab('订单'));
  const log: string[] = [];
  const listen = (m: { text(): string }) => { log.push(m.text()); };
  page.on('console', listen);
  await tap(page, tab('发单'));
  // the display finds the connection still opening and only pings it (which says it is not open yet);
  // a second connection would be asked for at once or after a countdown that starts with a notice
  await expect.poll(() => log.some((l) => l.includes('ping: no open connection')), { timeout: 5000, interval: 50 }).toBe(true);
  page.off('console', listen);
  expect(log.filter((l) => /connecting|尝试连接/.test(l))).toEqual([]);
  expect(proxy.waiting()).toBe(1);
  proxy.release();
  await expect.poll(() => standIns.eventConnections(userId), { timeout: 5000 }).toBe(1);
  expect(proxy.accepted() - before).toBe(1);

  // the same, then a logout while it opens: nothing stays connected
  proxy.hold();
  await page.goto(standIns.url + '/?again=2#/pages/index/index');
  await answerHomePrompts(page);
  await expect.poll(() => proxy.waiting(), { timeout: 20000 }).toBe(1);
  await tap(page, tab('我的'));
  await tap(page, page.locator(screen('pages/my/my')).getByText('设置', { exact: true }));
  await tap(page, page.locator(screen('pages/seting/seting')).getByRole('button', { name: '退出登录' }));
  await expect.poll(() => page.url()).toContain('#/pages/auth/login');
  proxy.release();
  // the connection the client gave up ends at the relay, and the stand-ins hold none
  await expect.poll(() => proxy.carrying(), { timeout: 5000, interval: 50 }).toBe(0);
  await expect.poll(() => standIns.eventConnections(userId), { timeout: 2000, interval: 50 }).toBe(0);
});
