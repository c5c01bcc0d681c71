import { ref } from 'vue';
import type { StorageService } from '../platform/storage/definitions';
import type { RichAlertEvent, UiService } from '../platform/ui/definitions';
import type { Logger } from './log';

export interface DialogAnswer { confirm: boolean; cancel: boolean; result?: unknown }
export interface DialogOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  success?: (a: DialogAnswer) => void;
  fail?: (a: DialogAnswer) => void;
  complete?: (a: DialogAnswer) => void;
}

export interface Brd {
  showModal(options: DialogOptions): void;
  /** the same dialog as a completion: resolves with the answer (dismissal counts as cancel) */
  ask(options: Omit<DialogOptions, 'success' | 'fail' | 'complete'>): Promise<DialogAnswer>;
  /** a dialog is open or waiting for its turn (reactive, for prompts that wait for a calm screen) */
  busy(): boolean;
}

/** The one dialog function: the native rich alert where the phone has one, else the standard modal dialog. */
export function createBrd(ui: UiService, storage: StorageService, log: Logger): Brd {
  // dialogs requested and not yet answered: the platform shows them one after another,
  // so the flag stays up until the last of them ends
  const open = ref(0);
  function showModal(options: DialogOptions) {
    const o = {
      title: '提示', content: '', showCancel: false, cancelText: '取消', cancelColor: '#000000',
      confirmText: '确定', confirmColor: '#3CC51F', ...options,
    };
    open.value++;
    storage.set('modal_display', true);
    let finished = false;
    const finish = (answer: DialogAnswer, ok: boolean) => {
      if (finished) return;
      finished = true;
      try { (ok ? o.success : o.fail)?.(answer); } finally {
        o.complete?.(answer);
        open.value--;
        storage.set('modal_display', open.value > 0);
      }
    };
    const buttons = [{ title: o.confirmText, color: o.confirmColor }];
    if (o.showCancel) buttons.push({ title: o.cancelText, color: o.cancelColor });
    try {
      if (!ui.richAlert) throw new Error('no rich alert on this platform');
      ui.richAlert({ title: o.title, content: o.content, buttons }, (e: RichAlertEvent) => {
        if (e.type === 'button' && 'index' in e) finish({ confirm: e.index === 0, cancel: e.index === 1, result: e }, true);
        else if (e.type === 'backCancel') finish({ confirm: false, cancel: true, result: e }, true);
        else finish({ confirm: false, cancel: false, result: e }, false);
      });
    } catch (err) {
      if (ui.richAlert) log.warn('RichAlert', err);
      ui.showModal({
        title: o.title, content: o.content, showCancel: o.showCancel, cancelText: o.cancelText,
        cancelColor: o.cancelColor, confirmText: o.confirmText, confirmColor: o.confirmColor,
      }).then((a) => finish({ confirm: a.confirm, cancel: a.cancel, result: a }, true),
        (e) => finish({ confirm: false, cancel: false, result: e }, false));
    }
  }
  return {
    showModal,
    busy: () => open.value > 0,
    ask: (options) => new Promise((resolve) => showModal({ ...options, success: resolve, fail: resolve })),
  };
}
