/*
 * Runs the dashboard screen against stubbed backend replies and checks what the member sees, where
 * the controls lead and what the session holds afterwards. Each test starts signed in with the
 * token token-1, with alerts and link opening replaced by spies. The screen sends its load as it
 * mounts, so the dashboard stub has to be in place before the render; renderDashboard does both in
 * that order. Where the state in between matters, a paused stub holds the reply back until the
 * test releases it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, RefreshControl } from 'react-native';

import { SIGN_OUT_WAIT_MS } from '../../api/signOut';
import { SafeStorage, SESSION_KEY } from '../../session/SafeStorage';
import { useAuthStore } from '../../session/useAuthStore';
import {
  type Answer,
  loaded,
  settle,
  setupStubBackend,
  stub,
  stubPaused,
} from '../../test/backend';
import { unnamedControls } from '../../test/accessibility';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { DashboardScreen } from './DashboardScreen';

const DASHBOARD = '/api/member/dashboard';

/**
 * The figures are picked so that a wrong sum shows. Savings add up to 50,000 + 12,500.50 =
 * 62,500.50, while the wallet is the Regular account alone. The Pending loan of 99,999 must stay
 * out of the loans card, and the levy still owes 5,000 - 2,000 = 3,000. The second transaction has
 * no reference.
 */
const summary = {
  fullName: 'Ada Nkem Obi',
  memberTierName: 'Gold Member',
  savingsAccounts: [
    { id: 1, savingsType: 'Target', balance: 50000 },
    { id: 2, savingsType: 'Regular', balance: 12500.5 },
  ],
  loans: [
    { id: 1, status: 'Active', outstandingBalance: 20000 },
    { id: 2, status: 'Pending', outstandingBalance: 99999 },
  ],
  levies: [{ id: 1, isPaid: false, amount: 5000, paidAmount: 2000 }],
  notifications: [
    { id: 1, isRead: false },
    { id: 2, isRead: false },
    { id: 3, isRead: false },
  ],
  totalShareCapital: 7500,
  recentTransactions: [
    {
      id: 11,
      description: 'Wallet top-up',
      type: 'Deposit',
      date: '2025-03-05',
      amount: 10000,
      isCredit: true,
      reference: 'PAY-1',
    },
    {
      id: 12,
      description: 'Levy payment',
      type: 'Levy',
      date: '2025-03-06',
      amount: 2000,
      isCredit: false,
    },
  ],
};

setupStubBackend();
let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

// The spies are made anew for each test because the clean-up below restores the real functions.
// Neither a native alert nor a browser is ever reached.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Restoring also brings back the console methods that single tests silence, so an unexpected error
// in the next test is printed again.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * An array holds one answer per load, in order. The helper waits for the loaded screen, so a first
 * answer that fails would make it time out; tests of a failed first load render the screen
 * themselves.
 */
async function renderDashboard(answers: Answer | Answer[] = loaded(summary)) {
  const load = stub('get', DASHBOARD, answers);
  render(<DashboardScreen />, { wrapper: SafeArea });
  await screen.findByTestId('screen-dashboard');
  return load;
}

/**
 * Calls the handler directly in place of a pull gesture, and returns before the reply has come.
 * The caller waits for the result.
 */
function pullToRefresh() {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

describe('loading the dashboard', () => {
  it('shows the loading view until the summary arrives, then the figures', async () => {
    // The paused stub keeps the load unanswered, so the loading view can be checked without racing
    // the reply.
    const load = stubPaused('get', DASHBOARD);
    render(<DashboardScreen />, { wrapper: SafeArea });
    expect(screen.getByText('Fetching member records...')).toBeTruthy();
    expect(screen.queryByTestId('bottom-navbar')).toBeNull();
    // The request is not recorded at once after the render, so the test waits for it before it
    // releases the reply.
    await waitFor(() => expect(load.calls).toHaveLength(1));
    load.release(loaded(summary));

    await screen.findByTestId('screen-dashboard');
    expect(screen.getByText('ANO')).toBeTruthy();
    expect(screen.getByText('Ada Nkem Obi')).toBeTruthy();
    expect(screen.getByText('Gold Member')).toBeTruthy();
    // Just the Regular account counts as the wallet; the Target account's 50,000 appears in the
    // savings total below.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₦12,500.50');
    const card = (testID: string) => within(screen.getByTestId(testID));
    expect(card('card-total-savings').getByText('₦62,500.50')).toBeTruthy();
    expect(card('card-total-savings').getByText('2 Accounts active')).toBeTruthy();
    // One loan and 20,000 are expected although the summary lists two loans, since the Pending one
    // is neither summed nor counted.
    expect(card('card-active-loans').getByText('₦20,000.00')).toHaveStyle({ color: colors.owed });
    expect(card('card-active-loans').getByText('1 Loans outstanding')).toBeTruthy();
    // The card shows what is left to pay, 5,000 less the 2,000 already paid, and not the full
    // amount of the levy.
    expect(card('card-outstanding-levies').getByText('₦3,000.00')).toHaveStyle({
      color: colors.owed,
    });
    expect(card('card-outstanding-levies').getByText('1 Unpaid levies')).toBeTruthy();
    expect(card('card-coop-shares').getByText('₦7,500.00')).toBeTruthy();
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('3');
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('draws credits and debits with their sign and colour, and the reference', async () => {
    await renderDashboard();
    const credit = within(screen.getByTestId('transaction-row-11'));
    expect(credit.getByText('Wallet top-up')).toBeTruthy();
    expect(credit.getByText('Deposit • Mar 5, 2025')).toBeTruthy();
    expect(credit.getByText('+₦10,000.00')).toHaveStyle({ color: colors.credit });
    expect(credit.getByText('PAY-1')).toBeTruthy();
    expect(within(screen.getByTestId('transaction-row-12')).getByText('-₦2,000.00')).toHaveStyle({
      color: colors.debit,
    });
  });

  // The reply leaves out the accounts, loans, levies and transactions, and each must be taken as
  // empty. Its one notification is already read, so the unread count is 0 and no badge is drawn. A
  // debt of zero loses the colour of an owed amount.
  it('shows zero figures in near-white, no badge and the empty card for an empty member', async () => {
    await renderDashboard(loaded({ fullName: 'Ada', notifications: [{ isRead: true }] }));
    expect(within(screen.getByTestId('card-active-loans')).getByText('₦0.00')).toHaveStyle({
      color: colors.text,
    });
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    expect(screen.getByText('No recent transactions logged.')).toBeTruthy();
  });

  // The boolean tells whether an alert accompanies the failure view. A success without a summary
  // counts as a failed load and is alerted, while a refusal by the backend shows the view alone.
  it.each<[string, Answer, boolean]>([
    ['a failed load', { status: 500, body: { message: 'Database down' } }, true],
    ['no network', { networkError: true }, true],
    ['a success without a summary', { body: { success: true } }, true],
    ['a refused load', { body: { success: false, message: 'Not allowed' } }, false],
  ])(
    'after %s shows the failure and "Try Again", which loads once more',
    async (_, answer, isAlerted) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // The first answer fails the load at mount, and the second serves the press on "Try Again".
      const load = stub('get', DASHBOARD, [answer, loaded(summary)]);
      render(<DashboardScreen />, { wrapper: SafeArea });
      await screen.findByTestId('dashboard-failed');
      expect(screen.getByText('Failed to retrieve portal dashboard stats.')).toBeTruthy();
      if (isAlerted) {
        expect(alert).toHaveBeenCalledWith(
          'Error',
          'Failed to retrieve portal dashboard stats.',
          undefined,
        );
      } else {
        expect(alert).not.toHaveBeenCalled();
      }
      expect(load.calls).toHaveLength(1);

      press('Try Again');
      // Checked without waiting: the retry must replace the failure view with the loading view at
      // once, before any reply.
      expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
      await screen.findByTestId('screen-dashboard');
      expect(load.calls).toHaveLength(2);
    },
  );

  // The 401 leads to two alerts, and their order is part of the check. The list of titles is
  // compared whole, so a third alert or a swapped pair fails the test.
  it('on a 401 signs out after "Session Expired", then says "Error"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stub('get', DASHBOARD, { status: 401 });
    render(<DashboardScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Session Expired', 'Error']);
    expect(useAuthStore.getState().token).toBeNull();
  });

  it('keeps the figures when a pull-to-refresh fails, and shows new ones when it succeeds', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The three answers serve the first load, the refresh that fails and the refresh that
    // succeeds, in that order.
    const load = await renderDashboard([
      loaded(summary),
      { status: 500 },
      loaded({ ...summary, totalShareCapital: 9000 }),
    ]);
    pullToRefresh();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(within(screen.getByTestId('card-coop-shares')).getByText('₦7,500.00')).toBeTruthy();
    // The spinner has to stop after a failure too, or the screen would look as if it were still
    // loading.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    pullToRefresh();
    await screen.findByText('₦9,000.00');
    expect(load.calls).toHaveLength(3);
  });

  // Two refreshes overlap and are answered in reverse order. The older one carries a share capital
  // of 1 and the newer one 2, so the figure on screen tells which reply won.
  it('ignores a slow reply once a newer load has answered', async () => {
    await renderDashboard();
    const slow = stubPaused('get', DASHBOARD);
    pullToRefresh();
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    // This stub takes over the path for the next request, while the first refresh still waits on
    // the paused one.
    stub('get', DASHBOARD, loaded({ ...summary, totalShareCapital: 2 }));
    pullToRefresh();
    await screen.findByText('₦2.00');
    // Advancing a fake clock by 50 ms inside act gives the late reply time to reach the screen.
    // Without that wait the last two checks would pass before the reply had been handled at all.
    jest.useFakeTimers();
    slow.release(loaded({ ...summary, totalShareCapital: 1 }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    jest.useRealTimers();
    expect(screen.getByText('₦2.00')).toBeTruthy();
    expect(screen.queryByText('₦1.00')).toBeNull();
  });
});

describe('leaving the dashboard', () => {
  it.each([
    ['Savings Target', 'Savings'],
    ['Apply Loan', 'Loans'],
    ['Ajo Rotating', 'Ajo'],
    ['Coop Store', 'Store'],
    ['Welfare Claim', 'Welfare'],
    ['Coop Levies', 'Levies'],
    ['Investment Pools', 'Investments'],
    ['Help & Support', 'Support'],
    ['Withdraw', 'Savings'],
  ])('"%s" opens %s', async (caption, screenName) => {
    await renderDashboard();
    // Leftover parameters of another screen are planted first, so the null below proves that the
    // navigation clears them.
    useAuthStore.setState({ screenParams: { ticketId: 4 } });
    press(caption);
    expect(useAuthStore.getState()).toMatchObject({
      currentScreen: screenName,
      screenParams: null,
    });
  });

  it('the bell and the hub tile open Notifications; "See all" opens Transactions', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByTestId('notification-bell'));
    expect(useAuthStore.getState().currentScreen).toBe('Notifications');
    // Put back by hand, because otherwise the second check would pass on the value the bell had
    // left. The dashboard stays rendered whatever the store says, since the test renders it
    // directly.
    useAuthStore.setState({ currentScreen: 'Dashboard' });
    fireEvent.press(screen.getByText('Notifications'));
    expect(useAuthStore.getState().currentScreen).toBe('Notifications');
    fireEvent.press(screen.getByRole('link', { name: 'See all' }));
    expect(useAuthStore.getState().currentScreen).toBe('Transactions');
  });

  it('names every control by its caption and gives it a role', async () => {
    await renderDashboard();
    // An empty list means that the helper found no control to report; a failure prints the ones it
    // found.
    expect(unnamedControls(screen.root)).toEqual([]);
  });
});

describe('"Logout"', () => {
  const LOGOUT = '/api/account/logout';

  // A null answer means that the call is never released, so the sign-out has to end by its own
  // time limit. The other rows release their answer, and the outcome must be the same in each.
  it.each([
    ['ends the session on the backend', { body: { success: true } }],
    ['is refused', { status: 401, body: { message: 'Token expired.' } }],
    ['is a route the backend lacks', { status: 404, body: { message: 'Not found' } }],
    ['fails', { networkError: true }],
    ['gets no answer within 2 s', null],
  ] as const)('signs out alike, with no alert, when its call %s', async (_case, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A stored session is written first, so that the check for null at the end shows a real
    // removal.
    await SafeStorage.setItem(SESSION_KEY, '{"token":"token-1","member":{}}');
    await renderDashboard();
    const logout = stubPaused('post', LOGOUT);
    press('Logout');
    // The button is disabled right after the press, before the request has even been recorded,
    // which keeps a second tap from sending another call.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeDisabled();
    await waitFor(() => expect(logout.calls).toHaveLength(1));
    // The call must still carry the token, so the session may be cleared only after the request
    // has been built.
    expect(logout.calls[0]?.headers.get('authorization')).toBe('Bearer token-1');

    // The sign-out waits for the answer, and for no answer 2 s at the most.
    await settle();
    expect(useAuthStore.getState().token).toBe('token-1');
    if (answer) logout.release(answer);
    // With no answer the sign-out takes its full waiting time, longer than waitFor's usual one
    // second, so the limit is raised to that time plus a second.
    await waitFor(() => expect(useAuthStore.getState().token).toBeNull(), {
      timeout: SIGN_OUT_WAIT_MS + 1000,
    });
    expect(useAuthStore.getState()).toMatchObject({ currentScreen: 'Login', member: null });
    expect(await SafeStorage.getItem(SESSION_KEY)).toBeNull();
    // This matters most for the 401 row: during a logout it must not bring up the "Session
    // Expired" alert that a 401 on the dashboard load does.
    expect(alert).not.toHaveBeenCalled();
    // Warnings are allowed here, but none of their arguments may contain the token.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('token-1');
  });
});

describe('the statement card', () => {
  it.each([
    ['PDF', 'export-pdf'],
    ['Excel', 'export-excel'],
  ])('"%s" opens the %s link with the token', async (caption, path) => {
    // With a server address set, the dashboard request goes to that host, so the stub needs the
    // full URL and renderDashboard, which stubs the bare path, does not fit.
    useAuthStore.setState({ serverUrl: 'https://coop.example' });
    stub('get', `https://coop.example${DASHBOARD}`, loaded(summary));
    render(<DashboardScreen />, { wrapper: SafeArea });
    await screen.findByTestId('screen-dashboard');
    press(caption);
    // The second press shows that the button stays usable after a link has been opened.
    press(caption);
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(openURL).toHaveBeenCalledWith(
      `https://coop.example/api/member/transactions/${path}?token=token-1`,
    );
  });

  it('says "Export Failed" when no browser takes the link', async () => {
    await renderDashboard();
    // Rejects the next call alone, as happens when the device has no app for the link.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    press('PDF');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Export Failed',
        'Could not open the download link in your browser.',
        undefined,
      ),
    );
    expect(screen.getByTestId('screen-dashboard')).toBeTruthy();
  });
});

describe('the sheets', () => {
  it('reload the dashboard after a verified payment, without the loading view', async () => {
    await renderDashboard();
    stub('post', '/api/member/initialize-fund-wallet', {
      body: { success: true, reference: 'PAY-5', checkoutUrl: 'https://checkout.pay.example/5' },
    });
    stub('post', '/api/member/verify-fund-wallet', { body: { success: true } });
    press('Fund Wallet');
    fireEvent.changeText(screen.getByTestId('fund-amount'), '5000');
    press('Pay Now');
    await screen.findByText('Reference: PAY-5');
    // Stubbed only now, after the first load has been answered, so it catches exactly the reload
    // that the verified payment starts.
    const reload = stubPaused('get', DASHBOARD);
    press('Verify Payment');
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    // With the reload still unanswered, the sheet is already closed and neither the loading view
    // nor the refresh spinner shows. The old figures stay in place until the reply is released.
    expect(screen.queryByTestId('sheet-fund-wallet')).toBeNull();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    reload.release(loaded({ ...summary, totalShareCapital: 9000 }));
    await screen.findByText('₦9,000.00');
  });

  it('reload the dashboard after a transfer', async () => {
    const load = await renderDashboard([
      loaded(summary),
      loaded({ ...summary, totalShareCapital: 9000 }),
    ]);
    stub('post', '/api/member/transfer', { body: { success: true, reference: 'TRF-5' } });
    press('Send Money');
    fireEvent.changeText(screen.getByTestId('transfer-recipient'), 'MBR-2');
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '100');
    press('Send Funds');
    // The new share figure comes from the second answer alone, so finding it proves that the
    // transfer led to a reload.
    await screen.findByText('₦9,000.00');
    expect(load.calls).toHaveLength(2);
    expect(screen.queryByTestId('sheet-transfer')).toBeNull();
  });

  // Closing the sheet must not discard its form. Both typed fields are read back after the second
  // opening, with no transfer sent in between.
  it('Cancel closes the transfer sheet and keeps what was typed for the next opening', async () => {
    await renderDashboard();
    press('Send Money');
    fireEvent.changeText(screen.getByTestId('transfer-recipient'), 'MBR-3');
    fireEvent.changeText(screen.getByTestId('transfer-note'), 'Dues');
    press('Cancel');
    expect(screen.queryByTestId('sheet-transfer')).toBeNull();
    press('Send Money');
    expect(screen.getByTestId('transfer-recipient').props.value).toBe('MBR-3');
    expect(screen.getByTestId('transfer-note').props.value).toBe('Dues');
  });
});
