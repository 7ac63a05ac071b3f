// SQLite's migrations and PostgreSQL's schema are written by hand, one list each: migrated, the
// two must hold the same tables, columns, keys and indexes, but for the differences named below.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { openMigratedPostgresLayer } from '../src/db/postgresLayer.ts';
import { createDatabase, isPostgresRun } from './postgres.ts';

/** Differences the engines are meant to have. */
const INTENDED = {
  sqliteOnlyTables: [
    // How far new transactions have joined the full-text index, which SQLite fills in batches;
    // PostgreSQL keeps its indexes itself.
    'search_progress',
    // The characters of the indexed texts, for two-character searches through the trigram index.
    'search_characters',
  ],
  // SQLite's full-text tables (FTS5, with their shadow tables) stand where PostgreSQL has
  // trigram and character-pair indexes.
  sqliteOnlyFullTextTables: ['transactions_search', 'store_products_search'],
  postgresOnlyIndexes: [
    'transactions_search',
    'store_products_search',
    'transactions_search_pairs',
  ],
};

/**
 * Coarse kinds that both engines' type names are reduced to, so that a BIGINT on one side and an
 * INTEGER on the other compare equal. Only postgresKind returns 'other', so a PostgreSQL column of
 * that kind always shows up as a difference.
 */
type Kind = 'integer' | 'text' | 'real' | 'blob' | 'numeric' | 'other';
type Table = {
  /** Column name → its kind and whether it may be NULL. */
  columns: Map<string, string>;
  /**
   * Column list in key order, not table order, so keys on (a, b) and (b, a) differ.
   */
  primaryKey: string;
  /** Column lists of unique indexes and constraints, whatever they are named. */
  uniques: Set<string>;
  /** Indexes created by name: their columns, unique or not, partial or not. */
  indexes: Map<string, string>;
};
type Schema = Map<string, Table>;

function newTable(): Table {
  return { columns: new Map(), primaryKey: '', uniques: new Set(), indexes: new Map() };
}

/** The kind SQLite gives a declared type (its affinity rules), named as PostgreSQL's are below. */
function sqliteKind(declared: string): Kind {
  const type = declared.toUpperCase();
  // The order of the tests decides: a type declared FLOATING POINT contains INT, so it is an
  // integer here before FLOA is looked for.
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  // A column declared with no type at all counts as a blob.
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  // Whatever is left lands here, BOOLEAN and DECIMAL(10,2) among it, so SQLite's side has no
  // 'other'.
  return 'numeric';
}

/**
 * Matches the long names information_schema uses, whole and in lower case: 'character varying',
 * not varchar. A boolean or jsonb column falls through to 'other'.
 */
function postgresKind(dataType: string): Kind {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'integer';
  if (['text', 'character varying', 'character'].includes(dataType)) return 'text';
  if (['double precision', 'real'].includes(dataType)) return 'real';
  if (dataType === 'bytea') return 'blob';
  if (dataType === 'numeric') return 'numeric';
  return 'other';
}

/**
 * Both readers build this text, and it is what gets compared: column('integer', false) gives
 * 'integer not null'.
 */
const column = (kind: Kind, isNullable: boolean) => `${kind} ${isNullable ? 'null' : 'not null'}`;
const list = (columns: string[]) => `(${columns.join(', ')})`;
/**
 * An expression has no column name, so every expression reads the same; which expression it is
 * goes uncompared.
 */
const keyText = (name: string | null, isDescending: boolean) =>
  `${name ?? 'an expression'}${isDescending ? ' desc' : ''}`;

/**
 * FTS5 keeps its data in ordinary tables named after the virtual one plus these suffixes. Their
 * own SQL does not start with CREATE VIRTUAL, so they have to be left out by name.
 */
const FTS_SHADOWS = ['data', 'idx', 'content', 'docsize', 'config'];

/** The schema of a fresh SQLite file, and the names of its full-text tables, which it leaves out. */
function readSqlite(file: string): { schema: Schema; fullText: string[] } {
  const db = openDatabase(file);
  try {
    const fullText = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    // 'transactions_search' gives 'transactions_search_data', 'transactions_search_idx' and so on,
    // five names for each full-text table.
    const shadows = new Set(fullText.flatMap((name) => FTS_SHADOWS.map((s) => `${name}_${s}`)));
    // The underscore is escaped because a bare one in LIKE stands for any character. The filter is
    // for SQLite's own tables, such as sqlite_sequence.
    const names = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
        )
        .pluck()
        .all() as string[]
    ).filter((name) => !fullText.includes(name) && !shadows.has(name));
    const schema: Schema = new Map();
    for (const name of names) {
      const table = newTable();
      // pk is a column's place in the primary key counted from 1, or 0 outside it. Sorting by it
      // first lets the filter below yield the key in key order, even when the table declares its
      // columns in another.
      const columns = db
        .prepare('SELECT * FROM pragma_table_info(?) ORDER BY pk, cid')
        .all(name) as {
        name: string;
        type: string;
        notnull: 0 | 1;
        pk: number;
      }[];
      for (const c of columns) {
        // SQLite reports notnull 0 for a key column declared without NOT NULL, such as INTEGER
        // PRIMARY KEY, while PostgreSQL reports its key columns as not nullable. Counting key
        // columns as not null makes the two agree.
        table.columns.set(c.name, column(sqliteKind(c.type), c.notnull === 0 && c.pk === 0));
      }
      table.primaryKey = list(columns.filter((c) => c.pk > 0).map((c) => c.name));
      const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as {
        name: string;
        unique: 0 | 1;
        origin: 'c' | 'u' | 'pk';
        partial: 0 | 1;
      }[];
      for (const index of indexes) {
        // The key was already taken from the table's columns; here it would be listed a second
        // time, among the uniques.
        if (index.origin === 'pk') continue;
        // index_xinfo also lists columns that SQLite appends to reach the row; key = 1 keeps those
        // the index was declared on.
        const keys = db
          .prepare('SELECT name, desc FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
          .all(index.name) as { name: string | null; desc: 0 | 1 }[];
        const columnsText = list(keys.map((key) => keyText(key.name, key.desc === 1)));
        // A partial unique index binds only some rows, so it is no table-wide rule and is compared
        // by name alone.
        if (index.unique === 1 && index.partial === 0) table.uniques.add(columnsText);
        // Origin 'c' means CREATE INDEX. Indexes behind UNIQUE constraints get names from the
        // engine, which could not match across the two.
        if (index.origin === 'c') {
          table.indexes.set(index.name, describeIndex(columnsText, index.unique, index.partial));
        }
      }
      schema.set(name, table);
    }
    return { schema, fullText };
  } finally {
    db.close();
  }
}

/**
 * Takes SQLite's 0 and 1 as well as PostgreSQL's booleans. ('(a, b desc)', 1, 0) gives 'unique (a,
 * b desc)'. A partial index is marked as such, but its condition is not compared.
 */
function describeIndex(columns: string, unique: 0 | 1 | boolean, partial: 0 | 1 | boolean) {
  return `${unique ? 'unique ' : ''}${columns}${partial ? ' where …' : ''}`;
}

type Queryable = { all<T>(sql: string): Promise<T[]> };

/**
 * Columns are read first because they create the table entries that the indexes are then attached
 * to. The join to information_schema.tables keeps the columns of views out.
 */
async function readPostgres(data: Queryable): Promise<Schema> {
  const schema: Schema = new Map();
  const columns = await data.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: 'YES' | 'NO';
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
     FROM information_schema.columns c
     JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of columns) {
    if (!schema.has(c.table_name)) schema.set(c.table_name, newTable());
    schema
      .get(c.table_name)!
      .columns.set(c.column_name, column(postgresKind(c.data_type), c.is_nullable === 'YES'));
  }
  // keys and descending run in parallel, both in index order. An expression has attnum 0, which
  // matches no attribute, so the LEFT JOIN leaves a null in its place instead of shifting the
  // later columns.
  const indexes = await data.all<{
    table_name: string;
    index_name: string;
    is_primary: boolean;
    is_unique: boolean;
    is_partial: boolean;
    is_constraint: boolean;
    keys: (string | null)[];
    descending: boolean[];
  }>(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisprimary AS is_primary,
       x.indisunique AS is_unique, x.indpred IS NOT NULL AS is_partial,
       EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS is_constraint,
       ARRAY(
         SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
         LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
         ORDER BY k.n
       ) AS keys,
       ARRAY(
         SELECT (o.option & 1) = 1 FROM unnest(x.indoption) WITH ORDINALITY AS o(option, n)
         ORDER BY o.n
       ) AS descending
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  for (const index of indexes) {
    const table = schema.get(index.table_name);
    // Indexes on materialized views pass the query too, but information_schema lists no such view
    // among its tables.
    if (!table) continue;
    const columnsText = list(
      index.keys.map((key, i) => keyText(key, index.descending[i] === true)),
    );
    if (index.is_primary) table.primaryKey = columnsText;
    else if (index.is_unique && !index.is_partial) table.uniques.add(columnsText);
    // Leaves out names that belong to constraints, as the SQLite reader does; a unique constraint
    // is still compared through its columns.
    if (!index.is_primary && !index.is_constraint) {
      table.indexes.set(
        index.index_name,
        describeIndex(columnsText, index.is_unique, index.is_partial),
      );
    }
  }
  return schema;
}

/** Every difference, one line each, named by table and column or index. */
function differences(sqlite: Schema, postgres: Schema): string[] {
  const found: string[] = [];
  const tables = new Set([...sqlite.keys(), ...postgres.keys()]);
  for (const name of [...tables].sort()) {
    const s = sqlite.get(name);
    const p = postgres.get(name);
    if (!s || !p) {
      found.push(`table ${name}: only on ${s ? 'SQLite' : 'PostgreSQL'}`);
      // A missing table is reported once, not again for each of its columns and indexes.
      continue;
    }
    // Walks the keys of both maps, so an entry missing on either side is found: 'accounts column
    // note: SQLite text null, PostgreSQL has none'.
    const compare = (what: string, a: Map<string, string>, b: Map<string, string>) => {
      for (const key of [...new Set([...a.keys(), ...b.keys()])].sort()) {
        const [x, y] = [a.get(key), b.get(key)];
        if (x !== y) {
          found.push(
            `${name} ${what} ${key}: SQLite ${x ?? 'has none'}, PostgreSQL ${y ?? 'has none'}`,
          );
        }
      }
    };
    compare('column', s.columns, p.columns);
    if (s.primaryKey !== p.primaryKey) {
      found.push(`${name} primary key: SQLite ${s.primaryKey}, PostgreSQL ${p.primaryKey}`);
    }
    // Gives every entry the same value, so that compare can only find one missing, never
    // different.
    const asMap = (uniques: Set<string>) => new Map([...uniques].map((u) => [u, 'unique']));
    compare('unique', asMap(s.uniques), asMap(p.uniques));
    compare('index', s.indexes, p.indexes);
  }
  return found;
}

/** Takes the intended differences out of both; each of them must still be there. */
function withoutIntended(sqlite: Schema, postgres: Schema): string[] {
  const stale: string[] = [];
  for (const name of INTENDED.sqliteOnlyTables) {
    // Checked before the delete, which would hide the answer. A table now on both engines, or on
    // neither, makes the exception stale.
    if (!sqlite.has(name) || postgres.has(name)) stale.push(`table ${name} is not SQLite's only`);
    sqlite.delete(name);
  }
  for (const name of INTENDED.postgresOnlyIndexes) {
    // Index names are unique within a PostgreSQL schema, so the first table found is the only one.
    const table = [...postgres.values()].find((t) => t.indexes.has(name));
    if (!table) stale.push(`index ${name} is not on PostgreSQL`);
    table?.indexes.delete(name);
  }
  return stale;
}

describe('the two schemas', { skip: !isPostgresRun && 'runs in npm run test:server:pg' }, () => {
  it('hold the same tables, columns by kind, keys, uniques and indexes, migrated', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-schemas-'));
    const database = await createDatabase();
    try {
      const { schema: sqlite, fullText } = readSqlite(path.join(dir, 'coop.db'));
      const data = await openMigratedPostgresLayer(database.url);
      let postgres: Schema;
      try {
        // The inner finally closes this connection before the outer one drops the database;
        // PostgreSQL refuses a plain DROP DATABASE while others are connected.
        postgres = await readPostgres(data);
      } finally {
        await data.close();
      }
      assert.deepEqual(fullText, [...INTENDED.sqliteOnlyFullTextTables].sort());
      // Must run before differences, since it removes the intended entries from the very maps
      // compared there.
      const stale = withoutIntended(sqlite, postgres);
      assert.deepEqual(stale, [], 'intended differences that are no longer there');
      const found = differences(sqlite, postgres);
      assert.deepEqual(found, [], `the schemas differ:\n${found.join('\n')}`);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
