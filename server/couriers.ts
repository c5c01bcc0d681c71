// Courier services of the stand-ins: names, list prices and the riders they send.
import { createHash } from 'node:crypto';

export interface Courier {
  type: number;
  name: string;
  /** list price up to BASE_KM, in cents */
  baseCents: number;
  /** each further started kilometre, in cents */
  perKmCents: number;
}

export const BASE_KM = 3;

export const COURIERS: readonly Courier[] = [
  { type: 1, name: '达达', baseCents: 750, perKmCents: 180 },
  { type: 2, name: '优质达达', baseCents: 900, perKmCents: 200 },
  { type: 3, name: '顺丰', baseCents: 1200, perKmCents: 250 },
  { type: 4, name: '快服务', baseCents: 800, perKmCents: 160 },
  { type: 5, name: '闪送', baseCents: 1400, perKmCents: 300 },
  { type: 6, name: '蜂鸟', baseCents: 850, perKmCents: 190 },
  { type: 7, name: '美团', baseCents: 950, perKmCents: 210 },
  { type: 8, name: '爱跑腿', baseCents: 700, perKmCents: 150 },
  { type: 9, name: 'UU跑腿', baseCents: 780, perKmCents: 170 },
  { type: 10, name: '点我达', baseCents: 820, perKmCents: 180 },
  { type: 11, name: '顺路直递', baseCents: 1000, perKmCents: 220 },
  { type: 12, name: '橙羽速', baseCents: 600, perKmCents: 120 },
];

/**
 * Riders of this courier never accept an order in the simulation: an order sent to it
 * alone ends without a rider ("无人接单"). It is the cheapest courier, so it is quoted
 * first, but never chosen over another courier of the same order.
 */
export const NEVER_TAKEN_TYPE = 12;

export const courierByType = (type: number): Courier | undefined => COURIERS.find((c) => c.type === type);
export const courierName = (type: number): string => courierByType(type)?.name ?? '';

/** List price in cents for a distance in metres: a base up to 3 km, then per started km. */
export function listPriceCents(courier: Courier, distanceM: number): number {
  const km = Math.max(0, distanceM) / 1000;
  const extra = Math.max(0, Math.ceil(km - BASE_KM));
  return courier.baseCents + extra * courier.perKmCents;
}

/** Courier types of a request: numbers or digit texts 1..12, duplicates dropped; null when any is invalid. */
export function courierTypes(v: unknown): number[] | null {
  const list = Array.isArray(v) ? v : typeof v === 'string' && v.trim() !== '' ? v.split(',') : typeof v === 'number' ? [v] : null;
  if (!list) return null;
  const out: number[] = [];
  for (const item of list) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d{1,2}\s*$/.test(item) ? Number(item) : NaN;
    if (!Number.isInteger(n) || !courierByType(n)) return null;
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭'];

export interface Rider {
  name: string;
  phone: string;
}

function digest(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

/** A rider made up from a seed: the same seed always gives the same rider. */
export function riderFor(seed: string): Rider {
  const h = digest(seed);
  const name = SURNAMES[h[0] % SURNAMES.length] + '师傅';
  let digits = '';
  for (let i = 2; digits.length < 9; i++) digits += String(h[i] % 10);
  const second = ['3', '5', '7', '8', '9'][h[1] % 5];
  return { name, phone: '1' + second + digits };
}

/** Deterministic numbers in [0, 1) from a seed. */
export function seededUnits(seed: string, n: number): number[] {
  const out: number[] = [];
  let block = digest(seed);
  for (let i = 0; out.length < n; i += 4) {
    if (i + 4 > block.length) {
      block = digest(block.toString('hex'));
      i = 0;
    }
    out.push(block.readUInt32BE(i) / 2 ** 32);
  }
  return out;
}
