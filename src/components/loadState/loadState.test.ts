// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button, Loading } from 'vant';
import { envelope, settle } from '../../testing/harness';
import { openScreen } from '../../pages/order/orderTesting';
import { loadPhase, type LoadInput } from './loadState';
import LoadState from './loadState.vue';

// loadPhase looks at the count first, then at loading, then at the error, and at loaded last. The
// rows are picked so that each of these checks decides at least one of them.
describe('load phase', () => {
  // Two pairs show the order. The same flags with an error give "failed" at count 0 and
  // "moreFailed" at count 3, since shown items must stay on screen. The first row has every flag
  // off and falls through to the last line, where a screen not yet loaded counts as loading and
  // not as empty.
  it.each<[LoadInput, string]>([
    [{ loading: false, loaded: false, error: '', count: 0 }, 'loading'], // opened, nothing asked yet
    [{ loading: true, loaded: true, error: '', count: 0 }, 'loading'],
    [{ loading: false, loaded: true, error: '', count: 0 }, 'empty'],
    [{ loading: false, loaded: true, error: '网络连接失败', count: 0 }, 'failed'], // offline after an earlier success
    [{ loading: true, loaded: true, error: '', count: 3 }, 'more'],
    [{ loading: false, loaded: true, error: 'x', count: 3 }, 'moreFailed'],
    [{ loading: false, loaded: true, error: '', count: 3 }, 'end'],
  ])('%o is %s', (input, phase) => {
    expect(loadPhase(input)).toBe(phase);
  });

  it('shows the reason and a "重试" that asks again; the empty text only once loaded', async () => {
    // An error while loaded is still false: the error is checked before loaded, so the phase is
    // "failed" though no load has ever completed.
    const props = { loading: false, loaded: false, error: '服务器开小差了', count: 0, kind: 'orders' as const, emptyText: '暂无订单信息' };
    const w = mount(LoadState, { props, global: { plugins: [Button, Loading] } });
    expect(w.text()).toContain('服务器开小差了');
    expect(w.text()).not.toContain('暂无订单信息');
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    // With the error gone and loaded still false the screen knows nothing again, so it must go
    // back to loading and may not claim that the list is empty.
    await w.setProps({ error: '' });
    expect(w.attributes('data-state')).toBe('loading');
    expect(w.text()).not.toContain('暂无订单信息');
    // Only this flag separates "empty" from "loading" when the count is 0 and there is no error.
    await w.setProps({ loaded: true });
    expect(w.text()).toContain('暂无订单信息');
    expect(w.find('svg').exists()).toBe(true);
  });
});

/**
 * The parts of a screen's model the cases below touch. Screens differ in what they offer for
 * asking again, so both methods are optional and retry is preferred over load.
 */
type Screen = { state: Record<string, unknown>; retry?: () => Promise<unknown>; load?: () => Promise<unknown>; onPullDownRefresh?: () => unknown };

describe('list and detail screens tell a failed load apart and retry it', () => {
  // A row holds the title, the page, the request to fail, a good answer and where the result is
  // found. Every good answer carries exactly one item, which is why the last check can expect 1
  // for all rows. A null key means the shops, which are kept in the store.
  it.each([
    ['coupons', '/pages/wallet/coupon', 'user/balance/coupons', envelope({ code: 1, data: [{ id: 1 }] }), 'coupons'],
    ['records', '/pages/wallet/record', 'user/balance/incomes', envelope({ code: 1, data: { incomes: [{ desc: '充值' }] } }), 'list'],
    ['recharges', '/pages/wallet/chargeList', 'user/balance/charge_list', envelope({ code: 1, data: { data: [{ fee: 1 }] } }), 'list'],
    ['addresses', '/pages/addressBook/addressBook', 'user/address', envelope({ code: 1, data: [{ uuid: 'a', name: '张三' }] }), 'list'],
    ['notices', '/pages/notice/index', 'json/notices.json', envelope([{ title: '通知', desc: '内容' }]), 'notices'],
    ['shops', '/pages/shop/shop', 'user/shop', envelope({ code: 1, data: [{ uuid: 's1', shop_name: '店' }] }), null],
    ['couriers for automatic dispatch', '/pages/autoSend/autoSend', 'system_info/delivers', envelope({ code: 1, data: { 2: '达达' } }), 'rows'],
    ['order detail', '/pages/order/info?order_id=A1', 'order/order/A1', envelope({ code: 1, data: { order: { order_id: 'A1', status: 2 } } }), 'order'],
  ] as const)('%s', async (_, url, match, good, listKey) => {
    // The failing answer is set up in the before hook and has to serve twice: for the load made on
    // opening and for the first retry.
    const { model, platform, client } = await openScreen<Screen>(url, {
      before: ({ platform: p }) => {
        p.http.reply(match, { errMsg: '网络连接失败' }, 2);
        // the records' totals come with every range
        p.http.reply('user/balance/census', envelope({ code: 1, data: {} }), 5);
      },
    });
    // This settle comes from the test harness and waits; it is not the function of the same name
    // in loadState.ts, which marks a load as done.
    await settle(20);
    expect(model.state.error).toBe('网络连接失败');
    // A function and not a value, because the lists are read again after each load. A list that is
    // still null counts as 0, and an order counts as 1 once it is there.
    const shown = () => (listKey === null ? (client.store.getters.shops as unknown[] | null)?.length ?? 0
      : listKey === 'order' ? (model.state.order ? 1 : 0)
        : listKey === 'rows' ? (model as unknown as { rows: { value: unknown[] } }).rows.value.length
          : (model.state[listKey] as unknown[] | null)?.length ?? 0);
    expect(shown()).toBe(0);
    // "重试" while still offline keeps the failed state
    await (model.retry ?? model.load)!();
    expect(model.state.error).toBe('网络连接失败');
    platform.http.reply(match, good);
    // The method is picked first and then called on its own, so it runs without the model as its
    // "this".
    await (model.retry ?? model.load)!();
    await settle(20);
    // Both are compared at once: a good load has to clear the old error as well as bring the item.
    expect([model.state.error, shown()]).toEqual(['', 1]);
  });
});
