/*
 * Renders AjoScreen against a stubbed backend and checks the content of its three tabs, the order
 * and failure handling of its list requests, and the chat that screen parameters can open. A test
 * hands renderAjo the answers for a list; given as an array, they serve successive loads, so the
 * first is for the initial render and the next for a later tab press. One load asks for groups,
 * discoverable pools, swaps and accounts in that order. This makes the number of accounts calls a
 * handy sign that a whole load has got through, and many tests wait on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { AjoScreen } from './AjoScreen';
import {
  CHAT,
  GROUPS,
  loaded,
  market,
  pendingSwap,
  pool,
  refused,
  settle,
  settledSwap,
  staff,
  stubAjoLists,
  card,
  renderAjo,
  showTab,
} from './ajoTestKit';

setupStubBackend();
let alert: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Ajo' });
  // The spy swallows each alert and records it. It is created afresh for every test, so call
  // counts start at zero.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Settling comes before the mocks are restored, so an alert raised while the test winds down
  // still lands on the spy.
  await settle();
  jest.restoreAllMocks();
});

describe('the three tabs', () => {
  it('"My Pools" shows the wallet balance and a card per group', async () => {
    await renderAjo();
    expect(screen.getByRole('header', { name: 'Ajo Thrift Pools' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'My Pools' })).toBeSelected();
    expect(screen.getByText('Savings Wallet Balance: ₦12,500.50')).toBeTruthy();
    expect(screen.getByText('Enrolled Cycles')).toBeTruthy();
    // Groups 7 and 9 carry the same captions and buttons, so the queries are scoped to one card; a
    // lookup over the whole screen would find several matches.
    const group = card('ajo-group-7');
    expect(group.getByText('Market Women Circle')).toBeTruthy();
    expect(group.getByText('Cycle 2: your payout slot #12, turn 3 of 5')).toBeTruthy();
    expect(group.getByText('Active')).toBeTruthy();
    expect(group.getByText('₦10,000.00 (Monthly)')).toBeTruthy();
    expect(group.getByText('Auto-Deduct from Wallet')).toBeTruthy();
    // The rendered switch carries its value under the prop "on", so the assertions read that name.
    // The two groups cover both positions.
    expect(screen.getByTestId('ajo-autodeduct-7')).toHaveProp('on', false);
    expect(screen.getByTestId('ajo-autodeduct-9')).toHaveProp('on', true);
    for (const name of ['Open Chat', 'Swap Turn', 'Bid Turn']) {
      expect(group.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Ajo' })).toBeSelected();
  });

  it('"Join Pools" shows each open pool with its facts', async () => {
    await renderAjo();
    await showTab('Join Pools');
    const shown = card('ajo-pool-31');
    expect(screen.getByText('Discover Rotating Savings Pools')).toBeTruthy();
    expect(shown.getByText('Traders Growth Pool')).toBeTruthy();
    expect(shown.getByText('A monthly pool for growing small businesses.')).toBeTruthy();
    expect(shown.getByText('Contribution: ₦20,000.00')).toBeTruthy();
    expect(shown.getByText('Cycle: Monthly, 6 turns')).toBeTruthy();
    expect(shown.getByText('Members: 2 active')).toBeTruthy();
    expect(shown.getByRole('button', { name: 'Submit Join Request' })).toBeTruthy();
  });

  it('"Turn Swaps" offers the answers on a "Pending" request only', async () => {
    // Breaks the path to a name in two ways: the sender's payout has a null member, and the
    // recipient's payout is absent altogether. The reason is absent too.
    const swapWithoutNames = {
      id: 43,
      requestingPayout: { beneficiaryAjoMember: null },
      status: 'Accepted',
    };
    await renderAjo({ swaps: loaded([pendingSwap, settledSwap, swapWithoutNames]) });
    await showTab('Turn Swaps');
    const pending = card('ajo-swap-41');
    expect(pending.getByText('Rotation Payout Swap request')).toBeTruthy();
    expect(pending.getByText('Sender slot beneficiary: Funke Ade')).toBeTruthy();
    expect(pending.getByText('Recipient slot beneficiary: Adaeze Obi')).toBeTruthy();
    expect(pending.getByText('Reason: "My shop rent falls due."')).toBeTruthy();
    expect(pending.getByText('Status: Pending')).toBeTruthy();
    expect(pending.getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(pending.getByRole('button', { name: 'Reject' })).toBeTruthy();

    // A settled request keeps its card and status line but has no button at all, which is why the
    // query names no caption.
    const settled = card('ajo-swap-42');
    expect(settled.getByText('Status: Rejected')).toBeTruthy();
    expect(settled.queryByRole('button')).toBeNull();

    // beneficiaryName gives empty text for both broken paths. The expected lines have no trailing
    // space because the text matcher trims what it compares.
    const bare = card('ajo-swap-43');
    expect(bare.getByText('Sender slot beneficiary:')).toBeTruthy();
    expect(bare.getByText('Recipient slot beneficiary:')).toBeTruthy();
    expect(bare.getByText('Reason: ""')).toBeTruthy();
  });

  // The rows cover three shapes of an empty answer: no data, an object where a list belongs, and a
  // real empty list. Each must end as the tab's empty card, not as the failed view that TabSection
  // shows for undefined data.
  it.each<[string, string, Answer, string]>([
    ['My Pools', 'groups', loaded(), "You haven't enrolled in any rotating thrift cycles."],
    ['Join Pools', 'discoverable', loaded(), 'No discoverable thrift pools active at this time.'],
    ['Turn Swaps', 'swaps', loaded(), 'No pending turn swap requests found.'],
    [
      'My Pools',
      'groups',
      loaded({ id: 7 }),
      "You haven't enrolled in any rotating thrift cycles.",
    ],
    ['Turn Swaps', 'swaps', loaded([]), 'No pending turn swap requests found.'],
  ])('"%s" shows its empty card for a %s reply of %j', async (tab, list, answer, text) => {
    await renderAjo({ [list]: answer });
    await showTab(tab);
    // The loading view has to be gone before the empty card is looked for, since TabSection shows
    // one or the other.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The only account holds 900 but is of type "Target", so it must not be counted.
  it('reads the balance as ₦0.00 when no account is "Regular"', async () => {
    await renderAjo({ accounts: loaded([{ id: 1, savingsType: 'Target', balance: 900 }]) });
    expect(screen.getByText('Savings Wallet Balance: ₦0.00')).toBeTruthy();
  });

  // Checked on two tabs because the cards, and with them the controls, differ between them.
  it('names every control and gives it a role', async () => {
    await renderAjo();
    expect(unnamedControls(screen.root)).toEqual([]);
    await showTab('Turn Swaps');
    expect(unnamedControls(screen.root)).toEqual([]);
  });
});

describe('loading the lists', () => {
  it('asks for the four lists one after another, each once the previous reply is in', async () => {
    const paths = [GROUPS, '/api/member/ajo-discoverable', '/api/member/ajo-swaps'];
    // Each path is stubbed with a reply that is held back until release, so the test decides when
    // the screen may go on to the next request.
    const paused = [...paths, '/api/member/savings-accounts'].map((path) =>
      stubPaused('get', path),
    );
    // Rendered directly, because the checks below need the screen while the first reply is still
    // held back.
    render(<AjoScreen />, { wrapper: SafeArea });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The balance line shows from the start, at zero while no wallet is known.
    expect(screen.getByText('Savings Wallet Balance: ₦0.00')).toBeTruthy();
    for (const [index, load] of paused.entries()) {
      await waitFor(() => expect(load.calls).toHaveLength(1));
      // At index 0 the groups request is out and the other three must show no calls; releasing it
      // lets the next one start. At the last index the slice is empty and the check passes
      // trivially.
      expect(paused.slice(index + 1).every((later) => later.calls.length === 0)).toBe(true);
      load.release(loaded([]));
    }
    expect(await screen.findByText('Savings Wallet Balance: ₦0.00')).toBeTruthy();
    expect(screen.getByText("You haven't enrolled in any rotating thrift cycles.")).toBeTruthy();
  });

  it('keeps a refused list as it was and goes on with the next one, silently', async () => {
    // The second load refuses the groups but empties the swaps. Seeing the empty swaps card
    // therefore proves that the load went on past the refusal.
    const loads = await renderAjo({
      groups: [loaded([market]), refused('Try later')],
      swaps: [loaded([pendingSwap]), loaded([])],
    });
    await showTab('Turn Swaps');
    await screen.findByText('No pending turn swap requests found.');
    await showTab('My Pools');
    // Three loads: the initial render, then one for each of the two tab presses.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(3));
    // Group 7 came with the first load and has outlived the refusal.
    expect(screen.getByTestId('ajo-group-7')).toBeTruthy();
    expect(loads.discoverable.calls).toHaveLength(3);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops at the first failed request with one alert, keeping what it had replaced', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first load succeeds in full. The second replaces the pools with an empty list and then
    // fails at the swaps, so the accounts are not asked for again.
    const loads = await renderAjo({
      discoverable: [loaded([pool]), loaded([])],
      swaps: [loaded([pendingSwap]), { status: 500, body: { message: 'Database down' } }],
      accounts: loaded([{ id: 2, savingsType: 'Regular', balance: 100 }]),
    });
    await showTab('Join Pools');
    await screen.findByText('No discoverable thrift pools active at this time.');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve Ajo pool details.', undefined);
    // Still the one call from the initial render.
    expect(loads.accounts.calls).toHaveLength(1);
    await showTab('Turn Swaps');
    // Going to another tab starts a third load, which fails at the swaps again and raises a second
    // alert. Request 41 from the first load stays on screen.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('ajo-swap-41')).toBeTruthy();
  });

  it('shows the failure and "Try Again" when the first list fails, without asking for the rest', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first answer breaks the initial load at its first list; the second is for the retry.
    const loads = stubAjoLists({ groups: [{ networkError: true }, loaded([market])] });
    render(<AjoScreen />, { wrapper: SafeArea });
    await screen.findByText('Failed to retrieve Ajo pool details.');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(loads.discoverable.calls).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByTestId('ajo-group-7');
    // The accounts come last, so this one call shows that "Try Again" runs the whole sequence and
    // not just the groups request.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(1));
  });

  it('loads nothing for a press on the active tab, all four lists for another tab', async () => {
    const loads = await renderAjo();
    await showTab('My Pools');
    await showTab('Join Pools');
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    // Two calls per list: the initial render's and the one for "Join Pools". The press on the
    // active tab adds none.
    expect(Object.values(loads).map((load) => load.calls.length)).toEqual([2, 2, 2, 2]);
  });

  it('loads all four lists again on a pull, showing the indicator until they are in', async () => {
    const loads = await renderAjo();
    // A function rather than a stored element, so that each use reads the props of the latest
    // render.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => indicator().props.onRefresh());
    expect(indicator().props.refreshing).toBe(true);
    // This only shows that the last request went out. Its reply still has to arrive before the
    // indicator may stop, hence the settling that follows.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    await settle();
    expect(indicator().props.refreshing).toBe(false);
  });

  it('on a 401 signs out after "Session Expired", then says "Error"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stubAjoLists({ groups: { status: 401 } });
    render(<AjoScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    // The order matters as well as the titles: the session alert comes first, the general load
    // alert second.
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Session Expired', 'Error']);
    expect(useAuthStore.getState().token).toBeNull();
  });
});

describe('opening the chat named by the screen parameters', () => {
  beforeEach(() => {
    // The tests below that open a chat need an answer for its messages; an empty list is enough,
    // as they check only the header.
    stub('get', CHAT, loaded([]));
  });

  // The id may be a number, a text, or a text that merely starts with digits: "7th" is read as 7
  // and so finds group 7.
  it.each([7, '7', '7th'])('opens the chat of group 7 for a groupId of %j', async (groupId) => {
    useAuthStore.setState({ screenParams: { groupId } });
    await renderAjo();
    expect(await screen.findByRole('header', { name: 'Market Women Circle Console' })).toBeTruthy();
  });

  it('opens nothing and says nothing when no group has that id', async () => {
    // The stubbed groups have ids 7 and 9, so 8 matches neither.
    useAuthStore.setState({ screenParams: { groupId: 8 } });
    await renderAjo();
    expect(screen.queryByTestId('ajo-chat')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('does not open again after a later load once the member has closed it', async () => {
    useAuthStore.setState({ screenParams: { groupId: 9 } });
    const loads = await renderAjo();
    await screen.findByRole('header', { name: 'Staff Welfare Ajo Console' });
    fireEvent.press(screen.getByRole('button', { name: '← Close Chat' }));
    await showTab('Turn Swaps');
    // Groups are answered before accounts are requested, so by the second accounts call the new
    // groups are in and a chat that reopened on them would be visible.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    expect(screen.queryByTestId('ajo-chat')).toBeNull();
  });

  it('opens the chat when the parameters change while the screen is shown', async () => {
    await renderAjo();
    expect(screen.queryByTestId('ajo-chat')).toBeNull();
    // The groups are already loaded here, so the change of parameters alone has to open the chat.
    act(() => useAuthStore.setState({ screenParams: { groupId: staff.id } }));
    expect(await screen.findByRole('header', { name: 'Staff Welfare Ajo Console' })).toBeTruthy();
  });
});
