/**
 * What lies open over the screens: dialogs, sheets, pickers and popups. The
 * back key closes the one opened last (as a cancel) before any screen goes.
 */
export interface Layers {
  /** notes an open layer and how to close it; the returned function forgets it once it has closed */
  open(close: () => void): () => void;
  /** closes the layer opened last; false when none is open */
  closeTop(): boolean;
  count(): number;
  onChange(fn: () => void): void;
}

export function createLayers(): Layers {
  const open: { close: () => void }[] = [];
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((f) => f());
  const forget = (layer: { close: () => void }) => {
    const i = open.indexOf(layer);
    if (i < 0) return;
    open.splice(i, 1);
    changed();
  };
  return {
    open(close) {
      const layer = { close };
      open.push(layer);
      changed();
      return () => forget(layer);
    },
    closeTop() {
      const layer = open[open.length - 1];
      if (!layer) return false;
      forget(layer);
      layer.close();
      return true;
    },
    count: () => open.length,
    onChange: (fn) => { listeners.push(fn); },
  };
}
