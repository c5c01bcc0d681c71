/**
 * From an order event to what the user hears and sees, in Chromium against
 * the stand-ins: the courier simulation moves dispatched orders one status
 * at a time and pushes each change over the event connection. Measured in the
 * page: from the event frame's arrival to the announcement starting (a Web
 * Audio source started, or a media element's `play()`), and to
 * the order's card on the list showing the new status. Beside them: a bare
 * fetch of the same order from the page: what a redraw waits for at least
 * when an event carries less than the whole order and it must be fetched.
 *   npx tsx bench/eventToAnnounce.bench.ts     (needs a build in dist/)
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoToken, screen } from '../e2e/harness';
import { header, launch, median, phone, root, row, serve, signedIn } from './benchkit';

const ORDERS = 3;
const PACE_S = 1.5;

/** Timestamps, in page time, of event frames, sounds started and card status texts. */
const PROBE = `(() => {
  const seen = window.__events = { frames: [], plays: [], redraws: [] };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        try { const m = JSON.parse(e.data); const o = m && m.data && m.data.order; if (o) seen.frames.push({ id: String(o.order_id), status: m.data.status, t: performance.now() }); } catch {}
      });
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { seen.plays.push({ t: performance.now() }); return play.call(this); };
  if (window.AudioBufferSourceNode) {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...a) { seen.plays.push({ t: performance.now() }); return start.apply(this, a); };
  }
  new MutationObserver(() => {
    const t = performance.now();
    for (const card of document.querySelectorAll('[data-test=order-card][data-order-id]')) {
      const s = card.querySelector('[data-test=card-status]');
      const text = s ? s.textContent : '';
      if (card.__last !== text) { card.__last = text; seen.redraws.push({ id: card.dataset.orderId, text, t }); }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Seen { frames: { id: string; status: number; t: number }[]; plays: { t: number }[]; redraws: { id: string; text: string; t: number }[] }

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/: run npx vite build first');
  const served = await serve(join(root, 'dist'), PACE_S);
  const s = served.standIns;
  const token = await demoToken(s);
  const api = async (method: string, path: string, body?: unknown) =>
    (await (await fetch(`${s.url}/api/${path}`, { method, headers: { token, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as { code: number; data?: Record<string, unknown> };
  const shops = (await api('GET', 'user/shop')).data as unknown as { uuid: string }[];
  const ids: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const r = await api('POST', 'user/deliver/order', {
      shop_id: shops[0].uuid, user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: `${i}号楼`,
      user_location: '113.936300,22.533000', remark: '', day_sn: 900 + i, ext_number: '',
    });
    ids.push(String((r.data?.order as { order_id: string }).order_id));
  }
  const browser = await launch();
  const { context, page } = await phone(browser);
  await context.addInitScript(await signedIn(s));
  await context.addInitScript(PROBE);
  try {
    await page.goto(s.url + '/#/pages/index/index');
    await page.locator(screen('pages/index/index')).waitFor({ state: 'visible', timeout: 30000 });
    const userId = (s.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(s.settings.demoPhone) as { id: number }).id;
    for (let i = 0; i < 100 && s.eventConnections(userId) === 0; i++) await page.waitForTimeout(200);
    await page.waitForTimeout(1500);
    for (const b of await page.locator('.van-dialog').filter({ visible: true }).getByRole('button').all()) await b.tap().catch(() => {});
    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap();
    await page.locator(`${screen('pages/order/list')} [data-order-id="${ids[0]}"]`).waitFor({ timeout: 20000 });

    // each order to one courier, at once; the simulation then walks it to delivery
    for (const id of ids) {
      const fees = (await api('GET', `order/fee/${id}`)).data?.fee as { type: number }[];
      await api('POST', 'order/send', { order_id: id, type: [fees[0].type], booking: 0, book_time: '' });
    }
    await page.waitForTimeout(PACE_S * 1000 * 7 + 3000);

    const fetchMs: number[] = [];
    for (let i = 0; i < 10; i++) {
      fetchMs.push(await page.evaluate(async ([id, tk]) => {
        const t0 = performance.now();
        await (await fetch(`/api/order/order/${id}?nocache=${Math.random()}`, { headers: { token: tk } })).json();
        return performance.now() - t0;
      }, [ids[0], token] as const));
    }

    const seen = (await page.evaluate('window.__events')) as Seen;
    const toPlay: number[] = [], toRedraw: number[] = [];
    for (const f of seen.frames) {
      const p = seen.plays.find((x) => x.t >= f.t);
      if (p && p.t - f.t < 5000) toPlay.push(p.t - f.t);
      const r = seen.redraws.find((x) => x.id === f.id && x.t >= f.t);
      if (r && r.t - f.t < 5000) toRedraw.push(r.t - f.t);
    }
    header(`order events, Chromium 390x844, ${seen.frames.length} event frames from ${ORDERS} orders (simulation step ${PACE_S} s)`);
    console.log(row('frame arrived → announcement starts (ref fetch)', median(toPlay), median(fetchMs), 'ms', '-', null));
    console.log(row('frame arrived → card shows the status (ref fetch)', median(toRedraw), median(fetchMs), 'ms', '-', null));
    console.log(`  matched: ${toPlay.length} announcements, ${toRedraw.length} card redraws; the reference is a bare fetch of one order from the page`);
  } finally {
    await browser.close();
    await served.close();
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
