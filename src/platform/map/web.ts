import type { MapService } from './definitions';
import { createMapRegistry } from './shared';

/** The web map service: map views (components/mapView) register their Leaflet surface here. */
export function createWebMap(): MapService {
  const { context, attach } = createMapRegistry();
  return { context, attach };
}
