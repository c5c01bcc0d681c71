import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import type { MapContext, MapControl, MapDescription, MapPoint, RegionChangeEvent } from '../../platform/map/definitions';
import type { Position } from '../../platform/location/definitions';
import type { InputTip, LocationRecord, Poi } from '../../utils/geo';
import { truncate6 } from '../../utils/geo';
import { errText } from '../../utils/format';
import { KEYS, textOf } from '../../utils/addressRecord';

export const MAP_ID = 'myMap';
export const MAP_POLL_MS = 500;
export const SEARCH_POLL_MS = 300;
/** the indicator stays a moment after positioning so the map can settle */
export const LOCATE_SETTLE_MS = 1000;
export const MIN_SCALE = 3;
export const MAX_SCALE = 18;
/** the layout is a phone's: never wider than this, whatever the window says */
const MAX_LAYOUT_WIDTH = 480;

/** One row of the list under the map: a point of interest or a search result. */
export interface Tip {
  id?: string;
  name?: string;
  address?: string;
  district?: string;
  location?: string;
  distance?: number;
}

type Point = { longitude: number | string; latitude: number | string };

/** Micro-degrees after cutting to six decimals; NaN when not a number. */
function micro(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return NaN;
  return Math.round(truncate6(n) * 1e6);
}

/**
 * Has a moved away from b by more than 0.00001 degrees (on a plane)? Worked in
 * whole micro-degrees so that a step of exactly 0.00001 is not lost to binary noise.
 */
export function hasMoved(a: Point, b: Point): boolean {
  const ax = micro(a.longitude), ay = micro(a.latitude), bx = micro(b.longitude), by = micro(b.latitude);
  if ([ax, ay, bx, by].some((v) => Number.isNaN(v))) return false;
  const dx = ax - bx, dy = ay - by;
  // sqrt(dx² + dy²) > 10 micro-degrees
  return dx * dx + dy * dy > 100;
}

/**
 * How far a zoom alone may shift the centre without counting as a move: a
 * couple of screen pixels at `scale`, the rounding a map does when it zooms
 * about its centre (a pinch about another point moves it much further).
 */
export function zoomSlack(scale: number): number {
  return (2 * 360) / (256 * 2 ** scale);
}

export function pickerControls(width: number): MapControl[] {
  const w = Math.min(width, MAX_LAYOUT_WIDTH);
  return [
    { id: 99, position: { left: Math.round((w - 26) / 2), top: 115, width: 42, height: 39 }, iconPath: '/static/map/marker.png', clickable: false },
    { id: 100, position: { left: 10, top: 260, width: 32, height: 32 }, iconPath: '/static/map/locicon.png', clickable: true },
    { id: 101, position: { left: w - 42, top: 220, width: 32, height: 32 }, iconPath: '/static/map/zoom_in_map.png', clickable: true },
    { id: 102, position: { left: w - 42, top: 260, width: 32, height: 32 }, iconPath: '/static/map/zoom_out_map.png', clickable: true },
  ];
}

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

function toTip(p: Poi | InputTip): Tip {
  return {
    id: textOf(p.id) || undefined,
    name: textOf(p.name),
    address: textOf(p.address),
    district: textOf(p.district),
    location: textOf(p.location),
    distance: typeof p.distance === 'number' ? p.distance : given(p.distance) ? Number(p.distance) : undefined,
  };
}

const selectLocation = defineScreen(({ client }) => {
  const { platform, store, geo, log } = client;
  const state = reactive({
    longitude: 0 as number | string,
    latitude: 0 as number | string,
    curLongitude: 0,
    curLatitude: 0,
    scale: 14,
    controls: [] as MapControl[],
    addressInfo: null as LocationRecord | null,
    tips: [] as Tip[],
    tipId: null as string | null,
    keywords: '',
    searchValue: '',
    searchOldValue: '',
    scrollTop: 0 as 0 | 1,
    location_load: false,
    regeo_load: false,
    changeMap: false,
  });
  let mapCtx: MapContext | null = null;
  let mapTimer: ReturnType<typeof setInterval> | null = null;
  let searchTimer: ReturnType<typeof setInterval> | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  // whether the hand changes since the last tick were zooms only
  let zoomOnly = false;

  /** What the map view shows: the set centre, or the device while no centre is set. */
  const map = computed<MapDescription>(() => {
    const unset = num(state.latitude) === 0 || num(state.longitude) === 0;
    return {
      latitude: unset ? state.curLatitude : state.latitude,
      longitude: unset ? state.curLongitude : state.longitude,
      scale: state.scale,
      showLocation: true,
      markers: [],
      controls: state.controls,
    };
  });

  /** Rows shown under the map: those with a position. */
  const rows = computed(() => state.tips.filter((t) => textOf(t.location) !== ''));

  function stopMapPoll() { if (mapTimer !== null) { clearInterval(mapTimer); mapTimer = null; } }
  function stopSearchPoll() { if (searchTimer !== null) { clearInterval(searchTimer); searchTimer = null; } }

  function startMapPoll() {
    stopMapPoll();
    if (closed) return;
    mapTimer = setInterval(() => { void mapTick(); }, MAP_POLL_MS);
  }

  // only the newest position's answer is applied: an older one arriving late
  // (a slow network) would put back a place the user has already left
  let regeoSeq = 0;
  async function regeo(p: Point, name?: string, address?: string) {
    const seq = ++regeoSeq;
    state.regeo_load = true;
    let r: LocationRecord;
    try {
      r = await geo.getRegeo(p);
    } catch (e) {
      if (seq === regeoSeq) state.regeo_load = false;
      log.warn('selectLocation', 'regeo', e);
      return;
    }
    if (seq !== regeoSeq) return;
    state.regeo_load = false;
    if (name) r.location_desc = name;
    if (address) r.location_name = address;
    state.addressInfo = r;
    state.scrollTop = state.scrollTop === 0 ? 1 : 0;
    state.tips = (r.pois ?? []).map(toTip);
  }

  /**
   * With the move test the centre follows only a real move, and the new centre is geocoded.
   * `picked` tells a move to a list entry (which carries its tick) from any other move
   * (a drag, a positioning): the tick then goes, so that the tick, the place bar and what
   * "确定" saves never name two places.
   */
  function setCentre(p: Point, test: boolean, name?: string, address?: string, picked = false) {
    if (!test) {
      state.longitude = p.longitude;
      state.latitude = p.latitude;
      return;
    }
    if (!hasMoved(p, { longitude: state.longitude, latitude: state.latitude })) return;
    if (!picked) state.tipId = null;
    state.longitude = p.longitude;
    state.latitude = p.latitude;
    void regeo(p, name, address);
  }

  async function locate() {
    platform.ui.showLoading({ title: '加载中', mask: true });
    state.location_load = true;
    let pos: Position;
    try {
      pos = await store.dispatch<Position>('location/getLocation');
      if (!pos || !Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude)) throw { errMsg: '' };
    } catch (e) {
      state.location_load = false;
      platform.ui.hideLoading();
      startMapPoll();
      platform.ui.showToast({ title: errText(e, '定位失败'), icon: 'none' });
      return;
    }
    if (closed) { platform.ui.hideLoading(); return; }
    state.curLatitude = pos.latitude;
    state.curLongitude = pos.longitude;
    const here = { latitude: pos.latitude, longitude: pos.longitude };
    if (state.keywords !== '') {
      state.searchValue = state.keywords;
      state.keywords = '';
      setCentre(here, false);
      void searchTips();
    } else {
      setCentre(here, true);
    }
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      platform.ui.hideLoading();
      state.location_load = false;
      startMapPoll();
    }, LOCATE_SETTLE_MS);
  }

  async function mapTick() {
    if (!state.changeMap) return;
    state.changeMap = false;
    const ctx = mapCtx;
    if (!ctx) return;
    let scale: number | undefined;
    try {
      scale = (await ctx.getScale()).scale;
    } catch (e) {
      log.warn('selectLocation', 'getScale', e);
    }
    const follow = !state.location_load && !state.regeo_load;
    // The centre is read before the zoom is applied: a new zoom re-applies the
    // bound centre, which would put a drag not yet followed back where it began.
    let c: MapPoint | null = null;
    if (follow) {
      try {
        c = await ctx.getCenterLocation();
      } catch (e) {
        log.warn('selectLocation', 'getCenterLocation', e);
      }
    }
    if (closed) return;
    if (typeof scale === 'number' && Number.isFinite(scale)) {
      const s = Math.round(scale);
      if (s !== state.scale) state.scale = s;
    }
    if (!follow || !c || !given(c.latitude) || !given(c.longitude)) return;
    const lat = num(c.latitude), lng = num(c.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const p = { latitude: truncate6(lat), longitude: truncate6(lng) };
    if (p.latitude === 0 || p.longitude === 0) return;
    if (zoomOnly) {
      const slack = zoomSlack(state.scale);
      if (Math.abs(p.latitude - num(state.latitude)) <= slack && Math.abs(p.longitude - num(state.longitude)) <= slack) return;
    }
    setCentre(p, true);
  }

  async function searchTips() {
    state.searchOldValue = state.searchValue;
    const keywords = state.searchValue;
    if (keywords === '') return;
    const near = state.curLongitude !== 0 && state.curLatitude !== 0
      ? { longitude: state.curLongitude, latitude: state.curLatitude } : {};
    try {
      const tips = await geo.getInputtips({ keywords, ...near, city: state.addressInfo?.adcode ?? '', citylimit: false });
      state.tips = (tips ?? []).map(toTip);
    } catch (e) {
      log.warn('selectLocation', 'inputtips', e);
      state.tips = [];
    }
  }

  function pick(entry: Tip) {
    const parts = textOf(entry.location).split(',');
    if (parts.length !== 2) {
      platform.ui.showToast({ title: '请选择其他位置', icon: 'none' });
      return;
    }
    state.tipId = entry.id ?? null;
    setCentre({ longitude: Number(parts[0]), latitude: Number(parts[1]) }, true, entry.name, entry.address, true);
  }

  function recentre() {
    const a = state.addressInfo;
    if (!a || !given(a.longitude) || !given(a.latitude)) return;
    setCentre({ longitude: a.longitude, latitude: a.latitude }, false);
    // the bound centre may already hold these values while the map was dragged away
    mapCtx?.moveToLocation({ latitude: num(a.latitude), longitude: num(a.longitude) }).catch((e) => log.warn('selectLocation', 'moveToLocation', e));
  }

  function controlTap(id: number) {
    if (id === 100) void locate();
    else if (id === 101) { if (state.scale < MAX_SCALE) state.scale = Math.round(state.scale + 1); }
    else if (id === 102) { if (state.scale > MIN_SCALE) state.scale = Math.round(state.scale - 1); }
  }

  function confirm() {
    const a = state.addressInfo;
    if (a && given(a.longitude) && given(a.latitude) && given(a.location_desc)) {
      client.storage.set(KEYS.selectAddress, { ...a });
      return client.globals.BackPage();
    }
    platform.ui.showToast({ title: '请选择位置' });
    return undefined;
  }

  return {
    state,
    map,
    rows,
    onLoad(query: Record<string, string>) {
      state.keywords = query.keywords ?? '';
      void locate();
    },
    onReady() {
      mapCtx = platform.map.context(MAP_ID);
      platform.system.info().then((info) => {
        if (info.screenWidth && info.screenHeight) state.controls = pickerControls(info.screenWidth);
      }, (e) => log.warn('selectLocation', 'system info', e));
    },
    onUnload() {
      closed = true;
      stopMapPoll();
      stopSearchPoll();
      if (settleTimer !== null) { clearTimeout(settleTimer); settleTimer = null; platform.ui.hideLoading(); }
    },
    /**
     * The map's region-change event, only noted here for the poll to follow.
     * Only the user's own moves count: the map's move to a centre this screen
     * set ("update") would otherwise geocode its pixel-rounded centre again
     * and replace the place just picked.
     */
    regionChange(e?: RegionChangeEvent) {
      if (e && (e.type !== 'end' || e.causedBy === 'update')) return;
      zoomOnly = e?.causedBy === 'scale' && (zoomOnly || !state.changeMap);
      state.changeMap = true;
    },
    controlTap,
    searchFocus() {
      stopSearchPoll();
      if (closed) return;
      searchTimer = setInterval(() => { if (state.searchValue !== state.searchOldValue) void searchTips(); }, SEARCH_POLL_MS);
    },
    searchBlur: stopSearchPoll,
    searchTips,
    pick,
    recentre,
    confirm,
    locate,
    back: () => client.globals.BackPage(),
  };
});
export default selectLocation;
