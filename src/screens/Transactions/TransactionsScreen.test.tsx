/*
 * Runs the whole transactions screen against a stubbed backend and checks both what it shows and
 * which requests it sends. Most tests go through renderHistory, which gets past the first load and
 * returns the recorded calls; they then act on the screen, move the fake clock and compare the
 * query of each request. The clock matters throughout, because a changed filter is sent only after
 * 400 ms of quiet. Alerts, the clipboard, the browser link and the native date picker are
 * replaced, so each outcome can be chosen by the test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { Alert, FlatList, Linking, RefreshControl } from 'react-native';

import type { Transaction } from '../../api/records';
import { DEFAULT_SERVER_URL } from '../../session/defaultServerUrl';
import { unnamedControls } from '../../test/accessibility';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { TransactionsScreen } from './TransactionsScreen';

const HISTORY = '/api/member/transactions';
const NO_MATCH = 'No transactions found matching criteria';

/**
 * The mock that stands in for the native date dialog. Tests queue what the dialog returns on open,
 * and read from it which day it was opened with.
 */
const nativeDatePicker = jest.requireMock<{ default: { open: jest.Mock } }>(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;

/**
 * Even ids are credits and odd ones debits, and the amount is 1000 plus the id, so transaction(2)
 * shows as +₦1,002.00. The given fields are spread last and win over these.
 */
function transaction(id: number, fields: Partial<Transaction> = {}): Transaction {
  return {
    id,
    description: `Movement ${id}`,
    type: 'Deposit',
    date: '2025-03-05T09:30:00Z',
    amount: 1000 + id,
    isCredit: id % 2 === 0,
    reference: `REF-${id}`,
    ...fields,
  };
}

/**
 * Ids run on from the given start: rows(3, 16) has 16, 17 and 18, which lets a second page follow
 * a first of 15 without repeats.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => transaction(from + index));

const page = (data: unknown): Answer => ({ body: { success: true, data } });

setupStubBackend();
let alert: jest.SpyInstance;

// Every test starts signed in with the same token, with alerts recorded but not shown, and on a
// fake clock that moves only when told to.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.useFakeTimers();
});
// Clearing comes on top of restoring because the date picker's open is a shared mock and not a
// spy; its recorded calls would otherwise leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** Lets the clock run, and the replies that arrive meanwhile apply. */
async function advance(ms: number) {
  // The async form lets promises settle between timers, which a reply needs in order to arrive;
  // act then applies the state changes that follow.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Steps over the first 400 ms wait and returns once the loading view has gone, so the load already
 * holds one call and a test's own first request is the second. An array of answers is used up in
 * order, one for each request.
 */
async function renderHistory(answers: Answer | Answer[] = page(rows(3))) {
  const load = stub('get', HISTORY, answers);
  render(<TransactionsScreen />, { wrapper: SafeArea });
  await advance(400);
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
  return load;
}

/** The query keys and values of each call, in the order sent. */
const queries = (load: { calls: { url: URL }[] }) =>
  load.calls.map((call) => Object.fromEntries(call.url.searchParams));

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function chooseType(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
}

/**
 * Calls the list's handler directly, since nothing is laid out in a test and no real scroll could
 * reach the end.
 */
function scrollToEnd() {
  act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
}

describe('loading the history', () => {
  it('asks for the first page 400 ms after the screen shows, with only the type filter', async () => {
    const load = stub('get', HISTORY, page([transaction(2), transaction(3)]));
    render(<TransactionsScreen />, { wrapper: SafeArea });
    expect(screen.getByText('Fetching transactions...')).toBeTruthy();
    // One millisecond short of the wait, then the last one, pins the delay at exactly 400.
    await advance(399);
    expect(load.calls).toHaveLength(0);
    await advance(1);
    await screen.findByText('Movement 2');
    // The comparison is exact, so it also proves that an unset search and unset dates are left out
    // and not sent empty.
    expect(queries(load)).toEqual([{ page: '1', pageSize: '15', type: 'all' }]);
    expect(load.calls[0]?.headers.get('authorization')).toBe('Bearer token-1');

    const credit = within(screen.getByTestId('history-row-2'));
    // The icon is hidden from screen readers, and the query would skip it without this option.
    expect(credit.getByText('📥', { includeHiddenElements: true })).toBeTruthy();
    expect(credit.getByText('Mar 5, 2025')).toBeTruthy();
    expect(credit.getByText('+₦1,002.00')).toHaveStyle({ color: colors.creditVivid });
    const debit = within(screen.getByTestId('history-row-3'));
    expect(debit.getByText('📤', { includeHiddenElements: true })).toBeTruthy();
    expect(debit.getByText('-₦1,003.00')).toHaveStyle({ color: colors.debitVivid });
    expect(screen.getByRole('header', { name: 'Transaction History' })).toBeTruthy();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  it('sends one request for a run of keystrokes, 400 ms after the last', async () => {
    const load = await renderHistory();
    const field = screen.getByPlaceholderText('Search by description or reference...');
    // The keystrokes come 300 ms apart, so each restarts the 400 ms wait before it ends. After the
    // loop 300 ms have passed since "rent", and the next 100 complete the wait.
    for (const text of ['r', 're', 'ren', 'rent']) {
      fireEvent.changeText(field, text);
      await advance(300);
    }
    expect(load.calls).toHaveLength(1);
    await advance(100);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    // More than enough time for a late request from one of the earlier keystrokes to show itself.
    await advance(1000);
    expect(queries(load)[1]).toEqual({ page: '1', pageSize: '15', type: 'all', search: 'rent' });
  });

  it('sends nothing once the screen is left during the wait', async () => {
    const load = await renderHistory();
    fireEvent.changeText(screen.getByPlaceholderText('Search by description or reference...'), 'x');
    // Leaves while the wait for "x" is still running; its timer must be cancelled, or a second
    // call would follow.
    screen.unmount();
    await advance(1000);
    expect(load.calls).toHaveLength(1);
  });

  it.each<[string, unknown, string[]]>([
    ['data that is not a list counts as an empty page', { rows: [] }, []],
    ['entries that are not records are skipped', [null, 'x', transaction(4)], ['Movement 4']],
  ])('a successful reply whose %s', async (_, data, shown) => {
    await renderHistory(page(data));
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // An empty page is shown as no match and not as a failure, even though the data had the wrong
    // shape.
    if (shown.length === 0) expect(screen.getByText(NO_MATCH)).toBeTruthy();
  });

  it('says so and offers "Try Again" when the first page fails, logging only a summary', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = await renderHistory([{ status: 500, body: { message: 'down' } }, page(rows(1))]);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve transactions.', undefined);
    expect(screen.getByTestId('history-failed')).toBeTruthy();
    // Only strings may be logged: a whole error object could carry the request's headers, and with
    // them the token, into the log.
    for (const args of logged.mock.calls) {
      expect(args.every((arg) => typeof arg === 'string')).toBe(true);
    }
    expect(logged.mock.calls[0]?.[1]).toBe(
      'GET /api/member/transactions -> HTTP 500 (Request failed with status code 500)',
    );

    press('Try Again');
    await screen.findByText('Movement 1');
    expect(load.calls).toHaveLength(2);
  });

  it('keeps the rows through a failed refresh, and replaces them on a good one', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The three answers serve the first load, the failing refresh and the good one, whose single
    // row has id 7 so that old and new rows can be told apart.
    const load = await renderHistory([page(rows(2)), { networkError: true }, page(rows(1, 7))]);
    const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    refresh();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Movement 2')).toBeTruthy();
    refresh();
    await screen.findByText('Movement 7');
    expect(screen.queryByText('Movement 2')).toBeNull();
    // A refresh starts over at page 1, whether or not the one before it worked.
    expect(queries(load).map((query) => query.page)).toEqual(['1', '1', '1']);
  });
});

describe('paging', () => {
  it('asks for page 2 at the end of a full page, and appends it', async () => {
    // A page of 15 is full and promises more; the 3 rows after it are a short page, which ends the
    // paging. The list then holds 15 + 3 = 18.
    const load = await renderHistory([page(rows(15)), page(rows(3, 16))]);
    scrollToEnd();
    await waitFor(() => expect(load.calls).toHaveLength(2));
    expect(queries(load)[1]).toEqual({ page: '2', pageSize: '15', type: 'all' });
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(18));
    // Reaching the end again must send nothing, since the last page was short.
    scrollToEnd();
    await advance(1000);
    expect(load.calls).toHaveLength(2);
  });

  it('asks for no further page after a page of 14', async () => {
    // One row below the page size of 15, so this page already counts as the last.
    const load = await renderHistory(page(rows(14)));
    scrollToEnd();
    await advance(1000);
    expect(load.calls).toHaveLength(1);
  });

  it('shows a spinner under the rows while a further page loads', async () => {
    await renderHistory(page(rows(15)));
    // Set up after the first load, so that only the request for page 2 is held back until release.
    const next = stubPaused('get', HISTORY);
    scrollToEnd();
    await waitFor(() => expect(next.calls).toHaveLength(1));
    expect(screen.getByTestId('history-loading-more')).toBeTruthy();
    expect(screen.getByText('Movement 1')).toBeTruthy();
    next.release(page(rows(2, 16)));
    await waitFor(() => expect(screen.queryByTestId('history-loading-more')).toBeNull());
  });

  it('keeps the rows and stops paging after a refused refresh, saying nothing', async () => {
    // The refusal is a reply that arrives but says success: false. The third answer is a full page
    // that would be fetched if paging went on, so a count of two calls shows that it did not.
    const load = await renderHistory([
      page(rows(15)),
      { body: { success: false, message: 'Busy' } },
      page(rows(15, 16)),
    ]);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(load.calls).toHaveLength(2));
    await advance(100);
    scrollToEnd();
    await advance(1000);
    expect(load.calls).toHaveLength(2);
    expect(screen.getByText('Movement 1')).toBeTruthy();
    // A refused reply stays silent, unlike a failed request, which raises an alert.
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops paging after a failed second page, keeping the rows', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = await renderHistory([page(rows(15)), { status: 500 }, page(rows(15, 16))]);
    scrollToEnd();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve transactions.', undefined),
    );
    // The third answer stands ready here as well; only the stopped paging keeps it from being
    // fetched.
    scrollToEnd();
    await advance(1000);
    expect(load.calls).toHaveLength(2);
    expect(screen.getByText('Movement 1')).toBeTruthy();
  });

  it('drops a further page that a filter change has superseded', async () => {
    await renderHistory(page(rows(15)));
    // Holds back both the request for page 2 and the one that the new filter sends, so the two are
    // in flight together.
    const slow = stubPaused('get', HISTORY);
    scrollToEnd();
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    chooseType('DEBIT');
    await advance(400);
    await waitFor(() => expect(slow.calls).toHaveLength(2));
    // Replies go out in the order of the requests: rows 100 to 114 answer the superseded page 2,
    // and row 51 answers the debit filter.
    slow.release(page(rows(15, 100)));
    slow.release(page([transaction(51, { isCredit: false })]));
    await screen.findByText('Movement 51');
    await advance(100);
    expect(screen.queryByText('Movement 100')).toBeNull();
    // One row, not 16: the late page was neither shown nor appended to the new list.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(1);
  });
  it('asks for page 2 of a new filter when the list wants more the moment its first page lands', async () => {
    const load = await renderHistory([
      page(rows(15)),
      page(rows(15, 16)),
      page(rows(15, 100)),
      page(rows(15, 200)),
    ]);
    scrollToEnd();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(30));
    // Taken before the filter changes, so this is the handler of a render in which page 2 had
    // already loaded.
    const wantsMore = screen.UNSAFE_getByType(FlatList).props.onEndReached;
    chooseType('DEBIT');
    // Everything happens inside one act, which holds back drawing until it ends. That makes the
    // gap between the arrival of the new first page and its rendering long enough to call the
    // handler in.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
      // Small steps stop soon after the third request has gone out; the 50 ms that follow let its
      // reply land.
      while (load.calls.length < 3) await jest.advanceTimersByTimeAsync(10);
      await jest.advanceTimersByTimeAsync(50);
      // Before the new first page is drawn.
      wantsMore();
      await jest.advanceTimersByTimeAsync(50);
    });
    await waitFor(() => expect(load.calls).toHaveLength(4));
    // The last request must be page 2 of the debit filter. Counting on from the old filter's two
    // pages would have asked for page 3 and left a gap in the list.
    expect(queries(load).map((query) => [query.type, query.page])).toEqual([
      ['all', '1'],
      ['all', '2'],
      ['debit', '1'],
      ['debit', '2'],
    ]);
  });
});

describe('filters', () => {
  it('reloads once for a type tab, and not for the tab already chosen', async () => {
    const load = await renderHistory();
    // ALL is selected from the start, so choosing it changes no filter and must cause no load.
    chooseType('ALL');
    await advance(1000);
    expect(load.calls).toHaveLength(1);
    chooseType('CREDIT');
    expect(screen.getByRole('tab', { name: 'CREDIT' })).toBeSelected();
    await advance(400);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    expect(queries(load)[1]).toEqual({ page: '1', pageSize: '15', type: 'credit' });
  });

  it('offers "Reset Filters" on an empty list with a filter set; it clears all with one load', async () => {
    const load = await renderHistory(page([]));
    expect(screen.getByText(NO_MATCH)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset Filters' })).toBeNull();

    // Two filters change within one wait and go out as a single request, which makes two calls
    // along with the first load.
    chooseType('CREDIT');
    fireEvent.changeText(screen.getByPlaceholderText('Search by description or reference...'), 'x');
    await advance(400);
    await screen.findByRole('button', { name: 'Reset Filters' });
    expect(load.calls).toHaveLength(2);

    press('Reset Filters');
    expect(screen.getByRole('tab', { name: 'ALL' })).toBeSelected();
    expect(screen.getByPlaceholderText('Search by description or reference...')).toHaveDisplayValue(
      '',
    );
    // The reset clears the type and the search together, so it adds one load and not one for each
    // filter.
    await advance(1000);
    expect(queries(load)).toHaveLength(3);
    expect(queries(load)[2]).toEqual({ page: '1', pageSize: '15', type: 'all' });
  });

  it('clears the search with its ✕, which shows only while there is text', async () => {
    const load = await renderHistory();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search by description or reference...'), 'x');
    await advance(400);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    press('Clear search');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await advance(400);
    await waitFor(() => expect(load.calls).toHaveLength(3));
    // A cleared search disappears from the query altogether; it is not sent as an empty string.
    expect(queries(load).map((query) => query.search)).toEqual([undefined, 'x', undefined]);
  });
});

describe('a row’s details', () => {
  const row = (id: number) => within(screen.getByTestId(`history-row-${id}`));
  // The first button in a row is its summary. An open row also has the copy button, so asking for
  // a single button would fail there.
  const openRow = (id: number) => fireEvent.press(row(id).getAllByRole('button')[0]!);

  it('open on a press with type, reference and time, and close on the next', async () => {
    await renderHistory(page([transaction(1, { type: 'Transfer' }), transaction(2)]));
    openRow(1);
    expect(row(1).getAllByRole('button')[0]).toBeExpanded();
    expect(row(1).getByText('Type:')).toBeTruthy();
    expect(row(1).getByText('Transfer')).toBeTruthy();
    expect(row(1).getByText('REF-1')).toBeTruthy();
    // The expected time is formatted on the same machine as the screen's, so the test does not
    // depend on the time zone.
    expect(row(1).getByText(new Date('2025-03-05T09:30:00Z').toLocaleString())).toBeTruthy();
    expect(screen.getAllByText('Reference:')).toHaveLength(1);

    // Row 2 has a different reference, so opening it closes row 1: one key is open at a time.
    openRow(2);
    expect(row(1).queryByText('Type:')).toBeNull();
    expect(row(2).getByText('REF-2')).toBeTruthy();
    openRow(2);
    expect(screen.queryByText('Type:')).toBeNull();
  });

  it('open one by one for rows without a reference, showing "N/A"', async () => {
    // Null and an empty string both count as no reference, so these rows are told apart by their
    // ids and opening one leaves the other closed.
    await renderHistory(
      page([transaction(1, { reference: null }), transaction(2, { reference: '' })]),
    );
    openRow(1);
    expect(row(1).getByText('N/A')).toBeTruthy();
    expect(row(2).queryByText('N/A')).toBeNull();
    expect(row(1).queryByRole('button', { name: /Copy reference/ })).toBeNull();
  });

  it('open together for rows that share a reference', async () => {
    await renderHistory(page([transaction(1), transaction(2, { reference: 'REF-1' })]));
    // Row 2 is pressed, yet both rows show their details, because both have the key of REF-1.
    openRow(2);
    expect(screen.getAllByText('Reference:')).toHaveLength(2);
  });
});

describe('copying a reference', () => {
  // The clipboard can fail in two ways: it resolves to false when it refuses, and rejects when it
  // breaks. The screen has to treat both as not copied, so each has its own outcome here.
  async function copyReference(outcome: 'copied' | 'refused' | 'failed') {
    const copy = jest.spyOn(ExpoClipboard, 'setStringAsync');
    if (outcome === 'failed') copy.mockRejectedValue(new Error('No clipboard'));
    else copy.mockResolvedValue(outcome === 'copied');
    await renderHistory(page([transaction(1)]));
    fireEvent.press(screen.getByRole('button', { name: /^Movement 1/ }));
    press('Copy reference REF-1');
    // No time has to pass; this only lets the clipboard's promise settle before the checks.
    await advance(0);
    expect(copy).toHaveBeenCalledWith('REF-1', expect.anything());
  }

  it('says "Copied" once the reference is on the clipboard', async () => {
    await copyReference('copied');
    expect(alert).toHaveBeenCalledWith('Copied', 'Reference copied to clipboard.', undefined);
  });

  it.each(['refused', 'failed'] as const)(
    'shows nothing and logs when the copy is %s',
    async (outcome) => {
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await copyReference(outcome);
      expect(alert).not.toHaveBeenCalled();
      // The reason is logged as text, not as an error object.
      expect(warned).toHaveBeenCalledWith('Copy to the clipboard failed:', expect.any(String));
    },
  );
});

describe('the date fields on the phone', () => {
  // Queues the answer for the next opening of the dialog only, so it must be called before the
  // press. Months count from 1 here. The 15:20 time of day is there to be dropped: only the day
  // may reach the filter.
  const choose = (year: number, month: number, day: number) =>
    nativeDatePicker.open.mockResolvedValueOnce({
      action: 'dateSetAction',
      timestamp: new Date(year, month - 1, day, 15, 20).getTime(),
      utcOffset: 0,
    });

  it('send the chosen days, the end date as the day after, and show them', async () => {
    const load = await renderHistory();
    choose(2025, 1, 1);
    press('Start Date: Select Date');
    choose(2025, 1, 31);
    press('End Date: Select Date');
    await advance(400);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    // The chosen 31 January is sent as 1 February, carried over the month's end, while the field
    // goes on showing Jan 31.
    expect(queries(load)[1]).toEqual({
      page: '1',
      pageSize: '15',
      type: 'all',
      startDate: '2025-01-01',
      endDate: '2025-02-01',
    });
    expect(screen.getByRole('button', { name: 'End Date: Jan 31, 2025' })).toBeTruthy();
  });

  it('open on the field’s day, or today; a dismissal changes nothing', async () => {
    const load = await renderHistory();
    // Fixes "today", so the value the dialog opens with can be compared exactly.
    jest.setSystemTime(new Date(2025, 5, 10, 8));
    // Nothing was queued for this opening, so no day is chosen and the history must not load
    // again.
    press('Start Date: Select Date');
    await advance(1000);
    expect(nativeDatePicker.open).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: new Date(2025, 5, 10, 8).getTime() }),
    );
    expect(load.calls).toHaveLength(1);

    choose(2024, 2, 29);
    press('Start Date: Select Date');
    await advance(1000);
    press('Start Date: Feb 29, 2024');
    await advance(1000);
    // The dialog reopens at local midnight of the chosen day, without the 15:20 that the choice
    // carried.
    expect(nativeDatePicker.open).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: new Date(2024, 1, 29).getTime() }),
    );
    expect(load.calls).toHaveLength(2);
  });

  it('clear their day with the ✕', async () => {
    const load = await renderHistory();
    choose(2025, 3, 1);
    press('Start Date: Select Date');
    await advance(1000);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    press('Clear Start Date');
    expect(screen.getByRole('button', { name: 'Start Date: Select Date' })).toBeTruthy();
    await advance(400);
    await waitFor(() => expect(load.calls).toHaveLength(3));
    expect(queries(load)[2]).toEqual({ page: '1', pageSize: '15', type: 'all' });
  });
});

describe('the filtered export', () => {
  it('opens the link of the rows on screen, the end date as chosen', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // A token with a plus sign shows that the link escapes it: it has to appear as %2B, because a
    // bare plus in a query is often read as a space.
    resetSession({ token: 'a+b' });
    await renderHistory();
    nativeDatePicker.open.mockResolvedValueOnce({
      action: 'dateSetAction',
      timestamp: new Date(2025, 0, 31).getTime(),
      utcOffset: 0,
    });
    press('End Date: Select Date');
    chooseType('DEBIT');
    fireEvent.changeText(
      screen.getByPlaceholderText('Search by description or reference...'),
      'rent & food',
    );
    // None of the 400 ms wait has passed, yet the link already has to carry the three filters just
    // set.
    await advance(0);
    press('Excel');
    await advance(0);
    // Differs from the history request in two ways: the end date stays on the chosen 31 January
    // and is not moved a day on, and the unset start date is present but empty.
    expect(open).toHaveBeenCalledWith(
      `${DEFAULT_SERVER_URL}/api/member/transactions/export-excel` +
        '?token=a%2Bb&startDate=&endDate=2025-01-31&type=debit&search=rent%20%26%20food',
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it('says "Export Failed" when no browser takes the link', async () => {
    // A rejected openURL stands for a phone on which no app takes the link; the member must be
    // told, since nothing else would happen on screen.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    await renderHistory();
    press('PDF');
    await advance(0);
    expect(alert).toHaveBeenCalledWith(
      'Export Failed',
      'Could not open the download link in your browser.',
      undefined,
    );
  });
});
