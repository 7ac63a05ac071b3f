import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal, RefreshControl } from 'react-native';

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
import { DEFAULT_SERVER_URL } from '../../session/defaultServerUrl';
import { useAuthStore } from '../../session/useAuthStore';
import { StoreScreen } from './StoreScreen';
import type { StoreProduct } from './storeRecords';

const PRODUCTS = '/api/member/store-products';
const ORDERS = '/api/member/my-orders';
const ACCOUNTS = '/api/member/savings-accounts';
const BUY = '/api/member/buy-item';

/**
 * `hasMore` defaults to false, so a test that scrolls for a second page has to pass true.
 */
const productPage = (items: StoreProduct[], hasMore = false): Answer => ({
  body: { success: true, data: items, hasMore },
});

/**
 * `fields` is spread last and overrides the defaults. The default price of 1000 and stock of 5 fit
 * the usual wallet of 5000: buying the whole stock costs 5 × 1000, exactly what the wallet holds.
 */
function product(id: number, fields: Partial<StoreProduct> = {}): StoreProduct {
  return {
    id,
    name: `Product ${id}`,
    category: { name: 'Groceries' },
    imageUrl: '',
    unitSellingPrice: 1000,
    stockQuantity: 5,
    allowCreditPurchase: false,
    ...fields,
  };
}

/**
 * Answers with a single account of type "Regular", the type whose balance the screen shows and
 * checks orders against.
 */
const wallet = (balance: number) => loaded([{ id: 1, savingsType: 'Regular', balance }]);

setupStubBackend();
let alert: jest.SpyInstance;

// The session gets a token before anything renders. The alert spy does nothing but record, so no
// dialog is opened and a test can read title and message from it.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts back the alert spy and any console spy a test made, so silenced logging doesn't carry over
// into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type Backend = {
  products?: Answer | Answer[];
  orders?: Answer | Answer[];
  accounts?: Answer | Answer[];
  /** The server the store talks to, when not the default one. */
  base?: string;
};

/**
 * Stubs must be in place before the render, because mounting the screen already sends requests.
 * Without arguments it gives one product, no orders and a wallet of 5000.
 */
async function renderStore({
  products = productPage([product(1)]),
  orders = loaded([]),
  accounts = wallet(5000),
  base = DEFAULT_SERVER_URL,
}: Backend = {}) {
  const calls = {
    products: stub('get', `${base}${PRODUCTS}`, products),
    orders: stub('get', `${base}${ORDERS}`, orders),
    accounts: stub('get', `${base}${ACCOUNTS}`, accounts),
  };
  render(<StoreScreen />, { wrapper: SafeArea });
  // Waits on the orders and not on the accounts: the wallet is asked for only once the orders have
  // loaded, so with failing orders a wait for it would never end.
  await waitFor(() => expect(calls.orders.calls).toHaveLength(1));
  // The loading text goes away on success and on failure alike, so this wait also serves the tests
  // whose product load fails.
  await waitFor(() => expect(screen.queryByText('Opening the store...')).toBeNull());
  // Gives the wallet request, which starts last, time to be answered before a test reads the
  // balance or confirms an order.
  await settle();
  return calls;
}

/** Shows the store with its products paused, each page to be released by the test. */
function renderPausedStore() {
  stub('get', ORDERS, loaded([]));
  stub('get', ACCOUNTS, wallet(5000));
  const products = stubPaused('get', PRODUCTS);
  render(<StoreScreen />, { wrapper: SafeArea });
  return products;
}

const query = (call: { url: URL }) => [...call.url.searchParams.entries()];

function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function scrollToEnd(offset = 1000) {
  fireEvent.scroll(screen.getByTestId('store-products'), {
    nativeEvent: {
      layoutMeasurement: { height: 800, width: 390 },
      contentOffset: { y: offset, x: 0 },
      contentSize: { height: 1900, width: 390 },
    },
  });
}

/**
 * Typing alone sends no request; a test has to submit or press "Search" for that.
 */
function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search products by name or info...'), text);
}

function submitSearch() {
  fireEvent(screen.getByPlaceholderText('Search products by name or info...'), 'submitEditing');
}

async function openCheckout(name: string) {
  press(`Purchase Item: ${name}`);
  const sheet = within(await screen.findByTestId('sheet-checkout'));
  // The list behind redraws its cells 50 ms later; inside act, not after the test.
  await settle();
  return sheet;
}

describe('the storefront', () => {
  it('shows the wallet, the heading and one card per product', async () => {
    // The Target account comes first and holds more, so a screen that took the first or the
    // largest balance would fail here.
    await renderStore({
      products: productPage([
        product(1, { name: 'Rice, 50kg bag', unitSellingPrice: 68000, stockQuantity: 40 }),
      ]),
      accounts: loaded([
        { id: 1, savingsType: 'Target', balance: 90000 },
        { id: 2, savingsType: 'Regular', balance: 12500.5 },
      ]),
    });
    expect(screen.getByText('Regular Wallet: ₦12,500.50')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Cooperative Store' })).toBeTruthy();
    expect(screen.getByText('Available Products')).toBeTruthy();
    const card = within(screen.getByTestId('product-1'));
    expect(card.getByText('GROCERIES')).toBeTruthy();
    expect(card.getByText('Rice, 50kg bag')).toBeTruthy();
    expect(card.getByText('₦68,000.00')).toBeTruthy();
    expect(card.getByText('Stock: 40 units left')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Store' })).toBeSelected();
    // Expects an empty list, so a control added without an accessible name fails this test and is
    // shown in the output.
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  it.each<[string, Partial<StoreProduct>, string | null, boolean]>([
    [
      'a relative picture',
      { imageUrl: '/media/a.png', allowCreditPurchase: true },
      'http://coop.test/media/a.png',
      true,
    ],
    [
      'an absolute picture',
      { imageUrl: 'https://cdn.test/a.png' },
      'https://cdn.test/a.png',
      false,
    ],
    ['no picture', { imageUrl: null }, null, false],
    ['no category and no stock', { category: null, stockQuantity: 0 }, null, false],
  ])('draws a card with %s', async (_, fields, uri, hasCredit) => {
    // Set before the render, with `base` pointing the stubs at the same server; otherwise the
    // requests would go to an address that has no stub. A relative picture must come out joined to
    // this server, an absolute one unchanged.
    useAuthStore.setState({ serverUrl: 'http://coop.test' });
    await renderStore({ products: productPage([product(1, fields)]), base: 'http://coop.test' });
    const card = within(screen.getByTestId('product-1'));
    if (uri === null) expect(card.getByTestId('product-box')).toHaveTextContent('📦');
    else expect(card.getByTestId('product-picture').props.source).toEqual({ uri });
    expect(card.queryByText('⚡ Asset Finance Available') !== null).toBe(hasCredit);
    // The button stays enabled even for the row with a stock of 0. Running out is told at
    // checkout, not on the card.
    expect(card.getByRole('button', { name: 'Purchase Item: Product 1' })).toBeEnabled();
  });

  it('shows the empty card when the store has no products, and the alert when its load fails', async () => {
    await renderStore({ products: productPage([]) });
    expect(screen.getByText('No products currently listed in the store.')).toBeTruthy();

    // The first screen has to go before the second render, or its empty card and requests would
    // mix with the failing one.
    screen.unmount();
    // The failed load is expected to log an error, so the spy both keeps it out of the test output
    // and lets the text be checked.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderStore({ products: { status: 500 } });
    // The first argument is the screen's own log prefix; the second names the method, the path and
    // the status.
    expect(logged).toHaveBeenCalledWith(
      'Store products load failed:',
      'GET /api/member/store-products -> HTTP 500 (Request failed with status code 500)',
    );
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Failed to retrieve storefront products.',
      undefined,
    );
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });
});

describe('loading products', () => {
  it('asks for page 1 of 10 without a search key, and searches with the return key, "🔍" and "✖"', async () => {
    const { products } = await renderStore();
    // The pairs are compared in order and in full, so a `search` key sent with no text would fail
    // here.
    expect(query(products.calls[0]!)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
    ]);

    search('rice & beans');
    submitSearch();
    await waitFor(() => expect(products.calls).toHaveLength(2));
    expect(query(products.calls[1]!)).toEqual([
      ['search', 'rice & beans'],
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    // The entries above are already decoded, so the raw query is checked too: an unencoded "&"
    // would end the search text after "rice".
    expect(products.calls[1]!.url.search).toContain('search=rice+%26+beans');

    // Sends the same text again, which shows that a repeated search still makes a new request.
    press('Search');
    await waitFor(() => expect(products.calls).toHaveLength(3));
    expect(query(products.calls[2]!)[0]).toEqual(['search', 'rice & beans']);

    // Clearing empties the field and loads at once, without a submit: this is the fourth request,
    // and it has no `search` key.
    press('Clear search');
    await waitFor(() => expect(products.calls).toHaveLength(4));
    expect(query(products.calls[3]!)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    expect(screen.getByPlaceholderText('Search products by name or info...').props.value).toBe('');
  });

  it('appends the next page near the end of the list until hasMore is off or absent', async () => {
    // The three answers serve pages 1, 2 and 3 in turn. The last one leaves `hasMore` out, which
    // must count as no further page.
    const { products } = await renderStore({
      products: [
        productPage([product(1), product(2)], true),
        productPage([product(2), product(3)], true),
        { body: { success: true, data: [product(4)] } },
      ],
    });
    scrollToEnd();
    await screen.findByTestId('product-3');
    expect(query(products.calls[1]!)).toEqual([
      ['page', '2'],
      ['pageSize', '10'],
    ]);
    // A repeated product is kept, as the backend sent it.
    expect(screen.getAllByTestId('product-2')).toHaveLength(2);

    scrollToEnd();
    await screen.findByTestId('product-4');
    expect(query(products.calls[2]!)[0]).toEqual(['page', '3']);
    // Page 3 ended the list, so this scroll must add no request. The settle gives a wrong one time
    // to show up before the count.
    scrollToEnd();
    await settle();
    expect(products.calls).toHaveLength(3);
  });

  it('after a failed further page keeps the rows and asks for the same page on the next scroll', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { products } = await renderStore({
      products: [productPage([product(1)], true), { status: 500 }, productPage([product(2)], true)],
    });
    scrollToEnd();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Failed to retrieve storefront products.',
        undefined,
      ),
    );
    expect(screen.getByTestId('product-1')).toBeTruthy();
    // The web repeats the last scroll event when the scrolling stops: not a scroll of the member's.
    scrollToEnd();
    await settle();
    expect(products.calls).toHaveLength(2);
    expect(alert).toHaveBeenCalledTimes(1);
    scrollToEnd(1010);
    await screen.findByTestId('product-2');
    expect(products.calls.map((call) => call.url.searchParams.get('page'))).toEqual([
      '1',
      '2',
      '2',
    ]);
  });

  it('asks for nothing on a scroll far from the end', async () => {
    const { products } = await renderStore({ products: productPage([product(1)], true) });
    // Stops just short of the threshold: 800 + 900 = 1700, below 1900 - 150 = 1750. `hasMore` is
    // true, so the distance is the one reason for not loading.
    fireEvent.scroll(screen.getByTestId('store-products'), {
      nativeEvent: {
        layoutMeasurement: { height: 800, width: 390 },
        contentOffset: { y: 900, x: 0 },
        contentSize: { height: 1900, width: 390 },
      },
    });
    await settle();
    expect(products.calls).toHaveLength(1);
  });

  it('continues the rows shown: a search typed but not sent is not mixed into the next page', async () => {
    const { products } = await renderStore({
      products: [productPage([product(1)], true), productPage([product(2)])],
    });
    // The text is typed but not submitted. Page 2 must therefore go out without a `search` key,
    // like the page 1 already on screen; otherwise the list would join rows of two different
    // searches.
    search('fan');
    scrollToEnd();
    await screen.findByTestId('product-2');
    expect(query(products.calls[1]!)).toEqual([
      ['page', '2'],
      ['pageSize', '10'],
    ]);
  });

  it('ignores a further page that a newer search has superseded', async () => {
    const products = renderPausedStore();
    await waitFor(() => expect(products.pending).toBe(1));
    products.release(productPage([product(1)], true));
    await screen.findByTestId('product-1');

    scrollToEnd();
    await waitFor(() => expect(products.pending).toBe(1));
    search('fan');
    submitSearch();
    await waitFor(() => expect(products.pending).toBe(2));
    products.release(productPage([product(2)], true));
    products.release(productPage([product(9, { name: 'Standing Fan' })]));

    await screen.findByText('Standing Fan');
    expect(screen.queryByTestId('product-1')).toBeNull();
    expect(screen.queryByTestId('product-2')).toBeNull();
  });

  it('pull-to-refresh loads page 1 with the typed search, the orders and the wallet', async () => {
    const calls = await renderStore({ products: productPage([product(1)], true) });
    search('oil');
    // Calls the handler of the refresh control directly in place of a pull gesture, inside `act`
    // so that the state changes are applied before the checks.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The wallet is the last of the three to be asked, after the orders have come back, so its
    // second call means the other two have been made as well.
    await waitFor(() => expect(calls.accounts.calls).toHaveLength(2));
    // Unlike a scroll, a pull takes up text that was typed and not submitted.
    expect(query(calls.products.calls[1]!)[0]).toEqual(['search', 'oil']);
    expect(calls.orders.calls).toHaveLength(2);
  });
});

describe('the search bar and the refresh indicator', () => {
  it('reads field, "✖", "🔍" in that order', async () => {
    await renderStore();
    search('rice');
    const inTreeOrder = screen
      .getAllByTestId(/^store-search/)
      .map((node) => node.props.testID as string);
    expect([...new Set(inTreeOrder)]).toEqual([
      'store-search',
      'store-search-clear',
      'store-search-submit',
    ]);
    expect(screen.getByTestId('store-search-clear')).toHaveTextContent('✖');
    expect(screen.getByTestId('store-search-submit')).toHaveTextContent('🔍');
  });

  const isRefreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

  it('shows while page 1 loads, also the first time, and while an order is sent', async () => {
    const products = renderPausedStore();
    const buy = stubPaused('post', BUY);
    await waitFor(() => expect(products.pending).toBe(1));
    expect(isRefreshing()).toBe(true);
    products.release(productPage([product(8, { name: 'Rice' })]));
    await screen.findByTestId('product-8');
    expect(isRefreshing()).toBe(false);

    const sheet = await openCheckout('Rice');
    fireEvent.press(sheet.getByRole('button', { name: 'Confirm Order' }));
    await waitFor(() => expect(buy.pending).toBe(1));
    expect(isRefreshing()).toBe(true);
    buy.release({ body: { success: true, message: 'Done.' } });
    await waitFor(() => expect(isRefreshing()).toBe(false));
  });

  it('does not show while a refresh replaces further pages, until the reply comes', async () => {
    const products = renderPausedStore();
    await waitFor(() => expect(products.pending).toBe(1));
    products.release(productPage([product(1)], true));
    await screen.findByTestId('product-1');
    scrollToEnd();
    await waitFor(() => expect(products.pending).toBe(1));
    products.release(productPage([product(2)], true));
    await screen.findByTestId('product-2');

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(products.pending).toBe(1));
    expect(isRefreshing()).toBe(false);
    products.release(productPage([product(1)], true));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('product-2')).toBeNull());
    expect(isRefreshing()).toBe(false);
  });
});

describe('the orders', () => {
  it('lists each order with its items and total, and an order without items', async () => {
    // The second order has neither items nor a date, so the card has to cope with both being
    // absent.
    const calls = await renderStore({
      orders: loaded([
        {
          id: 5,
          orderNo: 'ORD-2025-00005',
          orderDate: '2025-03-05',
          status: 'Paid',
          items: [{ productName: 'Rice', quantity: 2, unitPrice: 68000 }],
          totalAmount: 136000,
        },
        { id: 6, orderNo: 'ORD-2025-00006', status: 'PendingApproval', totalAmount: 45000 },
      ]),
    });
    fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
    await settle();
    // Switching tabs must use what is already loaded: one call for each of the three loads, the
    // same as before the press.
    const loads = [calls.products, calls.orders, calls.accounts].map((load) => load.calls.length);
    expect(loads).toEqual([1, 1, 1]);
    expect(screen.queryByPlaceholderText('Search products by name or info...')).toBeNull();
    expect(screen.getByText('Order Log')).toBeTruthy();
    // Each order is searched within its own card, since two orders can show the same labels. The
    // price of one item, 68,000, and the total of two, 136,000, are both expected.
    const first = within(screen.getByTestId('order-5'));
    expect(first.getByText('Mar 5, 2025')).toBeTruthy();
    expect(first.getByText('Paid')).toBeTruthy();
    expect(first.getByText('Rice (x2)')).toBeTruthy();
    expect(first.getByText('₦68,000.00')).toBeTruthy();
    expect(first.getByText('₦136,000.00')).toBeTruthy();
    expect(within(screen.getByTestId('order-6')).getByText('Total Bill')).toBeTruthy();
  });

  it('shows the empty text, and loads the wallet only after the orders have loaded', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A failed orders load ends the chain, so the wallet is never requested and its balance shows
    // as ₦0.00. No alert is raised, unlike a failed product load.
    const calls = await renderStore({ orders: { networkError: true } });
    expect(calls.accounts.calls).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Regular Wallet: ₦0.00')).toBeTruthy();

    screen.unmount();
    // Starts over with orders that load but are empty, since the empty text must appear for an
    // empty list and not for a failed one.
    await renderStore();
    fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
    expect(screen.getByText("You haven't placed any store orders yet.")).toBeTruthy();
  });
});

describe('the checkout', () => {
  // The two products differ in what checkout decides on: the fan allows credit and has 10 in
  // stock, the rice allows no credit and has 5.
  const fan = product(7, { name: 'Standing Fan', allowCreditPurchase: true, stockQuantity: 10 });
  const rice = product(8, { name: 'Rice', stockQuantity: 5 });

  async function renderShop(accounts: Answer = wallet(5000)) {
    return renderStore({ products: productPage([fan, rice]), accounts });
  }

  function confirm(sheet: ReturnType<typeof within>) {
    fireEvent.press(sheet.getByRole('button', { name: 'Confirm Order' }));
  }

  it('offers asset finance only for products that allow it, with the tenure and its note', async () => {
    await renderShop();
    // Rice comes first, while the payment choice is still the wallet, so the missing finance
    // option is due to the product alone.
    let sheet = await openCheckout('Rice');
    expect(sheet.getByRole('header', { name: 'Checkout: Rice' })).toBeTruthy();
    expect(sheet.getByText('Price: ₦1,000.00')).toBeTruthy();
    expect(sheet.getByRole('radio', { name: 'Pay Outright via Savings Wallet' })).toBeChecked();
    expect(sheet.queryByRole('radio', { name: /Asset Finance/ })).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));

    sheet = await openCheckout('Standing Fan');
    // The tenure field depends on the chosen payment method, not on the product: it is absent for
    // the fan until credit is picked, and then starts at 6.
    expect(sheet.queryByLabelText('Asset Finance Tenure (Months)')).toBeNull();
    fireEvent.press(
      sheet.getByRole('radio', { name: 'Apply for Asset Finance (Credit installment)' }),
    );
    expect(sheet.getByLabelText('Asset Finance Tenure (Months)').props.value).toBe('6');
    expect(
      sheet.getByText(/^\* Applying for asset credit generates an installment schedule/),
    ).toBeTruthy();
  });

  // Each row gives the typed quantity, the wallet and the expected alert. Six of Rice costs 6000
  // against a wallet of 10 and a stock of 5, so both limits are broken and the stock message wins.
  // Five costs 5000 against 4999.99, one kobo too much.
  it.each<[string, string, Answer, string, string]>([
    ['letters only', 'abc', wallet(5000), 'Validation Error', 'Please enter a valid quantity.'],
    ['zero', '0', wallet(5000), 'Validation Error', 'Please enter a valid quantity.'],
    [
      'a negative quantity',
      '-2',
      wallet(5000),
      'Validation Error',
      'Please enter a valid quantity.',
    ],
    // Beyond the stock and the wallet: the stock is told first.
    ['more than the stock', '6', wallet(10), 'Validation Error', 'Only 5 items left in stock.'],
    [
      'more than the wallet holds',
      '5',
      wallet(4999.99),
      'Payment Error',
      'Insufficient Regular Wallet balance. Please fund your wallet.',
    ],
  ])('refuses %s and sends nothing', async (_, quantity, accounts, title, message) => {
    // Stubbed although no order is expected, so that one sent by mistake is counted below.
    const buy = stub('post', BUY, loaded(null));
    await renderShop(accounts);
    const sheet = await openCheckout('Rice');
    fireEvent.changeText(sheet.getByLabelText('Quantity'), quantity);
    confirm(sheet);
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(buy.calls).toHaveLength(0);
    // A refused order leaves the sheet open, so the member can correct the quantity.
    expect(screen.getByTestId('sheet-checkout')).toBeTruthy();
  });

  it('tells "Only 0 items left in stock." for a product out of stock', async () => {
    await renderStore({ products: productPage([product(3, { stockQuantity: 0 })]) });
    // Confirms with the quantity the sheet opens with, which is already more than a stock of 0.
    confirm(await openCheckout('Product 3'));
    expect(alert).toHaveBeenCalledWith(
      'Validation Error',
      'Only 0 items left in stock.',
      undefined,
    );
  });

  // As floating point numbers 3 × 1.1 gives 3.3000000000000003, which is more than 3.3 and would
  // refuse a wallet that holds enough. In kobo it is 330 against 330, which passes, and 330
  // against 329, which doesn't.
  it.each<[string, Answer, boolean]>([
    ['a wallet equal to the total', wallet(3.3), true],
    ['a wallet a kobo short', wallet(3.29), false],
    // No wallet known: the backend decides.
    ['no regular wallet', loaded([{ id: 1, savingsType: 'Target', balance: 0 }]), true],
  ])('compares 3 × ₦1.10 in kobo with %s', async (_, accounts, isSent) => {
    const buy = stub('post', BUY, loaded(null));
    await renderStore({
      products: productPage([product(4, { unitSellingPrice: 1.1 })]),
      accounts,
    });
    const sheet = await openCheckout('Product 4');
    fireEvent.changeText(sheet.getByLabelText('Quantity'), '3');
    confirm(sheet);
    await settle();
    expect(buy.calls).toHaveLength(isSent ? 1 : 0);
  });

  it('keeps the credit option for the next product, which then gets the policy alert', async () => {
    await renderShop();
    let sheet = await openCheckout('Standing Fan');
    fireEvent.press(
      sheet.getByRole('radio', { name: 'Apply for Asset Finance (Credit installment)' }),
    );
    // Closing the sheet doesn't reset the payment method. Rice therefore opens with the tenure
    // field showing, though it offers no finance option, and the check at "Confirm Order" is what
    // stops the order.
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    sheet = await openCheckout('Rice');
    expect(sheet.getByLabelText('Asset Finance Tenure (Months)')).toBeTruthy();
    confirm(sheet);
    expect(alert).toHaveBeenCalledWith(
      'Policy Error',
      'Asset Financing is not available for this item.',
      undefined,
    );
  });

  // Credit is chosen and a tenure typed in all three rows. Going back to the wallet must send 0
  // despite the typed 12, and a tenure that isn't a number must go out as null.
  it.each<[string, 'wallet' | 'loan', string, number | null]>([
    ['outright, whatever the tenure', 'wallet', '12', 0],
    ['on credit', 'loan', '12', 12],
    ['on credit without a tenure', 'loan', 'soon', null],
  ])('sends the order %s', async (_, method, tenure, termMonths) => {
    const buy = stub('post', BUY, { body: { success: true, message: 'Order ORD-1 confirmed.' } });
    await renderShop();
    const sheet = await openCheckout('Standing Fan');
    fireEvent.press(
      sheet.getByRole('radio', { name: 'Apply for Asset Finance (Credit installment)' }),
    );
    fireEvent.changeText(sheet.getByLabelText('Asset Finance Tenure (Months)'), tenure);
    if (method === 'wallet') {
      fireEvent.press(sheet.getByRole('radio', { name: 'Pay Outright via Savings Wallet' }));
    }
    // The leading space and the fraction are deliberate: " 2.7" has to be sent as the whole number
    // 2.
    fireEvent.changeText(sheet.getByLabelText('Quantity'), ' 2.7');
    confirm(sheet);
    await waitFor(() => expect(buy.calls).toHaveLength(1));
    const body = buy.calls[0]!.body as Record<string, unknown>;
    // `toEqual` doesn't look at key order, so the names are compared separately as a list, which
    // also fixes their order.
    expect(Object.keys(body)).toEqual(['productId', 'quantity', 'paymentMethod', 'termMonths']);
    expect(body).toEqual({ productId: 7, quantity: 2, paymentMethod: method, termMonths });
  });

  it('on a confirmed order closes the sheet and shows "My Orders" with the new order and wallet', async () => {
    const buy = stub('post', BUY, { body: { success: true, message: 'Order ORD-1 confirmed.' } });
    const calls = await renderStore({
      products: productPage([fan, rice]),
      orders: [loaded([]), loaded([{ id: 5, orderNo: 'ORD-1', totalAmount: 2000 }])],
      accounts: [wallet(5000), wallet(3000)],
    });
    const sheet = await openCheckout('Rice');
    fireEvent.changeText(sheet.getByLabelText('Quantity'), '2');
    confirm(sheet);
    await settle();
    expect(screen.queryByTestId('sheet-checkout')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Order Confirmed', 'Order ORD-1 confirmed.', undefined);
    expect(screen.getByRole('tab', { name: 'My Orders' })).toBeSelected();
    expect(buy.calls).toHaveLength(1);
    expect([calls.orders.calls.length, calls.accounts.calls.length]).toEqual([2, 2]);
    await screen.findByText('ORD-1');

    fireEvent.press(screen.getByRole('tab', { name: 'Storefront' }));
    expect(screen.getByText('Regular Wallet: ₦3,000.00')).toBeTruthy();
    const next = await openCheckout('Rice');
    expect(next.getByLabelText('Quantity').props.value).toBe('1');
  });

  // A reply with `success: false` gets the title "Checkout Failed" and its own message, empty if
  // it has none. An HTTP error gets "Error" with the message from its body, and a request without
  // any reply falls back to "Transaction error."
  it.each<[string, Answer, string, string]>([
    [
      'a refusal',
      { body: { success: false, message: 'Out of stock.' } },
      'Checkout Failed',
      'Out of stock.',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Checkout Failed', ''],
    [
      'a failure',
      { status: 400, body: { message: 'quantity is too large' } },
      'Error',
      'quantity is too large',
    ],
    ['no network', { networkError: true }, 'Error', 'Transaction error.'],
  ])('after %s alerts and keeps the sheet and its quantity', async (_, answer, title, message) => {
    stub('post', BUY, answer);
    await renderShop();
    const sheet = await openCheckout('Rice');
    fireEvent.changeText(sheet.getByLabelText('Quantity'), '2');
    confirm(sheet);
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    expect(sheet.getByLabelText('Quantity').props.value).toBe('2');
    // The storefront stays selected, because the move to "My Orders" belongs to a confirmed order.
    expect(screen.getByRole('tab', { name: 'Storefront' })).toBeSelected();
  });

  it('keeps "Confirm Order" disabled until its own reply, though a further page arrives meanwhile', async () => {
    const products = renderPausedStore();
    const buy = stubPaused('post', BUY);
    await waitFor(() => expect(products.pending).toBe(1));
    products.release(productPage([rice], true));
    await screen.findByTestId('product-8');
    await settle();

    scrollToEnd();
    await waitFor(() => expect(products.pending).toBe(1));
    const sheet = await openCheckout('Rice');
    confirm(sheet);
    await waitFor(() => expect(buy.pending).toBe(1));
    products.release(productPage([product(9)]));
    await screen.findByTestId('product-9');

    expect(sheet.getByRole('button', { name: 'Confirm Order' })).toBeDisabled();
    confirm(sheet);
    // Neither "Close ✖" nor Escape (the back button on Android) dismisses it meanwhile.
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(screen.getByTestId('sheet-checkout')).toBeTruthy();
    expect(buy.calls).toHaveLength(1);
    buy.release({ body: { success: true, message: 'Done.' } });
    await settle();
    expect(screen.queryByTestId('sheet-checkout')).toBeNull();
  });
});
