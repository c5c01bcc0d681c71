import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT = /data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/;
/** Vant's fallback copies of the font on an outside host: the client's page policy allows fonts from its own origin only. */
const REMOTE_FALLBACK = /,url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
const QUOTED = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g;
const WORD = /[a-z0-9]+(?:-[a-z0-9]+)*-?/g;

function filesUnder(dir: string, keep: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, keep, out);
    else if (keep.test(name)) out.push(path);
  }
  return out;
}

/**
 * Every word inside a quoted text of the sources (string literals, template
 * attributes) that could be an icon's name: "arrow-left" as it stands, and
 * "arrow-" (a name put together at run time, `arrow-${d}`) as a prefix.
 */
export function iconWords(texts: string[]): { words: Set<string>; prefixes: string[] } {
  const words = new Set<string>();
  for (const t of texts) for (const q of t.match(QUOTED) ?? []) for (const w of q.match(WORD) ?? []) words.add(w);
  return { words, prefixes: [...words].filter((w) => w.endsWith('-') && w.length > 2) };
}

/** The icon stylesheet with only the rules of `keep`; the code points they draw. */
export function keepIcons(css: string, keep: (name: string) => boolean): { css: string; codePoints: number[]; kept: number; all: number } {
  const codePoints: number[] = [];
  let all = 0;
  const out = css.replace(RULE, (rule, name: string, hex: string) => {
    all++;
    if (!keep(name)) return '';
    codePoints.push(parseInt(hex, 16));
    return rule;
  });
  return { css: out, codePoints, kept: codePoints.length, all };
}

/** `U+e605,U+e6a0`: the code points as a unicode-range. */
export const unicodeRange = (codePoints: number[]) => codePoints.map((c) => 'U+' + c.toString(16)).join(',');

/**
 * The font face rule split in two faces of the same family: the icons of `first`
 * inline, the others in a file the browser fetches only once a screen draws one of
 * them (a face is fetched for the characters of its unicode-range that are drawn).
 */
export function splitFace(css: string, first: { data: string; codePoints: number[] }, rest: { url: string; codePoints: number[] } | null): string {
  const face = FACE.exec(css);
  if (!face) throw new Error('no @font-face in the icon stylesheet');
  // the sources' urls hold semicolons (";base64,"): a url is taken whole
  const props = face[1].replace(/src:(?:[^;()]|\([^)]*\))*;?/, '').replace(/;$/, '');
  const inline = `@font-face{${props};src:url(data:font/woff2;charset=utf-8;base64,${first.data}) format("woff2");unicode-range:${unicodeRange(first.codePoints)}}`;
  const later = rest && rest.codePoints.length
    ? `@font-face{${props};src:url(${rest.url}) format("woff2");unicode-range:${unicodeRange(rest.codePoints)}}` : '';
  return css.replace(face[0], inline + later);
}
const FACE = /@font-face\{([^}]*)\}/;

/**
 * Vant's stylesheet carries its whole icon font inline (25 KB compressed, in
 * the stylesheet that every start waits for); the client draws a few dozen of
 * its icons. The font is cut to the icons named anywhere in the client's
 * sources or in Vant's own components, and the rules of the others go. A name
 * that only exists at run time in another form would lose its icon: icon
 * names are written out in full (or as a prefix such as "arrow-").
 * Of those, the icons named in `firstFiles` (what the first screens draw) stay
 * inline; the rest are a file of their own, fetched when a later screen draws one.
 */
export function iconFontSubset(sourceDirs: string[], firstFiles: string[] = []): Plugin {
  let base = '/';
  return {
    name: 'brd-icon-font-subset',
    apply: 'build',
    configResolved(c) { base = c.base; },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const texts = sourceDirs.flatMap((d) => filesUnder(d, /\.(ts|vue|mjs|js)$/)).map((f) => readFileSync(f, 'utf8'));
      const { words, prefixes } = iconWords(texts);
      const cut = keepIcons(code, (name) => words.has(name) || prefixes.some((p) => name.startsWith(p)));
      const font = FONT.exec(cut.css);
      if (!font) this.error('the Vant icon font is no longer inline: look at ' + id);
      const full = Buffer.from(font[1], 'base64');
      const firstWords = iconWords(firstFiles.map((f) => readFileSync(f, 'utf8')));
      const firstPoints = keepIcons(cut.css, (name) => firstWords.words.has(name) || firstWords.prefixes.some((p) => name.startsWith(p))).codePoints;
      const restPoints = cut.codePoints.filter((c) => !firstPoints.includes(c));
      const subset = (points: number[]) => subsetFont(full, String.fromCodePoint(...points), { targetFormat: 'woff2' });
      const first = await subset(firstPoints.length ? firstPoints : cut.codePoints);
      let rest: { url: string; codePoints: number[] } | null = null;
      if (firstPoints.length && restPoints.length) {
        const source = await subset(restPoints);
        const fileName = `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`;
        this.emitFile({ type: 'asset', fileName, source });
        rest = { url: base + fileName, codePoints: restPoints };
      }
      this.info(`icon font: ${cut.kept} of ${cut.all} icons, ${Math.round(full.length / 1024)} KB; ${firstPoints.length} inline (${Math.round(first.length / 1024)} KB), ${restPoints.length} in a file`);
      const out = splitFace(cut.css.replace(REMOTE_FALLBACK, ''), { data: first.toString('base64'), codePoints: firstPoints.length ? firstPoints : cut.codePoints }, rest);
      return { code: out, map: null };
    },
  };
}
