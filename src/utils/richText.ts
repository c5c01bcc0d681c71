import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * Operator markup made inert inside the client. What stays: text formatting,
 * lists, tables, links (their taps are the view's to handle), and images,
 * video and audio from http(s) or this origin. What goes: scripts, frames,
 * forms and their fields, buttons, style elements, classes and ids (the
 * client's own stylesheet would lend them overlays), and every inline style
 * that could position, hide or cover the client's own controls.
 */
export interface RichTextSanitizer {
  sanitize(html: unknown): string;
}

const TAGS = [
  // text and blocks
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'center', 'cite', 'code',
  'del', 'details', 'dfn', 'div', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'header', 'hgroup', 'hr', 'i', 'ins', 'kbd', 'main', 'mark', 'nav', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'samp',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'summary', 'sup', 'time', 'tt', 'u', 'var', 'wbr',
  // lists and tables
  'dd', 'dl', 'dt', 'li', 'ol', 'ul', 'caption', 'col', 'colgroup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  // pictures and media
  'img', 'video', 'audio', 'source', 'track',
];

const ATTRS = [
  'href', 'title', 'alt', 'lang', 'dir', 'cite', 'datetime', 'open', 'start', 'reversed',
  'src', 'width', 'height', 'poster', 'controls', 'loop', 'muted', 'playsinline', 'preload', 'type', 'kind', 'srclang', 'label',
  'colspan', 'rowspan', 'span', 'scope', 'headers', 'align', 'valign', 'border', 'cellpadding', 'cellspacing', 'bgcolor',
  'color', 'face', 'size', 'style',
];

/** Attributes that load something: only http(s) or a path of this origin. */
const LOADING_ATTRS = new Set(['src', 'poster']);
const WEB_OR_RELATIVE = /^\s*(?:https?:\/\/|\/\/|(?![a-z][a-z\d+.-]*:))/i;

/**
 * Inline style properties kept, with the largest size each may take in CSS
 * pixels (0: no lengths to check). Anything else — position, offsets,
 * z-index, display, visibility, opacity, transforms, clipping, overflow —
 * is dropped.
 */
const STYLE_LIMITS: Record<string, number> = {
  'color': 0, 'background-color': 0, 'font-weight': 0, 'font-style': 0, 'font-family': 0, 'font-variant': 0,
  'text-align': 0, 'text-decoration': 0, 'text-decoration-line': 0, 'text-decoration-color': 0, 'text-decoration-style': 0,
  'text-transform': 0, 'white-space': 0, 'word-break': 0, 'vertical-align': 0, 'list-style-type': 0, 'border-collapse': 0,
  'font-size': 48, 'line-height': 80, 'letter-spacing': 20, 'word-spacing': 40, 'text-indent': 100,
  'width': 1000, 'height': 1000, 'max-width': 1000, 'max-height': 1000, 'min-width': 1000, 'min-height': 1000,
};
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_LIMITS[`margin-${side}`] = 60;
  STYLE_LIMITS[`padding-${side}`] = 60;
  STYLE_LIMITS[`border-${side}-width`] = 10;
  STYLE_LIMITS[`border-${side}-style`] = 0;
  STYLE_LIMITS[`border-${side}-color`] = 0;
}

// px per unit, with the screen's size for the relative ones; percentages are capped at 100
const UNIT_PX: Record<string, number> = { px: 1, em: 16, rem: 16, pt: 4 / 3, vw: 10, vh: 10, vmin: 10, vmax: 10, ch: 8, ex: 8 };
const NUMBER = /(-?\d*\.?\d+)([a-z%]*)/gi;

/** A value within its property's limit: no negative, no computed or unknown lengths, nothing larger. */
function withinLimit(value: string, limit: number): boolean {
  if (/[()]/.test(value) && !/^(?:rgba?|hsla?)\(/i.test(value.trim())) return false;
  if (limit === 0) return true;
  for (const [, num, unit] of value.matchAll(NUMBER)) {
    const n = Number(num);
    if (n < 0) return false;
    const u = unit.toLowerCase();
    if (u === '') { if (n * 16 > limit) return false; continue; } // a bare factor of the font size, as line-height takes
    if (u === '%') { if (n > 100) return false; continue; }
    const per = UNIT_PX[u];
    if (per === undefined || n * per > limit) return false;
  }
  return true;
}

/** Built over a window: the page's own in the browser, a jsdom one in Node. */
export function createRichTextSanitizer(win: WindowLike): RichTextSanitizer {
  const purify = createDOMPurify(win);
  // the window's own parser reads the declarations, shorthands split into their parts
  const probe = (win as unknown as Window).document.createElement('div');

  function keptStyle(text: string): string {
    probe.setAttribute('style', text);
    const kept: string[] = [];
    const decl = probe.style;
    for (let i = 0; i < decl.length; i++) {
      const name = decl.item(i);
      const limit = STYLE_LIMITS[name];
      const value = decl.getPropertyValue(name);
      if (limit === undefined || !value || !withinLimit(value, limit)) continue;
      kept.push(`${name}: ${value}`);
    }
    probe.removeAttribute('style');
    return kept.join('; ');
  }

  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keptStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    } else if (LOADING_ATTRS.has(data.attrName) && !WEB_OR_RELATIVE.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });

  const config: Config = { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };
  return {
    sanitize(html) {
      if (typeof html !== 'string' || html === '') return '';
      return purify.sanitize(html, config) as string;
    },
  };
}
