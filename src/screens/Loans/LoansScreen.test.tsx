/*
 * Drives the whole loans screen against a stub backend and checks what a member sees, can press
 * and is alerted to. Answers for the loans and the products are set up first, then the screen is
 * rendered, and the tests wait for a text or a number of requests because the lists arrive
 * asynchronously. Paused stubs hold an answer back until release, which exposes the state between
 * request and answer. Shared hooks reset the session and replace Alert.alert before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import {
  LOANS,
  PRODUCTS,
  disbursedLoan,
  loaded,
  openTab,
  pendingLoan,
  personalProduct,
  renderLoans,
  runningLoan,
} from './loanFixtures';
import { LoansScreen } from './LoansScreen';

/**
 * Repeats the screen's own text on purpose instead of importing it, so a changed wording shows up
 * as a failing test.
 */
const LOAD_FAILED = 'Failed to retrieve loans configuration.';

setupStubBackend();
let alert: jest.SpyInstance;

// The session is reset first, and the current screen is set on top of it; in the other order the
// reset could undo the choice of screen.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Loans' });
  // Keeping the spy lets tests count alerts as well as read them. The empty implementation stops a
  // real dialog from being requested.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring after each test gives the next one a fresh spy, which exact counts such as
// toHaveBeenCalledTimes(1) depend on.
afterEach(() => jest.restoreAllMocks());

/**
 * getByRole throws when no button or more than one matches, so each use also proves that the name
 * is unique on the screen. A string must match the whole name, and its brackets are taken
 * literally.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('loading the lists', () => {
  it('asks for the products only once the loans have answered', async () => {
    // The loans are held back so that the zero product requests below are checked while the first
    // request is still open. With an immediate answer, the two requests could not be told apart
    // from parallel ones.
    const loans = stubPaused('get', LOANS);
    const products = stub('get', PRODUCTS, loaded([personalProduct]));
    render(<LoansScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(loans.calls).toHaveLength(1));
    expect(screen.getByText('Fetching your loans...')).toBeTruthy();
    expect(products.calls).toHaveLength(0);
    loans.release(loaded([runningLoan]));
    await waitFor(() => expect(products.calls).toHaveLength(1));
    expect(screen.getByText('LN-2025-00001')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Loan Manager' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Loans' })).toBeSelected();
  });

  // A 500 answer and a dead connection take the same path in the screen, so both rows expect the
  // same alert, the same text and the same retry.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: { message: 'Database down' } }],
    ['no network', { networkError: true }],
  ])('after %s of the loans says so once and leaves the products alone', async (_, answer) => {
    // The answers are used in order: the first fails the opening load, the second serves the
    // retry.
    const { loanCalls, productCalls } = renderLoans({ loans: [answer, loaded([runningLoan])] });
    await screen.findByText(LOAD_FAILED);
    // There is one alert because the failed loans end the round. Had the products been requested
    // too, their failure could have raised a second one.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Error', LOAD_FAILED, undefined);
    expect(productCalls.calls).toHaveLength(0);

    // The retry starts a full round, not just the loans, so the products get their first request
    // here.
    fireEvent.press(button('Try Again'));
    await screen.findByText('LN-2025-00001');
    expect(loanCalls.calls).toHaveLength(2);
    await waitFor(() => expect(productCalls.calls).toHaveLength(1));
  });

  it('keeps the loans when the products fail', async () => {
    renderLoans({ products: { status: 500 } });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', LOAD_FAILED, undefined));
    expect(screen.getByText('LN-2025-00001')).toBeTruthy();
  });

  // A body with success false is an answer, not a failed load. The round therefore goes on to the
  // products, unlike after a 500.
  it('asks for the products after a refused loans list, and alerts nothing', async () => {
    const { productCalls } = renderLoans({ loans: { body: { success: false, message: 'No' } } });
    await waitFor(() => expect(productCalls.calls).toHaveLength(1));
    expect(alert).not.toHaveBeenCalled();
  });

  it('loads both lists again on every change of tab, and keeps them through a failed reload', async () => {
    // Loans requests go 1, 2, 3, 4 for the opening and the three tab changes. The second one
    // fails, so the product requests go 1, 1, 2, 3.
    const { loanCalls, productCalls } = renderLoans({
      loans: [loaded([runningLoan]), { status: 500 }, loaded([runningLoan])],
    });
    await waitFor(() => expect(productCalls.calls).toHaveLength(1));
    openTab('Repayment');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The installment comes from the first load: a failed reload raises an alert but leaves the
    // earlier list on the screen.
    expect(screen.getByText('Installment #3')).toBeTruthy();
    // The failed loans stopped the products there.
    expect(productCalls.calls).toHaveLength(1);
    openTab('New Request');
    await waitFor(() => expect(productCalls.calls).toHaveLength(2));
    openTab('My Loans');
    await waitFor(() => expect(productCalls.calls).toHaveLength(3));
    expect(loanCalls.calls).toHaveLength(4);
  });
  it('asks for the products in a round that a change of tab has overtaken', async () => {
    const loans = stubPaused('get', LOANS);
    const products = stub('get', PRODUCTS, loaded([personalProduct]));
    render(<LoansScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(loans.calls).toHaveLength(1));
    // The tab changes while the first loans request is still open, so a second round starts and
    // overtakes it.
    openTab('Repayment');
    await waitFor(() => expect(loans.calls).toHaveLength(2));
    // The first release answers the overtaken round. It still has to ask for the products, which
    // gives one request; the second release brings the count to two.
    loans.release(loaded([runningLoan]));
    await waitFor(() => expect(products.calls).toHaveLength(1));
    loans.release(loaded([runningLoan]));
    await waitFor(() => expect(products.calls).toHaveLength(2));
    await screen.findByText('Installment #3');
  });

  it('shows each new tab from its top', async () => {
    renderLoans();
    await screen.findByText('Borrowing Summary');
    // The spy is set only after the first tab is drawn, so the recorded call must come from the
    // change of tab and not from the opening.
    const scrollTo = jest.spyOn(screen.UNSAFE_getByType(ScrollView).instance, 'scrollTo');
    openTab('New Request');
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
  });
});

describe('My Loans', () => {
  it.each([
    ['Active', colors.credit, colors.creditTint],
    ['Disbursed', colors.credit, colors.creditTint],
    ['Pending', colors.pending, colors.pendingTint],
    ['Settled', colors.info, colors.infoTint],
    ['Rejected', colors.debit, colors.debitTint],
    ['Approved', colors.neutral, colors.neutralTint],
  ])('shows a %s loan with its badge in its colours', async (status, color, tint) => {
    // Only the status differs between the rows, so the figures and terms below must stay the same
    // for each badge.
    renderLoans({ loans: loaded([{ ...runningLoan, status }]) });
    const card = within(await screen.findByTestId('loan-card-1'));
    const badge = card.getByText(status);
    expect(badge).toHaveStyle({ color });
    // Climbs two levels from the text to the element that carries the tint. This leans on the
    // nesting inside StatusBadge and has to follow if that changes.
    expect(badge.parent?.parent).toHaveStyle({ backgroundColor: tint });
    expect(card.getByText('Personal Loan')).toBeTruthy();
    expect(card.getByText('₦200,000.00')).toBeTruthy();
    expect(card.getByText('₦1,750.00')).toHaveStyle({ color: colors.owed });
    expect(card.getByText('Rate: 12% Annual')).toBeTruthy();
    expect(card.getByText('Term: 6 Months')).toBeTruthy();
  });

  it('lists every loan in the order given', async () => {
    renderLoans();
    await screen.findByText('Borrowing Summary');
    expect(screen.getAllByTestId(/^loan-card-/).map((card) => card.props.testID)).toEqual([
      'loan-card-1',
      'loan-card-2',
      'loan-card-3',
    ]);
  });

  it('says so when there are no loans, and "Repayment" has none to repay', async () => {
    // The answer succeeds but carries no records, which must read as an empty list and not as a
    // failure.
    renderLoans({ loans: { body: { success: true } } });
    await screen.findByText('You do not have any borrowing history.');
    openTab('Repayment');
    await screen.findByText("You don't have any active loans requiring repayments.");
  });
});

describe('the Repayment tab', () => {
  // Waits for the first list before changing tab, so the tests start from loaded loans. The
  // heading it waits for appears even when no loan can be repaid.
  async function showRepayment(loans: unknown[]) {
    renderLoans({ loans: loaded(loans) });
    await screen.findByText('Borrowing Summary');
    openTab('Repayment');
    return screen.findByText('Repayment Schedule');
  }

  // The query variant returns an empty list when there are no radio rows at all, so "nothing
  // chosen" can be asserted without an exception.
  const chosenRows = () =>
    screen.queryAllByRole('radio').filter((row) => row.props.accessibilityState?.checked);

  it('offers only the running loans, and without a choice shows the first loan', async () => {
    await showRepayment([runningLoan, pendingLoan, disbursedLoan]);
    // The disbursed loan counts as running and is offered with 0.00 left, while the pending one
    // between them is left out.
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'LN-2025-00001 - Personal Loan (₦1,750.00 left)',
      'LN-2025-00002 - Emergency Loan (₦0.00 left)',
    ]);
    // Showing the first loan is a fallback, not a choice: its panel is open, yet no row is
    // checked.
    expect(chosenRows()).toEqual([]);
    expect(screen.getByTestId('loan-panel-1')).toBeTruthy();
    expect(button('Payoff Entire Loan')).toBeEnabled();
    expect(button('Pay Installment (₦750)')).toBeEnabled();
  });

  it('has nothing to repay when no loan is running, whatever the list holds', async () => {
    // The pending loan is given a schedule with unpaid installments to show that the status
    // decides, not the repayments. The other two get new ids to stay distinct.
    await showRepayment([
      { ...pendingLoan, repayments: runningLoan.repayments },
      { ...runningLoan, id: 4, status: 'Settled' },
      { ...disbursedLoan, id: 5, status: 'Rejected' },
    ]);
    expect(screen.getByText("You don't have any active loans requiring repayments.")).toBeTruthy();
    expect(screen.queryByText('Select Loan Account')).toBeNull();
    expect(screen.queryByText('Bulk Settled / Payoff')).toBeNull();
  });

  // The caption shows amount less paidAmount: 100 - 33.3333 = 66.6667 is cut to three decimals as
  // 66.667, and whole numbers get no decimals, unlike the currency format elsewhere.
  it.each([
    [100, 33.3333, 'Pay Installment (₦66.667)'],
    [9333.33, 1500, 'Pay Installment (₦7,833.33)'],
    [1250000, 0, 'Pay Installment (₦1,250,000)'],
  ])('captions %p less %p paid as the plain locale number', async (amount, paidAmount, name) => {
    // A single repayment is kept in the loan, so only one installment button can match the name.
    const repayment = { ...runningLoan.repayments[2]!, amount, paidAmount };
    await showRepayment([{ ...runningLoan, repayments: [repayment] }]);
    expect(button(name)).toBeTruthy();
  });

  it('shows the installments: the full amount due, and a button for what is still unpaid', async () => {
    await showRepayment([runningLoan]);
    const paid = within(screen.getByTestId('installment-11'));
    expect(paid.getByText('Settled')).toHaveStyle({ color: colors.credit });
    expect(paid.queryByRole('button')).toBeNull();
    // The row shows the full 1,000.00 due, while its button asks for 750, because 250 has already
    // been paid.
    const partly = within(screen.getByTestId('installment-12'));
    expect(partly.getByText('Unpaid')).toHaveStyle({ color: colors.owed });
    expect(partly.getByText('₦1,000.00')).toBeTruthy();
    expect(partly.getByText('Mar 5, 2025')).toBeTruthy();
    expect(partly.getByRole('button', { name: 'Pay Installment (₦750)' })).toBeTruthy();
    expect(screen.getByText('Installment #3')).toBeTruthy();
  });

  it('shows the chosen loan highlighted, and the first again once the chosen one is gone', async () => {
    const both = loaded([runningLoan, disbursedLoan]);
    // One answer for each load: the opening, Repayment, My Loans, and Repayment again. Only the
    // fourth lacks loan 2, so the choice outlives one tab change before its loan disappears.
    const loanCalls = stub('get', LOANS, [both, both, both, loaded([runningLoan])]);
    stub('get', PRODUCTS, loaded([]));
    render(<LoansScreen />, { wrapper: SafeArea });
    await screen.findByText('Borrowing Summary');
    openTab('Repayment');
    fireEvent.press(await screen.findByRole('radio', { name: /^LN-2025-00002/ }));
    expect(chosenRows().map((row) => row.props.testID)).toEqual(['loan-choice-2']);
    expect(screen.getByTestId('loan-panel-2')).toBeTruthy();
    // Nothing left to pay: no payoff.
    expect(button('Payoff Entire Loan')).toBeDisabled();

    openTab('My Loans');
    openTab('Repayment');
    await waitFor(() => expect(loanCalls.calls).toHaveLength(4));
    await screen.findByTestId('loan-panel-1');
    // The stored choice still names loan 2, but no loan matches it, so loan 1 is shown and no row
    // is checked.
    expect(chosenRows()).toEqual([]);
  });

  it('shows a pending first loan without choice, its buttons disabled', async () => {
    // The balance of 900 and the unpaid installments rule out "nothing left to pay" as the reason
    // for the disabled buttons; the pending status must be what does it.
    await showRepayment([
      { ...pendingLoan, outstandingBalance: 900, repayments: runningLoan.repayments },
      runningLoan,
    ]);
    expect(screen.getByTestId('loan-panel-3')).toBeTruthy();
    expect(button('Payoff Entire Loan')).toBeDisabled();
    expect(button('Pay Installment (₦750)')).toBeDisabled();
  });

  // A loan with no installments still gets its payoff part and the heading of the list, just no
  // rows under it.
  it('shows the payoff header alone for a loan without a schedule', async () => {
    await showRepayment([disbursedLoan]);
    expect(screen.getByText('Amortized Installment Lines')).toBeTruthy();
    expect(screen.queryByText(/^Installment #/)).toBeNull();
  });

  it('names every control and gives it a role', async () => {
    await showRepayment([runningLoan, disbursedLoan]);
    expect(unnamedControls(screen.root)).toEqual([]);
  });
});

describe('opening with a loanId', () => {
  // The id is a number in one row and a string in the other, since both must find their loan. The
  // pending loan opens its panel but has no radio row, so nothing is checked.
  it.each([
    ['a running loan', 2, 'loan-panel-2', ['loan-choice-2']],
    ['a pending loan', '3', 'loan-panel-3', []],
  ])('for %s shows "Repayment" with that loan', async (_, loanId, panel, chosen) => {
    useAuthStore.setState({ screenParams: { loanId } });
    renderLoans();
    await screen.findByTestId(panel);
    expect(screen.getByRole('tab', { name: 'Repayment' })).toBeSelected();
    const rows = screen.getAllByRole('radio');
    expect(
      rows.filter((row) => row.props.accessibilityState?.checked).map((row) => row.props.testID),
    ).toEqual(chosen);
  });

  it('follows new parameters while the screen is shown', async () => {
    renderLoans();
    await screen.findByText('Borrowing Summary');
    // The store changes outside any press or render helper, so act is needed to apply the
    // resulting updates before the next query.
    act(() => useAuthStore.setState({ screenParams: { loanId: 2 } }));
    await screen.findByTestId('loan-panel-2');
    expect(screen.getByRole('tab', { name: 'Repayment' })).toBeSelected();
  });
});
