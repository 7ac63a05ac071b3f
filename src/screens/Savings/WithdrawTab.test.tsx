/*
 * Drives the withdrawal form through the whole savings screen with stubbed endpoints. The groups
 * follow a withdrawal: choosing account and mode, the delayed policy preview, the checks before
 * sending, the warning ahead of an early liquidation, and the bank picker. Opening a tab reloads
 * the lists, so list answers given as arrays and the expected load counts depend on how many tabs
 * a test has opened. Tests about the preview's delay switch to fake timers, and do so only after
 * the screen has loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { stub, stubPaused, type Answer } from '../../test/backend';
import { colors } from '../../theme/colors';
import {
  setupSavingsTests,
  ACCOUNTS,
  BANKS,
  RICE_FUND,
  WALLET,
  alertsShown,
  loaded,
  openTab,
  press,
  pressAlertButton,
  renderSavings,
  waitUntilLoaded,
} from './savingsTestKit';

const WITHDRAW = '/api/member/withdraw';
const previewPath = (id: number) => `/api/member/savings-accounts/${id}/preview-withdrawal`;
const POLICY = 'Full liquidation pays out the whole balance less a penalty.';
/**
 * A reply that allows the withdrawal, with fields overridden as needed. Its figures are fixed and
 * do not follow the amount asked for: 118500 is the plan's whole balance of 120000 less the
 * penalty of 1500, even when a test types 5000.
 */
const preview = (fields: object = {}): Answer => ({
  body: {
    success: true,
    allowed: true,
    penaltyAmount: 1500,
    netAmount: 118500,
    message: POLICY,
    ...fields,
  },
});
/**
 * The captions of the account picker: type in brackets, name, then balance. They double as keys
 * for the ids below, so both have to change together.
 */
const WALLET_LABEL = '[Regular] Regular Wallet (₦250,000.00)';
const RICE_LABEL = '[Target] December Rice Fund (₦120,000.00)';
const FIXED_LABEL = '[FixedDeposit] 12-Month Fixed Deposit (₦500,000.00)';

setupSavingsTests();

/**
 * Two loads have taken place when this returns, one for the first render and one for opening the
 * tab. In an array of answers the third is therefore the first that a test's own actions can
 * trigger, such as the refresh after a successful withdrawal.
 */
async function showWithdraw(lists?: Parameters<typeof renderSavings>[0]) {
  const stubs = await renderSavings(lists);
  await openTab('Withdraw');
  return stubs;
}

const ACCOUNT_IDS: Record<string, number> = {
  [WALLET_LABEL]: 1,
  [RICE_LABEL]: 2,
  [FIXED_LABEL]: 3,
};

/**
 * The first press opens the list and the second takes the option by its test id. A search by
 * caption could be ambiguous, because a chosen account's caption also stands on the picker itself.
 */
function chooseAccount(label: string) {
  fireEvent.press(screen.getByTestId('withdraw-account'));
  fireEvent.press(screen.getByTestId(`withdraw-account-option-${ACCOUNT_IDS[label]}`));
}

function typeAmount(text: string) {
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), text);
}

/**
 * The bank is found by its button name, so it has to be in the loaded list.
 */
function chooseBank(name: string) {
  fireEvent.press(screen.getByTestId('withdraw-bank'));
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Fills everything but the account and the amount. The chosen bank is sent as code 058, and the
 * default account number starts with a zero, which shows that it is sent as text.
 */
function fillDestination(accountNumber = '0123456789', reason = 'School fees') {
  chooseBank('Guaranty Trust Bank');
  fireEvent.changeText(screen.getByTestId('withdraw-destination'), accountNumber);
  fireEvent.changeText(screen.getByTestId('withdraw-reason'), reason);
}

/**
 * Moves the fake clock inside act, so state changes made by timers are rendered. The async variant
 * also lets promises settle between timers. It needs fake timers to be on already.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the account and the mode', () => {
  it('lists every account with its type and balance, and captions the button by the choice', async () => {
    await showWithdraw();
    // With no account chosen the button already carries the liquidation caption; only the wallet
    // turns it into "Withdraw".
    expect(screen.getByRole('button', { name: 'Initialize Liquidation' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('withdraw-account'));
    for (const label of [WALLET_LABEL, RICE_LABEL, FIXED_LABEL]) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: WALLET_LABEL }));
    expect(screen.queryByText('Liquidation Mode')).toBeNull();
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeOnTheScreen();
  });

  it('pays out of the wallet at once, without a mode, a preview or a warning', async () => {
    const previewStub = stub('get', previewPath(1), preview());
    const withdraw = stub('post', WITHDRAW, { body: { success: true, message: 'On its way.' } });
    await showWithdraw();
    // Partial mode is first set on a target plan and then the wallet is chosen, to prove that the
    // leftover mode is not sent: the body below has isPartial false.
    chooseAccount(RICE_LABEL);
    fireEvent.press(screen.getByRole('radio', { name: 'Partial Withdrawal' }));
    chooseAccount(WALLET_LABEL);
    typeAmount('2500.50');
    fillDestination();
    // Real time passes here, 600 ms against the preview's delay of 500, so a preview wrongly
    // scheduled for the wallet would have gone out by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(previewStub.calls).toHaveLength(0);
    press('Withdraw');
    await waitFor(() => expect(withdraw.calls).toHaveLength(1));
    // The amount typed as "2500.50" is sent as the number 2500.5, while the account number stays a
    // string and keeps its leading zero.
    expect(withdraw.calls[0]?.body).toEqual({
      savingsAccountId: 1,
      amount: 2500.5,
      bankCode: '058',
      accountNumber: '0123456789',
      reason: 'School fees',
      isPartial: false,
    });
    await waitFor(() => expect(alertsShown()).toEqual([['Success', 'On its way.']]));
    // The third load is the refresh after the success. Waiting for it keeps its updates from
    // arriving after the test has ended.
    await waitUntilLoaded(3);
  });

  it('turns a partial withdrawal back to full on a full-only plan, whose partial mode is locked', async () => {
    await showWithdraw();
    chooseAccount(RICE_LABEL);
    fireEvent.press(screen.getByRole('radio', { name: 'Partial Withdrawal' }));
    expect(screen.getByRole('radio', { name: 'Partial Withdrawal' })).toBeChecked();
    chooseAccount(FIXED_LABEL);
    expect(screen.getByRole('radio', { name: 'Full Liquidation' })).toBeChecked();
    // The locked option has a spoken name that differs from its visible text, so it is found by
    // the former and checked for the padlock in the latter.
    const locked = screen.getByRole('radio', { name: /^Partial Withdrawal, not available/ });
    expect(locked).toHaveTextContent('Partial Withdrawal 🔒');
    // The locked option still reacts to a press: it explains itself with an alert and leaves the
    // mode at full.
    fireEvent.press(locked);
    expect(alertsShown()).toEqual([
      ['Not Allowed', 'This savings plan does not support partial withdrawals.'],
    ]);
    expect(screen.getByRole('radio', { name: 'Full Liquidation' })).toBeChecked();
  });
});

describe('the policy preview', () => {
  it('asks once, 500 ms after the last change, with the amount exactly as typed', async () => {
    const previewStub = stub('get', previewPath(2), preview());
    await showWithdraw();
    // Switched on only now, because the waiting inside showWithdraw ran on real timers.
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    // Each change restarts the 500 ms wait, so steps of 300 ms never let it run out. After the
    // last text 300 ms have passed; 199 more make 499 with no request, and one more reaches 500
    // and sends it.
    for (const text of [' 1', ' 1,0', ' 1,000']) {
      typeAmount(text);
      await advance(300);
    }
    await advance(199);
    expect(previewStub.calls).toHaveLength(0);
    await advance(1);
    await waitFor(() => expect(previewStub.calls).toHaveLength(1));
    const { url } = previewStub.calls[0]!;
    expect(url.pathname).toBe(previewPath(2));
    // The text goes out untouched: the leading space becomes %20 and the comma %2C, with no
    // trimming and no conversion to a number.
    expect(url.search).toBe('?amount=%201%2C000&isPartial=false');

    await screen.findByText('Withdrawal Policy Preview');
    expect(screen.getByText('-₦1,500.00')).toHaveStyle({ color: colors.debit });
    expect(screen.getByText('₦118,500.00')).toHaveStyle({ color: colors.credit });
    expect(screen.getByText(POLICY)).toHaveStyle({ color: colors.warning });
    expect(screen.getByTestId('withdraw-preview')).toHaveStyle({
      backgroundColor: colors.creditTint,
    });

    // Changing the mode counts as a change like typing does: it waits the same 500 ms and then
    // asks again with the new flag.
    fireEvent.press(screen.getByRole('radio', { name: 'Partial Withdrawal' }));
    await advance(500);
    await waitFor(() => expect(previewStub.calls).toHaveLength(2));
    expect(previewStub.calls[1]?.url.searchParams.get('isPartial')).toBe('true');
  });

  // Every row starts from a preview already on screen and then moves to a state that needs none.
  // The wallet's preview path is stubbed as well, so a request for it would be counted.
  it.each([
    ['an amount of 0', RICE_LABEL, '0'],
    ['an empty amount', RICE_LABEL, ''],
    ['an amount that is no number', RICE_LABEL, 'abc'],
    ['the wallet', WALLET_LABEL, '5000'],
  ])('asks for none for %s, and drops the one held at once', async (_, label, amount) => {
    const previewStub = stub('get', previewPath(2), preview());
    const walletPreview = stub('get', previewPath(1), preview());
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    typeAmount('5000');
    await advance(500);
    await screen.findByText('Withdrawal Policy Preview');

    chooseAccount(label);
    typeAmount(amount);
    // Checked before the clock moves, which proves that the box goes at once and not after the
    // delay.
    expect(screen.queryByText('Withdrawal Policy Preview')).toBeNull();
    // Twice the delay passes, and the count stays at the one request made for 5000.
    await advance(1000);
    expect(previewStub.calls).toHaveLength(1);
    expect(walletPreview.calls).toHaveLength(0);
  });

  // The old box is meant to survive until the next answer is known, so that it does not flicker
  // while the member types. Each row changes something that leads to a new request and gives the
  // answer that request receives.
  it.each<[string, Answer, () => void]>([
    ['a refused preview of another amount', { body: { success: false } }, () => typeAmount('6000')],
    ['a failed preview of another amount', { status: 500 }, () => typeAmount('6000')],
    ['a failed preview of another plan', { status: 500 }, () => chooseAccount(FIXED_LABEL)],
  ])('keeps the box through the wait, and drops it after %s', async (_, answer, change) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first request for this plan gets a good preview and the second gets the row's answer.
    // The row that switches plans uses the stub for plan 3 instead.
    stub('get', previewPath(2), [preview(), answer]);
    stub('get', previewPath(3), answer);
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    typeAmount('5000');
    await advance(500);
    await screen.findByText('-₦1,500.00');
    change();
    // One millisecond before the new request is due the old figures still stand; the next 100 ms
    // carry the clock past the 500 ms mark.
    await advance(499);
    expect(screen.getByText('-₦1,500.00')).toBeOnTheScreen();
    await advance(100);
    await waitFor(() => expect(screen.queryByTestId('withdraw-preview')).toBeNull());
    expect(alertsShown()).toEqual([]);
    // Only the HTTP failures have a status. The refused preview has none, so no warning is looked
    // for in that row.
    if (answer.status) {
      expect(warn).toHaveBeenCalledWith(
        'Penalty preview error:',
        expect.stringMatching(
          /^GET \/api\/member\/savings-accounts\/[23]\/preview-withdrawal -> HTTP 500/,
        ),
      );
    }
  });

  it('ignores the reply of a preview that a newer change has superseded', async () => {
    const previewStub = stubPaused('get', previewPath(2));
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    typeAmount('5000');
    await advance(500);
    await waitFor(() => expect(previewStub.calls).toHaveLength(1));
    typeAmount('6000');
    await advance(500);
    await waitFor(() => expect(previewStub.calls).toHaveLength(2));
    // Both requests are open at this point. The reply with 150 belongs to the first one, for 5000,
    // which the change to 6000 has made out of date, so only the 180 may appear.
    previewStub.release(preview({ penaltyAmount: 150 }));
    previewStub.release(preview({ penaltyAmount: 180 }));
    await advance(50);
    expect(screen.queryByText('-₦150.00')).toBeNull();
    await screen.findByText('-₦180.00');
  });

  it('shows a refusing policy in red, without a penalty row for no penalty', async () => {
    // A penalty of zero hides its row, yet the payout row appears even with a net amount of zero.
    stub('get', previewPath(2), preview({ allowed: false, penaltyAmount: 0, netAmount: 0 }));
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    typeAmount('5000');
    await advance(500);
    await screen.findByText('Net Payout Amount:');
    expect(screen.getByTestId('withdraw-preview')).toHaveStyle({
      backgroundColor: colors.debitTint,
    });
    expect(screen.queryByText('Accrued Penalty:')).toBeNull();
  });
});

describe('the checks', () => {
  // Each row gets one thing wrong and fills in what else it needs, so the message points to a
  // single check. The steps are functions because the fields they touch exist only after the
  // render inside the test.
  it.each<[string, (() => void)[], string]>([
    [
      'no account',
      [() => typeAmount('100'), () => fillDestination()],
      'Please select an account to withdraw from.',
    ],
    [
      'no amount',
      [() => chooseAccount(WALLET_LABEL), () => fillDestination()],
      'Please enter a valid amount.',
    ],
    [
      'a negative amount',
      [() => chooseAccount(WALLET_LABEL), () => typeAmount('-1'), () => fillDestination()],
      'Please enter a valid amount.',
    ],
    [
      'no account number',
      [() => chooseAccount(WALLET_LABEL), () => typeAmount('100'), () => chooseBank('Access Bank')],
      'Please fill in bank name/code and account number.',
    ],
    [
      'no bank',
      [
        () => chooseAccount(WALLET_LABEL),
        () => typeAmount('100'),
        () => fireEvent.changeText(screen.getByTestId('withdraw-destination'), '0123456789'),
      ],
      'Please fill in bank name/code and account number.',
    ],
  ])('refuse %s before sending anything', async (_, steps, message) => {
    // Stubbed although no request is expected, so that the count at the end can prove nothing was
    // sent.
    const withdraw = stub('post', WITHDRAW, loaded(null));
    await showWithdraw();
    steps.forEach((step) => step());
    // The caption depends on the account: the row without one still shows the liquidation button,
    // while the others have chosen the wallet.
    press(
      screen.queryByRole('button', { name: 'Withdraw' }) ? 'Withdraw' : 'Initialize Liquidation',
    );
    expect(alertsShown()).toEqual([['Validation Error', message]]);
    expect(withdraw.calls).toHaveLength(0);
  });

  it('types amounts on the decimal keyboard and the account number on the number pad, 10 at most', async () => {
    await showWithdraw();
    // The other tabs' fields stay mounted but hidden while "Withdraw" is shown, so the lookup has
    // to include hidden elements.
    const field = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
    expect(field('withdraw-destination').props).toMatchObject({
      maxLength: 10,
      keyboardType: 'number-pad',
    });
    for (const testID of ['withdraw-amount', 'top-up-amount', 'new-plan-deposit']) {
      expect(field(testID).props.keyboardType).toBe('decimal-pad');
    }
  });

  it('forgets a plan that a full liquidation has closed', async () => {
    const withdraw = stub('post', WITHDRAW, { body: { success: true, message: 'Closed.' } });
    stub('get', previewPath(3), preview());
    // One answer per load: the first render and the opened tab still list the fixed deposit, and
    // the refresh after the withdrawal no longer does.
    await showWithdraw({
      accounts: [loaded(ACCOUNTS), loaded(ACCOUNTS), loaded([WALLET, RICE_FUND])],
    });
    chooseAccount(FIXED_LABEL);
    typeAmount('500000');
    fillDestination();
    press('Initialize Liquidation');
    pressAlertButton('Proceed');
    await waitFor(() => expect(withdraw.calls).toHaveLength(1));
    await waitUntilLoaded(3);
    await openTab('Withdraw');
    // The picker falls back to its prompt because the chosen id is no longer in the list. The
    // trailing arrow is part of the picker's text.
    expect(screen.getByTestId('withdraw-account')).toHaveTextContent(
      'Select account to withdraw from...▼',
    );
    typeAmount('500000');
    fireEvent.changeText(screen.getByTestId('withdraw-destination'), '0123456789');
    press('Initialize Liquidation');
    // The first two alerts are the liquidation warning and the success message, so the slice
    // leaves just what the second attempt caused.
    expect(alertsShown().slice(2)).toEqual([
      ['Validation Error', 'Please select an account to withdraw from.'],
    ]);
    expect(withdraw.calls).toHaveLength(1);
  });
});

describe('the early liquidation warning', () => {
  // Penalty and policy keep their places even when empty. With both missing, five line breaks in a
  // row stand between the first sentence and the question.
  const warningOf = (penalty: string, policy: string, mode = 'full liquidation') =>
    `You are requesting a ${mode} of this locked account.\n\n${penalty}\n${policy}\n\nDo you wish to proceed?`;

  // Rows give the mode, the preview answer and the expected text, where null stands for a preview
  // that fails. The penalty is quoted as a bare number, ₦1500 or ₦250.5, unlike the preview box,
  // which writes ₦1,500.00.
  it.each<[string, boolean, Answer | null, string]>([
    [
      'a full liquidation with its preview',
      false,
      preview(),
      warningOf('An early withdrawal penalty of ₦1500 will apply.', POLICY),
    ],
    [
      'a partial withdrawal with its preview',
      true,
      preview({ penaltyAmount: 250.5, message: '' }),
      warningOf('An early withdrawal penalty of ₦250.5 will apply.', '', 'partial withdrawal'),
    ],
    ['a preview without a penalty', false, preview({ penaltyAmount: 0 }), warningOf('', POLICY)],
    ['no preview', false, null, warningOf('', '')],
  ])('quotes %s', async (_, isPartial, answer, message) => {
    stub('get', previewPath(2), answer ?? { status: 500 });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    if (isPartial) fireEvent.press(screen.getByRole('radio', { name: 'Partial Withdrawal' }));
    typeAmount('5000');
    fillDestination();
    // Past the 500 ms delay, so the preview has been asked for before the button is pressed.
    await advance(600);
    if (answer) await screen.findByText('Withdrawal Policy Preview');
    press('Initialize Liquidation');
    expect(alertsShown()).toEqual([['Early Liquidation Warning', message]]);
    // The buttons are the third argument of the alert call. Reducing each to its text and style
    // leaves the press handlers out of the comparison.
    const buttons = (Alert.alert as jest.Mock).mock.calls[0][2];
    expect(
      buttons.map(({ text, style }: { text: string; style?: string }) => [text, style]),
    ).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', undefined],
    ]);
  });

  it('never quotes a preview asked for another amount', async () => {
    stub('get', previewPath(2), preview());
    await showWithdraw();
    jest.useFakeTimers();
    chooseAccount(RICE_LABEL);
    typeAmount('5000');
    fillDestination();
    await advance(500);
    await screen.findByText('-₦1,500.00');
    // No time passes between this change and the press. The box for 5000 may still be on screen
    // during the wait, but its penalty must not be quoted for 120000, so the warning comes without
    // figures.
    typeAmount('120000');
    press('Initialize Liquidation');
    expect(alertsShown()).toEqual([['Early Liquidation Warning', warningOf('', '')]]);
  });

  it('sends nothing on "Cancel"; "Proceed" sends the withdrawal, even one the policy refuses', async () => {
    // The preview says the withdrawal is not allowed, yet "Proceed" still sends it: the preview
    // informs the member and does not block the request.
    stub('get', previewPath(2), preview({ allowed: false }));
    const withdraw = stub('post', WITHDRAW, { body: { success: true, message: 'Paid.' } });
    const stubs = await showWithdraw();
    chooseAccount(RICE_LABEL);
    fireEvent.press(screen.getByRole('radio', { name: 'Partial Withdrawal' }));
    typeAmount('5000');
    fillDestination();
    press('Initialize Liquidation');
    pressAlertButton('Cancel');
    expect(withdraw.calls).toHaveLength(0);

    press('Initialize Liquidation');
    pressAlertButton('Proceed');
    await waitFor(() => expect(withdraw.calls).toHaveLength(1));
    expect(withdraw.calls[0]?.body).toEqual({
      savingsAccountId: 2,
      amount: 5000,
      bankCode: '058',
      accountNumber: '0123456789',
      reason: 'School fees',
      isPartial: true,
    });
    // Index 2 because the warning was shown twice, once before "Cancel" and once before "Proceed".
    await waitFor(() => expect(alertsShown()[2]).toEqual(['Success', 'Paid.']));
    expect(screen.getByRole('tab', { name: 'My Plans' })).toBeSelected();
    await waitUntilLoaded(3);
    expect(stubs.accounts.calls).toHaveLength(3);

    // A success resets only part of the form. Account and bank stay chosen, while the amount,
    // destination and reason are emptied and the mode returns to full.
    await openTab('Withdraw');
    expect(screen.getByTestId('withdraw-account')).toHaveTextContent(`${RICE_LABEL}▼`);
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('Guaranty Trust Bank▼');
    for (const testID of ['withdraw-amount', 'withdraw-destination', 'withdraw-reason']) {
      expect(screen.getByTestId(testID).props.value).toBe('');
    }
    expect(screen.getByRole('radio', { name: 'Full Liquidation' })).toBeChecked();
    expect(screen.queryByText('Withdrawal Policy Preview')).toBeNull();
  });

  // A refusal is a normal reply with success set to false, and it has its own title; an HTTP error
  // or a lost connection is titled "Error". A message from the server is preferred, and each kind
  // has its own fallback text when there is none.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Plan is locked.' } },
      'Withdrawal Failed',
      'Plan is locked.',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Withdrawal Failed',
      'Failed to submit request.',
    ],
    [
      'a failure',
      { status: 404, body: { message: 'Savings account not found.' } },
      'Error',
      'Savings account not found.',
    ],
    ['no network', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s says so and keeps the form', async (_, answer, title, message) => {
    stub('post', WITHDRAW, answer);
    await showWithdraw();
    chooseAccount(WALLET_LABEL);
    typeAmount('100');
    fillDestination();
    press('Withdraw');
    await waitFor(() => expect(alertsShown()).toEqual([[title, message]]));
    // Unlike after a success, the typed values remain, so the member can try again.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('100');
    expect(screen.getByTestId('withdraw-destination').props.value).toBe('0123456789');
  });

  it('keeps the button busy until its own reply comes, so a slow withdrawal goes once', async () => {
    const withdraw = stubPaused('post', WITHDRAW);
    await showWithdraw();
    chooseAccount(WALLET_LABEL);
    typeAmount('100');
    fillDestination();
    press('Withdraw');
    await waitFor(() => expect(withdraw.calls).toHaveLength(1));
    // Leaving the tab and coming back reloads the lists and waits for them, so the button can no
    // longer be disabled because of loading. What still holds it is the withdrawal whose reply is
    // paused.
    await openTab('My Plans');
    await openTab('Withdraw');
    expect(screen.getByTestId('withdraw-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    withdraw.release(loaded(null));
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    expect(withdraw.calls).toHaveLength(1);
    // Five loads: the first render, the three tabs opened in turn, and the refresh after the
    // success.
    await waitUntilLoaded(5);
  });
});

describe('the bank picker', () => {
  it('finds banks by any part of their name in any case, and empties the search on a choice', async () => {
    await showWithdraw();
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('Select destination bank...▼');
    fireEvent.press(screen.getByTestId('withdraw-bank'));
    const search = screen.getByPlaceholderText('Search bank...');
    // The search text is in capitals and the bank's name in small letters, so a match shows that
    // case is ignored. The later search takes letters from the middle of the name.
    fireEvent.changeText(search, 'KUDA');
    expect(screen.queryByRole('button', { name: 'Access Bank' })).toBeNull();
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('No banks found.')).toBeOnTheScreen();
    fireEvent.changeText(search, 'MICRO');
    fireEvent.press(screen.getByRole('button', { name: 'kuda microfinance bank' }));
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('kuda microfinance bank▼');
    // Opening the picker again shows an empty search and the other banks, so the filter did not
    // outlive the choice.
    fireEvent.press(screen.getByTestId('withdraw-bank'));
    expect(screen.getByPlaceholderText('Search bank...').props.value).toBe('');
    expect(screen.getAllByRole('button', { name: /Bank|bank$/ }).length).toBeGreaterThan(2);
  });

  it('shows "No banks found." when the banks did not load', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A failed banks load leaves the list empty, and the picker then shows the same text as a
    // search without a match.
    await showWithdraw({ banks: { status: 500 } });
    fireEvent.press(screen.getByTestId('withdraw-bank'));
    expect(screen.getByText('No banks found.')).toBeOnTheScreen();
  });

  it('shows the code of a chosen bank that has left the list', async () => {
    // Two loads have the full list, one for the render and one for the tab. The third, made on
    // opening "My Plans", brings only the first bank, so the chosen one no longer has a name to
    // show and its code takes the place.
    await showWithdraw({ banks: [loaded(BANKS), loaded(BANKS), loaded(BANKS.slice(0, 1))] });
    chooseBank('Guaranty Trust Bank');
    await openTab('My Plans');
    await openTab('Withdraw');
    expect(screen.getByTestId('withdraw-bank')).toHaveTextContent('058▼');
  });
});
