/*
 * Runs the update check of a test client against scripted feed and download answers, and pins both
 * the result record and the side effects. Each check case registers the feed's answer first, calls
 * check(), and then reads what the fake platform recorded, such as opened pages, installs and
 * restarts. The package cases leave the promise pending, answer the dialog and only then await it.
 * The version rule is tested apart, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, settle } from '../testing/harness';
import { isNewerVersion } from './update';

const FEED = 'errands/json/update_app.json';
/**
 * r is spread last, so a case overrides single fields, and an explicit undefined takes a default
 * away. Left alone, the record counts as up to date with what the harness has installed.
 */
const release = (r: Record<string, unknown>) => ({ statusCode: 200, data: { version: '1.1.1', versionCode: 10101, ...r } });

/**
 * installed replaces the fake's version record before check() reads it. A versionCode of '' stands
 * for an install without a code, which check() ranks below every published number.
 */
function setup(installed?: { version: string; versionCode: number | '' }) {
  const t = createTestClient();
  if (installed) t.platform.runtime.info = installed;
  return t;
}

describe('version rule', () => {
  // Two parts, as in 1.2, are too few to compare and give false on either side. The separator may
  // be any run of non-digits: 1-1_3 reads as 1, 1, 3, and 3 is above the installed 2.
  it.each([
    ['1.1.2', '1.1.1', true],
    // numbers, not texts: 10 is above 9, and an older published version is never an update
    ['1.1.10', '1.1.9', true],
    ['1.1.9', '1.1.10', false],
    ['1.1.5', '1.2.0', false],
    ['1.0.9', '1.1.0', false],
    ['10.0.0', '9.9.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.1.1', '1.1.1', false],
    ['1.2', '1.1.1', false],
    ['1.1.1', '1.1', false],
    ['1-1_3', '1.1.2', true],
  ])('%s against installed %s: newer %s', (published, installed, newer) => {
    expect(isNewerVersion(published, installed)).toBe(newer);
  });
});

describe('update check', () => {
  // The restart hangs on a timer of 3000 ms; the fake clock has to stand before check() sets it,
  // and is taken down so that no later test inherits it.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Package codes are compared before versions: 10102 is above the installed code, so the lower
  // text 0.0.1 is not looked at.
  it('a higher published code opens the package dialog whatever the versions say; confirm opens the page', async () => {
    const { client, platform } = setup();
    platform.http.reply(FEED, release({ versionCode: 10102, version: '0.0.1', apkUrl: 'http://x/app.apk' }));
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting here
    // would hang. settle lets the feed and system lookups finish, so that modals[0] exists when it
    // is read.
    const p = client.update.check();
    await settle(30);
    expect(platform.ui.modals[0].options).toMatchObject({ title: '更新', content: '有新版本了', confirmText: '前往更新', showCancel: true });
    platform.ui.answer(true);
    await expect(p).resolves.toEqual({ code: 1, errMsg: '有新版本了', appurl: 'http://x/app.apk' });
    expect(platform.runtime.opened).toEqual(['http://x/app.apk']);
  });

  // Each row publishes a code that ranks above the installed one. In the iOS row the installed
  // code is '', so even a published 1 asks for a package.
  it.each([
    ['android without apkUrl: the market link', 'android', { versionCode: 10200 }, 'market://details?id=com.brindla.delivery'],
    ['an empty installed code counts as lower; iOS page', 'ios', { versionCode: 1, ipaUrl: 'http://x/ios' }, 'http://x/ios'],
    ['a browser is no iOS phone: the Android page', 'web', { versionCode: 10200, apkUrl: 'http://x/app.apk', ipaUrl: 'http://x/ios' }, 'http://x/app.apk'],
    ['an unreadable system is Android', null, { versionCode: 10200, apkUrl: 'http://x/app.apk', ipaUrl: 'http://x/ios' }, 'http://x/app.apk'],
  ])('%s; cancel fails with the same record', async (_n, system, r, target) => {
    const { client, platform } = setup(system === 'ios' ? { version: '1.1.1', versionCode: '' } : undefined);
    // A null system makes the lookup itself reject; packageUpdate catches that and stays with its
    // starting value.
    if (system) platform.system.current.platform = system;
    else platform.system.fails = { errMsg: 'getSystemInfo:fail' };
    platform.http.reply(FEED, release(r));
    const p = client.update.check();
    await settle(30);
    platform.ui.answer(false);
    // Declining throws the same result that confirming returns, so the caller still learns the
    // address, while openURL is not reached.
    await expect(p).rejects.toEqual({ code: 1, errMsg: '有新版本了', appurl: target });
    expect(platform.runtime.opened).toEqual([]);
  });

  // The default code is kept, so no package is offered, and 1.1.2 over 1.1.1 takes the resource
  // path.
  it('a newer resource version is downloaded, installed, the connection closed and the client restarted 3 s later', async () => {
    const { client, platform } = setup();
    platform.http.reply(FEED, release({ version: '1.1.2', wgtUrl: 'http://127.0.0.1:9/errands/app/next.wgt' }));
    platform.http.reply('app/next.wgt', { statusCode: 200 });
    const closes: unknown[] = [];
    client.bus.on('closeSocket', (x) => { closes.push(x); });
    await expect(client.update.check()).resolves.toEqual({ code: 2, errMsg: '资源已更新,即将重启应用' });
    expect(platform.runtime.installed).toHaveLength(1);
    expect(closes).toHaveLength(1);
    // check() resolves as soon as the restart is scheduled; 2999 ms leave it waiting and the next
    // one reaches RESTART_DELAY_MS.
    vi.advanceTimersByTime(2999);
    expect(platform.runtime.restarts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.runtime.restarts).toBe(1);
  });

  // A missing published code becomes null, which blocks the package branch even though the
  // installed code is ''. Without that guard the empty code would count as lower.
  it.each([
    ['same code and version', {}, undefined, { code: 2, errMsg: '已经是最新版本了' }],
    ['1.1.10 published, 1.1.9 installed: newer, but without its resources', { version: '1.1.10' }, { version: '1.1.9', versionCode: 10101 }, { code: 2, errMsg: '更新资源链接不存在' }],
    ['an older published version is not an update', { version: '1.1.9', wgtUrl: 'http://h/r.wgt' }, { version: '1.1.10', versionCode: 10101 }, { code: 2, errMsg: '已经是最新版本了' }],
    ['a missing published code never asks for a package', { versionCode: undefined }, { version: '1.1.1', versionCode: '' as const }, { code: 2, errMsg: '已经是最新版本了' }],
    ['newer version without wgtUrl', { version: '1.1.2' }, undefined, { code: 2, errMsg: '更新资源链接不存在' }],
  ])('%s', async (_n, r, installed, expected) => {
    const { client, platform } = setup(installed);
    platform.http.reply(FEED, release(r));
    await expect(client.update.check()).rejects.toEqual(expected);
    expect(platform.runtime.installed).toEqual([]);
  });

  // The last column tells how far the check came: 0 when the release record did not load, 2 once
  // it had. A feed failure needs no download answer, since the check ends before it.
  it.each([
    ['a feed answer other than 200', { statusCode: 404, data: 'nope' }, undefined, '更新信息加载出错了', 0],
    ['an unreachable store', { errMsg: 'request:fail network error' }, undefined, 'request:fail network error', 0],
    ['a download answer other than 200', release({ version: '1.1.2', wgtUrl: 'http://h/r.wgt' }), { statusCode: 404 }, '更新资源下载失败', 2],
    ['a failed download', release({ version: '1.1.2', wgtUrl: 'http://h/r.wgt' }), { errMsg: 'downloadFile:fail timeout' }, 'downloadFile:fail timeout', 2],
  ])('%s fails with its text', async (_n, feed, download, errMsg, code) => {
    const { client, platform } = setup();
    platform.http.reply(FEED, feed);
    if (download) platform.http.reply('h/r.wgt', download);
    // Matched loosely, because a caught failure also carries its cause in error, while a bad
    // status code of the download does not.
    await expect(client.update.check()).rejects.toMatchObject({ code, errMsg });
  });

  // installResource rejects before the timer is set and closeSocket is sent. Going 5000 ms ahead
  // passes the 3000 of the restart, which shows that none was scheduled.
  it('an install failure reports "安装失败" and neither restarts nor closes the connection', async () => {
    const { client, platform } = setup();
    platform.runtime.installFails = { errMsg: 'install:fail not a resource package' };
    platform.http.reply(FEED, release({ version: '1.1.2', wgtUrl: 'http://h/r.wgt' }));
    platform.http.reply('h/r.wgt', { statusCode: 200 });
    const closes: unknown[] = [];
    client.bus.on('closeSocket', (x) => { closes.push(x); });
    await expect(client.update.check()).rejects.toEqual({ code: 2, errMsg: '安装失败', error: { errMsg: 'install:fail not a resource package' } });
    vi.advanceTimersByTime(5000);
    expect(platform.runtime.restarts).toBe(0);
    expect(closes).toEqual([]);
  });
});
