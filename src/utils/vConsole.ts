import type { ToastOptions } from '../platform/ui/definitions';
import type { Brd, DialogOptions } from './brd';
import type { Logger } from './log';

/** Notices behind a switch that is off in this client: they reach the log only. */
export const VCONSOLE_ENABLED = false;

export interface VConsole {
  showToast(o: ToastOptions): void;
  showModal(o: DialogOptions): void;
}

export function createVConsole(log: Logger, show: { toast(o: ToastOptions): void; brd: Brd }, enabled = VCONSOLE_ENABLED): VConsole {
  return {
    showToast(o) { log.info('vConsole', 'toast', o.title); if (enabled) show.toast(o); },
    showModal(o) { log.info('vConsole', 'modal', o.title ?? '', o.content ?? ''); if (enabled) show.brd.showModal(o); },
  };
}
