import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Vant's stylesheet carries its whole icon font inline (25 KB compressed, in
 * the stylesheet that every start waits for); the client draws a few dozen of
 * its icons. The font is cut to the icons named anywhere in the client's
 * sources or in Vant's own components, and the rules of the others go. A name
 * that only exists at run time in another form would lose its icon: icon
 * names are written out in full (or as a prefix such as "arrow-").
 */
export function iconFontSubset(sourceDirs: string[]): Plugin {
  return {
    name: 'brd-icon-font-subset',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const texts = sourceDirs.flatMap((d) => filesUnder(d, /\.(ts|vue|mjs|js)$/)).map((f) => readFileSync(f, 'utf8'));
      const { words, prefixes } = iconWords(texts);
      const cut = keepIcons(code, (name) => words.has(name) || prefixes.some((p) => name.startsWith(p)));
      const font = FONT.exec(cut.css);
      if (!font) this.error('the Vant icon font is no longer inline: look at ' + id);
      const smaller = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...cut.codePoints), { targetFormat: 'woff2' });
      this.info(`icon font: ${cut.kept} of ${cut.all} icons, ${Math.round(font[1].length * 0.75 / 1024)} KB to ${Math.round(smaller.length / 1024)} KB`);
      const out = cut.css.replace(FONT, `data:font/woff2;charset=utf-8;base64,${smaller.toString('base64')}`).replace(REMOTE_FALLBACK, '');
      return { code: out, map: null };
    },
  };
}
