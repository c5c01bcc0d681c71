/*
 * Trims the installed Leaflet module once, while the tests are collected, and the first two tests
 * read that shared result. They check that the listed lines go and the needed wiring stays; the
 * last trims an altered source to see a lost line reported.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { trimLeaflet, UNUSED_PARTS } from '../scripts/leafletTrim';

describe("Leaflet's module without the classes the maps never use", () => {
  const source = readFileSync('node_modules/leaflet/dist/leaflet-src.esm.js', 'utf8');
  const t = trimLeaflet(source);

  it('every class is built as a pure call, and only the named lines go', () => {
    expect(t.missing).toEqual([]);
    expect(t.marked).toBe(source.match(/^var \w+ = [\w$.]+\.extend\(/gm)!.length);
    expect(t.code).not.toMatch(/^var \w+ = (?!\/\*#__PURE__\*\/ )[\w$.]+\.extend\(/m);
    // Class lines gain the pure mark and so differ from the source; leaving out these var lines
    // lets the comparison show only removals.
    const lines = (c: string) => c.split('\n').filter((l) => !/^var \w+ = /.test(l));
    const gone = lines(source).filter((l) => !lines(t.code).includes(l));
    // The order counts too: UNUSED_PARTS has to list its lines as they follow each other in the
    // source.
    expect(gone).toEqual(UNUSED_PARTS);
  });

  it('what the maps use stays wired up: the map, its handlers, markers, shapes, tiles and the controls Leaflet adds itself', () => {
    for (const kept of ["Map.addInitHook('addHandler', 'touchZoom', TouchZoom);", "Map.addInitHook('addHandler', 'dragging', Drag);", 'Control.Zoom = Zoom;', 'control.attribution = attribution;']) {
      expect(t.code.split('\n')).toContain(kept);
    }
    expect(t.code).toMatch(/^export \{[^}]*\bMarker\b[^}]*\bTileLayer\b[^}]*\};?$/m);
  });

  it('a changed Leaflet is noticed: a line not found once is reported, not skipped quietly', () => {
    expect(trimLeaflet(source.replace('Control.Scale = Scale;\n', '')).missing).toEqual(['Control.Scale = Scale;']);
  });
});
