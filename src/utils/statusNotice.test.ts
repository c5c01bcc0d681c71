/*
 * Checks the wording of order notifications directly, then drives the notice through a whole test
 * client whose platform records notifications, permission requests and the foreground state. Cases
 * set permission and foreground by hand before calling the notice, then read the recorded lists.
 * Each case that needs a client builds a new one, so remembered order statuses and the stored
 * asked flag never leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClient, settle } from '../testing/harness';
import { ASKED_KEY, statusNotification } from './statusNotice';

const order = (status: number, extra: Record<string, unknown> = {}) =>
  ({ order_id: 'A1', status, status_zh: '', day_sn: 12, user_name: '王先生', user_address: '科技园一号', ...extra });

describe('status notifications', () => {
  // Without a serial number the "#12 " prefix disappears. In the last row both receiver parts are
  // filtered out, so the body falls back to status_zh, while the title still comes from the status
  // table.
  it.each([
    ['a rider took it', order(3), '#12 骑手已接单，正赶往取货', '收货：王先生 科技园一号'],
    ['delivered, no serial number', order(6, { day_sn: '' }), '订单已送达', '收货：王先生 科技园一号'],
    ['no receiver known', order(8, { user_name: '', user_address: undefined, status_zh: '无人接单' }), '#12 无人接单，配送费已退回', '无人接单'],
  ])('reads: %s', (_n, o, title, body) => {
    expect(statusNotification(o as never)).toEqual({ title, body });
  });
  it('says nothing of a status it does not know', () => {
    expect(statusNotification(order(42) as never)).toBeNull();
  });

  it('notifies only while the client is away, once per change, and only when allowed', () => {
    const { client, platform } = createTestClient();
    const notice = client.statusNotice;
    platform.push.permission = 'granted';

    // Raises nothing, yet status 2 is remembered for A1, which is why the same status in the
    // background stays silent too.
    notice.orderChanged(order(2) as never); // on screen: the announcement says it
    platform.runtime.setForeground(false);
    notice.orderChanged(order(2) as never); // the same status again
    notice.orderChanged(order(3) as never);
    notice.orderChanged(order(3) as never);
    notice.orderChanged(order(5, { order_id: 'B2', day_sn: 13 }) as never);
    expect(platform.push.notifications.map((n) => [n.tag, n.title])).toEqual([
      ['order-A1', '#12 骑手已接单，正赶往取货'],
      ['order-B2', '#13 骑手已取货，正在配送'],
    ]);

    // Status 6 is new for A1 and the client is still away, so permission is the one thing left
    // that can hold this notification back.
    platform.push.permission = 'denied';
    notice.orderChanged(order(6) as never);
    expect(platform.push.notifications).toHaveLength(2);
  });

  it('opens the order when its notification is tapped', async () => {
    const { client, platform } = createTestClient();
    platform.push.permission = 'granted';
    platform.runtime.setForeground(false);
    client.statusNotice.orderChanged(order(4) as never);
    platform.push.tap(platform.push.notifications[0]);
    await vi.waitFor(() => expect(client.nav.state.stack.map((e) => [e.def.path, e.query.order_id])).toEqual([['pages/order/info', 'A1']]));
  });

  it.each([
    ['first time', 'default', undefined, 1, 'granted'],
    ['asked before, whatever the answer', 'default', true, 0, 'default'],
    ['already allowed', 'granted', undefined, 0, 'granted'],
    ['already refused', 'denied', undefined, 0, 'denied'],
  ] as const)('asks for permission once: %s', async (_n, permission, asked, requests, after) => {
    const { client, platform } = createTestClient({ storage: asked === undefined ? {} : { [ASKED_KEY]: asked } });
    platform.push.permission = permission;
    // The first call stores the asked flag before the answer arrives, so the second returns at
    // once and the first row counts one request, not two.
    client.statusNotice.askOnce();
    client.statusNotice.askOnce();
    await settle();
    expect([platform.push.requests, platform.push.permission]).toEqual([requests, after]);
  });

  it('never asks when the client starts', async () => {
    const { client, platform } = createTestClient();
    await client.start();
    await settle(30);
    expect(platform.push.requests).toBe(0);
  });
});
