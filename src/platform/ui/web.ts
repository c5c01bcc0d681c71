import { reactive } from 'vue';
import { createLayers } from './layers';
import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions, ModalAnswer, ModalOptions, UiService } from './definitions';

/** Requests for widgets that are components rather than functions; UiHost.vue draws them. */
export interface UiHostState {
  sheet: { options: ActionSheetOptions; resolve: (i: number) => void; cancel: () => void } | null;
  list: { options: ListPickerOptions; resolve: (v: number[]) => void; cancel: () => void } | null;
  date: { options: DatePickerOptions; resolve: (v: string) => void; cancel: () => void } | null;
}

/**
 * Button colours that callers name but that are too light to read on the
 * dialog's white (the standard confirm green is 2.3:1) are drawn in the
 * nearest shade of their hue that reaches 4.5:1.
 */
const READABLE: Record<string, string> = { '#3cc51f': '#298815' };
const readable = (color: string) => READABLE[color.toLowerCase()] ?? color;

/** the class Vant's toast puts on the page while it takes no touches */
const TOUCH_LOCK = 'van-toast--unclickable';

type Widgets = typeof import('./widgets');

export function createWebUi(): UiService & { host: UiHostState; warm(): void } {
  const host = reactive<UiHostState>({ sheet: null, list: null, date: null });
  // every call goes through the one promise of the widgets' code, so they act in the order asked
  let loaded: Promise<Widgets> | null = null;
  const widgets = (): Promise<Widgets> => {
    loaded ??= import('./widgets').catch((e: unknown) => { loaded = null; throw e; });
    return loaded;
  };
  const withWidgets = (fn: (w: Widgets) => void) => { widgets().then(fn, () => {}); };
  const layers = createLayers();
  const cancelled = (what: string) => ({ errMsg: `${what}:fail cancel` });
  let dialogs: Promise<void> = Promise.resolve();
  /**
   * Answers once: a button, or a dismissal (the browser's back button) that
   * counts as cancel. `closed` settles when the dialog has left the screen.
   */
  const openDialog = (o: ModalOptions) => {
    let closedDone: () => void = () => {};
    const closed = new Promise<void>((r) => { closedDone = r; });
    const answered = new Promise<ModalAnswer>((resolve) => {
      let done = false;
      // the back key closes the dialog as a cancel, and nothing beneath it
      const forget = layers.open(() => { answer(false); withWidgets((w) => w.closeDialog()); });
      const answer = (confirm: boolean) => {
        if (done) return;
        done = true;
        forget();
        resolve({ confirm, cancel: !confirm });
        // should the leave transition never report, the next dialog still comes
        setTimeout(closedDone, 1000);
      };
      widgets().then((w) => w.showDialog({
        title: o.title,
        message: o.content ?? '',
        showCancelButton: !!o.showCancel,
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: readable(o.cancelColor ?? '#000000'),
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: readable(o.confirmColor ?? '#3CC51F'),
        className: 'brd-modal',
        closeOnPopstate: false,
        // the buttons answer before the dialog starts closing; a close without them is a dismissal
        beforeClose: (action: string) => { answer(action === 'confirm'); return true; },
        onClose: () => answer(false),
        onClosed: () => closedDone(),
      } as Parameters<Widgets['showDialog']>[0])).then(() => answer(true), () => answer(false));
    });
    return { answered, closed };
  };
  /** A sheet or picker request: open until it answers, and closed by the back key as a cancel. */
  function request<K extends keyof UiHostState, A>(key: K, options: NonNullable<UiHostState[K]>['options'], what: string, resolve: (a: A) => void, reject: (e: unknown) => void) {
    const end = () => { forget(); host[key] = null; };
    const cancel = () => { end(); reject(cancelled(what)); };
    const forget = layers.open(cancel);
    host[key] = { options, resolve: (a: A) => { end(); resolve(a); }, cancel } as unknown as UiHostState[K];
  }
  // A loading indicator is drawn with the next frame: one hidden before it (an answer that was
  // already there) would never have been seen, and building the widget costs a slow phone more
  // than a frame. Its touch lock, the widget's own, holds from the call on.
  let loadingFrame: number | null = null;
  const dropLoading = () => {
    if (loadingFrame === null) return;
    cancelAnimationFrame(loadingFrame);
    loadingFrame = null;
    document.body.classList.remove(TOUCH_LOCK);
  };
  // The touch lock is taken at the call; the widget's own lock (the same class) holds while it is
  // drawn. A loading indicator shown and closed within one turn of the widgets' code never takes
  // the widget's lock, so the close lets go of the one taken at the call itself.
  const closeAll = () => {
    dropLoading();
    if (loaded) withWidgets((w) => { w.closeToast(); document.body.classList.remove(TOUCH_LOCK); });
  };
  return {
    host,
    layers,
    warm: () => withWidgets(() => {}),
    showToast(o) {
      dropLoading();
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
      withWidgets((w) => w.showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, className: 'brd-toast' }));
    },
    hideToast: closeAll,
    showLoading(o) {
      dropLoading();
      if (o.mask) document.body.classList.add(TOUCH_LOCK);
      loadingFrame = requestAnimationFrame(() => {
        loadingFrame = null;
        withWidgets((w) => w.showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0, position: o.position ?? 'middle', overlay: !!o.mask, overlayStyle: { background: 'transparent' }, className: o.position === 'bottom' ? 'brd-loading brd-loading--bottom' : 'brd-loading' }));
      });
    },
    hideLoading: closeAll,
    // One dialog at a time: the widget is a single instance, and a second call
    // while one is open would take it over and leave the first unanswered.
    // The next dialog waits until this one has left the screen: opening the
    // widget again during its leave transition leaves its overlay stuck.
    showModal(o) {
      const shown = dialogs.then(() => openDialog(o));
      dialogs = shown.then((d) => d.closed);
      return shown.then((d) => d.answered);
    },
    showActionSheet(options) {
      return new Promise((resolve, reject) => request('sheet', options, 'showActionSheet', (tapIndex: number) => resolve({ tapIndex }), reject));
    },
    pickList(options) {
      return new Promise((resolve, reject) => request('list', options, 'picker', (value: number[]) => resolve({ value }), reject));
    },
    pickDate(options) {
      return new Promise((resolve, reject) => request('date', options, 'picker', resolve, reject));
    },
  };
}
