// One answer per submission: a client that retries a write it got no answer for sends the
// same request key again and gets the first answer back instead of a second order or charge.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { refuse, text, type Ctx, type Envelope, type Fields } from './core';

/** How long a key's answer is kept. */
export const REQUEST_KEY_TTL_MS = 24 * 3600 * 1000;
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/;

export function ensureSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS request_keys (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      operation TEXT NOT NULL,
      request_key TEXT NOT NULL,
      fields_hash TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, operation, request_key)
    );
    CREATE INDEX IF NOT EXISTS request_keys_age ON request_keys(created_at);
  `);
}

/** The request's fields without the key, in a stable order. */
function fieldsHash(f: Fields): string {
  const rest = Object.keys(f).filter((k) => k !== 'request_key').sort().map((k) => [k, f[k]]);
  return createHash('sha256').update(JSON.stringify(rest)).digest('hex');
}

/**
 * Runs a write once per request key of the user and operation; a repeat within a day gets the
 * stored first answer. Without a key the write simply runs. The write must be synchronous, so
 * a parallel repeat cannot start before the first answer is stored.
 */
export function once(ctx: Ctx, userId: number, operation: string, f: Fields, run: () => Envelope): Envelope {
  if (f.request_key === undefined || f.request_key === '') return run();
  const key = text(f.request_key);
  if (!KEY_RE.test(key)) return refuse('请求标识不正确');
  const now = ctx.now();
  const hash = fieldsHash(f);
  return ctx.db.transaction((): Envelope => {
    const seen = ctx.db
      .prepare('SELECT fields_hash, answer FROM request_keys WHERE user_id = ? AND operation = ? AND request_key = ? AND created_at > ?')
      .get(userId, operation, key, now - REQUEST_KEY_TTL_MS) as { fields_hash: string; answer: string } | undefined;
    if (seen) return seen.fields_hash === hash ? (JSON.parse(seen.answer) as Envelope) : refuse('请求标识已用于其他请求');
    const answer = run();
    ctx.db.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(now - REQUEST_KEY_TTL_MS);
    ctx.db
      .prepare('INSERT OR REPLACE INTO request_keys (user_id, operation, request_key, fields_hash, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, operation, key, hash, JSON.stringify(answer), now);
    return answer;
  })();
}
