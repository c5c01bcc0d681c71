import type { HttpService } from '../platform/http/definitions';
import type { Config } from '../config';

/** The static-content store's feeds. A status other than 200 fails with the answer itself. */
export function createUpyun(http: HttpService, config: Config) {
  const feed = async <T>(path: string): Promise<T> => {
    const res = await http.request({ url: `${config().upyun_address ?? ''}${path}`, method: 'GET' });
    if (res.statusCode !== 200) throw res;
    return res.data as T;
  };
  return {
    notices: () => feed<unknown[]>('/json/notices.json'),
    updateInfo: () => feed<Record<string, unknown>>('/json/update_app.json'),
  };
}
export type Upyun = ReturnType<typeof createUpyun>;
