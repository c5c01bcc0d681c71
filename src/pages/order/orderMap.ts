import type { Client } from '../../App';
import type { MapMarker, MapPolyline } from '../../platform/map/definitions';
import { distanceKm } from '../../utils/orderRecord';

export { distanceKm };

/** A marker at a location text with the always-shown callout; null when the position is missing. */
export function locationMarker(id: number, location: unknown, iconPath: string, width: number, height: number, content: string): MapMarker | null {
  if (typeof location !== 'string' || location === '') return null;
  const parts = location.split(',');
  if (parts.length !== 2) return null;
  return {
    id, longitude: parts[0], latitude: parts[1], iconPath, width, height,
    callout: { content, display: 'ALWAYS', bgColor: '#ffffff', fontSize: 12, borderRadius: 200, padding: 7, textAlign: 'center' },
  };
}

/** The riding route's first path as one line, with its length in metres; null when the answer has no path. */
export async function ridingLine(client: Client, origin: string, destination: string): Promise<{ polyline: MapPolyline; distance: number } | null> {
  const answer = await client.geo.getRidingRoute({ origin, destination });
  const path = answer.paths[0];
  if (!path) return null;
  const points: { longitude: number; latitude: number }[] = [];
  for (const step of path.steps ?? []) {
    for (const pt of String(step.polyline ?? '').split(';')) {
      const [lng, lat] = pt.split(',');
      if (lng === undefined || lat === undefined) continue;
      points.push({ longitude: Number(lng), latitude: Number(lat) });
    }
  }
  return { polyline: { points, color: '#0091ff', width: 6 }, distance: Number(path.distance) || 0 };
}
