/*
 * Feeds coupon records to couponView and compares the complete set of card texts, including the
 * fallbacks for missing fields and a mode that yields no validity text.
 */
import { describe, expect, it } from 'vitest';
import { couponView } from './couponCard';

describe('coupon card', () => {
  it.each([
    [{ type: 1, discount: 5, use_fee: 10, num: 50, expire: 30 }, 'default', { amount: '5.00', unit: '元', validity: '有效期30天', count: '50张', threshold: '满10使用', fixed: true }],
    [{ type: 2, discount: 8.5, num: 1 }, 'default', { amount: '8.50', unit: '折', validity: '有效期0天', count: '1张', threshold: '无门槛', fixed: false }],
    [{ type: 1, discount: 3, use_fee: 0 }, 'other', { amount: '3.00', unit: '元', validity: null, count: '0张', threshold: '无门槛', fixed: true }],
  ])('%o in mode %s', (value, mode, view) => {
    expect(couponView(value, mode)).toEqual(view);
  });

  it('mode "show" gives the local calendar day of the end instant', () => {
    // Built from local date parts, so the test holds in whatever time zone it runs: one second
    // later is still 10 March, one second earlier is 9 March.
    const midnight = new Date(2024, 2, 10, 0, 0, 0).getTime() / 1000;
    expect(couponView({ expire: midnight + 1 }, 'show').validity).toBe('有效期至2024-03-10');
    expect(couponView({ expire: midnight - 1 }, 'show').validity).toBe('有效期至2024-03-09');
  });
});
