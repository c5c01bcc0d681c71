/*
 * Shows one stored shop on a map together with its Meituan range, and lets the user set the shop's
 * Meituan id. onReady fills the reactive state from storage, places the marker and starts
 * loadRange, which turns the server's points into a polygon. save sends a new id and, once it is
 * accepted, starts loadRange again. showShop and showRange both end in centreOn, which changes the
 * bound centre and also moves the map directly.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import { KEYS, textOf } from '../../utils/addressRecord';
import { CALLOUT_STYLE } from '../../utils/route';
import type { MapMarker, MapPoint, MapPolygon } from '../../platform/map/definitions';

export const RANGE_COLOR = '#ff000040';
export const SHOP_MARKER_ICON = '/static/map/marker2.png';
export const MAP_ID = 'meiTuanMap';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before any field is
 * read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's range points carry the latitude in `x` and the longitude in `y`. */
export function rangePoints(area: unknown): MapPoint[] {
  if (!Array.isArray(area)) return [];
  const out: MapPoint[] = [];
  for (const p of area) {
    if (!isRecord(p)) continue;
    const latitude = Number(p.x), longitude = Number(p.y);
    // Number('') and Number(null) are both 0, which is finite, so blanks are tested on the raw
    // values. { x: '22.5', y: '113.9' } becomes latitude 22.5, longitude 113.9, while { x: '22.5',
    // y: '' } is dropped instead of landing on longitude 0.
    if (p.x === '' || p.y === '' || p.x == null || p.y == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    out.push({ latitude, longitude });
  }
  return out;
}

/** The refusal's own text (data.error, then error), else the default. */
function refusalText(res: unknown, fallback: string): string {
  if (!isRecord(res)) return fallback;
  const dataError = isRecord(res.data) ? res.data.error : undefined;
  for (const v of [dataError, res.error]) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

const meiTuan = defineScreen(({ client }) => {
  const { storage, api, platform, brd, log } = client;
  const state = reactive({
    uuid: '', shop_name: '', shop_phone: '', shop_address: '', shop_address_detail: '', shop_location: '',
    meitun_id: '',
    new_meitun_id: '',
    edit: false,
    longitude: 0 as number | string,
    latitude: 0 as number | string,
    scale: 13,
    markers: [] as MapMarker[],
    polygons: [] as MapPolygon[],
    range_location: null as MapPoint | null,
  });

  /** "lng,lat" as its two parts, or null unless it splits into exactly two. */
  function shopPoint(): [string, string] | null {
    // '113.95,22.54' gives ['113.95', '22.54']. An empty location splits into one part and so
    // gives null. The parts stay strings, which is why the state's coordinates accept strings as
    // well as numbers.
    const parts = state.shop_location.split(',');
    return parts.length === 2 ? [parts[0], parts[1]] : null;
  }

  async function loadRange() {
    // Both values must be in the state before this runs: onReady copies them in first, and save
    // sets meitun_id before calling.
    if (!state.meitun_id || !state.uuid) return;
    try {
      const res = await api.shop.getMeiTuanRange(state.uuid);
      if (res.code !== 1) return;
      const points = rangePoints(isRecord(res.data) ? res.data.area : undefined);
      // The first point stands for the whole range when showRange centres the map; with no points
      // it is null and showRange does nothing.
      state.range_location = points[0] ?? null;
      state.polygons = [{ points, strokeWidth: 2, strokeColor: RANGE_COLOR, fillColor: RANGE_COLOR, zIndex: 6 }];
    } catch (e) {
      log.warn('meiTuan', 'range', e);
    }
  }

  function onReady() {
    const stored = storage.get(KEYS.meituan_shop);
    const shop = isRecord(stored) ? stored : {};
    state.uuid = textOf(shop.uuid);
    state.meitun_id = textOf(shop.meitun_id);
    state.shop_name = textOf(shop.shop_name);
    state.shop_phone = textOf(shop.shop_phone);
    state.shop_address = textOf(shop.shop_address);
    state.shop_address_detail = textOf(shop.shop_address_detail);
    state.shop_location = textOf(shop.shop_location);
    const at = shopPoint();
    if (at) {
      state.longitude = at[0];
      state.latitude = at[1];
      state.markers = [{
        id: 0, longitude: at[0], latitude: at[1], iconPath: SHOP_MARKER_ICON, width: 42, height: 42,
        callout: { content: state.shop_name || '门店位置', display: 'ALWAYS', ...CALLOUT_STYLE },
      }];
    }
    // Not awaited, so the marker does not wait for the range; loadRange logs a failed request
    // itself.
    void loadRange();
  }

  /**
   * Centres the map on p. The bound centre may already hold p while the user
   * has panned away, so the map is also told to move.
   */
  function centreOn(longitude: number | string, latitude: number | string) {
    state.longitude = longitude;
    state.latitude = latitude;
    platform.map.context(MAP_ID).moveToLocation({ latitude: Number(latitude), longitude: Number(longitude) })
      .catch((e) => log.warn('meiTuan', 'moveToLocation', e));
  }

  function showShop() {
    const at = shopPoint();
    if (at) centreOn(at[0], at[1]);
  }

  function showRange() {
    if (state.range_location) centreOn(state.range_location.longitude, state.range_location.latitude);
  }

  async function save() {
    // Taken before the request, so the id kept on success is the one that was sent, even if the
    // field changes meanwhile.
    const id = state.new_meitun_id;
    if (!id) { platform.ui.showToast({ title: '请填写美团ID', icon: 'none' }); return; }
    platform.ui.showLoading({ title: '设置中', mask: false });
    let res;
    try {
      res = await api.shop.setMeiTuanId({ uuid: state.uuid, meitun_id: id });
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '设置失败'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res.code !== 1) { platform.ui.showToast({ title: refusalText(res, '设置失败'), icon: 'none' }); return; }
    // Must come before loadRange, which returns at once while meitun_id is empty, as it is for a
    // shop getting its first id.
    state.meitun_id = id;
    state.edit = false;
    void loadRange();
    brd.showModal({ title: '提示', content: '设置成功', showCancel: false });
  }

  return {
    state,
    onReady,
    showShop,
    showRange,
    save,
    startEdit: () => { state.new_meitun_id = ''; state.edit = true; },
    cancel: () => { state.edit = false; },
  };
});
export default meiTuan;
