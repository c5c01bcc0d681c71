import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { createRichTextSanitizer } from './richText';

const { window } = new JSDOM('');
const { sanitize } = createRichTextSanitizer(window as unknown as Parameters<typeof createRichTextSanitizer>[0]);
const dom = (html: string) => JSDOM.fragment(sanitize(html));

describe('rich text sanitiser', () => {
  it.each([
    ['script element', '<p>a</p><script>window.x=1</script>', 'script'],
    ['image error handler', '<img src="/p.jpg" onerror="window.x=1">', '[onerror]'],
    ['click handler', '<p onclick="window.x=1">a</p>', '[onclick]'],
    ['script link', '<a href="javascript:window.x=1">a</a>', 'a[href]'],
    ['script link in odd case and spacing', '<a href=" JaVaScRiPt:window.x=1">a</a>', 'a[href]'],
    ['frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['svg onload', '<svg onload="window.x=1"><circle r="1"/></svg>', 'svg'],
    ['media error handler', '<video src="/v.mp4" onerror="window.x=1"></video>', '[onerror]'],
  ])('drops the %s', (_name, html, selector) => {
    expect(dom(html).querySelector(selector)).toBeNull();
  });

  it('keeps text formatting, safe links, tables, images, video and audio', () => {
    const html = '<h3>t</h3><p style="color:red"><strong>b</strong><em>i</em></p><a href="https://example.com/x">l</a>'
      + '<table><tr><td>1</td></tr></table><img src="/errands/images/notice_1.jpg" alt="p">'
      + '<video src="/v.mp4" controls poster="/p.jpg"></video><audio controls><source src="/a.mp3" type="audio/mpeg"></audio>';
    const f = dom(html);
    expect(f.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
    expect(f.querySelector('img')?.getAttribute('src')).toBe('/errands/images/notice_1.jpg');
    expect(f.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(f.querySelector('video')?.getAttribute('poster')).toBe('/p.jpg');
    expect(f.querySelector('audio source')?.getAttribute('src')).toBe('/a.mp3');
    expect(f.querySelector('td')?.textContent).toBe('1');
    expect(f.querySelector('p')?.getAttribute('style')).toBe('color:red');
    expect(f.querySelector('strong')?.textContent).toBe('b');
  });

  it.each([[''], [undefined], [42]])('reads %s as no markup', (v) => expect(sanitize(v)).toBe(''));
});
