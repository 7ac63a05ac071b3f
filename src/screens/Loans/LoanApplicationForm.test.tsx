/*
 * Drives the loan request form through the rendered screen and checks both what the member sees
 * and what is posted. Small helpers show the form, choose a product and type into the fields; the
 * tests stub the preview or apply route and then read the calls it recorded. The form comes up on
 * the real clock, and the estimate tests install fake timers before their first input, so the 400
 * ms wait can be stepped to the millisecond. The apply tests stay on the real clock and read the
 * outcome from the mocked Alert. Clock and mocks are put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import {
  assetProduct,
  loaded,
  openTab,
  personalProduct,
  press,
  renderLoans,
  runningLoan,
} from './loanFixtures';

const PREVIEW = '/api/member/preview-loan';
const APPLY = '/api/member/apply-loan';

/**
 * The figures agree with a loan of 200000 over 6 months: 12% a year for half a year is 12000, the
 * total 212000, and a sixth of that 35333.33. Tests spread this object and override the one field
 * they look at.
 */
const preview = {
  interestRate: 12,
  interestRateType: 'Per Annum',
  interestMethod: 'FlatRate',
  totalInterest: 12000,
  totalPayable: 212000,
  monthlyRepayment: 35333.33,
};

setupStubBackend();
/**
 * Both spies are made anew before each test, since restoring the mocks afterwards ends the old
 * ones.
 */
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Loans' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Tests that switch to fake timers never switch back themselves; without this the next test
  // would wait for its form on a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Must run on the real clock, before any fake timers, because it waits for the screen to load. It
 * returns only once the submit button is enabled, so a later press is not lost on a disabled
 * button. The result holds the recorded calls of the screen's loads.
 */
async function showForm(options?: Parameters<typeof renderLoans>[0]) {
  const calls = renderLoans(options);
  await screen.findByText('Borrowing Summary');
  openTab('New Request');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Submit Application' })).toBeEnabled(),
  );
  return calls;
}

/**
 * Opens the picker first, as the options are pressed inside it. It also serves to change an
 * earlier choice.
 */
function chooseProduct(id: number) {
  fireEvent.press(screen.getByTestId('loan-product-picker'));
  fireEvent.press(screen.getByTestId(`loan-product-picker-option-${id}`));
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * A field left out is overwritten with an empty text, not left as it was. Choose the product
 * first: the guarantor name is typed only if its input is on screen, and otherwise the given value
 * is dropped without an error.
 */
function fillIn({
  principal = '',
  tenure = '',
  purpose = '',
  guarantor = '',
}: {
  principal?: string;
  tenure?: string;
  purpose?: string;
  guarantor?: string;
}) {
  type('e.g. 200000', principal);
  type('e.g. 6', tenure);
  type('e.g. Business inventory expansion', purpose);
  if (screen.queryByPlaceholderText('John Doe')) type('John Doe', guarantor);
}

/**
 * Needs fake timers. The async variant lets promises settle between timers, and act applies the
 * state updates they cause before the next assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Shows the form and asks for an estimate whose reply waits for the test. */
async function askPausedEstimate() {
  // The order matters: the form loads on the real clock, then the fake one is installed before the
  // first input, so the form's 400 ms timer belongs to it. On return one request is open and its
  // reply is held until the test releases it.
  await showForm();
  const estimate = stubPaused('post', PREVIEW);
  jest.useFakeTimers();
  chooseProduct(7);
  fillIn({ principal: '200000', tenure: '6' });
  await wait(400);
  await waitFor(() => expect(estimate.calls).toHaveLength(1));
  expect(screen.getByText('Calculating repayments...')).toBeTruthy();
  return estimate;
}

describe('the product picker', () => {
  it('shows the chosen product, and the guarantor fields only where the product asks for them', async () => {
    await showForm();
    expect(screen.getByText('Select a loan product...')).toBeTruthy();
    expect(screen.getByText('▼')).toBeTruthy();
    fireEvent.press(screen.getByTestId('loan-product-picker'));
    expect(screen.getByText('▲')).toBeTruthy();
    fireEvent.press(screen.getByTestId('loan-product-picker-option-7'));

    const card = within(screen.getByTestId('loan-product-card'));
    expect(card.getByText('Personal Loan')).toBeTruthy();
    expect(card.getByText('12% Interest')).toHaveStyle({ color: colors.credit });
    expect(card.getByText('Borrowing Limit')).toBeTruthy();
    expect(card.getByText('₦10,000.00 - ₦1,000,000.00')).toBeTruthy();
    expect(card.getByText('For personal and household needs.')).toBeTruthy();
    expect(screen.queryByText('Guarantor Information')).toBeNull();

    chooseProduct(8);
    expect(screen.getByText('Guarantor Information')).toBeTruthy();
    expect(screen.getByPlaceholderText('+234...')).toBeTruthy();
    expect(screen.getByPlaceholderText('Lagos, Nigeria')).toBeTruthy();
    expect(within(screen.getByTestId('loan-product-card')).getByText('15% Interest')).toBeTruthy();
  });
  it('shows its prompt again once the chosen product has left the reloaded list', async () => {
    // One answer per product load: the first render and the opening of New Request take the two
    // full lists, and going back to My Loans gets the list without product 7.
    const both = loaded([personalProduct, assetProduct]);
    await showForm({ products: [both, both, loaded([assetProduct])] });
    chooseProduct(7);
    openTab('My Loans');
    await screen.findByText('Borrowing Summary');
    openTab('New Request');
    // The expected text is the prompt and the closed arrow run together, as the picker's whole
    // text content is compared.
    await waitFor(() =>
      expect(screen.getByTestId('loan-product-picker')).toHaveTextContent(
        'Select a loan product...▼',
      ),
    );
    expect(screen.queryByTestId('loan-product-card')).toBeNull();
  });
});

describe('the estimate', () => {
  it('asks once, 400 ms after the last change, and shows the figures', async () => {
    await showForm();
    const estimate = stub(
      'post',
      PREVIEW,
      loaded({ ...preview, interestMethod: 'ReducingBalance' }),
    );
    jest.useFakeTimers();
    chooseProduct(7);
    type('e.g. 200000', '200000');
    type('e.g. 6', '6');
    await wait(399);
    // This change restarts the wait. After the next 399 ms, 798 ms have passed since the first
    // tenure was typed but only 399 since the last change, so nothing may have been sent yet.
    type('e.g. 6', '6.9');
    await wait(399);
    expect(estimate.calls).toHaveLength(0);
    await wait(1);
    await waitFor(() => expect(estimate.calls).toHaveLength(1));
    // The tenure typed as 6.9 goes out as 6: the fraction is cut, not rounded.
    expect(estimate.calls[0]?.body).toEqual({ loanProductId: 7, principal: 200000, termMonths: 6 });

    const card = within(await screen.findByTestId('loan-estimate'));
    expect(card.getByText('Repayment Estimation')).toBeTruthy();
    expect(card.getByText('12% (Per Annum)')).toBeTruthy();
    expect(card.getByText('Reducing Balance')).toBeTruthy();
    expect(card.getByText('₦12,000.00')).toHaveStyle({ color: colors.owed });
    expect(card.getByText('₦212,000.00')).toHaveStyle({ color: colors.payback });
    expect(card.getByText('₦35,333.33/mo')).toHaveStyle({ color: colors.credit });
    // A further second without input must not lead to a second request.
    await wait(1000);
    expect(estimate.calls).toHaveLength(1);
  });

  // A known method gets a spaced label and an unknown one is shown as received. The last two names
  // exist on every ordinary object, so a plain lookup in a label table would find the inherited
  // member instead of nothing.
  it.each([
    ['FlatRate', 'Flat Rate'],
    ['Balloon', 'Balloon'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('shows the method %s as "%s"', async (interestMethod, shown) => {
    await showForm();
    stub('post', PREVIEW, loaded({ ...preview, interestMethod }));
    jest.useFakeTimers();
    chooseProduct(7);
    fillIn({ principal: '5000', tenure: '3' });
    await wait(400);
    expect(within(await screen.findByTestId('loan-estimate')).getByText(shown)).toBeTruthy();
  });

  // Each row spoils one of the three inputs an estimate needs and keeps the other two valid, so a
  // request can be held back only by that one.
  it.each([
    ['no product', null, '200000', '6'],
    ['a principal of 0', 7, '0', '6'],
    ['a principal of letters', 7, 'lots', '6'],
    ['a tenure of 0', 7, '200000', '0'],
    ['no tenure', 7, '200000', ''],
  ])('asks nothing with %s', async (_, productId, principal, tenure) => {
    await showForm();
    const estimate = stub('post', PREVIEW, loaded(preview));
    jest.useFakeTimers();
    if (productId !== null) chooseProduct(productId);
    fillIn({ principal, tenure });
    // Five times the form's delay, so a request that was merely late would show up.
    await wait(2000);
    expect(estimate.calls).toHaveLength(0);
    expect(screen.queryByText('Calculating repayments...')).toBeNull();
  });

  // The refusal is an answered request with success false, the failure an HTTP error. Neither may
  // raise an alert; the log entry is asserted for the failure alone.
  it.each<[string, Answer, boolean]>([
    ['refused', { body: { success: false, message: 'Out of limits' } }, false],
    ['failed', { status: 500 }, true],
  ])('drops the figures when the next estimate is %s, silently', async (_, answer, isLogged) => {
    await showForm();
    const estimate = stub('post', PREVIEW, [loaded(preview), answer]);
    jest.useFakeTimers();
    chooseProduct(7);
    fillIn({ principal: '200000', tenure: '6' });
    await wait(400);
    await screen.findByTestId('loan-estimate');
    type('e.g. 6', '7');
    await wait(400);
    await waitFor(() => expect(estimate.calls).toHaveLength(2));
    // The figures are already hidden while a request runs, so their absence proves something about
    // the reply only once the calculating text has gone.
    await waitFor(() => expect(screen.queryByText('Calculating repayments...')).toBeNull());
    expect(screen.queryByTestId('loan-estimate')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    if (isLogged) {
      expect(warn).toHaveBeenCalledWith(
        'Preview calculation error:',
        expect.stringMatching(/^POST \/api\/member\/preview-loan -> HTTP 500/),
      );
    }
  });

  it('keeps the figures held through the wait, and calculates only while the request runs', async () => {
    const estimate = await askPausedEstimate();
    estimate.release(loaded(preview));
    await screen.findByText('₦212,000.00');

    // Typing alone leaves the old figures up: they are still there at 399 ms and give way to the
    // calculating text at 400, when the request starts.
    type('e.g. 6', '7');
    await wait(399);
    expect(screen.getByText('₦212,000.00')).toBeTruthy();
    expect(screen.queryByText('Calculating repayments...')).toBeNull();
    await wait(1);
    await waitFor(() => expect(estimate.calls).toHaveLength(2));
    expect(screen.getByText('Calculating repayments...')).toBeTruthy();
    expect(screen.queryByTestId('loan-estimate')).toBeNull();
    estimate.release(loaded({ ...preview, totalPayable: 214000 }));
    await screen.findByText('₦214,000.00');
  });

  it('drops the figures once an input is no loan', async () => {
    await showForm();
    stub('post', PREVIEW, loaded(preview));
    jest.useFakeTimers();
    chooseProduct(7);
    fillIn({ principal: '200000', tenure: '6' });
    await wait(400);
    await screen.findByTestId('loan-estimate');
    type('e.g. 6', '0');
    // Checked without advancing the clock: an unusable input removes the figures at once, not
    // after the 400 ms wait.
    expect(screen.queryByTestId('loan-estimate')).toBeNull();
  });

  it('ignores the reply of a request that a newer change has superseded', async () => {
    const estimate = await askPausedEstimate();

    type('e.g. 6', '12');
    await wait(400);
    await waitFor(() => expect(estimate.calls).toHaveLength(2));
    // Two requests are open, and the first release answers the older one. The repayments 6 and 12
    // match the tenures, which tells the two replies apart on screen.
    estimate.release(loaded({ ...preview, monthlyRepayment: 6 }));
    await wait(50);
    // The older reply neither shows its figures nor ends the newer one's wait.
    expect(screen.queryByTestId('loan-estimate')).toBeNull();
    expect(screen.getByText('Calculating repayments...')).toBeTruthy();

    estimate.release(loaded({ ...preview, monthlyRepayment: 12 }));
    await wait(50);
    expect(screen.getByText('₦12.00/mo')).toBeTruthy();
    expect(screen.queryByText('₦6.00/mo')).toBeNull();
  });
});

describe('handleApplyLoan', () => {
  // The rows also fix the order of the checks: product, principal, tenure, purpose, guarantor.
  // With no product and all fields empty only the product is named, and a principal of 0 is
  // reported before a tenure of 0. The guarantor row needs product 8, whose form has that input.
  it.each([
    ['no product', null, {}, 'Please select a loan type.'],
    ['no principal', 7, { tenure: '6', purpose: 'Rent' }, 'Please enter a valid principal amount.'],
    [
      'a principal of 0 before a bad tenure',
      7,
      { principal: '0', tenure: '0' },
      'Please enter a valid principal amount.',
    ],
    [
      'a tenure of 0',
      7,
      { principal: '5000', tenure: '0', purpose: 'Rent' },
      'Please enter a valid loan term in months.',
    ],
    [
      'a purpose of blanks',
      7,
      { principal: '5000', tenure: '6', purpose: '   ' },
      'Please state the purpose of the loan.',
    ],
    [
      'a guarantor of blanks',
      8,
      { principal: '5000', tenure: '6', purpose: 'Van', guarantor: '  ' },
      'A guarantor is required for this loan product.',
    ],
  ])('refuses %s without sending', async (_, productId, fields, message) => {
    await showForm();
    // Rows with a valid product, principal and tenure can set off an estimate too, so the preview
    // route needs an answer even though this test is about applying.
    stub('post', PREVIEW, loaded(preview));
    const apply = stub('post', APPLY, { body: { success: true } });
    if (productId !== null) chooseProduct(productId);
    fillIn(fields);
    press('Submit Application');
    // Nothing is awaited after the press, so the refusal has to come within the press itself, and
    // just once although several fields may be bad.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    expect(apply.calls).toHaveLength(0);
  });

  it('sends the purpose untrimmed and the guarantor fields whatever the product, then shows My Loans', async () => {
    // The third answer is for the reload after the application; the first two go to the render and
    // to opening New Request.
    const { loanCalls } = await showForm({
      loans: [loaded([]), loaded([]), loaded([{ ...runningLoan, status: 'Pending' }])],
    });
    stub('post', PREVIEW, loaded(preview));
    const apply = stub('post', APPLY, { body: { success: true, message: 'Received LN-9' } });
    // Product 8 comes first because only then are the guarantor inputs there to type into.
    chooseProduct(8);
    // 9000000 is above the 1,000,000 limit shown for product 7, yet it is sent: the form leaves
    // borrowing limits to the backend.
    fillIn({ principal: '9000000', tenure: '6.9', purpose: '  Van  ', guarantor: 'Ada' });
    type('+234...', '0803');
    // Hidden now, but still sent.
    chooseProduct(7);
    press('Submit Application');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Application Submitted', 'Received LN-9', undefined),
    );
    expect(apply.calls[0]?.body).toEqual({
      loanProductId: 7,
      principal: 9000000,
      termMonths: 6,
      purpose: '  Van  ',
      guarantorName: 'Ada',
      guarantorPhone: '0803',
      guarantorAddress: '',
    });
    expect(screen.getByRole('tab', { name: 'My Loans' })).toBeSelected();
    await screen.findByText('Pending');
    expect(loanCalls.calls).toHaveLength(3);

    // Success empties the typed fields but keeps the chosen product, so its card is still shown.
    // Product 8 is then chosen to bring the guarantor inputs back and show that they were emptied
    // as well.
    openTab('New Request');
    expect(screen.getByTestId('loan-principal').props.value).toBe('');
    expect(screen.getByTestId('loan-tenure').props.value).toBe('');
    expect(screen.getByTestId('loan-purpose').props.value).toBe('');
    expect(screen.getByTestId('loan-product-card')).toBeTruthy();
    chooseProduct(8);
    expect(screen.getByTestId('loan-guarantor-name').props.value).toBe('');
    expect(screen.getByTestId('loan-guarantor-phone').props.value).toBe('');
  });

  it('sends empty guarantor fields for a product that needs none', async () => {
    await showForm();
    stub('post', PREVIEW, loaded(preview));
    const apply = stub('post', APPLY, { body: { success: true } });
    chooseProduct(7);
    fillIn({ principal: '5000', tenure: '3', purpose: 'Rent' });
    press('Submit Application');
    await waitFor(() => expect(apply.calls).toHaveLength(1));
    // The keys are present with empty texts rather than left out of the body.
    expect(apply.calls[0]?.body).toMatchObject({
      guarantorName: '',
      guarantorPhone: '',
      guarantorAddress: '',
    });
  });

  // An answered refusal is titled "Application Failed" and a failed request "Error". Each uses the
  // backend's message if there is one and has its own fallback text otherwise. In all four cases
  // the member stays on the tab with his input intact.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Limit exceeded' } },
      'Application Failed',
      'Limit exceeded',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Application Failed',
      'Verification failed.',
    ],
    ['a failure', { status: 400, body: { message: 'Bad term' } }, 'Error', 'Bad term'],
    ['a failure without a message', { networkError: true }, 'Error', 'Transaction error.'],
  ])('reports %s and keeps the form', async (_, answer, title, message) => {
    await showForm();
    stub('post', PREVIEW, loaded(preview));
    stub('post', APPLY, answer);
    chooseProduct(7);
    fillIn({ principal: '5000', tenure: '3', purpose: 'Rent' });
    press('Submit Application');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    expect(screen.getByRole('tab', { name: 'New Request' })).toBeSelected();
    expect(screen.getByTestId('loan-principal').props.value).toBe('5000');
    expect(screen.getByTestId('loan-purpose').props.value).toBe('Rent');
  });

  it('stays disabled while its own request runs, whatever loads end meanwhile', async () => {
    const { productCalls } = await showForm();
    stub('post', PREVIEW, loaded(preview));
    const apply = stubPaused('post', APPLY);
    chooseProduct(7);
    fillIn({ principal: '5000', tenure: '3', purpose: 'Rent' });
    press('Submit Application');
    await waitFor(() => expect(apply.calls).toHaveLength(1));

    openTab('My Loans');
    // Each tab change loads the products again: showing the form made two calls, so the two
    // changes here bring them to three and four. Those loads must not enable the button while the
    // application is still open.
    await waitFor(() => expect(productCalls.calls).toHaveLength(3));
    openTab('New Request');
    await waitFor(() => expect(productCalls.calls).toHaveLength(4));
    const submit = screen.getByRole('button', { name: 'Submit Application' });
    expect(submit).toBeDisabled();
    // Pressing the disabled button must not send a second application, so the count stays at one
    // until the held reply is released.
    fireEvent.press(submit);
    expect(apply.calls).toHaveLength(1);
    apply.release({ body: { success: true, message: 'Received' } });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Application Submitted', 'Received', undefined),
    );
  });
});
