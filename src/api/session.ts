import type { HttpService } from '../platform/http/definitions';
import type { Config } from '../config';
import type { Logger } from '../utils/log';

/** A logout does not wait long on a server that does not answer: the local logout goes on regardless. */
export const SESSION_END_TIMEOUT = 5000;

export type SessionEnd = (token: string) => Promise<void>;

/**
 * Tells the business server that a login ended, so the token is refused from then on.
 * Sent beside the request layer on purpose: its answer is never a reason to prompt for a
 * login (the user is leaving), and a server without the route (404), an expired token or no
 * connection at all are all the same to the caller. It never fails.
 */
export function createSessionEnd(d: { http: HttpService; config: Config; log: Logger }): SessionEnd {
  return async (token) => {
    if (!token) return;
    const url = `${d.config().request_address ?? ''}/logout`;
    try {
      const res = await d.http.request({ url, method: 'POST', header: { token }, timeout: SESSION_END_TIMEOUT });
      d.log.info('session', 'logout', res.statusCode);
    } catch (e) {
      d.log.warn('session', 'logout not reached', (e as { errMsg?: string })?.errMsg);
    }
  };
}
