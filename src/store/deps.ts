import type { Geo } from '../utils/geo';

/** What the store needs of the geo adapter (reverse geocoding for the location state). */
export type GeoAdapter = Pick<Geo, 'getRegeo'>;
