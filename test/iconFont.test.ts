/*
 * Checks which icon rules survive when the stylesheet is cut down to the names found in source
 * text: whole quoted words, or prefixes of names built at run time.
 */
import { describe, expect, it } from 'vitest';
import { iconWords, keepIcons } from '../scripts/iconFont';

const CSS = '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}'
  + '.van-icon-arrow-down:before{content:"\\e661"}.van-icon-close:before{content:"\\e6c2"}.van-icon-star-o:before{content:"\\e6a0"}';

describe('which icons the font keeps', () => {
  // Kept names are listed in stylesheet order, so arrow-left comes before arrow-down even where
  // the source has them reversed. The prefix "arrow-" matches both of these but not plain "arrow".
  it.each<[string, string, string[]]>([
    ['a name in a template attribute', '<van-icon name="arrow" />', ['arrow']],
    ['names inside a bound expression', `<van-icon :name="open ? 'arrow-down' : 'arrow-left'" />`, ['arrow-left', 'arrow-down']],
    ['a prefix of a name put together at run time', 'const n = `arrow-${dir}`;', ['arrow-left', 'arrow-down']],
    ['a word outside any quotes is code, not a name', 'function close() { star(); }', []],
    ['a name in a script literal', "ui.showToast({ icon: 'star-o' })", ['star-o']],
  ])('%s', (_name, source, kept) => {
    const { words, prefixes } = iconWords([source]);
    const cut = keepIcons(CSS, (n) => words.has(n) || prefixes.some((p) => n.startsWith(p)));
    // Counts the icons before cutting, so it stays 5 whatever is kept.
    expect(cut.all).toBe(5);
    expect([...cut.css.matchAll(/van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept);
    expect(cut.codePoints).toHaveLength(kept.length);
    expect(cut.css.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true);
  });
});
