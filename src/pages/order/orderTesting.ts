/*
 * Supplies what the order screen tests share: an opened screen with its test client, a riding
 * route answer and a complete order record. Tests pass only what matters to them, and the defaults
 * fill in the rest.
 */
import { createTestClient, envelope, settle } from '../../testing/harness';
import type { OrderRecord } from '../../utils/orderRecord';

/** A client with a screen opened over the personal page; `model` is the screen's logic. */
export async function openScreen<M>(url: string, opts: { storage?: Record<string, unknown>; before?: (t: ReturnType<typeof createTestClient>) => void } = {}) {
  const t = createTestClient({ storage: { token: 'tok', ...opts.storage } });
  t.platform.http.reply('user/u', envelope({ code: 0 }), 50);
  // Runs before any navigation, so answers queued here are in place when the screen sends its
  // first request.
  opts.before?.(t);
  await t.client.nav.reLaunch('/pages/my/my');
  await t.client.nav.navigateTo(url);
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as M };
}

/** A map-service riding answer whose first path has these points and length. */
export const ridingAnswer = (points: string[][], distance = 1500) => envelope({
  status: '1', info: 'OK', route: { paths: [{ distance, duration: 300, steps: points.map((p) => ({ polyline: p.join(';') })) }] },
});

/**
 * Given fields are spread last and win over the defaults, even when given as `undefined`.
 */
export const order = (o: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord => ({
  order_id: 'A1', status: 1, status_zh: '订单创建', day_sn: 3,
  shop_name: '老王餐馆', shop_phone: '13800138000', shop_address: '科技园', shop_address_detail: '1号', shop_location: '113.95,22.54',
  user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '301', user_location: '113.93,22.53',
  distance: 1200, created_at: '2024-05-01 10:00:00', updated_at: '2024-05-01 10:00:00', create_time: 1714528800,
  ...o,
});
