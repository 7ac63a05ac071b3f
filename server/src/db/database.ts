import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { foldForSearch } from './foldForSearch.ts';
import { migrations, type Migration } from './migrations.ts';

export type Db = Database.Database;

export const DATABASE_FILE_NAME = 'coop.db';

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that a second process opening the file meanwhile waits rather than fails.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -16000');
  startWritesImmediately(db);
  migrate(db, migrations);
  return db;
}

/**
 * Makes db.transaction(fn)() begin IMMEDIATE. A deferred transaction that reads before it writes
 * cannot wait for another process's write lock (SQLite answers "database is locked" at once,
 * whatever the busy timeout), so two servers on one file would refuse each other's writes.
 * `.deferred(...)` stays available for transactions that only read.
 */
function startWritesImmediately(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const wrapped = transaction(fn);
    return Object.assign((...args: never[]) => wrapped.immediate(...args), {
      default: wrapped.immediate,
      deferred: wrapped.deferred,
      immediate: wrapped.immediate,
      exclusive: wrapped.exclusive,
    });
  }) as Db['transaction'];
}

export function migrate(db: Db, list: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const isApplied = db.prepare<[number]>('SELECT 1 FROM schema_migrations WHERE version = ?');
  const pending = [...list]
    .sort((a, b) => a.version - b.version)
    .filter((migration) => !applied.has(migration.version));
  // Early migrations folded text in SQL; only a database that has not run them yet needs this.
  if (pending.some((migration) => migration.sql.includes('casefold('))) {
    db.function('casefold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? foldForSearch(text) : text,
    );
  }
  for (const migration of pending) {
    db.transaction(() => {
      // Another process on the same file may have applied it meanwhile.
      if (isApplied.get(migration.version)) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}
