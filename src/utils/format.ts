/** Yuan with two decimals: the thousandths digit raises the hundredths only when it is 6 to 9. */
export function FormatPrice(value: unknown): unknown {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return value;
  // a refund or a charge is negative: the same rounding, with its sign in front
  if (n < 0) return '-' + String(FormatPrice(-n));
  let count = Math.floor(n * 1000);
  if (count % 10 > 5) count += 10;
  const whole = Math.floor(count / 1000);
  const cents = Math.floor((count % 1000) / 10);
  return `${whole}.${String(cents).padStart(2, '0')}`;
}

export interface PhoneParts { phone: string; ext: string | null }

/** A stored phone text is 11 digits, a separator, then the extension. */
export function FormatPhone(text: unknown): PhoneParts {
  if (typeof text !== 'string' || text.length < 11) return { phone: '暂无手机号', ext: null };
  return { phone: text.slice(0, 11), ext: text.length > 12 ? text.slice(12) : null };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function FormatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date as YYYY-MM-DD. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** First non-empty of data.error, error and msg, else the caller's default. */
export function failureText(envelope: unknown, fallback = ''): string {
  if (!envelope || typeof envelope !== 'object') return fallback;
  const e = envelope as { data?: unknown; error?: unknown; msg?: unknown };
  const dataError = e.data && typeof e.data === 'object' ? (e.data as { error?: unknown }).error : undefined;
  for (const v of [dataError, e.error, e.msg]) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

/** The errMsg of an error object, or the caller's default when it has none. */
export function errText(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const m = (error as { errMsg?: unknown }).errMsg;
    if (typeof m === 'string' && m !== '') return m;
  }
  return fallback;
}
