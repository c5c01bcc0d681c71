/**
 * Which requests the service worker may answer from its kept copies when the
 * network fails. Only reads: an operation that changes something (cancel,
 * copy, delete, pay, unbind — some of them GETs) must reach the server or
 * fail, never be "answered" from an old copy.
 */

/** Set by the service worker on an answer it gives from its kept copies. */
export const KEPT_COPY_HEADER = 'x-brd-kept';

/** Paths of the servers, not of the client: a navigation there is not the shell's. */
/** where the service worker keeps the answers of the signed-in account (dropped when it ends) */
export const ACCOUNT_ANSWERS_CACHE = 'brd-data';

export const SERVER_PATHS = /^\/(api|upload|ws|errands|mapapi|pay|waimai)(\/|$)/;

const KEPT_READS = [
  'user/u', 'user/personal_shop', 'user/shop', 'user/shop/default_shop', 'user/sf_id', 'user/mt_help', 'user/miniapp/exists',
  'user/address', 'user/shop/meitun_deliver_query/[^/]+',
  'order/query/q', 'order/order/[^/]+',
  'charge_list', 'user/balance/coupons', 'user/balance/charge_list', 'user/balance/incomes', 'user/balance/census',
  'system_info/delivers', 'nearby_deliver_user',
];
const KEPT_READ_RE = new RegExp(`^/api/(${KEPT_READS.join('|')})$`);

/** A business-server read whose last answer may stand in while offline. */
export function isKeptRead(pathname: string): boolean {
  return KEPT_READ_RE.test(pathname);
}
