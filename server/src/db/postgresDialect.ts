// What PostgreSQL does its own way. Many connections and processes write at once, so a money
// movement locks its rows and a periodic job is claimed by one process; its trigram indexes are
// kept by the engine itself.
import { containsPattern } from '../search.ts';
import type { Dialect, Queries, Tx } from './layer.ts';
import {
  HISTORY_COLUMNS as COLUMNS,
  HISTORY_CONDITIONS as CONDITIONS,
  HISTORY_ORDER as ORDER,
  PRODUCT_LISTING as LISTING,
  PRODUCT_PAGE as PAGE,
  type HistoryPage,
  type ProductPage,
} from './searchStatements.ts';

/**
 * The snapshot's text names the writers still running and the next transaction id, so two equal
 * snapshots see the same committed rows, whichever process wrote them.
 */
const STAMP = 'CAST(pg_current_snapshot() AS TEXT)';
const STAMP_STATEMENT = `SELECT ${STAMP} AS stamp`;

// The trigram index over the folded column serves the escaped pattern, which the engine keeps
// up to date itself; the planner walks the member's time index instead when many rows match.
// Two characters, too few for a trigram, are looked up in the pairs' index.
const HISTORY_SEARCHED = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND t.search_text LIKE @pattern ESCAPE '\\' ${ORDER}`;
// The LIKE, which the pairs already decide, gives the planner its estimate of the rows, and
// spares the function the rows it refuses while the planner walks the time index.
const HISTORY_SEARCHED_PAIR = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND search_pairs(t.search_text) @> CAST(@pairs AS text[])
       AND t.search_text LIKE @pattern ESCAPE '\\' ${ORDER}`;
// The trigram index serves LIKE; the pattern's own "%", "_" and "\" are escaped.
const PRODUCTS_SEARCHED = `${LISTING} AND p.search_text LIKE @pattern ESCAPE '\\' ${PAGE}`;

export const postgresDialect: Dialect = {
  name: 'postgres',
  // The table's name comes from the fixed list lockRows checks, never from input.
  async lockRows(tx: Tx, table, ids) {
    await tx.all(`SELECT id FROM ${table} WHERE id = ANY(@ids) ORDER BY id FOR UPDATE`, {
      ids: [...ids],
    });
  },
  // A statement of one table ending with ORDER BY id, the canonical order, never from input.
  readLocked: (tx, sql, params) => tx.all(`${sql} FOR UPDATE`, params),
  async claimJob(tx: Tx, job: string) {
    const row = await tx.one<{ claimed: boolean }>(
      'SELECT pg_try_advisory_xact_lock(hashtext(CAST(@job AS text))) AS claimed',
      { job },
    );
    return row?.claimed === true;
  },
  async holdSetupLock(tx: Tx) {
    // The seeding may well take longer than the lock time-out meant for members' rows.
    await tx.run('SET LOCAL lock_timeout = 0');
    await tx.one('SELECT pg_advisory_xact_lock(727002)');
  },
  // A snapshot that only reads, which no write waits for.
  async readOnlySnapshot(tx: Tx) {
    await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
  },
  changeStamp: async (db: Queries) => (await db.one<{ stamp: string }>(STAMP_STATEMENT))!.stamp,
  stampExpression: STAMP,
  searchHistory<T>(db: Queries, page: HistoryPage, needle: string) {
    const pattern = containsPattern(needle);
    return [...needle].length === 2
      ? db.all<T>(HISTORY_SEARCHED_PAIR, { ...page, pattern, pairs: [needle] })
      : db.all<T>(HISTORY_SEARCHED, { ...page, pattern });
  },
  searchProducts<T>(db: Queries, page: ProductPage, needle: string) {
    return db.all<T>(PRODUCTS_SEARCHED, { ...page, pattern: containsPattern(needle) });
  },
  createSearchIndexer: null,
};
