/**
 * The Leaflet side of the map view: builds the map in a container and keeps
 * its layers in step with a description. Loaded on demand with Leaflet, so
 * neither reaches the initial bundle.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type {
  IncludePointsOptions, MapDescription, MapHandlers, MapMarker, MapPoint, MapPolygon, MapPolyline, MapSurface, RegionChangeEvent,
} from '../../platform/map/definitions';
import { DEFAULT_SCALE, MAX_SCALE, MIN_SCALE, coord } from '../../platform/map/definitions';

export interface LeafletMapOptions {
  tileUrl: string;
  /** the first centre when the description has none */
  fallbackCentre: MapPoint;
  emit: Required<MapHandlers>;
}

export interface LeafletMap extends MapSurface {
  update(d: MapDescription, what: ReadonlySet<keyof MapDescription>): void;
  setOwnPosition(p: MapPoint | null): void;
  invalidate(): void;
  destroy(): void;
}

/** A light street-map-like grid (styled in mapView.vue), drawn when no tile source is configured. */
const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'bmap-grid-tile';
    return tile;
  },
}) as unknown as new (o?: L.GridLayerOptions) => L.GridLayer;

const validPoint = (p: MapPoint | undefined) => !!p && Number.isFinite(coord(p.latitude)) && Number.isFinite(coord(p.longitude));
const latLngs = (points: MapPoint[] | undefined) =>
  (points ?? []).filter(validPoint).map((p) => L.latLng(coord(p.latitude), coord(p.longitude)));
const hasAlpha = (c: string | undefined) => !!c && (/^#[0-9a-f]{8}$/i.test(c) || /^#[0-9a-f]{4}$/i.test(c) || /^(rgba|hsla)\(/i.test(c));

export function createLeafletMap(el: HTMLElement, d: MapDescription, o: LeafletMapOptions): LeafletMap {
  const startLat = coord(d.latitude), startLng = coord(d.longitude);
  const hasStart = Number.isFinite(startLat) && Number.isFinite(startLng) && !(startLat === 0 && startLng === 0);
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    minZoom: MIN_SCALE,
    maxZoom: MAX_SCALE,
    center: hasStart ? [startLat, startLng] : [o.fallbackCentre.latitude, o.fallbackCentre.longitude],
    zoom: clampScale(d.scale),
  });
  if (o.tileUrl) L.tileLayer(o.tileUrl, { maxZoom: MAX_SCALE, maxNativeZoom: 18 }).addTo(map);
  else new GridLayer({ maxZoom: MAX_SCALE }).addTo(map);

  const markerLayer = L.layerGroup().addTo(map);
  const lineLayer = L.layerGroup().addTo(map);
  const polygonLayer = L.layerGroup().addTo(map);
  let own: L.CircleMarker | null = null;

  // what moved the map, for regionchange's causedBy
  let cause: RegionChangeEvent['causedBy'] = 'update';
  map.on('dragstart', () => { cause = 'drag'; });
  map.on('zoomstart', () => { if (cause !== 'drag') cause = 'scale'; });
  map.on('movestart', () => o.emit.regionchange({ type: 'begin', causedBy: cause === 'update' ? 'update' : 'gesture' }));
  // the shown centre and zoom, readable from the page (browser checks, diagnostics)
  const mark = () => {
    const c = map.getCenter();
    el.dataset.zoom = String(map.getZoom());
    el.dataset.center = `${c.lng.toFixed(6)},${c.lat.toFixed(6)}`;
  };
  mark();
  map.on('moveend', () => {
    mark();
    const c = cause;
    cause = 'update';
    o.emit.regionchange({ type: 'end', causedBy: c });
  });
  map.on('click', (e: L.LeafletMouseEvent) => o.emit.tap({ latitude: e.latlng.lat, longitude: e.latlng.lng }));

  function markerIcon(m: MapMarker, calloutShown: boolean): L.DivIcon {
    const w = m.width ?? 30, h = m.height ?? 30;
    const root = document.createElement('div');
    root.className = 'bmap-marker';
    root.style.opacity = String(typeof m.alpha === 'number' ? Math.max(0, Math.min(1, m.alpha)) : 1);
    const img = document.createElement('img');
    img.src = m.iconPath;
    img.width = w; img.height = h;
    img.alt = '';
    img.draggable = false;
    root.appendChild(img);
    if (m.callout && m.callout.content !== '' && calloutShown) {
      const c = m.callout;
      const bubble = document.createElement('div');
      bubble.className = 'bmap-callout';
      bubble.textContent = c.content; // server texts (rider names): never as HTML
      Object.assign(bubble.style, {
        bottom: `${h + 4}px`,
        color: c.color ?? '#000000',
        fontSize: `${c.fontSize ?? 12}px`,
        borderRadius: `${Math.min(c.borderRadius ?? 4, 999)}px`,
        background: c.bgColor ?? '#ffffff',
        padding: `${c.padding ?? 4}px ${Math.max(c.padding ?? 4, 8)}px`,
        textAlign: c.textAlign ?? 'center',
      });
      bubble.addEventListener('click', (e) => {
        e.stopPropagation();
        o.emit.callouttap({ markerId: m.id });
      });
      root.appendChild(bubble);
    }
    return L.divIcon({ html: root, className: 'bmap-icon', iconSize: [w, h], iconAnchor: [w / 2, h] });
  }

  // BYCLICK callouts the user opened, by marker id (kept across redraws)
  const opened = new Set<number>();

  function drawMarkers(list: MapMarker[] | undefined) {
    markerLayer.clearLayers();
    for (const m of list ?? []) {
      const lat = coord(m.latitude), lng = coord(m.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const byClick = m.callout?.display === 'BYCLICK';
      // a tap-opened bubble lasts only while the screen keeps the marker at BYCLICK;
      // once the screen takes over (ALWAYS and back) it decides alone
      if (!byClick) opened.delete(m.id);
      const shown = () => !!m.callout && m.callout.content !== '' && (!byClick || opened.has(m.id));
      // a marker with its bubble out is lifted above the others, so no pin covers the text
      const marker = L.marker([lat, lng], { icon: markerIcon(m, shown()), keyboard: false, zIndexOffset: shown() ? 1000 : 0 });
      marker.on('click', () => {
        if (byClick) {
          if (opened.has(m.id)) opened.delete(m.id); else opened.add(m.id);
          marker.setIcon(markerIcon(m, shown()));
          marker.setZIndexOffset(shown() ? 1000 : 0);
        }
        o.emit.markertap({ markerId: m.id });
      });
      marker.addTo(markerLayer);
    }
  }

  function drawLines(list: MapPolyline[] | undefined) {
    lineLayer.clearLayers();
    for (const line of list ?? []) {
      const pts = latLngs(line.points);
      if (pts.length < 2) continue;
      L.polyline(pts, {
        color: line.color ?? '#0091ff',
        weight: line.width ?? 4,
        opacity: hasAlpha(line.color) ? 1 : 0.9,
        dashArray: line.dottedLine ? '2 8' : undefined,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      }).addTo(lineLayer);
      if (line.arrowLine) drawArrows(pts, line);
    }
  }

  /** Small chevrons along the line, pointing its way. */
  function drawArrows(pts: L.LatLng[], line: MapPolyline) {
    const step = Math.max(1, Math.floor(pts.length / 8));
    for (let i = step; i < pts.length; i += step) {
      const a = map.latLngToLayerPoint(pts[i - 1]), b = map.latLngToLayerPoint(pts[i]);
      const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      const el = document.createElement('div');
      el.className = 'bmap-arrow';
      el.style.transform = `rotate(${angle}deg)`;
      el.style.borderLeftColor = '#ffffff';
      L.marker(pts[i], { icon: L.divIcon({ html: el, className: 'bmap-icon', iconSize: [8, 8], iconAnchor: [4, 4] }), interactive: false, keyboard: false })
        .addTo(lineLayer);
    }
    void line;
  }

  function drawPolygons(list: MapPolygon[] | undefined) {
    polygonLayer.clearLayers();
    for (const p of list ?? []) {
      const pts = latLngs(p.points);
      if (pts.length < 3) continue;
      L.polygon(pts, {
        color: p.strokeColor ?? '#ff0000',
        weight: p.strokeWidth ?? 1,
        opacity: 1,
        fillColor: p.fillColor ?? p.strokeColor ?? '#ff0000',
        fillOpacity: hasAlpha(p.fillColor) ? 1 : 0.3,
        interactive: false,
      }).addTo(polygonLayer);
    }
  }

  function fit(f: IncludePointsOptions) {
    const pts = latLngs(f.points);
    if (!pts.length) return;
    const [top = 40, right = top, bottom = top, left = right] = f.padding ?? [];
    if (pts.length === 1) { map.setView(pts[0], map.getZoom()); return; }
    map.fitBounds(L.latLngBounds(pts), { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: MAX_SCALE });
  }

  function centreFrom(desc: MapDescription) {
    const lat = coord(desc.latitude), lng = coord(desc.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
    return L.latLng(lat, lng);
  }

  function update(desc: MapDescription, what: ReadonlySet<keyof MapDescription>) {
    if (what.has('latitude') || what.has('longitude') || what.has('scale')) {
      const c = centreFrom(desc) ?? map.getCenter();
      const z = what.has('scale') ? clampScale(desc.scale) : map.getZoom();
      if (!c.equals(map.getCenter(), 1e-9) || z !== map.getZoom()) map.setView(c, z, { animate: false });
    }
    if (what.has('markers')) drawMarkers(desc.markers);
    if (what.has('polyline')) drawLines(desc.polyline);
    if (what.has('polygons')) drawPolygons(desc.polygons);
    if (what.has('includePoints') && desc.includePoints?.length) fit({ points: desc.includePoints });
  }

  drawMarkers(d.markers);
  drawLines(d.polyline);
  drawPolygons(d.polygons);
  if (d.includePoints?.length) fit({ points: d.includePoints });

  return {
    getCenter() { const c = map.getCenter(); return { latitude: c.lat, longitude: c.lng }; },
    getScale: () => map.getZoom(),
    moveTo(p) { if (validPoint(p)) map.setView([coord(p.latitude), coord(p.longitude)], map.getZoom()); },
    fit,
    update,
    setOwnPosition(p) {
      if (!p) { own?.remove(); own = null; return; }
      if (!own) own = L.circleMarker([p.latitude, p.longitude], { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1989fa', fillOpacity: 1, interactive: false }).addTo(map);
      else own.setLatLng([p.latitude, p.longitude]);
    },
    invalidate: () => map.invalidateSize(),
    destroy: () => map.remove(),
  };
}

export function clampScale(s: unknown): number {
  const n = typeof s === 'number' && Number.isFinite(s) ? Math.round(s) : DEFAULT_SCALE;
  return Math.max(MIN_SCALE, Math.min(MAX_SCALE, n));
}
