import type { Plugin } from 'vite';

/**
 * Leaflet's stylesheet styles every part Leaflet ships; the client's maps draw
 * tiles, markers, shapes and panes but never a popup, a tooltip or a control
 * (the zoom buttons and the attribution are switched off, no layers or scale
 * control is added), and it runs in no browser that needs the VML or old-IE
 * rules. Those rules sat in the stylesheet every start waits for (a third of
 * Leaflet's): they go, and the rest stays as Leaflet wrote it, the control
 * corners included (Leaflet lays them out on every map).
 */
export const UNUSED_LEAFLET = /\.(leaflet-(popup|tooltip|control-(zoom|layers|attribution|scale)|bar|oldie|vml|attribution-flag|default-icon-path|retina)|lvml)\b/;

const LEAFLET_CSS = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/;

/**
 * The stylesheet without the selectors `unused` matches: a rule keeps the
 * selectors of its list that do not match and goes when none is left; an
 * at-rule (Leaflet's print block) goes when every rule inside it went.
 */
export function dropSelectors(css: string, unused: RegExp): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) { out += css.slice(i); break; }
    const head = css.slice(i, open);
    // comments before a rule belong to it and go with it
    const selectors = head.replace(/\/\*[\s\S]*?\*\//g, '').trim();
    if (selectors.startsWith('@')) {
      const close = blockEnd(css, open);
      const inner = dropSelectors(css.slice(open + 1, close), unused);
      if (/\{/.test(inner)) out += head + '{' + inner + '}';
      i = close + 1;
      continue;
    }
    const close = css.indexOf('}', open);
    if (close < 0) throw new Error('unclosed rule: ' + selectors.slice(0, 60));
    const kept = selectors.split(',').map((s) => s.trim()).filter((s) => s && !unused.test(s));
    if (kept.length) out += '\n' + kept.join(',\n') + ' ' + css.slice(open, close + 1);
    i = close + 1;
  }
  return out;
}

function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let k = open; k < css.length; k++) {
    if (css[k] === '{') depth++;
    else if (css[k] === '}' && --depth === 0) return k;
  }
  throw new Error('unclosed block');
}

export function leafletCss(): Plugin {
  return {
    name: 'brd-leaflet-css',
    enforce: 'pre',
    transform(code, id) {
      if (!LEAFLET_CSS.test(id.split('?')[0])) return null;
      return { code: dropSelectors(code, UNUSED_LEAFLET), map: null };
    },
  };
}
