/** Error object of every failed completion. */
export interface ErrorObject { errMsg: string; [key: string]: unknown }

export interface HttpRequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT';
  /**
   * On a GET, a value other than null or an empty object keeps an early answer from serving the
   * request.
   */
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}
/**
 * data holds the parsed body when the text is JSON, else the text itself: a 404 with body missing
 * still resolves, with 'missing' as data.
 */
export interface HttpResponse { statusCode: number; data: unknown; header: Record<string, string> }

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}
/**
 * Here data is typed as plain text, so a JSON answer still needs parsing.
 */
export interface UploadResponse { statusCode: number; data: string }

export interface DownloadOptions { url: string; header?: Record<string, string>; timeout?: number }
export interface DownloadResponse { statusCode: number; tempFilePath: string }

export interface HttpService {
  /** Resolves for every HTTP answer; rejects with an ErrorObject only on transport failure. */
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  upload(options: UploadOptions): Promise<UploadResponse>;
  download(options: DownloadOptions): Promise<DownloadResponse>;
  /**
   * Settles once the launch's feeds that the page asked for before the scripts ran have come,
   * or after `limitMs`; at once where the page asked for none.
   */
  feedsArrived(limitMs: number): Promise<void>;
}

export const REQUEST_TIMEOUT = 20000;
export const UPLOAD_TIMEOUT = 15000;
export const DOWNLOAD_TIMEOUT = 15000;
