/*
 * Drives the two-step wallet funding sheet against a stubbed backend, from typing an amount
 * through opening the checkout to having the payment verified. Each test registers its stubs
 * before rendering, and those about the checkout step go through startPayment to reach it. Alert
 * and Linking are spied on, so outcomes are read from the alert's arguments, the URLs opened, the
 * request bodies the stubs recorded and what is left on screen. The spies and callbacks sit in
 * module-level variables that are rebuilt before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { stub, stubPaused, setupStubBackend, type Answer } from '../../test/backend';
import { unnamedControls } from '../../test/accessibility';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { FundWalletSheet } from './FundWalletSheet';

const START = '/api/member/initialize-fund-wallet';
const VERIFY = '/api/member/verify-fund-wallet';
const CHECKOUT = 'https://checkout.pay.example/abc';
const started = { body: { success: true, reference: 'PAY-123', checkoutUrl: CHECKOUT } };

setupStubBackend();
let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;
let onClose: jest.Mock;
let onVerified: jest.Mock;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  // Both native calls are replaced. openURL resolves by default, so handing over the checkout
  // succeeds unless a test overrides it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  onClose = jest.fn();
  onVerified = jest.fn();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * `visible` is fixed and onClose is a bare mock, so the sheet stays rendered after it asks to
 * close. That is what lets tests read the emptied amount field afterwards.
 */
function renderSheet() {
  render(<FundWalletSheet visible onClose={onClose} onVerified={onVerified} />, {
    wrapper: SafeArea,
  });
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * The awaited sentence belongs to the checkout step, so returning from here means the start reply
 * was accepted and the payment is stored.
 */
async function startPayment(amountText = '10000') {
  fireEvent.changeText(screen.getByTestId('fund-amount'), amountText);
  press('Pay Now');
  await screen.findByText('A secure checkout session has been opened in your browser.');
}

describe('the amount step', () => {
  // '' and 'ten' hold no number, while '0' and '-5' are numbers but not above zero; all four end
  // at the same alert. The check runs before any request, so nothing has to be awaited.
  it.each(['', 'ten', '0', '-5'])('refuses the amount %j without sending', (amountText) => {
    const start = stub('post', START, started);
    renderSheet();
    fireEvent.changeText(screen.getByPlaceholderText('e.g. 10000'), amountText);
    press('Pay Now');
    expect(alert).toHaveBeenCalledWith(
      'Validation Error',
      'Please enter a valid amount.',
      undefined,
    );
    expect(start.calls).toHaveLength(0);
  });

  // Reading stops at the first character that cannot continue the number: '1,000' is sent as 1 and
  // ' 12abc' as 12. The body carries a number, not the typed text.
  it.each([
    ['2500.75', 2500.75],
    ['1,000', 1],
    [' 12abc', 12],
  ])('sends %j as the amount %p and opens the checkout', async (amountText, amount) => {
    const start = stub('post', START, started);
    renderSheet();
    await startPayment(amountText);
    expect(start.calls[0]?.body).toEqual({ amount });
    expect(screen.getByText('Reference: PAY-123')).toBeTruthy();
    expect(openURL).toHaveBeenCalledWith(CHECKOUT);
    expect(alert).not.toHaveBeenCalled();
  });

  it('blocks both buttons while the start runs', async () => {
    // The paused stub holds its reply until release, so the buttons can be examined while the
    // request is under way.
    const start = stubPaused('post', START);
    renderSheet();
    fireEvent.changeText(screen.getByTestId('fund-amount'), '500');
    press('Pay Now');
    await waitFor(() => expect(start.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Finishing the start and waiting for the next step keeps state updates inside the test.
    start.release(started);
    await screen.findByText('Reference: PAY-123');
  });

  // Each row gives a name, the stubbed answer, and the alert's title and message. A reply with
  // `success: false` is a refusal, titled 'Payment Error'; an HTTP error or a lost network is a
  // failure, titled 'Error'. A message from the server takes the place of the sheet's fallback.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Limit reached' } },
      'Payment Error',
      'Limit reached',
    ],
    [
      'a refusal without one',
      { body: { success: false } },
      'Payment Error',
      'Payment initialization failed.',
    ],
    [
      'a failure with a message',
      { status: 500, body: { message: 'Gateway down' } },
      'Error',
      'Gateway down',
    ],
    ['no network', { networkError: true }, 'Error', 'Could not initialize payment.'],
  ])('reports %s and keeps the amount', async (_, answer, title, message) => {
    stub('post', START, answer);
    renderSheet();
    fireEvent.changeText(screen.getByTestId('fund-amount'), '500');
    press('Pay Now');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    expect(screen.getByTestId('fund-amount').props.value).toBe('500');
    // The sheet reserves a tab before the request goes out, so this also shows that reserving
    // opens no URL here.
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('opening the checkout', () => {
  // The payment is stored before the browser is tried, so the step changes even though there is no
  // URL to hand over.
  it('shows the checkout step and "Error" when the reply lacks checkoutUrl; reopening does nothing', async () => {
    stub('post', START, { body: { success: true, reference: 'PAY-9' } });
    renderSheet();
    await startPayment();
    expect(alert).toHaveBeenCalledWith('Error', 'Could not initialize payment.', undefined);
    // handleReopenPayment ignores an empty checkoutUrl, so the press never reaches the browser.
    fireEvent.press(screen.getByText('🔗 Reopen Payment Link'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('says "Error" when the browser refuses, and the reopen link tries again', async () => {
    stub('post', START, started);
    // Only the first call rejects; the next one falls back to the resolved value from beforeEach.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    renderSheet();
    await startPayment();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Could not initialize payment.', undefined),
    );
    // The role query goes by the accessibility label, which leaves out the 🔗 of the visible
    // caption.
    fireEvent.press(screen.getByRole('link', { name: 'Reopen Payment Link' }));
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(openURL).toHaveBeenLastCalledWith(CHECKOUT);
  });

  it('names every control of both steps by its caption and gives it a role', async () => {
    stub('post', START, started);
    renderSheet();
    // Checked once per step, because the two steps render different controls.
    expect(unnamedControls(screen.root)).toEqual([]);
    await startPayment();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  it('Cancel discards the payment and the amount, sending nothing', async () => {
    stub('post', START, started);
    const verify = stub('post', VERIFY, { body: { success: true } });
    renderSheet();
    await startPayment('750');
    press('Cancel');
    expect(onClose).toHaveBeenCalled();
    // Clearing the payment brings the amount step back, so its field exists again and shows that
    // '750' is gone.
    expect(screen.getByTestId('fund-amount').props.value).toBe('');
    expect(verify.calls).toHaveLength(0);
  });
});

describe('verifying the payment', () => {
  it('sends the reference and amount, says so in the locale style, closes and reloads', async () => {
    stub('post', START, started);
    const verify = stub('post', VERIFY, { body: { success: true } });
    renderSheet();
    await startPayment('10000');
    press('Verify Payment');
    // onVerified is the last call in the success handler. Once it has been seen, the alert, the
    // cleared fields and onClose have already happened.
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
    expect(verify.calls[0]?.body).toEqual({ reference: 'PAY-123', amount: 10000 });
    expect(alert).toHaveBeenCalledWith(
      'Success',
      '₦10,000 has been successfully added to your wallet.',
      undefined,
    );
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByTestId('fund-amount').props.value).toBe('');
  });

  it('after a refusal stays at the checkout and sends the same reference and amount again', async () => {
    stub('post', START, started);
    // The answers are used in order, one per request: the first verification is refused and the
    // second succeeds.
    const verify = stub('post', VERIFY, [
      { body: { success: false } },
      { body: { success: true } },
    ]);
    renderSheet();
    await startPayment('2500.5');
    press('Verify Payment');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Verification Failed',
        'We could not verify this transaction yet.',
        undefined,
      ),
    );
    expect(screen.getByText('Reference: PAY-123')).toBeTruthy();
    press('Verify Payment');
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
    // Both bodies come from the stored payment, so 2500.5 is sent again although the amount field
    // is no longer on screen.
    expect(verify.calls.map((call) => call.body)).toEqual([
      { reference: 'PAY-123', amount: 2500.5 },
      { reference: 'PAY-123', amount: 2500.5 },
    ]);
  });

  // The sheet gives refusals and failures of this request the same title, so the rows differ only
  // in the message.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Still pending' } },
      'Still pending',
    ],
    [
      'a failure with a message',
      { status: 502, body: { message: 'Gateway timeout' } },
      'Gateway timeout',
    ],
    [
      'no network',
      { networkError: true },
      'Unable to verify payment. Please make sure you have paid on Paystack.',
    ],
  ])('reports %s under "Verification Failed"', async (_, answer, message) => {
    stub('post', START, started);
    stub('post', VERIFY, answer);
    renderSheet();
    await startPayment();
    press('Verify Payment');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Verification Failed', message, undefined),
    );
    // The payment is kept after an unsuccessful verification; losing it would leave nothing to
    // verify on a second press.
    expect(screen.getByText('Reference: PAY-123')).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
  });

  // A start without a reference still leads to the checkout step. Verification then stops before
  // its request, so the alert can be expected without waiting.
  it('refuses to verify a payment whose start gave no reference', async () => {
    stub('post', START, { body: { success: true, checkoutUrl: CHECKOUT } });
    const verify = stub('post', VERIFY, { body: { success: true } });
    renderSheet();
    await startPayment();
    press('Verify Payment');
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'No active payment transaction to verify.',
      undefined,
    );
    expect(verify.calls).toHaveLength(0);
  });

  it('blocks Verify and Cancel while the verification runs, not the reopen link', async () => {
    stub('post', START, started);
    const verify = stubPaused('post', VERIFY);
    renderSheet();
    await startPayment();
    press('Verify Payment');
    await waitFor(() => expect(verify.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Verify Payment' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.press(screen.getByText('🔗 Reopen Payment Link'));
    // One call came from starting the payment and one from the reopen link, which stays usable
    // during verification.
    expect(openURL).toHaveBeenCalledTimes(2);
    verify.release({ body: { success: true } });
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
  });
});
