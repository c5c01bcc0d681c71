import { computed, inject, nextTick, onBeforeUnmount, onMounted, provide, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { createWindowLayout, type Anchor, type RowRange } from './layout';

/**
 * Given to the rows of a windowed list: whether the row of a key lies in the
 * view, computed from the rows' positions, so what a row shows that needs
 * sight (a running time) needs no observer of its own. Where a row marks that
 * part with the attribute `data-sight` (one part, or the band from the first
 * to the last so marked), the row is in sight only while that part is: a card
 * whose time is under a sticky header, or below the view, is out of sight.
 */
export const ROW_SIGHT: InjectionKey<(key: string) => boolean> = Symbol('rowSight');

/** The attribute marking the part of a row that its sight is about. */
export const SIGHT_PART = 'data-sight';

/** A row's sight, when it stands in a windowed list; null elsewhere. */
export function useRowSight(key: () => string): Readonly<Ref<boolean>> | null {
  const sight = inject(ROW_SIGHT, null);
  return sight ? computed(() => sight(key())) : null;
}

export interface WindowedListOptions<T> {
  items: () => readonly T[];
  keyOf: (item: T) => string;
  /** past this many rows only those near the view are drawn */
  threshold: number;
  /** a row's height, in pixels, until one has been measured */
  estimate: number;
  /**
   * What stays over the top of the scroller's view (a sticky header above the
   * rows, inside the scroller): what lies under it is not in sight.
   */
  cover?: () => HTMLElement | null;
}

export interface WindowRow<T> { item: T; index: number; key: string }

export interface WindowedList<T> {
  /** the element before the first row drawn: the spacer standing for the rows above */
  start: Ref<HTMLElement | null>;
  /** the rows to draw, each in an element of its own carrying `data-window-key` */
  rows: ComputedRef<WindowRow<T>[]>;
  /** heights of the spacers for the rows not drawn, above and below */
  before: ComputedRef<number>;
  after: ComputedRef<number>;
  windowed: ComputedRef<boolean>;
}

/** The closest ancestor that scrolls, else the page. */
function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * A list that draws only the rows in and near its scroller's view (about one
 * view above and one below) once it is longer than `threshold`; spacers stand
 * for the others, so the scroll height, the scroll bar and the list's end are
 * as if every row were drawn. Drawn rows are measured, their heights kept by
 * key; when rows above the view change (measured anew, added, removed) the
 * view is moved with them so that what the user looks at stays still. A
 * hidden scroller (another screen on top) keeps its window and position.
 */
export function useWindowedList<T>(opts: WindowedListOptions<T>): WindowedList<T> {
  // without layout (tests in a bare document) every row is drawn and counts as seen
  const live = typeof ResizeObserver !== 'undefined';
  const layout = createWindowLayout(opts.estimate);
  const start = shallowRef<HTMLElement | null>(null);
  const range = shallowRef<RowRange>({ first: 0, last: 0 });
  const sight = shallowRef<RowRange>({ first: 0, last: 0 });
  // bumped when the layout's heights change, for what reads them
  const measured = shallowRef(0);
  /** the part of the view that can be seen, in the list's terms: below the cover, to the view's end */
  const seen = shallowRef({ top: 0, bottom: 0 });
  /** where, within each row, the part its sight is about lies: [top, bottom] from the row's top */
  const bands = new Map<string, readonly [number, number]>();
  // bumped when a band changes, for the sights that read them
  const banded = shallowRef(0);

  const keys = computed(() => opts.items().map(opts.keyOf));
  const keyIndex = computed(() => new Map(keys.value.map((k, i) => [k, i])));
  const windowed = computed(() => live && keys.value.length > opts.threshold);

  let scroller: HTMLElement | null = null;
  let shown = false;
  /** the view in the list's own terms: its top from the first row's, and its height */
  let viewTop = 0;
  // until the scroller is measured: the screen's
  let viewHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  let anchor: Anchor | null = null;
  let cover: HTMLElement | null = null;
  let coverHeight = 0;

  function drawn(): RowRange {
    const n = keys.value.length;
    if (!windowed.value) return { first: 0, last: n };
    return { first: Math.min(range.value.first, n), last: Math.min(range.value.last, n) };
  }

  const rows = computed(() => {
    const items = opts.items();
    const ks = keys.value;
    const { first, last } = drawn();
    const out: WindowRow<T>[] = [];
    for (let i = first; i < last; i++) out.push({ item: items[i], index: i, key: ks[i] });
    return out;
  });
  const before = computed(() => { void measured.value; return windowed.value ? layout.offsetAt(drawn().first) : 0; });
  const after = computed(() => { void measured.value; return windowed.value ? layout.total - layout.offsetAt(drawn().last) : 0; });

  /** the list's top within the scroller's content */
  function listTop(): number {
    return start.value!.getBoundingClientRect().top - scroller!.getBoundingClientRect().top + scroller!.scrollTop;
  }

  /** Picks the rows in sight and, windowed, the rows to draw for the view as it now stands. */
  function place() {
    const h = viewHeight;
    const top = viewTop + Math.min(coverHeight, h);
    const rows = shown && h > coverHeight ? layout.rangeFor(top, viewTop + h) : { first: 0, last: 0 };
    // the rows read it: a scroll that leaves the same rows in sight wakes none of them
    if (rows.first !== sight.value.first || rows.last !== sight.value.last) sight.value = rows;
    // only the rows with a marked part read this, and only while in the range above
    if (seen.value.top !== top || seen.value.bottom !== viewTop + h) seen.value = { top, bottom: viewTop + h };
    if (!windowed.value || !(h > 0)) return;
    // a view above and one below: a swipe adds the rows one or two at a time, each a small piece of work
    const cur = range.value;
    const next = layout.rangeFor(viewTop - h, viewTop + h * 2);
    if (next.first !== cur.first || next.last !== cur.last) range.value = next;
  }

  /** The view as the scroller shows it. */
  function read() {
    if (!scroller || !start.value || !scroller.clientHeight) return;
    viewHeight = scroller.clientHeight;
    viewTop = scroller.scrollTop - listTop();
    anchor = windowed.value ? layout.anchorAt(viewTop) : null;
  }

  /** Rows above the view changed: the view follows its anchor, in the model now and on screen once drawn. */
  function follow() {
    if (anchor) viewTop = layout.topFor(anchor) ?? 0;
    place();
    void nextTick(apply);
  }

  function apply() {
    if (!shown || !scroller || !start.value) return;
    if (anchor && windowed.value) {
      const want = listTop() + viewTop;
      if (Math.abs(scroller.scrollTop - want) >= 1) scroller.scrollTop = want;
    }
    // the scroller may not go as far as asked (the end of the list)
    read();
    place();
  }

  watch(keys, (ks) => {
    layout.setKeys(ks);
    if (!windowed.value) anchor = null;
    follow();
  }, { immediate: true, flush: 'pre' });

  const observed = new Map<Element, string>();
  let observer: ResizeObserver | null = null;

  /** Where the row's marked part lies within it (read after layout, when the row was measured). */
  function measureBand(key: string, row: Element) {
    const parts = row.querySelectorAll(`[${SIGHT_PART}]`);
    let band: readonly [number, number] | null = null;
    if (parts.length) {
      const at = row.getBoundingClientRect().top;
      const first = parts[0].getBoundingClientRect(), last = parts[parts.length - 1].getBoundingClientRect();
      band = [first.top - at, last.bottom - at];
    }
    const old = bands.get(key);
    if (band === null ? old === undefined : old !== undefined && Math.abs(old[0] - band[0]) < 0.5 && Math.abs(old[1] - band[1]) < 0.5) return;
    if (band) bands.set(key, band); else bands.delete(key);
    banded.value++;
  }

  function onResize(entries: ResizeObserverEntry[]) {
    let changed = false;
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (entry.target === scroller) {
        // hidden (another screen or tab on top): nothing is in sight, and the window stays as it is
        shown = height > 0;
        if (shown) viewHeight = scroller.clientHeight;
        changed = true;
        continue;
      }
      if (entry.target === cover) {
        // hidden, it keeps the height it had
        if (height > 0 && Math.abs(height - coverHeight) >= 0.5) { coverHeight = height; changed = true; }
        continue;
      }
      // a hidden row measures 0: it keeps the height it had
      const key = observed.get(entry.target);
      if (key === undefined || !(height > 0)) continue;
      if (layout.measure(key, height)) changed = true;
      // its parts move only as it is laid out anew, and then it is measured (a row newly drawn is, too)
      measureBand(key, entry.target);
    }
    if (!changed) return;
    measured.value++;
    follow();
  }

  /** Measures the rows drawn now and no longer those gone. */
  function track() {
    if (!observer || !start.value) return;
    const now = new Set<Element>();
    for (let el = start.value.nextElementSibling; el; el = el.nextElementSibling) {
      const key = (el as HTMLElement).dataset.windowKey;
      if (key === undefined) break;
      now.add(el);
      if (observed.get(el) !== key) { observed.set(el, key); observer.observe(el); }
    }
    for (const [el, key] of observed) if (!now.has(el)) { observed.delete(el); observer.unobserve(el); bands.delete(key); }
  }

  function onScroll() {
    // a scroller being hidden may report a scroll to the top on its way out: the window stays
    if (!shown || !scroller?.clientHeight) return;
    read();
    place();
  }

  watch(rows, () => track(), { flush: 'post' });

  onMounted(() => {
    if (!live || !start.value) return;
    scroller = scrollParent(start.value);
    observer = new ResizeObserver(onResize);
    observer.observe(scroller);
    cover = opts.cover?.() ?? null;
    if (cover) observer.observe(cover);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    track();
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    observer = null;
    observed.clear();
    scroller?.removeEventListener('scroll', onScroll);
  });

  provide(ROW_SIGHT, (key) => {
    if (!live) return true;
    const i = keyIndex.value.get(key);
    const { first, last } = sight.value;
    if (i === undefined || i < first || i >= last) return false;
    void banded.value;
    const band = bands.get(key);
    if (!band) return true;
    void measured.value;
    const at = layout.offsetAt(i);
    const { top, bottom } = seen.value;
    return at + band[1] > top && at + band[0] < bottom;
  });

  return { start, rows, before, after, windowed };
}
