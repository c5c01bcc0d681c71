/*
 * Tests the screen shown after a dispatch and the dispatch detail screen. Each test opens its
 * screen through openScreen, with a query or stored values, and then checks the model's state or
 * view, the screen stack, or the modals shown.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type sendSuccessScreen from './sendSuccess';
import type sendOrderInfoScreen from './sendOrderInfo';
import { openScreen, order } from './orderTesting';

describe('send success', () => {
  it('without an order id offers no "查看订单"', async () => {
    const { model, client } = await openScreen<ReturnType<typeof sendSuccessScreen>>('/pages/order/sendSuccess');
    expect(model.state.order_id).toBeNull();
    await model.viewOrder();
    // viewOrder returns early without an id, so the stack still ends in the same screen.
    expect(stackPaths(client.nav).at(-1)).toBe('pages/order/sendSuccess');
  });

  it('"查看订单" puts the detail screen in its place', async () => {
    const { model, client, platform } = await openScreen<ReturnType<typeof sendSuccessScreen>>('/pages/order/sendSuccess?order_id=A1');
    await model.viewOrder();
    // Two entries and not three: the redirect replaced the success screen.
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/order/info']);
    expect(client.nav.top()!.query.order_id).toBe('A1');
    expect(platform.http.calls.some((c) => c.options.url.includes('order/order/A1'))).toBe(true);
  });

  it('"返回" goes to the screen below it', async () => {
    const { model, client } = await openScreen<ReturnType<typeof sendSuccessScreen>>('/pages/order/sendSuccess?order_id=A1');
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/order/sendSuccess']);
    await model.back();
    // The stack is compared once pending navigation has finished.
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
  });
});

describe('dispatch detail', () => {
  it.each([
    ['contact shown with all three parts', {}, true],
    ['no contact line without an address detail', { shop_address_detail: '' }, false],
  ])('%s', async (_, fields, contact) => {
    // The fields override the sample order. Blanking the shop's detail hides just the shop
    // contact, so userContact stays true in both rows.
    const { model } = await openScreen<ReturnType<typeof sendOrderInfoScreen>>('/pages/order/sendOrderInfo', { storage: { send: order(fields) as Record<string, unknown> } });
    expect(model.view.value).toMatchObject({ shopContact: contact, userContact: true, daySn: '3', shopAddress: '科技园' });
  });

  it('says "暂无订单信息" and stays empty with nothing stored', async () => {
    const { model, platform } = await openScreen<ReturnType<typeof sendOrderInfoScreen>>('/pages/order/sendOrderInfo');
    await settle();
    // Comparing the whole log also proves that the modal appeared once.
    expect(platform.ui.modalLog.map((m) => [m.content, m.showCancel])).toEqual([['暂无订单信息', false]]);
    expect(model.view.value.shopAddress).toBe('');
  });
});
