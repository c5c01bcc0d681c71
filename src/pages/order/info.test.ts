/*
 * Runs the order detail screen inside the test client, from opening through reloads, actions and
 * closing. Answers for the order and its route are scripted before the screen opens, because
 * loading starts as it opens; the tests then read the model's state and view, the recorded
 * requests and the navigation stack. Faked timers let the minute-long refresh cycle run at once
 * and let the closing tests prove that no timer survives. Several cases put records straight into
 * the store, which stands for news reaching the screen by a way other than its own load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type infoScreen from './info';
import { RELOAD_MS } from './info';
import { openScreen, order, ridingAnswer } from './orderTesting';
import type { OrderRecord } from '../../utils/orderRecord';

type Info = ReturnType<typeof infoScreen>;
/**
 * Builds a successful answer for the order, with status 2 unless overridden. `location` sits
 * beside the order, not in it, and carries the rider's position; the empty default means no rider
 * is known.
 */
const detail = (o: Partial<OrderRecord> & Record<string, unknown> = {}, location = '') => envelope({ code: 1, data: { order: order({ status: 2, ...o }), location } });
/**
 * Counts loads of the order itself. The trailing slash keeps copy, delete and fee requests out of
 * the count.
 */
const infoCalls = (p: { http: { calls: { options: { url: string } }[] } }) => p.http.calls.filter((c) => c.options.url.includes('order/order/')).length;
const routeCalls = (p: { http: { calls: { options: { url: string; data?: unknown } }[] } }) =>
  p.http.calls.filter((c) => c.options.url.includes('route/riding')).map((c) => c.options.data as { origin: string; destination: string });

/**
 * `first` may also be a function, which lets a test hold the reply back. The default route is 3456
 * long, which the screen shows as 3.5km. The long settle at the end lets both the load and the
 * route request that follows it finish.
 */
async function openInfo(first: unknown = detail(), query = 'order_id=A1', route: unknown = ridingAnswer([['1,1', '2,2']], 3456)) {
  return openScreen<Info>('/pages/order/info?' + query, {
    before: ({ platform }) => {
      platform.http.reply('order/order/', first as never);
      platform.http.reply('route/riding', route as never);
    },
  }).then(async (t) => { await settle(30); return t; });
}

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }); });
afterEach(() => { vi.useRealTimers(); });

describe('order detail', () => {
  it('without an order id says so and goes back once confirmed', async () => {
    const { platform, client } = await openScreen<Info>('/pages/order/info');
    // The stack is checked only after the answer below, since going back hangs on the dialog being
    // confirmed.
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['订单不存在']);
    platform.ui.answer(true);
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
  });

  // Each row gives the order's fields, the rider's position, the expected route ends, the label
  // and the number of markers. In the last row the rider is on the way to fetch, but the sender's
  // place is empty, so both route and label fall back to the receiver and only rider and receiver
  // are marked.
  it.each([
    ['status 3 with a rider: rider to sender', { status: 3 }, '113.94,22.535', ['113.94,22.535', '113.95,22.54'], '距离取货点 3.5km', 3],
    ['status 5 with a rider: rider to receiver', { status: 5 }, '113.94,22.535', ['113.94,22.535', '113.93,22.53'], '距离收货点 3.5km', 3],
    ['rider "0,0": sender to receiver, no rider marker', { status: 3 }, '0,0', ['113.95,22.54', '113.93,22.53'], '距离收货点 3.5km', 2],
    ['status 3, rider known, sender unknown: rider to receiver', { status: 3, shop_location: '' }, '113.94,22.535', ['113.94,22.535', '113.93,22.53'], '距离收货点 3.5km', 2],
  ])('route: %s', async (_, o, location, ends, label, markers) => {
    const { model, platform } = await openInfo(detail(o, location));
    // Comparing the whole list also proves that opening the screen asks for one route and no more.
    expect(routeCalls(platform)).toEqual([{ key: 'brindla-demo-key', origin: ends[0], destination: ends[1] }]);
    expect(model.view.value.distanceLabel).toBe(label);
    expect(model.state.polyline[0].points).toHaveLength(2);
    expect(model.state.includePoints).toHaveLength(markers);
    // With three markers the rider's comes last, and its callout repeats the route's distance.
    if (markers === 3) expect(model.state.includePoints[2].callout?.content).toBe('距离 3.5km');
  });

  it('no positions: no route, no markers, the default centre', async () => {
    const { model, platform } = await openInfo(detail({ shop_location: '', user_location: undefined }));
    expect(routeCalls(platform)).toEqual([]);
    expect(model.state.includePoints).toEqual([]);
    expect(model.view.value.centre).toEqual({ latitude: 39.9, longitude: 116.39 });
    // Without a route the distance stays the one the order itself brought.
    expect(model.state.distance).toBe(1.2);
  });

  it('a failed route leaves the markers without a line', async () => {
    const { model } = await openInfo(detail(), 'order_id=A1', { errMsg: 'request:fail' });
    expect(model.state.polyline).toEqual([]);
    // Sender and receiver are still placed after the failure; the rider is absent because no
    // position was given.
    expect(model.state.includePoints.map((m) => m.callout?.content)).toEqual(['老王餐馆', '收货地址']);
  });

  it('reloads every 60000 ms with at most one refresh pending, and never after closing', async () => {
    const { model, platform, client } = await openInfo();
    // Answers the requests that have no scripted reply, so repeated reloads can go on for as long
    // as the clock is advanced.
    platform.http.fallback = async (o) => ({ statusCode: 200, header: {}, data: o.url.includes('route') ? ridingAnswer([['1,1']]).data : detail().data });
    expect(infoCalls(platform)).toBe(1);
    // a broadcast in between re-arms the one pending refresh
    await vi.advanceTimersByTimeAsync(30000);
    client.store.orders.put(order({ status: 3 }));
    // 89999 ms have now passed since the load. The first refresh would have fired at 60000, so a
    // count of still 1 shows that the store's record replaced it.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(infoCalls(platform)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(infoCalls(platform)).toBe(2);
    // The pull makes the third load and re-arms the timer, and one more minute makes the fourth. A
    // fifth would mean that the old timer had survived the pull.
    await model.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(infoCalls(platform)).toBe(4);
    expect(platform.ui.loading.filter((l) => l.shown).map((l) => l.title).every((t) => t === '加载中')).toBe(true);
    await client.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 3);
    expect(infoCalls(platform)).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.channel.count('updataOrder')).toBe(0);
  });

  it('a refused load schedules nothing until a record arrives', async () => {
    // A refusal never reaches the code that arms the refresh, so the two minutes below bring no
    // further request.
    const { platform, client, model } = await openInfo(envelope({ code: 0 }));
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(infoCalls(platform)).toBe(1);
    expect(model.state.order).toBeNull();
    // A record of another order must not fill this screen.
    client.store.orders.put(order({ order_id: 'B2' }));
    await settle();
    expect(model.state.order).toBeNull();
    platform.http.reply('route/riding', ridingAnswer([['1,1']]));
    // The matching record is drawn without a load and arms the refresh, which is why the count
    // reaches 2 a minute later.
    client.store.orders.put(order({ order_id: 'A1', status: 4 }));
    await settle();
    expect(model.state.order?.status).toBe(4);
    platform.http.reply('order/order/', detail());
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(infoCalls(platform)).toBe(2);
  });

  it('closing within the first minute leaves nothing running', async () => {
    const { client, platform } = await openInfo();
    // while open it draws the rider's position, which events bring only through a fetch
    expect(client.store.orders.followed('A1')).toBe(true);
    await client.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(infoCalls(platform)).toBe(1);
    // Following must end with the screen, or events for this order would go on being fetched for
    // nobody.
    expect(client.store.orders.followed('A1')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('going back during the load closes its "加载中", and the late reply closes nothing of the screen beneath', async () => {
    // `answer` is replaced once the request is made; until then it does nothing.
    let answer: (v: unknown) => void = () => {};
    const late = () => new Promise((resolve) => { answer = resolve; });
    const { client, platform } = await openInfo(late);
    expect(platform.ui.loadingShown()?.title).toBe('加载中');
    await client.nav.navigateBack(1);
    expect(platform.ui.loadingShown()).toBeNull();
    // Plays the part of the screen beneath showing its own indicator. The late reply must leave it
    // alone, because the closed screen no longer owns one.
    platform.ui.showLoading({ title: '请稍后', mask: true });
    answer(detail());
    await settle(30);
    expect(platform.ui.loadingShown()?.title).toBe('请稍后');
  });

  // The lists arrive out of order on purpose. Sorted by falling id, the deliveries are 7, 5, 4;
  // both 7 and 4 match courier type 3, and the last match, 4, is the one shown. A tip of 0 becomes
  // null, so it is not drawn.
  it('reads history, dispatch and delivery times, and the carrying courier', async () => {
    const { model } = await openInfo(detail({
      status: 6, deliver_type: 3, deliver_type_zh: '顺丰',
      status_list: [
        { id: 1, status: 2, status_zh: '待接单', create_time: '2024-05-01 10:00:00' },
        { id: 3, status: 6, status_zh: '送达', create_time: '2024-05-01 10:30:05' },
        { id: 2, status: 3, status_zh: '待取货', create_time: '2024-05-01 10:05:00' },
      ],
      deliver_list: [
        { id: 7, type: 3, fee: '9.00', deliver_name: '0', deliver_phone: '0' },
        { id: 4, type: 3, fee: '8.00', coupons_fee: '1.00', tips: 0, deliver_name: '王师傅', deliver_phone: '13700000000' },
        { id: 5, type: 1, fee: '7.00' },
      ],
    }));
    const s = model.state;
    expect(s.status_list.map((e) => e.id)).toEqual([3, 2, 1]);
    expect([s.sendDate, s.completeDate, model.view.value.total]).toEqual(['2024-05-01 10:00:00', '2024-05-01 10:30:05', true]);
    expect(s.deliver_info?.id).toBe(4);
    expect(model.view.value.courier).toMatchObject({ riderName: '王师傅', fee: '8.00', coupons: '1.00', tips: null, deduct: null });
    expect(model.view.value.elapsed).toBe(false);
  });

  // A rider name or phone of "0" counts as unknown. The history has a delivery but no entry of
  // status 2, so there is no start from which a total time could run.
  it('an unknown rider shows "未知" and calls nobody; a lone delivery entry gives no total', async () => {
    const { model, platform } = await openInfo(detail({
      status: 6, deliver_type: 3, status_zh: undefined,
      status_list: [{ id: 3, status: 6, create_time: '2024-05-01 10:30:05' }],
      deliver_list: [{ id: 7, type: 3, deliver_name: '0', deliver_phone: '0' }],
    }));
    expect(model.view.value).toMatchObject({ total: false, statusText: '未知', courier: { riderName: '未知', riderPhone: '未知', canCall: false } });
    model.callRider();
    expect(platform.dialer.calls).toEqual([]);
  });

  it.each([
    ['"uu跑腿" finds its hotline', 'uu跑腿', '400-699-7999'],
    ['a courier without a hotline shows "未知"', '橙羽速', '未知'],
  ])('complaint: %s, fetched once', async (_, name, hotline) => {
    const { model, platform } = await openInfo(detail({ deliver_type: 9 }));
    platform.http.reply('order/complaint', envelope({ code: 1, data: { type: name, third_id: 'T1' } }));
    await model.complaint();
    model.closeComplaint();
    await model.complaint();
    // Closing the dialog only hides it. The second opening shows the kept answer, so one request
    // is recorded for two openings.
    expect(platform.http.calls.filter((c) => c.options.url.includes('complaint'))).toHaveLength(1);
    expect(model.view.value.complaint).toMatchObject({ hotline, thirdId: 'T1', message: '请根据客服指引，完成投诉' });
    expect(model.state.modalName).toBe('complaintInfo');
  });

  it('complaint without a courier says so', async () => {
    // A courier type of 0 counts as none, so the complaint stops before any request.
    const { model, platform } = await openInfo(detail({ deliver_type: 0 }));
    await model.complaint();
    expect(platform.ui.modalLog.at(-1)?.content).toBe('未能获取配送信息');
  });

  it('copy mode: the first record opens the quotes screen, the next one is shown', async () => {
    const { model, platform, client } = await openScreen<Info>('/pages/order/info?order_id=C9&type=copy', {
      before: ({ platform }) => {
        platform.http.reply('order/order/C9', detail({ order_id: 'C9', status: 1 }));
        platform.http.reply('order/fee/C9', envelope({ code: 1, data: { fee: [] } }));
        platform.http.reply('route/riding', ridingAnswer([['1,1']]), 3);
      },
    });
    await settle(30);
    await client.nav.idle();
    expect(stackPaths(client.nav).at(-1)).toBe('pages/order/send');
    expect(platform.storage.get('send')).toMatchObject({ order_id: 'C9' });
    // The first record in copy mode is only handed on to the quotes screen. It is not drawn here,
    // so no markers exist yet.
    expect(model.state.includePoints).toEqual([]);
    await client.nav.navigateBack(1);
    expect(model.view.value.orderId).toBe('C9');
    // The screen holds an order by now, so this second record takes the ordinary path and the
    // quotes screen is not opened again.
    client.store.orders.put(order({ order_id: 'C9', status: 1 }));
    await settle(20);
    expect(model.state.includePoints).toHaveLength(2);
    expect(stackPaths(client.nav).at(-1)).toBe('pages/order/info');
  });

  it('copy from the detail screen loads the new order in place and forgets the old times', async () => {
    // Both a dispatch and a delivery time are present, so the old order has a total. The copy has
    // an empty history and would go on showing that total if the times were not reset.
    const { model, platform, client } = await openInfo(detail({ status: 6, status_list: [{ id: 1, status: 2, create_time: '2024-05-01 10:00:00' }, { id: 2, status: 6, create_time: '2024-05-01 10:20:00' }] }));
    const seen: unknown[] = [];
    client.bus.on('changeOrder', (id) => { seen.push(id); });
    platform.http.reply('order/copy/A1', envelope({ code: 1, data: { order_id: 'C9' } }));
    platform.http.reply('order/order/C9', detail({ order_id: 'C9', status: 1, status_list: [] }));
    platform.http.reply('route/riding', ridingAnswer([['1,1']]));
    const p = model.act('再来一单');
    await settle();
    platform.ui.answer(true);
    await p;
    await settle(20);
    expect(seen).toEqual(['C9']);
    expect([model.state.order_id, model.state.order?.order_id, model.view.value.total]).toEqual(['C9', 'C9', false]);
    // The follow moves along with the order id: the old order is released and the new one is taken
    // up.
    expect([client.store.orders.followed('A1'), client.store.orders.followed('C9')]).toEqual([false, true]);
    expect(model.view.value.buttons).toEqual(['删除', '发起配送']);
  });

  it('delete: the deletion notice, "删除成功", then back', async () => {
    const { model, platform, client } = await openInfo(detail({ status: 1 }));
    const seen: unknown[] = [];
    client.bus.on('updataOrders', (p) => { seen.push(p); });
    platform.http.reply('order/delete/A1', envelope({ code: 1 }));
    const p = model.act('删除');
    await settle();
    platform.ui.answer(true);
    await p;
    expect(seen).toEqual([{ order_id: 'A1', status: 99 }]);
    // The confirmation has been answered and is gone, so the first open dialog is now the success
    // message. Only confirming that one leads back.
    expect(platform.ui.modals[0].options.content).toBe('删除成功');
    platform.ui.answer(true);
    await settle();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
  });

  it('long-press copy puts the text on the clipboard; an empty text copies nothing', async () => {
    const { model, platform } = await openInfo(detail({ remark: '' }));
    model.copyText(model.view.value.shopCopy);
    model.copyText(model.view.value.remark);
    await settle();
    // Address and address detail are joined without a space; name and phone follow, separated by
    // spaces.
    expect(await platform.clipboard.getData()).toBe('科技园1号 老王餐馆 13800138000');
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['复制成功']);
  });
});
