import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { Alert, FlatList, Linking, RefreshControl } from 'react-native';

import type { Transaction } from '../../api/records';
import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { TransactionsScreen } from './TransactionsScreen';

const HISTORY = '/api/member/transactions';
const NO_MATCH = 'No transactions found matching criteria';

const nativeDatePicker = jest.requireMock<{ default: { open: jest.Mock } }>(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;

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

const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => transaction(from + index));

const page = (data: unknown): Answer => ({ body: { success: true, data } });

setupStubBackend();
let alert: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** Lets the clock run, and the replies that arrive meanwhile apply. */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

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

function scrollToEnd() {
  act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
}

describe('loading the history', () => {
  it('asks for the first page 400 ms after the screen shows, with only the type filter', async () => {
    const load = stub('get', HISTORY, page([transaction(2), transaction(3)]));
    render(<TransactionsScreen />, { wrapper: SafeArea });
    expect(screen.getByText('Fetching transactions...')).toBeTruthy();
    await advance(399);
    expect(load.calls).toHaveLength(0);
    await advance(1);
    await screen.findByText('Movement 2');
    expect(queries(load)).toEqual([{ page: '1', pageSize: '15', type: 'all' }]);
    expect(load.calls[0]?.headers.get('authorization')).toBe('Bearer token-1');

    const credit = within(screen.getByTestId('history-row-2'));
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
    for (const text of ['r', 're', 'ren', 'rent']) {
      fireEvent.changeText(field, text);
      await advance(300);
    }
    expect(load.calls).toHaveLength(1);
    await advance(100);
    await waitFor(() => expect(load.calls).toHaveLength(2));
    await advance(1000);
    expect(queries(load)[1]).toEqual({ page: '1', pageSize: '15', type: 'all', search: 'rent' });
  });

  it('sends nothing once the screen is left during the wait', async () => {
    const load = await renderHistory();
    fireEvent.changeText(screen.getByPlaceholderText('Search by description or reference...'), 'x');
    screen.unmount();
    await advance(1000);
    expect(load.calls).toHaveLength(1);
  });

  it('counts a reply whose data is not a list as an empty page, and drops entries that are no records', async () => {
    await renderHistory(page({ rows: [] }));
    expect(screen.getByText(NO_MATCH)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset Filters' })).toBeNull();
  });

  it('skips list entries that are not records', async () => {
    await renderHistory(page([null, 'x', transaction(4)]));
    expect(screen.getByText('Movement 4')).toBeTruthy();
  });

  it('says so and offers "Try Again" when the first page fails, logging only a summary', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = await renderHistory([{ status: 500, body: { message: 'down' } }, page(rows(1))]);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve transactions.', undefined);
    expect(screen.getByTestId('history-failed')).toBeTruthy();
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
    const load = await renderHistory([page(rows(2)), { networkError: true }, page(rows(1, 7))]);
    const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    refresh();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Movement 2')).toBeTruthy();
    refresh();
    await screen.findByText('Movement 7');
    expect(screen.queryByText('Movement 2')).toBeNull();
    expect(queries(load).map((query) => query.page)).toEqual(['1', '1', '1']);
  });
});
