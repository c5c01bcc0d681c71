/*
 * Runs the settings screen inside a test client, with prepared HTTP answers and a fake clock. Each
 * test goes through openSettings, which signs in, opens the personal page and then navigates to
 * settings, so the screen's own opening requests have already been answered when the test body
 * starts. From there a test calls the model's methods and checks its state, the recorded requests,
 * the dialogs and toasts, the storage and the screen stack. Actions that ask first are started
 * without awaiting them, because their promise settles only after the test has answered the
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle, testSettings } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';
import { DEFAULT_FEEDBACK_URL } from './seting';

/**
 * Taken from the screen's default export by a type-only import, so the model's type follows the
 * screen without loading a value here.
 */
type Model = ReturnType<typeof import('./seting').default>;

const EXISTS = 'GET http://127.0.0.1:9/api/user/miniapp/exists';
const SF = 'GET http://127.0.0.1:9/api/user/sf_id';
const UNBIND = 'user/miniapp/unbind';
const FEED = 'errands/json/update_app.json';
const CONFIG = { request_address: 'http://127.0.0.1:9/api', upyun_address: 'http://127.0.0.1:9/errands' };
const PROFILE = { code: 1, data: { account: 'brd001', phone: '13800138000', avatar: '', name: '张三' } };

/**
 * Recorded calls carry their options as unknown, so the cast is kept in this one place.
 */
const url = (c: { options: unknown }) => (c.options as HttpRequestOptions).url;

/**
 * Derived from the second parameter of reply, so the prepared answers keep the type the fake HTTP
 * layer accepts.
 */
type Answer = Parameters<ReturnType<typeof createTestClient>['platform']['http']['reply']>[1];

interface OpenOptions {
  /**
   * Merged over the default token, so a test can add records or replace the token itself.
   */
  storage?: Record<string, unknown>;
  /**
   * The whole HTTP answer to the link query, which lets a test pass a transport failure. By
   * contrast, sf is only the body and gets wrapped by envelope.
   */
  linked?: Answer;
  sf?: unknown;
  feedbackUrl?: string;
}

/** Signed in on the personal page, then settings opened from it. */
async function openSettings(o: OpenOptions = {}) {
  // Settings stay undefined unless a feedback link is given, so the other tests run on the
  // client's defaults.
  const settings = o.feedbackUrl ? { ...testSettings(), feedbackUrl: o.feedbackUrl } : undefined;
  const t = createTestClient({ storage: { token: 'tok-1', ...o.storage }, settings });
  // The profile answer must be in place before the personal page opens. It supplies the account
  // and phone that the settings view shows later.
  t.platform.http.reply('api/user/u', envelope(PROFILE), 10);
  await t.client.nav.reLaunch('/pages/my/my');
  // Both answers have to be registered before the navigation, since showing the settings screen
  // sends the two queries at once.
  t.platform.http.reply(EXISTS, o.linked ?? envelope({ code: 1, data: { exists: true } }));
  t.platform.http.reply(SF, envelope(o.sf ?? { code: 1, data: { id: 'SF100' } }));
  await t.client.nav.navigateTo('/pages/seting/seting');
  // The screen doesn't wait for its opening queries, so navigateTo can finish before they do.
  // Settling lets their answers reach the state before the model is handed out.
  await settle(20);
  const model = t.client.nav.top()!.model as unknown as Model;
  // Counts requests by a piece of their URL. A short piece matches more: 'user/sf_id' would also
  // count a request to 'user/sf_id/bind/…'.
  const calls = (part: string) => t.platform.http.calls.filter((c) => url(c).includes(part)).length;
  return { ...t, model, calls };
}

// The fake clock goes in before a client is created, so the timers of the screens and the harness
// run on it and the restart test can move time forward itself.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('settings screen: what it shows', () => {
  it('takes the installed version, the SF ID and the link state on opening; the identity from the user state', async () => {
    const { model } = await openSettings();
    // An empty avatar in the profile falls back to the default picture, while the version, the SF
    // ID and the link state come from the screen's own state.
    expect(model.state).toMatchObject({ version: '1.1.1', shunfeng_id: 'SF100', hasBindMiniapp: true, modalName: null });
    expect(model.view.value).toMatchObject({ account: 'brd001', phone: '13800138000', avatar: '/static/images/avatar.png', button: '退出登录' });
  });

  // The link counts as present only with code 1 and a true exists flag together. Each other row
  // breaks one of these conditions or fails the request, and all of them must end in false.
  it.each([
    ['code 1, exists true', envelope({ code: 1, data: { exists: true } }), true],
    ['code 1, exists false', envelope({ code: 1, data: { exists: false } }), false],
    ['code 1, no data', envelope({ code: 1 }), false],
    ['another code with exists true', envelope({ code: 0, data: { exists: true } }), false],
    ['a failed request', { errMsg: 'request:fail' }, false],
  ])('link state from %s is %s', async (_, linked, expected) => {
    const { model } = await openSettings({ linked });
    expect(model.state.hasBindMiniapp).toBe(expected);
  });

  // The second row carries an id next to code 0, which shows that the code is checked before the
  // id is used.
  it.each([
    ['no id in the answer', { code: 1, data: {} }, ''],
    ['a refused query', { code: 0, data: { id: 'X' } }, ''],
  ])('SF ID with %s stays "%s"', async (_, sf, expected) => {
    const { model } = await openSettings({ sf });
    expect(model.state.shunfeng_id).toBe(expected);
  });

  it('refreshes the link state on every showing; fetches the SF ID again only while it has none', async () => {
    // The first SF answer has code 1 but no id, so the screen starts without an ID and must ask
    // again on its next showing.
    const { client, platform, model, calls } = await openSettings({ sf: { code: 1, data: {} } });
    expect([calls('miniapp/exists'), calls('user/sf_id')]).toEqual([1, 1]);

    // New answers replace the opening ones before the screen is left, because coming back to it
    // fires the queries immediately.
    platform.http.reply(EXISTS, envelope({ code: 1, data: { exists: false } }));
    platform.http.reply(SF, envelope({ code: 1, data: { id: 'SF7' } }));
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateBack(1);
    await settle(20);
    expect(model.state).toMatchObject({ hasBindMiniapp: false, shunfeng_id: 'SF7' });

    platform.http.reply(EXISTS, envelope({ code: 1, data: { exists: true } }));
    await client.nav.navigateTo('/pages/about/about');
    await client.nav.navigateBack(1);
    await settle(20);
    // Three showings give three link queries. The SF ID was asked for on the first two; the second
    // brought 'SF7', so the third showing skipped the query.
    expect([calls('miniapp/exists'), calls('user/sf_id')]).toEqual([3, 2]);
    expect(model.state.hasBindMiniapp).toBe(true);
  });

  it('the bottom button reads 立即登录 without a token', async () => {
    const { client, model } = await openSettings();
    // Changing the store directly is enough, because the caption is computed from the token getter
    // and follows it without another showing.
    client.store.state.user.token = null;
    expect(model.view.value.button).toBe('立即登录');
  });
});

describe('settings screen: rows that lead elsewhere', () => {
  it.each([
    ['/pages/my/avatar'],
    ['/pages/auth/resetpasswd'],
    ['/pages/mtHelp/index'],
    ['/pages/agreement/agreement'],
    ['/pages/agreement/privacy-agreement'],
    ['/pages/support/support'],
    ['/pages/about/about'],
  ])('opens %s on top of settings', async (target) => {
    const { client, model } = await openSettings();
    await model.open(target);
    // Paths on the stack have no leading slash, hence the slice. Settings must stay underneath so
    // that going back returns to it.
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/seting/seting', target.slice(1)]);
  });

  // Without a link in the settings, the exported default is opened; a configured link takes its
  // place.
  it.each([
    [undefined, DEFAULT_FEEDBACK_URL],
    ['https://feedback.example/brindla', 'https://feedback.example/brindla'],
  ])('feedback with the build link %s opens %s outside the client', async (feedbackUrl, opened) => {
    const { platform, model } = await openSettings({ feedbackUrl });
    model.feedback();
    expect(platform.runtime.opened).toEqual([opened]);
  });

  it('the title bar button quits the application', async () => {
    const { platform, model } = await openSettings();
    model.quit();
    expect(platform.runtime.quits).toBe(1);
  });
});

describe('settings screen: SF ID dialog', () => {
  it('opens with an empty input; an empty input sends nothing', async () => {
    const { model, platform, calls } = await openSettings();
    // Text left from an earlier, abandoned entry must be gone when the dialog opens again.
    model.state.new_shunfeng_id = 'left over';
    model.openShunFeng();
    expect(model.state).toMatchObject({ modalName: 'DialogModal', new_shunfeng_id: '' });
    await model.saveShunFeng();
    expect(platform.ui.lastToast()).toBe('请输入顺丰ID');
    // The check happens before any request, and the dialog stays open so that the user can still
    // type an ID.
    expect(calls('sf_id/bind')).toBe(0);
    expect(model.state.modalName).toBe('DialogModal');
    model.hideModal();
    expect(model.state.modalName).toBeNull();
  });

  it('saves as one path segment, closes, keeps the new ID and says so; the loading indicator does not block', async () => {
    const { model, platform } = await openSettings();
    model.openShunFeng();
    model.state.new_shunfeng_id = 'SF/9?x';
    // The slash and the question mark must arrive as %2F and %3F. Sent raw, 'SF/9?x' would split
    // into two path segments and a query string.
    platform.http.reply('POST http://127.0.0.1:9/api/user/sf_id/bind/SF%2F9%3Fx', envelope({ code: 1, data: {} }));
    // Not awaited yet, because the indicator can only be seen while the request is still running.
    const done = model.saveShunFeng();
    expect(platform.ui.loadingShown()).toEqual({ title: '设置中', mask: false });
    await done;
    expect(platform.ui.loadingShown()).toBeNull();
    // The state keeps the ID as typed, not in its encoded form.
    expect(model.state).toMatchObject({ modalName: null, shunfeng_id: 'SF/9?x' });
    expect(platform.ui.modalLog.at(-1)).toMatchObject({ content: '设置成功', showCancel: false });
  });

  // The rows remove one source at a time: with all three texts 'A' wins, without data.error 'B'
  // wins, and with msg alone the default wording appears.
  it.each([
    ['data.error first', { code: 0, data: { error: 'A' }, error: 'B', msg: 'C' }, 'A'],
    ['then error', { code: 0, error: 'B', msg: 'C' }, 'B'],
    ['else the default, not msg', { code: 0, msg: 'C' }, '设置失败'],
  ])('a refusal shows %s in a one-button dialog and keeps the dialog open', async (_, answer, text) => {
    const { model, platform } = await openSettings();
    model.openShunFeng();
    model.state.new_shunfeng_id = 'SF2';
    platform.http.reply('sf_id/bind/SF2', envelope(answer));
    await model.saveShunFeng();
    expect(platform.ui.modalLog.at(-1)).toMatchObject({ content: text, showCancel: false });
    // 'SF100' is the ID loaded on opening; a refused save must not replace it with the typed one.
    expect(model.state).toMatchObject({ modalName: 'DialogModal', shunfeng_id: 'SF100' });
    expect(platform.ui.loadingShown()).toBeNull();
  });

  // A failed request uses its own errMsg as the toast text, and an empty errMsg falls back to the
  // default wording.
  it.each([
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    [{ errMsg: '' }, '设置失败'],
  ])('a failed request %o shows the toast "%s"', async (failure, text) => {
    const { model, platform } = await openSettings();
    model.openShunFeng();
    model.state.new_shunfeng_id = 'SF3';
    platform.http.reply('sf_id/bind/SF3', failure);
    await model.saveShunFeng();
    expect(platform.ui.lastToast()).toBe(text);
    expect(platform.ui.loadingShown()).toBeNull();
    expect(model.state.shunfeng_id).toBe('SF100');
  });
});

describe('settings screen: unlinking the mini program', () => {
  // Runs a confirmed unlink from start to end. The answer parameter is the reply to the unlink
  // request, and after is the reply to the link query that follows it, by default "not linked".
  async function unlink(answer: Answer, after: Answer = envelope({ code: 1, data: { exists: false } })) {
    const t = await openSettings();
    const done = t.model.unbindMiniapp();
    // The question has to be on screen before its options can be read and answered.
    await settle();
    expect(t.platform.ui.modals[0].options).toMatchObject({ title: '警告', content: '此操作将解除与微信小程序的绑定关系，确认继续？', showCancel: true });
    // Both replies are set while the dialog is still open, since confirming sends the unlink
    // request and then the link query without a pause for the test.
    t.platform.http.reply(UNBIND, answer);
    t.platform.http.reply(EXISTS, after);
    t.platform.ui.answer(true);
    await settle();
    await done;
    // The link query isn't part of the awaited promise, so its answer needs this extra settling.
    await settle(20);
    return t;
  }

  it('asks first; a cancel sends nothing', async () => {
    const { model, platform, calls } = await openSettings();
    const done = model.unbindMiniapp();
    await settle();
    platform.ui.answer(false);
    await done;
    expect(calls(UNBIND)).toBe(0);
    expect(model.state.hasBindMiniapp).toBe(true);
  });

  it('on success shows the row unlinked, says so and queries the link state again', async () => {
    const { model, platform, calls } = await unlink(envelope({ code: 1, data: {} }));
    expect(model.state.hasBindMiniapp).toBe(false);
    expect(platform.ui.modalLog.at(-1)).toMatchObject({ content: '解绑成功', showCancel: false });
    // One query came from opening the screen and one from the unlink.
    expect(calls('miniapp/exists')).toBe(2);
    // The log holds one entry for showing and one for hiding, so the indicator appeared once,
    // without a mask, and was taken down again.
    expect(platform.ui.loading.map((l) => [l.title, l.mask, l.shown])).toEqual([['正在解绑', false, true], ['正在解绑', false, false]]);
  });

  it.each([
    [{ code: 0, data: { error: '未绑定微信小程序' } }, '未绑定微信小程序'],
    [{ code: 0 }, '解绑出错了'],
  ])('a refusal %o shows "%s" and takes the link state from the server', async (answer, text) => {
    // The server still reports the link after the refusal, so the row must stay linked.
    const { model, platform } = await unlink(envelope(answer), envelope({ code: 1, data: { exists: true } }));
    expect(platform.ui.modalLog.at(-1)?.content).toBe(text);
    expect(model.state.hasBindMiniapp).toBe(true);
    expect(platform.ui.loadingShown()).toBeNull();
  });

  it('a failed request toasts, refreshes the link state and hides the indicator', async () => {
    // The link query fails here too, and a failed query reads as not linked. That is why the state
    // ends as false although the unlink itself got no answer.
    const { model, platform, calls } = await unlink({ errMsg: '' }, { errMsg: 'request:fail' });
    expect(platform.ui.lastToast()).toBe('解绑出错了');
    expect(calls('miniapp/exists')).toBe(2);
    expect(model.state.hasBindMiniapp).toBe(false);
    expect(platform.ui.loadingShown()).toBeNull();
  });
});

describe('settings screen: update check', () => {
  // Both outcomes are plain texts in a toast: the first row repeats the installed version 1.1.1,
  // and the second fails with status 500.
  it.each([
    ['nothing newer', '已经是最新版本了', { statusCode: 200, data: { version: '1.1.1', versionCode: 10101 } }],
    ['an unreadable release record', '更新信息加载出错了', { statusCode: 500, data: '' }],
  ])('with %s toasts "%s" after hiding the non-blocking indicator', async (_, text, feed) => {
    const { model, platform } = await openSettings();
    platform.http.reply(FEED, feed);
    const done = model.checkUpdate();
    // Read before awaiting, while the check is still in progress.
    expect(platform.ui.loadingShown()).toEqual({ title: '检测中', mask: false });
    await done;
    expect(platform.ui.loadingShown()).toBeNull();
    expect(platform.ui.lastToast()).toBe(text);
  });

  it('a resource update reports its own text and restarts later', async () => {
    const { model, platform } = await openSettings();
    // The version name rises to 1.1.2 while versionCode stays at the 10101 of the "nothing newer"
    // record, and wgtUrl names the package to fetch.
    platform.http.reply(FEED, { statusCode: 200, data: { version: '1.1.2', versionCode: 10101, wgtUrl: 'http://127.0.0.1:9/errands/app.wgt' } });
    platform.http.reply('app.wgt', { statusCode: 200 });
    await model.checkUpdate();
    expect(platform.ui.lastToast()).toBe('资源已更新,即将重启应用');
    // The restart is on a timer, so the user can read the toast first. Moving the fake clock by
    // 3000 ms lets it fire.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.runtime.restarts).toBe(1);
  });
});

describe('settings screen: clearing and signing out', () => {
  // Records that survive a plain sign-out. Clearing the cache must remove them as well, and that
  // difference is what the tests below compare.
  const KEPT_BY_LOGOUT = { phone: '13800138000', audio_type: 'x_nannan', agreement: true, shopSendAddress: { uuid: 's1' }, latitude: 22.5 };
  // Records that a plain sign-out already deletes, together with the token.
  const REMOVED_BY_LOGOUT = { addressBook: [{ uuid: 'a' }], receiptAddress: { name: 'x' }, VersionType: 'business', day_sn: 4, day_sn_time: 20000 };

  // Opens settings over the given storage, starts the clearing and answers its question with the
  // confirm argument.
  async function clear(storage: Record<string, unknown>, confirm = true) {
    const t = await openSettings({ storage });
    const done = t.model.clearCache();
    await settle();
    expect(t.platform.ui.modals[0].options).toMatchObject({ content: '清除后需要重新登录', showCancel: true, confirmText: '继续清除' });
    t.platform.ui.answer(confirm);
    await done;
    // Replacing the screens can set off further navigation, so the stack is stable only when the
    // navigator is idle.
    await t.client.nav.idle();
    await settle(20);
    return t;
  }

  it('keeps only the configuration record, lands on the login screen and says so', async () => {
    const { client, platform } = await clear({ config: CONFIG, ...KEPT_BY_LOGOUT, ...REMOVED_BY_LOGOUT });
    // Sign-out alone would leave phone, audio_type and others behind; their absence shows that the
    // storage was wiped and that config was put back afterwards.
    expect(platform.storage.keys()).toEqual(['config']);
    expect(platform.storage.get('config')).toEqual(CONFIG);
    expect(stackPaths(client.nav)).toEqual(['pages/auth/login']);
    expect(client.store.getters.token).toBeFalsy();
    expect(platform.ui.lastToast()).toBe('清除完成');
  });

  it('with no configuration record the store ends empty', async () => {
    const { platform } = await clear({ ...KEPT_BY_LOGOUT });
    expect(platform.storage.keys()).toEqual([]);
  });

  it('a cancel leaves everything as it was', async () => {
    // The false answers the question with a cancel, so neither the sign-out nor the clearing may
    // start.
    const { client, platform } = await clear({ config: CONFIG, ...KEPT_BY_LOGOUT }, false);
    expect(platform.storage.get('token')).toBe('tok-1');
    expect(platform.storage.get('audio_type')).toBe('x_nannan');
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', 'pages/seting/seting']);
  });

  it.each([['clearCache' as const], ['signOut' as const]])('%s: a failed sign-out is logged, clears nothing and still replaces every screen by the login screen', async (action) => {
    const { client, platform, model, logs } = await openSettings({ storage: { config: CONFIG, ...KEPT_BY_LOGOUT } });
    // The first target is checked through this spy, because the final stack no longer shows the
    // login screen in this case.
    const relaunch = vi.spyOn(client.nav, 'reLaunch');
    // The real dispatch is held before the spy replaces it; otherwise the pass-through below would
    // call the mock again without end.
    const real = client.store.dispatch;
    // Only the sign-out is made to fail. Other actions still reach the store, since the screens
    // opened afterwards may need them.
    vi.spyOn(client.store, 'dispatch').mockImplementation((name, payload) => (name === 'user/logout' ? Promise.reject({ errMsg: 'boom' }) : real(name, payload)));
    const done = model[action]();
    await settle();
    // clearCache asks a question first and signOut doesn't, so the dialog is answered only if
    // there is one.
    if (platform.ui.modals.length) platform.ui.answer(true);
    await done;
    await client.nav.idle();
    // audio_type is a record that clearing would remove, so its presence shows that the wipe was
    // skipped.
    expect(platform.storage.get('audio_type')).toBe('x_nannan');
    // the token is still held, so the login screen itself gives way to the home screen
    expect(relaunch.mock.calls[0]).toEqual(['/pages/auth/login']);
    expect(stackPaths(client.nav)).toEqual(['pages/index/index']);
    expect(logs.some((l) => l.level === 'error' && l.tag === 'seting')).toBe(true);
    expect(platform.ui.toasts.map((t) => t.title)).not.toContain('清除完成');
  });

  it.each([
    ['退出登录', 'tok-1'],
    ['立即登录', null],
  ])('"%s" signs out as logout does and lands on the login screen', async (caption, token) => {
    const { client, platform, model } = await openSettings({ storage: { config: CONFIG, ...KEPT_BY_LOGOUT, ...REMOVED_BY_LOGOUT } });
    // openSettings signs in with a token by default, so the signed-out case is made afterwards by
    // dropping the token from both the store and the storage.
    if (!token) { client.store.state.user.token = null; platform.storage.remove('token'); }
    expect(model.view.value.button).toBe(caption);
    await model.signOut();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/auth/login']);
    // Both lists are sorted because the order of the keys doesn't matter. ModalName wasn't among
    // the seeded records; it appears during the run, and the config record stays untouched.
    expect(platform.storage.keys().sort()).toEqual(['ModalName', 'config', ...Object.keys(KEPT_BY_LOGOUT)].sort());
    expect(client.store.getters.token).toBeFalsy();
  });
});
