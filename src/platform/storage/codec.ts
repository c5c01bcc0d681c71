// Values are written as a small JSON envelope so that a number stays a number
// and "12" stays a text after a reload.
export const TAG = 'brd1';

export function encode(value: unknown): string {
  return JSON.stringify({ [TAG]: value === undefined ? '' : value });
}

export function decode(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && TAG in parsed) {
      const v = (parsed as Record<string, unknown>)[TAG];
      return v === null || v === undefined ? '' : v;
    }
  } catch {
    // unreadable: falls through to the empty value
  }
  return '';
}
