/**
 * The arithmetic of a windowed list: where each row lies when only some of
 * them are drawn. Rows are known by key; a row's height is the one measured
 * when it was last drawn, else an estimate (the mean of those measured so
 * far, or the given one before any). Offsets are from the top of the first
 * row, in pixels.
 */

/** Rows [first, last) */
export interface RowRange { first: number; last: number }

/**
 * What the user looks at, to be kept still when rows above it change: the
 * row at the top of the view and how far into it the view begins.
 */
export interface Anchor { key: string; index: number; delta: number }

export interface WindowLayout {
  readonly size: number;
  /** The rows as they now stand, in order; heights are kept by key across changes. */
  setKeys(keys: readonly string[]): void;
  /** A drawn row's height; true when it differs from the one kept. */
  measure(key: string, height: number): boolean;
  heightAt(index: number): number;
  /** top of row `index`; `size` gives the total height */
  offsetAt(index: number): number;
  readonly total: number;
  /** The rows that cover [top, bottom), at least one when there are rows. */
  rangeFor(top: number, bottom: number): RowRange;
  /** The anchor of a view beginning at `top`; none while the first row's top is in view (new rows above then show). */
  anchorAt(top: number): Anchor | null;
  /**
   * Where a view must begin to show the anchor as it was: its row by key, or,
   * when that row has gone, the row now at its place. Null when no rows are left.
   */
  topFor(anchor: Anchor): number | null;
}

export function createWindowLayout(initialEstimate: number): WindowLayout {
  let keys: readonly string[] = [];
  let indexOf = new Map<string, number>();
  const heights = new Map<string, number>();
  let measuredSum = 0;
  // offsets[i] is the top of row i; rebuilt only when something changed
  let offsets: Float64Array | null = null;

  const estimate = () => (heights.size ? measuredSum / heights.size : initialEstimate);

  function built(): Float64Array {
    if (offsets) return offsets;
    const est = estimate();
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (heights.get(keys[i]) ?? est);
    offsets = out;
    return out;
  }

  /** the row holding `y`, clamped to the rows */
  function indexAt(y: number): number {
    const o = built();
    let lo = 0, hi = keys.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (o[mid] <= y) lo = mid; else hi = mid - 1;
    }
    return lo;
  }

  return {
    get size() { return keys.length; },
    setKeys(next) {
      keys = next.slice();
      indexOf = new Map(keys.map((k, i) => [k, i]));
      offsets = null;
    },
    measure(key, height) {
      if (!(height > 0)) return false;
      const old = heights.get(key);
      if (old !== undefined && Math.abs(old - height) < 0.5) return false;
      measuredSum += height - (old ?? 0);
      heights.set(key, height);
      offsets = null;
      return true;
    },
    heightAt(index) {
      return heights.get(keys[index]) ?? estimate();
    },
    offsetAt(index) {
      return built()[Math.max(0, Math.min(index, keys.length))];
    },
    get total() { return built()[keys.length]; },
    rangeFor(top, bottom) {
      if (!keys.length) return { first: 0, last: 0 };
      const first = indexAt(top);
      const last = Math.max(first + 1, indexAt(Math.max(top, bottom - 0.01)) + 1);
      return { first, last };
    },
    anchorAt(top) {
      if (!keys.length || top <= 0) return null;
      const index = indexAt(top);
      return { key: keys[index], index, delta: top - built()[index] };
    },
    topFor(anchor) {
      if (!keys.length) return null;
      const at = indexOf.get(anchor.key) ?? Math.min(anchor.index, keys.length - 1);
      return built()[at] + anchor.delta;
    },
  };
}
