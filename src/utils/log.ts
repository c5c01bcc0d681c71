export interface LogLine { level: 'info' | 'warn' | 'error'; tag: string; parts: unknown[] }
export type LogSink = (line: LogLine) => void;

export interface Logger {
  info(tag: string, ...parts: unknown[]): void;
  warn(tag: string, ...parts: unknown[]): void;
  error(tag: string, ...parts: unknown[]): void;
}

export const consoleSink: LogSink = ({ level, tag, parts }) => console[level](`[${tag}]`, ...parts);

/** One tagged logger per client. Callers pass no secrets; `redactUrl` helps with addresses that carry one. */
export function createLogger(sink: LogSink = consoleSink): Logger & { lines?: LogLine[] } {
  return {
    info: (tag, ...parts) => sink({ level: 'info', tag, parts }),
    warn: (tag, ...parts) => sink({ level: 'warn', tag, parts }),
    error: (tag, ...parts) => sink({ level: 'error', tag, parts }),
  };
}

/** Drops the query of an address (the event connection carries the token there). */
export function redactUrl(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i) + '?…';
}

/**
 * What a reply or failure is logged as: its words (`errMsg`, a text) or its
 * code, never the whole record, which may be a whole order or answer.
 */
export function brief(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) return String(v);
  if (typeof v === 'object') {
    const r = v as { errMsg?: unknown; code?: unknown };
    if (typeof r.errMsg === 'string') return r.errMsg;
    if (r.code !== undefined) return 'code ' + String(r.code);
  }
  return typeof v;
}
