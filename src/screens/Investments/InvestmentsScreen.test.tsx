/*
 * Runs the investment screen against stubbed replies, from the pool list through investing to
 * sharing a certificate. The helpers build campigns, investments and whole replies with sound
 * defaults, so each test spells out just the fields it is about. renderInvestments stubs the pool
 * load before it renders, and openSheet then returns queries bound to the invest sheet. Printing
 * and sharing are replaced by mocks, so the certificate tests check what would be handed to the
 * device.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { unnamedControls } from '../../test/accessibility';
import { type Answer, settle, setupStubBackend, stub, stubPaused } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { InvestmentsScreen } from './InvestmentsScreen';
import type { Campaign, Investment } from './investmentRecords';

// The platform: printing to a PDF file and the share sheet.
const mockPrint = { printToFileAsync: jest.fn() };
/**
 * The mock prefix is required: Jest lifts jest.mock calls to the top of the file and lets their
 * factories refer to outer variables only under such names.
 */
const mockSharing = { isAvailableAsync: jest.fn(), shareAsync: jest.fn() };
// The units load before this file's constants are set, so the mocks reach them when called.
jest.mock('expo-print', () => ({
  printToFileAsync: (...args: unknown[]) => mockPrint.printToFileAsync(...args),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: () => mockSharing.isAvailableAsync(),
  shareAsync: (...args: unknown[]) => mockSharing.shareAsync(...args),
}));

const POOLS = '/api/member/investment-campaigns';
const INVEST = '/api/member/invest';
/**
 * The mocked print returns this address, and the share sheet must be given the same one.
 */
const PDF_URI = 'file:///cache/Print/certificate.pdf';

/**
 * The default is an open pool whose numbers agree: 2,500 of 10,000 is 25 percent. Its minimum of
 * 500 lies below the default wallet balance of 5,000, so it can be invested in. The fields are
 * spread last, so an explicit undefined removes a default.
 */
function campaign(id: number, fields: Partial<Campaign> = {}): Campaign {
  return {
    id,
    category: 'Agriculture',
    title: `Pool ${id}`,
    estimatedRoi: 12.5,
    description: 'Two new pens of layers.',
    amountFunded: 2500,
    progressPercent: 25,
    targetAmount: 10000,
    minInvestment: 500,
    endDate: '2026-03-05',
    status: 'Open',
    ...fields,
  };
}

/**
 * The title follows the id unless the fields replace it. Because they are spread last, they can
 * also replace the id itself, which the tests of odd ids use.
 */
function investment(id: number | null, fields: Partial<Investment> = {}): Investment {
  return { id, campaignTitle: `Pool ${id}`, investedOn: '2025-11-20', amount: 1500, ...fields };
}

/**
 * The values are typed unknown so that a test can send something that is not a list or a number.
 */
type Pools = { campaigns?: unknown; myInvestments?: unknown; walletBalance?: unknown };

/**
 * The wallet balance of 5,000 is the upper limit that the amounts in the investing tests are
 * measured against.
 */
const poolsReply = (pools: Pools = {}): Answer => ({
  body: {
    success: true,
    campaigns: [campaign(1)],
    myInvestments: [],
    walletBalance: 5000,
    ...pools,
  },
});

setupStubBackend();
let alert: jest.SpyInstance;

// Some tests make printing fail or sharing unavailable, so the working results are set again
// before each one.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockPrint.printToFileAsync.mockResolvedValue({ uri: PDF_URI, numberOfPages: 1 });
  mockSharing.isAvailableAsync.mockResolvedValue(true);
  mockSharing.shareAsync.mockResolvedValue(undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Waits for the loading text to go rather than for a card to appear, so it also serves loads that
 * fail, are refused or bring no campaigns.
 */
async function renderInvestments(pools: Answer | Answer[] = poolsReply()) {
  const calls = stub('get', POOLS, pools);
  render(<InvestmentsScreen />, { wrapper: SafeArea });
  await waitFor(() => expect(screen.queryByText('Fetching investment pools...')).toBeNull());
  return calls;
}

/**
 * The scope narrows the search to one part of the screen, such as the sheet, and is the whole
 * screen by default.
 */
function press(name: string | RegExp, scope: Pick<typeof screen, 'getByRole'> = screen) {
  fireEvent.press(scope.getByRole('button', { name }));
}

/**
 * Each button's accessible name includes its pool's title, which is how the right one is found
 * when several pools are listed.
 */
async function openSheet(title = 'Pool 1') {
  press(`Invest in Pool: ${title}`);
  return within(await screen.findByTestId('sheet-invest'));
}

describe('the pools', () => {
  // The last two columns are the text shown and the whole number given to the progress bar. 33.333
  // is written as 33.3% while the bar gets 33; 150 is capped at 100 in both. A missing figure, or
  // one that is not a number, counts as 0.
  it.each<[string, Partial<Campaign>, string, number]>([
    ['a third funded', { progressPercent: 33.333 }, '33.3%', 33],
    ['overfunded', { progressPercent: 150 }, '100.0%', 100],
    ['without a figure', { progressPercent: null }, '0.0%', 0],
    ['with a figure as text', { progressPercent: 'half' as unknown as number }, '0.0%', 0],
  ])('draws a campaign %s', async (_, fields, shown, width) => {
    await renderInvestments(poolsReply({ campaigns: [campaign(1, fields)] }));
    const card = within(screen.getByTestId('campaign-1'));
    expect(card.getByText(shown)).toBeTruthy();
    expect(card.getByLabelText('Funding progress: Pool 1').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: width,
    });
  });

  it('shows an open campaign in full with its button, and a closed one with its status instead', async () => {
    await renderInvestments(
      poolsReply({ campaigns: [campaign(1), campaign(2, { status: 'Funded' })] }),
    );
    // The label and the amount are separate texts, and the container's content joins them without
    // a space.
    expect(screen.getByTestId('investments-wallet')).toHaveTextContent(
      'Savings Wallet Balance:₦5,000.00',
    );
    expect(screen.getByRole('header', { name: 'Investment Pools' })).toBeTruthy();
    expect(screen.getByText('Available Investment Campaigns')).toBeTruthy();
    const open = within(screen.getByTestId('campaign-1'));
    for (const text of [
      'AGRICULTURE',
      'Pool 1',
      '12.5% ROI',
      'Two new pens of layers.',
      'Target: ₦10,000.00',
      '₦500.00',
      'Mar 5, 2026',
    ]) {
      expect(open.getByText(text)).toBeTruthy();
    }
    expect(open.getByText(/^Funded:/)).toHaveTextContent('Funded: ₦2,500.00');
    expect(open.getByRole('button', { name: 'Invest in Pool: Pool 1' })).toBeTruthy();
    const closed = within(screen.getByTestId('campaign-2'));
    expect(closed.getByText('Funded')).toBeTruthy();
    expect(closed.queryByRole('button')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  it('takes records it cannot read as empty: no category, lists that are not lists, no balance', async () => {
    // This reply has neither investments nor a balance, which must read as an empty list and ₦0.00
    // while the campaign itself is still drawn.
    await renderInvestments({
      body: { success: true, campaigns: [campaign(1, { category: undefined })] },
    });
    expect(screen.getByTestId('investments-wallet')).toHaveTextContent(/₦0\.00$/);
    expect(within(screen.getByTestId('campaign-1')).getByText('Pool 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'My Investments' }));
    expect(screen.getByText("You haven't participated in any investment pools yet.")).toBeTruthy();

    // The first screen is removed before the second render, so the queries cannot find anything
    // left over from it.
    screen.unmount();
    // An object and a string stand where lists belong; both must end in the empty text instead of
    // an error while rendering.
    await renderInvestments({ body: { success: true, campaigns: { id: 1 }, myInvestments: 'x' } });
    expect(screen.getByText('No investment campaigns found at this time.')).toBeTruthy();
  });

  it('lists the investments with their certificate buttons; a tab switch loads nothing', async () => {
    const calls = await renderInvestments(poolsReply({ myInvestments: [investment(4)] }));
    fireEvent.press(screen.getByRole('tab', { name: 'My Investments' }));
    expect(screen.getByText('My Investment History')).toBeTruthy();
    const card = within(screen.getByTestId('investment-4'));
    expect(card.getByText('Pool 4')).toBeTruthy();
    expect(card.getByText('Nov 20, 2025')).toBeTruthy();
    expect(card.getByText('₦1,500.00')).toBeTruthy();
    expect(card.getByRole('button', { name: 'View Cert: Pool 4' })).toHaveTextContent(
      '📜 View Cert',
    );
    // A request started by the tab switch would need a moment to be recorded, so the count is
    // taken after a pause.
    await settle();
    expect(calls.calls).toHaveLength(1);
  });

  it('alerts a failed load and stays silent on a refused one', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderInvestments({ status: 500 });
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Failed to retrieve investment opportunities.',
      undefined,
    );
    // The log line names the method, the path and the status, which is enough to trace the failure
    // without the reply's body.
    expect(logged).toHaveBeenCalledWith(
      'Investment pools load failed:',
      `GET ${POOLS} -> HTTP 500 (Request failed with status code 500)`,
    );

    screen.unmount();
    // Forgets the alert of the failed load, so the last check speaks of the refused one alone.
    alert.mockClear();
    await renderInvestments({ body: { success: false, message: 'No pools' } });
    await settle();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('investing', () => {
  // Each row breaks one rule. 1e999 is written as a number but overflows to Infinity, so it must
  // be refused as invalid rather than as too high for the wallet. 499.99 lies 0.01 below the
  // minimum of 500, and 5000.01 lies 0.01 above the balance of 5,000.
  it.each<[string, string, string]>([
    ['', 'Validation Error', 'Please enter a valid investment amount.'],
    ['abc', 'Validation Error', 'Please enter a valid investment amount.'],
    ['0', 'Validation Error', 'Please enter a valid investment amount.'],
    ['-600', 'Validation Error', 'Please enter a valid investment amount.'],
    ['1e999', 'Validation Error', 'Please enter a valid investment amount.'],
    ['499.99', 'Validation Error', 'The minimum investment for this campaign is ₦500.00.'],
    [
      '5000.01',
      'Insufficient Balance',
      'Your Regular Savings wallet balance is ₦5,000.00, which is insufficient to fund this investment of ₦5,000.01.',
    ],
  ])('refuses %j before sending', async (amount, title, message) => {
    const invest = stub('post', INVEST, { body: { success: true } });
    await renderInvestments();
    const sheet = await openSheet();
    fireEvent.changeText(sheet.getByLabelText('Investment Amount (NGN)'), amount);
    press('Confirm Investment', sheet);
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    // The pause gives a request that slipped through time to be recorded; without it the count of
    // 0 would prove little.
    await settle();
    expect(invest.calls).toHaveLength(0);
    expect(screen.getByTestId('sheet-invest')).toBeTruthy();
  });

  it('sends the prefilled minimum, closes the sheet and loads the pools again', async () => {
    const invest = stubPaused('post', INVEST);
    // The second answer serves the reload after the investment: the balance falls from 5,000 to
    // 4,500 and the funded amount rises from 2,500 to 3,000, each by the 500 invested.
    const calls = await renderInvestments([
      poolsReply(),
      poolsReply({ walletBalance: 4500, campaigns: [campaign(1, { amountFunded: 3000 })] }),
    ]);
    const sheet = await openSheet();
    expect(sheet.getByText('Min Investment:')).toBeTruthy();
    expect(sheet.getByLabelText('Investment Amount (NGN)').props.value).toBe('500');
    press('Confirm Investment', sheet);
    await waitFor(() => expect(invest.calls).toHaveLength(1));
    // The field holds the text "500", but the request must carry the number 500.
    expect(invest.calls[0]!.body).toEqual({ campaignId: 1, amount: 500 });
    expect(sheet.getByRole('button', { name: 'Confirm Investment' })).toBeDisabled();
    expect(sheet.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Escape on the web and the back button on Android.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('sheet-invest')).toBeTruthy();
    // Pressed again while the first request is unanswered; the count at the end of the test shows
    // that nothing more was sent.
    press('Confirm Investment', sheet);

    invest.release({ body: { success: true, message: 'You invested ₦500.00 in Pool 1.' } });
    // ₦3,000.00 appears in the second reply alone, so this waits for the reload and not just for
    // the answer to the investment.
    await screen.findByText('Funded: ₦3,000.00');
    expect(alert).toHaveBeenCalledWith('Success', 'You invested ₦500.00 in Pool 1.', undefined);
    expect(screen.queryByTestId('sheet-invest')).toBeNull();
    expect(screen.getByTestId('investments-wallet')).toHaveTextContent(/₦4,500\.00$/);
    expect(calls.calls).toHaveLength(2);
    expect(invest.calls).toHaveLength(1);
  });

  // Only an amount above the balance is refused, so exactly 5,000 passes. The leading space in the
  // field must not reach the number that is sent.
  it('accepts an amount equal to the balance, and says so without a message of the backend', async () => {
    const invest = stub('post', INVEST, { body: { success: true } });
    await renderInvestments();
    const sheet = await openSheet();
    fireEvent.changeText(sheet.getByLabelText('Investment Amount (NGN)'), ' 5000');
    press('Confirm Investment', sheet);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Success',
        'Investment processed successfully!',
        undefined,
      ),
    );
    expect(invest.calls[0]!.body).toEqual({ campaignId: 1, amount: 5000 });
  });

  // A refusal is titled "Investment Failed" and a failed request "Error". In both cases the
  // backend's message is shown if there is one, and a fixed text otherwise.
  it.each<[string, Answer, string, string]>([
    [
      'refused',
      { body: { success: false, message: 'Pool is full.' } },
      'Investment Failed',
      'Pool is full.',
    ],
    [
      'refused without a message',
      { body: { success: false } },
      'Investment Failed',
      'Could not process investment.',
    ],
    [
      'failed',
      { status: 400, body: { message: 'Amount too large.' } },
      'Error',
      'Amount too large.',
    ],
    [
      'failed without a reply',
      { networkError: true },
      'Error',
      'Transaction error processing investment.',
    ],
  ])(
    'keeps the sheet and its amount when the investment is %s',
    async (_, answer, title, message) => {
      stub('post', INVEST, answer);
      const calls = await renderInvestments();
      const sheet = await openSheet();
      fireEvent.changeText(sheet.getByLabelText('Investment Amount (NGN)'), '800');
      press('Confirm Investment', sheet);
      await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
      // The typed 800 stays and the button works again, so the member can retry without entering
      // the amount anew.
      expect(sheet.getByLabelText('Investment Amount (NGN)').props.value).toBe('800');
      expect(sheet.getByRole('button', { name: 'Confirm Investment' })).toBeEnabled();
      // Nothing was invested, so the pools are not loaded a second time.
      expect(calls.calls).toHaveLength(1);
    },
  );

  it('keeps a typed amount through Cancel only until the sheet is opened again', async () => {
    await renderInvestments(
      poolsReply({ campaigns: [campaign(1), campaign(2, { minInvestment: 250.5 })] }),
    );
    let sheet = await openSheet();
    fireEvent.changeText(sheet.getByLabelText('Investment Amount (NGN)'), '900');
    press('Cancel', sheet);
    expect(screen.queryByTestId('sheet-invest')).toBeNull();
    // Queried afresh, because the earlier queries are bound to a sheet that has been closed.
    sheet = await openSheet('Pool 2');
    expect(sheet.getByText('Pool 2')).toBeTruthy();
    // Opening the sheet fills in the minimum of the chosen pool, so the 900 typed for Pool 1 must
    // not carry over to Pool 2.
    expect(sheet.getByLabelText('Investment Amount (NGN)').props.value).toBe('250.5');
    expect(sheet.getByLabelText('Investment Amount (NGN)').props.placeholder).toBe('Min 250.5');
  });
});

describe('certificates', () => {
  const certificatePath = (id: string) => `/api/member/investments/${id}/certificate-html`;
  // The backend sends the certificate as a bare HTML document, not inside the usual JSON envelope.
  const HTML = '<!doctype html><html><body><h1>Certificate of Investment</h1></body></html>';

  // Two investments by default, so that a test can try the second certificate while the first is
  // still being fetched.
  async function renderMine(investments: Investment[] = [investment(4), investment(5)]) {
    await renderInvestments(poolsReply({ myInvestments: investments }));
    fireEvent.press(screen.getByRole('tab', { name: 'My Investments' }));
  }

  it('prints the HTML to a PDF and offers it to the share sheet, one at a time', async () => {
    const certificate = stubPaused('get', certificatePath('4'));
    await renderMine();
    press('View Cert: Pool 4');
    await waitFor(() => expect(certificate.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'View Cert: Pool 4' })).toBeDisabled();
    // One certificate under way disables the buttons of the others too, not just its own.
    expect(screen.getByRole('button', { name: 'View Cert: Pool 5' })).toBeDisabled();
    // Both presses come while the first request is open. That they start nothing is checked
    // further down, by a single certificate request and no alert.
    press('View Cert: Pool 5');
    press('View Cert: Pool 4');

    certificate.release({ text: HTML });
    await waitFor(() => expect(mockSharing.shareAsync).toHaveBeenCalled());
    expect(mockPrint.printToFileAsync).toHaveBeenCalledWith({ html: HTML });
    expect(mockSharing.shareAsync).toHaveBeenCalledWith(PDF_URI, {
      mimeType: 'application/pdf',
      dialogTitle: 'Save/Share Investment Certificate',
      UTI: 'com.adobe.pdf',
    });
    // The buttons come back once the whole chain of fetching, printing and sharing has run to its
    // end.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'View Cert: Pool 5' })).toBeEnabled(),
    );
    expect(certificate.calls).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // Sharing is reported as unavailable, yet the print must have been called: the PDF is made
  // first, and the member is then told that it cannot be passed on.
  it('tells the member when the device has no share sheet, after making the PDF', async () => {
    stub('get', certificatePath('4'), { text: HTML });
    mockSharing.isAvailableAsync.mockResolvedValue(false);
    await renderMine();
    press('View Cert: Pool 4');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Download Error',
        'Sharing/Saving is not available on this device.',
        undefined,
      ),
    );
    expect(mockPrint.printToFileAsync).toHaveBeenCalled();
    expect(mockSharing.shareAsync).not.toHaveBeenCalled();
  });

  // A null answer means that the HTML arrives as it should and the print step fails instead. The
  // JSON row holds the same valid HTML in its data field and is still refused, since the reply as
  // a whole must be the document.
  it.each<[string, Answer | null, string]>([
    ['an empty body', { text: '' }, 'Error: Invalid certificate content returned from server.'],
    [
      'a JSON envelope',
      { body: { success: true, data: HTML } },
      'Error: Invalid certificate content returned from server.',
    ],
    [
      'a failed request',
      { status: 404, body: { message: 'Investment not found.' } },
      `GET ${certificatePath('4')} -> HTTP 404 (Request failed with status code 404)`,
    ],
    ['a print that fails', null, 'Error: No printer service'],
  ])('ends %s in "Download Failed"', async (_, answer, logLine) => {
    stub('get', certificatePath('4'), answer ?? { text: HTML });
    if (answer === null)
      mockPrint.printToFileAsync.mockRejectedValue(new Error('No printer service'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderMine();
    press('View Cert: Pool 4');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Download Failed',
        'Could not download the investment certificate.',
        undefined,
      ),
    );
    // The alert is the same in each case, so the log line is what tells the causes apart.
    expect(logged).toHaveBeenCalledWith('Certificate download failed:', logLine);
    expect(mockSharing.shareAsync).not.toHaveBeenCalled();
    // A failure must release the buttons again, or no further certificate could be asked for.
    expect(screen.getByRole('button', { name: 'View Cert: Pool 4' })).toBeEnabled();
  });

  // The id becomes part of the request path, so an unusable one has to be stopped before sending.
  // With 7/../x the path would resolve to /api/member/investments/x/certificate-html, a different
  // address from the one intended. An id of 0 is treated like a missing one.
  it.each<[string, Investment['id']]>([
    ['no id', null],
    ['an id that is a path', '7/../x'],
    ['an id of 0', 0],
  ])('asks for no certificate of an investment with %s', async (_, id) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fields replace the helper's id with the one under test, and the fixed title gives the
    // button a name that does not depend on it.
    await renderMine([investment(null, { id, campaignTitle: 'Odd' })]);
    press('View Cert: Odd');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Download Failed',
        'Could not download the investment certificate.',
        undefined,
      ),
    );
    expect(logged).toHaveBeenCalledWith(
      'Certificate download failed:',
      'Error: The investment has no id',
    );
  });
});
