/**
 * Asynchronous text clipboard: one call writes, the other reads back.
 */
export interface ClipboardService {
  setData(text: string): Promise<void>;
  getData(): Promise<string>;
}
