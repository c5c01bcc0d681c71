/*
 * Drives the order card's model through a test client, checking the buttons of each status, the
 * view texts and the outcome of every action. The action cases share one rhythm: script the HTTP
 * answer, start the action without awaiting it, settle until its dialog is up, answer the dialog,
 * then await the action. Awaiting earlier would hang, because a confirmed action resolves only
 * after the dialog has been answered. Timers and the date are faked, so how long the busy overlay
 * lasts is decided by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestClient, envelope, settle } from '../../../../testing/harness';
import { stackPaths } from '../../../../platform/screens/memory';
import { order } from '../../orderTesting';
import { actionsFor, createOrderCard, type CardProps } from './card';

const NOW = new Date('2024-05-10T06:00:00Z').getTime();

/**
 * Hands the order to the card through `value`, so that card never consults the store. The props
 * are reactive and are returned, so a test can swap the order afterwards and watch the same card
 * change. The home screen is opened first, which gives later navigation a page to stand on.
 */
async function setup(o = order(), storage: Record<string, unknown> = {}) {
  const t = createTestClient({ storage: { token: 'tok', ...storage } });
  t.platform.http.reply('user/u', envelope({ code: 0 }), 50);
  await t.client.nav.reLaunch('/pages/my/my');
  const props = reactive<CardProps>({ value: o, index: 2 });
  const card = createOrderCard(t.client, props);
  return { ...t, props, card };
}

beforeEach(() => {
  // Only timers and the date are faked. Promise callbacks stay real, so chains without a timer run
  // on without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => { vi.useRealTimers(); });

describe('order card', () => {
  // The arrays are compared in order, so this table also fixes the sequence in which buttons are
  // drawn. Status 1 is the only row that offers deletion and dispatch, and it offers neither copy
  // nor cancel.
  it.each([
    [1, ['删除', '发起配送']], [2, ['再来一单', '取消订单']], [3, ['再来一单', '取消订单']], [4, ['再来一单', '取消订单']],
    [9, ['再来一单', '取消订单']], [5, ['再来一单']], [6, ['再来一单']], [7, ['再来一单']], [8, ['再来一单']],
  ])('status %i offers %j', (status, buttons) => {
    expect(actionsFor(status)).toEqual(buttons);
  });

  it.each([
    ['"0.00" hides the fee', { deliver_amount: '0.00' }, { fee: null }],
    ['12.00 shows it', { deliver_amount: '12.00' }, { fee: '12.00' }],
    ['no serial number shows "?"', { day_sn: undefined, status_zh: undefined, waimai_type: 1 }, { sn: '?', status: '未知状态', icon: '/static/images/ele.png', source: '未知来源' }],
    ['status 4 shows the elapsed caption', { status: 4 }, { elapsedCaption: '正在取货：', elapsedStart: '2024-05-01 10:00:00' }],
    ['status 6 shows none', { status: 6 }, { elapsedCaption: null }],
  ])('%s', async (_, fields, expected) => {
    const { card } = await setup(order(fields));
    // Only the fields a row names are compared, so a row states just what its order fields
    // influence.
    expect(card.view.value).toMatchObject(expected);
  });

  it('shows the order the store holds under its id, as it is now, and listens for nothing itself', async () => {
    // The card that setup builds is ignored here; the cards below are given an `orderId` and so
    // read from the store.
    const { client, platform } = await setup();
    client.store.orders.put(order({ order_id: 'A1', status: 2, status_zh: '待接单' }));
    client.store.orders.put(order({ order_id: 'B2', status: 2, status_zh: '待接单' }));
    const a = createOrderCard(client, reactive<CardProps>({ orderId: 'A1', index: 0 }));
    const b = createOrderCard(client, reactive<CardProps>({ orderId: 'B2', index: 1 }));
    expect(platform.channel.count('updataOrder')).toBe(0);
    expect([a.view.value.status, a.view.value.buttons]).toEqual(['待接单', ['再来一单', '取消订单']]);
    // the service moved A1 while no card of it was drawn: a card drawn now shows the move
    client.store.orders.put(order({ order_id: 'A1', status: 6, status_zh: '送达', updated_at: '2024-05-01 10:30:00' }));
    // `a` was created before this change and has not been rebuilt: its computed order reads the
    // store again.
    expect([a.view.value.status, a.view.value.buttons]).toEqual(['送达', ['再来一单']]);
    const again = createOrderCard(client, reactive<CardProps>({ orderId: 'A1', index: 0 }));
    expect(again.view.value.status).toBe('送达');
    expect(b.view.value.status).toBe('待接单');
    // an order the store no longer holds shows the busy overlay, never another order's texts
    client.store.orders.remove('B2');
    // `load` is still false here. The overlay comes from the missing order alone.
    expect(b.busy.value).toBe(true);
  });

  // Status 4 is the row that warns of a 2 yuan penalty; statuses 2 and 9 get the plain question.
  it.each([
    [4, '警告', '取消该订单, 将扣除2元违约金, 是否继续?'],
    [2, '提示', '此操作将取消该订单, 是否继续?'],
    [9, '提示', '此操作将取消该订单, 是否继续?'],
  ])('cancel at status %i asks "%s"', async (status, title, content) => {
    const { card, platform } = await setup(order({ status }));
    const p = card.cancel();
    await settle();
    expect(platform.ui.modals[0].options).toMatchObject({ title, content, confirmText: '继续', showCancel: true });
    platform.ui.answer(false);
    await p;
    // Declining must end the action before any request goes out.
    expect(platform.http.calls.some((c) => c.options.url.includes('order/cancel'))).toBe(false);
  });

  it('cancel: loading, request, busy overlay until the home screen answers, then the success dialog', async () => {
    const { card, platform, client } = await setup(order({ status: 2 }));
    let answer!: (v: unknown) => void;
    // The listener's promise stays pending until the test calls `answer`, which holds the overlay
    // up for as long as the test wants.
    client.bus.on('changeOrder', () => new Promise((r) => { answer = r; }));
    platform.http.reply('order/cancel/A1', envelope({ code: 1 }));
    const p = card.cancel();
    await settle();
    platform.ui.answer(true);
    await p;
    expect(platform.ui.loading.map((l) => [l.title, l.shown])).toEqual([['取消中', true], ['取消中', false]]);
    // cancel() has already resolved at this point. It starts the wait for the bus but does not
    // await it, so the success dialog appears while the overlay is still up.
    expect(card.busy.value).toBe(true);
    expect(platform.ui.modalLog.at(-1)?.content).toBe('取消成功');
    answer({ order: {} });
    await settle();
    expect(card.busy.value).toBe(false);
  });

  it('the busy overlay ends at the bus deadline when nobody answers', async () => {
    // No listener is registered for the notice, so only the deadline of 3000 ms can end the wait.
    const { card, platform } = await setup(order({ status: 1 }));
    platform.http.reply('order/delete/A1', envelope({ code: 1 }));
    const p = card.remove();
    await settle();
    expect(platform.ui.modals[0].options).toMatchObject({ content: '此操作将删除该订单, 删除后无法恢复, 是否继续?', confirmText: '继续删除' });
    platform.ui.answer(true);
    await p;
    expect(card.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.busy.value).toBe(false);
    expect(platform.ui.modalLog.at(-1)?.content).toBe('删除成功');
  });

  it('delete tells the list with the deletion notice', async () => {
    const { card, platform, client } = await setup(order({ status: 1 }));
    const seen: unknown[] = [];
    client.bus.on('updataOrders', (p) => { seen.push(p); });
    platform.http.reply('order/delete/A1', envelope({ code: 1 }));
    const p = card.remove();
    await settle();
    platform.ui.answer(true);
    await p;
    // Status 99 in the notice marks a deletion; it is sent in place of a real order status.
    expect(seen).toEqual([{ order_id: 'A1', status: 99 }]);
  });

  it('copy opens the new order in copy mode without waiting for the bus', async () => {
    const { card, platform, client } = await setup(order({ status: 6 }));
    const seen: unknown[] = [];
    // This listener never answers, so reaching the detail screen proves that copy() does not wait
    // for the bus.
    client.bus.on('changeOrder', (id) => { seen.push(id); return new Promise(() => {}); });
    platform.http.reply('order/copy/A1', envelope({ code: 1, data: { order_id: 'C9' } }));
    // The detail screen opened by the copy loads C9. The refusal keeps it there: with a record,
    // copy mode would go straight on to the quotes screen and the stack would be one page deeper.
    platform.http.reply('order/order/C9', envelope({ code: 0 }));
    const p = card.copy();
    await settle();
    expect(platform.ui.modals[0].options.content).toBe('此操作将 “再来一单” , 是否继续?');
    platform.ui.answer(true);
    await p;
    await client.nav.idle();
    expect(seen).toEqual(['C9']);
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/order/info']);
    expect(client.nav.top()!.query).toEqual({ order_id: 'C9', type: 'copy' });
  });

  // A refusal from the server ends in a dialog and a failed request in a toast. An empty `errMsg`
  // or a refusal without text falls back to the action's default wording.
  it.each([
    ['copy without a new id is a refusal with the default', 'copy', 'order/copy/A1', envelope({ code: 1, data: {} }), 'modal', '下单失败'],
    ['copy refusal shows the server text', 'copy', 'order/copy/A1', envelope({ code: 1, data: { error: '余额不足' } }), 'modal', '余额不足'],
    ['cancel refused', 'cancel', 'order/cancel/A1', envelope({ code: 0, msg: '已送达' }), 'modal', '已送达'],
    ['cancel failed request', 'cancel', 'order/cancel/A1', { errMsg: '' }, 'toast', '取消失败'],
    ['delete failed request', 'remove', 'order/delete/A1', { errMsg: 'request:fail' }, 'toast', 'request:fail'],
    ['delete refused without text', 'remove', 'order/delete/A1', envelope({ code: 5 }), 'modal', '删除失败'],
  ] as const)('%s', async (_, action, match, answer, how, text) => {
    const { card, platform } = await setup(order({ status: 2 }));
    platform.http.reply(match, answer);
    const p = card[action]();
    await settle();
    platform.ui.answer(true);
    await p;
    expect(platform.ui.loadingShown()).toBeNull();
    if (how === 'modal') expect(platform.ui.modalLog.at(-1)).toMatchObject({ title: '提示', content: text, showCancel: false });
    else expect(platform.ui.lastToast()).toBe(text);
    // The overlay belongs to the bus notice, which is sent only after a success, so a failed
    // action must leave it down.
    expect(card.busy.value).toBe(false);
  });

  it('start dispatch stores the order and opens the quotes screen without asking', async () => {
    const { card, platform, client } = await setup(order({ status: 1 }));
    platform.http.reply('order/fee', envelope({ code: 1, data: { fee: [] } }));
    await card.act('发起配送');
    expect(platform.storage.get('send')).toMatchObject({ order_id: 'A1' });
    expect(stackPaths(client.nav).at(-1)).toBe('pages/order/send');
    // Confirmation dialogs are the ones with a cancel button, so an empty list means no question
    // was asked.
    expect(platform.ui.modalLog.filter((m) => m.showCancel)).toEqual([]);
  });

  it('shows only the overlay while it has no order', async () => {
    const { card, props } = await setup();
    props.value = null;
    expect(card.busy.value).toBe(true);
  });
});
