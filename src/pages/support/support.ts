/*
 * Offers one row for each supported courier that has a hotline, and dials that number when a row
 * is called.
 */
import type { ScreenModel } from '../../platform/screens/definitions';
import { defineScreen } from '../context';
import { COURIERS } from '../../utils/orderRecord';

/** The courier types with a support row, in row order (2 and 12 have none). */
export const SUPPORT_TYPES = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;

export interface SupportRow { type: number; name: string; hotline: string; icon: string }

export function supportRows(): SupportRow[] {
  // flatMap maps and filters in one pass: a type without a courier record or with an empty hotline
  // yields [] and adds no row.
  return SUPPORT_TYPES.flatMap((type) => {
    const c = COURIERS.find((x) => x.type === type);
    return c && c.hotline ? [{ type, name: c.name, hotline: c.hotline, icon: c.logo }] : [];
  });
}

const support = defineScreen(({ client }): ScreenModel & { rows: SupportRow[]; call(row: SupportRow): void } => ({
  rows: supportRows(),
  call: (row: SupportRow) => client.platform.dialer.call(row.hotline),
}));
export default support;
