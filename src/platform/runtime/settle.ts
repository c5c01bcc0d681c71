/**
 * When the page has settled: it has loaded, had an idle moment, and what its
 * screens are still drawing has come. A script a screen fetches itself (a
 * map's) does not hold the page's load event up as pictures do, and a screen
 * built in a task of its own may start it only after the load: the idle
 * moment after the load has seen it start, and each drawing that ends is
 * followed by another idle moment, in which the next may start.
 */
export interface SettleGate {
  settled(): Promise<void>;
  /** `work` is being drawn: settled() waits for it, however it ends */
  drawing(work: Promise<unknown>): void;
}

export function createSettleGate(page: { loaded(): Promise<void>; idle(): Promise<void> }): SettleGate {
  const drawings = new Set<Promise<void>>();
  return {
    async settled() {
      await page.loaded();
      await page.idle();
      while (drawings.size) {
        await Promise.all([...drawings]);
        await page.idle();
      }
    },
    drawing(work) {
      const p = work.then(() => {}, () => {});
      drawings.add(p);
      void p.then(() => drawings.delete(p));
    },
  };
}
