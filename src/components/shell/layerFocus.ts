import type { Layers } from '../../platform/ui/layers';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
const LAYER = '.van-popup, .van-dialog';
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [data-layer-title]';

const shown = (el: Element) => {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
};

/** The layer drawn on top: Vant raises the z-index of each one it opens. */
function topLayer(doc: Document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let z = -Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>(LAYER)) {
    if (el.matches('.van-dialog .van-popup') || !shown(el)) continue;
    const zi = Number(getComputedStyle(el).zIndex) || 0;
    if (zi >= z) { z = zi; top = el; }
  }
  return top;
}

let ids = 0;
const OVERLAY_NAME = '关闭';
/** A layer is read out by its title: Vant names a dialog by its title's text instead of the title. */
function nameLayer(layer: HTMLElement): void {
  // a tap on the shade closes the layer: it is a button, named for what it does
  for (const shade of layer.ownerDocument.querySelectorAll('.van-overlay[role=button]:not([aria-label])')) shade.setAttribute('aria-label', OVERLAY_NAME);
  // a wheel's items are buttons, so its list is only a frame for them
  for (const wheel of layer.querySelectorAll('.van-picker-column__wrapper')) wheel.setAttribute('role', 'presentation');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const title = layer.querySelector<HTMLElement>(TITLE);
  if (title && title.textContent?.trim()) {
    title.id ||= `brd-layer-title-${++ids}`;
    layer.setAttribute('aria-labelledby', title.id);
  } else if (!layer.getAttribute('aria-label')) {
    layer.removeAttribute('aria-labelledby');
    const message = layer.querySelector('.van-dialog__message')?.textContent?.trim();
    if (message) layer.setAttribute('aria-label', message);
  }
}

/** What the keyboard needs once layers open: the layers' names, the Tab loop and where focus goes. */
export interface LayerFocus {
  /** the layers now open, and what had the focus when their count changed */
  changed(now: number, active: Element | null): void;
  /** Tab or Shift+Tab while a layer is open: the focus stays in the top one */
  tab(e: KeyboardEvent): void;
}

/**
 * Focus moves into a layer as it opens, stays in it while it is open and goes
 * back where it was when it closes; the layer is named for screen readers.
 */
export function createLayerFocus(win: Window, layers: Layers, count: number): LayerFocus {
  const doc = win.document;
  const returnTo: (Element | null)[] = [];
  return {
    tab(e) {
      const layer = topLayer(doc);
      if (!layer) return;
      const inside = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
      if (!inside.length) { e.preventDefault(); layer.focus(); return; }
      const first = inside[0], last = inside[inside.length - 1];
      const at = doc.activeElement;
      if (!layer.contains(at)) { e.preventDefault(); (e.shiftKey ? last : first).focus(); }
      else if (!e.shiftKey && at === last) { e.preventDefault(); first.focus(); }
      else if (e.shiftKey && (at === first || at === layer)) { e.preventDefault(); last.focus(); }
    },
    changed(now, active) {
      if (now > count) {
        for (let i = count; i < now; i++) returnTo.push(active);
        // the layer is drawn a frame or two after it is asked for
        let tries = 0;
        const enter = () => {
          if (layers.count() < now) return;
          const layer = topLayer(doc);
          if (!layer && tries++ < 60) { win.requestAnimationFrame(enter); return; }
          if (!layer) return;
          nameLayer(layer);
          if (!layer.contains(doc.activeElement)) layer.focus({ preventScroll: true });
        };
        win.requestAnimationFrame(enter);
      } else if (now < count) {
        let back: Element | null = null;
        for (let i = now; i < count; i++) back = returnTo.pop() ?? back;
        const target = back instanceof HTMLElement && back.isConnected && shown(back) ? back : doc.querySelector<HTMLElement>('section.screen:not([style*="display: none"])');
        // once the closing layer no longer holds the focus
        win.requestAnimationFrame(() => target?.focus({ preventScroll: true }));
      }
      count = now;
    },
  };
}
