// Runs one set of stand-ins for the load bench in a process of its own, so the
// load generator's work does not land on the server's thread:
//   node --import tsx bench/standIns/serve.ts <root of the tree> <data folder> <orders to seed>
// Seeds the demo user's history with finished orders of the last week, then
// prints "READY <url> <shop uuid>" and serves until SIGTERM.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { startStandIns as Start } from '../../server/app';

const [root, dataDir, ordersText] = process.argv.slice(2);
const { startStandIns } = (await import(pathToFileURL(join(root, 'server/app.ts')).href)) as { startStandIns: typeof Start };
const s = await startStandIns({ host: '127.0.0.1', port: 0, dataDir, quiet: true, clientDir: undefined });
const db = s.ctx.db;
const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(s.settings.demoPhone) as { id: number };
const shop = db
  .prepare('SELECT uuid, shop_name, shop_phone, shop_address, shop_address_detail, shop_location FROM shops WHERE user_id = ? AND personal = 0 ORDER BY id LIMIT 1')
  .get(user.id) as Record<string, string>;

// a repeatable spread of finished orders: mostly delivered, some cancelled, some never taken
let seed = 12345;
const rand = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
const total = Number(ordersText);
const now = Date.now();
const weekMs = 7 * 24 * 3600 * 1000;
const insOrder = db.prepare(
  `INSERT INTO orders (order_id, user_id, shop_uuid, shop_name, shop_phone, shop_address, shop_address_detail, shop_location,
     user_name, user_phone, ext_number, user_address, user_address_detail, user_location, remark, day_sn, distance, status,
     deliver_type, deliver_amount_cents, is_pay, waimai_type, waimai_id, step_at, third_id, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const insDeliver = db.prepare(
  `INSERT INTO order_delivers (order_row, type, fee_cents, coupons_fee_cents, deliver_name, deliver_phone) VALUES (?, ?, ?, ?, ?, ?)`,
);
const insStatus = db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, ?, ?)');
const HISTORY: Record<number, number[]> = { 6: [1, 2, 3, 4, 5, 6], 7: [1, 2, 3, 7], 8: [1, 2, 8] };
db.transaction(() => {
  const perDay = new Map<number, number>();
  for (let i = 0; i < total; i++) {
    // oldest first, so row ids grow with time as they do in use
    const created = now - weekMs + 3600_000 + Math.floor((i / total) * (weekMs - 2 * 3600_000));
    const day = Math.floor((created + 8 * 3600_000) / 86_400_000);
    const sn = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, sn);
    const r = rand();
    const status = r < 0.8 ? 6 : r < 0.92 ? 7 : 8;
    const types = [1 + Math.floor(rand() * 12), 1 + Math.floor(rand() * 12)].slice(0, 1 + Math.floor(rand() * 2));
    const taken = status === 8 ? 0 : types[0];
    const fee = 800 + Math.floor(rand() * 1500);
    const lng = 113.9 + rand() * 0.15;
    const lat = 22.5 + rand() * 0.08;
    const orderId = `2026${String(i).padStart(12, '0')}`;
    const row = Number(
      insOrder.run(
        orderId, user.id, shop.uuid, shop.shop_name, shop.shop_phone, shop.shop_address, shop.shop_address_detail, shop.shop_location,
        '刘女士', '13598765432', '深圳大学', `文科楼${i % 500}室`, `${lng.toFixed(6)},${lat.toFixed(6)}`, i % 7 === 0 ? '放前台' : '',
        sn % 1_000_000, 1500 + Math.floor(rand() * 6000), status, taken, status === 6 ? fee : 0, status === 6 ? 1 : 0, i % 3, i % 3 ? `W${i}` : '',
        created, taken ? `${taken}${orderId}` : '', created, created + 40 * 60_000,
      ).lastInsertRowid,
    );
    for (const t of types) insDeliver.run(row, t, fee, 100, t === taken ? '张师傅' : '', t === taken ? '13700000000' : '');
    HISTORY[status].forEach((st, k) => insStatus.run(row, st, created + k * 5 * 60_000));
  }
})();

console.log(`READY ${s.url} ${shop.uuid}`);
process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
