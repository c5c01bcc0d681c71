import { randomBytes } from 'node:crypto';
import { DEFAULT_ZONE } from './zone';

export interface StandInSettings {
  host: string;
  port: number;
  dataDir: string;
  /** seconds per courier step; demo 15, tests ~0.2 */
  pace: number;
  tokenTtlSeconds: number;
  mapKey: string;
  demoPhone: string;
  demoPassword: string;
  /** key that signs payment order texts; random per start unless configured */
  paySecret: string;
  /** IANA zone every time is written and every day counted in */
  timeZone: string;
  clientDir?: string;
  /** folder the static-content store serves; the committed server/static-store when unset */
  staticRoot?: string;
  quiet?: boolean;
  /**
   * Origin the links handed out (avatars, payment page, takeaway authorisation, the client's
   * configuration) are built on; the address the stand-ins listen on when unset. Never the Host header.
   */
  publicOrigin?: string;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the caller;
   * none by default, so the socket's address counts.
   */
  trustedProxies: string[];
  /** failed logins of one phone number from one network address before that pair is locked */
  loginFailsPerPhoneAddress: number;
  /** failed logins of one phone number, from any addresses, before unknown devices are slowed down for it */
  loginFailsPerPhone: number;
  /** failed logins from one network address before it is locked (high: a shop's Wi-Fi or a carrier's NAT is one address) */
  loginFailsPerAddress: number;
  /** minutes failures are counted over, and how long a lock lasts */
  loginLockMinutes: number;
  /** logins waiting for the password hashing beyond which unknown devices are refused at once */
  loginQueueMax: number;
  /** verification texts one network address may ask for per hour */
  smsPerAddressPerHour: number;
  /** verification texts one network address may ask for per minute: its share of the overall quota */
  smsPerAddressPerMinute: number;
  /** verification texts sent per minute across all callers */
  smsPerMinute: number;
  /** address book entries one account may hold */
  maxAddresses: number;
  /** shops (the personal sender aside) one account may hold */
  maxShops: number;
}

/** Comma-separated list, blanks dropped. */
const list = (text: string | undefined): string[] => (text ?? '').split(',').map((x) => x.trim()).filter((x) => x !== '');

function num(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): StandInSettings {
  return {
    host: env.BRINDLA_HOST || '127.0.0.1',
    port: num(env.BRINDLA_PORT, 8080),
    dataDir: env.BRINDLA_DATA || './data',
    pace: num(env.BRINDLA_PACE, 15),
    tokenTtlSeconds: num(env.BRINDLA_TOKEN_TTL, 30 * 24 * 3600),
    mapKey: env.BRINDLA_MAP_KEY || 'brindla-demo-key',
    demoPhone: env.BRINDLA_DEMO_PHONE || '13800138000',
    demoPassword: env.BRINDLA_DEMO_PASSWORD || 'brindla123',
    paySecret: env.BRINDLA_PAY_SECRET || randomBytes(32).toString('hex'),
    timeZone: env.BRINDLA_TZ || DEFAULT_ZONE,
    clientDir: env.BRINDLA_CLIENT_DIR || undefined,
    quiet: env.BRINDLA_QUIET === '1' ? true : undefined,
    publicOrigin: env.BRINDLA_PUBLIC_ORIGIN || undefined,
    trustedProxies: list(env.BRINDLA_TRUSTED_PROXIES),
    loginFailsPerPhoneAddress: num(env.BRINDLA_LOGIN_FAILS_PER_PHONE_ADDRESS, 5),
    loginFailsPerPhone: num(env.BRINDLA_LOGIN_FAILS_PER_PHONE, 10),
    loginFailsPerAddress: num(env.BRINDLA_LOGIN_FAILS_PER_ADDRESS, 100),
    loginLockMinutes: num(env.BRINDLA_LOGIN_LOCK_MINUTES, 15),
    loginQueueMax: num(env.BRINDLA_LOGIN_QUEUE_MAX, 32),
    smsPerAddressPerHour: num(env.BRINDLA_SMS_PER_ADDRESS_PER_HOUR, 10),
    smsPerAddressPerMinute: num(env.BRINDLA_SMS_PER_ADDRESS_PER_MINUTE, 3),
    smsPerMinute: num(env.BRINDLA_SMS_PER_MINUTE, 30),
    maxAddresses: num(env.BRINDLA_MAX_ADDRESSES, 500),
    maxShops: num(env.BRINDLA_MAX_SHOPS, 50),
  };
}
