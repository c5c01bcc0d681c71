/*
 * Checks how statusesSince picks the statuses an order passed since a known one, and how a watch
 * keeps the newest note per order. The second test walks one watch through noting, listing and
 * clearing, so its later expectations build on earlier notes.
 */
import { describe, expect, it } from 'vitest';
import { createOrderWatch, statusesSince } from './orderWatch';
import type { OrderRecord } from './orderRecord';

/**
 * Ids rise from 1 in call order and statusesSince sorts by id, so a reversed list still reads
 * oldest first.
 */
const entries = (...s: number[]) => s.map((status, i) => ({ id: i + 1, status }));

describe('order watch', () => {
  it.each([
    ['the history after the known status', { status: 6, status_list: entries(1, 2, 3, 4, 5, 6) }, 3, [4, 5, 6]],
    ['a history given newest first', { status: 6, status_list: entries(1, 2, 3, 4, 5, 6).reverse() }, 3, [4, 5, 6]],
    ['a status reached twice: after its last time', { status: 5, status_list: entries(2, 3, 4, 2, 3, 4, 5) }, 3, [4, 5]],
    ['no history', { status: 6 }, 3, [6]],
    ['a history that does not hold the known status', { status: 6, status_list: entries(5, 6) }, 3, [6]],
    ['a history that lags behind the status', { status: 7, status_list: entries(3, 4) }, 3, [7]],
  ])('statuses passed: %s', (_n, order, from, passed) => {
    expect(statusesSince(order as OrderRecord, from)).toEqual(passed);
  });

  it('knows the newest note of each order and lists the unfinished ones, latest first, up to the limit', () => {
    const w = createOrderWatch();
    w.note('A', 3);
    w.note(7, 6);
    w.notePage([{ order_id: 'B', status: 2 }, { order_id: 'C', status: 8 }]);
    const mark = w.mark();
    w.note('A', 5);
    expect(w.get('A')).toMatchObject({ status: 5 });
    expect(w.get('A')!.stamp).toBeGreaterThan(mark);
    expect(w.get('7')).toMatchObject({ status: 6 });
    // Noting A again moved it behind B in the map, so it lists first; 7 (status 6) and C (status
    // 8) are final.
    expect(w.unfinished()).toEqual(['A', 'B']);
    expect(w.unfinished(1)).toEqual(['A']);
    // An empty id and a non-integer status are both ignored.
    w.note('', 1);
    w.note('D', 'x');
    expect(w.unfinished()).toEqual(['A', 'B']);
    w.clear();
    expect(w.unfinished()).toEqual([]);
  });
});
