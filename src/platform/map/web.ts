import { reactive } from 'vue';
import type { MapService, PlaceViewRequest } from './definitions';
import { createMapRegistry } from './shared';

/** The place the viewer shows, or null; the shell's PlaceViewer draws it. */
export interface PlaceViewerState { place: PlaceViewRequest | null; close(): void }

/** The web map service: map views (components/mapView) register their Leaflet surface here. */
export function createWebMap(): MapService & { viewer: PlaceViewerState } {
  const { context, attach } = createMapRegistry();
  const viewer: PlaceViewerState = reactive({ place: null, close() { viewer.place = null; } });
  return {
    context,
    attach,
    viewer,
    async openLocation(p) {
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) throw { errMsg: 'openLocation:fail invalid location' };
      viewer.place = { ...p };
    },
  };
}
