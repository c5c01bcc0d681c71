import { describe, expect, it } from 'vitest';
import { iconWords, keepIcons, splitFace } from '../scripts/iconFont';

const CSS = '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}'
  + '.van-icon-arrow-down:before{content:"\\e661"}.van-icon-close:before{content:"\\e6c2"}.van-icon-star-o:before{content:"\\e6a0"}';

describe('which icons the font keeps', () => {
  // Expected names stand in the order of the style sheet, not of the source: arrow-left comes
  // before arrow-down although the expression names them the other way round. The prefix arrow-
  // does not keep plain arrow, which lacks the hyphen.
  it.each<[string, string, string[]]>([
    ['a name in a template attribute', '<van-icon name="arrow" />', ['arrow']],
    ['names inside a bound expression', `<van-icon :name="open ? 'arrow-down' : 'arrow-left'" />`, ['arrow-left', 'arrow-down']],
    ['a prefix of a name put together at run time', 'const n = `arrow-${dir}`;', ['arrow-left', 'arrow-down']],
    ['a word outside any quotes is code, not a name', 'function close() { star(); }', []],
    ['a name in a script literal', "ui.showToast({ icon: 'star-o' })", ['star-o']],
  ])('%s', (_name, source, kept) => {
    const { words, prefixes } = iconWords([source]);
    const cut = keepIcons(CSS, (n) => words.has(n) || prefixes.some((p) => n.startsWith(p)));
    // all counts the icons before the cut, so it stays 5 even when none is kept.
    expect(cut.all).toBe(5);
    expect([...cut.css.matchAll(/van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept);
    expect(cut.codePoints).toHaveLength(kept.length);
    expect(cut.css.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true);
  });
});

describe('the font face split between the first screens and the rest', () => {
  const css = '.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2")}.van-icon-arrow:before{content:"\\e660"}';
  const faces = (out: string) => [...out.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);

  // The ranges do not overlap, so a browser fetches the file only when a page shows a character of
  // the second face.
  it('two faces of one family: the first icons inline, the others from the file, each for its own code points', () => {
    const out = splitFace(css, { data: 'BBBB', codePoints: [0xe660] }, { url: '/assets/vant-icon-1.woff2', codePoints: [0xe668, 0xe6a0] });
    expect(faces(out)).toEqual([
      'font-weight:400;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,BBBB) format("woff2");unicode-range:U+e660',
      'font-weight:400;font-family:vant-icon;src:url(/assets/vant-icon-1.woff2) format("woff2");unicode-range:U+e668,U+e6a0',
    ]);
    expect(out.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true);
    expect(out.endsWith('.van-icon-arrow:before{content:"\\e660"}')).toBe(true);
  });

  it('with nothing left for later, one inline face', () => {
    expect(faces(splitFace(css, { data: 'BBBB', codePoints: [0xe660] }, null))).toHaveLength(1);
  });
});
