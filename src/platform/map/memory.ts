import { watch, type WatchStopHandle } from 'vue';
import type { IncludePointsOptions, MapDescription, MapEventName, MapHandlers, MapPoint, MapService, MapSurface, PlaceViewRequest } from './definitions';
import { DEFAULT_SCALE, coord } from './definitions';
import { createMapRegistry } from './shared';

/** One map as the memory platform keeps it. */
export interface MemoryMapView {
  id: string;
  centre: MapPoint;
  scale: number;
  /** deep copies of the description each time it changed (the first one when shown) */
  snapshots: MapDescription[];
  /** the last snapshot, or an empty description */
  current(): MapDescription;
  includeCalls: IncludePointsOptions[];
  moveCalls: MapPoint[];
  handlers: MapHandlers;
  setCenter(p: MapPoint): void;
  setScale(scale: number): void;
  /** fires an event at the screen's handlers (regionchange "end" with a new centre: set it first) */
  fire<K extends MapEventName>(name: K, event: Parameters<NonNullable<MapHandlers[K]>>[0]): void;
  /** stops recording and detaches the context */
  close(): void;
}

export interface MemoryMapService extends MapService {
  /**
   * Stands in for the map view component: shows a map with this id bound to a
   * description (an object, usually reactive, or a getter) and the screen's
   * handlers. The context of the id answers from it at once.
   */
  show(id: string, description?: MapDescription | (() => MapDescription), handlers?: MapHandlers): MemoryMapView;
  /** the map of this id; shown on first use (so contexts answer without a `show`) */
  view(id: string): MemoryMapView;
  /** removes the map of this id: its context rejects afterwards */
  hide(id: string): void;
  /** places shown in the map viewer */
  opened: PlaceViewRequest[];
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? {})) as T;

export function createMemoryMap(): MemoryMapService {
  const registry = createMapRegistry();
  const views = new Map<string, MemoryMapView & { stop?: WatchStopHandle; detach?: () => void }>();

  function make(id: string) {
    const v: MemoryMapView & { stop?: WatchStopHandle; detach?: () => void } = {
      id, centre: { latitude: 0, longitude: 0 }, scale: DEFAULT_SCALE, snapshots: [], includeCalls: [], moveCalls: [], handlers: {},
      current: () => v.snapshots[v.snapshots.length - 1] ?? {},
      setCenter(p) { v.centre = { latitude: p.latitude, longitude: p.longitude }; },
      setScale(s) { v.scale = s; },
      fire(name, event) {
        const h = v.handlers[name] as ((e: unknown) => void) | undefined;
        h?.(event);
      },
      close() { v.stop?.(); v.detach?.(); views.delete(id); },
    };
    const surface: MapSurface = {
      getCenter: () => ({ ...v.centre }),
      getScale: () => v.scale,
      moveTo(p) { v.moveCalls.push({ ...p }); v.setCenter(p); },
      fit(o) { v.includeCalls.push(clone(o)); },
    };
    v.detach = registry.attach(id, surface);
    views.set(id, v);
    return v;
  }

  function view(id: string) { return views.get(id) ?? make(id); }
  const opened: PlaceViewRequest[] = [];

  function show(id: string, description?: MapDescription | (() => MapDescription), handlers: MapHandlers = {}) {
    views.get(id)?.close();
    const v = make(id);
    v.handlers = handlers;
    if (description) {
      const source = typeof description === 'function' ? description : () => description;
      v.stop = watch(source, (d) => {
        v.snapshots.push(clone(d));
        // a description's centre and zoom move the map, as on the phone
        const lat = coord(d.latitude), lng = coord(d.longitude);
        if (Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0)) v.setCenter({ latitude: lat, longitude: lng });
        if (typeof d.scale === 'number' && Number.isFinite(d.scale)) v.setScale(d.scale);
        if (d.includePoints && d.includePoints.length) v.includeCalls.push(clone({ points: d.includePoints }));
      }, { deep: true, immediate: true, flush: 'sync' });
    }
    return v;
  }

  return {
    context: registry.context,
    attach: registry.attach,
    show,
    view,
    hide(id) { views.get(id)?.close(); },
    opened,
    async openLocation(p) { opened.push({ ...p }); },
  };
}
