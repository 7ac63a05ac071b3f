// The table map is written by hand beside the migrations; read by the compiler, it must name every
// table and column they make, each with the kind and nullability SQLite hands back.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { openDatabase } from '../src/db/database.ts';

/**
 * Built from this file's own location, so the working directory does not matter.
 */
const ROWS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/rows.ts');

/** Table → column → "number" | "string", with " | null" when the column may be NULL. */
function mapColumns(): Map<string, Map<string, string>> {
  // `strict` matters: without strict null checks the compiler drops `null` from unions, and no
  // column would look nullable.
  const program = ts.createProgram([ROWS_FILE], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(ROWS_FILE)!;
  const rows = checker
    .getExportsOfModule(checker.getSymbolAtLocation(file)!)
    .find((s) => s.name === 'Rows')!;
  const tables = new Map<string, Map<string, string>>();
  // The properties of `Rows` are the tables, and the properties of each table's type are its
  // columns.
  for (const table of checker.getDeclaredTypeOfSymbol(rows).getProperties()) {
    const columns = new Map<string, string>();
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      const type = checker.getTypeOfSymbol(column);
      const parts = type.isUnion() ? type.types : [type];
      const isNullable = parts.some((t) => t.flags & ts.TypeFlags.Null);
      // Whatever is not number-like counts as "string". The set folds literals, so 'a' | 'b' |
      // null becomes "string | null"; a mix of number and string gives a text with "&" that no
      // schema column matches.
      const kinds = new Set(
        parts
          .filter((t) => !(t.flags & ts.TypeFlags.Null))
          .map((t) => (t.flags & ts.TypeFlags.NumberLike ? 'number' : 'string')),
      );
      columns.set(column.name, [...kinds].join(' & ') + (isNullable ? ' | null' : ''));
    }
    tables.set(table.name, columns);
  }
  return tables;
}

/** The same, as SQLite's migrated schema declares it. */
function schemaColumns(): Map<string, Map<string, string>> {
  const db = openDatabase(':memory:');
  try {
    // In LIKE an underscore stands for any one character, so the last condition drops names with
    // at least one character on either side of "search".
    const names = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           AND name <> 'schema_migrations' AND sql NOT LIKE 'CREATE VIRTUAL%'
           AND name NOT LIKE '%_search_%'`,
      )
      .pluck()
      .all() as string[];
    const tables = new Map<string, Map<string, string>>();
    for (const name of names) {
      const columns = new Map<string, string>();
      const info = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)');
      for (const c of info.all(name) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[]) {
        // Any declared type but TEXT counts as a number. SQLite may report `notnull` as 0 for a
        // primary key, so `pk` is looked at too.
        const kind = c.type === 'TEXT' ? 'string' : 'number';
        columns.set(c.name, kind + (c.notnull || c.pk ? '' : ' | null'));
      }
      tables.set(name, columns);
    }
    return tables;
  } finally {
    db.close();
  }
}

describe('the table map', () => {
  it('holds every table and column of the migrated schema, each of its kind and nullability', () => {
    const map = mapColumns();
    const schema = schemaColumns();
    // Keeps two nearly empty sides from passing as equal.
    assert.ok(schema.size > 30 && schema.has('savings_accounts'));
    // Differences are gathered first, so one failing run names them all. The schema is walked to
    // find missing or differing entries, then the map to find leftovers.
    const differences: string[] = [];
    for (const [table, columns] of schema) {
      const mapped = map.get(table);
      if (!mapped) {
        differences.push(`${table}: not in the map`);
        continue;
      }
      for (const [column, kind] of columns) {
        const inMap = mapped.get(column);
        if (inMap !== kind)
          differences.push(
            `${table}.${column}: ${kind} in the schema, ${inMap ?? 'absent'} in the map`,
          );
      }
      for (const column of mapped.keys()) {
        if (!columns.has(column)) differences.push(`${table}.${column}: in the map only`);
      }
    }
    for (const table of map.keys())
      if (!schema.has(table)) differences.push(`${table}: in the map only`);
    assert.deepEqual(differences, []);
  });
});
