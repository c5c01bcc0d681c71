/*
 * Dials by sending the page to a percent-encoded `tel:` address.
 */
import type { DialerService } from './definitions';

export function createWebDialer(): DialerService {
  return { call: (n) => { window.location.href = 'tel:' + encodeURIComponent(n); } };
}
