/*
 * Gives the savings screen's tests their fixtures, a stubbed backend and helpers to drive the
 * screen. A test file calls setupSavingsTests once to register the hooks, then each test calls
 * renderSavings before any helper that waits or presses. The recorders from the latest render are
 * kept in a module variable, and the waiting helpers count the calls to the banks list there to
 * tell when a reload has happened. Alerts are read back from the mocked Alert.alert.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { SavingsAccount } from '../../api/records';
import { setupStubBackend, stub, type Answer, type Recorder } from '../../test/backend';
import { resetSession } from '../../test/session';
import { SafeArea } from '../../test/safeArea';
import { SavingsScreen } from './SavingsScreen';
import type { Bank, SavingsProduct } from './savingsRecords';

export const ACCOUNTS_PATH = '/api/member/savings-accounts';
export const PRODUCTS_PATH = '/api/member/savings-products';
export const BANKS_PATH = '/api/member/banks';

export const WALLET: SavingsAccount = {
  id: 1,
  savingsType: 'Regular',
  name: 'Regular Wallet',
  accountNumber: '2000000001',
  balance: 250000,
  interestRate: 2,
  allowPartialWithdrawal: true,
};
/**
 * Holds 120000 of a 300000 target, so targetProgress gives a fill of 40 and "40% Completed".
 */
export const RICE_FUND: SavingsAccount = {
  id: 2,
  savingsType: 'Target',
  name: 'December Rice Fund',
  accountNumber: '2000000002',
  balance: 120000,
  targetAmount: 300000,
  interestRate: 6.5,
  allowPartialWithdrawal: true,
  maturityDate: '2027-05-24',
};
/**
 * The one fixture that refuses partial withdrawals, for the locked mode button and its alert.
 */
export const FIXED_DEPOSIT: SavingsAccount = {
  id: 3,
  savingsType: 'FixedDeposit',
  name: '12-Month Fixed Deposit',
  accountNumber: '',
  accountNo: '2000000003',
  balance: 500000,
  interestRate: 10,
  allowPartialWithdrawal: false,
  maturityDate: '2027-07-24',
};
export const ACCOUNTS = [WALLET, RICE_FUND, FIXED_DEPOSIT];

export const PRODUCTS: SavingsProduct[] = [
  { id: 1, name: 'Regular Savings Wallet', productType: 'Regular', interestRate: 2 },
  { id: 2, name: 'Target Savings Plan', productType: 'Target', interestRate: 6.5 },
  { id: 3, name: 'Fixed Deposit (12 Months)', productType: 'FixedDeposit', interestRate: 10 },
];

/**
 * The last name is all lower case, unlike the others, so a search can be tried against both
 * spellings.
 */
export const BANKS: Bank[] = [
  { code: '044', name: 'Access Bank' },
  { code: '058', name: 'Guaranty Trust Bank' },
  { code: '090267', name: 'kuda microfinance bank' },
];

/** The stub backend, a signed-in member and a silenced alert for each test of the file. */
export function setupSavingsTests() {
  setupStubBackend();
  beforeEach(() => {
    resetSession({ token: 'token-1' });
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Puts real timers back in case a test faked them, for instance to pass the 500 ms preview
    // wait; left faked, they would affect later tests.
    jest.useRealTimers();
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });
}

export const loaded = (data: unknown): Answer => ({ body: { success: true, data } });

type Lists = {
  accounts?: Answer | Answer[];
  products?: Answer | Answer[];
  banks?: Answer | Answer[];
};

export type SavingsStubs = { accounts: Recorder; products: Recorder; banks: Recorder };

/**
 * Replaced by each renderSavings call. Until the first one it is undefined, and a wait for a
 * number of calls would fail.
 */
let shown: SavingsStubs | undefined;

/**
 * Stubs the three lists (the fixtures unless told) and shows the screen; unless told otherwise,
 * returns once all three have loaded.
 */
export async function renderSavings(
  lists: Lists = {},
  { untilLoaded = true } = {},
): Promise<SavingsStubs> {
  // The stubs must stand before the render below, because the screen may ask for its lists as soon
  // as it mounts.
  const stubs = {
    accounts: stub('get', ACCOUNTS_PATH, lists.accounts ?? loaded(ACCOUNTS)),
    products: stub('get', PRODUCTS_PATH, lists.products ?? loaded(PRODUCTS)),
    banks: stub('get', BANKS_PATH, lists.banks ?? loaded(BANKS)),
  };
  shown = stubs;
  render(<SavingsScreen />, { wrapper: SafeArea });
  if (untilLoaded) {
    // Waits for the first request before looking for the busy marker, since a marker that hasn't
    // appeared yet looks the same as one that has gone.
    await waitFor(() => expect(stubs.banks.calls).toHaveLength(1));
    await waitUntilLoaded();
  }
  return stubs;
}

/** Waits until the lists have loaded `times` times and none is loading. */
export async function waitUntilLoaded(times?: number) {
  // The count must match exactly: with times at 2, a third banks call made before the check would
  // make the wait fail.
  if (times !== undefined) await waitFor(() => expect(shown?.banks.calls).toHaveLength(times));
  await waitFor(() =>
    expect(
      screen.queryByTestId('new-plan-submit-busy', { includeHiddenElements: true }),
    ).toBeNull(),
  );
}

export function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

type TabCaption = 'My Plans' | 'Top Up' | 'Withdraw' | 'New Plan';

/** Presses a tab and does not wait for the lists it reloads. */
export function switchTab(caption: TabCaption) {
  fireEvent.press(screen.getByRole('tab', { name: caption }));
}

/** Presses a tab and waits for the lists it reloads. */
export async function openTab(caption: TabCaption) {
  // Read before the press, as the press itself may start the reload. With one call so far, the
  // wait is for the second.
  const before = shown?.banks.calls.length ?? 0;
  switchTab(caption);
  await waitUntilLoaded(before + 1);
}

/** The alerts shown so far, as [title, message]. */
export function alertsShown(): [string, string | undefined][] {
  return (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);
}

/** Presses a button of the last alert shown. */
export function pressAlertButton(text: string) {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  // An alert opened without buttons gives an empty list, so the lookup below ends in a clear error
  // and not a crash on undefined.
  const buttons = (calls[calls.length - 1]?.[2] ?? []) as { text: string; onPress?: () => void }[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`The last alert has no "${text}" button`);
  // The handler is called directly, not through fireEvent, so act is needed to flush the state
  // updates it causes. A button without a handler, such as Cancel, does nothing.
  act(() => button.onPress?.());
}
