import { reactive, type InjectionKey } from 'vue';
import { emptyResult, type RecognitionResult, type Recognizer } from './recognize';

export const SELECT_LOCATION_PATH = '/pages/selectLocation/selectLocation';

/** What the component needs of the client around it. */
export interface TextAddressRecHost {
  /** the one recognizer of the client, built once over the division table */
  recognizer: Recognizer;
  /** opens a screen on top of the stack */
  navigateTo(url: string): void | Promise<void>;
  /** the form is shown: what the recognizer reads should be fetched now, if it has not been */
  prepare?(): void;
}

export const TEXT_ADDRESS_REC_HOST: InjectionKey<TextAddressRecHost> = Symbol('textAddressRec');

export interface TextAddressRecState {
  text: string;
  old_text: string;
  result: RecognitionResult;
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
  const state = reactive<TextAddressRecState>({ text: '', old_text: '', result: emptyResult() });

  function clear(): void {
    state.text = '';
  }

  /** false when there was nothing to recognise */
  function recognize(): boolean {
    if (state.text === '') return false;
    state.old_text = state.text;
    const result = host.recognizer.recognize(state.old_text);
    state.result = result;
    emitChange({ ...result });
    // the screen stack reports its own failures
    void Promise.resolve(host.navigateTo(pickerUrl(result.landmark))).catch(() => undefined);
    return true;
  }

  return { state, clear, recognize };
}

export type TextAddressRecModel = ReturnType<typeof createTextAddressRecModel>;
