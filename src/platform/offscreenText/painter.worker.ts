/// <reference lib="webworker" />
/**
 * Paints the texts of the canvases handed over by the page (see web.ts).
 * Each paint replaces the whole box, so nothing of an older text remains.
 */
import type { PainterMessage, TextBox, TextLook } from './definitions';

interface Painted { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D; box: TextBox; look: TextLook }

const painted = new Map<number, Painted>();

function paint(p: Painted, text: string): void {
  const { ctx, box, look } = p;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, p.canvas.width, p.canvas.height);
  if (!text) return;
  ctx.setTransform(box.ratio, 0, 0, box.ratio, 0, 0);
  const x = look.align === 'right' ? box.width : look.align === 'center' ? box.width / 2 : 0;
  ctx.fillText(text, x, box.height / 2);
}

(self as unknown as DedicatedWorkerGlobalScope).onmessage = (e: MessageEvent<PainterMessage>) => {
  const m = e.data;
  if (m.kind === 'attach') {
    const ctx = m.canvas.getContext('2d');
    if (!ctx) return;
    m.canvas.width = Math.max(1, Math.round(m.box.width * m.box.ratio));
    m.canvas.height = Math.max(1, Math.round(m.box.height * m.box.ratio));
    // set once: the look stays with the context (only resizing the canvas resets it), and parsing a font every tick costs
    ctx.font = m.look.font;
    ctx.fillStyle = m.look.color;
    ctx.textAlign = m.look.align;
    ctx.textBaseline = 'middle';
    painted.set(m.id, { canvas: m.canvas, ctx, box: m.box, look: m.look });
  } else if (m.kind === 'show') {
    for (const [id, text] of m.texts) {
      const p = painted.get(id);
      if (p) paint(p, text);
    }
  } else {
    painted.delete(m.id);
  }
};
