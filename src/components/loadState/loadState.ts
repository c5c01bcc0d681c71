/**
 * The three states every list and detail screen shows apart: still loading,
 * loaded with nothing in it, and failed. Screens keep `loaded` (a load has
 * completed since the last reset) and `error` (what the last load failed on,
 * "" after a success) beside their own loading flag.
 */
export type LoadPhase =
  | 'loading' // nothing shown yet and nothing known: a skeleton
  | 'failed' // nothing shown and the load failed: the reason and "重试"
  | 'empty' // loaded, and there is nothing
  | 'more' // items shown, another page is on its way
  | 'moreFailed' // items shown, the next page failed: the reason and "重试" under them
  | 'end'; // items shown, all of them

export interface LoadInput { loading: boolean; loaded: boolean; error: string; count: number }

export function loadPhase({ loading, loaded, error, count }: LoadInput): LoadPhase {
  if (count > 0) return loading ? 'more' : error ? 'moreFailed' : 'end';
  if (loading) return 'loading';
  if (error) return 'failed';
  return loaded ? 'empty' : 'loading';
}

/** The kinds of things a screen lists; each has its picture for the empty state. */
export type EmptyKind = 'orders' | 'coupons' | 'shops' | 'addresses' | 'records' | 'notices' | 'couriers';

/** What a screen keeps for the three states. */
export interface LoadStatus { loaded: boolean; error: string }

/** Marks one load as done (error "") or failed with the given text. */
export function settle(s: LoadStatus, error = ''): void {
  s.error = error;
  if (!error) s.loaded = true;
}
