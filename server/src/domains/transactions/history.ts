/*
 * Checks the query strings of the list and export routes and reads a member's transactions with
 * the result. readFilter turns the raw text into a HistoryFilter, in which null means no
 * condition. The page query replaces missing date bounds with very wide ones, then runs either the
 * plain statement or the dialect's text search. Rows come back in database form, and
 * transactionRecord shapes them for the app.
 */
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { addDays, instantText, isCalendarDay, startOfDay } from '../../dates.ts';
import { BadRequest } from '../../errors.ts';
import { searchSchema, textSchema } from '../../http.ts';
import { toNaira } from '../../money.ts';
import { foldForSearch } from '../../db/foldForSearch.ts';
import {
  HISTORY_COLUMNS as COLUMNS,
  HISTORY_CONDITIONS as CONDITIONS,
  HISTORY_ORDER as ORDER,
  type HistoryPage,
} from '../../db/searchStatements.ts';

export type TransactionRow = Row<
  'transactions',
  'id' | 'reference' | 'description' | 'type' | 'amount_kobo' | 'is_credit' | 'occurred_at'
>;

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
  /**
   * Search text already passed through foldForSearch, or null for no search.
   */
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

/**
 * Absent and empty both give null, so a cleared date field does not count as a bad date. The form
 * is checked before the year is cut out, since slice(0, 4) counts on YYYY-MM-DD.
 */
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
  // until is the first instant left out. An export with endDate 2026-01-31 gets the start of
  // 2026-02-01, so the whole 31st counts; the list reaches the same instant by sending 2026-02-01
  // itself.
  return {
    isCredit: type === 'all' ? null : type === 'credit' ? 1 : 0,
    from: startDay === null ? null : startOfDay(startDay, timeZone),
    until:
      endDay === null ? null : startOfDay(endDateInclusive ? addDays(endDay, 1) : endDay, timeZone),
    needle: search === '' ? null : foldForSearch(search),
  };
}

const PLAIN = `SELECT ${COLUMNS} FROM transactions t WHERE ${CONDITIONS} ${ORDER}`;

export function createHistoryQueries(data: Queries) {
  const page = (
    memberId: number,
    filter: HistoryFilter,
    limit: number,
    offset: number,
  ): Promise<TransactionRow[]> => {
    // An open bound becomes the lowest or highest safe integer, so the date parameters are numbers
    // in every case and no separate statement is needed for a missing start or end.
    const params: HistoryPage = {
      memberId,
      isCredit: filter.isCredit,
      from: filter.from ?? Number.MIN_SAFE_INTEGER,
      until: filter.until ?? Number.MAX_SAFE_INTEGER,
      limit,
      offset,
    };
    const { needle } = filter;
    if (needle === null) return data.all<TransactionRow>(PLAIN, params);
    return data.dialect.searchHistory<TransactionRow>(data, params, needle);
  };
  return {
    page,
    recent(memberId: number, limit: number): Promise<TransactionRow[]> {
      return page(memberId, { isCredit: null, from: null, until: null, needle: null }, limit, 0);
    },
  };
}
