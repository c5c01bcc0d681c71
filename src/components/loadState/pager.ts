/**
 * The pager of a list the server gives page by page: the first page of a
 * range, the next page when the user reaches the bottom, the page that failed
 * again on "重试". Answers for a range that has since been replaced are
 * dropped. A list with its own way of joining pages (by id, say) gives `merge`;
 * one that counts its next page otherwise gives `nextPage`.
 */
import type { Envelope } from '../../utils/request';
import { errText, failureText } from '../../utils/format';
import { settle } from './loadState';

/** The fields of a screen's state the pager reads and writes. */
export interface PagerState<T> {
  list: T[];
  /** the last page asked for, from 1 */
  page: number;
  per: number;
  /** rows on the last page that came; 0 = the end was reached */
  count: number;
  load: boolean;
  loaded: boolean;
  error: string;
}

export interface PagerOptions<T> {
  /** asks the server for one page of the range */
  fetch(page: number, per: number): Promise<Envelope>;
  /** the rows of an accepted answer */
  rows(data: unknown): T[];
  /** the text of a failure that brings none */
  fallback: string;
  /** a failed call, for the log */
  onError(e: unknown): void;
  /** puts a page's rows into the list; appends them by default */
  merge?(list: T[], rows: T[]): void;
  /** the page the bottom of the list asks for next; the one after the last by default */
  nextPage?(state: PagerState<T>): number;
}

/** The rows of an answer whose list stands under `key`; none when it is not a list. */
export function rowsAt<T>(key: string): (data: unknown) => T[] {
  return (data) => {
    const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
    return Array.isArray(v) ? (v as T[]) : [];
  };
}

export function createPager<T>(state: PagerState<T>, o: PagerOptions<T>) {
  let generation = 0;

  /** Asks for the page in `state.page` and adds it to the list. */
  async function requestPage(): Promise<void> {
    const gen = generation;
    state.load = true;
    try {
      const r = await o.fetch(state.page, state.per);
      if (gen !== generation) return;
      if (r.code !== 1) { settle(state, failureText(r, o.fallback)); return; }
      const rows = o.rows(r.data);
      if (o.merge) o.merge(state.list, rows);
      else state.list.push(...rows);
      state.count = rows.length;
      settle(state);
    } catch (e) {
      o.onError(e);
      if (gen === generation) settle(state, errText(e, o.fallback));
    } finally {
      if (gen === generation) state.load = false;
    }
  }

  /** Drops the list for a new range; what was still on its way for the old one is ignored. */
  function reset() {
    generation++;
    state.list = [];
    state.page = 1;
    state.count = 0;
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
      if (state.count === 0) return undefined;
      state.page = o.nextPage ? o.nextPage(state) : state.page + 1;
      return requestPage();
    },
    /** "重试": the whole range again when nothing is shown, else the page that failed */
    retry(): Promise<void> {
      if (state.list.length) return requestPage();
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
