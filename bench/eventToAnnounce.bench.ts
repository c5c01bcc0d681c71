/**
 * The client's own time from an order event frame to the start of its
 * announcement and to the order broadcast, beside the bare order fetch
 * through the request layer. The transport answers at once (memory
 * platform), so the figures are the client's work only.
 *   npx tsx bench/eventToAnnounce.bench.ts
 * Prints figures only.
 */
import { performance } from 'node:perf_hooks';
import { createTestClient } from '../src/testing/harness';
import type { HttpRequestOptions } from '../src/platform/http/definitions';
import type home from '../src/pages/index/index';

const ROUNDS = 3000;
const WARMUP = 300;

const detail = (id: string) => ({
  code: 1,
  data: {
    order: {
      order_id: id, status: 3, status_zh: '已接单', day_sn: 7, shop_name: '科技园旗舰店', shop_location: '113.947,22.54',
      user_name: '李四', user_phone: '13900139000', user_location: '113.936,22.517', distance: 2300,
      deliver_list: [{ id: 1, type: 3, fee: '12.00', deliver_name: '马师傅', deliver_phone: '17725888676' }],
      status_list: [{ id: 1, status: 1, status_zh: '新订单', create_time: '2026-01-01 10:00:00' }, { id: 2, status: 3, status_zh: '已接单', create_time: '2026-01-01 10:01:00' }],
    },
    location: '113.94,22.53',
  },
});

async function main() {
  const { client, platform } = createTestClient({ storage: { token: 'tk', agreement: true, orderShowPage: true }, logSink: () => {} });
  platform.http.fallback = async (o: HttpRequestOptions) => {
    const m = /order\/order\/([^/?]+)/.exec(o.url);
    return { statusCode: 200, header: {}, data: m ? detail(decodeURIComponent(m[1])) : o.url.includes('/errands/') ? [] : { code: 0 } };
  };
  await client.nav.reLaunch('/pages/index/index');
  const model = client.nav.top()!.model as unknown as ReturnType<typeof home>;
  model.supervisor.start();
  const task = platform.socket.last()!;
  task.serverOpen();

  let announced = 0;
  const play = platform.audio.play.bind(platform.audio);
  platform.audio.play = (src, title) => { announced = performance.now(); return play(src, title); };
  let broadcast: (() => void) | null = null;
  client.bus.on('updataOrder', () => { broadcast?.(); });

  const toAnnounce: number[] = [];
  const toBroadcast: number[] = [];
  const fetchOnly: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const id = String(100000 + i);
    const frame = JSON.stringify({ msg_type: 'order', msg_type_zh: '订单', data: { status: 3, status_zh: '已接单', order: { order_id: id } } });
    const done = new Promise<number>((r) => { broadcast = () => r(performance.now()); });
    const t0 = performance.now();
    task.serverMessage(frame);
    const t1 = await done;
    const f0 = performance.now();
    await client.api.order.orderInfo(id);
    const f1 = performance.now();
    if (i >= WARMUP) {
      toAnnounce.push(announced - t0);
      toBroadcast.push(t1 - t0);
      fetchOnly.push(f1 - f0);
    }
  }

  const q = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(p * s.length))]; };
  const us = (ms: number) => (ms * 1000).toFixed(1).padStart(8) + ' µs';
  console.log(`order event → announcement and broadcast (${ROUNDS} events, memory transport)`);
  for (const [name, xs] of [['frame → announcement start', toAnnounce], ['frame → updataOrder broadcast', toBroadcast], ['bare orderInfo fetch', fetchOnly]] as const) {
    console.log(`  ${name.padEnd(32)} median ${us(q(xs, 0.5))}   p95 ${us(q(xs, 0.95))}`);
  }
  const med = q(fetchOnly, 0.5);
  console.log(`  ratio to the bare fetch (median): announcement ${(q(toAnnounce, 0.5) / med).toFixed(2)}x, broadcast ${(q(toBroadcast, 0.5) / med).toFixed(2)}x`);
  process.exit(0);
}

void main();
