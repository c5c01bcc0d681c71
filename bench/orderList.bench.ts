/**
 * The order list with 1000 orders loaded page by page (15 a page) on the
 * memory platform, each order given what its card creates (the card logic and
 * its elapsed-time text on the shared clock). Prints: time to append a page,
 * the timers alive while the list shows 1000 ticking texts, the cost of one
 * clock tick, and the heap before opening and after closing the list.
 *   npx tsx bench/orderList.bench.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// count live timers: every interval and timeout set and not yet cleared or run
const live = { intervals: new Set<unknown>(), timeouts: new Set<unknown>() };
/** how long each interval callback ran: the shared clock's ticks */
const intervalRuns: number[] = [];
const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = globalThis;
globalThis.setInterval = ((fn: () => void, ms?: number, ...a: unknown[]) => {
  const h = si(() => { const t0 = performance.now(); fn(); intervalRuns.push(performance.now() - t0); }, ms, ...a);
  live.intervals.add(h);
  return h;
}) as typeof setInterval;
globalThis.clearInterval = ((h: Parameters<typeof clearInterval>[0]) => { live.intervals.delete(h); ci(h); }) as typeof clearInterval;
globalThis.setTimeout = ((fn: () => void, ms?: number, ...a: unknown[]) => { const h: unknown = st(() => { live.timeouts.delete(h); fn(); }, ms, ...a); live.timeouts.add(h); return h; }) as typeof setTimeout;
globalThis.clearTimeout = ((h: Parameters<typeof clearTimeout>[0]) => { live.timeouts.delete(h); ct(h); }) as typeof clearTimeout;

const { reactive } = await import('vue');
const { createTestClient, envelope } = await import('../src/testing/harness');
const { createOrderCard } = await import('../src/pages/order/components/card/card');
const { createElapsedText } = await import('../src/components/elapsedTime/elapsedTime');
const { FormatDate } = await import('../src/utils/format');

const TOTAL = 1000, PER = 15;
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
const heap = () => { gc(); gc(); return process.memoryUsage().heapUsed; };
const sleep = (ms: number) => new Promise((r) => st(r, ms));

const started = Date.now();
const orders = Array.from({ length: TOTAL }, (_, i) => ({
  order_id: `B${i}`, status: 2 + (i % 4), status_zh: '配送中', day_sn: (i % 300) + 1, waimai_type: i % 3,
  shop_name: '老王餐馆', shop_phone: '13800138000', shop_address: '科技园', shop_address_detail: `${i}号`, shop_location: '113.95,22.54',
  user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: `${i}室`, user_location: '113.93,22.53',
  deliver_amount: '12.00', created_at: FormatDate(started - i * 60000), updated_at: FormatDate(started - i * 30000), create_time: Math.floor((started - i * 60000) / 1000),
}));

const heapBefore = heap();
const { client, platform } = createTestClient({ storage: { token: 'tok' } });
platform.http.fallback = async (o) => {
  if (o.url.includes('order/query/q')) {
    const page = Number((o.data as { page?: unknown }).page) || 1;
    return { statusCode: 200, header: {}, data: envelope({ code: 1, data: { orders: orders.slice((page - 1) * PER, page * PER) } }).data };
  }
  return { statusCode: 200, header: {}, data: { code: 0 } };
};
await client.nav.reLaunch('/pages/order/list');
type ListModel = ReturnType<typeof import('../src/pages/order/list').default>;
const list = client.nav.top()!.model as unknown as ListModel;
await sleep(0);
while (list.state.load) await sleep(0);

// what the view does for every listed order: a card and its ticking text
const cards: { destroy(): void }[] = [];
const texts: { stop(): void }[] = [];
function mountNew() {
  for (let i = cards.length; i < list.state.orders.length; i++) {
    const props = reactive({ value: list.state.orders[i], index: i });
    const card = createOrderCard(client, props, (r) => list.cardChange(r));
    cards.push(card);
    if (card.view.value.elapsedCaption) {
      const t = createElapsedText(client.clock);
      t.set(card.view.value.elapsedStart);
      texts.push(t);
    }
  }
}
mountNew();

const pageMs: number[] = [];
for (;;) {
  const before = list.state.orders.length;
  const t0 = performance.now();
  await list.onReachBottom();
  mountNew();
  pageMs.push(performance.now() - t0);
  if (list.state.orders.length === before) break;
}
const sorted = [...pageMs].sort((a, b) => a - b);
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

// clock ticks over all texts
intervalRuns.length = 0;
await sleep(3200);
const tickMs = [...intervalRuns];

const whileShown = { intervals: live.intervals.size, timeouts: live.timeouts.size, clockListeners: client.clock.size };
const heapShown = heap();

// closing the list: every card and text goes, then the screen itself
for (const t of texts) t.stop();
for (const c of cards) c.destroy();
cards.length = 0; texts.length = 0;
(list as { onUnload?: () => void }).onUnload?.();
await client.nav.reLaunch('/pages/my/my');
await sleep(3100); // the bus deadline and the pull-down stop have passed
const afterClose = { intervals: live.intervals.size, timeouts: live.timeouts.size, clockListeners: client.clock.size, clockRunning: client.clock.running };
const heapAfter = heap();

console.log(`orders listed                 ${list.state.orders.length} in ${pageMs.length} page requests (${PER} a page, the last one empty)`);
console.log(`append a page (query + cards)  median ${pct(0.5).toFixed(2)} ms, p90 ${pct(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`);
console.log(`ticking elapsed texts          ${whileShown.clockListeners} on one clock`);
console.log(`live timers, list shown        ${whileShown.intervals} interval(s), ${whileShown.timeouts} timeout(s)`);
console.log(`one clock tick (1000 texts)    ${tickMs.length ? (tickMs.reduce((a, b) => a + b, 0) / tickMs.length).toFixed(2) : '-'} ms mean over ${tickMs.length} ticks`);
console.log(`live timers, list closed       ${afterClose.intervals} interval(s), ${afterClose.timeouts} timeout(s), clock listeners ${afterClose.clockListeners}, clock running ${afterClose.clockRunning}`);
console.log(`heap before / shown / closed   ${mb(heapBefore)} / ${mb(heapShown)} / ${mb(heapAfter)} (closed: cards and texts gone; the tab's model keeps its 1000 records)`);
console.log(`bus listeners left             updataOrder ${platform.channel.count('updataOrder')}, updataOrders ${platform.channel.count('updataOrders')}`);
process.exit(0);
