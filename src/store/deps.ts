/** What the store needs of the geo adapter (reverse geocoding for the location state). */
export interface GeoAdapter {
  getRegeo(p: { latitude: number; longitude: number }): Promise<Record<string, unknown>>;
}
