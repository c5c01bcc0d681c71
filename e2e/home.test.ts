import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2E, demoToken, dismissHomePrompts, plantStorage, scrollToTap, shot, startAt, startE2E, tap, watchRequests } from './harness';
import { userFromToken } from '../server/core';
import { heard, listenToSpeaker } from './speaker';

let e: E2E;
// The speaker listener goes on before the tests load the app, because the second test later asks
// which announcement was heard.
beforeAll(async () => { e = await startE2E(); await listenToSpeaker(e.page); });
// `e` is still unset if `startE2E` failed; the `?.` keeps this hook from adding a second error on
// top of the real one.
afterAll(async () => { await e?.close(); });

/**
 * The delivery address in the shape the client stores it. `user_location` is one string with
 * longitude first, then latitude: 113.936 is too large to be a latitude. Address text and location
 * describe the same place, so change them together.
 */
const receiver = {
  user_name: '李四', user_phone: '13900139000', user_address: '广东省深圳市南山区海岸城', user_address_detail: '3楼301',
  user_location: '113.936000,22.517000', ext: '',
};


/**
 * Several screens can be in the DOM at once, and the order screen has a `.map-view__map` too, so
 * locators for the home map and its pins start from this section.
 */
const home = 'section[data-path="pages/index/index"]';

it('first start asks for consent; "同意" leads to the home screen', async () => {
  const { page, standIns } = e;
  // the configuration is slow to come: the launch picture shows with its waiting indicator
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it; that is what
  // the `!` above promises the compiler. Until then the route handler waits here, which keeps the
  // launch picture up long enough to measure.
  const held = new Promise<void>((r) => { release = r; });
  await page.route('**/errands/json/config.json', async (route) => { await held; await route.continue(); });
  await page.goto(standIns.url + '/');
  const indicator = page.locator('.van-toast').filter({ visible: true });
  // A failed read counts as empty text, so the poll simply tries again until the toast is there.
  await expect.poll(() => indicator.innerText().catch(() => ''), { timeout: 10000 }).toContain('加载中');
  // Both boxes have to be read before `release()`, while the launch picture is still held on
  // screen. The limit below allows some overlap: with a logo at y 200 and 100 high, the indicator
  // must start below 260.
  const [pill, logo] = await Promise.all([indicator.boundingBox(), page.locator('.launch img').first().boundingBox()]);
  // the logo sits in the middle of the launch picture: the indicator stays below it
  expect(pill!.y).toBeGreaterThan(logo!.y + logo!.height * 0.6);
  release();
  await expect.poll(() => page.locator('[data-test=consent]').isVisible()).toBe(true);
  // `wait` lets the handler finish its `continue` before the route goes. Left in place, the route
  // would also catch the configuration requests of the tests that follow.
  await page.unrouteAll({ behavior: 'wait' });
  await expect.poll(() => page.locator('[data-test=consent]').innerText()).toContain('用户协议与隐私政策');
  await tap(page, page.getByRole('button', { name: '同意', exact: true }));
  await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
  await expect.poll(() => page.locator(home).innerText()).toContain('登录后立即发单');
});

it('signed in with a receiver: "立即下单" creates the order; a pushed event plays its announcement and marks the order tab', async () => {
  const { page, standIns } = e;
  const token = await demoToken(e.standIns);
  // Looked up in the server's own context, because the event pushed at the end is addressed by
  // this user's id.
  const user = userFromToken(standIns.ctx, token)!;
  // what the client itself would have stored: the login token, consent, and the receiver being entered
  await plantStorage(page, e.standIns, { token, agreement: true, receiptAddress: receiver });
  await page.goto(standIns.url + '/');
  await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
  // the operator's newest notice is prompted once
  await dismissHomePrompts(page);
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('海岸城');
  await expect.poll(() => page.locator('[data-test=sender-row]').innerText()).toContain('张先生');
  // Waits for a figure such as "预计 12.3 km", so the order is placed with the distance already
  // worked out.
  await expect.poll(() => page.locator('[data-test=bar-left]').innerText(), { timeout: 15000 }).toMatch(/预计\s*[\d.]+\s*km/);

  // Takes a picture only when `BRD_SHOT` names a path; otherwise the step is skipped.
  if (process.env.BRD_SHOT) await page.screenshot({ path: process.env.BRD_SHOT });
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/order/send');
  // The order screen's data is handed over through localStorage, so it is read only after the
  // address has changed. A missing key becomes an empty object and fails at the `order_id` check
  // below, not as a TypeError on null.
  const sent = await page.evaluate(() => localStorage.getItem('brd:send'));
  const order = (JSON.parse(sent ?? '{}') as { brd1?: { order_id?: number | string } }).brd1;
  expect(order?.order_id).toBeTruthy();
  // the quotes map shows both ends of the delivery, not only the sender
  const send = 'section[data-path="pages/order/send"]';
  // Measured once and used as the frame for the pins, so both are in the same viewport
  // coordinates. `boundingBox` gives null for an invisible element, hence the `!` after the screen
  // has opened.
  const sendMap = (await page.locator(`${send} .map-view__map`).boundingBox())!;
  const ends = page.locator(`${send} .bmap-marker img[data-picture*="order_send"], ${send} .bmap-marker img[data-picture*="receipt"]`);
  await expect.poll(() => ends.count(), { timeout: 15000 }).toBe(2);
  // The count of two above has to come first: `every` is true for an empty list, so without it a
  // map with no pins would pass. The boxes are polled because the map may still be moving. In a
  // map from x 0 to 375, a pin at 360 that is 30 wide ends at 390 and fails.
  await expect.poll(async () => {
    const boxes = await Promise.all((await ends.all()).map((pin) => pin.boundingBox()));
    return boxes.every((b) => !!b && b.x >= sendMap.x && b.y >= sendMap.y && b.x + b.width <= sendMap.x + sendMap.width && b.y + b.height <= sendMap.y + sendMap.height);
  }, { timeout: 10000 }).toBe(true);

  // back on the home screen the connection is up again after its countdown
  await page.goBack();
  await expect.poll(() => page.locator(home).isVisible()).toBe(true);
  const lastHeard = async () => (await heard(page)).at(-1);
  const event = { msg_type: 'order', msg_type_zh: '订单', data: { status: 3, status_zh: '已接单', order: { order_id: order!.order_id } } };
  // Each try pushes the event again, since one sent before the connection is back may reach
  // nobody. At one try a second, the client can get the same event more than once, and the tab
  // must still show a single dot.
  await expect.poll(async () => {
    standIns.ctx.events.pushToUser(user.id, event);
    return (await lastHeard())?.src ?? '';
  }, { timeout: 20000, interval: 1000 }).toMatch(/\/errands\/audio\/x_xiaoshi_cts_3\.mp3$/);
  // A matching `src` shows which file was chosen; `played` must also rise above zero.
  await expect.poll(async () => (await lastHeard())!.played).toBeGreaterThan(0);
  const orderTab = page.locator('.van-tabbar-item', { hasText: '订单' });
  await expect.poll(() => orderTab.locator('.van-badge--dot').count()).toBe(1);
});

it('a receiver beyond the couriers’ riding distance is refused with the reason, and no order is made', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  // Name, phone and detail stay the same; the address text and the location are replaced as a
  // pair.
  const far = { ...receiver, user_address: '广东省广州市越秀区北京路', user_location: '113.270000,23.125000' };
  await plantStorage(page, standIns, { token, agreement: true, receiptAddress: far });
  // Counts the rows of all users straight from the server's database. The test compares before
  // with after, not with zero, because the previous test has already made an order.
  const orders = () => (standIns.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const before = orders();
  await page.goto(standIns.url + '/');
  await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
  await dismissHomePrompts(page);
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('北京路');
  await tap(page, page.getByRole('button', { name: '立即下单' }));
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  // The whole sentence is compared, distance included, so a different limit on the server makes
  // this fail.
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText().catch(() => ''), { timeout: 15000 })
    .toBe('收货地址超出50公里配送范围');
  await tap(page, dialog.getByRole('button', { name: '确定' }));
  // still entering the same delivery
  expect(page.url()).not.toContain('#/pages/order/send');
  await expect.poll(() => page.locator('[data-test=receiver-row]').innerText()).toContain('北京路');
  // Counted last, after the refusal has been shown and answered, so an order written along with
  // the refusal would be noticed.
  expect(orders()).toBe(before);
});

it('choosing a receiver from the address book leaves both ends and the route in the map view, every time', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  await plantStorage(page, standIns, { token, agreement: true });
  await page.goto(standIns.url + '/');
  await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
  await dismissHomePrompts(page);
  const receipt = 'section[data-path="pages/receiptAddress/receiptAddress"]';
  const map = page.locator(`${home} .map-view__map`);
  // A box that is null, meaning not visible, counts as outside. One pixel of slack on each side
  // absorbs rounding: with a frame starting at x 0, a pin at -0.6 passes and one at -1.5 fails.
  const inside = (box: { x: number; y: number; width: number; height: number } | null, frame: { x: number; y: number; width: number; height: number }) =>
    !!box && box.x >= frame.x - 1 && box.y >= frame.y - 1 && box.x + box.width <= frame.x + frame.width + 1 && box.y + box.height <= frame.y + frame.height + 1;

  // The three rounds share one page load, so the second and third start from the map as the
  // previous choice left it.
  for (const row of [0, 1, 2]) {
    await tap(page, page.locator('[data-test=receiver-row]'));
    await expect.poll(() => page.locator(receipt).isVisible()).toBe(true);
    const rows = page.locator(`${receipt} [data-test=book-row]`);
    // Row numbers start at 0, so row 2 needs at least three entries in the book.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(row);
    // the address book lies under the form: scrolled to by wheel
    await scrollToTap(page, page.locator(receipt), rows.nth(row).getByRole('button', { name: '选择' }));
    await tap(page, page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '立即使用' }));
    await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('[data-test=bar-left]').innerText(), { timeout: 15000 }).toMatch(/预计\s*[\d.]+\s*km/);
    // the route and both pins are drawn and lie within what the map shows
    const route = page.locator(`${home} .leaflet-overlay-pane path`);
    await expect.poll(() => route.count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The boxes below are measured once, not polled, so the map gets a moment to come to rest
    // after the route appears.
    await page.waitForTimeout(400);
    const frame = (await map.boundingBox())!;
    const pins = page.locator(`${home} .bmap-marker img[data-picture*="receipt"], ${home} .bmap-marker img[data-picture*="_send"]`);
    expect(await pins.count()).toBe(2);
    for (const pin of await pins.all()) expect(inside(await pin.boundingBox(), frame)).toBe(true);
    // The box of a path encloses the whole line, so a bend that swings out of the frame fails even
    // when both pins are inside.
    for (const line of await route.all()) expect(inside(await line.boundingBox(), frame)).toBe(true);
    expect(Number(await map.getAttribute('data-zoom'))).toBeLessThan(18);
  }
  await shot(page, 'home-map');
});

it('after a link or a reload opened a screen above it, back shows the home map standing on the sender', async () => {
  const { page, standIns } = e;
  const token = await demoToken(standIns);
  // the home screen is built beneath, hidden, while the linked screen is on top
  await startAt(page, standIns, 'pages/seting/seting', { token });
  // A reload drops the page's memory, so the screen stack has to be rebuilt from what survives,
  // such as the address.
  await page.reload();
  await expect.poll(() => page.locator('section[data-path="pages/seting/seting"]').isVisible(), { timeout: 15000 }).toBe(true);
  await page.goBack();
  await expect.poll(() => page.locator(home).isVisible()).toBe(true);
  const frame = (await page.locator(`${home} .map-view__map`).boundingBox())!;
  const pin = page.locator(`${home} .bmap-marker img[data-picture*="_send"]`);
  // Leaflet takes its centre from the container's size, and a hidden container measures zero,
  // which puts the centre in the top left corner until it is measured again. With a frame 390 wide
  // the middle is 195, so the pin's centre must lie between 155 and 235; vertically it only has to
  // be inside.
  await expect.poll(async () => {
    const box = await pin.boundingBox();
    // the pin stands near the middle of the map, not at its corner
    return !!box && Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2)) < 40 && box.y > frame.y && box.y + box.height < frame.y + frame.height;
  }, { timeout: 10000 }).toBe(true);
});

it('a first-time guest sees one dialog at a time, and the newest notice never over the login screen', async () => {
  const { page, standIns } = e;
  // No token and no consent: the guest has to pass the consent question and is then offered the
  // login.
  await plantStorage(page, standIns, {});
  // the notice feed is slow today: it arrives while the login offer is open
  let release!: () => void;
  const feedHeld = new Promise<void>((r) => { release = r; });
  await page.route('**/errands/json/notices.json', async (route) => { await feedHeld; await route.continue(); });
  const dialogs = page.locator('.van-dialog').filter({ visible: true });
  // Set up before `goto`, so the requests of the page load itself can be followed too.
  const requests = watchRequests(page);
  let most = 0;
  // Samples the number of visible dialogs ten times a second and keeps the highest, to catch an
  // overlap between the explicit checks. The empty rejection handler keeps a count that fails, for
  // instance during navigation, from becoming an unhandled rejection.
  const watchDialogs = setInterval(() => { void dialogs.count().then((n) => { most = Math.max(most, n); }, () => {}); }, 100);
  try {
    await page.goto(standIns.url + '/');
    await tap(page, page.getByRole('button', { name: '同意', exact: true }));
    await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
    // The feed is released only after this offer is open; the other way round, the notice could
    // come first and nothing would have to wait.
    await expect.poll(() => dialogs.innerText().catch(() => ''), { timeout: 15000 }).toContain('未登录，请前往登陆');
    release();
    // the held feed answered and handled: its notice waits behind the open dialog
    await requests.settled();
    expect(await dialogs.count()).toBe(1);
    await tap(page, dialogs.getByRole('button', { name: '立即登录' }));
    const login = page.locator('section[data-path="pages/auth/login"]');
    await expect.poll(() => login.isVisible(), { timeout: 15000 }).toBe(true);
    // the guest types; nothing pops over the login screen
    await tap(page, login.locator('input[name=phone]'));
    // Eleven digits at 60 ms take about 660 ms, which gives a waiting notice time to show itself
    // if it were going to.
    await page.keyboard.type('13800138000', { delay: 60 });
    await requests.settled();
    expect(await dialogs.count()).toBe(0);
    await shot(page, 'login-calm');
    // back on the home screen the notice has its turn
    await page.goBack();
    await expect.poll(() => page.locator(home).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => dialogs.innerText().catch(() => ''), { timeout: 15000 }).toContain('我知道了');
    await shot(page, 'home-notice');
    await tap(page, dialogs.getByRole('button', { name: '我知道了' }));
    await expect.poll(() => dialogs.count()).toBe(0);
    // Exactly one: 2 would mean that dialogs overlapped, 0 that the sampling saw none.
    expect(most).toBe(1);
  } finally {
    // Runs after a failure as well, since the timer would otherwise go on querying the shared
    // page.
    clearInterval(watchDialogs);
    await page.unrouteAll({ behavior: 'wait' });
  }
});
