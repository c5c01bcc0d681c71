import type { OffscreenTextService, PainterMessage, PaintedText } from './definitions';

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

  function fail() {
    broken = true;
    worker?.terminate();
    worker = null;
    const handlers = [...lostHandlers.values()];
    lostHandlers.clear();
    for (const h of handlers) h();
  }

  function post(message: PainterMessage, transfer: Transferable[] = []) {
    try { worker?.postMessage(message, transfer); } catch { fail(); }
  }

  return {
    attach(canvas, box, look, onLost): PaintedText | null {
      if (broken) return null;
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
      const id = nextId++;
      lostHandlers.set(id, onLost);
      post({ kind: 'attach', id, canvas: offscreen, box, look }, [offscreen]);
      return {
        show(text) {
          if (lostHandlers.has(id)) post({ kind: 'show', id, text });
        },
        detach() {
          if (!lostHandlers.delete(id)) return;
          post({ kind: 'detach', id });
        },
      };
    },
  };
}
