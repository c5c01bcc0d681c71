import type Database from 'better-sqlite3';

// Compiling a statement costs more than running most of them, so each text is
// compiled once per connection and kept with it. Statements are only ever run to
// completion (get/all/run), so one compiled statement serves every caller.
const compiled = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The statement for `sql` on this connection, compiled on its first use. */
export function statement(db: Database.Database, sql: string): Database.Statement {
  let byText = compiled.get(db);
  if (!byText) {
    byText = new Map();
    compiled.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}
