import type { Queries } from '../../db/layer.ts';
import { addDays, instantText, isCalendarDay, startOfDay } from '../../dates.ts';
import { BadRequest } from '../../errors.ts';
import { searchSchema, textSchema } from '../../http.ts';
import { toNaira } from '../../money.ts';
import { foldForSearch } from '../../db/foldForSearch.ts';
import { containsPattern, pairQuery, trigramPhrase } from '../../search.ts';

export type TransactionRow = {
  id: number;
  reference: string;
  description: string;
  type: string;
  amount_kobo: number;
  is_credit: 0 | 1;
  occurred_at: number;
};

export function transactionRecord(row: TransactionRow) {
  return {
    id: row.id,
    description: row.description,
    type: row.type,
    date: instantText(row.occurred_at),
    amount: toNaira(row.amount_kobo),
    isCredit: row.is_credit === 1,
    reference: row.reference,
  };
}

export type HistoryFilter = {
  isCredit: 0 | 1 | null;
  /** First instant included. */
  from: number | null;
  /** First instant excluded. */
  until: number | null;
  needle: string | null;
};

export type FilterQuery = { type?: string; startDate?: string; endDate?: string; search?: string };

export const filterQueryProperties = {
  type: textSchema(20),
  startDate: textSchema(20),
  endDate: textSchema(20),
  search: searchSchema,
} as const;

const MIN_YEAR = 1900;
const MAX_YEAR = 9998;

function readDay(label: string, value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!isCalendarDay(value))
    throw new BadRequest(`Enter ${label} as a date written YYYY-MM-DD, for example 2026-01-31.`);
  // The day after the last one must still be a four-digit year.
  const year = Number(value.slice(0, 4));
  if (year < MIN_YEAR || year > MAX_YEAR)
    throw new BadRequest(`Enter ${label} between the years ${MIN_YEAR} and ${MAX_YEAR}.`);
  return value;
}

/**
 * The history's filters. Days are calendar days in the cooperative's time zone; the list's endDate
 * is exclusive (the app sends the day after the chosen one), the exports' is the chosen day itself.
 * An empty value means no filter.
 */
export function readFilter(
  query: FilterQuery,
  timeZone: string,
  endDateInclusive: boolean,
): HistoryFilter {
  const type = query.type === undefined || query.type === '' ? 'all' : query.type;
  if (type !== 'all' && type !== 'credit' && type !== 'debit') {
    throw new BadRequest('Choose a type: all, credit or debit.');
  }
  const startDay = readDay('the start date', query.startDate);
  const endDay = readDay('the end date', query.endDate);
  const search = query.search ?? '';
  return {
    isCredit: type === 'all' ? null : type === 'credit' ? 1 : 0,
    from: startDay === null ? null : startOfDay(startDay, timeZone),
    until:
      endDay === null ? null : startOfDay(endDateInclusive ? addDays(endDay, 1) : endDay, timeZone),
    needle: search === '' ? null : foldForSearch(search),
  };
}

type PageParams = {
  memberId: number;
  isCredit: 0 | 1 | null;
  from: number;
  until: number;
  limit: number;
  offset: number;
};

const COLUMNS =
  't.id, t.reference, t.description, t.type, t.amount_kobo, t.is_credit, t.occurred_at';
// Plain bounds on occurred_at, so the (member_id, occurred_at) index serves the date range.
const CONDITIONS = `t.member_id = @memberId
       AND t.occurred_at >= @from AND t.occurred_at < @until
       AND (CAST(@isCredit AS BIGINT) IS NULL OR t.is_credit = @isCredit)`;
const ORDER = 'ORDER BY t.occurred_at DESC, t.id DESC LIMIT @limit OFFSET @offset';

const PLAIN = `SELECT ${COLUMNS} FROM transactions t WHERE ${CONDITIONS} ${ORDER}`;

// SQLite, first: a common needle fills the page from the member's newest rows.
const SQLITE_RECENT = `SELECT ${COLUMNS} FROM (
       SELECT ${COLUMNS}, t.search_text FROM transactions t
       WHERE ${CONDITIONS} ORDER BY t.occurred_at DESC, t.id DESC LIMIT @budget
     ) t
     WHERE instr(t.search_text, @needle) > 0 ${ORDER}`;
// SQLite: how many rows of the trigram index match, counted no further than a bound, with how
// far the index reaches.
const SQLITE_INDEX_HITS = `SELECT (
       SELECT count(*) FROM (
         SELECT rowid FROM transactions_search WHERE transactions_search MATCH @query LIMIT @bound
       )
     ) AS hits,
     (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions') AS indexedUpTo`;
// SQLite, a needle that few rows hold: the trigram index finds them, whatever the history's
// length, and the few written since the index was last brought up to date are read directly
// (the "+" keeps the planner on the id range there, not on the member's whole history).
const SQLITE_INDEXED = `SELECT * FROM (
       SELECT ${COLUMNS} FROM transactions_search s CROSS JOIN transactions t ON t.id = s.rowid
       WHERE transactions_search MATCH @query AND s.rowid <= @indexedUpTo AND ${CONDITIONS}
       UNION ALL
       SELECT ${COLUMNS} FROM transactions t
       WHERE t.id > @indexedUpTo
         AND +t.member_id = @memberId AND +t.occurred_at >= @from AND +t.occurred_at < @until
         AND (@isCredit IS NULL OR t.is_credit = @isCredit) AND instr(t.search_text, @needle) > 0
     ) t ${ORDER}`;
// SQLite, a needle the index holds nowhere: only the rows it has not taken in yet.
const SQLITE_UNINDEXED = `SELECT ${COLUMNS} FROM transactions t
     WHERE t.id > @indexedUpTo
       AND +t.member_id = @memberId AND +t.occurred_at >= @from AND +t.occurred_at < @until
       AND (@isCredit IS NULL OR t.is_credit = @isCredit) AND instr(t.search_text, @needle) > 0
     ${ORDER}`;
// SQLite, a needle that many rows hold, or one the index cannot answer: the member's rows newest
// first, until the page is full; instr() takes "%" and "_" literally.
const SQLITE_SCANNED = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND instr(t.search_text, @needle) > 0 ${ORDER}`;
// SQLite: the characters of the indexed texts, when they are counted as far as the index reaches.
const SQLITE_INDEXED_CHARACTERS = `SELECT
       (SELECT json_group_array(character) FROM search_characters) AS characters,
       t.indexed_up_to AS indexedUpTo, c.indexed_up_to >= t.indexed_up_to AS isCounted
     FROM search_progress t, search_progress c
     WHERE t.name = 'transactions' AND c.name = 'characters'`;
// PostgreSQL: the trigram index over the folded column serves the escaped pattern, which the
// engine keeps up to date itself; the planner walks the member's time index instead when many
// rows match. Two characters, too few for a trigram, are looked up in the pairs' index.
const POSTGRES_SEARCHED = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND t.search_text LIKE @pattern ESCAPE '\\' ${ORDER}`;
// The LIKE, which the pairs already decide, gives the planner its estimate of the rows, and
// spares the function the rows it refuses while the planner walks the time index.
const POSTGRES_SEARCHED_PAIR = `SELECT ${COLUMNS} FROM transactions t
     WHERE ${CONDITIONS} AND search_pairs(t.search_text) @> CAST(@pairs AS text[])
       AND t.search_text LIKE @pattern ESCAPE '\\' ${ORDER}`;

/**
 * Past this many matching rows in the whole index, the member's newest rows hold a page of them
 * sooner than the index's rows could be fetched and sorted.
 */
const INDEX_HITS_BOUND = 500;
/** The newest rows read first are ten times those the page needs, up to this many. */
const RECENT_BUDGET = 2_000;

export function createHistoryQueries(data: Queries) {
  const page = async (
    memberId: number,
    filter: HistoryFilter,
    limit: number,
    offset: number,
  ): Promise<TransactionRow[]> => {
    const params: PageParams = {
      memberId,
      isCredit: filter.isCredit,
      from: filter.from ?? Number.MIN_SAFE_INTEGER,
      until: filter.until ?? Number.MAX_SAFE_INTEGER,
      limit,
      offset,
    };
    const { needle } = filter;
    if (needle === null) return data.all<TransactionRow>(PLAIN, params);
    if (data.engine === 'postgres') {
      const pattern = containsPattern(needle);
      return [...needle].length === 2
        ? data.all<TransactionRow>(POSTGRES_SEARCHED_PAIR, { ...params, pattern, pairs: [needle] })
        : data.all<TransactionRow>(POSTGRES_SEARCHED, { ...params, pattern });
    }
    const budget = 10 * (limit + offset);
    if (budget <= RECENT_BUDGET) {
      const rows = await data.all<TransactionRow>(SQLITE_RECENT, { ...params, budget, needle });
      if (rows.length === limit) return rows;
    }
    const lookup = await sqliteIndexLookup(needle);
    if (lookup !== null) {
      const hits = (await data.one<{ hits: number; indexedUpTo: number }>(SQLITE_INDEX_HITS, {
        query: lookup.query,
        bound: INDEX_HITS_BOUND,
      }))!;
      // No further than the characters were read for: newer rows are read directly.
      const indexedUpTo = Math.min(hits.indexedUpTo, lookup.indexedUpTo);
      if (hits.hits === 0) {
        return data.all<TransactionRow>(SQLITE_UNINDEXED, { ...params, indexedUpTo, needle });
      }
      if (hits.hits < INDEX_HITS_BOUND) {
        return data.all<TransactionRow>(SQLITE_INDEXED, {
          ...params,
          query: lookup.query,
          indexedUpTo,
          needle,
        });
      }
    }
    return data.all<TransactionRow>(SQLITE_SCANNED, { ...params, needle });
  };
  /** The trigram index's query that finds the needle, or null where the index cannot tell. */
  const sqliteIndexLookup = async (
    needle: string,
  ): Promise<{ query: string; indexedUpTo: number } | null> => {
    const length = [...needle].length;
    if (length >= 3) return { query: trigramPhrase(needle)!, indexedUpTo: Infinity };
    if (length !== 2) return null;
    const row = await data.one<{ characters: string; indexedUpTo: number; isCounted: 0 | 1 }>(
      SQLITE_INDEXED_CHARACTERS,
    );
    const characters = JSON.parse(row?.characters ?? '[]') as string[];
    if (row?.isCounted !== 1 || characters.length === 0) return null;
    return { query: pairQuery(needle, characters), indexedUpTo: row.indexedUpTo };
  };
  return {
    page,
    recent(memberId: number, limit: number): Promise<TransactionRow[]> {
      return page(memberId, { isCredit: null, from: null, until: null, needle: null }, limit, 0);
    },
  };
}
