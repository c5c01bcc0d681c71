/*
 * Drives the client's requests, uploads and server operations against scripted answers, and checks
 * what was sent, what the caller gets back and what the user sees. Each test builds its own
 * client, sets the answers on `platform.http` before calling, then reads the recorded calls,
 * dialogs and storage. Failures come in two layers: the HTTP status, and the `code` inside an
 * answer's body, where 401 and 406 also raise dialogs. Those dialogs depend on what earlier
 * requests of the same client left behind, such as the `modal_name` flag, so the order of calls
 * within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../testing/harness';

describe('request layer', () => {
  // Fake time lets the login test step over 15 seconds at once; real timers are put back after
  // each test so nothing later runs on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends to request_address with exactly one header, the token, and never logs it', async () => {
    const { client, platform, logs } = createTestClient({ storage: { token: 'secret-token' } });
    platform.http.reply('GET http://127.0.0.1:9/api/order/order/7', envelope({ code: 1, data: { order: {} } }));
    const res = await client.request({ url: 'order/order/7', header: { evil: '1' } });
    expect(res.code).toBe(1);
    const call = platform.http.calls[0].options as { header: Record<string, string>; timeout: number };
    // Compared whole, so the caller's `evil` header must have been dropped; `upload` below passes
    // caller headers on instead.
    expect(call.header).toEqual({ token: 'secret-token' });
    expect(call.timeout).toBe(20000);
    expect(JSON.stringify(logs)).not.toContain('secret-token');
    // Proves the request was logged at all; without it the token check above would also pass on
    // empty logs.
    expect(JSON.stringify(logs)).toContain('http://127.0.0.1:9/api/order/order/7');
  });

  // the texts the user reads; those of 405 to 416 begin with a blank
  it.each([
    [400, '错误请求'],
    [401, '未登录'],
    [403, '拒绝请求'],
    [404, '未找到的请求'],
    [405, ' 禁用的请求方法'],
    [406, ' 不接受请求内容'],
    [407, ' 需要代理授权'],
    [408, ' 请求超时'],
    [409, ' 冲突的信息'],
    [410, ' 请求的资源已永久删除'],
    [411, ' 请求头需要有效长度'],
    [412, ' 服务器未满足条件'],
    [413, ' 请求实体过大'],
    [414, ' 请求的网址过长'],
    [415, ' 媒体类型不支持'],
    [416, ' 请求范围不符合要求'],
    [417, '请求头未满足'],
    [500, '遇到错误啦'],
    [501, '无法识别请求方法'],
    [502, '网关无响应'],
    [503, '暂时停机维护'],
    [504, '网关超时'],
    [505, '服务器不支持您的 HTTP 协议版本'],
  ])('HTTP %i fails with "%s"', async (status, text) => {
    const { client, platform } = createTestClient({ storage: { token: 't' } });
    // The body says code 1, success, so the rejection can only come from the HTTP status. The
    // token must survive even for HTTP 401: only a 401 in the envelope signs out.
    platform.http.reply('api/x', { statusCode: status, data: { code: 1 } });
    await expect(client.request({ url: 'x' })).rejects.toMatchObject({ errMsg: text });
    expect(client.store.getters.token).toBe('t');
  });

  it('an unlisted status fails with the answer itself after a "request fail" line; 200 with code 0 or an empty body succeeds', async () => {
    const { client, platform, logs } = createTestClient();
    platform.http.reply('api/a', { statusCode: 402, data: 'pay' });
    platform.http.reply('api/b', envelope({ code: 0, msg: 'no' }));
    platform.http.reply('api/c', envelope(''));
    await expect(client.request({ url: 'a' })).rejects.toMatchObject({ statusCode: 402, data: 'pay' });
    expect(logs.some((l) => l.parts.includes('request fail'))).toBe(true);
    // A code of 0 resolves like a success, so callers have to look at `code` themselves. An empty
    // body arrives as an empty object, which can be read the same way.
    await expect(client.request({ url: 'b' })).resolves.toEqual({ code: 0, msg: 'no' });
    await expect(client.request({ url: 'c' })).resolves.toEqual({});
  });

  it('a transport failure fails with the platform error', async () => {
    const { client, platform } = createTestClient();
    platform.http.reply('api/x', { errMsg: 'request:fail timeout' });
    await expect(client.request({ url: 'x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('envelope 401: signs out, shows the login dialog once, and fails with 未登录', async () => {
    const { client, platform } = createTestClient({ storage: { token: 't', receiptAddress: { name: 'x' } } });
    platform.http.reply('api/x', envelope({ code: 401 }), 2);
    await expect(client.request({ url: 'x' })).rejects.toEqual({ errMsg: '未登录' });
    // The second request still rejects although it opens no second dialog, so its caller is not
    // left waiting.
    await expect(client.request({ url: 'x' })).rejects.toEqual({ errMsg: '未登录' });
    expect(platform.storage.get('token')).toBe('');
    expect(platform.storage.get('receiptAddress')).toBe('');
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['未登录，请前往登陆']);
    platform.ui.answer(false);
    await settle();
    expect(platform.storage.get('modal_name')).toBe('hasLogin');
    // Declining the dialog does not clear the flag at once: it still reads `hasLogin` after the
    // answer has settled, and is emptied by the time 15 seconds have passed.
    await vi.advanceTimersByTimeAsync(15000);
    expect(platform.storage.get('modal_name')).toBe('');
  });

  it('confirming the login dialog opens the login screen on top; the flag holds until a login succeeds', async () => {
    const { client, platform } = createTestClient();
    await client.nav.reLaunch('/pages/agreement/agreement');
    platform.http.reply('api/x', envelope({ code: 401 }));
    await client.request({ url: 'x' }).catch(() => {});
    expect(platform.ui.modals[0].options).toMatchObject({ cancelText: '知道了', confirmText: '立即登录' });
    platform.ui.answer(true);
    await settle();
    await client.nav.idle();
    expect(client.nav.state.stack.map((e) => e.def.path)).toEqual(['pages/agreement/agreement', 'pages/auth/login']);
    expect(platform.storage.get('modal_name')).toBe('hasLogin');
    platform.http.reply('api/login', envelope({ code: 1, data: { token: 'tk' } }));
    await client.store.dispatch('user/login', { phone: '13800138000', password: 'p' });
    // Leaves the login screen first, because a 401 while that screen is on top prompts nothing
    // (see the table below) and the second dialog would not appear.
    await client.nav.navigateBack();
    // the next expiry asks again instead of signing out silently
    platform.http.reply('api/x', envelope({ code: 401 }));
    await client.request({ url: 'x' }).catch(() => {});
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['未登录，请前往登陆', '未登录，请前往登陆']);
  });

  it.each([
    ['pages/auth/login', 0], ['pages/auth/register', 0], ['pages/auth/resetpasswd', 0], ['pages/agreement/agreement', 1],
  ])('a 401 while %s is on top prompts %i times, and the flag stays clear for the next expiry', async (path, prompts) => {
    // signed out already: the login screen leaves at once when a token is stored
    const { client, platform } = createTestClient();
    await client.nav.reLaunch('/' + path);
    platform.http.reply('api/x', envelope({ code: 401 }));
    await expect(client.request({ url: 'x' })).rejects.toEqual({ errMsg: '未登录' });
    expect(client.nav.top()?.def.path).toBe(path);
    expect(platform.ui.modalLog).toHaveLength(prompts);
    // Written as a negation because the flag may be either empty or never stored; both leave the
    // next expiry free to prompt.
    if (!prompts) expect(platform.storage.get('modal_name')).not.toBe('hasLogin');
  });

  it('three 406 answers with no user action: dialog, silent reset, dialog again', async () => {
    const { client, platform } = createTestClient({ storage: { token: 't' } });
    platform.http.reply('api/x', envelope({ code: 406 }), 3);
    // Awaited one by one, so each answer meets the state the previous one left. The second shows
    // no dialog, which is why three answers leave two entries.
    for (let i = 0; i < 3; i++) await expect(client.request({ url: 'x' })).rejects.toEqual({ errMsg: '请绑定手机号' });
    expect(platform.ui.modalLog.map((m) => m.content)).toEqual(['未绑定手机号，请前往绑定', '未绑定手机号，请前往绑定']);
    expect(platform.storage.get('token')).toBe('t');
  });

  it('upload: caller headers travel with the token; a 500 answer succeeds as it came', async () => {
    const { client, platform } = createTestClient({ storage: { token: 'tk' } });
    platform.http.replyUpload({ statusCode: 500, data: 'oops' });
    // Uploads differ from requests in three ways checked here: the address lies under `upload`
    // instead of `api`, the timeout is 15000 instead of 20000, and a 500 resolves with the raw
    // answer.
    const res = await client.upload({ url: 'user/account/set_avatar', filePath: 'memory://file/1', name: 'avatar', header: { a: 'b' } });
    expect(res).toEqual({ statusCode: 500, data: 'oops' });
    expect(platform.http.calls[0].options).toMatchObject({ url: 'http://127.0.0.1:9/upload/user/account/set_avatar', header: { a: 'b', token: 'tk' }, timeout: 15000 });
  });
});

describe('server operations', () => {
  it.each([
    ['orderInfo', (c: ReturnType<typeof createTestClient>['client']) => c.api.order.orderInfo('42'), 'GET http://127.0.0.1:9/api/order/order/42'],
    ['removeOrder uses DELETE', (c: ReturnType<typeof createTestClient>['client']) => c.api.order.removeOrder(42), 'DELETE http://127.0.0.1:9/api/order/delete/42'],
    ['cancelOrder uses GET', (c: ReturnType<typeof createTestClient>['client']) => c.api.order.cancelOrder(42), 'GET http://127.0.0.1:9/api/order/cancel/42'],
    ['deleteAddress uses GET', (c: ReturnType<typeof createTestClient>['client']) => c.api.address.deleteAddress('u1'), 'GET http://127.0.0.1:9/api/user/address/delete/u1'],
    ['a path parameter is one encoded segment', (c: ReturnType<typeof createTestClient>['client']) => c.api.order.orderInfo('1/../../user/u?x=1'), 'GET http://127.0.0.1:9/api/order/order/1%2F..%2F..%2Fuser%2Fu%3Fx%3D1'],
  ])('%s', async (_n, call, expected) => {
    const { client, platform } = createTestClient();
    // Answers whatever is asked, so a wrong method or address shows up in the comparison at the
    // end and not as a missing reply.
    platform.http.fallback = async () => ({ statusCode: 200, data: { code: 1 }, header: {} });
    await call(client);
    const o = platform.http.calls[0].options as { url: string; method: string };
    // In the encoded case the slashes and the question mark of the id become %2F and %3F, so it
    // can neither climb to another path nor start a query.
    expect(`${o.method} ${o.url}`).toBe(expected);
  });
});
