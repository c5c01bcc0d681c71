// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button, Empty, Icon, Loading, Popup, Cell, Switch } from 'vant';
import { CLIENT_KEY } from '../../components/shell/inject';
import { envelope, settle } from '../../testing/harness';
import ListView from './list.vue';
import type listScreen from './list';
import { openScreen, order } from './orderTesting';

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }); });
afterEach(() => { vi.useRealTimers(); });

it('ticks every card on the one shared clock, and leaves nothing running once the cards are gone', async () => {
  const orders = [order({ order_id: 'A', status: 2 }), order({ order_id: 'B', status: 5 }), order({ order_id: 'C', status: 6 })];
  const { client, model, platform } = await openScreen<ReturnType<typeof listScreen>>('/pages/order/list', {
    before: ({ platform }) => platform.http.reply('order/query/q', envelope({ code: 1, data: { orders } })),
  });
  await settle(20);
  const cuCustom = { template: '<div><slot name="left" /><slot name="content" /></div>' };
  const w = mount(ListView, {
    props: { model },
    global: { plugins: [Button, Empty, Icon, Loading, Popup, Cell, Switch], provide: { [CLIENT_KEY as symbol]: client }, stubs: { 'cu-custom': cuCustom } },
  });
  await settle();
  expect(w.findAll('[data-test=order-card]')).toHaveLength(3);
  expect(client.clock.size).toBe(2);
  // the clock's one interval is the only timer
  expect(vi.getTimerCount()).toBe(1);
  const elapsed = () => w.findAll('[data-test=card-elapsed]').map((e) => e.text());
  await vi.advanceTimersByTimeAsync(1000);
  const first = elapsed();
  // the two cards still in progress show their time, and it moves with the clock
  expect(first).toHaveLength(2);
  for (const t of first) expect(t).toMatch(/：\d/);
  await vi.advanceTimersByTimeAsync(1000);
  expect(elapsed()).not.toEqual(first);
  // the cards read the store: none listens for broadcasts of its own
  expect(platform.channel.count('updataOrder')).toBe(0);
  // a reload drops every card: nothing of theirs keeps ticking
  platform.http.reply('order/query/q', envelope({ code: 1, data: { orders: [] } }));
  await model.reload();
  await settle();
  expect(w.text()).toContain('暂无订单信息');
  expect([client.clock.size, client.clock.running, platform.channel.count('updataOrder')]).toEqual([0, false, 0]);
  w.unmount();
});
