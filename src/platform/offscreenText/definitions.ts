/**
 * Short texts that change often (a running time) painted into a canvas by a
 * worker. A change then costs the page's own thread no frame at all: the
 * worker's canvas goes to the screen by itself, so a list of running times
 * leaves the page idle between touches.
 */

/** How the text looks, as the element around it would draw it. */
export interface TextLook {
  /** a CSS font shorthand, e.g. "400 13px sans-serif" */
  font: string;
  color: string;
  align: 'left' | 'right' | 'center';
}

/** The canvas's box in CSS pixels and the screen's pixels per CSS pixel. */
export interface TextBox {
  width: number;
  height: number;
  ratio: number;
}

export interface PaintedText {
  /** where the text shows: to be placed in the page (blank at first) */
  readonly canvas: HTMLCanvasElement;
  /** paints `text` in place of what was there; an empty text leaves the box blank */
  show(text: string): void;
  /** the text is gone: its canvas, blanked and out of the page, may serve a later text of the same look */
  detach(): void;
}

export interface OffscreenTextService {
  /**
   * A canvas painted off the page's thread for a text of this box and look.
   * Null where the platform cannot paint off the page's thread: the caller
   * then shows the text itself. `onLost` is called if painting stops working
   * later (the worker failed), after which the canvas shows nothing more.
   */
  attach(box: TextBox, look: TextLook, onLost: () => void): PaintedText | null;
}

/** What the page says to the worker. */
export type PainterMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas; box: TextBox; look: TextLook }
  /** the texts of one tick, by canvas: one message, so the worker wakes once and the canvases reach the screen in one frame */
  | { kind: 'show'; texts: [id: number, text: string][] }
  | { kind: 'detach'; id: number };
