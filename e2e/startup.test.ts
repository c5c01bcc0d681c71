import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type E2E, startSignedIn, answerHomePrompts, demoToken, doubleTap, plantStorage, tap, screen, shot, usedBefore, watchRequests } from './harness';
import { userFromToken } from '../server/core';
import { heard, listenToSpeaker } from './speaker';

let e: E2E;
let token: string;
beforeAll(async () => {
  ({ e, token } = await startSignedIn());
  await listenToSpeaker(e.page);
});
afterAll(async () => { await e?.close(); });

const HOME = screen('pages/index/index');

/** The store answers the configuration `ms` late until the returned undo; a reload meanwhile drops the answer. */
async function slowConfig(page: Page, ms: number): Promise<() => Promise<void>> {
  const url = '**/errands/json/config.json';
  await page.route(url, async (route) => {
    const res = await route.fetch();
    await new Promise((r) => setTimeout(r, ms));
    await route.fulfill({ response: res }).catch(() => {});
  });
  return () => page.unroute(url);
}
const consent = (page: Page) => page.locator('[data-test=consent]');
const openDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/** A returning user's start at a screen's address: that screen on show and the home screen's prompts answered. */
async function openReturning(path: string) {
  const { page, standIns } = e;
  await plantStorage(page, standIns, await usedBefore(standIns, { token }));
  await page.goto(`${standIns.url}/#/${path}`);
  const shown = page.locator(screen(path));
  await expect.poll(() => shown.isVisible(), { timeout: 15000 }).toBe(true);
  await answerHomePrompts(page);
  return shown;
}
/** A returning user's start at home, its requests watched from the start; the home screen's prompts answered. */
async function startReturningAtHome() {
  const { page, standIns } = e;
  await plantStorage(page, standIns, await usedBefore(standIns, { token }));
  const requests = watchRequests(page);
  await page.goto(`${standIns.url}/#/pages/index/index`);
  await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15000 }).toBe(true);
  await answerHomePrompts(page);
  return requests;
}
/** the file heard last */
const lastHeard = async (page: Page) => (await heard(page)).at(-1);

it('a first start at a deep address asks for consent, then opens the screen over the home screen; a reload there keeps the home screen beneath, announces a live event, and back leads home', async () => {
  const { page, standIns } = e;
  const user = userFromToken(standIns.ctx, token)!;
  const order = standIns.ctx.db.prepare('SELECT order_id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as { order_id: string };
  // signed in, but consent never given: the launch screen must ask before anything else
  await plantStorage(page, standIns, { token });
  await page.goto(`${standIns.url}/#/pages/wallet/record`);
  await expect.poll(() => consent(page).isVisible(), { timeout: 15000 }).toBe(true);
  await shot(page, 'launch-consent');
  expect(await page.locator(screen('pages/wallet/record')).count()).toBe(0);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await expect.poll(() => page.locator(screen('pages/wallet/record')).isVisible(), { timeout: 15000 }).toBe(true);
  await expect.poll(() => page.locator(HOME).count()).toBe(1);
  await answerHomePrompts(page);

  // a reload on the deep address: no consent again, the same screen, the home screen beneath
  await page.reload();
  await expect.poll(() => page.locator(screen('pages/wallet/record')).isVisible(), { timeout: 15000 }).toBe(true);
  expect(await consent(page).count()).toBe(0);
  await answerHomePrompts(page);
  // the home screen beneath holds the event connection: a status event is announced here
  const event = { msg_type: 'order', msg_type_zh: '订单', data: { status: 4, status_zh: '已到店', order: { order_id: order.order_id } } };
  await expect.poll(async () => {
    standIns.ctx.events.pushToUser(user.id, event);
    return (await lastHeard(page))?.src ?? '';
  }, { timeout: 20000, interval: 1000 }).toMatch(/\/errands\/audio\/x_xiaoshi_cts_4\.mp3$/);
  await page.goBack();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  expect(page.url()).toContain('#/pages/index/index');
});

/** `seconds` of silence as an 8 kHz, 8-bit mono WAV: an announcement long enough to tap during it */
function silence(seconds: number): Buffer {
  const n = 8000 * seconds;
  const b = Buffer.alloc(44 + n, 128);
  b.write('RIFF', 0); b.writeUInt32LE(36 + n, 4); b.write('WAVEfmt ', 8); b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(8000, 24); b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32); b.writeUInt16LE(8, 34); b.write('data', 36); b.writeUInt32LE(n, 40);
  return b;
}

it("the first tap after a start does not stop an announcement that is playing", async () => {
  const { page, standIns } = e;
  const user = userFromToken(standIns.ctx, token)!;
  const order = standIns.ctx.db.prepare('SELECT order_id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as { order_id: string };
  await page.route('**/errands/audio/*.mp3', (route) => route.fulfill({ contentType: 'audio/wav', body: silence(6) }));
  try {
    await plantStorage(page, standIns, await usedBefore(standIns, { token }));
    await page.goto(`${standIns.url}/?at=${Date.now()}#/`);
    await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15000 }).toBe(true);
    const event = { msg_type: 'order', msg_type_zh: '订单', data: { status: 4, status_zh: '已到店', order: { order_id: order.order_id } } };
    const playing = async () => { const h = await lastHeard(page); return !!h && h.sounding && h.played > 0; };
    await expect.poll(async () => {
      if (await playing()) return true;
      standIns.ctx.events.pushToUser(user.id, event);
      return false;
    }, { timeout: 20000, interval: 1000 }).toBe(true);
    // no gesture so far: this tap, on whatever is on top of the title, is the one that unlocks sound
    const tappedAt = (await lastHeard(page))!.played;
    await page.touchscreen.tap(195, 30);
    // the sound goes on past the tap and is not paused (the silence lasts 6 s)
    await expect.poll(async () => (await lastHeard(page))!.played, { timeout: 3000, interval: 50 }).toBeGreaterThan(tappedAt + 0.3);
    expect(await playing()).toBe(true);
    expect((await heard(page)).map((h) => h.src)).toEqual([expect.stringMatching(/\/errands\/audio\/x_xiaoshi_cts_4\.mp3$/)]);
  } finally {
    await page.unroute('**/errands/audio/*.mp3');
  }
});

it('the feeds leave with the first scripts: the launch still stores the configuration, asks consent once and checks for updates, each feed fetched once per start', async () => {
  const { page, standIns } = e;
  const feeds: string[] = [];
  const onRequest = (r: { url(): string }) => { const m = /\/errands\/json\/(config|update_app)\.json$/.exec(r.url()); if (m) feeds.push(m[1]); };
  // the entry script is held until both feeds have been asked for: only requests made by the page
  // itself, before any script of the client has run, can get there (else it goes on after 5 s)
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(await (await fetch(standIns.url + '/')).text())![1];
  let heldFor: string[] = [];
  await page.route(`**${entry}`, async (route) => {
    const until = Date.now() + 5000;
    while (!(feeds.includes('config') && feeds.includes('update_app')) && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
    heldFor = [...feeds];
    await route.continue();
  });
  page.on('request', onRequest);
  try {
    // a fresh profile: the configuration only, early; the update check waits for the consent
    await plantStorage(page, standIns, {});
    feeds.length = 0;
    await page.goto(`${standIns.url}/#/pages/index/index`);
    await expect.poll(() => consent(page).isVisible(), { timeout: 15000 }).toBe(true);
    expect(heldFor).toEqual(['config']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brd:config') ?? '{}').brd1?.upyun_address)).toBe(`${standIns.url}/errands`);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15000 }).toBe(true);
    await answerHomePrompts(page);
    // after the consent the launch runs its steps again from the configuration: that one from the network
    expect(feeds).toEqual(['config', 'config', 'update_app']);

    // the next start: both feeds early, each answered once, no consent again
    feeds.length = 0;
    await page.reload();
    await expect.poll(() => page.locator(HOME).isVisible(), { timeout: 15000 }).toBe(true);
    await answerHomePrompts(page);
    expect(heldFor.sort()).toEqual(['config', 'update_app']);
    expect(feeds.sort()).toEqual(['config', 'update_app']);
    expect(await consent(page).count()).toBe(0);
  } finally {
    page.off('request', onRequest);
    await page.unroute(`**${entry}`);
  }
});

it('a signed-in start at home asks for the sender\'s shop and the couriers near the position before the scripts run; the home screen shows both, each asked once', async () => {
  const { page, standIns } = e;
  const asked: string[] = [];
  const pictures: string[] = [];
  const onRequest = (r: { url(): string; resourceType(): string }) => {
    const m = /\/api\/(user\/personal_shop|nearby_deliver_user)(\?|$)/.exec(r.url());
    if (m) asked.push(m[1]);
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  };
  // the entry script is held until both have been asked for (else it goes on after 5 s): only the page itself gets there
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(await (await fetch(standIns.url + '/')).text())![1];
  let heldFor: string[] = [];
  await page.route(`**${entry}`, async (route) => {
    const until = Date.now() + 5000;
    while (asked.length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
    heldFor = [...asked].sort();
    await route.continue();
  });
  page.on('request', onRequest);
  try {
    const requests = await startReturningAtHome();
    expect(heldFor).toEqual(['nearby_deliver_user', 'user/personal_shop']);
    await expect.poll(() => page.locator('[data-test=sender-row]').innerText(), { timeout: 15000 }).toContain('张先生');
    const couriers = page.locator(`${HOME} .leaflet-marker-icon img[data-picture*="/static/deliver/marker_"]`);
    await expect.poll(() => couriers.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await requests.settled();
    expect(asked.sort()).toEqual(['nearby_deliver_user', 'user/personal_shop']);
    // the couriers' pins of every kind and the sender's come in one picture, the tab bar's icons in another
    const kinds = new Set(await couriers.evaluateAll((els) => els.map((el) => el.getAttribute('data-picture'))));
    expect(kinds.size).toBeGreaterThan(1);
    const sender = page.locator(`${HOME} .leaflet-marker-icon img[data-picture*="_send"]`);
    await expect.poll(() => sender.count()).toBe(1);
    await expect.poll(() => page.locator('.van-tabbar img').evaluateAll((els) => els.every((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(pictures.filter((p) => /^\/static\/(deliver|tabbar|images\/(user|shop)_send)/.test(p)).sort()).toEqual(['/static/deliver/pins.png', '/static/tabbar/tabs.png']);
    requests.stop();
  } finally {
    page.off('request', onRequest);
    await page.unroute(`**${entry}`);
  }
});

it('a signed-in start whose feeds come a moment after the scripts goes straight to the home screen: the launch picture is never drawn', async () => {
  const { page, standIns } = e;
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(await (await fetch(standIns.url + '/')).text())![1];
  let entryServed = false;
  await page.route(`**${entry}`, async (route) => { await route.continue(); entryServed = true; });
  // the page's own early ask for the configuration is answered just after the scripts have come
  await page.route('**/errands/json/config.json', async (route) => {
    const res = await route.fetch();
    while (!entryServed) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 60));
    await route.fulfill({ response: res }).catch(() => {});
  });
  const pictures: string[] = [];
  const onRequest = (r: { url(): string; resourceType(): string }) => { if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname); };
  page.on('request', onRequest);
  try {
    const requests = await startReturningAtHome();
    await requests.settled();
    expect(entryServed).toBe(true);
    expect(pictures).toContain('/static/deliver/pins.png');
    expect(pictures).not.toContain('/static/images/init.9.png');
    requests.stop();
  } finally {
    page.off('request', onRequest);
    await page.unroute(`**${entry}`);
    await page.unroute('**/errands/json/config.json');
  }
});

it.each([
  ['the map\'s script', '**/assets/leafletSurface-*.js', 0],
  // the couriers answered after the page's load: their pictures do not hold the load up
  ['the couriers\' pictures', '**/static/deliver/*.png', 800],
])('on a signed-in start the notices wait until the map has drawn the couriers: %s slow today', async (_, held, couriersLate) => {
  const { page, standIns } = e;
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  let asked = false;
  await page.route(held, async (route) => { asked = true; await gate; await route.continue().catch(() => {}); });
  const couriers = '**/api/nearby_deliver_user*';
  await page.route(couriers, async (route) => {
    const res = await route.fetch();
    await new Promise((r) => setTimeout(r, couriersLate));
    await route.fulfill({ response: res }).catch(() => {});
  });
  const notices: number[] = [];
  const onRequest = (r: { url(): string }) => { if (r.url().includes('/errands/json/notices.json')) notices.push(Date.now()); };
  page.on('request', onRequest);
  try {
    await plantStorage(page, standIns, await usedBefore(standIns, { token }));
    const requests = watchRequests(page);
    // held pictures hold the page's load up too
    await page.goto(`${standIns.url}/#/pages/index/index`, { waitUntil: 'commit' });
    await expect.poll(() => page.locator('[data-test=sender-row]').innerText(), { timeout: 15000 }).toContain('张先生');
    await expect.poll(() => asked, { timeout: 15000 }).toBe(true);
    // the couriers are answered and every read is done: still no notices while the map is on its way
    await requests.settled();
    expect(notices).toEqual([]);
    release();
    await expect.poll(() => page.locator(`${HOME} .leaflet-marker-icon img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 15000 }).toBeGreaterThan(1);
    await expect.poll(() => notices.length, { timeout: 15000 }).toBe(1);
    requests.stop();
  } finally {
    release();
    page.off('request', onRequest);
    await page.unroute(held);
    await page.unroute(couriers);
  }
});

it('a link to another tab opens it over the home screen; back leads to the home tab', async () => {
  const { page } = e;
  await openReturning('pages/order/list');
  await page.goBack();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.van-tabbar-item--active').innerText()).toContain('发单');
});

it('an address typed while the launch screen waits opens over the home screen once it ends; a tab typed later switches to it', async () => {
  const { page, standIns } = e;
  await plantStorage(page, standIns, await usedBefore(standIns, { token }));
  // a slow configuration keeps the launch screen up while the address is typed
  const unslow = await slowConfig(page, 3000);
  try {
    await page.goto(`${standIns.url}/`);
    await page.locator(screen('pages/index/init')).waitFor({ state: 'visible', timeout: 15000 });
    await page.goto(`${standIns.url}/#/pages/wallet/record`);
    await expect.poll(() => page.locator(screen('pages/wallet/record')).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator(HOME).count()).toBe(1);
  } finally {
    await unslow();
  }
  await answerHomePrompts(page);
  await page.goBack();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  await page.goto(`${standIns.url}/#/pages/order/list`);
  await expect.poll(() => page.locator(screen('pages/order/list')).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.van-tabbar-item--active').innerText()).toContain('订单');
  // the tabs answer the keyboard too
  await page.locator('.van-tabbar-item', { hasText: '我的' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator(screen('pages/my/my')).isVisible()).toBe(true);
  await page.locator('.van-tabbar-item', { hasText: '订单' }).focus();
  await page.keyboard.press(' ');
  await expect.poll(() => page.locator(screen('pages/order/list')).isVisible()).toBe(true);
});

it('"跳过" answers at once while the launch waits on a slow store and while the consent dialog is up', async () => {
  const { page, standIns } = e;
  await plantStorage(page, standIns, {});
  // the store answers the configuration slowly: the blocking "加载中" indicator stays up meanwhile
  const unslow = await slowConfig(page, 4000);
  try {
    await page.goto(`${standIns.url}/`);
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toContain('加载中');
    await page.locator('[data-test=skip]').tap();
    await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
    // the launch's indicator left with it: the home screen takes touches
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false);
  } finally {
    await unslow();
  }
  // nothing was agreed: the next start asks, and "跳过" is not hidden by the dialog's mask
  await page.reload();
  await expect.poll(() => consent(page).isVisible(), { timeout: 15000 }).toBe(true);
  await page.locator('[data-test=skip]').tap();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('brd:agreement'))).toBeNull();
});

it('back with a dialog open closes only the dialog; after "清除缓存" the next start asks for consent again', async () => {
  const { page, standIns } = e;
  const settings = await openReturning('pages/seting/seting');
  await settings.getByText('清除缓存', { exact: true }).tap();
  await expect.poll(() => openDialog(page).innerText()).toContain('清除后需要重新登录');
  await page.goBack();
  await expect.poll(() => openDialog(page).count()).toBe(0);
  expect(await settings.isVisible()).toBe(true);
  expect(page.url()).toContain('#/pages/seting/seting');
  expect(await page.evaluate(() => localStorage.getItem('brd:token'))).not.toBeNull();
  // the next back leaves the screen as usual
  await page.goBack();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);

  await page.goForward().catch(() => {});
  await page.goto(`${standIns.url}/#/pages/seting/seting`);
  await expect.poll(() => settings.isVisible(), { timeout: 15000 }).toBe(true);
  await answerHomePrompts(page);
  await settings.getByText('清除缓存', { exact: true }).tap();
  await openDialog(page).getByRole('button', { name: '继续清除' }).tap();
  await expect.poll(() => page.locator(screen('pages/auth/login')).isVisible()).toBe(true);
  await page.reload();
  await expect.poll(() => consent(page).isVisible(), { timeout: 15000 }).toBe(true);
  // clearing the cache signed out on the server too: the next cases sign in again
  token = await demoToken(standIns);
});

it('back with a sheet or a popup open closes only that, then leaves the screen', async () => {
  const { page } = e;
  const record = await openReturning('pages/wallet/record');
  const sheet = page.locator('.van-action-sheet').filter({ visible: true });
  await tap(page, record.getByRole('button', { name: '快捷选择' }));
  await sheet.waitFor();
  await page.goBack();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(await record.isVisible()).toBe(true);
  expect(page.url()).toContain('#/pages/wallet/record');

  // a screen's own popup: the order list's settings
  await page.goBack();
  await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
  await tap(page, page.locator('.van-tabbar-item').filter({ hasText: '订单' }));
  const list = page.locator(screen('pages/order/list'));
  await expect.poll(() => list.isVisible()).toBe(true);
  await tap(page, list.locator('[data-test=list-settings]'));
  await expect.poll(() => list.locator('[data-test=list-settings-dialog]').isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => list.locator('[data-test=list-settings-dialog]').isVisible()).toBe(false);
  expect(await list.isVisible()).toBe(true);
});

it('a double tap on "手机号登录" signs in once and goes back to the personal page only', async () => {
  const { page, standIns } = e;
  await plantStorage(page, standIns, await usedBefore(standIns));
  await page.goto(`${standIns.url}/#/pages/my/my`);
  await expect.poll(() => page.locator(screen('pages/my/my')).isVisible(), { timeout: 15000 }).toBe(true);
  // signed out: the login prompt leads to the login screen
  await openDialog(page).getByRole('button', { name: '立即登录' }).tap();
  const login = page.locator(screen('pages/auth/login'));
  await expect.poll(() => login.isVisible()).toBe(true);
  await login.locator('input[name=phone]').fill(standIns.settings.demoPhone);
  await login.locator('input[name=password]').fill(standIns.settings.demoPassword);
  let logins = 0;
  page.on('request', (r) => { if (r.url().endsWith('/api/login')) logins++; });
  const requests = watchRequests(page);
  await doubleTap(page, login.getByRole('button', { name: '手机号登录' }));
  await expect.poll(() => page.locator('[data-test=identity-line]').innerText(), { timeout: 15000 }).toBe(standIns.settings.demoPhone);
  // a second login, sent at once or after the first, would have been asked by the time all is answered
  await requests.settled();
  expect(logins).toBe(1);
  expect(page.url()).toContain('#/pages/my/my');
  expect(await page.locator(screen('pages/my/my')).isVisible()).toBe(true);
});
