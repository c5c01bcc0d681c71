import type { OffscreenTextService, PainterMessage, PaintedText } from './definitions';

/**
 * Canvases let go of and kept blank for a later text of the same look: a
 * windowed list draws and drops rows as it scrolls, and every new canvas costs
 * the worker, the browser and the compositor a frame sink to set up and, once
 * collected, to tear down.
 */
export const KEPT_CANVASES = 24;

/**
 * One worker paints every handed-over canvas of the page. It starts with the
 * first canvas; if it cannot start or fails, every canvas it held is told so
 * and later ones are not handed over.
 */
export function createWebOffscreenText(start: () => Worker = () => new Worker(new URL('./painter.worker.ts', import.meta.url))): OffscreenTextService {
  let worker: Worker | null = null;
  let broken = typeof OffscreenCanvas === 'undefined' || typeof HTMLCanvasElement === 'undefined'
    || !('transferControlToOffscreen' in HTMLCanvasElement.prototype);
  let nextId = 1;
  const lostHandlers = new Map<number, () => void>();
  /** blank canvases by look, ready for another text */
  const kept = new Map<string, { id: number; canvas: HTMLCanvasElement }[]>();
  let keptCount = 0;

  function fail() {
    broken = true;
    worker?.terminate();
    worker = null;
    kept.clear();
    keptCount = 0;
    const handlers = [...lostHandlers.values()];
    lostHandlers.clear();
    for (const h of handlers) h();
  }

  function post(message: PainterMessage, transfer: Transferable[] = []) {
    try { worker?.postMessage(message, transfer); } catch { fail(); }
  }

  /** texts asked for in this task, sent together at its end */
  let pending: Map<number, string> | null = null;
  function flush() {
    const texts = pending;
    pending = null;
    if (texts && worker) post({ kind: 'show', texts: [...texts] });
  }
  function paint(id: number, text: string) {
    if (!pending) { pending = new Map(); queueMicrotask(flush); }
    pending.set(id, text);
  }

  return {
    attach(box, look, onLost): PaintedText | null {
      if (broken) return null;
      const key = JSON.stringify([box, look]);
      let held = kept.get(key)?.pop();
      if (held) {
        keptCount--;
      } else {
        const canvas = document.createElement('canvas');
        let offscreen: OffscreenCanvas;
        try {
          if (!worker) {
            worker = start();
            worker.onerror = (e) => { e.preventDefault(); fail(); };
          }
          offscreen = canvas.transferControlToOffscreen();
        } catch {
          fail();
          return null;
        }
        held = { id: nextId++, canvas };
        post({ kind: 'attach', id: held.id, canvas: offscreen, box, look }, [offscreen]);
      }
      const { id, canvas } = held;
      lostHandlers.set(id, onLost);
      return {
        canvas,
        show(text) {
          if (lostHandlers.has(id)) paint(id, text);
        },
        detach() {
          if (!lostHandlers.delete(id)) return;
          canvas.remove();
          if (keptCount < KEPT_CANVASES) {
            paint(id, '');
            const list = kept.get(key) ?? [];
            list.push({ id, canvas });
            kept.set(key, list);
            keptCount++;
          } else {
            post({ kind: 'detach', id });
          }
        },
      };
    },
  };
}
