/*
 * Exercises the payment sheet through the whole Loans screen, with the backend stubbed and alerts
 * captured. `showRepayment` brings the screen to a settled Repayment tab; a test then opens the
 * sheet with a payment button, confirms or cancels, and checks the request body, the alert and how
 * many times the loans were fetched. That last number tells whether a payment caused a reload,
 * because two fetches have already happened by the time the sheet can be opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { resetSession } from '../../test/session';
import {
  LOANS,
  disbursedLoan,
  loaded,
  openTab,
  press,
  renderLoans,
  runningLoan,
} from './loanFixtures';

/**
 * Also tells the two table cases apart below, where only the installment case expects an
 * installment number.
 */
const PAY = '/api/member/pay-repayment';
const PAYOFF = '/api/member/payoff-loan';

/**
 * The running loan as it stands once installment 12 is paid: the balance of 1,750 less the 750
 * still due leaves 1,000. The spread and `map` build new objects, so the shared fixture stays
 * unchanged for other tests.
 */
const settledInstallment = {
  ...runningLoan,
  outstandingBalance: 1000,
  repayments: runningLoan.repayments.map((r) =>
    r.id === 12 ? { ...r, paidAmount: 1000, isPaid: true } : r,
  ),
};

setupStubBackend();
/**
 * Assigned afresh before each test, because restoring the mocks afterwards ends the earlier spy.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Loans' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Keeps the logging of deliberately failed requests out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Changing the tab starts a second load, and the payment buttons are disabled while it runs.
 * Waiting for the payoff button to be enabled therefore means that both loads are over, so a later
 * press counts and later fetches belong to the payment.
 */
async function showRepayment(loans: Answer | Answer[] = loaded([runningLoan, disbursedLoan])) {
  const calls = renderLoans({ loans });
  await screen.findByText('Borrowing Summary');
  openTab('Repayment');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Payoff Entire Loan' })).toBeEnabled(),
  );
  return calls;
}

/**
 * A function, so the sheet is looked up at the moment of use. It throws when the sheet is absent,
 * which is why closing is checked with `queryByTestId` instead.
 */
const sheet = () => within(screen.getByTestId('sheet-loan-payment'));

describe('the confirmation sheet', () => {
  // Each row gives the case name, button, endpoint, subtitle, displayed amount and expected body.
  // The amount appears on the sheet but not in the body, and a body carrying one would fail the
  // comparison.
  it.each([
    [
      'an installment',
      'Pay Installment (₦750)',
      PAY,
      'Installment Repayment',
      '₦750.00',
      { loanId: 1, repaymentId: 12, paymentMethod: 'wallet' },
    ],
    [
      'a payoff',
      'Payoff Entire Loan',
      PAYOFF,
      'Total Loan Settlement',
      '₦1,750.00',
      { loanId: 1, paymentMethod: 'wallet' },
    ],
  ])(
    'for %s shows what it pays and sends no amount',
    async (_, caption, path, subtitle, amount, body) => {
      // One answer per load: on mount, on the change of tab, and after the payment. Only the third
      // has installment 12 settled, so its button can disappear only through the reload.
      const { loanCalls } = await showRepayment([
        loaded([runningLoan, disbursedLoan]),
        loaded([runningLoan, disbursedLoan]),
        loaded([settledInstallment, disbursedLoan]),
      ]);
      // Choosing the loan matters although it is already shown by default: without a choice no
      // radio is checked, and the last assertion could not tell that the choice survives the
      // payment.
      fireEvent.press(screen.getByRole('radio', { name: /^LN-2025-00001/ }));
      const payment = stub('post', path, { body: { success: true, message: 'Paid: RPY-1' } });
      press(caption);

      expect(sheet().getByText('Confirm Repayment')).toBeTruthy();
      expect(sheet().getByText(subtitle)).toBeTruthy();
      expect(sheet().getByText('AMOUNT TO PAY')).toBeTruthy();
      expect(sheet().getByTestId('loan-payment-amount')).toHaveTextContent(amount);
      // Installment 12 is number 2 of its loan, and a payoff has no such row.
      expect(sheet().queryByText('#2') !== null).toBe(path === PAY);
      expect(sheet().getByText('Savings Wallet')).toBeTruthy();
      expect(sheet().getByText('Wallet Balance')).toBeTruthy();
      expect(sheet().getByText('LN-2025-00001')).toBeTruthy();

      press('Confirm & Pay');
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Success', 'Paid: RPY-1', undefined));
      expect(payment.calls.map((call) => call.body)).toEqual([body]);
      expect(screen.queryByTestId('sheet-loan-payment')).toBeNull();
      await waitFor(() => expect(loanCalls.calls).toHaveLength(3));
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Pay Installment (₦750)' })).toBeNull(),
      );
      expect(screen.getByRole('tab', { name: 'Repayment' })).toBeSelected();
      expect(screen.getByRole('radio', { name: /^LN-2025-00001/ })).toBeChecked();
    },
  );

  it('names the loan it pays, the chosen one', async () => {
    // The second loan normally has nothing outstanding, which disables its payoff, so it is given
    // a balance of 500.
    await showRepayment(loaded([runningLoan, { ...disbursedLoan, outstandingBalance: 500 }]));
    fireEvent.press(screen.getByRole('radio', { name: /^LN-2025-00002/ }));
    press('Payoff Entire Loan');
    expect(sheet().getByText('LN-2025-00002')).toBeTruthy();
    expect(sheet().getByTestId('loan-payment-amount')).toHaveTextContent('₦500.00');
  });

  it('"Cancel" closes it and pays nothing', async () => {
    await showRepayment();
    // Stubbed although no call is expected, so that there is a call list to find empty.
    const payment = stub('post', PAY, { body: { success: true } });
    press('Pay Installment (₦1,000)');
    press('Cancel');
    expect(screen.queryByTestId('sheet-loan-payment')).toBeNull();
    expect(payment.calls).toHaveLength(0);
  });

  // A refusal is an answer with `success: false`; a failure is an HTTP error or no network. They
  // differ in alert title, and each is tried with the backend's message and with the fallback
  // text.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Insufficient wallet balance.' } },
      'Payment Failed',
      'Insufficient wallet balance.',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Payment Failed',
      'Transaction could not be verified.',
    ],
    [
      'a failure',
      { status: 404, body: { message: 'Loan not found.' } },
      'Error',
      'Loan not found.',
    ],
    ['a failure without a message', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s closes and reloads nothing', async (_, answer, title, message) => {
    const { loanCalls } = await showRepayment();
    stub('post', PAYOFF, answer);
    press('Payoff Entire Loan');
    press('Confirm & Pay');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    await waitFor(() => expect(screen.queryByTestId('sheet-loan-payment')).toBeNull());
    // The loads on mount and on the change of tab; a third would mean that an unsuccessful payment
    // had reloaded the list.
    expect(loanCalls.calls).toHaveLength(2);
  });
});

describe('while a payment runs', () => {
  it('keeps the sheet, whose buttons are disabled, and a second press pays nothing more', async () => {
    await showRepayment();
    // Holds the answer back until `release`, so the busy state lasts as long as the assertions
    // need.
    const payment = stubPaused('post', PAY);
    press('Pay Installment (₦750)');
    press('Confirm & Pay');
    await waitFor(() => expect(payment.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirm & Pay' })).toBeDisabled();
    // Escape on the web and the back button on Android.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByRole('button', { name: 'Confirm & Pay' }));
    expect(screen.getByTestId('sheet-loan-payment')).toBeTruthy();
    expect(payment.calls).toHaveLength(1);
    // A refusal ends the payment, which closes the sheet that could not be dismissed while it ran.
    payment.release({ body: { success: false } });
    await waitFor(() => expect(alert).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('sheet-loan-payment')).toBeNull());
  });

  it('disables the payment buttons until the list has reloaded after it', async () => {
    await showRepayment();
    stub('post', PAY, { body: { success: true, message: 'Paid' } });
    // Stubbed after the first two loads are over, so it holds back the one that follows the
    // payment.
    const reload = stubPaused('get', LOANS);
    press('Pay Installment (₦750)');
    press('Confirm & Pay');
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Pay Installment (₦750)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Payoff Entire Loan' })).toBeDisabled();
    // With installment 12 settled its button is gone, while the remaining balance of 1,000 makes
    // the payoff available again.
    reload.release(loaded([settledInstallment]));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Payoff Entire Loan' })).toBeEnabled(),
    );
    expect(screen.queryByRole('button', { name: 'Pay Installment (₦750)' })).toBeNull();
  });
});
