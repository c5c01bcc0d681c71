import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { startStandIns, type StandIns } from '../server/app';
import { createUser } from '../server/routes/account';
import { insertShop } from '../server/routes/shop';
import type { StandInSettings } from '../server/settings';
import { encode } from '../src/platform/storage/codec';

/** Chromium from a setting, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.BRINDLA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('no chromium found: install it or set BRINDLA_CHROMIUM');
}

export interface E2E { standIns: StandIns; browser: Browser; context: BrowserContext; page: Page; close(): Promise<void> }

/** Stand-ins on a free port with a fresh database, serving the built client, and a phone-sized page. */
export async function startE2E(opts: {
  pace?: number; standIns?: Partial<StandInSettings>; autoplay?: boolean; clientDir?: string;
  /**
   * The client's service worker is kept out unless a test is about it: requests
   * the worker makes pass by `page.route`, so a test that stands in for an answer
   * would see the real one once the worker controls the page.
   */
  serviceWorker?: boolean;
} = {}): Promise<E2E> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brd-e2e-'));
  const standIns = await startStandIns({ port: 0, dataDir, pace: opts.pace ?? 0.5, clientDir: opts.clientDir ?? process.env.BRINDLA_E2E_DIST ?? 'dist', quiet: true, ...opts.standIns });
  // sound before any tap, unless a test wants the browser's own policy (`autoplay: false`)
  const autoplay = opts.autoplay === false ? [] : ['--autoplay-policy=no-user-gesture-required'];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...autoplay],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: opts.serviceWorker ? 'allow' : 'block' });
  // a phone on the counter has granted its position: WGS-84 near the Shenzhen science park
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
  const page = await context.newPage();
  return {
    standIns, browser, context, page,
    async close() {
      await browser.close().catch(() => {});
      await standIns.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The home screen's first display may prompt the newest notice and warn of a
 * low balance, in either order (the simulation charges the seeded orders),
 * and ask for the position when it is refused: answers the notice with
 * "我知道了" and the others with "取消".
 */
export async function dismissHomePrompts(page: Page, timeout = 20000): Promise<void> {
  const deadline = Date.now() + timeout;
  const open = () => page.locator('.van-dialog').filter({ visible: true });
  let quietSince = 0;
  let answered = 0;
  while (Date.now() < deadline) {
    const dialog = open().last();
    if (await dialog.count()) {
      quietSince = 0;
      const text = await dialog.innerText().catch(() => '');
      const button = text.includes('我知道了') ? '我知道了' : text.includes('立即充值') || text.includes('授权') ? '取消' : null;
      if (!button) return;
      await dialog.getByRole('button', { name: button }).click({ timeout: 2000 }).catch(() => {});
      answered++;
      await page.waitForTimeout(400);
      continue;
    }
    // dialogs come one after another: wait for a quiet moment once one was answered
    if (!quietSince) quietSince = Date.now();
    if (answered > 0 && Date.now() - quietSince > 1500) return;
    await page.waitForTimeout(100);
  }
}

/** The section that holds a screen. */
export const screen = (path: string) => `section[data-path="${path}"]`;

/** The section that holds a screen, as a locator. */
export const section = (page: Page, path: string) => page.locator(screen(path));

/**
 * A running time (`.elapsed-time`) as it is read out: a painted one carries
 * its text as its name, else it is the element's text.
 */
export const timeText = (time: Locator) => time.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? '');

declare global { interface Window { __setHidden?: (hidden: boolean) => void } }

/**
 * Lets a test hide the page as a phone does when the user switches apps; headless
 * Chromium never hides it, so the page is told (document.hidden and visibilitychange).
 */
export async function allowHiding(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
  });
}

/** Hides or shows the page of a context prepared with `allowHiding`. */
export const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => window.__setHidden!(h), hidden);

/** A login token of the seeded demo account, straight from the stand-ins. */
export async function demoToken(standIns: StandIns): Promise<string> {
  const res = await fetch(standIns.url + '/api/login', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: standIns.settings.demoPhone, password: standIns.settings.demoPassword }),
  });
  const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('demo login failed');
  return token;
}

/** How a file's browser tests usually begin: `startE2E` and a login token of the demo account. */
export async function startSignedIn(opts: Parameters<typeof startE2E>[0] = {}): Promise<{ e: E2E; token: string }> {
  const e = await startE2E(opts);
  try {
    return { e, token: await demoToken(e.standIns) };
  } catch (err) {
    await e.close();
    throw err;
  }
}

/**
 * Replaces what the client has stored, as the client itself would have
 * written it, before it starts: any page of the origin reaches its storage.
 */
export async function plantStorage(page: Page, standIns: StandIns, values: Record<string, unknown>): Promise<void> {
  await page.goto(standIns.url + '/errands/json/update_app.json');
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encode(v)]));
  await page.evaluate((vals) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('brd:' + k, v);
  }, encoded);
}

/** Screenshots for looking at the screens, only when BRINDLA_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.BRINDLA_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The centre of what `target` covers on screen, failing when it is off screen. */
async function centreOnScreen(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen: ' + String(target));
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > view.width || y > view.height) throw new Error(`off screen at ${Math.round(x)},${Math.round(y)}: ${String(target)}`);
  return { x, y };
}

const scrollState = (over: Locator) => over.evaluate((el) => {
  const s = el.closest('section') ?? el;
  return `scrolled ${Math.round(s.scrollTop)} of ${s.scrollHeight - s.clientHeight}, ${location.hash}`;
}).catch((err: unknown) => String(err));

export interface ScrollOptions { /** pixels per step, positive scrolls towards the end */ step?: number; maxSteps?: number; pauseMs?: number }

/**
 * Turns the mouse wheel over `over` until `done` holds, as a person scrolls
 * looking for something; fails when it does not hold after `maxSteps` turns.
 */
export async function wheelUntil(page: Page, over: Locator, done: () => Promise<boolean>, opts: ScrollOptions = {}): Promise<void> {
  const { step = 400, maxSteps = 40, pauseMs = 120 } = opts;
  const { x, y } = await centreOnScreen(page, over);
  await page.mouse.move(x, y);
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(pauseMs);
  }
  if (await done()) return;
  throw new Error(`still not there after ${maxSteps} wheel turns (${await scrollState(over)})`);
}

/**
 * One finger swipe on the touch screen from (x, y) by `dy` pixels (negative
 * moves the finger up, scrolling towards the end), in small moves as a hand does.
 */
export async function swipe(page: Page, from: { x: number; y: number }, dy: number, moves = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (dy * i) / moves) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes up over `over` until `done` holds; fails after `maxSteps` swipes. */
export async function swipeUntil(page: Page, over: Locator, done: () => Promise<boolean>, opts: ScrollOptions = {}): Promise<void> {
  const { step = 300, maxSteps = 40, pauseMs = 150 } = opts;
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  const box = await over.boundingBox();
  if (!box) throw new Error('not on screen: ' + String(over));
  // start low in the visible part of the area so the whole swipe stays on it
  const x = box.x + box.width / 2;
  const bottom = Math.min(box.y + box.height, view.height) - 40;
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await swipe(page, { x, y: bottom }, -Math.min(step, bottom - Math.max(box.y, 0) - 40));
    await page.waitForTimeout(pauseMs);
  }
  if (await done()) return;
  throw new Error(`still not there after ${maxSteps} swipes (${await scrollState(over)})`);
}

/** Whether `target` is at least partly inside the visible part of the page. */
export async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox().catch(() => null);
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  return !!box && box.height > 0 && box.y < view.height && box.y + box.height > 0;
}

/**
 * A finger tap on what is drawn at `target`'s centre, without scrolling it
 * into view. Like a person it waits (up to `timeout`) for the target to show
 * and for what covers it (a closing dialog) to go; fails when it stays off
 * screen or covered.
 */
export async function tap(page: Page, target: Locator, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  let why = '';
  for (;;) {
    try {
      await target.waitFor({ state: 'visible', timeout: Math.max(1, deadline - Date.now()) });
    } catch (err) {
      throw new Error(why || String(err), { cause: err });
    }
    try {
      const { x, y } = await centreOnScreen(page, target);
      const hit = await target.evaluate((el, p) => {
        const top = document.elementFromPoint(p.x, p.y);
        // the target itself or a part of it; or the button whose label it is (a button's own layer lies over its label)
        const label = top?.matches('button, a, label, [role=button]') && top.contains(el);
        return !top ? 'nothing' : el.contains(top) || label ? '' : `${top.tagName.toLowerCase()}.${String(top.className)}`;
      }, { x, y });
      if (!hit) { await page.touchscreen.tap(x, y); return; }
      why = `${hit} lies on top of ${String(target)}`;
    } catch (err) {
      why = String(err);
    }
    if (Date.now() > deadline) throw new Error(why);
    await page.waitForTimeout(100);
  }
}

/**
 * Two finger taps in quick succession at `target`'s centre, as an impatient
 * person taps: the second lands where the first did, whatever it opened.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 5000 });
  const { x, y } = await centreOnScreen(page, target);
  await tap(page, target);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}

/**
 * A mouse drag by (dx, dy) in small steps as a hand moves, starting `offset`
 * pixels from the centre of `over` (clear of a pin in a map's middle).
 */
export async function dragBy(page: Page, over: Locator, dx: number, dy: number, offset = { x: 0, y: 60 }): Promise<void> {
  const centre = await centreOnScreen(page, over);
  const x = centre.x + offset.x, y = centre.y + offset.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

/**
 * Turns the mouse wheel over `scroller` towards `target` until it lies wholly
 * inside the scroller's visible part with nothing on top of it (a sticky bar),
 * then taps it: how a person reaches something below or above the fold.
 */
export async function scrollToTap(page: Page, scroller: Locator, target: Locator, maxSteps = 40): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 10000 });
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  for (let i = 0; ; i++) {
    const [box, frame] = await Promise.all([target.boundingBox(), scroller.boundingBox()]);
    if (!box || !frame) throw new Error('not shown: ' + String(target));
    const top = Math.max(frame.y, 0), bottom = Math.min(frame.y + frame.height, view.height);
    const inView = box.y >= top && box.y + box.height <= bottom;
    const uncovered = inView && await target.evaluate((el, p) => {
      const hit = document.elementFromPoint(p.x, p.y);
      return !!hit && (el.contains(hit) || (hit.matches('button, a, label, [role=button]') && hit.contains(el)));
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    if (uncovered) break;
    if (i >= maxSteps) throw new Error(`not reached after ${maxSteps} wheel turns (${await scrollState(scroller)}): ${String(target)}`);
    // towards the middle of the visible part, where no bar lies
    const gap = box.y + box.height / 2 - (top + bottom) / 2;
    const { x, y } = await centreOnScreen(page, scroller);
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, Math.sign(gap || 1) * Math.max(40, Math.min(Math.abs(gap), 500)));
    await page.waitForTimeout(120);
  }
  await tap(page, target);
}

/**
 * What a client used before keeps besides `values`: consent given and the
 * operator's newest notice seen, so the home screen prompts neither again.
 */
export async function usedBefore(standIns: StandIns, values: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const notices = (await (await fetch(standIns.url + '/errands/json/notices.json')).json()) as unknown[];
  return { agreement: true, old_notice: notices[0], ...values };
}

/**
 * Answers what the home screen may still prompt on its first display (a low
 * balance, a refused position) until nothing has come for `quietMs`; leaves
 * any other dialog open for the test.
 */
export async function answerHomePrompts(page: Page, quietMs = 1500): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    const dialog = page.locator('.van-dialog').filter({ visible: true }).last();
    if (await dialog.count()) {
      const text = await dialog.innerText().catch(() => '');
      const button = text.includes('我知道了') ? '我知道了' : text.includes('立即充值') || text.includes('授权') ? '取消' : null;
      if (!button) return;
      await dialog.getByRole('button', { name: button }).click({ timeout: 2000 }).catch(() => {});
      await page.waitForTimeout(400);
      quietSince = Date.now();
      continue;
    }
    await page.waitForTimeout(100);
  }
}

/**
 * Opens the client at a screen's address as a returning user would follow a
 * link: storage as `usedBefore` leaves it, the launch screen passes, the home
 * screen lies beneath, and the named screen is on top.
 */
export async function startAt(page: Page, standIns: StandIns, path: string, values: Record<string, unknown> = {}): Promise<void> {
  await plantStorage(page, standIns, await usedBefore(standIns, values));
  await page.goto(`${standIns.url}/#/${path}`);
  await page.locator(screen(path.split('?')[0])).waitFor({ state: 'visible', timeout: 20000 });
  await answerHomePrompts(page);
}

/**
 * Signs in on the login screen with phone and password, as a person does;
 * resolves when the screen `until` shows, or else when the login screen has gone.
 */
export async function signIn(page: Page, phone: string, password: string, until?: string): Promise<void> {
  const form = page.locator(screen('pages/auth/login'));
  await form.waitFor({ state: 'visible' });
  await form.locator('input[name=phone]').fill(phone);
  await form.locator('input[name=password]').fill(password);
  await tap(page, form.getByRole('button', { name: '手机号登录' }));
  if (until) await page.locator(until).waitFor({ state: 'visible', timeout: 15000 });
  else await form.waitFor({ state: 'hidden', timeout: 15000 });
}

/** "我的" → "设置" → "退出登录", ending on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
  await tap(page, page.locator(screen('pages/my/my')).getByText('设置', { exact: true }));
  await tap(page, page.locator(screen('pages/seting/seting')).getByRole('button', { name: '退出登录' }));
  await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/login'), undefined, { timeout: 5000 });
}

/**
 * Signed out, the home screen beneath (and the screen on top) ask to sign in:
 * answers each such prompt with "知道了" until no dialog is left open.
 */
export async function declineSignIn(page: Page): Promise<void> {
  const open = page.locator('.van-dialog').filter({ visible: true });
  const deadline = Date.now() + 10000;
  let quietSince = 0;
  while (Date.now() < deadline) {
    if (await open.count()) {
      quietSince = 0;
      const prompt = open.filter({ hasText: '未登录' });
      if (await prompt.count()) await prompt.getByRole('button', { name: '知道了' }).click({ timeout: 2000 }).catch(() => {});
      await page.waitForTimeout(300);
      continue;
    }
    if (!quietSince) quietSince = Date.now();
    if (Date.now() - quietSince > 800) return;
    await page.waitForTimeout(100);
  }
  throw new Error('a dialog is still open');
}

/**
 * Adds `count` copies of one of the user's orders, spread over the last
 * half hour in the statuses whose cards show a running time (2 to 5), straight
 * into the stand-ins' database, numbered 500 upwards from the newest. Their next courier step lies a day ahead,
 * so the simulation leaves them as they are.
 */
export function fillOrders(standIns: StandIns, phone: string, count: number): void {
  const db = standIns.ctx.db;
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  const model = db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(user.id) as { id: number };
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const set: Record<string, string> = { order_id: '@order_id', status: '@status', day_sn: '@day_sn', step_at: '@step_at', created_at: '@at', updated_at: '@at' };
  const insert = db.prepare(`INSERT INTO orders (${columns.join(', ')}) SELECT ${columns.map((c) => set[c] ?? c).join(', ')} FROM orders WHERE id = @model`);
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // newest first, two seconds apart: a thousand fit in the last 35 minutes
      const at = now - 60_000 - i * 2000;
      // digits, as the service's own ids: each order can be fetched on its own too
      insert.run({ model: model.id, order_id: `9${now}${String(i).padStart(5, '0')}`, status: 2 + (i % 4), day_sn: 500 + i, step_at: now + 86_400_000, at });
    }
  })();
}

/**
 * The page's requests to the stand-ins (fetch and XHR) that still wait for their answer.
 * `settled` resolves once none is open across two animation frames, so that what the last
 * answers set off has had its turn: the point after which nothing more can come of them.
 */
export function watchRequests(page: Page): { open(): number; settled(timeout?: number): Promise<void>; stop(): void } {
  const open = new Set<unknown>();
  const started = (r: Request) => { if (['fetch', 'xhr'].includes(r.resourceType())) open.add(r); };
  const ended = (r: Request) => { open.delete(r); };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const frames = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  return {
    open: () => open.size,
    async settled(timeout = 10000) {
      const until = Date.now() + timeout;
      for (;;) {
        while (open.size > 0) {
          if (Date.now() > until) throw new Error(`${open.size} requests still open`);
          await new Promise((r) => setTimeout(r, 20));
        }
        await frames();
        if (open.size === 0) return;
      }
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/** Another merchant with one shop in Futian, for tests of a change of account; the shop's floor and phone tell the merchants apart. */
export function addMerchant(standIns: StandIns, m: { phone: string; password: string; name: string; shopName: string; floor: string; shopPhone: string }): void {
  const id = createUser(standIns.ctx, { account: m.phone, phone: m.phone, name: m.name, password: m.password });
  insertShop(standIns.ctx, id, {
    shop_name: m.shopName, shop_address: '广东省深圳市福田区会展中心', shop_address_detail: m.floor, shop_location: '114.059000,22.533000', shop_phone: m.shopPhone,
  });
}
