/**
 * The Leaflet side of the map view: builds the map in a container and keeps
 * its layers in step with a description. Loaded on demand with Leaflet, so
 * neither reaches the initial bundle.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type {
  IncludePointsOptions, MapDescription, MapHandlers, MapMarker, MapPoint, MapPolygon, MapPolyline, MapSurface, RegionChangeEvent,
} from '../../platform/map/definitions';
import { DEFAULT_SCALE, MARKER_SIZE, MAX_SCALE, MIN_SCALE, coord } from '../../platform/map/definitions';
import type { PlaceLabel } from '../../utils/geo';
import { showPicture } from '../../utils/pictureElement';

export interface LeafletMapOptions {
  tileUrl: string;
  /** the first centre when the description has none */
  fallbackCentre: MapPoint;
  emit: Required<MapHandlers>;
  /** padding (top, right, bottom, left) when fitting to `includePoints` */
  fitPadding?: () => number[] | undefined;
  /** without tiles: the names of the places in a box, written faintly on the ground so the view can be told apart */
  placeLabels?: (sw: MapPoint, ne: MapPoint) => Promise<PlaceLabel[]>;
}

/** below this zoom the names would crowd into an unreadable heap */
const LABEL_MIN_SCALE = 12;
/** settled moves only: a drag asks once it has stopped */
const LABEL_DELAY_MS = 250;

/** how far a fit to a few close points may zoom in */
const FIT_MAX_SCALE = 18;

export interface LeafletMap extends MapSurface {
  update(d: MapDescription, what: ReadonlySet<keyof MapDescription>): void;
  setOwnPosition(p: MapPoint | null): void;
  invalidate(): void;
  destroy(): void;
}

/** A plain, faintly gridded ground (styled in mapView.vue), drawn when no tile source is configured. */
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
  const start = hasStart ? L.latLng(startLat, startLng) : L.latLng(o.fallbackCentre.latitude, o.fallbackCentre.longitude);
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    // fits land between whole levels, so framed routes fill the view; the zoom controls still step by 1
    zoomSnap: 0.25,
    minZoom: MIN_SCALE,
    maxZoom: MAX_SCALE,
    center: start,
    zoom: clampScale(d.scale),
  });
  if (o.tileUrl) L.tileLayer(o.tileUrl, { maxZoom: MAX_SCALE, maxNativeZoom: 18 }).addTo(map);
  else new GridLayer({ maxZoom: MAX_SCALE }).addTo(map);

  // place names lie on the ground: over the grid, under the route and every pin
  map.createPane('bmapLabels').style.zIndex = '250';
  const labelLayer = L.layerGroup().addTo(map);
  const markerLayer = L.layerGroup().addTo(map);
  const lineLayer = L.layerGroup().addTo(map);
  const polygonLayer = L.layerGroup().addTo(map);
  let own: L.LayerGroup | null = null;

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
    const w = m.width ?? MARKER_SIZE, h = m.height ?? MARKER_SIZE;
    const root = document.createElement('div');
    root.className = 'bmap-marker';
    root.style.opacity = String(typeof m.alpha === 'number' ? Math.max(0, Math.min(1, m.alpha)) : 1);
    const img = document.createElement('img');
    // from the sheet the screen's other pins come in, when it has this one
    showPicture(img, m.iconPath, w, h);
    img.alt = '';
    img.draggable = false;
    root.appendChild(img);
    if (m.callout && m.callout.content !== '' && calloutShown) {
      const c = m.callout;
      const bubble = document.createElement('div');
      bubble.className = 'bmap-callout';
      bubble.textContent = c.content; // server texts (rider names): never as HTML
      const bg = c.bgColor ?? '#ffffff';
      const pad = c.padding ?? 4;
      Object.assign(bubble.style, {
        // room for the tail between bubble and pin
        bottom: `${h + 8}px`,
        color: c.color ?? '#000000',
        fontSize: `${c.fontSize ?? 12}px`,
        borderRadius: `${Math.min(c.borderRadius ?? 4, 999)}px`,
        background: bg,
        padding: `${pad}px ${Math.max(Math.round(pad * 1.6), 8)}px`,
        textAlign: c.textAlign ?? 'center',
      });
      bubble.style.setProperty('--bmap-callout-bg', bg);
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

  /** A marker on the map: what it was drawn from, and whether its bubble is out. */
  interface Drawn { key: string; marker: L.Marker; shown: boolean }
  let drawn: Drawn[] = [];

  /**
   * Brings the markers on the map to the list. A marker drawn from the same
   * description stays as it is (its picture is not fetched, decoded and laid
   * out again when another marker comes or goes); only new ones are built.
   */
  function drawMarkers(list: MapMarker[] | undefined) {
    const kept = new Map<string, Drawn[]>();
    for (const d of drawn) kept.set(d.key, [...(kept.get(d.key) ?? []), d]);
    const next: Drawn[] = [];
    for (const m of list ?? []) {
      const lat = coord(m.latitude), lng = coord(m.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const byClick = m.callout?.display === 'BYCLICK';
      // a tap-opened bubble lasts only while the screen keeps the marker at BYCLICK;
      // once the screen takes over (ALWAYS and back) it decides alone
      if (!byClick) opened.delete(m.id);
      const shown = () => !!m.callout && m.callout.content !== '' && (!byClick || opened.has(m.id));
      const key = JSON.stringify(m);
      const same = kept.get(key)?.shift();
      if (same) {
        if (same.shown !== shown()) setShown(same, m, shown());
        next.push(same);
        continue;
      }
      // a marker with its bubble out is lifted above the others, so no pin covers the text
      const d: Drawn = { key, shown: shown(), marker: L.marker([lat, lng], { icon: markerIcon(m, shown()), keyboard: false, zIndexOffset: shown() ? 1000 : 0 }) };
      d.marker.on('click', () => {
        if (byClick) {
          if (opened.has(m.id)) opened.delete(m.id); else opened.add(m.id);
          setShown(d, m, shown());
        }
        o.emit.markertap({ markerId: m.id });
      });
      d.marker.addTo(markerLayer);
      next.push(d);
    }
    for (const left of kept.values()) for (const d of left) markerLayer.removeLayer(d.marker);
    drawn = next;
  }

  function setShown(d: Drawn, m: MapMarker, shown: boolean) {
    d.shown = shown;
    d.marker.setIcon(markerIcon(m, shown));
    d.marker.setZIndexOffset(shown ? 1000 : 0);
  }

  // lines as last drawn, so their direction marks can follow the zoom
  let shownLines: { pts: L.LatLng[]; line: MapPolyline }[] = [];
  // direction marks sit over the lines but under every pin
  map.createPane('bmapArrows').style.zIndex = '550';
  const arrowLayer = L.layerGroup().addTo(map);

  function drawLines(list: MapPolyline[] | undefined) {
    lineLayer.clearLayers();
    shownLines = [];
    for (const line of list ?? []) {
      const pts = latLngs(line.points);
      if (pts.length < 2) continue;
      const weight = line.width ?? 4;
      const color = line.color ?? '#0091ff';
      const common = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
      // a white casing with a soft darker rim keeps the route readable over markers and the ground
      if (!line.dottedLine) {
        L.polyline(pts, { ...common, color: '#1d4f91', weight: weight + 5, opacity: 0.18 }).addTo(lineLayer);
        L.polyline(pts, { ...common, color: '#ffffff', weight: weight + 3, opacity: 1 }).addTo(lineLayer);
      }
      L.polyline(pts, {
        ...common,
        color,
        weight,
        opacity: hasAlpha(color) ? 1 : 0.95,
        dashArray: line.dottedLine ? '2 8' : undefined,
      }).addTo(lineLayer);
      shownLines.push({ pts, line });
    }
    drawArrows();
  }

  /** White chevrons along thick solid lines (or where asked for), about every 40 px on screen. */
  function drawArrows() {
    arrowLayer.clearLayers();
    for (const { pts, line } of shownLines) {
      const weight = line.width ?? 4;
      if (!(line.arrowLine ?? (!line.dottedLine && weight >= 6))) continue;
      const size = Math.max(4, weight);
      const gap = 40;
      let carry = gap / 2;
      for (let i = 1; i < pts.length; i++) {
        const a = map.latLngToLayerPoint(pts[i - 1]), b = map.latLngToLayerPoint(pts[i]);
        const len = a.distanceTo(b);
        if (len === 0) continue;
        const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
        let at = carry;
        while (at < len) {
          const t = at / len;
          const p = map.layerPointToLatLng(L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t));
          const el = document.createElement('div');
          el.className = 'bmap-arrow';
          el.style.setProperty('--bmap-arrow', `${size}px`);
          // the corner of the square points the way; the shift centres the chevron on the line
          el.style.transform = `rotate(${angle + 45}deg) translate(-25%, 25%)`;
          L.marker(p, { pane: 'bmapArrows', icon: L.divIcon({ html: el, className: 'bmap-icon', iconSize: [size * 2, size * 2], iconAnchor: [size, size] }), interactive: false, keyboard: false })
            .addTo(arrowLayer);
          at += gap;
        }
        carry = at - len;
      }
    }
  }
  map.on('zoomend', drawArrows);

  // ---- place names on a map without tiles ----------------------------------------
  let labelSeq = 0;
  let labelTimer: ReturnType<typeof setTimeout> | null = null;
  let shownLabels: PlaceLabel[] = [];

  /** Writes the names, nearest the centre first, leaving out any that would overlap one already written. */
  function drawLabels(list: PlaceLabel[]) {
    labelLayer.clearLayers();
    const taken: { x1: number; y1: number; x2: number; y2: number }[] = [];
    // landmarks and streets take turns, so neither kind crowds out the other
    const pois = list.filter((l) => l.kind === 'poi'), streets = list.filter((l) => l.kind === 'street');
    const order: PlaceLabel[] = [];
    for (let i = 0; i < Math.max(pois.length, streets.length); i++) {
      if (pois[i]) order.push(pois[i]);
      if (streets[i]) order.push(streets[i]);
    }
    const size = map.getSize();
    for (const l of order) {
      const p = map.latLngToContainerPoint([l.latitude, l.longitude]);
      const font = l.kind === 'poi' ? 12 : 11;
      const w = [...l.name].length * (font + (l.kind === 'street' ? 2 : 0)) + (l.kind === 'poi' ? 10 : 0), h = font + 6;
      // a landmark's dot sits on its place and its name runs to the right, as printed maps do; a street's name centres on it
      const ax = l.kind === 'poi' ? 3 : w / 2;
      const box = { x1: p.x - ax - 4, y1: p.y - h / 2 - 2, x2: p.x - ax + w + 4, y2: p.y + h / 2 + 2 };
      if (box.x2 < 0 || box.y2 < 0 || box.x1 > size.x || box.y1 > size.y) continue;
      if (taken.some((t) => box.x1 < t.x2 && box.x2 > t.x1 && box.y1 < t.y2 && box.y2 > t.y1)) continue;
      taken.push(box);
      const el = document.createElement('div');
      el.className = `bmap-label bmap-label--${l.kind}`;
      el.dataset.kind = l.kind;
      el.textContent = l.name; // the service's texts: never as HTML
      L.marker([l.latitude, l.longitude], {
        pane: 'bmapLabels', interactive: false, keyboard: false,
        icon: L.divIcon({ html: el, className: 'bmap-icon', iconSize: [w, h], iconAnchor: [ax, h / 2] }),
      }).addTo(labelLayer);
    }
  }

  function askLabels() {
    if (!o.placeLabels || !hasSize()) return;
    const seq = ++labelSeq;
    if (map.getZoom() < LABEL_MIN_SCALE) { shownLabels = []; labelLayer.clearLayers(); return; }
    // a margin around the view, so a short drag already finds its names
    const b = map.getBounds().pad(0.25);
    o.placeLabels({ latitude: b.getSouth(), longitude: b.getWest() }, { latitude: b.getNorth(), longitude: b.getEast() })
      .then((list) => {
        if (seq !== labelSeq) return;
        shownLabels = list;
        drawLabels(list);
      }, () => { /* a map without names still works: the ground stays plain */ });
  }
  const askLabelsSoon = () => {
    if (!o.placeLabels) return;
    if (labelTimer !== null) clearTimeout(labelTimer);
    labelTimer = setTimeout(() => { labelTimer = null; askLabels(); }, LABEL_DELAY_MS);
  };
  map.on('moveend', askLabelsSoon);
  // the names already had are placed anew for the new scale at once; fresh ones follow
  map.on('zoomend', () => { if (shownLabels.length) drawLabels(shownLabels); });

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

  // A map inside a hidden screen has no size: a fit there would land at the highest zoom
  // between the points, showing neither. Such a fit waits until the map is laid out again.
  let pendingFit: { f: IncludePointsOptions; maxZoom: number } | null = null;
  // read from the element itself: Leaflet's own size is only refreshed by a resize report, which may come later
  const hasSize = () => el.clientWidth > 0 && el.clientHeight > 0;
  // a centre set while the map has no size would stand at its corner once shown: it waits too
  // (Leaflet has just measured the element while setting its view: asking again would lay the page out a second time)
  const bornSize = map.getSize();
  let pendingCentre: { c: L.LatLng | null; z: number } | null = bornSize.x > 0 && bornSize.y > 0 ? null : { c: start, z: clampScale(d.scale) };

  /**
   * Brings Leaflet's own idea of the size up to the element's. A screen shown again is laid out
   * before its resize report arrives: a centre set in between would be placed by the hidden
   * size (none), putting it at the map's top-left corner once the report comes.
   */
  function syncSize() {
    const size = map.getSize();
    if (size.x !== el.clientWidth || size.y !== el.clientHeight) map.invalidateSize({ pan: false, animate: false });
  }

  function fit(f: IncludePointsOptions, maxZoom = MAX_SCALE) {
    const pts = latLngs(f.points);
    if (!pts.length) return;
    pendingCentre = null;
    if (!hasSize()) { pendingFit = { f, maxZoom }; return; }
    pendingFit = null;
    syncSize();
    const [top = 40, right = top, bottom = top, left = right] = f.padding ?? [];
    if (pts.length === 1) { map.setView(pts[0], map.getZoom()); return; }
    map.fitBounds(L.latLngBounds(pts), { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom, animate: false });
  }
  const fitIncluded = (points: MapPoint[]) => fit({ points, padding: o.fitPadding?.() }, FIT_MAX_SCALE);

  function centreFrom(desc: MapDescription) {
    const lat = coord(desc.latitude), lng = coord(desc.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
    return L.latLng(lat, lng);
  }

  function update(desc: MapDescription, what: ReadonlySet<keyof MapDescription>) {
    if (what.has('latitude') || what.has('longitude') || what.has('scale')) {
      // a newer centre replaces a fit still waiting for the map to be shown
      if (!desc.includePoints?.length) pendingFit = null;
      const z = what.has('scale') ? clampScale(desc.scale) : map.getZoom();
      if (!hasSize()) pendingCentre = { c: centreFrom(desc), z };
      else {
        pendingCentre = null;
        syncSize();
        const c = centreFrom(desc) ?? map.getCenter();
        if (!c.equals(map.getCenter(), 1e-9) || z !== map.getZoom()) map.setView(c, z, { animate: false });
      }
    }
    if (what.has('markers')) drawMarkers(desc.markers);
    if (what.has('polyline')) drawLines(desc.polyline);
    if (what.has('polygons')) drawPolygons(desc.polygons);
    if (what.has('includePoints') && desc.includePoints?.length) fitIncluded(desc.includePoints);
  }

  drawMarkers(d.markers);
  drawLines(d.polyline);
  drawPolygons(d.polygons);
  if (d.includePoints?.length) fitIncluded(d.includePoints);
  askLabelsSoon();

  return {
    getCenter() { const c = map.getCenter(); return { latitude: c.lat, longitude: c.lng }; },
    getScale: () => map.getZoom(),
    moveTo(p) {
      if (!validPoint(p)) return;
      const c = L.latLng(coord(p.latitude), coord(p.longitude));
      if (!hasSize()) { pendingFit = null; pendingCentre = { c, z: map.getZoom() }; return; }
      syncSize();
      map.setView(c, map.getZoom());
    },
    fit,
    update,
    setOwnPosition(p) {
      if (!p) { own?.remove(); own = null; return; }
      if (!own) {
        // a soft halo around the dot, as phones show their own position
        own = L.layerGroup([
          L.circleMarker([p.latitude, p.longitude], { radius: 16, stroke: false, fillColor: '#1989fa', fillOpacity: 0.16, interactive: false }),
          L.circleMarker([p.latitude, p.longitude], { radius: 7, color: '#ffffff', weight: 3, fillColor: '#1989fa', fillOpacity: 1, interactive: false }),
        ]).addTo(map);
      } else own.eachLayer((l) => (l as L.CircleMarker).setLatLng([p.latitude, p.longitude]));
    },
    invalidate() {
      map.invalidateSize({ pan: false, animate: false });
      if (pendingCentre && hasSize()) {
        map.setView(pendingCentre.c ?? map.getCenter(), pendingCentre.z, { animate: false });
        pendingCentre = null;
      }
      if (pendingFit && hasSize()) fit(pendingFit.f, pendingFit.maxZoom);
      askLabelsSoon();
    },
    destroy() {
      if (labelTimer !== null) clearTimeout(labelTimer);
      labelSeq++;
      map.remove();
    },
  };
}

export function clampScale(s: unknown): number {
  const n = typeof s === 'number' && Number.isFinite(s) ? Math.round(s) : DEFAULT_SCALE;
  return Math.max(MIN_SCALE, Math.min(MAX_SCALE, n));
}
