import type { Plugin } from 'vite';

const LEAFLET_ESM = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet-src\.esm\.js$/;
/** Leaflet's classes: `var Popup = DivOverlay.extend({...});`, one per line start. */
const CLASS = /^var (\w+) = ([A-Za-z_$][\w$.]*)\.extend\(/gm;
/**
 * Where Leaflet hangs the parts the maps never use on the library at load
 * (`L.Control.Layers`, `L.control.scale`, `L.TileLayer.WMS`…): those lines are
 * all that kept their classes in the file.
 */
export const UNUSED_PARTS = [
  'Control.Layers = Layers;', 'Control.Scale = Scale;', 'control.layers = layers;', 'control.scale = scale;',
  'TileLayer.WMS = TileLayerWMS;', 'tileLayer.wms = tileLayerWMS;',
];

/**
 * Leaflet's ES module builds each class with `Parent.extend({...})`, a call
 * the bundler cannot tell is free of side effects, so every class stays in
 * the home map's file whether it is used or not. `extend` only builds the new
 * class from its arguments: marked pure, a class nothing refers to is left
 * out; with the lines above gone, so are the layers and scale controls and
 * the WMS tiles (7 KB of the file). What Leaflet wires up at load itself (the
 * zoom and attribution controls, popups, tooltips, GeoJSON) stays.
 */
export function trimLeaflet(code: string): { code: string; marked: number; missing: string[] } {
  let marked = 0;
  let out = code.replace(CLASS, (_m, name: string, parent: string) => {
    marked++;
    return `var ${name} = /*#__PURE__*/ ${parent}.extend(`;
  });
  const missing: string[] = [];
  for (const line of UNUSED_PARTS) {
    const at = out.split('\n').filter((l) => l === line).length;
    if (at !== 1) { missing.push(line); continue; }
    out = out.replace('\n' + line + '\n', '\n');
  }
  return { code: out, marked, missing };
}

export function leafletTrim(): Plugin {
  return {
    name: 'brd-leaflet-trim',
    apply: 'build',
    transform(code, id) {
      if (!LEAFLET_ESM.test(id.split('?')[0])) return null;
      const t = trimLeaflet(code);
      if (t.marked < 30 || t.missing.length) this.error(`Leaflet's module is no longer laid out as expected (${t.marked} classes; not found once: ${t.missing.join(' ')}): look at ${id}`);
      return { code: t.code, map: null };
    },
  };
}
