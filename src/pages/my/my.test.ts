/*
 * Checks the personal page and the avatar screen through a test client whose HTTP, image and
 * dialog sides are scripted. Both helpers relaunch onto the screen under test and return its model
 * beside the client, so a test calls the model's methods and then reads the navigation stack, the
 * dialog logs or the reactive state. The avatar tests run on fake timers because the cropper reset
 * is timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';

async function openMy(storage: Record<string, unknown>, info: Record<string, unknown>) {
  const t = createTestClient({ storage });
  // Scripted before the relaunch, because the page asks for the user info as soon as it is ready.
  t.platform.http.reply('user/u', envelope({ code: 1, data: info }), 5);
  await t.client.nav.reLaunch('/pages/my/my');
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as ReturnType<typeof import('./my').default> };
}

describe('personal page', () => {
  // The rows follow the branches of identity(): no token leads to login, a token alone to phone
  // binding, both to settings. The last row's empty balance must read as 0.00.
  it.each([
    ['no token', {}, {}, 'Hi，您未登录', false, 'pages/auth/login'],
    ['a token, no phone', { token: 't' }, { phone: '' }, '前往绑定手机号', false, 'pages/auth/bindPhone'],
    ['a token and a phone', { token: 't' }, { phone: '13800138000', balance: '' }, '13800138000', true, 'pages/seting/seting'],
  ])('%s', async (_n, storage, info, line, wallet, next) => {
    const { client, model } = await openMy(storage, info);
    expect(model.view.value.line).toBe(line);
    expect(model.view.value.wallet).toBe(wallet);
    if (wallet) expect(model.view.value.balance).toBe('0.00');
    await model.identity();
    await client.nav.idle();
    expect(stackPaths(client.nav)).toEqual(['pages/my/my', next]);
  });

  it('offers the hotline only when the account has one, and calls it', async () => {
    const { model, platform } = await openMy({ token: 't' }, { phone: '13800138000', customer_service_phone: '400-1' });
    expect(model.view.value.hotline).toBe('400-1');
    model.call();
    expect(platform.dialer.calls).toEqual(['400-1']);
    // A second client is built, so the first account's number cannot carry over.
    const other = await openMy({ token: 't' }, { phone: '13800138000' });
    expect(other.model.view.value.hotline).toBe('');
  });
});

describe('avatar screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openAvatar() {
    const t = createTestClient({ storage: { token: 't' } });
    t.platform.http.fallback = async () => ({ statusCode: 200, data: { code: 1, data: {} }, header: {} });
    await t.client.nav.reLaunch('/pages/my/avatar');
    return { ...t, model: t.client.nav.top()!.model as unknown as ReturnType<typeof import('./avatar').default> };
  }

  // Columns are the raw upload answer, the dialog text and the avatar shown afterwards. The HTTP
  // 500 row carries code 1, so only the status makes it fail.
  it.each([
    ['accepted', { statusCode: 200, data: '{"code":1}' }, '修改成功', 'memory://pic#cropped'],
    ['refused with a reason', { statusCode: 200, data: '{"code":0,"msg":"图片太大"}' }, '图片太大', '/static/images/avatar.png'],
    ['not JSON', { statusCode: 200, data: '<html>' }, '上传失败', '/static/images/avatar.png'],
    ['HTTP 500', { statusCode: 500, data: '{"code":1}' }, '上传失败', '/static/images/avatar.png'],
  ])('upload %s', async (_n, answer, text, shown) => {
    const { model, platform } = await openAvatar();
    platform.image.queue.push('memory://pic');
    platform.http.replyUpload(answer);
    await model.changePicture();
    expect(platform.ui.modalLog.at(-1)?.content).toBe(text);
    expect(model.state.avatar).toBe(shown);
    expect(platform.ui.loading.map((l) => [l.title, l.mask, l.shown])).toEqual([['上传中...', false, true], ['上传中...', false, false]]);
    // The fake clock has not moved since upload() reset the cropper, so the flag is still up.
    expect(model.state.load).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.load).toBe(false);
  });

  it('closing the cropper without a picture rebuilds it after 500 ms and uploads nothing', async () => {
    const { model, platform } = await openAvatar();
    // No picture is queued, so the flow ends in the reset and never gets to upload().
    await model.changePicture();
    expect(model.state.load).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.load).toBe(false);
    expect(platform.http.calls.filter((c) => c.kind === 'upload')).toEqual([]);
  });

  it('a failed upload shows its errMsg as a toast', async () => {
    const { model, platform } = await openAvatar();
    platform.image.queue.push('memory://pic');
    // This answer makes the request reject, so its text comes out through the catch as a toast,
    // not as a dialog.
    platform.http.replyUpload({ errMsg: 'uploadFile:fail timeout' });
    await model.changePicture();
    expect(platform.ui.lastToast()).toBe('uploadFile:fail timeout');
  });
});
