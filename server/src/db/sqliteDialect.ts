// What SQLite does its own way. One connection serves every request, and its IMMEDIATE
// transactions already keep every other writer out, so it needs no row locks; its search runs
// on FTS5 trigram indexes that the server brings up to date itself.
import { INDEX_BATCH, trigramPhrase } from '../search.ts';
import type { DataLayer, Dialect, Queries } from './layer.ts';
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
 * total_changes() counts this connection's writes, data_version moves with other connections'
 * commits. Two statements: the pragma's table-valued form costs more than both together.
 */
const STAMP = ['SELECT total_changes() AS stamp', 'PRAGMA data_version'];

// Three characters or more: the trigram index finds the rows, whatever the history's
// length, and the few written since the index was last brought up to date are read directly
// (the "+" keeps the planner on the id range there, not on the member's whole history).
const HISTORY_INDEXED = `SELECT * FROM (
       SELECT ${COLUMNS} FROM transactions_search s CROSS JOIN transactions t ON t.id = s.rowid
       WHERE transactions_search MATCH @phrase AND ${CONDITIONS}
       UNION ALL
       SELECT ${COLUMNS} FROM transactions t
       WHERE t.id > (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions')
         AND +t.member_id = @memberId AND +t.occurred_at >= @from AND +t.occurred_at < @until
         AND (@isCredit IS NULL OR t.is_credit = @isCredit) AND instr(t.search_text, @needle) > 0
     ) t ${ORDER}`;
// Shorter needles scan the folded column; instr() takes "%" and "_" literally.
const HISTORY_SCANNED = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND instr(t.search_text, @needle) > 0 ${ORDER}`;

// Needles of three characters or more are looked up in the trigram index, shorter ones
// scanned; instr() takes "%" and "_" literally.
const PRODUCTS_INDEXED = `${LISTING}
       AND p.id IN (SELECT rowid FROM store_products_search WHERE store_products_search MATCH @needle)
       ${PAGE}`;
const PRODUCTS_SCANNED = `${LISTING} AND instr(p.search_text, @needle) > 0 ${PAGE}`;

/**
 * Adds the transactions written since the last call to the trigram index, up to a batch at a
 * time, in one transaction; gives how many. Searches read the rows not yet indexed directly.
 */
function createSearchIndexer(data: DataLayer): () => Promise<number> {
  return () =>
    data.transaction(async (tx) => {
      const progress = await tx.one<{ upTo: number }>(
        "SELECT indexed_up_to AS upTo FROM search_progress WHERE name = 'transactions'",
      );
      const from = progress!.upTo;
      const batch = await tx.one<{ upTo: number | null }>(
        `SELECT max(id) AS upTo FROM (
           SELECT id FROM transactions WHERE id > @from ORDER BY id LIMIT @limit
         ) batch`,
        { from, limit: INDEX_BATCH },
      );
      const to = batch?.upTo ?? null;
      if (to === null) return 0;
      const { changes } = await tx.run(
        `INSERT INTO transactions_search (rowid, search_text)
         SELECT id, search_text FROM transactions WHERE id > @from AND id <= @to`,
        { from, to },
      );
      await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'transactions'", {
        to,
      });
      return changes;
    });
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  lockRows: async () => {},
  claimJob: async () => true,
  holdSetupLock: async () => {},
  // Nothing else runs on the one connection while the transaction is open.
  readOnlySnapshot: async () => {},
  async changeStamp(db: Queries) {
    let stamp = '';
    for (const sql of STAMP) {
      const row = await db.one<Record<string, unknown>>(sql);
      stamp += `${String(Object.values(row ?? {})[0])}:`;
    }
    return stamp;
  },
  searchHistory<T>(db: Queries, page: HistoryPage, needle: string) {
    const phrase = trigramPhrase(needle);
    return phrase === null
      ? db.all<T>(HISTORY_SCANNED, { ...page, needle })
      : db.all<T>(HISTORY_INDEXED, { ...page, phrase, needle });
  },
  searchProducts<T>(db: Queries, page: ProductPage, needle: string) {
    const phrase = trigramPhrase(needle);
    return phrase === null
      ? db.all<T>(PRODUCTS_SCANNED, { ...page, needle })
      : db.all<T>(PRODUCTS_INDEXED, { ...page, needle: phrase });
  },
  createSearchIndexer,
};
