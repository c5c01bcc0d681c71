import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import { errText, failureText } from '../../utils/format';

/** A courier type as the screen holds it: keys are texts, the saved setting may carry numbers. */
export type CourierType = string | number;

export interface CourierRow { type: string; name: string }

const sameType = (a: CourierType, b: CourierType) => String(a) === String(b);

/** The offered couriers in ascending order of type. */
export function courierRows(delivers: Record<string, string>): CourierRow[] {
  return Object.entries(delivers)
    .map(([type, name]) => ({ type, name }))
    .sort((a, b) => Number(a.type) - Number(b.type) || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
}

const autoSend = defineScreen(({ client }) => {
  const { api, store, platform, brd, nav, globals } = client;
  const user = store.state.user as { auto_deliver_list?: unknown; is_auto_deliver?: unknown };
  const saved = Array.isArray(user.auto_deliver_list) ? (user.auto_deliver_list.filter((v) => typeof v === 'string' || typeof v === 'number') as CourierType[]) : [];
  const state = reactive({
    delivers: {} as Record<string, string>,
    list: [...saved] as CourierType[],
    auto_deliver: (user.is_auto_deliver ? 1 : 0) as number,
    /** the couriers' load has finished, one way or the other */
    known: false,
    /** the couriers are being asked for */
    load: false,
    /** what the couriers' load failed on, "" after a success */
    error: '',
  });
  const rows = computed(() => courierRows(state.delivers));
  /** Counts only: a saved type the server no longer offers still counts. */
  const is_checked_all = computed(() => state.known && state.list.length === rows.value.length);
  /** The ticked rows' values, as the check boxes hold them. */
  const checked = computed(() => rows.value.filter((r) => isSelected(r.type)).map((r) => r.type));

  function isSelected(type: CourierType) {
    return state.list.some((v) => sameType(v, type));
  }

  async function loadDelivers() {
    let res;
    state.load = true;
    state.error = '';
    try {
      res = await api.system.delivers();
    } catch (e) {
      state.known = true;
      // told where the couriers would be, with "重试"
      state.error = errText(e, '加载失败');
      return;
    } finally {
      state.load = false;
    }
    if (res.code === 1) {
      const out: Record<string, string> = {};
      const data: unknown = res.data;
      if (data && typeof data === 'object') {
        for (const [k, v] of Object.entries(data)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
      }
      state.delivers = out;
      state.known = true;
      return;
    }
    state.known = true;
    await brd.ask({ title: '提示', content: failureText(res, '加载失败'), showCancel: false });
    await globals.BackPage();
  }

  function change(values: CourierType[]) {
    state.list = [...values];
  }

  /** A tap on a courier's name or icon ticks or unticks it, as its box does. */
  function toggle(type: CourierType) {
    state.list = isSelected(type) ? state.list.filter((v) => !sameType(v, type)) : [...state.list, type];
  }

  function toggleAll() {
    state.list = is_checked_all.value ? [] : rows.value.map((r) => r.type);
  }

  function setAutoDeliver(v: number | string) {
    state.auto_deliver = Number(v);
  }

  async function save() {
    const n = Math.round(Number(state.auto_deliver));
    const flag: 0 | 1 = n !== 0 ? 1 : 0;
    if (flag === 1 && state.list.length === 0) { platform.ui.showToast({ title: '至少选择一个运力', icon: 'none' }); return; }
    const list = state.list.map(Number);
    platform.ui.showLoading({ title: '保存中', mask: true });
    let res;
    try {
      res = await api.user.setAutoSend({ auto_deliver: flag, list });
    } catch (e) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: errText(e, '保存出错了'), icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    if (res.code === 1) {
      await store.dispatch('user/setAutoSend', { auto_deliver_list: list, is_auto_deliver: flag });
      await brd.ask({ title: '提示', content: '保存成功', showCancel: false });
      await nav.navigateBack(1);
      return;
    }
    brd.showModal({ title: '提示', content: failureText(res, '保存出错了'), showCancel: false });
  }

  return {
    state,
    rows,
    checked,
    is_checked_all,
    onLoad: () => { void loadDelivers(); },
    retry: loadDelivers,
    isSelected,
    change,
    toggle,
    toggleAll,
    setAutoDeliver,
    save,
  };
});
export default autoSend;
