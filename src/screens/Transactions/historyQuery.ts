import { exportLink, type ExportFormat, type ExportSession } from '../../api/statementExport';

export const PAGE_SIZE = 15;

export type TypeFilter = 'all' | 'credit' | 'debit';

export const TYPE_FILTERS: readonly TypeFilter[] = ['all', 'credit', 'debit'];

/** The filters as the member set them; dates are YYYY-MM-DD or empty. */
export type HistoryFilters = {
  search: string;
  type: TypeFilter;
  startDate: string;
  endDate: string;
};

export const NO_FILTERS: HistoryFilters = { search: '', type: 'all', startDate: '', endDate: '' };

export function hasFilters({ search, type, startDate, endDate }: HistoryFilters): boolean {
  return search !== '' || type !== 'all' || startDate !== '' || endDate !== '';
}

/**
 * The day after the chosen end date, since the list's `endDate` is the first day left out.
 * Absent when no day is chosen; a text that is not three numbers joined by "-" goes unchanged.
 */
export function getInclusiveEndDate(endDate: string | undefined): string | undefined {
  if (!endDate) return undefined;
  const parts = endDate.split('-');
  if (parts.length !== 3) return endDate;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  if ([year, month, day].some(Number.isNaN)) return endDate;
  // UTC arithmetic: no clock change can make the day after come out as the same day.
  const next = new Date(0);
  next.setUTCFullYear(year, month - 1, day + 1);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** The query of one page of the list; empty filters are left out, the type always goes. */
export function historyQuery(
  filters: HistoryFilters,
  page: number,
): Record<string, string | number> {
  const query: Record<string, string | number> = { page, pageSize: PAGE_SIZE, type: filters.type };
  if (filters.startDate !== '') query.startDate = filters.startDate;
  const endDate = getInclusiveEndDate(filters.endDate);
  if (endDate !== undefined) query.endDate = endDate;
  if (filters.search !== '') query.search = filters.search;
  return query;
}

/**
 * The download link of the rows on screen: every key present and in this order, even when empty;
 * the end date as chosen, since the exports count it in.
 */
export function filteredExportLink(
  format: ExportFormat,
  session: ExportSession,
  { startDate, endDate, type, search }: HistoryFilters,
): string {
  return exportLink(format, session, { startDate, endDate, type, search });
}
