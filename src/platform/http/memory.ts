/*
 * Plays the transport from memory: each call is recorded, then answered from what the test queued.
 * Requests and downloads draw on one shared list, where the earliest entry that matches wins;
 * uploads have a queue of their own, served in order. Failures reject with an object holding
 * `errMsg`, the shape the web transport throws.
 */
import type { DownloadOptions, HttpRequestOptions, HttpResponse, HttpService, UploadOptions, UploadResponse } from './definitions';

/**
 * `options` is the caller's own object, not a copy, so a later change to it shows here too.
 */
export interface RecordedCall { kind: 'request' | 'upload' | 'download'; options: HttpRequestOptions | UploadOptions | DownloadOptions }
type Answer = Partial<HttpResponse> | { errMsg: string } | ((o: HttpRequestOptions) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>);

/**
 * Scripted transport: `reply(match, answer)` queues an answer for the next
 * request whose "METHOD url" contains `match`; an answer with `errMsg`
 * rejects like a transport failure. Unmatched requests hang until `timeout`
 * (like a dead server) unless `fallback` is set.
 */
export interface MemoryHttp extends HttpService {
  calls: RecordedCall[];
  reply(match: string, answer: Answer, times?: number): void;
  replyUpload(answer: Partial<UploadResponse> | { errMsg: string }): void;
  fallback?: (o: HttpRequestOptions) => Promise<HttpResponse>;
}

export function createMemoryHttp(): MemoryHttp {
  const script: { match: string; answer: Answer; times: number }[] = [];
  const uploads: (Partial<UploadResponse> | { errMsg: string })[] = [];
  const http: MemoryHttp = {
    calls: [],
    reply(match, answer, times = 1) { script.push({ match, answer, times }); },
    replyUpload(answer) { uploads.push(answer); },
    async request(o) {
      http.calls.push({ kind: 'request', options: o });
      const key = `${(o.method ?? 'GET').toUpperCase()} ${o.url}`;
      // A broad match queued early hides a narrower one behind it: "/api" is taken before
      // "/api/user".
      const i = script.findIndex((s) => key.includes(s.match));
      if (i < 0) {
        if (http.fallback) return http.fallback(o);
        return new Promise<HttpResponse>((_, reject) => setTimeout(() => reject({ errMsg: 'request:fail timeout' }), o.timeout ?? 20000));
      }
      const entry = script[i];
      // With `times` 2 the entry serves two requests and then goes. It is counted down before the
      // answer is awaited, so a request made meanwhile already sees the new count.
      if (--entry.times <= 0) script.splice(i, 1);
      const a = typeof entry.answer === 'function' ? await entry.answer(o) : entry.answer;
      // Checked after a function answer has run, so a function can also fail the request by
      // returning an `errMsg`.
      if ('errMsg' in a) throw a;
      return { statusCode: 200, data: '', header: {}, ...a };
    },
    async upload(o) {
      http.calls.push({ kind: 'upload', options: o });
      // With nothing queued an upload succeeds, unlike a request, which hangs.
      const a = uploads.shift() ?? { statusCode: 200, data: '' };
      if ('errMsg' in a) throw a;
      return { statusCode: 200, data: '', ...a };
    },
    async download(o) {
      http.calls.push({ kind: 'download', options: o });
      const key = `GET ${o.url}`;
      const i = script.findIndex((s) => key.includes(s.match));
      // An unmatched download fails at once; `fallback` serves requests only.
      if (i < 0) throw { errMsg: 'downloadFile:fail' };
      const entry = script.splice(i, 1)[0];
      const a = typeof entry.answer === 'function' ? await entry.answer({ url: o.url }) : entry.answer;
      if ('errMsg' in a) throw a;
      return { statusCode: a.statusCode ?? 200, tempFilePath: `memory://download/${http.calls.length}` };
    },
    // nothing is asked for before the scripts run here
    feedsArrived: () => Promise.resolve(),
  };
  return http;
}
