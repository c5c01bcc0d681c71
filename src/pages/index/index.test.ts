/*
 * Runs the home screen in a test client whose requests, sockets, audio, storage and dialogs are
 * scripted or recorded, with fake timers as the clock. Two helpers open the screen, one of them
 * going on to an open event connection. A test then scripts answers, plays the server's side of
 * the socket or calls the screen's model, moves the clock, and reads what was requested, stored,
 * announced or shown. Answers have to be scripted before the step that asks for them, and the
 * clock has to be moved, even by zero, before pending work shows its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type home from './index';
import { FIRST_DRAW_WAIT_MS } from './index';

/**
 * Taken from the screen factory's return type, so a state field or action renamed in the screen
 * fails these tests at type checking and not first at run time.
 */
type Home = ReturnType<typeof home>;
/**
 * Locations are texts of longitude, then latitude. "113.95,22.54" therefore has to come out as
 * latitude 22.54 and longitude 113.95 wherever the map tests look at it.
 */
const shop = { uuid: 's1', shop_name: '小店', shop_phone: '13800138000', shop_address: '深圳南山', shop_address_detail: '1栋', shop_location: '113.95,22.54' };
const receiver = { user_name: '王五', user_phone: '13900139000', user_address: '深圳福田', user_address_detail: '2楼', user_location: '114.05,22.54', ext: '' };
/**
 * The distance is just above 1200, so rounding up to a tenth of a kilometre (1.3) can be told from
 * rounding to the nearest (1.2). The two steps share their middle point, which gives four points
 * when they are joined without removing the repeat.
 */
const route = { status: '1', info: 'OK', route: { paths: [{ distance: 1201, duration: 600, steps: [{ polyline: '113.95,22.54;114.0,22.54' }, { polyline: '114.0,22.54;114.05,22.54' }] }] } };

/** Opens the home screen; every request nobody scripted answers code 0 (feeds: an empty list). */
async function openHome(storage: Record<string, unknown> = {}, { token = true } = {}) {
  // The caller's storage is spread last, so a token given there replaces the default one. With
  // token false no such key exists at all, which is the signed-out state.
  const t = createTestClient({ storage: { ...(token ? { token: 'tk' } : {}), ...storage } });
  // Feeds are read as plain lists, so their addresses get an empty list as the body. The other
  // requests get an answer with code 0, a refusal rather than a transport failure, so they run
  // through the screen's handling of answers.
  t.platform.http.fallback = async (o: HttpRequestOptions) => ({ statusCode: 200, header: {}, data: o.url.includes('/errands/') ? [] : { code: 0 } });
  const listens: Record<string, unknown[]> = { updataOrder: [], updataOrders: [] };
  // The listeners are put on the bus before the screen is launched, so broadcasts sent during its
  // first display are recorded too.
  for (const name of Object.keys(listens)) t.client.bus.on(name, (p) => { listens[name].push(p); });
  await t.client.nav.reLaunch('/pages/index/index');
  // Moving the clock by zero lets settled promises run their follow-ups without using up any of
  // the connection countdown, which began with the launch. Tests can therefore count their
  // milliseconds from here.
  await vi.advanceTimersByTimeAsync(0);
  const model = t.client.nav.top()!.model as unknown as Home;
  // The supervisor's notices go through vConsole and end up as log entries with that tag. The
  // second part of an entry is the title, which is the text the tests compare.
  const notices = () => t.logs.filter((l) => l.tag === 'vConsole').map((l) => l.parts[1]);
  const calls = (part: string) => t.platform.http.calls.filter((c) => c.options.url.includes(part));
  return { ...t, model, listens, notices, calls };
}

/** Home screen with an open event connection. */
async function connected(storage: Record<string, unknown> = {}) {
  const h = await openHome(storage);
  // Six ticks of one second have to pass before there is a socket at all; asking for the last one
  // earlier would find none.
  await vi.advanceTimersByTimeAsync(6000);
  const task = h.platform.socket.last()!;
  // Connecting leaves the socket in its opening state. The server's side has to open it, because
  // the supervisor tells a first open from a reopen by whether one was open before.
  task.serverOpen();
  await vi.advanceTimersByTimeAsync(0);
  return { ...h, task };
}

// The fake clock has to be in place before a screen is opened: the countdown's interval is created
// during the launch, and one created on the real clock would not move with the tests.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('home screen: event connection', () => {
  it('counts down six ticks, connects with the token (which no log line shows), pings at once and every 30 s', async () => {
    const { platform, notices, logs } = await openHome();
    expect(notices()).toContain('Web Socket 尝试连接');
    // The counter starts at 5 and the ticks at 1000 to 5000 ms bring it to 0. The tick at 6000 ms
    // finds 0 and connects, so one millisecond earlier there must be no socket.
    await vi.advanceTimersByTimeAsync(5999);
    expect(platform.socket.tasks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const task = platform.socket.last()!;
    expect(task.url).toBe('ws://127.0.0.1:9/ws?token=tk');
    task.serverOpen();
    await vi.advanceTimersByTimeAsync(30000);
    // One ping belongs to the opening and the other falls exactly on the 30000 ms mark. A shorter
    // interval would show as a third entry, a longer one as a missing second.
    expect(task.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    expect(notices()).toContain('Web Socket 已连接');
    // Proves that the connection was logged at all. Without it, the check that the token is absent
    // would also pass on a log that says nothing about connecting.
    expect(JSON.stringify(logs)).toContain('connecting');
    // The second alternative also finds the token standing alone as a word, for instance in a
    // logged record of parameters, and not just inside the address.
    expect(JSON.stringify(logs)).not.toMatch(/token=tk|\btk\b/);
  });

  it('without a token the countdown ends in a normal close and nothing more', async () => {
    const { platform, notices } = await openHome({}, { token: false });
    // A minute has room for ten countdowns. If the close were taken for a lost connection, further
    // countdowns would follow; one with code 1000 stops them, so exactly one closing notice is
    // expected.
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.socket.tasks).toHaveLength(0);
    expect(notices().filter((n) => n === 'Web Socket 正常关闭')).toHaveLength(1);
  });

  // Each row drops an open connection in another way, and all have to end in a single new attempt.
  // An error and the close after it both call reconnect, which clears a running countdown before
  // it starts its own, so the second report restarts the wait and adds no second timer.
  it.each([
    ['an abnormal close', (t: { serverClose(c?: number): void }) => t.serverClose(1006)],
    // the platform follows an error with its own close
    ['an error followed by a close', (t: { serverError(): void; serverClose(c?: number): void }) => { t.serverError(); t.serverClose(1006); }],
    // the client closes an errored connection itself; that close must not read as a wanted one
    ['an error alone', (t: { serverError(): void }) => t.serverError()],
  ])('%s reconnects about six seconds later, with one attempt', async (_n, drop) => {
    const { platform, task } = await connected();
    // The rows declare differing parameter shapes, each naming just the methods it uses. The cast
    // to never fits all of them without widening the table's types.
    drop(task as never);
    await vi.advanceTimersByTimeAsync(5999);
    expect(platform.socket.tasks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.socket.tasks).toHaveLength(2);
    // The new socket is left opening on purpose. One that is still opening counts as live, so half
    // a minute later there must still be two sockets: the dropped one and its replacement.
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.socket.tasks).toHaveLength(2);
  });

  it('keeps counting down while the server cannot be reached, one attempt per countdown', async () => {
    const { platform } = await openHome();
    // Applies to the next attempt alone. That attempt fails at 6000 ms and leaves no socket, its
    // failure starts a fresh countdown, and the following attempt succeeds at 12000 ms.
    platform.socket.failNext = { errMsg: 'connectSocket:fail' };
    await vi.advanceTimersByTimeAsync(6000);
    expect(platform.socket.tasks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(platform.socket.tasks).toHaveLength(1);
  });

  it('logout closes with code 1000 and no reconnect follows; a login starts the countdown again', async () => {
    const { client, platform, task } = await connected();
    await client.store.dispatch('user/logout');
    // Long enough for ten countdowns. The supervisor lets go of the socket before closing it, so
    // the close report of that socket no longer counts and cannot start a reconnect.
    await vi.advanceTimersByTimeAsync(60000);
    // 3 is the closed state in the numbering of the WebSocket standard.
    expect(task.readyState).toBe(3);
    expect(platform.socket.tasks).toHaveLength(1);
    // The second login gets a different token, so the addresses compared at the end show that the
    // token is taken anew for each connection and not kept from the first.
    platform.http.reply('api/login', envelope({ code: 1, data: { token: 'tk2' } }));
    await client.store.dispatch('user/login', { phone: '13800138000', password: 'brindla123' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(platform.socket.tasks.map((t) => t.url)).toEqual(['ws://127.0.0.1:9/ws?token=tk', 'ws://127.0.0.1:9/ws?token=tk2']);
  });

  it('showing the home screen again while open sends one ping and opens nothing', async () => {
    const { client, platform, task } = await connected();
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateBack(1);
    // Ten seconds stay below the 30 second ping interval. The two pings counted next are therefore
    // the one sent on opening and the one start() sends when it finds a live connection on
    // display.
    await vi.advanceTimersByTimeAsync(10000);
    expect(task.sent).toHaveLength(2);
    expect(platform.socket.tasks).toHaveLength(1);
  });
});

describe('home screen: one connection', () => {
  it('a display while the connection is still opening opens no second one; logout closes the opening one for good', async () => {
    const { client, platform, audio } = await (async () => { const h = await openHome(); return { ...h, audio: h.platform.audio }; })();
    await vi.advanceTimersByTimeAsync(6000);
    const opening = platform.socket.last()!;
    // Leaving and coming back triggers another display while the socket has not opened yet.
    // start() treats an opening socket as live and returns before connecting, so the count of
    // sockets must stay at one.
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.socket.tasks).toHaveLength(1);
    // close() sets its held socket to null and then closes it. After that the handlers of this
    // socket fail their check for being current, which is what the reports sent below rely on.
    await client.store.dispatch('user/logout');
    await vi.advanceTimersByTimeAsync(0);
    expect(opening.readyState).toBe(3);
    // nothing the closed connection still reports is acted on
    opening.serverError();
    // This message would play a recording if it were still accepted, and the error before it would
    // start a countdown. The silent audio log and the unchanged socket count a minute later rule
    // out both.
    opening.serverMessage(JSON.stringify({ msg_type: 'other', data: { status: 'CreditSsRunningLow' } }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.socket.tasks).toHaveLength(1);
    expect(audio.log).toEqual([]);
  });
});

describe('home screen: catch-up after missed events', () => {
  // Gives the statuses an order has gone through, oldest first. history(3) has three entries with
  // statuses 1, 2 and 3 and ids 1 to 3, so a later history with a higher limit extends an earlier
  // one without changing its entries.
  const history = (upTo: number) => [1, 2, 3, 4, 5, 6].filter((s) => s <= upTo).map((s, i) => ({ id: i + 1, status: s, status_zh: 'S' + s }));
  // An answer for order 12 that carries its current status together with the full history. The
  // history is what lets a catch-up count statuses that no event ever told the client.
  const detail = (status: number) => envelope({ code: 1, data: { order: { order_id: 12, status, status_zh: 'S' + status, status_list: history(status) } } });

  // Makes the client know order 12 at status 3 through a live event. Its record holds just the id,
  // so the order is fetched, and the detail scripted before the event answers that fetch.
  async function knownAt3() {
    const h = await connected();
    h.platform.http.reply('api/order/order/12', detail(3));
    h.task.serverMessage(JSON.stringify({ msg_type: 'order', data: { status: 3, status_zh: 'S3', order: { order_id: 12 } } }));
    await vi.advanceTimersByTimeAsync(0);
    // Empties the recorded list in place, so the announcement of status 3 does not mix with those
    // the tests look for afterwards.
    h.platform.audio.log.length = 0;
    return h;
  }

  it('a reopen fetches the orders it knows, counts every status passed and announces only the newest, once', async () => {
    const { client, platform, task } = await knownAt3();
    // An abnormal close starts the reconnect countdown. The statuses 4, 5 and 6 are then reached
    // without any event, as they would be while a phone has no network.
    task.serverClose(1006);
    platform.http.reply('api/order/order/12', detail(6));
    await vi.advanceTimersByTimeAsync(6000);
    // The last socket is now the replacement, not the one held in task. Its opening is the second
    // one of this login, so it triggers the reopen handling, whereas a first opening would not.
    platform.socket.last()!.serverOpen();
    await vi.advanceTimersByTimeAsync(0);
    // Of the missed statuses 4, 5 and 6 only the last is played; announcing all three would tell
    // the user about states that are already over.
    expect(platform.audio.log).toEqual([{ src: 'http://127.0.0.1:9/errands/audio/x_xiaoshi_cts_6.mp3', title: 'S6' }]);
    // Status 3 was counted by the live event and 4, 5 and 6 by the catch-up. A value of 2 for
    // status 3 would mean that the history was counted again from its start.
    expect([3, 4, 5, 6].map((s) => client.store.getters.status_conut[s])).toEqual([1, 1, 1, 1]);
    expect(client.store.orders.get(12)).toMatchObject({ order_id: 12, status: 6 });
    // coming to the front again finds nothing new to say
    platform.runtime.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audio.log).toHaveLength(1);
    // Guards the counter as well as the sound: coming to the front looks at the same history
    // again, and status 6 must not be added a second time.
    expect(client.store.getters.status_conut[6]).toBe(1);
  });

  it('an order that a live event told during the catch-up is announced once', async () => {
    const { client, platform, task } = await knownAt3();
    // Holds the resolvers of requests that have been sent but not answered, so the test decides
    // when the service replies relative to the live event.
    const waiting: ((v: unknown) => void)[] = [];
    // splice(0) takes the resolvers out of the list before they are called, so a held request is
    // answered once even if answer were used again.
    const answer = (v: unknown) => { for (const r of waiting.splice(0)) r(v); };
    // The script covers two requests for the same order, the catch-up's own and the one the live
    // event causes. Both stay pending until answer is called.
    platform.http.reply('api/order/order/12', () => new Promise((r) => { waiting.push(r as (v: unknown) => void); }), 2);
    const running = client.nav.top()!.model as unknown as Home;
    // Called without await because it cannot finish while its request is held. The promise is
    // kept, so the test can wait for the end once the answers are given.
    const done = running.catchUp();
    await vi.advanceTimersByTimeAsync(0);
    // the live event of the newest status arrives while the catch-up's fetch runs
    task.serverMessage(JSON.stringify({ msg_type: 'order', data: { status: 6, status_zh: 'S6', order: { order_id: 12 } } }));
    // Both requests are under way at this point, so the live event really overlaps the catch-up.
    // Otherwise the test would check one after the other and miss the case it is for.
    expect(waiting).toHaveLength(2);
    answer(detail(6));
    await done;
    // Leaves a further second for a late announcement or count, so a duplicate that came with a
    // delay would still be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.audio.log.map((a) => a.title)).toEqual(['S6']);
    expect(client.store.getters.status_conut[6]).toBe(1);
  });
});

describe('home screen: pushed messages', () => {
  // The record in this event has nothing but an id. That is too little to show an order, so a
  // refresh has to fetch it, and the tests can count that request.
  const orderEvent = (status: number) => JSON.stringify({ msg_type: 'order', msg_type_zh: '订单', data: { status, status_zh: '配送中', order: { order_id: 12 } } });

  // The columns are the status, the amount added to its counter, and whether a recording is
  // played. Only statuses above 0 are passed on for counting, so the row with 0 still refreshes
  // the order but leaves all counters as they were.
  it.each([
    [5, 1, true],
    // the first and the last status of the tabs count as well
    [1, 1, true],
    [8, 1, true],
    // no recording exists for 0: asking for one would only cut off what is playing
    [0, 0, false],
  ])('an order event with status %i refreshes the order, counts %i, announced: %s', async (status, count, announced) => {
    const { client, platform, task, listens, calls } = await connected();
    platform.http.reply('api/order/order/12', envelope({ code: 1, data: { order: { order_id: 12, status }, location: '113.9,22.5' } }));
    task.serverMessage(orderEvent(status));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('order/order/12')).toHaveLength(1);
    // into the store, which every screen reads; no broadcast is left waiting for a reply
    expect(client.store.orders.entry(12)).toEqual({ order: { order_id: 12, status }, location: '113.9,22.5' });
    expect(listens.updataOrder).toEqual([]);
    expect(platform.audio.log).toEqual(announced ? [{ src: `http://127.0.0.1:9/errands/audio/x_xiaoshi_cts_${status}.mp3`, title: '配送中' }] : []);
    // The spread overwrites the counter of the tested status alone. With status 5 the expected
    // record is zero everywhere except 5: 1, so a count landing on a neighbouring status fails
    // too.
    expect(client.store.getters.status_conut).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0, ...(count ? { [status]: count } : {}) });
    // The order list is not on screen in this test, so the dot is lit by the event itself, also
    // for status 0, which is neither counted nor announced.
    expect(client.nav.state.dots[1]).toBe(true);
  });

  it('an order event logs the order id, never the answer it fetched', async () => {
    const { platform, task, logs } = await connected();
    // Remark and phone number occur in the fetched answer and not in the event. Finding either of
    // them in the log would therefore show that the answer was written there.
    const remark = '请放门口的鞋柜里';
    platform.http.reply('api/order/order/12', envelope({ code: 1, data: { order: { order_id: 12, status: 5, remark, user_phone: '13598765432' }, location: '113.9,22.5' } }));
    task.serverMessage(orderEvent(5));
    await vi.advanceTimersByTimeAsync(3000);
    // Turned into one text so that values nested deep in a logged object are found as well as
    // those in plain messages.
    const written = JSON.stringify(logs);
    expect(written).toContain('12');
    expect(written).not.toContain(remark);
    expect(written).not.toContain('13598765432');
  });

  it('the low-balance alert is announced as 88 with the default title; other kinds and unreadable texts only reach the log', async () => {
    const { platform, task, notices, calls } = await connected();
    task.serverMessage(JSON.stringify({ msg_type: 'other', data: { status: 'CreditSsRunningLow', zh: '账户余额不足' } }));
    task.serverMessage(JSON.stringify({ msg_type: 'other', data: { status: 'Something' } }));
    task.serverMessage(JSON.stringify({ msg_type: 'notice', msg_type_zh: '系统消息' }));
    task.serverMessage('not json');
    // There is no order record here, so reading its id throws. The handler catches that and shows
    // the raw text, which is why the whole message is expected as a notice and no request goes
    // out.
    task.serverMessage(JSON.stringify({ msg_type: 'order', data: {} }));
    // An empty text cannot be parsed and has nothing of its own to show, so the fixed wording for
    // an unknown message takes its place.
    task.serverMessage('');
    await vi.advanceTimersByTimeAsync(0);
    // The alert passes a status but no title, so the default one is used. One entry also shows
    // that the unknown status sent after it stayed silent.
    expect(platform.audio.log).toEqual([{ src: 'http://127.0.0.1:9/errands/audio/x_xiaoshi_cts_88.mp3', title: 'Brindla通知' }]);
    // Six messages leave four notices: the two of kind "other" produce none, the third shows its
    // own text, and the last three end in the handler's catch.
    expect(notices().slice(-4)).toEqual(['系统消息', 'not json', JSON.stringify({ msg_type: 'order', data: {} }), '未知消息']);
    expect(calls('order/order')).toHaveLength(0);
  });

  /** An order record as the service pushes it: everything a card, a list and a notification show. */
  const whole = (status: number, over: Record<string, unknown> = {}) => ({
    order_id: 12, status, status_zh: '配送中', day_sn: 61, waimai_type: 0, waimai_type_zh: '自建订单',
    shop_name: '小店', shop_phone: '13800138000', shop_address: '深圳南山', shop_address_detail: '1栋',
    user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '3栋',
    deliver_amount: '8.00', book_time: '', create_time: 1700000000, created_at: '2023-11-15 06:13:20', updated_at: '2023-11-15 06:20:00',
    ...over,
  });
  // The event's status is given apart from the record's, so a test can make the two disagree.
  const pushed = (status: number, order: Record<string, unknown>) => JSON.stringify({ msg_type: 'order', msg_type_zh: '订单', data: { status, status_zh: '配送中', order } });

  it('an order event that carries the whole order is stored, announced and counted without fetching it', async () => {
    const { client, platform, task, calls } = await connected();
    task.serverMessage(pushed(5, whole(5)));
    await vi.advanceTimersByTimeAsync(0);
    // The record is complete, has an update time and agrees with the event's status. That is
    // enough to store it as it came, and a request would cost time without adding anything.
    expect(calls('order/order/12')).toHaveLength(0);
    expect(client.store.orders.get(12)).toMatchObject({ order_id: 12, status: 5, user_name: '刘女士', updated_at: '2023-11-15 06:20:00' });
    expect(platform.audio.log).toEqual([{ src: 'http://127.0.0.1:9/errands/audio/x_xiaoshi_cts_5.mp3', title: '配送中' }]);
    expect(client.store.getters.status_conut[5]).toBe(1);
    expect(client.nav.state.dots[1]).toBe(true);
    // an older record pushed late leaves the newer one held
    task.serverMessage(pushed(4, whole(4, { updated_at: '2023-11-15 06:19:00' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.store.orders.get(12)?.status).toBe(5);
    // Being older is no reason to fetch either: the late record is complete and merely loses
    // against the update time already held, 06:19 against 06:20.
    expect(calls('order/order/12')).toHaveLength(0);
  });

  // Each row breaks one condition for using a pushed record directly. In the first, the undefined
  // name is dropped when the event is turned into JSON, so the field is really absent from the
  // message.
  it.each([
    ['lacks a shown field', whole(5, { user_name: undefined }), 5],
    ['has no update time', whole(5, { updated_at: '' }), 5],
    ['says another status than the event', whole(4), 5],
  ])('an order event whose record %s is fetched', async (_n, order, status) => {
    const { client, platform, task, calls } = await connected();
    // The answer is one minute newer than the pushed record, 06:21 against 06:20. The time found
    // in the store therefore tells that the fetched order was kept and not the pushed one.
    platform.http.reply('api/order/order/12', envelope({ code: 1, data: { order: { ...whole(5), updated_at: '2023-11-15 06:21:00' }, location: '113.9,22.5' } }));
    task.serverMessage(pushed(status, order));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('order/order/12')).toHaveLength(1);
    expect(client.store.orders.entry(12)).toMatchObject({ order: { status: 5, updated_at: '2023-11-15 06:21:00' }, location: '113.9,22.5' });
  });

  it('an order whose rider position a screen shows is fetched on every event, and no longer once that screen lets go', async () => {
    const { client, platform, task, calls } = await connected();
    // Two answers are scripted because two of the three events have to fetch. The pushed records
    // are complete, so nothing but the following of the order causes these requests.
    platform.http.reply('api/order/order/12', envelope({ code: 1, data: { order: whole(5), location: '113.9,22.5' } }), 2);
    // The order is followed once by a number and once by a text. Both have to count for the same
    // order, just as an id may come from a record or from a screen's address.
    const stop = client.store.orders.follow(12);
    // two screens following: one letting go leaves the other's
    const other = client.store.orders.follow('12');
    task.serverMessage(pushed(5, whole(5)));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('order/order/12')).toHaveLength(1);
    // The pushed record has no position, so this value can only have come from the fetch.
    expect(client.store.orders.entry(12)?.location).toBe('113.9,22.5');
    stop();
    // Letting go twice must count once. If the second call took away the other screen's hold, the
    // next event would be stored without a fetch and the count of 2 below would fail.
    stop();
    task.serverMessage(pushed(5, whole(5, { updated_at: '2023-11-15 06:22:00' })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('order/order/12')).toHaveLength(2);
    // Ends the last hold. From here on a complete record is used as pushed, so the request count
    // stays at 2 although the status changes to 6.
    other();
    task.serverMessage(pushed(6, whole(6, { updated_at: '2023-11-15 06:23:00' })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('order/order/12')).toHaveLength(2);
    // the position fetched last stays with the order
    expect(client.store.orders.entry(12)).toMatchObject({ order: { status: 6 }, location: '113.9,22.5' });
  });

  it('an order event while the order list is on screen sets no red dot', async () => {
    // The stored flag marks the order list as being on screen. The same kind of event lights the
    // dot in the tests above, so the flag is the difference that keeps it off.
    const { client, task } = await connected({ orderShowPage: true });
    task.serverMessage(orderEvent(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.nav.state.dots[1]).toBe(false);
  });
});

describe('home screen: order refresh', () => {
  it('requests while an order is fetched fail after a second, and one more fetch follows the running one', async () => {
    const { client, model, platform, calls, listens } = await openHome();
    // The exclamation mark tells the type checker that a value will be there before use. It is
    // assigned when the scripted request is made, which the first refresh does before answer is
    // called.
    let answer!: (v: unknown) => void;
    platform.http.reply('api/order/order/7', () => new Promise((r) => { answer = (v) => r(envelope(v)); }));
    const first = model.refresh(7);
    // The catch is attached at once, because the refusal comes while the clock is being moved.
    // Without a handler in place by then it would count as an unhandled rejection.
    const second = model.refresh(7).catch((e) => e);
    // The id is a text here and a number before. The refresh has to see both as the same order, or
    // this call would send a request of its own.
    const third = model.refresh('7').catch((e) => e);
    // Stops one millisecond short of the waiting time, when the first fetch is still the only one.
    // The next millisecond brings the refusal to both waiting calls.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls('order/order/7')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toEqual({ errMsg: '7已在请求' });
    await expect(third).resolves.toEqual({ errMsg: '7已在请求' });
    // the running answer predates the events that came meanwhile: one more fetch follows it, not one per event
    platform.http.reply('api/order/order/7', envelope({ code: 1, data: { order: { order_id: 7, status: 2 } } }));
    answer({ code: 1, data: { order: { order_id: 7, status: 1 } } });
    // The first caller gets the answer to its own request, with status 1, and does not wait for
    // the fetch that follows it.
    await expect(first).resolves.toMatchObject({ order: { order_id: 7, status: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('order/order/7')).toHaveLength(2);
    // Only the first answer is broadcast. The follow-up changes the store, which holds status 2 in
    // the end, but adds no second entry here.
    expect(listens.updataOrders).toEqual([{ order_id: 7, status: 1 }]);
    expect(client.store.orders.get(7)).toEqual({ order_id: 7, status: 2 });
  });

  // The columns are the case, the id, the expected failure and the number of requests. A missing
  // id is refused before anything is sent, hence the 0; the other two fail after one request.
  it.each([
    ['no id', undefined, { errMsg: 'order_id: undefined' }, 0],
    ['another code', 9, { code: 0, msg: '订单不存在' }, 1],
    ['a request failure', 9, { errMsg: 'request:fail network error' }, 1],
  ])('%s fails the refresh', async (_n, id, failure, fetches) => {
    const { model, platform, calls } = await openHome();
    // A failure with a code is an answer from the service and goes out in the usual envelope. One
    // with just a message is a failed request and is scripted as it is. Both must reach the caller
    // unchanged.
    if ('code' in failure) platform.http.reply('order/order/9', envelope(failure));
    else if (id) platform.http.reply('order/order/9', failure);
    await expect(model.refresh(id)).rejects.toEqual(failure);
    expect(calls('order/order/')).toHaveLength(fetches);
  });

  it('answers changeOrder on the bus until the screen is closed', async () => {
    const { client, model, platform } = await openHome();
    platform.http.reply('api/order/order/3', envelope({ code: 1, data: { order: { order_id: 3, status: 4 } } }));
    await expect(client.bus.send('changeOrder', 3)).resolves.toEqual({ order: { order_id: 3, status: 4 }, location: '' });
    // An empty id is answered without a fetch, so a sender on the bus is not left waiting. The
    // single request counted next belongs to order 3.
    await expect(client.bus.send('changeOrder', '')).resolves.toBe('ok');
    expect(platform.http.calls.filter((c) => c.options.url.includes('order/order/'))).toHaveLength(1);
    // Unloading takes the listener off the bus. The same message then finds nobody to answer it
    // and ends in the bus's own timeout instead of reaching a closed screen.
    model.onUnload();
    const r = client.bus.send('changeOrder', 1).catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(r).resolves.toEqual({ errMsg: 'TIME_OUT' });
  });
});

describe('home screen: first-display prompts', () => {
  // A feed's body is the list itself, without the code and data around it that the other answers
  // have.
  const feed = (list: unknown[]) => ({ statusCode: 200, data: list });
  const notice = { title: '公告', desc: '配送费立减1元', rich_text: '<p>x</p>' };
  // nobody answers the nearby riders here: the notices leave once the first screen gave up waiting for them
  const riders = async () => { await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS); await vi.advanceTimersByTimeAsync(10); };

  // The last two columns split the same four requests into those sent before the riders are
  // answered and those sent after. The address lookup changes sides: without a stored position the
  // map needs it at once.
  it.each([
    // the map is centred on the stored position: its new address can wait
    ['a stored position', { latitude: 22.54, longitude: 113.95 }, ['nearby_deliver_user'], ['regeo', 'notices.json', 'order/query/q']],
    // none stored: the map has no centre until this one is
    ['no stored position', {}, ['nearby_deliver_user', 'regeo'], ['notices.json', 'order/query/q']],
  ])('with %s the notices, today\'s orders and the new address wait until the riders are shown', async (_n, stored, first, later) => {
    const t = createTestClient({ storage: { token: 'tk', ...stored } });
    let answer!: () => void;
    // The riders' answer is held back, so the test can look at the moment before it. answer is set
    // when the request goes out, within the second that passes below.
    t.platform.http.reply('nearby_deliver_user', () => new Promise((r) => { answer = () => r(envelope({ code: 1, data: [] })); }));
    await t.client.nav.reLaunch('/pages/index/index');
    // Has to stay shorter than the time the screen waits for riders. Otherwise giving up would
    // release the later requests, and the list would no longer show what the answer itself
    // releases.
    await vi.advanceTimersByTimeAsync(1000);
    const asked = () => ['nearby_deliver_user', 'regeo', 'notices.json', 'order/query/q'].filter((u) => t.platform.http.calls.some((c) => c.options.url.includes(u)));
    expect(asked()).toEqual(first);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // Both sides are sorted because it matters which requests were sent, not which of the released
    // ones went first.
    expect(asked().sort()).toEqual([...first, ...later].sort());
  });

  it('with no answer about riders the notices and today\'s orders go after a while', async () => {
    const slow = createTestClient({ storage: { token: 'tk' } });
    await slow.client.nav.reLaunch('/pages/index/index');
    // The imported waiting time keeps the test valid when that value changes. The notices must be
    // absent 100 ms before it ends and requested once when it is over.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 100);
    expect(slow.platform.http.calls.filter((c) => c.options.url.includes('notices.json'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(slow.platform.http.calls.filter((c) => c.options.url.includes('notices.json'))).toHaveLength(1);
    expect(slow.platform.http.calls.filter((c) => c.options.url.includes('order/query/q'))).toHaveLength(1);
  });

  it('prompts a new notice once; "我知道了" only remembers it', async () => {
    const storage: Record<string, unknown> = {};
    // This first screen serves to provide a platform. The clients made from it later share its
    // storage, as an app does when it is started again on the same device.
    const first = await openHome(storage, { token: false });
    expect(first.platform.ui.modals).toHaveLength(0);
    const h = createTestClient({ platform: first.platform });
    // The second entry stands for an older notice. The dialog is expected to show the first one,
    // so the order of the feed decides which is the newest.
    h.platform.http.reply('notices.json', feed([notice, { title: 'b', desc: 'older' }]));
    await h.client.nav.reLaunch('/pages/index/index');
    await riders();
    expect(h.platform.ui.modals[0].options).toMatchObject({ title: '公告', content: '配送费立减1元', cancelText: '查看详情', confirmText: '我知道了', showCancel: true });
    h.platform.ui.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The notice is kept as the one already seen, and this is what stops the prompt in the second
    // start below. The other key stays empty because its details were not asked for.
    expect(h.platform.storage.get('old_notice')).toEqual(notice);
    expect(h.platform.storage.get('notice')).toBe('');
    expect(stackPaths(h.client.nav)).toEqual(['pages/index/index']);

    const again = createTestClient({ platform: first.platform });
    // The same notice is served to a fresh client, which has nothing but the shared storage to
    // know it by.
    again.platform.http.reply('notices.json', feed([notice]));
    await again.client.nav.reLaunch('/pages/index/index');
    await riders();
    expect(again.platform.ui.modals).toHaveLength(0);
  });

  it('the newest notice waits until the home screen is on top and no other dialog is open', async () => {
    // a guest: the profile request is answered "not logged in", which offers the login screen first
    const t = createTestClient({ storage: { token: 'tk' } });
    t.platform.http.reply('user/u', { statusCode: 200, data: { code: 401, msg: '未登录' } });
    // the feed arrives while that offer is open
    t.platform.http.reply('notices.json', () => new Promise((r) => setTimeout(() => r(feed([notice])), 500)));
    await t.client.nav.reLaunch('/pages/index/index');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['未登录，请前往登陆']);
    t.platform.ui.answer(true); // "立即登录"
    await vi.advanceTimersByTimeAsync(0);
    // Navigation goes on after the dialog has been answered, so the stack is read only when the
    // navigation has come to rest.
    await t.client.nav.idle();
    expect(stackPaths(t.client.nav).at(-1)).toBe('pages/auth/login');
    // typing on the login screen: nothing pops over it
    await vi.advanceTimersByTimeAsync(30000);
    // The list holds dialogs that are open now, so the answered login offer has left it. The
    // notice must not appear in it for as long as the login screen lies on top.
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual([]);
    // Going back puts the home screen on top again with no dialog open. Both conditions hold at
    // last, and the notice that was held back is shown now.
    await t.client.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.ui.modals.map((m) => m.options.content)).toEqual(['配送费立减1元']);
  });

  it('"查看详情" stores the notice and opens its details', async () => {
    // A different notice is remembered here, so the served one counts as new. Having seen some
    // notice before must not silence later ones.
    const t = createTestClient({ storage: { old_notice: { desc: 'older' } } });
    t.platform.http.reply('notices.json', feed([notice]));
    await t.client.nav.reLaunch('/pages/index/index');
    await riders();
    // false stands for the dialog's cancel button, which carries the details label in this prompt.
    // The usual meaning of the two buttons is thus turned round: cancelling opens a screen and
    // confirming stays.
    t.platform.ui.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    await t.client.nav.idle();
    expect(t.platform.storage.get('notice')).toEqual(notice);
    expect(t.platform.storage.get('old_notice')).toEqual(notice);
    expect(stackPaths(t.client.nav)).toEqual(['pages/index/index', 'pages/notice/details']);
  });

  it.each([
    ['an empty desc', [{ title: 't', desc: '' }], {}],
    ['the suppression flag', [notice], { showModal: true }],
    ['a 404 feed', null, {}],
  ])('no prompt with %s', async (_n, list, storage) => {
    const t = createTestClient({ storage });
    // A null list in the table selects the failing answer; the other rows send their list as a
    // normal feed.
    t.platform.http.reply('notices.json', list ? feed(list) : { statusCode: 404, data: 'x' });
    await t.client.nav.reLaunch('/pages/index/index');
    await riders();
    // The feed was requested in all three cases. The missing dialog is therefore a decision about
    // the answer or the flag, and not the result of a request that never left.
    expect(t.platform.http.calls.filter((c) => c.options.url.includes('notices.json'))).toHaveLength(1);
    // The log also keeps dialogs that have been answered, so it is stricter than looking at those
    // still open.
    expect(t.platform.ui.modalLog).toEqual([]);
  });

  // 8.88 still warns and 8.89 no longer does, so the limit itself belongs to the low side. A
  // missing balance is shown as 0, and a balance given as text keeps its digits: "0.50" must not
  // become 0.5. null in the last column means that no dialog is expected.
  it.each([
    ['8.88', 8.88, '8.88'],
    ['a missing balance', undefined, '0'],
    ['"0.50" as text', '0.50', '0.50'],
    ['8.89', 8.89, null],
  ])('balance %s', async (_n, balance, shown) => {
    const t = createTestClient({ storage: { token: 'tk' } });
    t.platform.http.reply('api/user/u', envelope({ code: 1, data: { balance } }));
    await t.client.nav.reLaunch('/pages/index/index');
    await vi.advanceTimersByTimeAsync(0);
    // Picked by the label of the recharge button, so other dialogs of the first display cannot be
    // mistaken for this one.
    const dialogs = t.platform.ui.modalLog.filter((m) => m.confirmText === '立即充值');
    if (shown === null) { expect(dialogs).toEqual([]); return; }
    expect(dialogs[0]).toMatchObject({ title: '提示', content: `您的余额剩余 ${shown} ，为了不影响您的正常使用，请尽快充值！`, showCancel: true });
    t.platform.ui.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    await t.client.nav.idle();
    expect(stackPaths(t.client.nav)).toEqual(['pages/index/index', 'pages/wallet/recharge']);
  });

  it('fetches nearby riders for the located position', async () => {
    const t = createTestClient({ storage: { token: 'tk' } });
    // The second rider's location cannot be read as a position. It must be left out rather than
    // put on the map at a wrong place, so one marker is expected from two riders.
    t.platform.http.reply('nearby_deliver_user', envelope({ code: 1, data: [{ type: 3, location: '113.95,22.54', deliver_name: '张三', deliver_phone: '139' }, { type: 1, location: 'bad' }] }));
    await t.client.nav.reLaunch('/pages/index/index');
    await vi.advanceTimersByTimeAsync(0);
    const model = t.client.nav.top()!.model as unknown as Home;
    const call = t.platform.http.calls.find((c) => c.options.url.includes('nearby_deliver_user'))!;
    // The position goes out as one text with the longitude first, in the same form as the
    // locations that come back.
    expect((call.options as HttpRequestOptions).data).toEqual({ location: '113.9534,22.5405' });
    expect(model.state.ridersMarkers.map((m) => [m.id, m.callout?.content, m.alpha])).toEqual([[10, '张三:139', 0.7]]);
    // Calls the handler with a marker id, as the map does on a tap. The marker then turns from 0.7
    // to fully opaque, and its callout stays visible.
    model.mapHandlers.markertap!({ markerId: 10 });
    expect(model.state.ridersMarkers[0]).toMatchObject({ alpha: 1, callout: { display: 'ALWAYS' } });
  });
});

describe('home screen: mode and sender', () => {
  it('two taps within a second switch the mode once; after the lock a tap switches again', async () => {
    const { client, model } = await openHome();
    const before = client.store.getters.VersionType;
    // Not awaited, so that the second tap can come half a second later while the lock of the first
    // still holds.
    void model.switchMode();
    await vi.advanceTimersByTimeAsync(500);
    await model.switchMode();
    // Two switches would bring back the mode from before, so a difference proves that exactly one
    // of the two taps counted.
    expect(client.store.getters.VersionType).not.toBe(before);
    expect(model.state.sendClass).toBe(true);
    // Completes the second since the first tap. The lock ends there, so the ignored tap at 500 ms
    // must not have prolonged it.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.sendClass).toBe(false);
    await model.switchMode();
    expect(client.store.getters.VersionType).toBe(before);
  });

  it('business mode takes the chosen shop, draws the route and shows the distance', async () => {
    const { model, platform } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    platform.http.reply('mapapi/route/riding', { statusCode: 200, data: route });
    await model.resolveSender();
    expect(model.state.sendAddress?.uuid).toBe('s1');
    // 1201 metres are 1.201 km, rounded up to 1.3. The same figure has to appear in the receiver's
    // callout and in the bar.
    expect(model.state.distance).toBe(1.3);
    expect(model.state.polyline[0].points).toHaveLength(4);
    expect(model.state.sendMarkers.map((m) => [m.id, m.iconPath, m.callout?.content])).toEqual([
      [0, '/static/images/shop_send.png', '预计 1分钟 接单'], [1, '/static/images/receipt.png', '距离 1.3km'],
    ]);
    expect(model.view.value.bar).toEqual({ kind: 'distance', text: '预计1.3km' });
    expect(model.state.scroll).toMatchObject({ top: 5000, duration: 500 });
    // The map is centred on the sender. The centre keeps the coordinates as the texts cut from the
    // stored location, while the framed points below are numbers.
    expect(model.map.value).toMatchObject({ latitude: '22.54', longitude: '113.95', scale: 14 });
    // both ends and the route between them are framed on the map; with one end left, only the centre applies
    expect(model.map.value.includePoints).toEqual([
      { latitude: 22.54, longitude: 113.95 }, { latitude: 22.54, longitude: 114.05 }, ...model.state.polyline[0].points,
    ]);
    model.state.userAddress = null;
    await model.resolveSender();
    expect(model.map.value.includePoints).toEqual([]);
  });

  it('a failed route leaves no line and no distance, and the pins show the ends now entered', async () => {
    const { model, platform } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    platform.http.reply('mapapi/route/riding', { statusCode: 200, data: route });
    // A first successful route puts a line and a distance on the screen. Without it, the empty
    // values expected later could not be told from never having been filled.
    await model.resolveSender();
    // A copy with another location, because the receiver constant is shared by the tests and must
    // not change for those that follow.
    const far = { ...receiver, user_location: '116.40,39.90' };
    platform.http.reply('mapapi/route/riding', { statusCode: 200, data: { status: '0', info: 'OVER_DIRECTION_RANGE', infocode: '20803', detail: 'too far' } });
    model.state.userAddress = far;
    await model.resolveSender();
    expect(model.state.polyline).toEqual([]);
    expect(model.state.distance).toBe(0);
    // The second pin has moved to the new receiver although no route was found. Its callout falls
    // back to a plain label, as the old 1.3 km would belong to the former address.
    expect(model.state.sendMarkers.map((m) => [m.id, m.longitude, m.latitude, m.callout?.content])).toEqual([
      [0, '113.95', '22.54', '预计 1分钟 接单'], [1, '116.40', '39.90', '收货地址'],
    ]);
    expect(model.view.value.bar.text).toBe('请完善地址信息');
  });

  it('personal mode keeps the sender it had when the personal shop is incomplete', async () => {
    const { model, platform, client } = await openHome({ VersionType: 'business', shopSendAddress: shop });
    // The service answers with success, but the shop has no phone, address or location. Such a
    // shop cannot send anything, so the business shop s1 has to remain as sender after the switch.
    platform.http.reply('user/personal_shop', envelope({ code: 1, data: { uuid: 'p1', shop_name: '0' } }));
    await model.switchMode();
    expect(client.store.getters.VersionType).toBe('personal');
    expect(model.state.sendAddress?.uuid).toBe('s1');
    expect(model.view.value.sender.contact).toBe('小店 13800138000');
  });

  it('rows and bar without login and without addresses', async () => {
    const { model } = await openHome({}, { token: false });
    expect(model.view.value).toMatchObject({
      sender: { address: '从哪里发出' }, receiver: { address: '送到哪里去' }, loggedIn: false, bar: { text: '登录后立即发单' },
    });
  });
});

describe('home screen: order creation', () => {
  // The sender is checked before the receiver. The second row therefore supplies a stored shop,
  // since without it the first message would come up again.
  it.each([
    ['no sender', {}, '请填写发货信息'],
    ['no receiver', { VersionType: 'business', shopSendAddress: shop }, '请填写收货信息'],
  ])('refuses with %s', async (_n, storage, text) => {
    const { model, platform, calls } = await openHome(storage);
    await model.createOrder();
    expect(platform.ui.lastToast()).toBe(text);
    expect(calls('deliver/order')).toHaveLength(0);
  });

  it('refuses an empty daily number but sends a typed 0', async () => {
    const { model, platform, calls } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    model.state.day_sn = '';
    await model.createOrder();
    expect(platform.ui.lastToast()).toBe('请填写日单号');
    // The order is refused by the service on purpose: the test is about the fields that were sent,
    // and a refusal avoids the steps that follow a success.
    platform.http.reply('deliver/order', envelope({ code: 0, msg: 'x' }));
    model.state.day_sn = 0;
    await model.createOrder();
    // 0 is a number the user may type, so emptiness has to be judged by the empty text and not by
    // truthiness, which would refuse both.
    expect((calls('deliver/order')[0].options as HttpRequestOptions).data).toMatchObject({ day_sn: 0 });
  });

  it('creates the order, keeps it, raises the daily number and opens the quotes screen', async () => {
    const { client, model, platform, listens, calls } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: { ...receiver, ext: '123' } });
    // With no number stored and none known from today's orders the proposal starts at 1. The test
    // then types 5, so the later 6 shows that counting goes on from the number used.
    expect(model.state.day_sn).toBe(1);
    model.state.day_sn = 5;
    model.state.remark = '轻放';
    const order = { order_id: 31, status: 1, day_sn: 5 };
    platform.http.reply('deliver/order', envelope({ code: 1, data: { order } }));
    await model.createOrder();
    await client.nav.idle();
    // Compared as a whole, so an additional field would fail as well. The receiver's ext travels
    // as ext_number, and the key is random, which leaves its form of 32 hexadecimal digits as the
    // thing to check.
    expect((calls('deliver/order')[0].options as HttpRequestOptions).data).toEqual({
      shop_id: 's1', user_address: '深圳福田', user_address_detail: '2楼', user_location: '114.05,22.54',
      user_name: '王五', user_phone: '13900139000', remark: '轻放', day_sn: 5, ext_number: '123',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(platform.ui.loading.map((l) => [l.title, l.shown])).toEqual([['下单中', true], ['下单中', false]]);
    expect(platform.storage.get('send')).toEqual(order);
    // The receiver is used up by the order. Clearing the stored copy keeps the next order from
    // going to the same address by mistake, as the empty userAddress after the return confirms.
    expect(platform.storage.get('receiptAddress')).toBe('');
    // Storage keeps the number that was used, 5, and not the next proposal. The form shows 6 when
    // the user is back.
    expect(platform.storage.get('day_sn')).toBe(5);
    expect(listens.updataOrders).toEqual([order]);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index', 'pages/order/send']);
    await client.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ day_sn: 6, remark: '', userAddress: null });
  });

  it('a tap again after no answer carries the same request key; an answer or changed fields start a new one', async () => {
    const { model, platform, calls } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    model.state.day_sn = 5;
    const keys = () => calls('deliver/order').map((c) => (c.options as HttpRequestOptions).data as { request_key: string }).map((d) => d.request_key);
    // No answer leaves open whether the order was created. The key has to stay the same for the
    // next tap, so that the service can recognise the repeat.
    platform.http.reply('deliver/order', { errMsg: 'request:fail timeout' });
    await model.createOrder();
    expect(platform.ui.lastToast()).toBe('request:fail timeout');
    platform.http.reply('deliver/order', envelope({ code: 0, msg: '余额不足' }));
    await model.createOrder();
    platform.http.reply('deliver/order', { errMsg: 'request:fail timeout' });
    await model.createOrder();
    model.state.remark = '改了备注';
    platform.http.reply('deliver/order', { errMsg: 'request:fail timeout' });
    await model.createOrder();
    // Four taps, three keys: the second repeats the first after the timeout, the third is new
    // because the second was answered, and the fourth is new because the remark changed although
    // the third had no answer.
    const [first, retried, afterAnswer, changed] = keys();
    expect(retried).toBe(first);
    expect(new Set([first, afterAnswer, changed]).size).toBe(3);
  });

  it.each([
    ['another code: a dialog with the failure text, then back afresh', envelope({ code: 0, data: { error: '余额不足' } }), '余额不足'],
    ['another code without a text', envelope({ code: 0 }), '发单失败'],
  ])('%s', async (_n, answer, text) => {
    const { model, platform } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    platform.http.reply('deliver/order', answer);
    await model.createOrder();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: text, showCancel: false });
    // createOrder has already finished while the dialog is still open, so the test can answer it
    // afterwards and look at what remains.
    platform.ui.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // After a refusal the receiver stays stored, unlike after a success, so the user does not have
    // to enter the address again.
    expect(platform.storage.get('receiptAddress')).toEqual(receiver);
  });

  it('a request failure shows its message as a toast', async () => {
    const { model, platform } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    platform.http.reply('deliver/order', { errMsg: 'request:fail timeout' });
    await model.createOrder();
    expect(platform.ui.lastToast()).toBe('request:fail timeout');
  });
});

describe('home screen: the day\'s number and the account', () => {
  // create_time counts whole seconds, hence the division. It lies a minute back, so the orders
  // already exist when they are asked for.
  const today = (id: string, sn: number) => ({ order_id: id, status: 2, day_sn: sn, create_time: Math.floor(Date.now() / 1000) - 60 });

  it('proposes above the service\'s numbers of today from its first page, and above a number the service gives meanwhile', async () => {
    const { model, platform, client } = await openHome({}, { token: false });
    platform.http.reply('order/query/q', envelope({ code: 1, data: { orders: [today('A', 91), today('B', 90)] } }));
    platform.http.reply('api/login', envelope({ code: 1, data: { token: 'tk' } }));
    await client.store.dispatch('user/login', { phone: '13800138000', password: 'p' });
    // back from the login screen
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const asked = (platform.http.calls.find((c) => c.options.url.includes('order/query/q'))!.options as { data?: unknown }).data as Record<string, unknown>;
    expect(asked).toMatchObject({ page: 1, status: '', day_sn: '' });
    // Equal start and end limit the query to one day. The empty status and number in the same
    // request keep it from being narrowed any further.
    expect(asked.start).toBe(asked.end);
    // The highest number of today is 91, so 92 is proposed. The list is not in rising order of
    // number, and taking its last entry would give 91, which is already used.
    expect(model.state.day_sn).toBe(92);
    // a takeaway order numbered by the service takes 92: the proposal moves on
    client.store.orders.put(today('C', 92));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.day_sn).toBe(93);
    // a number the user typed is theirs
    model.state.day_sn = 200;
    client.store.orders.put(today('D', 93));
    await vi.advanceTimersByTimeAsync(0);
    // Number 93 has been taken meanwhile and would move a proposal to 94. The typed 200 has to
    // survive that, as it is no longer a proposal.
    expect(model.state.day_sn).toBe(200);
  });

  it('a logout drops the sender, the receiver, the remark and the number; signed out nothing stands as sender', async () => {
    const { model, platform, client } = await openHome({ VersionType: 'business', shopSendAddress: shop, receiptAddress: receiver });
    platform.http.reply('route/riding', envelope(route));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    model.state.remark = '多放辣';
    // Makes sure that both ends were really filled before the logout; otherwise the nulls expected
    // after it would prove nothing.
    expect([model.state.sendAddress?.shop_name, model.state.userAddress?.user_name]).toEqual(['小店', '王五']);
    await client.store.dispatch('user/logout');
    // Read without moving the clock, so the fields have to be empty by the time the logout is done
    // and not at some later display.
    expect([model.state.sendAddress, model.state.userAddress, model.state.remark, model.state.day_sn]).toEqual([null, null, '', '']);
    // The shop was put into storage at the start, and showing the screen resolves the sender
    // again. Signed out, that must not bring the former account's shop back into the form.
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // the stored shop waits for its own account's login
    expect(model.view.value.sender.address).toBe('请选择门店');
    expect(model.state.sendAddress).toBeNull();
  });
});
