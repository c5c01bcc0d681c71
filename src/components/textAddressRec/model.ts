import { reactive } from 'vue';
import { createRecognizer, emptyResult, type RecognitionResult } from './recognize';
import type { TextAddressRecHost } from './host';

export { TEXT_ADDRESS_REC_HOST, type TextAddressRecHost } from './host';

export const SELECT_LOCATION_PATH = '/pages/selectLocation/selectLocation';

export interface TextAddressRecState {
  text: string;
  old_text: string;
  result: RecognitionResult;
  /** a recognition waits for the region table */
  waiting: boolean;
  /** the region table did not load: only names and numbers were recognised */
  tableFailed: boolean;
}

export function pickerUrl(landmark: string): string {
  return landmark === ''
    ? SELECT_LOCATION_PATH
    : SELECT_LOCATION_PATH + '?' + new URLSearchParams({ keywords: landmark }).toString();
}

/**
 * @param emitChange hands the result to the hosting form; it runs before the picker opens
 */
export function createTextAddressRecModel(host: TextAddressRecHost, emitChange: (result: RecognitionResult) => void) {
  const state = reactive<TextAddressRecState>({ text: '', old_text: '', result: emptyResult(), waiting: false, tableFailed: false });

  function clear(): void {
    state.text = '';
  }

  function run(): void {
    state.old_text = state.text;
    const result = host.recognizer(createRecognizer).recognize(state.old_text);
    state.result = result;
    emitChange({ ...result });
    // the screen stack reports its own failures
    void Promise.resolve(host.navigateTo(pickerUrl(result.landmark))).catch(() => undefined);
  }

  /** false when there was nothing to recognise (or a recognition already waits for the table) */
  function recognize(): boolean {
    if (state.text === '' || state.waiting) return false;
    const table = host.ready?.() ?? null;
    if (!table) { run(); return true; }
    state.waiting = true;
    state.tableFailed = false;
    const asked = state.text;
    void table.catch(() => { state.tableFailed = true; }).finally(() => {
      state.waiting = false;
      // the text was changed or cleared meanwhile: that is no longer what was asked for
      if (state.text === asked) run();
    });
    return true;
  }

  /** Text pasted into the area is recognised at once; typed text waits for "识别". */
  function pasted(): void {
    // the paste lands in the area (and its input event updates the text) before this runs
    setTimeout(() => { recognize(); }, 0);
  }

  return { state, clear, recognize, pasted };
}

export type TextAddressRecModel = ReturnType<typeof createTextAddressRecModel>;
