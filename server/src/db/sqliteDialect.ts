// What SQLite does its own way. One connection serves every request, and its IMMEDIATE
// transactions already keep every other writer out, so it needs no row locks; its search runs
// on FTS5 trigram indexes that the server brings up to date itself.
import { INDEX_BATCH, pairQuery, trigramPhrase } from '../search.ts';
import type { DataLayer, Dialect, Queries, Tx } from './layer.ts';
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
 * commits. One expression, so that a statement reading something else (the session) can take it
 * in the same step.
 */
const STAMP = "total_changes() || ':' || (SELECT data_version FROM pragma_data_version)";
const STAMP_STATEMENT = `SELECT ${STAMP} AS stamp`;

// First: a common needle fills the page from the member's newest rows.
const HISTORY_RECENT = `SELECT ${COLUMNS} FROM (
       SELECT ${COLUMNS}, t.search_text FROM transactions t
       WHERE ${CONDITIONS} ORDER BY t.occurred_at DESC, t.id DESC LIMIT @budget
     ) t
     WHERE instr(t.search_text, @needle) > 0 ${ORDER}`;
// How many rows of the trigram index match, counted no further than a bound, with how far the
// index reaches.
const HISTORY_INDEX_HITS = `SELECT (
       SELECT count(*) FROM (
         SELECT rowid FROM transactions_search WHERE transactions_search MATCH @query LIMIT @bound
       )
     ) AS hits,
     (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions') AS indexedUpTo`;
// A needle that few rows hold: the trigram index finds them, whatever the history's length, and
// the few written since the index was last brought up to date are read directly (the "+" keeps
// the planner on the id range there, not on the member's whole history).
const HISTORY_INDEXED = `SELECT ${COLUMNS} FROM (
       SELECT ${COLUMNS} FROM transactions_search s CROSS JOIN transactions t ON t.id = s.rowid
       WHERE transactions_search MATCH @query AND s.rowid <= @indexedUpTo AND ${CONDITIONS}
       UNION ALL
       SELECT ${COLUMNS} FROM transactions t
       WHERE t.id > @indexedUpTo
         AND +t.member_id = @memberId AND +t.occurred_at >= @from AND +t.occurred_at < @until
         AND (@isCredit IS NULL OR t.is_credit = @isCredit) AND instr(t.search_text, @needle) > 0
     ) t ${ORDER}`;
// A needle the index holds nowhere: only the rows it has not taken in yet.
const HISTORY_UNINDEXED = `SELECT ${COLUMNS} FROM transactions t
     WHERE t.id > @indexedUpTo
       AND +t.member_id = @memberId AND +t.occurred_at >= @from AND +t.occurred_at < @until
       AND (@isCredit IS NULL OR t.is_credit = @isCredit) AND instr(t.search_text, @needle) > 0
     ${ORDER}`;
// A needle that many rows hold, or one the index cannot answer: the member's rows newest first,
// until the page is full; instr() takes "%" and "_" literally.
const HISTORY_SCANNED = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND instr(t.search_text, @needle) > 0 ${ORDER}`;
// The characters of the indexed texts, when they are counted as far as the index reaches.
const INDEXED_CHARACTERS = `SELECT
       (SELECT json_group_array(character) FROM search_characters) AS characters,
       t.indexed_up_to AS indexedUpTo, c.indexed_up_to >= t.indexed_up_to AS isCounted
     FROM search_progress t, search_progress c
     WHERE t.name = 'transactions' AND c.name = 'characters'`;

/**
 * Past this many matching rows in the whole index, the member's newest rows hold a page of them
 * sooner than the index's rows could be fetched and sorted.
 */
const INDEX_HITS_BOUND = 500;
/** The newest rows read first are ten times those the page needs, up to this many. */
const RECENT_BUDGET = 2_000;
/** The characters of this many rows are read at a time, more when catching up after an edit. */
const CHARACTER_BATCH = 10_000;

async function searchHistory<T>(db: Queries, params: HistoryPage, needle: string): Promise<T[]> {
  const budget = 10 * (params.limit + params.offset);
  if (budget <= RECENT_BUDGET) {
    const rows = await db.all<T>(HISTORY_RECENT, { ...params, budget, needle });
    if (rows.length === params.limit) return rows;
  }
  const lookup = await indexLookup(db, needle);
  if (lookup !== null) {
    const hits = (await db.one<{ hits: number; indexedUpTo: number }>(HISTORY_INDEX_HITS, {
      query: lookup.query,
      bound: INDEX_HITS_BOUND,
    }))!;
    // No further than the characters were read for: newer rows are read directly.
    const indexedUpTo = Math.min(hits.indexedUpTo, lookup.indexedUpTo);
    if (hits.hits === 0) {
      return db.all<T>(HISTORY_UNINDEXED, { ...params, indexedUpTo, needle });
    }
    if (hits.hits < INDEX_HITS_BOUND) {
      return db.all<T>(HISTORY_INDEXED, {
        ...params,
        query: lookup.query,
        indexedUpTo,
        needle,
      });
    }
  }
  return db.all<T>(HISTORY_SCANNED, { ...params, needle });
}

/** The trigram index's query that finds the needle, or null where the index cannot tell. */
async function indexLookup(
  db: Queries,
  needle: string,
): Promise<{ query: string; indexedUpTo: number } | null> {
  const length = [...needle].length;
  if (length >= 3) return { query: trigramPhrase(needle)!, indexedUpTo: Infinity };
  if (length !== 2) return null;
  const row = await db.one<{ characters: string; indexedUpTo: number; isCounted: 0 | 1 }>(
    INDEXED_CHARACTERS,
  );
  const characters = JSON.parse(row?.characters ?? '[]') as string[];
  if (row?.isCounted !== 1 || characters.length === 0) return null;
  return { query: pairQuery(needle, characters), indexedUpTo: row.indexedUpTo };
}

// Needles of three characters or more are looked up in the trigram index, shorter ones
// scanned; instr() takes "%" and "_" literally.
const PRODUCTS_INDEXED = `${LISTING}
       AND p.id IN (SELECT rowid FROM store_products_search WHERE store_products_search MATCH @needle)
       ${PAGE}`;
const PRODUCTS_SCANNED = `${LISTING} AND instr(p.search_text, @needle) > 0 ${PAGE}`;

/**
 * Adds the transactions written since the last call to the trigram index, up to a batch at a
 * time, in one transaction, and counts the characters of indexed rows into search_characters;
 * gives how many rows either took in, the larger. Searches read the rows not yet indexed directly.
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
      let indexed = 0;
      if (to !== null) {
        ({ changes: indexed } = await tx.run(
          `INSERT INTO transactions_search (rowid, search_text)
           SELECT id, search_text FROM transactions WHERE id > @from AND id <= @to`,
          { from, to },
        ));
        await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'transactions'", {
          to,
        });
      }
      return Math.max(indexed, await countCharacters(tx, to ?? from));
    });
}

/** Counts the characters of the next rows up to `indexedUpTo` in; gives how many rows it read. */
async function countCharacters(tx: Tx, indexedUpTo: number): Promise<number> {
  const progress = await tx.one<{ upTo: number }>(
    "SELECT indexed_up_to AS upTo FROM search_progress WHERE name = 'characters'",
  );
  const from = progress!.upTo;
  if (from >= indexedUpTo) return 0;
  const rows = await tx.all<{ id: number; text: string }>(
    `SELECT id, search_text AS text FROM transactions
     WHERE id > @from AND id <= @indexedUpTo ORDER BY id LIMIT @limit`,
    { from, indexedUpTo, limit: CHARACTER_BATCH },
  );
  const characters = new Set<string>();
  for (const row of rows) for (const character of row.text) characters.add(character);
  for (const character of characters) {
    await tx.run('INSERT OR IGNORE INTO search_characters (character) VALUES (@character)', {
      character,
    });
  }
  // A gap of deleted rows leaves no row to read: the mark still reaches the index's.
  const to = rows.length < CHARACTER_BATCH ? indexedUpTo : rows.at(-1)!.id;
  await tx.run("UPDATE search_progress SET indexed_up_to = @to WHERE name = 'characters'", { to });
  return rows.length;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  lockRows: async () => {},
  claimJob: async () => true,
  holdSetupLock: async () => {},
  // Nothing else runs on the one connection while the transaction is open.
  readOnlySnapshot: async () => {},
  readLocked: (tx, sql, params) => tx.all(sql, params),
  async changeStamp(db: Queries) {
    return (await db.one<{ stamp: string }>(STAMP_STATEMENT))!.stamp;
  },
  stampExpression: STAMP,
  searchHistory,
  searchProducts<T>(db: Queries, page: ProductPage, needle: string) {
    const phrase = trigramPhrase(needle);
    return phrase === null
      ? db.all<T>(PRODUCTS_SCANNED, { ...page, needle })
      : db.all<T>(PRODUCTS_INDEXED, { ...page, needle: phrase });
  },
  createSearchIndexer,
};
