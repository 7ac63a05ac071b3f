/*
 * Exercises the wallet-to-wallet transfer sheet against a stubbed backend: the checks made before
 * sending, the body sent, the alerts shown and what happens to the fields. A test stubs the
 * endpoint, renders the sheet, fills it through fillIn and presses Send Funds. It then reads the
 * spied alert, the recorded calls and the parent's callbacks, which are rebuilt before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { stub, stubPaused, setupStubBackend, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { TransferSheet } from './TransferSheet';

const TRANSFER = '/api/member/transfer';

setupStubBackend();
let alert: jest.SpyInstance;
let onClose: jest.Mock;
let onTransferred: jest.Mock;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  onClose = jest.fn();
  onTransferred = jest.fn();
});
afterEach(() => jest.restoreAllMocks());

/**
 * onClose is a mock that hides nothing, so the fields can still be read after a successful
 * transfer.
 */
function renderSheet() {
  render(<TransferSheet visible onClose={onClose} onTransferred={onTransferred} />, {
    wrapper: SafeArea,
  });
}

/**
 * Writes all three fields on each call; leaving out the note sets it to an empty string.
 */
function fillIn(recipient: string, amount: string, note = '') {
  fireEvent.changeText(screen.getByPlaceholderText('e.g. MBR-2026-8942'), recipient);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. 5000'), amount);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Loan payoff assistance'), note);
}

function pressSend() {
  fireEvent.press(screen.getByRole('button', { name: 'Send Funds' }));
}

/**
 * Gives the values in the order recipient, amount, note, so one comparison covers the whole form.
 */
function fieldValues() {
  return ['transfer-recipient', 'transfer-amount', 'transfer-note'].map(
    (testID) => screen.getByTestId(testID).props.value,
  );
}

describe('handleTransfer checks', () => {
  // The first row breaks both rules yet expects only the recipient message, because the recipient
  // is checked first and the handler stops at the first problem. The single-alert assertion holds
  // it to that.
  it.each([
    ['both fields empty', '', '', 'Please enter recipient member number.'],
    ['no recipient', '', '500', 'Please enter recipient member number.'],
    ['an amount of 0', 'MBR-1', '0', 'Please enter a valid amount.'],
    ['an amount of letters', 'MBR-1', 'five', 'Please enter a valid amount.'],
    ['a negative amount', 'MBR-1', '-20', 'Please enter a valid amount.'],
  ])('refuses %s without sending', (_, recipient, amount, message) => {
    const transfer = stub('post', TRANSFER, { body: { success: true } });
    renderSheet();
    fillIn(recipient, amount);
    pressSend();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    expect(transfer.calls).toHaveLength(0);
  });
});

describe('a transfer', () => {
  it('sends the recipient as typed, the amount read as a number and an empty note', async () => {
    const transfer = stub('post', TRANSFER, { body: { success: true, reference: 'TRF-77' } });
    renderSheet();
    // The leading space is sent as typed, which is why the expected message has two spaces after
    // "member". The amount goes out as the number 1500.5 and is shown as 1,500.5.
    fillIn(' mbr-2026-0001', '1500.5');
    pressSend();
    // onTransferred is called last, so the alert, the cleared fields and onClose can be checked
    // without further waiting.
    await waitFor(() => expect(onTransferred).toHaveBeenCalled());
    expect(transfer.calls[0]?.body).toEqual({
      recipientMemberNo: ' mbr-2026-0001',
      amount: 1500.5,
      note: '',
    });
    expect(alert).toHaveBeenCalledWith(
      'Transfer Successful',
      '₦1,500.5 sent successfully to member  mbr-2026-0001. Ref: TRF-77',
      undefined,
    );
    expect(onClose).toHaveBeenCalled();
    expect(fieldValues()).toEqual(['', '', '']);
  });

  it('sends a recipient of spaces and the note, and leaves out a reference the reply lacks', async () => {
    const transfer = stub('post', TRANSFER, { body: { success: true } });
    renderSheet();
    // Only an empty string counts as a missing recipient, so two spaces are sent. The expected
    // message has three spaces before the full stop: one from the wording and two from the
    // recipient.
    fillIn('  ', '10000', 'School fees');
    pressSend();
    await waitFor(() => expect(onTransferred).toHaveBeenCalled());
    expect(transfer.calls[0]?.body).toEqual({
      recipientMemberNo: '  ',
      amount: 10000,
      note: 'School fees',
    });
    expect(alert).toHaveBeenCalledWith(
      'Transfer Successful',
      '₦10,000 sent successfully to member   .',
      undefined,
    );
  });

  // Each row gives a name, the stubbed answer, and the alert's title and message. An empty message
  // counts as none and brings up the fallback, and so does an error whose body is not JSON.
  // Refusals are titled 'Transfer Failed' and failures 'Error'.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Recipient not found' } },
      'Transfer Failed',
      'Recipient not found',
    ],
    [
      'a refusal without one',
      { body: { success: false, message: '' } },
      'Transfer Failed',
      'Could not process peer transfer.',
    ],
    [
      'a failure with a message',
      { status: 400, body: { message: 'Insufficient funds' } },
      'Error',
      'Insufficient funds',
    ],
    [
      'a failure without a JSON body',
      { status: 500, text: 'oops' },
      'Error',
      'Network transfer error.',
    ],
  ])('reports %s and keeps the sheet and its fields', async (_, answer, title, message) => {
    stub('post', TRANSFER, answer);
    renderSheet();
    fillIn('MBR-9', '300', 'Rent');
    pressSend();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    // Nothing is cleared unless the transfer succeeds, so the member can correct one field and
    // send again.
    expect(fieldValues()).toEqual(['MBR-9', '300', 'Rent']);
    expect(onClose).not.toHaveBeenCalled();
    expect(onTransferred).not.toHaveBeenCalled();
  });

  it('blocks Send Funds and Cancel while the transfer runs', async () => {
    const transfer = stubPaused('post', TRANSFER);
    renderSheet();
    fillIn('MBR-9', '300');
    pressSend();
    await waitFor(() => expect(transfer.calls).toHaveLength(1));
    // The sheet passes Send Funds no `disabled` prop, so this depends on BusyButton disabling
    // itself while busy.
    expect(screen.getByRole('button', { name: 'Send Funds' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // The held reply is let go so that the transfer finishes inside the test.
    transfer.release({ body: { success: true, reference: 'TRF-1' } });
    await waitFor(() => expect(onTransferred).toHaveBeenCalled());
  });
});
