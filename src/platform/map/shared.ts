import type { MapContext, MapService, MapSurface } from './definitions';

/**
 * The id → shown view registry both platforms use. The context looks the
 * surface up at call time, so a context taken before the view appeared works
 * once it is shown.
 */
export function createMapRegistry(): Pick<MapService, 'context' | 'attach'> & { surface(id: string): MapSurface | undefined } {
  const surfaces = new Map<string, MapSurface>();
  const none = (id: string) => Promise.reject({ errMsg: `map:fail no map view "${id}"` });

  function context(id: string): MapContext {
    const run = <T>(fn: (s: MapSurface) => T): Promise<T> => {
      const s = surfaces.get(id);
      if (!s) return none(id);
      try { return Promise.resolve(fn(s)); } catch (e) { return Promise.reject({ errMsg: 'map:fail ' + String(e) }); }
    };
    return {
      getCenterLocation: () => run((s) => s.getCenter()),
      getScale: () => run((s) => ({ scale: s.getScale() })),
      moveToLocation: (p) => run((s) => s.moveTo(p)),
      includePoints: (o) => run((s) => s.fit(o)),
    };
  }

  function attach(id: string, surface: MapSurface) {
    surfaces.set(id, surface);
    return () => { if (surfaces.get(id) === surface) surfaces.delete(id); };
  }

  return { context, attach, surface: (id) => surfaces.get(id) };
}
