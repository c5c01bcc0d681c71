/*
 * Keeps the copied text in a readable `text` field instead.
 */
import type { ClipboardService } from './definitions';

export function createMemoryClipboard(): ClipboardService & { text: string } {
  const c = { text: '', async setData(t: string) { c.text = t; }, async getData() { return c.text; } };
  return c;
}
