/*
 * Pins down how the history filters become a list query and an export link. The two treat the end
 * date differently: the query carries the day after the chosen one, the link the chosen day
 * itself. Cases name just the filters they change and take the rest from NO_FILTERS.
 */
import {
  NO_FILTERS,
  filteredExportLink,
  getInclusiveEndDate,
  historyQuery,
  type HistoryFilters,
} from './historyQuery';

describe('getInclusiveEndDate', () => {
  // The dates cross month and year ends and both kinds of February. On 2025-10-26 many European
  // zones have a 25-hour day, so adding 24 hours to local midnight would land on the same date
  // again. The last three rows come back unchanged: one has no "-" to split at, one has two parts,
  // and "xx" parses to NaN.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['2025-01-31', '2025-02-01'],
    ['2025-03-09', '2025-03-10'],
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-02-29', '2024-03-01'],
    ['2023-02-28', '2023-03-01'],
    ['2025-10-26', '2025-10-27'],
    ['31/01/2025', '31/01/2025'],
    ['2025-01', '2025-01'],
    ['2025-xx-01', '2025-xx-01'],
  ])('%j gives %j', (endDate, expected) => {
    expect(getInclusiveEndDate(endDate)).toBe(expected);
  });
});

describe('historyQuery', () => {
  const filtered = (filters: Partial<HistoryFilters>) => ({ ...NO_FILTERS, ...filters });

  // The literal 15 ties these cases to PAGE_SIZE, so changing that constant means changing them as
  // well. In the last case 2024-02-28 becomes 2024-02-29, as 2024 is a leap year.
  it.each<[string, Partial<HistoryFilters>, number, Record<string, string | number>]>([
    ['no filter', {}, 1, { page: 1, pageSize: 15, type: 'all' }],
    ['a further page', {}, 3, { page: 3, pageSize: 15, type: 'all' }],
    ['a type', { type: 'debit' }, 1, { page: 1, pageSize: 15, type: 'debit' }],
    [
      'a start date',
      { startDate: '2025-01-01' },
      1,
      { page: 1, pageSize: 15, type: 'all', startDate: '2025-01-01' },
    ],
    [
      'an end date, as the day after',
      { endDate: '2025-12-31' },
      1,
      { page: 1, pageSize: 15, type: 'all', endDate: '2026-01-01' },
    ],
    [
      'a search as typed',
      { search: ' rent & food ' },
      1,
      { page: 1, pageSize: 15, type: 'all', search: ' rent & food ' },
    ],
    [
      'every filter',
      { type: 'credit', startDate: '2024-02-01', endDate: '2024-02-28', search: 'TRF' },
      2,
      {
        page: 2,
        pageSize: 15,
        type: 'credit',
        startDate: '2024-02-01',
        endDate: '2024-02-29',
        search: 'TRF',
      },
    ],
  ])('with %s', (_, filters, page, expected) => {
    expect(historyQuery(filtered(filters), page)).toEqual(expected);
  });
});

describe('filteredExportLink', () => {
  const session = { serverUrl: 'https://coop.example', token: 'tok' };
  const base = 'https://coop.example/api/member/transactions';

  // Whole strings are compared, so key order, empty keys and encoding all count. A space must come
  // out as %20, not as the "+" that URLSearchParams would write. In the last case "ọ̀" is a letter
  // plus a combining accent, hence the two groups %E1%BB%8D and %CC%80.
  it.each<[string, 'pdf' | 'excel', Partial<HistoryFilters>, string]>([
    [
      'every key, in order, when nothing is set',
      'pdf',
      {},
      `${base}/export-pdf?token=tok&startDate=&endDate=&type=all&search=`,
    ],
    [
      'the end date as chosen',
      'excel',
      { startDate: '2025-01-01', endDate: '2025-01-31', type: 'debit' },
      `${base}/export-excel?token=tok&startDate=2025-01-01&endDate=2025-01-31&type=debit&search=`,
    ],
    [
      'a search with a space and an ampersand',
      'excel',
      { search: 'rent & food' },
      `${base}/export-excel?token=tok&startDate=&endDate=&type=all&search=rent%20%26%20food`,
    ],
    [
      'a search beyond ASCII, and the characters left as they are',
      'pdf',
      { search: "Adébáyọ̀ ₦ -_.!~*'()" },
      `${base}/export-pdf?token=tok&startDate=&endDate=&type=all&search=Ad%C3%A9b%C3%A1y%E1%BB%8D%CC%80%20%E2%82%A6%20-_.!~*'()`,
    ],
  ])('%s', (_, format, filters, expected) => {
    expect(filteredExportLink(format, session, { ...NO_FILTERS, ...filters })).toBe(expected);
  });

  it('encodes the token, so that it cannot add keys of its own', () => {
    // Parsing the link back shows what a receiver would read. Left raw, the token would end at the
    // "&", and its "+" would be read as a space.
    const link = new URL(
      filteredExportLink(
        'pdf',
        { serverUrl: session.serverUrl, token: 'a+b&type=all' },
        NO_FILTERS,
      ),
    );
    // The key list keeps duplicates, so a second "type" slipping in from the token would make six
    // entries and fail here.
    expect([...link.searchParams.keys()]).toEqual([
      'token',
      'startDate',
      'endDate',
      'type',
      'search',
    ]);
    expect(link.searchParams.get('token')).toBe('a+b&type=all');
  });
});
