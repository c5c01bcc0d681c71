/*
 * Runs whole clients on an in-memory platform and checks start-up, back navigation and the
 * separation between clients. Each test builds its own client with `createTestClient`, sets the
 * platform's answers, drives the client through `start`, `nav` or `globals`, and reads the result
 * from the store, the screen stack or the platform's records. Platform settings have to be in
 * place before `start`, because launching reads them.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from './testing/harness';
import { stackPaths } from './platform/screens/memory';
import type { MemoryUi } from './platform/ui/memory';

describe('client start-up and global functions', () => {
  it('two clients built in one process share nothing', async () => {
    const a = createTestClient({ storage: { token: 'a' } });
    const b = createTestClient();
    expect(a.client.store.getters.token).toBe('a');
    expect(b.client.store.getters.token).toBe(null);
    // Changes the version type in the first client only; the second must still show its initial
    // value.
    await a.client.store.dispatch('user/changeVersionType');
    expect(b.client.store.getters.VersionType).toBe('personal');
    a.client.bus.on('ping', () => 'x');
    expect(b.platform.channel.count('ping')).toBe(0);
  });

  it('BackPage on the only screen leads to the home screen, never to an empty stack', async () => {
    const { client } = createTestClient();
    await client.nav.reLaunch('/pages/agreement/agreement');
    // With one screen open this relaunches the home screen. Further down, with two on the stack,
    // the same call just goes back by one.
    await client.globals.BackPage();
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
    await client.nav.navigateTo('/pages/about/about');
    await client.globals.BackPage();
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
  });

  // The custom bar is the status bar plus 50 on android (24 + 50 = 74) and plus 45 on ios (44 + 45
  // = 89).
  it.each([
    ['android', true, 24, 74],
    ['ios', false, 44, 89],
  ])('on %s: the back key of a tab screen backgrounds the app (%s), bar metrics follow the status bar', async (platformName, backgrounds, status, custom) => {
    const { client, platform } = createTestClient();
    platform.system.current = { ...platform.system.current, platform: platformName, statusBarHeight: status };
    platform.runtime.canBackground = true;
    platform.http.fallback = async () => ({ statusCode: 200, data: { code: 0 }, header: {} });
    await client.start();
    await client.nav.reLaunch('/pages/my/my');
    // Lets the promises started by the launch settle, as the back key depends on the system
    // information having arrived.
    await new Promise((r) => setTimeout(r, 0));
    expect(client.store.getters.CustomBar).toBe(custom);
    // On ios this is false although `canBackground` is set, since only android enables moving to
    // the background.
    expect(await client.nav.backKey()).toBe(backgrounds);
    expect(platform.runtime.backgrounded).toBe(backgrounds ? 1 : 0);
    // the screen is not kept lit unless the user asked for it
    expect(platform.wakeLock.tags).toEqual([]);
    expect(stackPaths(client.nav)).toEqual(['pages/my/my']);
  });

  // The dialog resolves with a cancel answer, while the sheet and the picker reject. Their `catch`
  // turns the error into a value, so one comparison fits all rows.
  it.each([
    ['a dialog', (ui: MemoryUi) => ui.showModal({ content: '?', showCancel: true }), { confirm: false, cancel: true }],
    ['an action sheet', (ui: MemoryUi) => ui.showActionSheet({ itemList: ['a'] }).catch((e: unknown) => e), { errMsg: 'showActionSheet:fail cancel' }],
    ['a picker', (ui: MemoryUi) => ui.pickDate({}).catch((e: unknown) => e), { errMsg: 'picker:fail cancel' }],
  ])('the back key with %s open closes only that, as a cancel', async (_n, open, answer) => {
    const { client, platform } = createTestClient();
    await client.nav.reLaunch('/pages/index/index');
    await client.nav.navigateTo('/pages/about/about');
    // Not awaited yet, because the promise settles only once the back key has closed the layer.
    const pending = open(platform.ui);
    expect(await client.nav.backKey()).toBe(true);
    expect(await pending).toEqual(answer);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index', 'pages/about/about']);
    expect(await client.nav.backKey()).toBe(true);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
  });

  it('a start clears the order list\'s "on screen" flag left by a client closed on that list', async () => {
    const { client, platform } = createTestClient({ storage: { orderShowPage: true } });
    platform.http.fallback = async () => ({ statusCode: 200, data: { code: 0 }, header: {} });
    await client.start('/pages/about/about');
    await client.nav.reLaunch('/pages/index/index');
    const home = client.nav.top()!.model as unknown as { refresh(id: unknown): Promise<unknown> };
    // The refresh may fail on the empty answers; only its effect on the red dot matters here.
    await home.refresh(5).catch(() => {});
    expect(client.nav.state.dots[1]).toBe(true);
  });

  it('bar metrics stay at their initial values when system information fails', async () => {
    const { client, platform } = createTestClient();
    platform.system.fails = { errMsg: 'getSystemInfo:fail' };
    await expect(client.store.dispatch('system/getBarInfo')).rejects.toEqual({ errMsg: 'getSystemInfo:fail' });
    expect([client.store.getters.StatusBar, client.store.getters.CustomBar]).toEqual([20, 64]);
  });
});
