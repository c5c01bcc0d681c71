/**
 * The pager of a list the server gives page by page: the first page of a
 * range, the next page when the user reaches the bottom, the page that failed
 * again on "重试". Answers for a range that has since been replaced are
 * dropped. Where the rows go is the screen's (`into`): an array in its state
 * (`inList`), or a view that joins pages by id; a list that counts its next
 * page otherwise gives `nextPage`, one that must ask earlier pages again gives
 * `firstAsked`.
 */
import type { Envelope } from '../../utils/request';
import { errText, failureText } from '../../utils/format';
import { settle } from './loadState';

/** The fields of a screen's state the pager reads and writes. */
export interface PagerState {
  /** the last page asked for, from 1 */
  page: number;
  per: number;
  load: boolean;
  loaded: boolean;
  error: string;
}

/** Where a pager puts the rows of the pages that come. */
export interface PagerRows<T> {
  /** rows shown now */
  readonly length: number;
  /** rows on the last page that came; 0 = the end was reached */
  readonly last: number;
  /** takes in one page's rows */
  add(rows: T[]): void;
  /** empties the list for a new range */
  clear(): void;
}

export interface PagerOptions<T, S extends PagerState> {
  /** asks the server for one page of the range */
  fetch(page: number, per: number): Promise<Envelope>;
  /** the rows of an accepted answer */
  rows(data: unknown): T[];
  into: PagerRows<T>;
  /** the text of a failure that brings none */
  fallback: string;
  /** a failed call, for the log */
  onError?(e: unknown): void;
  /** whether an answer brings a page; `code` 1 by default */
  accept?(r: Envelope): boolean;
  /** an answer that was not accepted, for the log */
  onRefused?(r: Envelope): void;
  /** the page the bottom of the list asks for next; the one after the last by default */
  nextPage?(state: S): number;
  /** the first page a request asks for, up to `state.page` in turn; `state.page` alone by default */
  firstAsked?(state: S): number;
}

/** Rows appended to the state's `list`, the last page's number of rows in its `count`. */
export function inList<T>(state: { list: T[]; count: number }): PagerRows<T> {
  return {
    get length() { return state.list.length; },
    get last() { return state.count; },
    add(rows) { state.list.push(...rows); state.count = rows.length; },
    clear() { state.list = []; state.count = 0; },
  };
}

/** The rows of an answer whose list stands under `key`; none when it is not a list. */
export function rowsAt<T>(key: string): (data: unknown) => T[] {
  return (data) => {
    const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
    return Array.isArray(v) ? (v as T[]) : [];
  };
}

const codeOne = (r: Envelope) => r.code === 1;

export function createPager<T, S extends PagerState>(state: S, o: PagerOptions<T, S>) {
  let generation = 0;
  const accept = o.accept ?? codeOne;

  /** Asks for the page in `state.page` (and those before it `firstAsked` names) and adds them to the list. */
  async function requestPage(): Promise<void> {
    const gen = generation;
    const last = state.page;
    const first = o.firstAsked ? o.firstAsked(state) : last;
    state.load = true;
    try {
      for (let page = first; page <= last; page++) {
        const r = await o.fetch(page, state.per);
        if (gen !== generation) return;
        if (!accept(r)) {
          o.onRefused?.(r);
          settle(state, failureText(r, o.fallback));
          return;
        }
        o.into.add(o.rows(r.data));
      }
      settle(state);
    } catch (e) {
      o.onError?.(e);
      if (gen === generation) settle(state, errText(e, o.fallback));
    } finally {
      if (gen === generation) state.load = false;
    }
  }

  /** Drops the list for a new range; what was still on its way for the old one is ignored. */
  function reset() {
    generation++;
    o.into.clear();
    state.page = 1;
    state.loaded = false;
    state.error = '';
  }

  return {
    requestPage,
    reset,
    firstPage() {
      reset();
      return requestPage();
    },
    /** The bottom of the list was reached. */
    reachBottom(): Promise<void> | undefined {
      if (state.load) return undefined;
      // a page that failed is asked for again, not skipped
      if (state.error) return requestPage();
      if (o.into.last === 0) return undefined;
      state.page = o.nextPage ? o.nextPage(state) : state.page + 1;
      return requestPage();
    },
    /** "重试": the whole range again when nothing is shown, else the page that failed */
    retry(): Promise<void> {
      if (o.into.length) return requestPage();
      reset();
      return requestPage();
    },
    /** A mark of the current range, for a request that goes with it. */
    range: () => generation,
    /** Whether a range mark is still the current one. */
    current: (mark: number) => mark === generation,
  };
}
export type Pager = ReturnType<typeof createPager>;
