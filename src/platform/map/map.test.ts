/*
 * Checks the in-memory map and the registry that leads from a map id to the view shown under it.
 * The first group shows maps, changes them through their handle or a context, and reads the
 * effects back from the other side or from the recorded calls. The second attaches small hand-made
 * surfaces to the web map service and checks which one answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { MapDescription, MapSurface } from './definitions';
import { createMemoryMap } from './memory';
import { createWebMap } from './web';

describe('memory map', () => {
  it('answers a context only while a map of that id is shown, even one taken before', async () => {
    const map = createMemoryMap();
    // The context is taken before any map is shown on purpose: it has to look the view up at each
    // call, not when it is created.
    const ctx = map.context('myMap');
    await expect(ctx.getCenterLocation()).rejects.toMatchObject({ errMsg: expect.stringContaining('myMap') });
    const v = map.show('myMap', { latitude: 22.5, longitude: 113.9, scale: 14 });
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 22.5, longitude: 113.9 });
    v.setCenter({ latitude: 22.6, longitude: 114 });
    v.setScale(15.6);
    expect([await ctx.getCenterLocation(), await ctx.getScale()]).toEqual([{ latitude: 22.6, longitude: 114 }, { scale: 15.6 }]);
    map.hide('myMap');
    await expect(ctx.getScale()).rejects.toHaveProperty('errMsg');
  });

  it('records each change of a reactive description as its own copy', () => {
    const map = createMemoryMap();
    const d = reactive<MapDescription>({ latitude: 1, longitude: 2, markers: [] });
    const v = map.show('m', d);
    // The push and the display change must give separate snapshots, which needs a synchronous
    // watch; a batched one would merge them. The copies must be deep too, or the second snapshot
    // would also read 'ALWAYS' after the next line.
    d.markers!.push({ id: 0, latitude: '1', longitude: '2', iconPath: '/a.png', callout: { content: 'a', display: 'BYCLICK' } });
    d.markers![0].callout!.display = 'ALWAYS';
    expect(v.snapshots.map((s) => s.markers?.map((m) => m.callout?.display))).toEqual([[], ['BYCLICK'], ['ALWAYS']]);
    expect(v.current().markers![0].callout!.display).toBe('ALWAYS');
    // Closing stops the watch, so the latitude change below adds no fourth snapshot.
    v.close();
    d.latitude = 5;
    expect(v.snapshots).toHaveLength(3);
  });

  it('records moves and fits, and fires events at the screen handlers', async () => {
    const map = createMemoryMap();
    const markertap = vi.fn();
    // The description's `includePoints` is recorded as soon as the map is shown, which is why
    // `includeCalls` holds two entries below though the context fits only once.
    const v = map.show('m', () => ({ includePoints: [{ latitude: 1, longitude: 2 }] }), { markertap });
    const ctx = map.context('m');
    await ctx.moveToLocation({ latitude: 3, longitude: 4 });
    await ctx.includePoints({ points: [{ latitude: 5, longitude: 6 }], padding: [10] });
    expect(v.moveCalls).toEqual([{ latitude: 3, longitude: 4 }]);
    expect(v.includeCalls).toEqual([{ points: [{ latitude: 1, longitude: 2 }] }, { points: [{ latitude: 5, longitude: 6 }], padding: [10] }]);
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 3, longitude: 4 });
    v.fire('markertap', { markerId: 10 });
    v.fire('controltap', { controlId: 1 }); // no handler: nothing happens
    expect(markertap).toHaveBeenCalledWith({ markerId: 10 });
  });
});

describe('map registry', () => {
  // The latitude serves as a mark showing which surface answered.
  const surface = (lat: number): MapSurface => ({ getCenter: () => ({ latitude: lat, longitude: 0 }), getScale: () => 14, moveTo() {}, fit() {} });

  it('routes a context to the latest view of the id; an older view leaving does not remove it', async () => {
    const map = createWebMap();
    const detachOld = map.attach('x', surface(1));
    const detachNew = map.attach('x', surface(2));
    // The second attach has replaced the first surface, and a detach removes the entry only while
    // its own surface is registered. This call therefore changes nothing, and latitude 2 still
    // answers.
    detachOld();
    expect(await map.context('x').getCenterLocation()).toEqual({ latitude: 2, longitude: 0 });
    detachNew();
    await expect(map.context('x').getCenterLocation()).rejects.toHaveProperty('errMsg');
  });

  it('turns a throwing view into a failed completion', async () => {
    const map = createWebMap();
    // The surface throws synchronously, yet the caller must get a rejected promise whose text is
    // the error's string form after the `map:fail` prefix.
    map.attach('x', { ...surface(1), getScale: () => { throw new Error('gone'); } });
    await expect(map.context('x').getScale()).rejects.toEqual({ errMsg: 'map:fail Error: gone' });
  });
});
