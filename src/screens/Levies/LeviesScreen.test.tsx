/*
 * Runs the levies screen against a stubbed backend and checks what a member sees and what is sent.
 * Most tests start from renderLevies, which completes the first load; the main payment test holds
 * the list replies back instead, to look at the screen between payment and reload. Alert.alert is
 * replaced before each test and serves as the record of the messages shown.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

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
import { LeviesScreen } from './LeviesScreen';

const LEVIES = '/api/member/levies';
const PAY = '/api/member/pay-levy';

const paid = {
  id: 1,
  name: 'Registration Levy',
  amount: 5000,
  isPaid: true,
  paidOn: '2025-03-05',
  reference: 'LEV-0001',
};
const unpaid = { id: 2, name: 'AGM Levy', amount: 2000, isPaid: false, dueDate: '2025-04-01' };
/**
 * Has no `isPaid` at all, unlike the other two, and 10000 of its 25000 paid, so it covers both the
 * missing flag and the partly paid line.
 */
const partlyPaid = {
  id: 3,
  name: 'Building Fund Levy',
  amount: 25000,
  paidAmount: 10000,
  dueDate: '2025-05-10',
};
const levies = [paid, unpaid, partlyPaid];

setupStubBackend();
let alert: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Returns the stub so that a test can count loads later. An array of answers serves successive
 * loads in order. Settling after the first call lets its reply reach the screen before the test
 * goes on.
 */
async function renderLevies(answers: Answer | Answer[] = loaded(levies)) {
  const load = stub('get', LEVIES, answers);
  render(<LeviesScreen />, { wrapper: SafeArea });
  await waitFor(() => expect(load.calls).toHaveLength(1));
  await settle();
  return load;
}

const card = (id: number) => within(screen.getByTestId(`levy-${id}`));
const showTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const payButton = (name: string) =>
  screen.getByRole('button', { name: `Pay via regular wallet: ${name}` });

describe('the levy tabs', () => {
  it('lists outstanding dues first, partly paid ones with what is paid, and the history apart', async () => {
    await renderLevies();
    expect(screen.getByRole('header', { name: 'Cooperative Levies' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Outstanding Dues' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.queryByTestId('levy-1')).toBeNull();

    expect(card(2).getByText('AGM Levy')).toBeTruthy();
    expect(card(2).getByText('₦2,000.00')).toBeTruthy();
    expect(card(2).getByText('Due On: Apr 1, 2025')).toHaveStyle({ color: colors.owed });
    expect(card(2).queryByText(/Partly Paid/)).toBeNull();
    // A levy without `isPaid` is outstanding.
    expect(card(3).getByText('Partly Paid: ₦10,000.00')).toBeTruthy();
    expect(payButton('Building Fund Levy')).toBeEnabled();
    expect(unnamedControls(screen.root)).toEqual([]);

    showTab('Payment History');
    expect(screen.queryByTestId('levy-2')).toBeNull();
    expect(card(1).getByText('Paid On: Mar 5, 2025')).toHaveStyle({ color: colors.credit });
    expect(card(1).getByText('Ref: LEV-0001')).toBeTruthy();
    expect(card(1).queryByRole('button')).toBeNull();
  });

  // Each list holds one levy of the other tab's kind, so the empty text has to follow from the
  // filtered list and not from an empty reply.
  it.each<[string, unknown[], string]>([
    ['Outstanding Dues', [paid], 'Great job! You have no outstanding cooperative dues.'],
    ['Payment History', [unpaid], "You haven't paid any cooperative levies yet."],
  ])('shows the empty text of "%s"', async (tab, list, text) => {
    await renderLevies(loaded(list));
    showTab(tab);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the failure with "Try Again" when the list does not load', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first load fails and the retry gets the second answer, which makes two calls in all.
    const load = await renderLevies([{ networkError: true }, loaded([unpaid])]);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve levies.', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByTestId('levy-2');
    expect(load.calls).toHaveLength(2);
  });

  it('empties the list when a reply carries no data', async () => {
    await renderLevies(loaded(undefined));
    expect(screen.getByText('Great job! You have no outstanding cooperative dues.')).toBeTruthy();
  });
});

describe('paying a levy', () => {
  it('sends the levy and the wallet, and keeps the buttons disabled until the new list arrives', async () => {
    const pay = stub('post', PAY, { body: { success: true, message: 'AGM Levy paid.' } });
    // Holds every list reply until `release`, so `pending` is 1 for the first load and again for
    // the reload after the payment.
    const load = stubPaused('get', LEVIES);
    render(<LeviesScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(load.pending).toBe(1));
    load.release(loaded([unpaid, partlyPaid]));
    await screen.findByTestId('levy-2');

    fireEvent.press(payButton('AGM Levy'));
    await waitFor(() => expect(load.pending).toBe(1));
    expect(pay.calls[0]!.body).toEqual({ levyId: 2, paymentMethod: 'wallet' });
    // `toEqual` passes over keys whose value is undefined and ignores key order; comparing the key
    // list pins both.
    expect(Object.keys(pay.calls[0]!.body as object)).toEqual(['levyId', 'paymentMethod']);
    expect(alert).toHaveBeenCalledWith('Payment Successful', 'AGM Levy paid.', undefined);
    // The cards stay while the list reloads, but nothing can be paid twice.
    expect(screen.getByTestId('levy-2')).toBeTruthy();
    expect(payButton('AGM Levy')).toBeDisabled();
    fireEvent.press(payButton('AGM Levy'));
    fireEvent.press(payButton('Building Fund Levy'));
    expect(pay.calls).toHaveLength(1);

    // Levy 2 comes back paid and so leaves this tab, while levy 3 stays and its button works again
    // once the reload is over.
    load.release(loaded([{ ...unpaid, isPaid: true }, partlyPaid]));
    await settle();
    expect(screen.queryByTestId('levy-2')).toBeNull();
    expect(payButton('Building Fund Levy')).toBeEnabled();
  });

  // A message in the reply wins over the fallback, for a refusal and for an HTTP failure alike.
  // The title tells the two apart: "Payment Failed" for `success: false`, "Error" when the request
  // itself fails.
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
      { status: 404, body: { message: 'Levy not found.' } },
      'Error',
      'Levy not found.',
    ],
    ['no network', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s alerts and loads nothing', async (_, answer, title, message) => {
    stub('post', PAY, answer);
    const load = await renderLevies();
    fireEvent.press(payButton('AGM Levy'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    // Gives a reload the chance to start before the calls are counted; without it the count of 1
    // could be taken too early.
    await settle();
    expect(load.calls).toHaveLength(1);
    expect(payButton('AGM Levy')).toBeEnabled();
  });
});
