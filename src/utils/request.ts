import type { ErrorObject, HttpResponse, HttpService } from '../platform/http/definitions';
import { REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from '../platform/http/definitions';
import type { StorageService } from '../platform/storage/definitions';
import type { Config } from '../config';
import type { Brd } from './brd';
import type { Logger } from './log';
import { KEPT_COPY_HEADER } from '../platform/runtime/offlineRoutes';

export interface Envelope<T = unknown> { code?: number; data?: T; msg?: string; error?: string }

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'DELETE' | 'get' | 'post';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
}

export const STATUS_TEXT: Record<number, string> = {
  400: '错误请求', 401: '未登录', 403: '拒绝请求', 404: '未找到的请求',
  405: ' 禁用的请求方法', 406: ' 不接受请求内容', 407: ' 需要代理授权', 408: ' 请求超时',
  409: ' 冲突的信息', 410: ' 请求的资源已永久删除', 411: ' 请求头需要有效长度', 412: ' 服务器未满足条件',
  413: ' 请求实体过大', 414: ' 请求的网址过长', 415: ' 媒体类型不支持', 416: ' 请求范围不符合要求',
  417: '请求头未满足', 500: '遇到错误啦', 501: '无法识别请求方法', 502: '网关无响应',
  503: '暂时停机维护', 504: '网关超时', 505: '服务器不支持您的 HTTP 协议版本',
};

export const PROMPT_RESET_MS = 15000;

export interface RequestDeps {
  http: HttpService;
  storage: StorageService;
  config: Config;
  log: Logger;
  brd: Brd;
  /** opens a screen on top (the login or bind-phone screen) */
  openScreen: (url: string) => void;
  /** the account state's sign-out; bound late because the store is built after the request layer */
  logout: () => Promise<unknown>;
  /** true while a sign-in screen (login, registration, reset) is on top: the user is already on the way */
  onSignInScreen?: () => boolean;
  /** whether a request reached the service (see `reachedService`) */
  onOutcome?: (reached: boolean) => void;
}

const tokenOf = (storage: StorageService) => {
  const t = storage.get('token');
  return typeof t === 'string' ? t : '';
};

/** Gateway answers: a proxy or a portal in front of the service spoke, not the service. */
const GATEWAY_STATUS = new Set([502, 503, 504]);

/**
 * Whether an HTTP answer came from the service itself: not a gateway's
 * 502/503/504, not a kept copy served while the network failed, and not a
 * web page where the service answers data (a captive portal's sign-in page).
 */
export function reachedService(res: HttpResponse): boolean {
  if (GATEWAY_STATUS.has(res.statusCode)) return false;
  const header = res.header ?? {};
  const get = (name: string) => Object.entries(header).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
  if (get(KEPT_COPY_HEADER)) return false;
  if (res.statusCode >= 200 && res.statusCode < 300 && /text\/html/i.test(get('content-type'))) return false;
  return true;
}

export const PROBE_TIMEOUT = 8000;
export const PROBE_PATH = 'user/u';

/**
 * One question to the service, only to learn whether it answers: its answer
 * is not read (no sign-in prompt, no logout), only its outcome reported.
 */
export function createProbe(d: Pick<RequestDeps, 'http' | 'storage' | 'config' | 'onOutcome'>): () => Promise<boolean> {
  return async () => {
    let reached: boolean;
    try {
      const res = await d.http.request({ url: `${d.config().request_address ?? ''}/${PROBE_PATH}`, method: 'GET', header: { token: tokenOf(d.storage) }, timeout: PROBE_TIMEOUT });
      reached = reachedService(res);
    } catch {
      reached = false;
    }
    d.onOutcome?.(reached);
    return reached;
  };
}

export type Request = <T = unknown>(options: RequestOptions) => Promise<Envelope<T>>;


export const BAD_PATH = '请求地址不正确';
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
/** a path segment that an address reads as "here" or "up" */
export const hasDotSegment = (path: string) => String(path).split(/[?#]/)[0].split('/').some((s) => DOT_SEGMENT.test(s));

export function createRequest(d: RequestDeps): Request {
  function promptLogin() {
    if (d.storage.get('modal_name') === 'hasLogin') return;
    // a prompt over the login screen would only cover the form, and its "立即登录" opens a second one
    if (d.onSignInScreen?.()) return;
    d.storage.set('modal_name', 'hasLogin');
    try {
      d.brd.showModal({
        title: '提示', content: '未登录，请前往登陆', showCancel: true, cancelText: '知道了', confirmText: '立即登录',
        success: (a) => {
          if (a.confirm) d.openScreen('/pages/auth/login');
          else setTimeout(() => { if (d.storage.get('modal_name') === 'hasLogin') d.storage.set('modal_name', ''); }, PROMPT_RESET_MS);
        },
        fail: () => d.storage.set('modal_name', ''),
      });
    } catch {
      d.storage.set('modal_name', '');
    }
  }

  function promptBindPhone() {
    if (d.storage.get('ModalName') === 'hasBindPhone') {
      // the next such answer shows the dialog again
      d.storage.set('ModalName', '');
      return;
    }
    d.storage.set('ModalName', 'hasBindPhone');
    try {
      d.brd.showModal({
        title: '提示', content: '未绑定手机号，请前往绑定', showCancel: true, cancelText: '取消', confirmText: '前往绑定',
        success: (a) => {
          if (a.confirm) d.openScreen('/pages/auth/bindPhone');
          else setTimeout(() => { if (d.storage.get('ModalName') === 'hasBindPhone') d.storage.set('ModalName', ''); }, PROMPT_RESET_MS);
        },
        fail: () => d.storage.set('ModalName', ''),
      });
    } catch {
      d.storage.set('ModalName', '');
    }
  }

  return async function request<T>(o: RequestOptions): Promise<Envelope<T>> {
    const url = `${d.config().request_address ?? ''}/${o.url}`;
    const method = (o.method ?? 'GET').toUpperCase() as 'GET' | 'POST' | 'DELETE';
    if (hasDotSegment(o.url)) {
      // an id of "." or ".." would move the request to another path (an address resolves them, escaped or not)
      d.log.warn('request', 'refused path', method, url);
      throw { errMsg: BAD_PATH } satisfies ErrorObject;
    }
    d.log.info('request', method, url);
    let res;
    try {
      // the caller's own headers are replaced: the token is the only one
      res = await d.http.request({ url, method, data: o.data, header: { token: tokenOf(d.storage) }, timeout: REQUEST_TIMEOUT });
    } catch (e) {
      d.log.error('request', 'transport failure', method, url, (e as ErrorObject)?.errMsg);
      d.onOutcome?.(false);
      throw e;
    }
    d.onOutcome?.(reachedService(res));
    const status = res.statusCode;
    if (STATUS_TEXT[status] !== undefined) throw { errMsg: STATUS_TEXT[status], code: status } satisfies ErrorObject;
    if (status < 200 || status > 299) {
      d.log.warn('request', 'request fail', status, url);
      throw res;
    }
    const body = res.data as Envelope<T> | '';
    if (body && typeof body === 'object') {
      if (body.code === 401) {
        try { await d.logout(); } catch (e) { d.log.error('request', 'logout failed', e); }
        promptLogin();
        throw { errMsg: '未登录' } satisfies ErrorObject;
      }
      if (body.code === 406) {
        promptBindPhone();
        throw { errMsg: '请绑定手机号' } satisfies ErrorObject;
      }
      return body;
    }
    return (body || {}) as Envelope<T>;
  };
}

export interface UploadOptions { url: string; filePath: string; name: string; header?: Record<string, string> }
export interface UploadAnswer { statusCode: number; data: string }
export type Upload = (o: UploadOptions) => Promise<UploadAnswer>;

/** File upload: the token travels with the caller's headers; the answer comes back as it came. */
export function createUpload(d: Pick<RequestDeps, 'http' | 'storage' | 'config' | 'log'>): Upload {
  return async (o) => {
    const url = `${d.config().upload_address ?? ''}/${o.url}`;
    try {
      return await d.http.upload({ url, filePath: o.filePath, name: o.name, header: { ...(o.header ?? {}), token: tokenOf(d.storage) }, timeout: UPLOAD_TIMEOUT });
    } catch (e) {
      d.log.error('upload', 'failure', url, o.name, (e as ErrorObject)?.errMsg);
      throw e;
    }
  };
}
