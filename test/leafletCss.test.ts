/*
 * Runs dropSelectors with UNUSED_LEAFLET, first on small hand-written snippets and then on the
 * stylesheet of the installed leaflet package. The snippet cases pin how selectors, comments and
 * at-rules are cut. The last test compares the real file before and after, so it needs
 * node_modules in the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dropSelectors, UNUSED_LEAFLET } from '../scripts/leafletCss';

const rules = (css: string) => [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => [m[1].trim().replace(/\s+/g, ' '), m[2].trim().replace(/\s+/g, ' ')]);

describe("Leaflet's stylesheet without the parts the maps never draw", () => {
  it.each<[string, string, string[][]]>([
    ['a rule of a used part stays as written', '.leaflet-pane { z-index: 400; }', [['.leaflet-pane', 'z-index: 400;']]],
    ['a rule of an unused part goes with its comment', '/* popups */ .leaflet-popup-tip { width: 17px; } .leaflet-tile { visibility: hidden; }', [['.leaflet-tile', 'visibility: hidden;']]],
    ['a shared rule keeps only its used selectors', '.leaflet-popup-pane,\n.leaflet-control { cursor: auto; }', [['.leaflet-control', 'cursor: auto;']]],
    ['a part named inside a longer selector goes too', '.leaflet-touch .leaflet-control-zoom-in, .leaflet-touch .leaflet-bar a { font-size: 22px; }', []],
    ['a name that only starts alike is another part', '.leaflet-barrier { top: 0; } .leaflet-control-corner { left: 0; }', [['.leaflet-barrier', 'top: 0;'], ['.leaflet-control-corner', 'left: 0;']]],
  ])('%s', (_name, css, kept) => {
    expect(rules(dropSelectors(css, UNUSED_LEAFLET))).toEqual(kept);
  });

  it('an at-rule keeps the rules left inside it, and goes when none is', () => {
    const print = '@media print { .leaflet-control { print-color-adjust: exact; } }';
    expect(dropSelectors(print, UNUSED_LEAFLET).replace(/\s+/g, ' ').trim()).toBe('@media print { .leaflet-control { print-color-adjust: exact; } }');
    expect(dropSelectors('@media print { .leaflet-popup { color: red; } }', UNUSED_LEAFLET).trim()).toBe('');
  });

  it("on Leaflet's own file: what the maps draw keeps every declaration, the pictures of the unused controls are no longer named", () => {
    const css = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8');
    const out = dropSelectors(css, UNUSED_LEAFLET);
    // Collapsed whitespace lets a selector list split on ', ', and the match is on a whole
    // selector: '.leaflet-top' does not pick up '.leaflet-top .leaflet-control'.
    const decl = (sheet: string, selector: string) => rules(sheet).filter(([s]) => s.split(', ').includes(selector)).map(([, d]) => d);
    for (const s of ['.leaflet-pane', '.leaflet-container', '.leaflet-marker-icon', '.leaflet-tile', '.leaflet-zoom-anim .leaflet-zoom-animated', '.leaflet-marker-pane', '.leaflet-top', '.leaflet-interactive']) {
      expect(decl(out, s), s).toEqual(decl(css, s));
      // Two empty lists would be equal, so a selector absent from both sheets would pass the
      // comparison above without this.
      expect(decl(out, s).length, s).toBeGreaterThan(0);
    }
    expect(out).not.toMatch(/popup|tooltip|control-layers|url\(/);
    expect(out.length).toBeLessThan(css.length * 0.75);
  });
});
