import type { OffscreenTextService, TextBox, TextLook } from './definitions';

export interface MemoryPainted {
  canvas: HTMLCanvasElement;
  box: TextBox;
  look: TextLook;
  /** every text shown, in order */
  shown: string[];
  detached: boolean;
  /** stops painting, as a failed worker would */
  lose(): void;
}

/**
 * Paints nothing; it keeps what each canvas was asked to show. Unsupported
 * unless `supported` is set, as in a page without workers' canvases.
 */
export function createMemoryOffscreenText(options: { supported?: boolean } = {}): OffscreenTextService & { supported: boolean; painted: MemoryPainted[] } {
  const service = {
    supported: options.supported ?? false,
    painted: [] as MemoryPainted[],
    attach(box: TextBox, look: TextLook, onLost: () => void) {
      if (!service.supported) return null;
      const canvas = document.createElement('canvas');
      const p: MemoryPainted = { canvas, box, look, shown: [], detached: false, lose: () => { p.detached = true; onLost(); } };
      service.painted.push(p);
      return {
        canvas,
        show(text: string) { if (!p.detached) p.shown.push(text); },
        detach() { p.detached = true; },
      };
    },
  };
  return service;
}
