/*
 * Runs the same checks on the memory and the browser store, so the two can't drift apart. A
 * further test puts two stores over one localStorage to act out a reload.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { createMemoryStorage } from './memory';
import { createWebStorage } from './web';

/**
 * "12" must not come back as a number, and 0 and false must not turn into the empty value.
 */
const kinds: [string, unknown][] = [
  ['text', 'hello'], ['numeric text', '12'], ['number', 12.5], ['zero', 0], ['true', true], ['false', false],
  ['record', { a: 1, b: { c: 'x' } }], ['list', [1, 'two', { three: 3 }]],
];

describe.each([
  ['memory', () => createMemoryStorage()],
  ['web', () => createWebStorage('brd:', new JSDOM('', { url: 'http://localhost/' }).window.localStorage)],
])('%s storage', (_name, make) => {
  it.each(kinds)('keeps a %s as it was', (_k, value) => {
    const s = make();
    s.set('k', value);
    expect(s.get('k')).toEqual(value);
  });

  it('gives the empty value for missing and removed keys', () => {
    const s = make();
    expect(s.get('nothing')).toBe('');
    s.set('k', 1);
    s.remove('k');
    expect(s.get('k')).toBe('');
  });
});

describe('web storage across a reload', () => {
  it('reads back kinds from the same backing store and ignores foreign or corrupted values', () => {
    const ls = new JSDOM('', { url: 'http://localhost/' }).window.localStorage;
    createWebStorage('brd:', ls).set('n', 5);
    ls.setItem('brd:bad', '{not json');
    ls.setItem('brd:foreign', JSON.stringify({ other: 1 }));
    ls.setItem('unrelated', 'x');
    const again = createWebStorage('brd:', ls);
    expect(again.get('n')).toBe(5);
    expect(again.get('bad')).toBe('');
    expect(again.get('foreign')).toBe('');
    // Unreadable entries still count as keys; sorting is needed because localStorage promises no
    // useful order.
    expect(again.keys().sort()).toEqual(['bad', 'foreign', 'n']);
    again.clear();
    expect(ls.getItem('unrelated')).toBe('x');
  });
});
