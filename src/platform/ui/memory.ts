/*
 * Stands in for the on-screen UI: calls are recorded, and an open dialog, sheet or picker becomes
 * an entry holding its options and promise settlers. The entry is also registered as a layer, so
 * it can end in two ways: a test settles it, or the layer's cancel takes it off its list and
 * settles it as cancelled. The one loading indicator lives in a variable shared by the toast and
 * loading calls.
 */
import { createLayers } from './layers';
import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions, LoadingOptions, ModalAnswer, ModalOptions, ToastOptions, UiService } from './definitions';

const drop = <T>(list: T[], item: T) => { const i = list.indexOf(item); if (i >= 0) list.splice(i, 1); };

interface Pending<O, A> { options: O; resolve: (a: A) => void; reject: (e: unknown) => void }

/**
 * Inspectable UI: everything shown is recorded; dialogs, sheets and pickers
 * wait until a test answers them (or `auto*` answers them at once).
 */
export interface MemoryUi extends UiService {
  toasts: ToastOptions[];
  loading: (LoadingOptions & { shown: boolean })[];
  /** is a loading indicator up right now */
  loadingShown(): LoadingOptions | null;
  modals: Pending<ModalOptions, ModalAnswer>[];
  modalLog: ModalOptions[];
  sheets: Pending<ActionSheetOptions, { tapIndex: number }>[];
  pickers: Pending<ListPickerOptions | DatePickerOptions, unknown>[];
  /** answers the oldest open dialog */
  answer(confirm: boolean): ModalOptions;
  autoModal?: (o: ModalOptions) => ModalAnswer;
  lastToast(): string | undefined;
}

export function createMemoryUi(): MemoryUi {
  let current: LoadingOptions | null = null;
  const layers = createLayers();
  /** an open layer that the back key answers with `cancel` */
  function layer<O, A>(p: Pending<O, A>, cancel: () => void): Pending<O, A> {
    const forget = layers.open(cancel);
    // Unregisters the layer before settling, so an entry answered by a test no longer takes the
    // back key.
    const settle = <T>(f: (v: T) => void) => (v: T) => { forget(); f(v); };
    p.resolve = settle(p.resolve);
    p.reject = settle(p.reject);
    return p;
  }
  const ui: MemoryUi = {
    layers,
    toasts: [],
    loading: [],
    modals: [],
    modalLog: [],
    sheets: [],
    pickers: [],
    // A toast replaces the loading indicator, so `loadingShown()` gives null afterwards, with no
    // `shown: false` record.
    showToast(o) { current = null; ui.toasts.push(o); },
    hideToast() {},
    showLoading(o) { current = o; ui.loading.push({ ...o, shown: true }); },
    // Showing A, then B, then hiding twice records A shown, B shown, B hidden: the second hide
    // finds nothing up and adds no record.
    hideLoading() { if (current) ui.loading.push({ ...current, shown: false }); current = null; },
    loadingShown: () => current,
    showModal(options) {
      ui.modalLog.push(options);
      // Answered at once: the request is in `modalLog` but never in `modals`, so `answer()` cannot
      // find it.
      if (ui.autoModal) return Promise.resolve(ui.autoModal(options));
      return new Promise((resolve, reject) => {
        // The callback refers to `p` while `p` is still being built, so it may run only after
        // `layer` has returned.
        const p = layer<ModalOptions, ModalAnswer>({ options, resolve, reject }, () => {
          drop(ui.modals, p);
          resolve({ confirm: false, cancel: true });
        });
        ui.modals.push(p);
      });
    },
    answer(confirm) {
      const m = ui.modals.shift();
      if (!m) throw new Error('no dialog open');
      m.resolve({ confirm, cancel: !confirm });
      return m.options;
    },
    showActionSheet(options) {
      return new Promise((resolve, reject) => {
        const p = layer<ActionSheetOptions, { tapIndex: number }>({ options, resolve, reject }, () => {
          drop(ui.sheets, p);
          // Cancelling a sheet or picker rejects, while a cancelled dialog resolves with `cancel:
          // true`.
          reject({ errMsg: 'showActionSheet:fail cancel' });
        });
        ui.sheets.push(p);
      });
    },
    pickList: (options) => picker(options),
    pickDate: (options) => picker(options),
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.title,
  };
  function picker<T>(options: ListPickerOptions | DatePickerOptions): Promise<T> {
    return new Promise((resolve, reject) => {
      const p = layer<ListPickerOptions | DatePickerOptions, unknown>({ options, resolve: resolve as (a: unknown) => void, reject }, () => {
        drop(ui.pickers, p);
        reject({ errMsg: 'picker:fail cancel' });
      });
      ui.pickers.push(p);
    });
  }
  return ui;
}
