import type { Layers } from '../../platform/ui/layers';
import type { LayerFocus } from './layerFocus';

/** Roles whose elements act like buttons when they are not native controls. */
const ACTING = '[role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem], [role=link]';
const NATIVE = 'button, a[href], input, textarea, select, summary';

/**
 * The keyboard on a page of screens and layers: Enter and Space act on
 * anything drawn as a button, focus moves into a layer as it opens, stays in
 * it while it is open and goes back where it was when it closes. The layers'
 * part comes with the first layer or the first key, not with the first screen.
 */
export function attachKeyboard(win: Window, layers: Layers, load: () => Promise<typeof import('./layerFocus')> = () => import('./layerFocus')): void {
  const doc = win.document;
  let focus: LayerFocus | null = null;
  let loading: Promise<LayerFocus | null> | null = null;
  /** the count the changes still to hand on start from: a failed load drops those asked for meanwhile */
  let base = layers.count();
  const layerFocus = () => (loading ??= load().then(
    (m) => (focus = m.createLayerFocus(win, layers, base)),
    () => { base = layers.count(); loading = null; return null; },
  ));
  doc.addEventListener('keydown', (e) => {
    if (!focus) void layerFocus();
    if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.target instanceof HTMLElement ? e.target : null;
    if (!el) return;
    if ((e.key === 'Enter' || e.key === ' ') && el.matches(ACTING) && !el.matches(NATIVE)) {
      e.preventDefault();
      el.click();
      return;
    }
    if (e.key === 'Tab' && layers.count() > 0) focus?.tab(e);
  });
  // what had the focus is read as the count changes; the changes are handed on in order
  layers.onChange(() => {
    const now = layers.count();
    const active = doc.activeElement;
    if (focus) focus.changed(now, active);
    else void layerFocus().then((f) => f?.changed(now, active));
  });
}
