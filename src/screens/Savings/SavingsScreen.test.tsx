/*
 * Renders the whole savings screen against stubbed endpoints and checks what the member sees. The
 * first group follows the loading chain, in which accounts, products and banks are requested one
 * after another and a failure stops the rest. The second feeds single made-up accounts through the
 * list and reads their cards, and the last covers the statement links, the way back and accessible
 * names. Request counts carry much of the proof: a list that was never asked for shows where the
 * chain stopped.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import type { SavingsAccount } from '../../api/records';
import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { SavingsScreen } from './SavingsScreen';
import {
  setupSavingsTests,
  ACCOUNTS,
  ACCOUNTS_PATH,
  BANKS,
  BANKS_PATH,
  PRODUCTS,
  PRODUCTS_PATH,
  RICE_FUND,
  WALLET,
  alertsShown,
  loaded,
  openTab,
  switchTab,
  press,
  renderSavings,
} from './savingsTestKit';

/**
 * Spelled out here instead of imported from savingsRecords, so a change to the app's wording makes
 * these tests fail.
 */
const LOAD_FAILED = 'Failed to retrieve savings configurations.';

setupSavingsTests();

describe('loading the lists', () => {
  it('asks for the accounts, the products and the banks strictly one after another', async () => {
    // Paused stubs hold each reply until it is released, which lets the test look at the screen
    // between two requests. They must be in place before the render, since rendering starts the
    // first request.
    const accounts = stubPaused('get', ACCOUNTS_PATH);
    const products = stubPaused('get', PRODUCTS_PATH);
    const banks = stubPaused('get', BANKS_PATH);
    render(<SavingsScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(accounts.calls).toHaveLength(1));
    expect(screen.getByText('Fetching your savings plans...')).toBeOnTheScreen();
    // With the accounts still unanswered, a products request at this point would mean that the
    // lists are loaded in parallel.
    expect(products.calls).toHaveLength(0);

    accounts.release(loaded(ACCOUNTS));
    await waitFor(() => expect(products.calls).toHaveLength(1));
    // The plans appear as soon as their own reply is in, while the products request is still open.
    expect(screen.getByText('December Rice Fund')).toBeOnTheScreen();
    expect(banks.calls).toHaveLength(0);

    products.release(loaded(PRODUCTS));
    await waitFor(() => expect(banks.calls).toHaveLength(1));
    banks.release(loaded(BANKS));
    await waitFor(() => expect(screen.queryByTestId('new-plan-submit-busy')).toBeNull());
    expect(screen.getByTestId('savings-wallet-balance')).toHaveTextContent('₦250,000.00');
    expect(screen.getByRole('header', { name: 'Savings Center' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'My Plans' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Savings' })).toBeSelected();
  });

  // Each row gives the accounts answer, the products answer and the number of products requests
  // expected. The first three fail at the accounts, so the products are never requested and their
  // answer goes unused; the fourth gets one step further. A successful reply whose data is an
  // object instead of a list counts as a failure too.
  it.each<[string, Answer, Answer, number]>([
    ['the accounts fail', { status: 500 }, loaded(PRODUCTS), 0],
    ['the accounts cannot be reached', { networkError: true }, loaded(PRODUCTS), 0],
    ['the accounts come as something else', { body: { success: true, data: {} } }, loaded([]), 0],
    ['the products fail', loaded(ACCOUNTS), { status: 503 }, 1],
  ])(
    'when %s, says "Error" once and asks for nothing further',
    async (_, accountsAnswer, productsAnswer, productCalls) => {
      // Anything the failed load writes to the console is swallowed, to keep the test output
      // readable.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // The chain breaks off in these cases, so the helper is told not to wait for all the lists
      // to arrive.
      const stubs = await renderSavings(
        { accounts: accountsAnswer, products: productsAnswer },
        { untilLoaded: false },
      );
      await waitFor(() => expect(alertsShown()).toEqual([['Error', LOAD_FAILED]]));
      expect(stubs.products.calls).toHaveLength(productCalls);
      expect(stubs.banks.calls).toHaveLength(0);
    },
  );

  it('keeps the accounts that came before the products failed, and retries on demand', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // An array answers successive requests in turn: the first accounts request fails and the one
    // made by "Try Again" succeeds.
    const stubs = await renderSavings(
      { accounts: [{ status: 500 }, loaded(ACCOUNTS)] },
      { untilLoaded: false },
    );
    await screen.findByText(LOAD_FAILED);
    press('Try Again');
    await screen.findByText('December Rice Fund');
    // The first attempt stopped at the accounts, so a single banks request shows that the retry
    // ran the whole chain and not just the step that failed.
    await waitFor(() => expect(stubs.banks.calls).toHaveLength(1));
  });

  it('shows a failed products load beside the new accounts', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderSavings({ products: { status: 500 } }, { untilLoaded: false });
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    // The accounts came before the products in the chain, so their cards stay up although the load
    // as a whole ended in an alert.
    expect(screen.getByText('December Rice Fund')).toBeOnTheScreen();
  });

  it('only logs a short warning when the banks fail', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderSavings({ banks: { status: 500, body: { message: 'down' } } });
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    // The pattern is anchored at its start only, so it fixes the method, path and status and
    // leaves the rest of the message free.
    expect(warn).toHaveBeenCalledWith(
      'Failed to retrieve banks:',
      expect.stringMatching(/^GET \/api\/member\/banks -> HTTP 500/),
    );
    expect(alertsShown()).toEqual([]);
  });

  it('goes on past a refused list without a word, keeping what it held', async () => {
    // The refusal answers the second accounts request, the one made on opening "Top Up". It is a
    // normal reply with success set to false, and unlike an HTTP error it does not break the
    // chain.
    const stubs = await renderSavings({
      accounts: [loaded(ACCOUNTS), { body: { success: false, message: 'Later' } }],
    });
    await openTab('Top Up');
    await openTab('My Plans');
    // One request from the first render and one from each of the two tab changes. A count of three
    // means that the load with the refused accounts still went on to the banks.
    expect(stubs.banks.calls).toHaveLength(3);
    expect(screen.getByText('December Rice Fund')).toBeOnTheScreen();
    expect(alertsShown()).toEqual([]);
  });

  it('loads the three lists again on every change of tab, and not for the tab already shown', async () => {
    const stubs = await renderSavings();
    // Pressing the tab already shown must not start a load. If it did, the counts below would end
    // at four instead of three: one for the first render, one for "Withdraw" and one for "New
    // Plan".
    switchTab('My Plans');
    switchTab('Withdraw');
    // Waiting for the banks, the last request of the chain, lets one load get through its requests
    // before the next tab change starts another.
    await waitFor(() => expect(stubs.banks.calls).toHaveLength(2));
    switchTab('New Plan');
    await waitFor(() => expect(stubs.banks.calls).toHaveLength(3));
    expect(stubs.accounts.calls).toHaveLength(3);
    expect(stubs.products.calls).toHaveLength(3);
  });

  it('on a 401 signs out after "Session Expired", then says "Error"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderSavings({ accounts: { status: 401 } }, { untilLoaded: false });
    await waitFor(() => expect(alertsShown()).toHaveLength(2));
    // The order matters as well as the number: the session message comes first, and the general
    // load error follows it.
    expect(alertsShown().map(([title]) => title)).toEqual(['Session Expired', 'Error']);
    expect(useAuthStore.getState().token).toBeNull();
  });
});

/**
 * Looks the card up at the moment of the call, so it works only after a render. Searching inside
 * the card is needed because the same text can stand elsewhere: a wallet holding 2500 shows
 * ₦2,500.00 on its card and again at the top of the tab.
 */
const card = (id: number) => within(screen.getByTestId(`account-card-${id}`));
/**
 * A target plan with id 7 that the rows adjust. The given fields are spread last, so even an
 * explicit undefined replaces the default, which is how the row without a balance is made.
 */
const plan = (fields: Partial<SavingsAccount>): SavingsAccount => ({
  id: 7,
  savingsType: 'Target',
  name: 'Plan',
  accountNumber: '2000000007',
  balance: 0,
  interestRate: 6.5,
  allowPartialWithdrawal: true,
  ...fields,
});

describe('the account cards', () => {
  // Each row lists an account, the texts its card must show and those it must not. A plain string
  // has to match an element's whole text, so "0% Completed" is not satisfied by "100% Completed".
  // The percentages are rounded and capped: 125 of 1000 is 12.5 and reads 13%, and 1500 of 1000
  // reads 100%. A goal of zero or a missing balance gives 0% rather than NaN.
  it.each<[string, SavingsAccount, string[], string[]]>([
    [
      'the wallet, whatever its name',
      plan({ savingsType: 'Regular', name: 'Main', balance: 2500 }),
      ['Regular Wallet', 'Wallet', '₦2,500.00', 'Yields: 6.5% P.A.'],
      ['Main', 'Partial OK', 'Full Only'],
    ],
    [
      'a target plan a third of the way',
      plan({ balance: 333, targetAmount: 1000, maturityDate: '2027-05-24' }),
      [
        'Target Savings',
        'Partial OK',
        '33% Completed',
        'Target: ₦1,000.00',
        'Unlocks On: May 24, 2027',
      ],
      [],
    ],
    [
      'a target plan half a percent past a whole one, rounded up',
      plan({ balance: 125, targetAmount: 1000 }),
      ['13% Completed'],
      ['12% Completed'],
    ],
    [
      'a target plan past its goal, without a maturity date',
      plan({ balance: 1500, targetAmount: 1000 }),
      ['100% Completed'],
      ['Unlocks On:'],
    ],
    ['a target plan without a goal', plan({ balance: 500, targetAmount: 0 }), ['0% Completed'], []],
    [
      'a target plan without a balance',
      plan({ balance: undefined, targetAmount: 1000 }),
      ['0% Completed', '₦0.00'],
      ['NaN% Completed'],
    ],
    [
      'a fixed deposit with a maturity date',
      plan({
        savingsType: 'FixedDeposit',
        allowPartialWithdrawal: false,
        maturityDate: '2027-07-24',
      }),
      [
        'Fixed Term',
        'Full Only',
        'Matures On: Jul 24, 2027',
        '🔒 Principal locked until maturity date.',
      ],
      ['0% Completed'],
    ],
    [
      'a fixed deposit without a maturity date',
      plan({ savingsType: 'FixedDeposit', maturityDate: null }),
      ['Fixed Term'],
      ['🔒 Principal locked until maturity date.'],
    ],
    [
      'an account of a type the app does not know',
      plan({ savingsType: 'Christmas', allowPartialWithdrawal: false }),
      ['Savings', 'Full Only'],
      ['0% Completed'],
    ],
    [
      'a plan named only by its product, with the other number',
      plan({ name: '', savingsProductName: 'Gold Saver', accountNumber: '', accountNo: 'NO-7' }),
      ['Gold Saver', 'NO-7'],
      [],
    ],
    [
      'a plan with no name at all',
      plan({ name: '', savingsProductName: '', accountName: '' }),
      ['Savings Plan'],
      [],
    ],
  ])('show %s', async (_, account, shown, absent) => {
    await renderSavings({ accounts: loaded([account]) });
    for (const text of shown) expect(card(7).getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(card(7).queryByText(text)).toBeNull();
  });

  // Colours are written as literal values, not taken from the theme, so a change to the theme's
  // colours is noticed here.
  it.each([
    [true, 'Partial OK', 'rgba(16, 185, 129, 0.12)', '#34d399'],
    [false, 'Full Only', 'rgba(239, 68, 68, 0.12)', '#f87171'],
  ])(
    'badge a plan allowing partial withdrawals %p as "%s" on %s',
    async (allows, label, tint, color) => {
      await renderSavings({ accounts: loaded([plan({ allowPartialWithdrawal: allows })]) });
      const text = card(7).getByText(label);
      expect(text).toHaveStyle({ color });
      // The tint is not on the label itself but on an element two steps above it in the rendered
      // tree.
      expect(text.parent?.parent).toHaveStyle({ backgroundColor: tint });
    },
  );

  // The bar is not rounded as its caption is. The first width is written as a calculation because
  // the floating-point result need not be exactly 33.3.
  it.each([
    [333, 1000, `${(333 / 1000) * 100}%`],
    [1500, 1000, '100%'],
    [10, 0, '0%'],
  ])('fill the bar of %p of %p to %s', async (balance, targetAmount, width) => {
    await renderSavings({ accounts: loaded([plan({ balance, targetAmount })]) });
    // The fill is the first child of the bar. A child may also be a plain string, hence the type
    // check, and its style may be a nested array, hence the flattening.
    const [fill] = screen.getByTestId('target-progress-7').children;
    expect(StyleSheet.flatten(typeof fill === 'string' ? {} : fill?.props.style)).toMatchObject({
      width,
    });
  });

  it('shows the wallet balance and every plan in list order', async () => {
    await renderSavings();
    expect(screen.getByTestId('savings-wallet-balance')).toHaveTextContent('₦250,000.00');
    const names = screen.getAllByTestId(/^account-card-/).map((node) => node.props.testID);
    // Matches come back in the order of the rendered tree, so this equality checks the order of
    // the cards and that there are no others.
    expect(names).toEqual(['account-card-1', 'account-card-2', 'account-card-3']);
    expect(card(3).getByText('2000000003')).toBeOnTheScreen();
  });

  it.each([
    ['an empty list', []],
    ['a list without a wallet', [RICE_FUND]],
  ])('show ₦0.00 for the wallet with %s', async (_, accounts) => {
    await renderSavings({ accounts: loaded(accounts) });
    expect(screen.getByTestId('savings-wallet-balance')).toHaveTextContent('₦0.00');
    // One assertion serves both rows: the empty text must be there for the empty list and must be
    // absent when there are plans but no wallet.
    expect(screen.queryByText('No active savings plans found.') !== null).toBe(
      accounts.length === 0,
    );
  });
});

describe('the rest of the screen', () => {
  it.each([
    ['PDF', 'export-pdf'],
    ['Excel', 'export-excel'],
  ])('"%s" opens the statement link with the token', async (caption, path) => {
    // Replaced so that no link is really opened; the address handed over is all that is checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderSavings();
    press(caption);
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The question mark is escaped because it is an operator in a pattern, and the closing anchor
    // rules out anything after the token.
    expect(openURL.mock.calls[0]?.[0]).toMatch(
      new RegExp(`/api/member/transactions/${path}\\?token=token-1$`),
    );
  });

  it('"← Dashboard" goes back to the dashboard', async () => {
    await renderSavings({ accounts: loaded([WALLET]) });
    press('← Dashboard');
    expect(useAuthStore.getState().currentScreen).toBe('Dashboard');
  });

  it('names every control on every tab and gives it a role', async () => {
    await renderSavings();
    switchTab('Withdraw');
    // The pickers are opened on purpose: their options and search field then count among the
    // controls that are checked.
    fireEvent.press(screen.getByText('Select account to withdraw from...'));
    fireEvent.press(screen.getByRole('button', { name: /December Rice Fund/ }));
    fireEvent.press(screen.getByText('Select destination bank...'));
    switchTab('New Plan');
    fireEvent.press(screen.getByText('Select savings product...'));
    // An empty async act lets pending updates settle, since the tab changes above started loads
    // that nobody waited for.
    await act(async () => undefined);
    expect(unnamedControls(screen.root)).toEqual([]);
  });
});
