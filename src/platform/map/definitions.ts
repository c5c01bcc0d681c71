/**
 * The map view: what a screen hands it (a description) and what it reports
 * (events), plus the map context that screens query by the view's id.
 * Coordinates are GCJ-02 decimal degrees; numeric texts are accepted where a
 * screen passes a location text's parts on as they stand.
 */

export type Coordinate = number | string;

export interface MapPoint { latitude: number; longitude: number }

export interface MapCallout {
  content: string;
  color?: string;
  fontSize?: number;
  borderRadius?: number;
  bgColor?: string;
  padding?: number;
  textAlign?: 'left' | 'center' | 'right';
  /** "ALWAYS": always shown; "BYCLICK": shown after a tap on the marker */
  display?: 'ALWAYS' | 'BYCLICK';
}

export interface MapMarker {
  /** identifies the marker in tap events */
  id: number;
  latitude: Coordinate;
  longitude: Coordinate;
  iconPath: string;
  width?: number;
  height?: number;
  /** opacity 0..1, default 1 */
  alpha?: number;
  callout?: MapCallout;
}

export interface MapPolyline {
  points: MapPoint[];
  color?: string;
  width?: number;
  dottedLine?: boolean;
  arrowLine?: boolean;
}

export interface MapPolygon {
  points: MapPoint[];
  strokeWidth?: number;
  strokeColor?: string;
  fillColor?: string;
  zIndex?: number;
}

/** A picture laid over the map, positioned in pixels from its top left corner. */
export interface MapControl {
  id: number;
  position: { left: number; top: number; width: number; height: number };
  iconPath: string;
  /** taps report `controltap` only when set */
  clickable?: boolean;
}

/** Everything a map view shows. The map view's props carry the same names. */
export interface MapDescription {
  latitude?: Coordinate;
  longitude?: Coordinate;
  /** zoom level 3..20, default 16 */
  scale?: number;
  markers?: MapMarker[];
  polyline?: MapPolyline[];
  polygons?: MapPolygon[];
  controls?: MapControl[];
  /** show the phone's own position */
  showLocation?: boolean;
  /** when not empty, the map is fitted to show these points */
  includePoints?: MapPoint[];
}

export interface MarkerTapEvent { markerId: number }
export interface ControlTapEvent { controlId: number }
export interface RegionChangeEvent { type: 'begin' | 'end'; causedBy?: 'gesture' | 'drag' | 'scale' | 'update' }
export interface MapTapEvent { latitude: number; longitude: number }

/** Handlers of the map view's events (the view's emits carry the same names). */
export interface MapHandlers {
  markertap?: (e: MarkerTapEvent) => void;
  callouttap?: (e: MarkerTapEvent) => void;
  controltap?: (e: ControlTapEvent) => void;
  regionchange?: (e: RegionChangeEvent) => void;
  tap?: (e: MapTapEvent) => void;
}
export type MapEventName = keyof MapHandlers;

export interface IncludePointsOptions { points: MapPoint[]; padding?: number[] }

/**
 * A handle on a shown map, by id. Every call rejects with an error object
 * ({ errMsg }) while no map of that id is shown.
 */
export interface MapContext {
  getCenterLocation(): Promise<MapPoint>;
  getScale(): Promise<{ scale: number }>;
  moveToLocation(p: MapPoint): Promise<void>;
  includePoints(o: IncludePointsOptions): Promise<void>;
}

/** What a shown map view implements; the map service routes context calls to it. */
export interface MapSurface {
  getCenter(): MapPoint;
  getScale(): number;
  moveTo(p: MapPoint): void;
  fit(o: IncludePointsOptions): void;
}

/** A place for the map viewer that shows one place. */
export interface PlaceViewRequest { latitude: number; longitude: number; name: string; address: string }

export interface MapService {
  /** the context of the map view with this id (calls reject while none is shown) */
  context(id: string): MapContext;
  /** shows one place in the platform's map viewer; resolves when it is open */
  openLocation(p: PlaceViewRequest): Promise<void>;
  /** a shown map view registers itself; the returned function unregisters it */
  attach(id: string, surface: MapSurface): () => void;
}

/** a marker's picture size (px) when the marker gives none */
export const MARKER_SIZE = 30;
export const DEFAULT_SCALE = 16;
export const MIN_SCALE = 3;
export const MAX_SCALE = 20;

/** A coordinate read as a number; NaN when it is not one. */
export function coord(v: Coordinate | undefined | null): number {
  if (v === undefined || v === null || v === '') return NaN;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : NaN;
}
