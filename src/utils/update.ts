import type { Config } from '../config';
import type { Upyun } from '../api/upyun';
import type { DownloadResponse, HttpService } from '../platform/http/definitions';
import { DOWNLOAD_TIMEOUT } from '../platform/http/definitions';
import type { RuntimeService } from '../platform/runtime/definitions';
import type { SystemService } from '../platform/system/definitions';
import type { Brd } from './brd';
import type { Bus } from './bus';
import { errText } from './format';
import type { Logger } from './log';

/** 1: package update opened; 2: resource update, or nothing to update; 0: the release record did not load. */
export interface UpdateResult { code: 0 | 1 | 2; errMsg: string; appurl?: string; error?: unknown }

export interface ReleaseRecord { version?: unknown; versionCode?: unknown; wgtUrl?: unknown; apkUrl?: unknown; ipaUrl?: unknown }

export const RESTART_DELAY_MS = 3000;
const IOS_STORE = 'itms-apps://itunes.apple.com';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Published against installed version texts: the first three parts are
 * numbers compared in turn, the first that differs decides (1.1.10 is above
 * 1.1.9, and 1.0.9 is below 1.1.0 however its later parts compare).
 */
export function isNewerVersion(published: string, installed: string): boolean {
  const parts = (v: string) => v.split(/\D+/).filter((x) => x !== '').map(Number);
  const p = parts(published);
  const i = parts(installed);
  if (p.length < 3 || i.length < 3) return false;
  for (let k = 0; k < 3; k++) if (p[k] !== i[k]) return p[k] > i[k];
  return false;
}

/** The published package code, when it is one. */
function publishedCode(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export interface CheckHooks {
  /** the check is about to ask the user: whatever holds the screen must let the dialog be answered */
  onAsk?(): void;
}

export interface UpdateDeps {
  http: HttpService;
  runtime: RuntimeService;
  system: SystemService;
  upyun: Upyun;
  config: Config;
  brd: Brd;
  bus: Bus;
  log: Logger;
}

/** The update check: a new package leads to its download page, newer resources are installed in place. */
export function createUpdate(d: UpdateDeps) {
  async function packageUpdate(release: ReleaseRecord, hooks: CheckHooks): Promise<UpdateResult> {
    // only a phone that says it is iOS takes the store link; any other answer, or none, is Android
    let system = 'android';
    try { system = (await d.system.info()).platform; } catch (e) { d.log.warn('update', 'system info', e); }
    let target: string;
    if (system === 'ios') {
      target = text(release.ipaUrl) || IOS_STORE;
    } else {
      const pkg = d.config().android_package_name ?? '';
      target = text(release.apkUrl) || `market://details?id=${encodeURIComponent(pkg)}`;
    }
    hooks.onAsk?.();
    const answer = await d.brd.ask({ title: '更新', content: '有新版本了', showCancel: true, confirmText: '前往更新' });
    const result: UpdateResult = { code: 1, errMsg: '有新版本了', appurl: target };
    if (!answer.confirm) throw result;
    d.runtime.openURL(target);
    return result;
  }

  async function resourceUpdate(release: ReleaseRecord): Promise<UpdateResult> {
    const url = text(release.wgtUrl);
    if (!url) throw { code: 2, errMsg: '更新资源链接不存在' } satisfies UpdateResult;
    let file: DownloadResponse;
    try {
      file = await d.http.download({ url, timeout: DOWNLOAD_TIMEOUT });
    } catch (e) {
      throw { code: 2, errMsg: errText(e, '更新资源下载失败'), error: e } satisfies UpdateResult;
    }
    if (file.statusCode !== 200) throw { code: 2, errMsg: '更新资源下载失败' } satisfies UpdateResult;
    try {
      await d.runtime.installResource(file.tempFilePath);
    } catch (e) {
      throw { code: 2, errMsg: '安装失败', error: e } satisfies UpdateResult;
    }
    setTimeout(() => d.runtime.restart(), RESTART_DELAY_MS);
    d.bus.send('closeSocket').then((r) => d.log.info('update', 'closeSocket', r), (e) => d.log.warn('update', 'closeSocket', e));
    return { code: 2, errMsg: '资源已更新,即将重启应用' };
  }

  /** Completes with an update result; every outcome but an opened package page or an installed resource fails. */
  async function check(hooks: CheckHooks = {}): Promise<UpdateResult> {
    const installed = d.runtime.version();
    let release: ReleaseRecord;
    try {
      const r = await d.upyun.updateInfo();
      release = r && typeof r === 'object' ? (r as ReleaseRecord) : {};
    } catch (e) {
      throw { code: 0, errMsg: errText(e, '更新信息加载出错了'), error: e } satisfies UpdateResult;
    }
    const code = publishedCode(release.versionCode);
    const installedCode = installed.versionCode;
    if (code !== null && (installedCode === '' || installedCode < code)) return packageUpdate(release, hooks);
    if (isNewerVersion(text(release.version), installed.version ?? '')) return resourceUpdate(release);
    throw { code: 2, errMsg: '已经是最新版本了' } satisfies UpdateResult;
  }

  return { check };
}
export type Update = ReturnType<typeof createUpdate>;
