/*
 * Pins the exact output of the formatters with tables of inputs, including those that come back
 * unchanged or as a fallback. The functions are pure, so no case needs any setup.
 */
import { describe, expect, it } from 'vitest';
import { FormatDate, FormatPhone, FormatPrice, failureText } from './format';

describe('FormatPrice', () => {
  // 9.996 becomes 9996 thousandths; its last digit 6 lifts it to 10006, hence 10.00. 0.125 ends in
  // 5 and stays 0.12.
  it.each([
    [12, '12.00'], [0, '0.00'], [0.5, '0.50'], [1.006, '1.01'], [9.996, '10.00'], [0.125, '0.12'],
    [2.016, '2.02'], [2.015, '2.01'], [12.3456, '12.34'], ['12.5', '12.50'],
    [-3, '-3.00'], [-11.5, '-11.50'], ['-7.5', '-7.50'], [-1.006, '-1.01'], ['abc', 'abc'], [null, null], [Number.NaN, Number.NaN],
  ])('%s → %s', (input, out) => {
    expect(FormatPrice(input)).toEqual(out);
  });
});

describe('FormatPhone', () => {
  it.each([
    ['13812345678', '13812345678', null],
    ['138123456789', '13812345678', null],
    ['13812345678-123', '13812345678', '123'],
    ['1381234567', '暂无手机号', null],
    [undefined, '暂无手机号', null],
  ])('%s', (input, phone, ext) => {
    expect(FormatPhone(input)).toEqual({ phone, ext });
  });
});

it('FormatDate writes local time with zero padding', () => {
  // Month 0 is January. Building the timestamp from local parts lets the expected text hold in
  // whatever time zone the tests run.
  const d = new Date(2026, 0, 5, 3, 4, 9).getTime();
  expect(FormatDate(d)).toBe('2026-01-05 03:04:09');
});

it.each([
  [{ data: { error: 'a' }, error: 'b', msg: 'c' }, 'a'],
  [{ error: 'b', msg: 'c' }, 'b'],
  [{ msg: 'c' }, 'c'],
  [{ msg: '' }, 'default'],
  ['', 'default'],
])('failure text of %j is %s', (env, text) => {
  expect(failureText(env, 'default')).toBe(text);
});
