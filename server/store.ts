// The development server's data store: one SQLite database. Each server module makes its own
// tables when it is installed (`ensure` with idempotent SQL) and seeds them once (`seedOnce`), so
// the schema is made at start and a module adds tables without touching the others. A request's
// queries go through `prepared`, so each SQL text is compiled once per database, not per request.
import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export interface Store {
  readonly db: Db;
  /** Runs a schema definition: idempotent SQL ("CREATE TABLE IF NOT EXISTS ..."). */
  ensure(sql: string): void;
  /** Runs `seed` in one transaction unless a seed of that name already ran on this database. */
  seedOnce(name: string, seed: () => void): void;
  /** Runs the function in one transaction. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

export const MEMORY = ':memory:';

/** Past this many texts a database's statements are prepared each time, not kept. */
const MAX_KEPT = 2000;
const keptOf = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql` on `db`, prepared on first use and kept with the database. The text is
 * to be one of a fixed set, with the values bound as parameters: never built from what a request
 * sends.
 */
export function prepared<P extends unknown[] | {} = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let kept = keptOf.get(db);
  if (!kept) keptOf.set(db, kept = new Map());
  let statement = kept.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (kept.size < MAX_KEPT) kept.set(sql, statement);
  }
  return statement as Statement<P, R>;
}

/** Opens the database at `file` (":memory:", the default, for one of its own). */
export function openStore(file: string = MEMORY): Store {
  if (file !== MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== MEMORY) db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, seededAt INTEGER NOT NULL)');
  const seeded = db.prepare('SELECT 1 FROM seeds WHERE name = ?');
  const mark = db.prepare('INSERT INTO seeds (name, seededAt) VALUES (?, ?)');
  const transaction = <T>(fn: () => T): T => db.transaction(fn)();
  return {
    db,
    ensure: (sql) => { db.exec(sql); },
    seedOnce: (name, seed) => {
      if (seeded.get(name)) return;
      transaction(() => {
        seed();
        mark.run(name, Date.now());
      });
    },
    transaction,
    close: () => { if (db.open) db.close(); },
  };
}
