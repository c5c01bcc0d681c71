/*
 * Drives the launch screen on a scripted in-memory platform, from the config fetch through consent
 * and the update check to the home screen or a requested start address. Fake timers stand in for
 * the waiting, so a test moves the clock itself to reach the loading delay or the eight-second
 * guard. Replies have to be scripted on the platform before the client starts, because starting
 * already sends the config request. Assertions then read the screen stack, the storage and the
 * loading indicator that the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import type { MemoryPlatform } from '../../platform/memory';
import type init from './init';

/**
 * configFetches compares whole URLs with this one, so a fetch from any other store address is not
 * counted.
 */
const CONFIG = 'http://127.0.0.1:9/errands/json/config.json';
const UPDATE = 'errands/json/update_app.json';
const remote = { request_address: 'http://127.0.0.1:9/api', socket_address: 'ws://127.0.0.1:9/ws', upyun_address: 'http://127.0.0.1:9/errands' };

/** Starts the client; the update feed hangs unless scripted, everything else answers code 0. */
async function launch(opts: { storage?: Record<string, unknown>; platform?: MemoryPlatform } = {}) {
  const t = createTestClient(opts);
  // The never-settling promise keeps the update step open until the guard fires or skip is called.
  // An unscripted config request gets an empty array with status 200; fetchConfig accepts only a
  // plain record, so the stored config stays as it was.
  t.platform.http.fallback = (o: HttpRequestOptions) => o.url.includes('update_app')
    ? new Promise(() => {})
    : Promise.resolve({ statusCode: 200, header: {}, data: o.url.includes('/errands/') ? [] : { code: 0 } });
  await t.client.start();
  // Advancing by zero runs the pending promise callbacks but leaves the 200 ms and 8000 ms timers
  // waiting.
  await vi.advanceTimersByTimeAsync(0);
  // Looked up on each call, so it is the launch screen's model only while that screen is on top.
  const model = () => t.client.nav.top()!.model as unknown as ReturnType<typeof init>;
  const configFetches = () => t.platform.http.calls.filter((c) => c.options.url === CONFIG).length;
  return { ...t, model, configFetches };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('launch screen', () => {
  it('first start: config, consent dialog; "同意" fetches the config again, checks for updates and opens the home screen', async () => {
    // This client is never started; it supplies a platform to script, which launch() then hands to
    // the client under test.
    const t = createTestClient();
    t.platform.http.reply(CONFIG, { statusCode: 200, data: remote }, 2);
    t.platform.http.reply(UPDATE, { statusCode: 200, data: { version: '1.1.1', versionCode: 10101 } });
    const { client, platform, model, configFetches } = await launch({ platform: t.platform });
    expect(stackPaths(client.nav)).toEqual(['pages/index/init']);
    expect(model().state.modalName).toBe('agreement');
    expect(platform.storage.get('config')).toEqual(remote);
    expect(platform.ui.loadingShown()).toBeNull();
    // Consent is stored and the launch runs again from its beginning, which is why a second config
    // fetch is counted below.
    model().agree();
    await vi.advanceTimersByTimeAsync(0);
    await client.nav.idle();
    expect(platform.storage.get('agreement')).toBe(true);
    expect(configFetches()).toBe(2);
    // every step was answered at once: no waiting indicator flashed
    expect(platform.ui.loading.filter((l) => l.shown)).toEqual([]);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
  });

  it('a step that waits shows its blocking indicator after a moment, below the logo, and takes it away with the answer', async () => {
    const t = createTestClient({ storage: { agreement: true } });
    t.platform.http.reply(CONFIG, () => new Promise((r) => setTimeout(() => r({ statusCode: 200, data: remote }), 1000)));
    t.platform.http.reply(UPDATE, { statusCode: 200, data: { version: '1.1.1', versionCode: 10101 } });
    const { client, platform } = await launch({ platform: t.platform });
    // The clock stands at 150 ms, short of the 200 ms grace; the next steps bring it to 250 ms,
    // with the indicator up, and 1050 ms, past the answer at 1000 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(platform.ui.loadingShown()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    // below the launch picture's logo, never over it
    expect(platform.ui.loadingShown()).toMatchObject({ title: '加载中', position: 'bottom', mask: true });
    await vi.advanceTimersByTimeAsync(800);
    await client.nav.idle();
    expect(platform.ui.loadingShown()).toBeNull();
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
  });

  it('reads the config from the built-in store even when a stored one points elsewhere', async () => {
    // Without stored consent the launch stops at the dialog after one fetch. A request to the
    // stored address would leave the count at 0.
    const { configFetches } = await launch({ storage: { config: { upyun_address: 'http://127.0.0.1:7/other' } } });
    expect(configFetches()).toBe(1);
  });

  it('an unreachable store: the stored config stays and the home screen follows', async () => {
    const t = createTestClient({ storage: { agreement: true, config: remote } });
    t.platform.http.reply(CONFIG, { errMsg: 'request:fail network error' });
    // A failed check ends the update step directly, so this test never has to advance the clock to
    // the guard.
    t.platform.http.reply(UPDATE, { errMsg: 'request:fail network error' });
    const { client, platform } = await launch({ platform: t.platform });
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
    expect(platform.storage.get('config')).toEqual(remote);
  });

  it.each([
    ['hangs', null],
    ['installs a resource package (the client restarts itself)', 'resource'],
  ])('an update check that %s: the home screen follows after eight seconds', async (_n, kind) => {
    const t = createTestClient({ storage: { agreement: true } });
    if (kind) {
      t.platform.http.reply(UPDATE, { statusCode: 200, data: { version: '1.1.2', versionCode: 10101, wgtUrl: 'http://127.0.0.1:9/errands/app/x.wgt' } });
      t.platform.http.reply('app/x.wgt', { statusCode: 200 });
    }
    const { client, platform } = await launch({ platform: t.platform });
    // 7990 ms is just before the guard, and the 10 ms added below reach 8000 exactly.
    await vi.advanceTimersByTimeAsync(7990);
    expect(stackPaths(client.nav)).toEqual(['pages/index/init']);
    // An installed package takes the indicator away but does not end the step, so the launch
    // screen stays with nothing shown until the guard fires.
    expect(platform.ui.loadingShown()?.title).toBe(kind ? undefined : '请稍后');
    await vi.advanceTimersByTimeAsync(10);
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
    expect(platform.ui.loadingShown()).toBeNull();
  });

  it('"跳过" during the consent dialog opens the home screen without consent; the next start asks again', async () => {
    const first = await launch();
    first.model().skip();
    await first.client.nav.idle();
    expect(stackPaths(first.client.nav)).toEqual(['pages/index/index']);
    expect(first.platform.storage.get('agreement')).toBe('');
    // Reusing the platform carries its storage over. Skipping stored no consent, and only an exact
    // true passes the launch's test, so the dialog returns.
    const next = await launch({ platform: first.platform });
    expect(next.model().state.modalName).toBe('agreement');
  });

  it('"跳过" while the update check runs: the guard later replaces nothing', async () => {
    const { client, model } = await launch({ storage: { agreement: true } });
    model().skip();
    await client.nav.idle();
    await client.nav.navigateTo('/pages/about/about');
    // The guard set at launch fires at 8000 ms and the launch reaches toHome again, which returns
    // early because skip has already marked the screen as left.
    await vi.advanceTimersByTimeAsync(9000);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index', 'pages/about/about']);
  });

  // Each row gives the start address and the expected stack, bottom screen first.
  it.each([
    ['a screen above the home screen', '/pages/order/info?id=7', ['pages/index/index', 'pages/order/info']],
    ['another tab, with the home screen kept alive', '/pages/order/list', ['pages/order/list']],
    ['the home screen itself', '/pages/index/index', ['pages/index/index']],
    ['the launch screen (a reload during the launch)', '/pages/index/init', ['pages/index/index']],
    ['no screen of the client', '/pages/nowhere', ['pages/index/index']],
  ])('a start address naming %s opens after the launch screen', async (_n, address, stack) => {
    const t = createTestClient({ storage: { agreement: true } });
    t.platform.http.reply(UPDATE, { errMsg: 'request:fail network error' });
    t.platform.http.fallback = async () => ({ statusCode: 404, header: {}, data: {} });
    // Started directly because launch() passes no address. The 404 config answer is only logged
    // and the failed update check ends its step, so the launch still finishes.
    await t.client.start(address);
    expect(stackPaths(t.client.nav)).toEqual(['pages/index/init']);
    // the home screen is built in a task of its own, the asked screen after it
    await vi.waitFor(() => expect(stackPaths(t.client.nav)).toEqual(stack));
    // Even when another tab is on top, the home screen has been built and stays first among the
    // tabs.
    expect(t.client.nav.state.tabs.map((e) => e.def.path)[0]).toBe('pages/index/index');
  });

  it('a start address waits for consent; "跳过" leads through the home screen to it as well', async () => {
    const t = createTestClient();
    t.platform.http.fallback = async () => ({ statusCode: 404, header: {}, data: {} });
    await t.client.start('/pages/my/avatar');
    await vi.advanceTimersByTimeAsync(0);
    const model = t.client.nav.top()!.model as unknown as ReturnType<typeof init>;
    expect(model.state.modalName).toBe('agreement');
    // Skip takes the same exit as a finished launch, so the requested address is still opened,
    // above the home screen.
    model.skip();
    await vi.advanceTimersByTimeAsync(0);
    await t.client.nav.idle();
    expect(stackPaths(t.client.nav)).toEqual(['pages/index/index', 'pages/my/avatar']);
  });

  it('"暂不使用" quits; the agreement links open their screens', async () => {
    const { client, platform, model } = await launch();
    // Refusing only asks the runtime to quit; the launch screen remains, so its model can be used
    // again for the link below.
    model().refuse();
    expect(platform.runtime.quits).toBe(1);
    await model().openPrivacy();
    expect(stackPaths(client.nav)).toEqual(['pages/index/init', 'pages/agreement/privacy-agreement']);
  });
});
