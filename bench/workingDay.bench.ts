/**
 * A working day at the counter, in Chromium at 390x844 with the CPU slowed 4x:
 * the client signed in as the demo account sits on the home screen, then on
 * the order list (browsed to its end once and back to the top), while the
 * stand-ins move orders through every status at a steady rate (about 20 order
 * events per second, couriers one step per second).
 *
 * The orders are a fixed pool, made through the stand-ins' API before the
 * client starts and sent again and again: each finished order is put back to
 * "订单创建" in the database (the API has no way back) and sent through the API
 * at once, to a courier, to the courier whose riders take nothing (无人接单),
 * booked a few seconds ahead (预定中), or cancelled once a rider took it. A
 * fixed pool keeps the number of orders the client holds the same all day, so
 * any growth of its heap is its own and not the day's orders; a pool larger
 * than the list draws at once keeps most cards off screen.
 *
 * Chromium is started here and every reading goes over a CDP connection of
 * this bench's own (no Playwright in the page, whose sessions and buffers would
 * sit in the heap that is measured):
 *  - heap used after forced garbage collection, every 20 s, printed per minute,
 *    and its slope per hour on each screen (least squares, from the screen's
 *    second minute when the run is long enough; the goal is growth, so a heap
 *    that falls holds it);
 *  - event frame -> card redrawn: the frame's arrival in the page (a listener
 *    the page's WebSocket gets before the client's) to the card of that order
 *    showing the frame's status text in the DOM (a MutationObserver), for every
 *    frame whose card was drawn when it came; a card that never shows it counts
 *    as not redrawn (an endless wait in the percentiles);
 *  - main-thread time per event: Chromium's task time (Performance.getMetrics
 *    TaskDuration) over each screen's stretch, less the heap readings' own,
 *    divided by the order events the stand-ins pushed (the probe's own time
 *    stays in and is told); and the same page's time per second at rest;
 *  - cards true at the end: with the orders still, the whole list scrolled by
 *    the wheel and every drawn card's status compared with the stand-ins' API.
 *
 *   npx tsx bench/workingDay.bench.ts     (needs a build in dist/)
 *   BRINDLA_WORKDAY_MINUTES=10 npx tsx bench/workingDay.bench.ts     (the full run; default 2)
 * BRINDLA_WORKDAY_POOL sets the orders of the pool (100); BRINDLA_WORKDAY_PROFILE a file for a CPU profile of the list's stretch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { chromiumPath, demoToken, screen, usedBefore } from '../e2e/harness';
import { STATUS_ZH } from '../server/orderModel';
import { encode } from '../src/platform/storage/codec';
import { header, quantile, root, row, serve } from './benchkit';

const MINUTES = Number(process.env.BRINDLA_WORKDAY_MINUTES) || 2;
const EVENTS_PER_S = 20;
const PACE_S = 1;
const POOL = Number(process.env.BRINDLA_WORKDAY_POOL) || 100;
const CPU = 4;
const READ_EVERY_MS = 20_000;
/** A frame whose card has not shown its status after this long is taken as never shown. */
const GIVE_UP_MS = 10_000;
const LIST = screen('pages/order/list');
const HOME = screen('pages/index/index');

// ---------------------------------------------------------------- CDP, raw

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId?: string) => void;

/** One WebSocket to the browser; page sessions are flat (commands carry their session id). */
class Cdp {
  private next = 1;
  private readonly waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void; method: string }>();
  private readonly handlers = new Map<string, Handler[]>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Params; sessionId?: string };
      if (m.id !== undefined) {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (!w) return;
        if (m.error) w.fail(new Error(`${w.method}: ${m.error.message}`));
        else w.ok(m.result);
      } else if (m.method) {
        for (const h of this.handlers.get(m.method) ?? []) h(m.params ?? {}, m.sessionId);
      }
    });
    ws.on('close', () => { for (const w of this.waiting.values()) w.fail(new Error(`${w.method}: connection closed`)); this.waiting.clear(); });
  }

  static connect(url: string): Promise<Cdp> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      ws.once('open', () => ok(new Cdp(ws)));
      ws.once('error', fail);
    });
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail, method });
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  on(method: string, h: Handler): void { this.handlers.set(method, [...(this.handlers.get(method) ?? []), h]); }
  close(): void { this.ws.close(); }
}

/** Chromium as Playwright would start it headless, but with a debugging port of its own and no automation attached. */
async function startChromium(): Promise<{ child: ChildProcess; browserUrl: string; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'brd-wday-profile-'));
  // a process group of its own, ended whole: Chromium's helper processes outlive the browser process a moment and would
  // write into the profile after it is removed
  const child = spawn(chromiumPath(), [
    '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-sandbox', '--window-size=390,844',
    '--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage', '--mute-audio', '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
    '--disable-field-trial-config', '--disable-features=Translate,MediaRouter,OptimizationHints', 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const browserUrl = await new Promise<string>((ok, fail) => {
    const lines = createInterface({ input: child.stderr! });
    const timer = setTimeout(() => fail(new Error('Chromium did not open its debugging port')), 30000);
    lines.on('line', (line) => {
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (m) { clearTimeout(timer); ok(m[1]); }
    });
    child.once('exit', (code) => { clearTimeout(timer); fail(new Error(`Chromium ended with ${code}`)); });
  });
  child.stderr!.resume();
  return {
    child, browserUrl,
    async close() {
      const group = -(child.pid ?? 0);
      const alive = () => { try { process.kill(group, 0); return true; } catch { return false; } };
      if (child.pid && alive()) {
        process.kill(group, 'SIGTERM');
        for (let i = 0; i < 50 && alive(); i++) await new Promise((ok) => setTimeout(ok, 100));
        if (alive()) process.kill(group, 'SIGKILL');
        for (let i = 0; i < 20 && alive(); i++) await new Promise((ok) => setTimeout(ok, 100));
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** The measured tab: commands of its session, evaluation by value, a finger and a wheel. */
function tab(cdp: Cdp, sessionId: string) {
  const send = <T = Params>(method: string, params: Params = {}) => cdp.send<T>(method, params, sessionId);
  async function evaluate<T>(expression: string): Promise<T> {
    const r = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true },
    );
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  }
  const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
  async function waitFor(expression: string, timeout = 30000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!(await evaluate<boolean>(expression))) {
      if (Date.now() > deadline) throw new Error(`not so after ${timeout} ms: ${expression}`);
      await sleep(200);
    }
  }
  async function tap(x: number, y: number): Promise<void> {
    await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] });
    await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  async function wheel(x: number, y: number, dy: number): Promise<void> {
    await send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: dy });
  }
  /** Chromium's main-thread task time so far, in ms. */
  async function taskMs(): Promise<number> {
    const { metrics } = await send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  }
  /**
   * Heap used after garbage collection, in MB. What the debugger keeps of the
   * console for a reader is dropped first: a phone without one keeps nothing.
   */
  async function heapMB(): Promise<number> {
    await send('Runtime.discardConsoleEntries');
    await send('HeapProfiler.collectGarbage');
    await send('HeapProfiler.collectGarbage');
    const { usedSize } = await send<{ usedSize: number }>('Runtime.getHeapUsage');
    return usedSize / 1048576;
  }
  return { send, evaluate, waitFor, tap, wheel, taskMs, heapMB, sleep };
}
type Tab = ReturnType<typeof tab>;

// ---------------------------------------------------------------- in the page

/**
 * Timestamps in page time: each order event frame as it reaches the page (with
 * whether its card is drawn then, and what that card shows), and each change of
 * a drawn card's status text. The bench drains both every few seconds, so they
 * do not pile up in the heap it measures. Kept cheap (fields found by indexOf
 * near the frame's start, drawn cards known from the observer rather than
 * looked up in the document), and its own time is summed to be told beside
 * the client's.
 */
const PROBE = `(() => {
  const frames = [], redraws = [], last = new Map(), drawn = new Map();
  let spent = 0;
  const textOf = (card) => { const s = card.querySelector('[data-test=card-status]'); return s ? s.textContent.trim() : ''; };
  const after = (d, key) => { const i = d.indexOf(key); return i < 0 ? -1 : i + key.length; };
  window.__wday = { drain: () => { const out = { frames: frames.splice(0), redraws: redraws.splice(0), spent }; spent = 0; return out; } };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        const t = performance.now();
        const d = e.data;
        if (typeof d === 'string' && d.lastIndexOf('"msg_type":"order"', 64) >= 0) {
          let i = after(d, '"order_id":');
          if (i >= 0) {
            if (d[i] === '"') i++;
            let j = i;
            while (j < d.length && d[j] !== '"' && d[j] !== ',' && d[j] !== '}') j++;
            const id = d.slice(i, j);
            const s = after(d, '"status":'), z = after(d, '"status_zh":"');
            const c = drawn.get(id), card = c && c.isConnected && c.dataset.orderId === id ? c : null;
            frames.push({ id, status: s < 0 ? -1 : parseInt(d.slice(s, s + 4), 10), text: z < 0 ? '' : d.slice(z, d.indexOf('"', z)), t, shown: card ? textOf(card) : null });
          }
        }
        spent += performance.now() - t;
      });
    }
  };
  const note = (card, t) => {
    const id = card.dataset.orderId;
    if (!id) return;
    drawn.set(id, card);
    const text = textOf(card);
    if (last.get(id) !== text) { last.set(id, text); redraws.push({ id, text, t }); }
  };
  new MutationObserver((records) => {
    const t = performance.now(), cards = new Set();
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const c = el && el.closest('[data-test=order-card]');
      if (c) cards.add(c);
      if (r.type === 'childList') for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        if (n.matches('[data-test=order-card]')) cards.add(n);
        else for (const inner of n.querySelectorAll('[data-test=order-card]')) cards.add(inner);
      }
    }
    for (const c of cards) note(c, t);
    // a card that left the document (a windowed list drops those out of sight) is not drawn
    for (const [id, c] of drawn) if (!c.isConnected) drawn.delete(id);
    spent += performance.now() - t;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-order-id'] });
})();`;

interface Frame { id: string; status: number; text: string; t: number; shown: string | null }
interface Redraw { id: string; text: string; t: number }

/**
 * The drawn cards of the list and where its scroll stands: the scroller is the
 * nearest box above the cards that scrolls (the list's own section today).
 */
const LIST_STATE = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  if (!list) return null;
  const found = [...list.querySelectorAll('[data-test=order-card][data-order-id]')];
  let box = found[0] ? found[0].parentElement : list;
  while (box && box !== document.body && !(/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) box = box.parentElement;
  const scroller = box && box !== document.body ? box : document.scrollingElement;
  const cards = found.map((c) => [c.dataset.orderId, (c.querySelector('[data-test=card-status]') || { textContent: '' }).textContent.trim()]);
  const rows = list.querySelectorAll('[role=listitem]');
  const size = Math.max(found.length, rows.length ? Number(rows[rows.length - 1].getAttribute('aria-setsize')) || rows.length : 0);
  return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight, size, cards };
})()`;
interface ListState { top: number; max: number; size: number; cards: [string, string][] }

/** The centre of the first visible element matching `selector` whose text holds `text`, or null. */
const centreOf = (selector: string, text = '') => `(() => {
  for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.textContent.includes(${JSON.stringify(text)})) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }
  return null;
})()`;

/** Wheels over the list until it stands at its end and has stopped growing; gives every card seen, by order id, last seen text. */
async function wheelThrough(t: Tab, direction: 1 | -1): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  let still = 0;
  let lastSize = -1;
  for (let i = 0; i < 3000; i++) {
    const s = await t.evaluate<ListState | null>(LIST_STATE);
    if (!s) throw new Error('the order list is not open');
    for (const [id, text] of s.cards) seen.set(id, text);
    const atEnd = direction > 0 ? s.top >= s.max - 2 : s.top <= 0;
    // at the end, a page may still be coming: the end stands when nothing grew for a while
    still = atEnd && s.size === lastSize ? still + 1 : 0;
    lastSize = s.size;
    if (still >= (direction > 0 ? 12 : 2)) return seen;
    await t.wheel(195, 560, direction * 500);
    await t.sleep(150);
  }
  throw new Error('the list did not come to its end');
}

/**
 * The readings of a screen from its second minute on, when there are three or
 * more of them: the first minute on a screen still settles (caches filling,
 * code compiled), which is not the slope of the day.
 */
function settled<T extends { min: number }>(readings: T[]): T[] {
  if (readings.length === 0) return readings;
  const later = readings.filter((r) => r.min >= readings[0].min + 1);
  return later.length >= 3 ? later : readings;
}

/** Least-squares slope of MB over minutes, in MB per hour; null with fewer than two points. */
function slopePerHour(points: { min: number; mb: number }[]): number | null {
  if (points.length < 2) return null;
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.min, 0) / n;
  const my = points.reduce((a, p) => a + p.mb, 0) / n;
  const sxx = points.reduce((a, p) => a + (p.min - mx) ** 2, 0);
  const sxy = points.reduce((a, p) => a + (p.min - mx) * (p.mb - my), 0);
  return sxx > 0 ? (sxy / sxx) * 60 : null;
}

// ---------------------------------------------------------------- the day

type Plan = 'courier' | 'booked' | 'cancel' | 'noRider';
/** One round of sends: every status of a day comes up (9 booked, 7 cancelled, 8 no rider, 2..6 delivered). */
const ROUND: Plan[] = ['courier', 'courier', 'booked', 'courier', 'cancel', 'courier', 'noRider', 'courier'];
/** Events each plan brings: its statuses after the send. */
const EVENTS: Record<Plan, number> = { courier: 5, booked: 6, cancel: 3, noRider: 2 };
const FINAL = [1, 6, 7, 8];

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/: run npx vite build first');
  const served = await serve(join(root, 'dist'), PACE_S);
  const s = served.standIns;
  const db = s.ctx.db;
  const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(s.settings.demoPhone) as { id: number }).id;
  // a day of fees is far beyond the demo balance; no low-balance prompt either
  db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(1e11, userId);

  // order events pushed to the demo account, counted where they leave the stand-ins
  let pushed = 0;
  const push = s.ctx.events.pushToUser;
  s.ctx.events.pushToUser = (user, message) => {
    if (user === userId && (message as { msg_type?: string }).msg_type === 'order') pushed++;
    push(user, message);
  };

  const token = await demoToken(s);
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${s.url}/api/${path}`, { method, headers: { token, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  };
  const shops = (await api('GET', 'user/shop')).data as unknown as { uuid: string }[];
  const pool: { id: string; row: number; plan: Plan | null; sentAt: number }[] = [];
  for (let i = 0; i < POOL; i++) {
    const r = await api('POST', 'user/deliver/order', {
      shop_id: shops[0].uuid, user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: `${i % 20 + 1}栋${100 + i}`,
      user_location: '113.936300,22.533000', remark: '', day_sn: 200 + i, ext_number: '',
    });
    const id = String((r.data?.order as { order_id?: string } | undefined)?.order_id ?? '');
    if (r.code !== 1 || !id) throw new Error(`order not made: ${r.msg}`);
    pool.push({ id, row: (db.prepare('SELECT id FROM orders WHERE order_id = ?').get(id) as { id: number }).id, plan: null, sentAt: 0 });
  }
  const statusOf = db.prepare('SELECT status FROM orders WHERE id = ?');
  const rearm = db.transaction((row: number, at: number) => {
    db.prepare(`UPDATE orders SET status = 1, deliver_type = 0, deliver_amount_cents = 0, is_pay = 0, frozen_cents = 0, third_id = '',
      rider_origin = '', book_time = 0, step_at = ?, updated_at = ? WHERE id = ?`).run(at, at, row);
    // the history would grow with every round and make the records, not the client, heavier
    db.prepare('DELETE FROM order_statuses WHERE order_row = ?').run(row);
    db.prepare('INSERT INTO order_statuses (order_row, status, created_at) VALUES (?, 1, ?)').run(row, at);
  });
  const fee = (await api('GET', `order/fee/${pool[0].id}`)).data?.fee as { type: number }[];
  const courier = fee.find((f) => f.type !== 12)!.type;

  /** Sends orders so that the events planned keep to the rate; cancels those planned so once a rider took them. */
  let planned = 0;
  let round = 0;
  let cursor = 0;
  let streaming = false;
  let streamStart = 0;
  let ticking: Promise<void> = Promise.resolve();
  async function tick() {
    const now = Date.now();
    for (const o of pool) {
      if (o.plan === 'cancel' && Number((statusOf.get(o.row) as { status: number }).status) === 3) {
        o.plan = null;
        await api('GET', `order/cancel/${o.id}`);
      }
    }
    if (!streaming) return;
    for (let tries = 0; planned < ((now - streamStart) / 1000) * EVENTS_PER_S + EVENTS_PER_S / 4 && tries < pool.length; tries++) {
      const o = pool[cursor];
      cursor = (cursor + 1) % pool.length;
      const status = Number((statusOf.get(o.row) as { status: number }).status);
      if (!FINAL.includes(status)) continue;
      const plan = ROUND[round++ % ROUND.length];
      if (status !== 1) rearm(o.row, s.ctx.now());
      const booking = plan === 'booked';
      const r = await api('POST', 'order/send', {
        order_id: o.id, type: [plan === 'noRider' ? 12 : courier], booking: booking ? 1 : 0,
        book_time: booking ? s.ctx.zone.format(s.ctx.now() + 2500) : '',
      });
      if (r.code !== 1) { console.warn(`  send refused: ${r.msg}`); continue; }
      o.plan = plan;
      o.sentAt = now;
      planned += EVENTS[plan];
    }
  }
  const stream = setInterval(() => { ticking = ticking.then(tick).catch((e) => console.warn('  stream:', e)); }, 50);

  const chrome = await startChromium();
  const cdp = await Cdp.connect(chrome.browserUrl);
  try {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const t = tab(cdp, sessionId);
    const values = await usedBefore(s, { token });
    const stored = Object.entries(values).map(([k, v]) => `localStorage.setItem(${JSON.stringify('brd:' + k)}, ${JSON.stringify(encode(v))});`).join(' ');
    await cdp.send('Browser.grantPermissions', { origin: s.url, permissions: ['geolocation'] });
    await t.send('Page.enable');
    await t.send('Performance.enable');
    await t.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
    await t.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await t.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    await t.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    await t.send('Emulation.setGeolocationOverride', { latitude: 22.5432, longitude: 113.9485, accuracy: 20 });
    await t.send('Page.addScriptToEvaluateOnNewDocument', { source: `if (!localStorage.getItem('brd:token')) { ${stored} }` });
    await t.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
    await t.send('Page.navigate', { url: s.url + '/#/pages/index/index' });
    await t.waitFor(`!!document.querySelector(${JSON.stringify(HOME)}) && document.querySelector(${JSON.stringify(HOME)}).getBoundingClientRect().height > 0`);
    for (let i = 0; i < 100 && s.eventConnections(userId) === 0; i++) await t.sleep(200);
    if (s.eventConnections(userId) === 0) throw new Error('the client opened no event connection');
    // what a first display may still prompt is answered as a person would
    for (let quiet = 0; quiet < 8;) {
      const b = await t.evaluate<{ x: number; y: number } | null>(centreOf('.van-dialog .van-button, .van-dialog button'));
      if (b) { await t.tap(b.x, b.y); quiet = 0; } else quiet++;
      await t.sleep(250);
    }
    await t.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    const frames: Frame[] = [];
    const redraws: Redraw[] = [];
    const heap: { min: number; mb: number; screen: 'home' | 'list' }[] = [];
    // the heap readings' main-thread time and the events that came meanwhile are taken off the client's figures; the probe's
    // time stays in them (it reads each frame first, which the client would otherwise pay for) and is told beside them
    let readingMs = 0, readingEvents = 0, probeMs = 0;
    const drain = async () => {
      const d = await t.evaluate<{ frames: Frame[]; redraws: Redraw[]; spent: number }>('window.__wday.drain()');
      frames.push(...d.frames);
      redraws.push(...d.redraws);
      probeMs += d.spent;
    };
    let dayStart = 0;
    const reading = async (where: 'home' | 'list') => {
      await drain();
      const before = await t.taskMs();
      const events = pushed;
      heap.push({ min: (Date.now() - dayStart) / 60000, mb: await t.heapMB(), screen: where });
      readingMs += (await t.taskMs()) - before;
      readingEvents += pushed - events;
    };
    /** Sits on the screen for `ms`, the heap read every READ_EVERY_MS; gives the main-thread time and the events pushed. */
    const sit = async (where: 'home' | 'list', ms: number) => {
      await drain();
      const mark = () => ({ reading: readingMs, readEvents: readingEvents, probe: probeMs, events: pushed, frames: frames.length });
      const at = mark();
      const task0 = await t.taskMs();
      const start = Date.now();
      await reading(where);
      let nextRead = Date.now() + READ_EVERY_MS;
      while (Date.now() - start < ms) {
        await t.sleep(Math.min(5000, Math.max(0, nextRead - Date.now()), ms - (Date.now() - start)));
        if (Date.now() >= nextRead) { await reading(where); nextRead += READ_EVERY_MS; } else await drain();
      }
      const task1 = await t.taskMs();
      await drain();
      const end = mark();
      return {
        taskMs: task1 - task0 - (end.reading - at.reading),
        probeMs: end.probe - at.probe,
        events: end.events - at.events - (end.readEvents - at.readEvents),
        frames: end.frames - at.frames,
        seconds: (Date.now() - start) / 1000,
      };
    };

    const homeMs = Math.min(3, Math.max(0.5, MINUTES / 4)) * 60000;
    const listMs = Math.max(0.5 * 60000, MINUTES * 60000 - homeMs);
    streaming = true;
    streamStart = Date.now();
    dayStart = Date.now();
    // the first seconds ramp up (couriers take a few steps to reach every status)
    await t.sleep(6000);
    const home = await sit('home', homeMs);

    const tabAt = await t.evaluate<{ x: number; y: number } | null>(centreOf('.van-tabbar-item', '订单'));
    if (!tabAt) throw new Error('no 订单 tab on screen');
    await t.tap(tabAt.x, tabAt.y);
    await t.waitFor(`!!document.querySelector(${JSON.stringify(LIST + ' [data-test=order-card]')})`);
    // browsed once to its end and back, as the merchant looks for an order: a long list then draws only what is near
    await wheelThrough(t, 1);
    await wheelThrough(t, -1);
    await t.sleep(2000);
    await drain();
    const listStartFrame = frames.length;
    // BRINDLA_WORKDAY_PROFILE=file.cpuprofile: where the list's main-thread time goes (the profiler's own cost lands in the figures)
    const profile = process.env.BRINDLA_WORKDAY_PROFILE;
    if (profile) { await t.send('Profiler.enable'); await t.send('Profiler.start'); }
    const list = await sit('list', listMs);
    if (profile) writeFileSync(profile, JSON.stringify((await t.send<{ profile: unknown }>('Profiler.stop')).profile));
    const listFrames = frames.slice(listStartFrame);

    // the day ends: no more sends; the couriers finish what they carry
    streaming = false;
    const active = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (2, 3, 4, 5, 9)');
    for (let i = 0; i < 150 && (active.get(userId) as { n: number }).n > 0; i++) await t.sleep(200);
    const lastPush = pushed;
    await t.sleep(3000);
    // the page at rest, for what its clocks and timers cost without events
    const rest0 = await t.taskMs();
    await t.sleep(10000);
    const restPerS = ((await t.taskMs()) - rest0) / 10;
    if (pushed !== lastPush) console.warn(`  ${pushed - lastPush} events came while the page was meant to rest`);
    await drain();

    // every card drawn while the whole list passes under the wheel, beside what the stand-ins' API says
    const cards = await wheelThrough(t, 1);
    const server = new Map<string, string>();
    const listState = await t.evaluate<{ start: string; end: string }>(`(() => {
      const d = document.querySelectorAll(${JSON.stringify(LIST + ' [data-test=list-start], ' + LIST + ' [data-test=list-end]')});
      return { start: d[0] ? d[0].textContent.trim() : '', end: d[1] ? d[1].textContent.trim() : '' };
    })()`);
    // the list's default range (yesterday and today, China time) when its fields cannot be read
    const chinaDay = (ms: number) => { const d = new Date(ms + 8 * 3600_000); return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`; };
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(listState.start)) listState.start = chinaDay(Date.now() - 86_400_000);
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(listState.end)) listState.end = chinaDay(Date.now());
    for (let page = 1; page < 200; page++) {
      const q = new URLSearchParams({ start: listState.start, end: listState.end, status: '', day_sn: '', page: String(page), per: '100' });
      const r = await api('GET', `order/query/q?${q}`);
      const got = (r.data?.orders ?? []) as { order_id: string; status: number; status_zh: string }[];
      for (const o of got) server.set(String(o.order_id), o.status_zh || STATUS_ZH[o.status] || '');
      if (got.length < 100) break;
    }
    const wrong = [...cards].filter(([id, text]) => server.get(id) !== text);
    const missing = [...server.keys()].filter((id) => !cards.has(id));

    // frame -> card shows that status (or a later frame's: an event overtaken by the next one of its order)
    const byId = new Map<string, Redraw[]>();
    for (const r of redraws) byId.set(r.id, [...(byId.get(r.id) ?? []), r]);
    const waits: number[] = [];
    let notDrawn = 0, never = 0, already = 0;
    for (const [i, f] of listFrames.entries()) {
      if (f.shown === null) { notDrawn++; continue; }
      if (f.shown === f.text) { already++; waits.push(0); continue; }
      const later = new Set([f.text, ...listFrames.slice(i + 1).filter((x) => x.id === f.id).map((x) => x.text)]);
      const r = (byId.get(f.id) ?? []).find((x) => x.t >= f.t && later.has(x.text));
      if (r && r.t - f.t <= GIVE_UP_MS) waits.push(r.t - f.t);
      else { never++; waits.push(Infinity); }
    }

    const perEvent = (x: { taskMs: number; events: number }) => (x.events > 0 ? x.taskMs / x.events : NaN);
    const listHeap = heap.filter((h) => h.screen === 'list');
    const homeHeap = heap.filter((h) => h.screen === 'home');
    const listSlope = slopePerHour(settled(listHeap));
    const homeSlope = slopePerHour(settled(homeHeap));
    const p95 = waits.length ? quantile(waits, 0.95) : NaN;
    const drawnCards = cards.size;

    header(`working day, Chromium 390x844, CPU ${CPU}x, ${MINUTES} min (home ${(home.seconds / 60).toFixed(1)} min, list ${(list.seconds / 60).toFixed(1)} min), `
      + `${POOL} orders sent again and again, courier step ${PACE_S} s`);
    console.log(`  events pushed: home ${home.events} (${(home.events / home.seconds).toFixed(1)}/s), list ${list.events} (${(list.events / list.seconds).toFixed(1)}/s); `
      + `frames the page got: home ${home.frames}, list ${list.frames}`);
    console.log('  heap after garbage collection:');
    for (let m = 0; m <= Math.floor(heap[heap.length - 1].min + 0.01); m++) {
      const near = heap.reduce((a, b) => (Math.abs(b.min - m) < Math.abs(a.min - m) ? b : a));
      console.log(`    minute ${String(m).padStart(2)}  ${near.mb.toFixed(2).padStart(7)} MB  (read at ${near.min.toFixed(2)} min, ${near.screen === 'home' ? 'home screen' : 'order list'})`);
    }
    const mbh = (v: number | null) => (v === null ? NaN : v);
    const span = (r: { min: number }[]) => (r.length ? `over ${(r[r.length - 1].min - r[0].min).toFixed(1)} min` : 'no readings');
    console.log(row(`heap slope on the order list (${span(settled(listHeap))})`, mbh(listSlope), null, 'MB/h', 'flat, <= 1 MB/h', listSlope === null ? null : listSlope <= 1));
    console.log(row(`heap slope on the home screen (${span(settled(homeHeap))})`, mbh(homeSlope), null, 'MB/h', 'flat, <= 1 MB/h', homeSlope === null ? null : homeSlope <= 1));
    console.log(row('event frame → card redrawn, p95', p95, null, 'ms', '<= 50 ms', Number.isFinite(p95) ? p95 <= 50 : false));
    console.log(row('event frame → card redrawn, median', waits.length ? quantile(waits, 0.5) : NaN, null, 'ms', '-', null));
    console.log(`    of ${listFrames.length} frames on the list: ${waits.length} for drawn cards (${already} already shown, ${never} never shown within ${GIVE_UP_MS / 1000} s), ${notDrawn} for orders not drawn`);
    console.log(row('main thread per event, order list', perEvent(list), null, 'ms', '<= 2 ms', perEvent(list) <= 2));
    console.log(row('main thread per event, home screen', perEvent(home), null, 'ms', '<= 2 ms', perEvent(home) <= 2));
    console.log(`    of which the bench's probe in the page: ${(list.probeMs / Math.max(1, list.events)).toFixed(2)} ms per event on the list, `
      + `${(home.probeMs / Math.max(1, home.events)).toFixed(2)} on the home screen; the heap readings and the events meanwhile are left out`);
    console.log(row('main thread at rest after the day', restPerS, null, 'ms/s', '-', null));
    console.log(row(`cards true at the end (of ${drawnCards} drawn)`, drawnCards - wrong.length, drawnCards, 'cards', 'all', drawnCards > 0 && wrong.length === 0 && missing.length === 0));
    console.log(`    the stand-ins hold ${server.size} orders in the list's range ${listState.start}..${listState.end}; ${missing.length} of them never drawn on the list`);
    for (const [id, text] of wrong.slice(0, 5)) console.log(`    card ${id} shows "${text}", the service says "${server.get(id) ?? '(not in the range)'}"`);
  } finally {
    clearInterval(stream);
    await ticking.catch(() => {});
    cdp.close();
    await chrome.close();
    await served.close();
  }
}

void main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
