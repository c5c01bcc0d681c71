import { describe, expect, it } from 'vitest';
import { createWindowLayout, type WindowLayout } from './layout';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${from + i}`);

/** ten rows of which k0..k2 are measured at 100, 200 and 300: the others are estimated at their mean, 200 */
function tenRows(): WindowLayout {
  const l = createWindowLayout(50);
  l.setKeys(keys(10));
  l.measure('k0', 100);
  l.measure('k1', 200);
  l.measure('k2', 300);
  return l;
}

describe('window layout', () => {
  it('places measured rows at their heights and the rest at an estimate', () => {
    const fresh = createWindowLayout(50);
    fresh.setKeys(keys(4));
    expect([fresh.offsetAt(2), fresh.total]).toEqual([100, 200]);

    const l = tenRows();
    expect([l.offsetAt(0), l.offsetAt(1), l.offsetAt(3), l.offsetAt(4), l.total]).toEqual([0, 100, 600, 800, 2000]);
    // a height measured again the same changes nothing; a hidden row measures 0 and keeps its height
    expect([l.measure('k1', 200), l.measure('k1', 0), l.heightAt(1)]).toEqual([false, false, 200]);
    // kept by key: the rows shifted by one above still have theirs
    l.setKeys(['new', ...keys(10)]);
    expect([l.heightAt(0), l.heightAt(3), l.offsetAt(4)]).toEqual([200, 300, 800]);
  });

  it.each([
    { what: 'the first rows', top: 0, bottom: 250, range: { first: 0, last: 2 } },
    { what: 'a view inside one row', top: 650, bottom: 700, range: { first: 3, last: 4 } },
    { what: 'a view ending on a row edge', top: 100, bottom: 600, range: { first: 1, last: 3 } },
    { what: 'above the list', top: -500, bottom: -100, range: { first: 0, last: 1 } },
    { what: 'past the end', top: 1900, bottom: 5000, range: { first: 9, last: 10 } },
  ])('gives the rows that cover $what', ({ top, bottom, range }) => {
    expect(tenRows().rangeFor(top, bottom)).toEqual(range);
  });

  // the view begins 50 px into a row (k3 at 600, or k6 at 1200, the rows from k3 on estimated at 200);
  // what changes, and where the view must then begin to show that row as before
  it.each([
    { what: 'a row above measured taller', at: 650, change: (l: WindowLayout) => l.measure('k1', 230), top: 680 },
    // the mean, now 215, is the estimate of k3 and k5 too
    { what: 'an estimated row above measured', at: 1250, change: (l: WindowLayout) => l.measure('k4', 260), top: 100 + 200 + 300 + 215 + 260 + 215 + 50 },
    { what: 'a row below measured', at: 650, change: (l: WindowLayout) => l.measure('k5', 90), top: 650 },
    { what: 'the row looked at measured', at: 650, change: (l: WindowLayout) => l.measure('k3', 40), top: 650 },
    { what: 'a new row on top', at: 650, change: (l: WindowLayout) => l.setKeys(['new', ...keys(10)]), top: 850 },
    { what: 'two new rows on top, one measured', at: 650, change: (l: WindowLayout) => { l.setKeys(['a', 'b', ...keys(10)]); l.measure('a', 60); }, top: 60 + 165 + 650 },
    { what: 'a row above removed', at: 650, change: (l: WindowLayout) => l.setKeys(keys(10).filter((k) => k !== 'k1')), top: 450 },
    { what: 'the row looked at removed: the next takes its place', at: 650, change: (l: WindowLayout) => l.setKeys(keys(10).filter((k) => k !== 'k3')), top: 650 },
    { what: 'rows below removed', at: 650, change: (l: WindowLayout) => l.setKeys(keys(5)), top: 650 },
  ])('keeps what is looked at still when $what', ({ at, change, top }) => {
    const l = tenRows();
    const anchor = l.anchorAt(at)!;
    expect(anchor.delta).toBe(50);
    change(l);
    expect(l.topFor(anchor)).toBeCloseTo(top, 6);
  });

  it('has no anchor while the list begins in view, nor once every row is gone', () => {
    const l = tenRows();
    expect([l.anchorAt(0), l.anchorAt(-80)]).toEqual([null, null]);
    const anchor = l.anchorAt(900)!;
    l.setKeys([]);
    expect([l.topFor(anchor), l.rangeFor(0, 800), l.total]).toEqual([null, { first: 0, last: 0 }, 0]);
  });
});
