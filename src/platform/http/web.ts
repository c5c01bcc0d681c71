/*
 * Carries requests, uploads and downloads over the browser's fetch. A request is first offered to
 * the early answers, and goes to the network when they have none or theirs failed. Network calls
 * go through `timed`, which sets the time limit and turns a failure into an object with `errMsg`
 * and `error`. An HTTP error status is no failure here: it comes back as `statusCode`.
 */
import type { DownloadOptions, HttpRequestOptions, HttpService, UploadOptions } from './definitions';
import { DOWNLOAD_TIMEOUT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from './definitions';
import type { FileStore } from '../image/definitions';
import { createEarlyAnswers, takeEarlyRequests, type EarlyAnswer, type EarlyAnswers } from './early';
import { createEarlyHomeAnswers, takeEarlyHome } from './earlyHome';

/**
 * Null and undefined values are left out and objects go in as JSON: '/a?x=1' with { b: 2, c: null
 * } gives '/a?x=1&b=2'.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const q = params.toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

async function timed(url: string, init: RequestInit, timeout: number, label: string): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    // The await matters: without it a rejection would pass by the catch, and the timer would be
    // cleared as soon as the fetch began.
    return await fetch(url, { ...init, signal: ctrl.signal });
  } catch (e) {
    // the text reaches the user as it stands, so it is worded for them; the cause stays in `error`
    const timedOut = ctrl.signal.aborted;
    throw { errMsg: timedOut ? '网络请求超时' : '网络连接失败，请检查网络', error: `${label}:fail ${String(e)}` };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Headers are iterated with their names in lower case, so look them up that way.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => { out[k] = v; });
  return out;
}

/**
 * An empty body gives '', and text that is not JSON is returned as it stands.
 */
function parsed(text: string): unknown {
  try { return text ? JSON.parse(text) : ''; } catch { return text; }
}

/** The early answer within the caller's time limit; null when it failed (the network is asked instead). */
async function earlyWithin(answer: Promise<EarlyAnswer | null>, timeout: number): Promise<EarlyAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The word 'late' keeps running out of time, which fails the request, apart from null, which
  // sends it to the network.
  const late = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), timeout); });
  try {
    const got = await Promise.race([answer.catch(() => null), late]);
    if (got === 'late') throw { errMsg: '网络请求超时', error: 'request:fail timeout' };
    return got;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Early answers are kept by absolute address, so a relative one must be resolved before the
 * lookup.
 */
const absolute = (url: string) => {
  try { return new URL(url, globalThis.location?.href).href; } catch { return url; }
};

/** The launch's feeds (./early) and the home screen's account reads (./earlyHome) the page left on `window`. */
function pageEarlyAnswers(): EarlyAnswers {
  const w = typeof window === 'undefined' ? null : window;
  // `performance.now()` counts from the page's opening, which is what the window of the early
  // answers is measured against.
  const feeds = createEarlyAnswers(w && takeEarlyRequests(w), () => performance.now());
  const home = createEarlyHomeAnswers(w && takeEarlyHome(w), () => performance.now());
  // The feeds refuse a request that has headers, so one carrying the token passes on to the
  // account reads.
  return { take: (r) => feeds.take(r) ?? home.take(r), arrived: feeds.arrived };
}

/** `early`: answers the page fetched before the scripts ran (./early); by default the ones it left on `window`. */
export function createWebHttp(files: FileStore, early?: EarlyAnswers): HttpService {
  const earlyAnswers = early ?? pageEarlyAnswers();
  return {
    async request(o: HttpRequestOptions) {
      const method = (o.method ?? 'GET').toUpperCase();
      // DELETE is treated like GET: its data goes into the query and no body is sent.
      const isGet = method === 'GET' || method === 'DELETE';
      const url = isGet ? withQuery(o.url, o.data) : o.url;
      // A copy, so that the content type set below does not end up in the caller's object.
      const header = { ...(o.header ?? {}) };
      const init: RequestInit = { method, headers: header };
      if (!isGet && o.data !== undefined) {
        header['content-type'] = 'application/json';
        init.body = JSON.stringify(o.data);
      }
      const timeout = o.timeout ?? REQUEST_TIMEOUT;
      const pending = earlyAnswers.take({ url: absolute(url), method, header: o.header, data: o.data });
      const answer = pending && (await earlyWithin(pending, timeout));
      if (answer) return { statusCode: answer.status, data: parsed(answer.text), header: answer.header };
      const res = await timed(url, init, timeout, 'request');
      return { statusCode: res.status, data: parsed(await res.text()), header: headersOf(res) };
    },
    async upload(o: UploadOptions) {
      const blob = await files.read(o.filePath);
      if (!blob) throw { errMsg: '找不到要上传的文件', error: 'uploadFile:fail file not found' };
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      form.append(o.name, blob, (blob as File).name || 'file');
      // No content type is set here, because the browser adds the multipart one with its boundary.
      const res = await timed(o.url, { method: 'POST', body: form, headers: o.header ?? {} }, o.timeout ?? UPLOAD_TIMEOUT, 'uploadFile');
      return { statusCode: res.status, data: await res.text() };
    },
    async download(o: DownloadOptions) {
      const res = await timed(o.url, { headers: o.header ?? {} }, o.timeout ?? DOWNLOAD_TIMEOUT, 'downloadFile');
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: files.put(blob) };
    },
    // `arrived` is optional; without it there is nothing to wait for.
    feedsArrived: (limitMs) => earlyAnswers.arrived?.(limitMs) ?? Promise.resolve(),
  };
}
