/*
 * Tests the form that opens a savings plan, from choosing a product to the alert and the tab shown
 * afterwards. `showNewPlan` renders the Savings screen on stubbed lists and opens the tab, `fill`
 * enters the values, and a press on the button submits them. The tests then compare the posted
 * body, the complete list of alerts and the state of the form. The stub for the opening request
 * must be in place before the button is pressed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stub, type Answer } from '../../test/backend';
import {
  PRODUCTS,
  alertsShown,
  loaded,
  openTab,
  press,
  renderSavings,
  setupSavingsTests,
  waitUntilLoaded,
} from './savingsTestKit';

const OPEN = '/api/member/open-savings';

setupSavingsTests();

/**
 * A field left out is not touched at all, so it keeps whatever an earlier `fill` has put there.
 */
type Form = { product?: string; title?: string; deposit?: string; goal?: string; date?: string };

/**
 * Opens the picker, then finds the option whose label starts with the name and " (". The name goes
 * into the pattern unescaped, so pass "Fixed Deposit" and not "Fixed Deposit (12 Months)", whose
 * parentheses would be read as a group.
 */
function chooseProduct(name: string) {
  fireEvent.press(screen.getByTestId('new-plan-product'));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name} \\(`) }));
}

/**
 * The product has to come first: the goal and date fields exist only for a target product, and
 * looking them up without one would throw.
 */
function fill({ product, title, deposit, goal, date }: Form) {
  if (product) chooseProduct(product);
  const type = (testID: string, text: string | undefined) => {
    // Tested against undefined and not for truth, so that an empty text could still be typed.
    if (text !== undefined) fireEvent.changeText(screen.getByTestId(testID), text);
  };
  type('new-plan-title', title);
  type('new-plan-deposit', deposit);
  type('new-plan-goal', goal);
  type('new-plan-maturity', date);
}

/**
 * Hands back the list stubs, so a test can count how often the lists were requested.
 */
async function showNewPlan(lists?: Parameters<typeof renderSavings>[0]) {
  const stubs = await renderSavings(lists);
  await openTab('New Plan');
  return stubs;
}

describe('the new-plan form', () => {
  it('offers every product but the wallet, and asks for a goal and a date only for a target product', async () => {
    await showNewPlan();
    expect(screen.getByText('Wallet Balance: ₦250,000.00')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('new-plan-product'));
    // The arrow shows the picker's state: up while it is open, down once a product is chosen.
    expect(screen.getByText('▲')).toBeOnTheScreen();
    // Uses `queryByText` because `getByText` would throw on the very absence that is wanted here.
    expect(screen.queryByText(/^Regular Savings Wallet \(/)).toBeNull();
    expect(screen.getByText('Target Savings Plan (6.5% interest yield P.A.)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Fixed Deposit (12 Months) (10% interest yield P.A.)'));
    expect(screen.getByTestId('new-plan-product')).toHaveTextContent(
      'Fixed Deposit (12 Months) (10% P.A.)▼',
    );
    expect(screen.queryByTestId('new-plan-goal')).toBeNull();

    // Switching from the fixed deposit to the target product must bring the two extra fields into
    // view.
    chooseProduct('Target Savings Plan');
    expect(screen.getByTestId('new-plan-product')).toHaveTextContent(
      'Target Savings Plan (6.5% P.A.)▼',
    );
    expect(screen.getByPlaceholderText('e.g. 500000')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('2026-12-31')).toBeOnTheScreen();
  });

  // Each case gets past the checks before the one it names. A goal of 500 against a deposit of 500
  // is refused, while 501 gets as far as the date check. The "no goal" case has a deposit of 0 and
  // still reaches the goal message, so 0 passes the deposit check and an empty field does not.
  it.each<[string, Form, string]>([
    ['no product', { title: 'Rice', deposit: '100' }, 'Please select a savings product.'],
    [
      'no title',
      { product: 'Fixed Deposit', deposit: '100' },
      'Please enter a name for this savings plan.',
    ],
    [
      'no deposit',
      { product: 'Fixed Deposit', title: 'Rice' },
      'Initial deposit must be positive.',
    ],
    [
      'a negative deposit',
      { product: 'Fixed Deposit', title: 'Rice', deposit: '-1' },
      'Initial deposit must be positive.',
    ],
    [
      'a goal equal to the deposit',
      {
        product: 'Target Savings Plan',
        title: 'Rice',
        deposit: '500',
        goal: '500',
        date: '2027-01-01',
      },
      'Target amount must be greater than initial deposit.',
    ],
    [
      'no goal',
      { product: 'Target Savings Plan', title: 'Rice', deposit: '0', date: '2027-01-01' },
      'Target amount must be greater than initial deposit.',
    ],
    [
      'no maturity date',
      { product: 'Target Savings Plan', title: 'Rice', deposit: '500', goal: '501' },
      'Please enter target maturity date.',
    ],
  ])('refuses %s before sending anything', async (_, form, message) => {
    const open = stub('post', OPEN, loaded(null));
    await showNewPlan();
    fill(form);
    press('Initialize Savings Plan');
    // Comparing the whole list also proves that no second alert followed.
    expect(alertsShown()).toEqual([['Validation Error', message]]);
    expect(open.calls).toHaveLength(0);
  });

  // Each case lists the forms to fill in one after the other. The last one types a goal and a date
  // for a target product and then switches to a fixed deposit: those fields disappear, yet 90000
  // and the date are still posted. Left untouched, they go out as 0 and empty text.
  it.each<[string, Form[], object]>([
    [
      'a target plan as typed, blanks and all',
      [{ product: 'Target Savings Plan', title: '   ', deposit: '0', goal: '1', date: 'someday' }],
      {
        savingsProductId: 2,
        accountName: '   ',
        initialDeposit: 0,
        targetAmount: 1,
        targetDate: 'someday',
      },
    ],
    [
      'a fixed deposit with the goal fields untouched',
      [{ product: 'Fixed Deposit', title: 'Rainy Day', deposit: '20000' }],
      {
        savingsProductId: 3,
        accountName: 'Rainy Day',
        initialDeposit: 20000,
        targetAmount: 0,
        targetDate: '',
      },
    ],
    [
      'a fixed deposit with what was typed for a target product',
      [
        { product: 'Target Savings Plan', goal: '90000', date: '2027-01-01' },
        { product: 'Fixed Deposit', title: 'Rainy Day', deposit: '20000' },
      ],
      {
        savingsProductId: 3,
        accountName: 'Rainy Day',
        initialDeposit: 20000,
        targetAmount: 90000,
        targetDate: '2027-01-01',
      },
    ],
  ])('posts %s', async (_, forms, body) => {
    const open = stub('post', OPEN, { body: { success: true, message: 'Your plan is open.' } });
    await showNewPlan();
    // A later form overwrites only the fields it names, which is how the earlier goal and date
    // survive.
    forms.forEach(fill);
    press('Initialize Savings Plan');
    await waitFor(() => expect(open.calls).toHaveLength(1));
    expect(open.calls[0]?.body).toEqual(body);
    await waitFor(() => expect(alertsShown()).toEqual([['Account Opened', 'Your plan is open.']]));
    // A success loads the lists again; waiting for that keeps its updates within this test.
    await waitUntilLoaded(3);
  });

  it('empties the form after a success, keeps the product and shows the reloaded plans', async () => {
    stub('post', OPEN, { body: { success: true, message: 'Open.' } });
    const stubs = await showNewPlan();
    fill({
      product: 'Target Savings Plan',
      title: 'Rice',
      deposit: '10',
      goal: '900',
      date: '2027-01-01',
    });
    press('Initialize Savings Plan');
    // The success itself moves the member to "My Plans"; the test does not press that tab.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'My Plans' })).toBeSelected());
    await waitUntilLoaded(3);
    // The list of accounts has been requested once more after the success, so the new plan can
    // appear in it.
    expect(stubs.accounts.calls).toHaveLength(3);

    await openTab('New Plan');
    expect(screen.getByTestId('new-plan-product')).toHaveTextContent(
      'Target Savings Plan (6.5% P.A.)▼',
    );
    for (const testID of [
      'new-plan-title',
      'new-plan-deposit',
      'new-plan-goal',
      'new-plan-maturity',
    ]) {
      // The goal and date fields can be found here only because the target product is still
      // chosen.
      expect(screen.getByTestId(testID).props.value).toBe('');
    }
  });

  // A reply with `success: false` is titled "Opening Failed", an error status or a lost connection
  // "Error". In both the backend's message is preferred, and a fixed text stands in when there is
  // none.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Insufficient wallet balance.' } },
      'Opening Failed',
      'Insufficient wallet balance.',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Opening Failed',
      'Could not open account.',
    ],
    [
      'a failure',
      { status: 400, body: { message: 'Invalid request.' } },
      'Error',
      'Invalid request.',
    ],
    ['no network', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s says so and keeps the form', async (_, answer, title, message) => {
    stub('post', OPEN, answer);
    await showNewPlan();
    fill({ product: 'Fixed Deposit', title: 'Rainy Day', deposit: '20000' });
    press('Initialize Savings Plan');
    await waitFor(() => expect(alertsShown()).toEqual([[title, message]]));
    // The typed title and the selected tab show that only a success empties the form and leaves
    // it.
    expect(screen.getByTestId('new-plan-title').props.value).toBe('Rainy Day');
    expect(screen.getByRole('tab', { name: 'New Plan' })).toBeSelected();
  });

  it('forgets a product that has left the list', async () => {
    const open = stub('post', OPEN, loaded(null));
    // Product 3 is the fixed deposit chosen below.
    const withoutFixed = PRODUCTS.filter((product) => product.id !== 3);
    // One answer for each load of the products, in order: the fixed deposit is there for the first
    // two and gone from the third, which the later change of tabs brings in.
    await showNewPlan({ products: [loaded(PRODUCTS), loaded(PRODUCTS), loaded(withoutFixed)] });
    fill({ product: 'Fixed Deposit', title: 'Rainy Day', deposit: '20000' });
    await openTab('My Plans');
    await openTab('New Plan');
    expect(screen.getByTestId('new-plan-product')).toHaveTextContent('Select savings product...▼');
    press('Initialize Savings Plan');
    // The title and deposit were filled in, so the product is the only thing left to complain
    // about.
    expect(alertsShown()).toEqual([['Validation Error', 'Please select a savings product.']]);
    expect(open.calls).toHaveLength(0);
  });
});
