import { FormatPrice } from '../../utils/format';

/** A coupon as the server sends it; every field may be missing. */
export interface CouponRecord {
  type?: number;
  discount?: number | string;
  use_fee?: number | string;
  num?: number;
  expire?: number;
  max_discount?: number | string;
  title?: string;
}

export type CouponMode = 'default' | 'show' | string;

export interface CouponView { amount: string; unit: '元' | '折'; validity: string | null; count: string; threshold: string; fixed: boolean }

const pad = (n: number) => String(n).padStart(2, '0');

/** The texts of a coupon card: package coupons carry a number of days, the user's own an end instant. */
export function couponView(value: CouponRecord | null | undefined, mode: CouponMode = 'default'): CouponView {
  const c = value && typeof value === 'object' ? value : {};
  const fixed = Number(c.type) === 1;
  const expire = Number(c.expire) || 0;
  let validity: string | null = null;
  if (mode === 'default') validity = `有效期${expire}天`;
  else if (mode === 'show') {
    const d = new Date(expire * 1000);
    validity = `有效期至${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  const useFee = c.use_fee;
  const hasThreshold = useFee !== undefined && useFee !== null && useFee !== '' && Number(useFee) !== 0;
  return {
    amount: String(FormatPrice(c.discount ?? 0)),
    unit: fixed ? '元' : '折',
    validity,
    count: `${Number(c.num) || 0}张`,
    threshold: hasThreshold ? `满${useFee}使用` : '无门槛',
    fixed,
  };
}
