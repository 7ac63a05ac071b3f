/*
 * Drives the top-up form through the rendered savings screen, with the backend replaced by stubs.
 * A test sets up its stub for the POST, renders, opens the tab, fills the form and submits. It
 * then judges the result by the alerts shown and by the calls the stub recorded. The stub has to
 * be in place before the submit, because its call list is also what proves that a refused form
 * sent nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stub, stubPaused, type Answer } from '../../test/backend';
import {
  setupSavingsTests,
  ACCOUNTS,
  FIXED_DEPOSIT,
  WALLET,
  alertsShown,
  loaded,
  openTab,
  press,
  renderSavings,
  waitUntilLoaded,
} from './savingsTestKit';

const TOP_UP = '/api/member/top-up-target';

setupSavingsTests();

/**
 * Needs the Top Up tab open and the December Rice Fund in the list, since both lookups throw when
 * nothing matches. The name is matched by its start because the label goes on with the number and
 * the balance.
 */
function fillTopUp(amount: string) {
  fireEvent.press(screen.getByRole('radio', { name: /^December Rice Fund/ }));
  fireEvent.changeText(screen.getByTestId('top-up-amount'), amount);
}

describe('the top-up form', () => {
  it('offers the target plans with their number and balance, beside the wallet balance', async () => {
    await renderSavings();
    await openTab('Top Up');
    expect(screen.getByText('Wallet Balance: ₦250,000.00')).toBeOnTheScreen();
    const rows = screen.getAllByRole('radio');
    // Comparing the whole array also proves that the wallet and the fixed deposit are not offered.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'December Rice Fund (2000000002) - ₦120,000.00',
    ]);
    fireEvent.press(rows[0]!);
    expect(screen.getByRole('radio', { name: /December Rice Fund/ })).toBeChecked();
  });

  it('without a target plan says so, and asks for one on submit', async () => {
    const topUp = stub('post', TOP_UP, loaded(null));
    await renderSavings({ accounts: loaded([WALLET, FIXED_DEPOSIT]) });
    await openTab('Top Up');
    expect(screen.getByText("You don't have any Target Savings accounts yet.")).toBeOnTheScreen();
    press('Confirm Transfer');
    // No waiting is needed: the handler makes its checks before its first await, so the alert is
    // there as soon as the press returns.
    expect(alertsShown()).toEqual([
      ['Validation Error', 'Please select a target savings account.'],
    ]);
    expect(topUp.calls).toHaveLength(0);
  });

  // A plan is chosen first in these cases, so the plan check passes and the alert can come from
  // the amount alone.
  it.each(['', '0', '-5', 'abc'])('refuses the amount %p', async (amount) => {
    const topUp = stub('post', TOP_UP, loaded(null));
    await renderSavings();
    await openTab('Top Up');
    fillTopUp(amount);
    press('Confirm Transfer');
    expect(alertsShown()).toEqual([['Validation Error', 'Please enter a valid amount.']]);
    expect(topUp.calls).toHaveLength(0);
  });

  it('posts the plan and the amount read from the text, then shows the reloaded plans', async () => {
    const topUp = stub('post', TOP_UP, {
      body: { success: true, message: '₦12.00 moved to December Rice Fund.' },
    });
    const stubs = await renderSavings();
    await openTab('Top Up');
    // The leading number counts and the rest is dropped, so "12abc" is posted as the number 12.
    fillTopUp('12abc');
    press('Confirm Transfer');
    await waitFor(() => expect(topUp.calls).toHaveLength(1));
    expect(topUp.calls[0]?.body).toEqual({ savingsAccountId: 2, amount: 12 });
    await waitFor(() =>
      expect(alertsShown()).toEqual([['Top-up Successful', '₦12.00 moved to December Rice Fund.']]),
    );
    expect(screen.getByRole('tab', { name: 'My Plans' })).toBeSelected();
    // Three loads fit one for the render, one for opening Top Up and one for the return to My
    // Plans after the success.
    await waitUntilLoaded(3);
    expect(stubs.accounts.calls).toHaveLength(3);

    await openTab('Top Up');
    // Success empties the amount but leaves the chosen id alone, and plan 2 is still in the
    // reloaded list, so its row stays checked.
    expect(screen.getByRole('radio', { name: /December Rice Fund/ })).toBeChecked();
    expect(screen.getByTestId('top-up-amount').props.value).toBe('');
  });

  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Insufficient wallet balance.' } },
      'Error',
      'Insufficient wallet balance.',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Error',
      'Failed to top up account.',
    ],
    [
      'a failure',
      { status: 422, body: { message: 'Plan is closed.' } },
      'Error',
      'Plan is closed.',
    ],
    ['no network', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s says so and keeps the form', async (_, answer, title, message) => {
    // The same form meets a reply with success false, an HTTP error and a dead connection. A
    // message in the reply wins; without one, the refusal and the failure fall back to different
    // texts.
    stub('post', TOP_UP, answer);
    await renderSavings();
    await openTab('Top Up');
    fillTopUp('5000');
    press('Confirm Transfer');
    await waitFor(() => expect(alertsShown()).toEqual([[title, message]]));
    expect(screen.getByRole('tab', { name: 'Top Up' })).toBeSelected();
    expect(screen.getByTestId('top-up-amount').props.value).toBe('5000');
  });

  it('keeps its button busy until its own reply comes, whatever the lists do meanwhile', async () => {
    const topUp = stubPaused('post', TOP_UP);
    await renderSavings();
    await openTab('Top Up');
    fillTopUp('5000');
    press('Confirm Transfer');
    // The request has to be under way before the tabs change, or there would be no pending reply
    // to keep the button busy.
    await waitFor(() => expect(topUp.calls).toHaveLength(1));
    await openTab('My Plans');
    await openTab('Top Up');
    expect(screen.getByTestId('top-up-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('top-up-submit'));
    topUp.release(loaded(null));
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    // Counted after the reply has been handled, so a second request from the press on the disabled
    // button would show up here.
    expect(topUp.calls).toHaveLength(1);
  });

  it('forgets a plan that has left the list', async () => {
    const topUp = stub('post', TOP_UP, loaded(null));
    // The answers are used in turn; the third, fetched on the way back to My Plans, no longer
    // holds the plan that was chosen.
    await renderSavings({ accounts: [loaded(ACCOUNTS), loaded(ACCOUNTS), loaded([WALLET])] });
    await openTab('Top Up');
    fillTopUp('5000');
    await openTab('My Plans');
    await openTab('Top Up');
    press('Confirm Transfer');
    expect(alertsShown()).toEqual([
      ['Validation Error', 'Please select a target savings account.'],
    ]);
    expect(topUp.calls).toHaveLength(0);
  });
});
