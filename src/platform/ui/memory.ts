import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions, LoadingOptions, ModalAnswer, ModalOptions, ToastOptions, UiService } from './definitions';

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
  const ui: MemoryUi = {
    toasts: [],
    loading: [],
    modals: [],
    modalLog: [],
    sheets: [],
    pickers: [],
    showToast(o) { current = null; ui.toasts.push(o); },
    hideToast() {},
    showLoading(o) { current = o; ui.loading.push({ ...o, shown: true }); },
    hideLoading() { if (current) ui.loading.push({ ...current, shown: false }); current = null; },
    loadingShown: () => current,
    showModal(options) {
      ui.modalLog.push(options);
      if (ui.autoModal) return Promise.resolve(ui.autoModal(options));
      return new Promise((resolve, reject) => ui.modals.push({ options, resolve, reject }));
    },
    answer(confirm) {
      const m = ui.modals.shift();
      if (!m) throw new Error('no dialog open');
      m.resolve({ confirm, cancel: !confirm });
      return m.options;
    },
    showActionSheet(options) {
      return new Promise((resolve, reject) => ui.sheets.push({ options, resolve, reject }));
    },
    pickList(options) {
      return new Promise((resolve, reject) => ui.pickers.push({ options, resolve: resolve as (a: unknown) => void, reject }));
    },
    pickDate(options) {
      return new Promise((resolve, reject) => ui.pickers.push({ options, resolve: resolve as (a: unknown) => void, reject }));
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.title,
  };
  return ui;
}
