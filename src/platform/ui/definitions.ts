import type { Layers } from './layers';

export interface ToastOptions {
  title: string;
  /** text only unless an icon is asked for */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}
export interface LoadingOptions {
  title: string;
  /** swallow touches until hidden */
  mask?: boolean;
  /** where the indicator sits: the middle of the screen unless what is there must stay in sight */
  position?: 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}
export interface ModalAnswer { confirm: boolean; cancel: boolean }

export interface RichAlertButton { title: string; color?: string }
export interface RichAlertOptions { title: string; content: string; buttons: RichAlertButton[] }
export type RichAlertEvent = { type: 'button'; index: number } | { type: 'backCancel' } | { type: string };

export interface ActionSheetOptions { itemList: string[]; title?: string; itemColor?: string }
export interface ListPickerOptions { title?: string; columns: string[][]; value?: number[] }
export interface DatePickerOptions { title?: string; value?: string; start?: string; end?: string }

export interface UiService {
  /** what is open over the screens; the back key closes the top one first */
  readonly layers: Layers;
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showLoading(o: LoadingOptions): void;
  hideLoading(): void;
  /** the standard modal dialog; resolves when the user answers */
  showModal(o: ModalOptions): Promise<ModalAnswer>;
  /** the phone's native rich alert; absent where the platform has none */
  richAlert?: (o: RichAlertOptions, onEvent: (e: RichAlertEvent) => void) => void;
  /** resolves with the tapped index; rejects with errMsg "showActionSheet:fail cancel" */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>;
  /** one or more columns; resolves with the chosen index per column */
  pickList(o: ListPickerOptions): Promise<{ value: number[] }>;
  /** resolves with a date text YYYY-MM-DD */
  pickDate(o: DatePickerOptions): Promise<string>;
}
