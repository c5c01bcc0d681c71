/*
 * Feeds loosely typed order records, ids, location texts and status codes to the order helpers and
 * compares the plain values they give back. Most cases are table rows, so a new edge case is
 * usually one more row. Many inputs repeat a number as text ('3', '99', '4'), because both forms
 * have to lead to the same result. The cases share no state and build their own input, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  COURIERS, distanceKm, hotlineByName, isDeletion, isPaid, bookedTime, payState, orderActions, orderId, parseLocation, readOrder, readOrderDetail,
  riderOf, sameOrderId, sourceIcon, statusInfo, statusText,
} from './orderRecord';

describe('distanceKm', () => {
  it.each([
    [1, 0.1], [50, 0.1], [100, 0.1], [101, 0.2], [345, 0.4], [1200, 1.2], [1201, 1.3], [0, 0], [undefined, 0], [null, 0],
    ['1200', 1.2], ['abc', 0], [-5, 0], [123456, 123.5],
  ])('%s m → %s km', (m, km) => {
    // `toBe` compares with Object.is, so float residue such as 1.2000000000000002 fails, and so
    // would -0 for the -5 row. 123456 m is 1234.56 tenths of a km, raised to 1235 and read as
    // 123.5.
    expect(distanceKm(m)).toBe(km);
  });
});

describe('readOrder', () => {
  it('brings known fields to their kinds, drops unusable ones and keeps unknown ones', () => {
    const o = readOrder({
      order_id: 12, status: '3', status_zh: '待取货', day_sn: 7, distance: '1200', deliver_type: null, deliver_amount: '0.00',
      shop_location: ['bad'], extra_field: 'kept',
      deliver_list: [{ id: 2, type: 1, fee: '8.00', deliver_name: '0', deliver_phone: 0 }, 'junk', { id: '3', deliver_name: '王师傅' }],
      status_list: [{ id: 1, status: 1, status_zh: '订单创建', create_time: '2024-05-01 10:00:00' }, null],
    });
    // Status and distance arrive as text and become numbers, while the amount stays the text
    // '0.00', since amounts may be either kind.
    expect(o).toMatchObject({ order_id: 12, status: 3, distance: 1200, deliver_amount: '0.00', day_sn: 7 });
    // The reader starts from a copy of the raw record, so an unusable field has to be deleted;
    // otherwise the null would still be there.
    expect(o).not.toHaveProperty('deliver_type');
    expect(o).not.toHaveProperty('shop_location');
    expect((o as Record<string, unknown>).extra_field).toBe('kept');
    // 'junk' is dropped, and both '0' and 0 read as "". The second entry gets no `deliver_phone`
    // at all, because that key is only written when the raw entry has it.
    expect(o.deliver_list).toEqual([{ id: 2, type: 1, fee: '8.00', deliver_name: '', deliver_phone: '' }, { id: 3, deliver_name: '王师傅' }]);
    // The null is filtered out before mapping; mapped, it would become an empty entry and the
    // length would be 2.
    expect(o.status_list).toHaveLength(1);
  });

  it.each([null, undefined, 'text', 5, []])('reads %j as an empty record', (raw) => {
    expect(readOrder(raw)).toEqual({});
  });
});

describe('readOrderDetail', () => {
  it.each([
    ['113.95,22.54', '113.95,22.54'], ['0,0', ''], [undefined, ''], ['113.95', ''], ['a,b', ''], [' 113.9,22.5 ', '113.9,22.5'],
  ])('rider location %j → %j', (location, expected) => {
    const d = readOrderDetail({ order: { order_id: '5' }, location });
    // Surrounding blanks are trimmed, but the text is otherwise kept rather than rebuilt from the
    // parsed numbers.
    expect(d.location).toBe(expected);
    expect(d.order.order_id).toBe('5');
  });
  it('survives a missing order', () => {
    expect(readOrderDetail({ location: '1,2' })).toEqual({ order: {}, location: '1,2' });
  });
});

describe('order ids', () => {
  // Two missing ids are not the same order, so records without an id never match each other. 0
  // counts as an id, but '' does not.
  it.each([
    [12, '12', true], [{ order_id: 12 }, { order: { order_id: '12' } }, true], ['12', 13, false],
    [undefined, undefined, false], [{}, {}, false], ['', '', false], [0, '0', true],
  ])('sameOrderId(%j, %j) = %s', (a, b, same) => {
    expect(sameOrderId(a, b)).toBe(same);
  });
  it('reads the id of records, detail results and ids', () => {
    expect([orderId(5), orderId({ order_id: 'x' }), orderId({ order: { order_id: 9 } }), orderId(null)]).toEqual([5, 'x', 9, undefined]);
  });
  // Status 99 alone is not enough: without an id the notice names no order to remove.
  it.each([
    [{ order_id: 3, status: 99 }, true], [{ order_id: 3, status: '99' }, true], [{ status: 99 }, false], [{ order_id: 3, status: 1 }, false],
  ])('deletion notice %j → %s', (v, yes) => {
    expect(isDeletion(v)).toBe(yes);
  });
});

describe('statuses', () => {
  // In these rows only status 1 allows deleting and dispatching, and copying is allowed exactly
  // where dispatching is not. The penalty warning belongs to status 4, given as number or text.
  it.each([
    [1, { canDelete: true, canDispatch: true, canCopy: false, canCancel: false, penaltyWarning: false }],
    [2, { canDelete: false, canDispatch: false, canCopy: true, canCancel: true, penaltyWarning: false }],
    [3, { canDelete: false, canDispatch: false, canCopy: true, canCancel: true, penaltyWarning: false }],
    [4, { canDelete: false, canDispatch: false, canCopy: true, canCancel: true, penaltyWarning: true }],
    [5, { canDelete: false, canDispatch: false, canCopy: true, canCancel: false, penaltyWarning: false }],
    [6, { canDelete: false, canDispatch: false, canCopy: true, canCancel: false, penaltyWarning: false }],
    [9, { canDelete: false, canDispatch: false, canCopy: true, canCancel: true, penaltyWarning: false }],
    ['4', { canDelete: false, canDispatch: false, canCopy: true, canCancel: true, penaltyWarning: true }],
  ])('status %s allows %j', (s, allowed) => {
    expect(orderActions(s)).toEqual(allowed);
  });

  it.each([
    [6, '送达', '已完成', '已送达'], [2, '待接单', '待接单', null], [9, '预定中', '预定中', null], [7, '已取消', '已取消', '订单取消'],
  ])('status %s: caption %s, tab %s, announcement %s', (code, caption, tab, announcement) => {
    expect(statusInfo(code)).toEqual({ code, caption, tab, announcement });
  });
  it('has no entry for deleted or unknown codes', () => {
    expect([statusInfo(99), statusInfo(0), statusInfo('x')]).toEqual([undefined, undefined, undefined]);
  });
  it('shows the server caption, else the caller fallback', () => {
    // The fallback is used even though a status code is present: the caption is not derived from
    // the code here.
    expect(statusText({ status: 3 }, '未知状态')).toBe('未知状态');
    expect(statusText({ status: 3, status_zh: '骑手已接单' }, '未知')).toBe('骑手已接单');
  });
});

describe('courier catalogue', () => {
  // The lookup is case-sensitive, and 'toString' must not find a member inherited from
  // Object.prototype.
  it.each([
    ['uu跑腿', '400-699-7999'], ['UU跑腿', undefined], ['达达', '400-991-9512'], ['橙羽速', undefined], ['toString', undefined], [undefined, undefined],
  ])('hotline of %j is %j', (name, hotline) => {
    expect(hotlineByName(name)).toBe(hotline);
  });
  it('gives every type 1..12 its logo and marker', () => {
    expect(COURIERS.map((c) => c.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Index 8 holds type 9, so this relies on the order checked above. The name and `hotlineKey`
    // differ in case, and only the key finds the hotline.
    expect(COURIERS[8]).toMatchObject({ name: 'UU跑腿', hotlineKey: 'uu跑腿', logo: '/static/deliver/deliver_9.png', marker: '/static/deliver/marker_9.png' });
  });
  it.each([[1, '/static/images/ele.png'], [2, '/static/deliver/deliver_7.png'], [0, '/static/images/logo.png'], [undefined, '/static/images/logo.png']])(
    'source %s icon %s', (t, icon) => { expect(sourceIcon(t)).toBe(icon); },
  );
});

describe('small readers', () => {
  it.each([
    [{ deliver_name: '0', deliver_phone: '0' }, { name: '', phone: '' }],
    [{ deliver_name: '李四', deliver_phone: 13800000000 }, { name: '李四', phone: '13800000000' }],
    [undefined, { name: '', phone: '' }],
  ])('rider of %j', (entry, rider) => {
    expect(riderOf(entry as never)).toEqual(rider);
  });
  it.each([
    ['113.9,22.5', { longitude: 113.9, latitude: 22.5 }], ['0,0', null], ['1,2,3', null], ['113.9', null], ['', null], [',', null], [12, null],
  ])('location %j → %j', (t, p) => {
    expect(parseLocation(t)).toEqual(p);
  });
  // The text '0' is truthy in JavaScript, so a bare truthiness test would show an unpaid order as
  // paid.
  it.each([[true, true], [1, true], ['1', true], [0, false], ['0', false], ['', false], [undefined, false]])('is_pay %j → %s', (v, paid) => {
    expect(isPaid({ is_pay: v as never })).toBe(paid);
  });
  // status: line when paid, line when unpaid
  it.each([
    [1, '已支付', '未支付'], [2, '已支付', '未支付'], [3, '已支付', '未支付'], [4, '已支付', '未支付'], [5, '已支付', '未支付'],
    [6, '已支付', '未支付'], [7, '已退款', '未支付'], [8, '已退款', '未支付'], [9, '已支付', '未支付'],
  ])('payment line at status %i: paid %s, unpaid %s', (status, paidText, unpaidText) => {
    // `done` follows the paid flag, so it stays true for the refunded statuses 7 and 8.
    expect(payState({ status, is_pay: 1 } as never)).toEqual({ text: paidText, done: true });
    expect(payState({ status, is_pay: 0 } as never)).toEqual({ text: unpaidText, done: false });
  });
  // The penalty is named only on a paid order: the second row lists the same 2.00 deduction but
  // still reads as unpaid.
  it.each([
    ['cancelled at the shop', { status: 7, is_pay: 1, deliver_list: [{ type: 1, deduct_fee: '2.00' }, { type: 3, deduct_fee: '0.00' }] }, '已退款（扣违约金2.00元）'],
    ['cancelled unpaid, a penalty listed', { status: 7, is_pay: 0, deliver_list: [{ type: 1, deduct_fee: '2.00' }] }, '未支付'],
    ['no rider took it, paid flag as text', { status: '8', is_pay: '1' }, '已退款'],
    ['no status', { is_pay: true }, '已支付'],
  ])('payment line: %s', (_n, order, text) => {
    expect(payState(order as never).text).toBe(text);
  });
  it.each([
    ['2026-12-25 10:30:00', '2026-12-25 10:30'],
    ['2026/1/5 9:05:00', '2026-01-05 09:05'],
    ['', ''],
    [undefined, ''],
    ['soon', ''],
  ])('booked time %j reads %j', (book_time, text) => {
    expect(bookedTime({ book_time } as never)).toBe(text);
    // Reading leaves the booked time as it came, even 'soon'; padding, dropping the seconds and
    // blanking unusable texts happen only in `bookedTime`.
    expect(readOrder({ book_time }).book_time).toBe(book_time === undefined ? undefined : book_time);
  });
});
