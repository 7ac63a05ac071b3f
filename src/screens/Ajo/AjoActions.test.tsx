/*
 * Drives the Ajo screen through a member's actions against a stubbed backend: joining a pool,
 * switching the auto-deduction, answering and requesting swaps, and bidding. A typical test
 * renders the screen, stubs the POST it is about to cause, presses or types, and then checks the
 * request body, the alert and the loads that follow. Alerts are read from a spy on `Alert.alert`.
 * Load counts build up from the first render, so tests that open another tab wait for that tab's
 * loads before they act.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { resetSession } from '../../test/session';
import {
  CHAT,
  GROUPS,
  loaded,
  market,
  pendingSwap,
  refused,
  settle,
  staff,
  type AjoAnswers,
  card,
  renderAjo,
  showTab,
} from './ajoTestKit';

setupStubBackend();
let alert: jest.SpyInstance;

beforeEach(() => {
  // The session and the current screen live in a store that outlasts a rendered screen, so each
  // test sets them again before it renders.
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Ajo' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Settling comes before the restore, so that an alert raised by work still running reaches the spy
// and not the real `Alert`.
afterEach(async () => {
  await settle();
  jest.restoreAllMocks();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Cards repeat button names: groups 7 and 9 both have "Swap Turn" and "Bid Turn". The search
 * therefore stays within one card, as `getByRole` throws when it finds more than one match.
 */
const pressIn = (testID: string, name: string) =>
  fireEvent.press(card(testID).getByRole('button', { name }));
/**
 * Waits, because most alerts come only after a reply. The third argument is the list of buttons
 * and must be undefined, so an alert with buttons of its own does not match.
 */
const alerted = (title: string, message?: string) =>
  waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));

/**
 * Shared by the tables for joining, swap requests and bids. Each row holds the end of the test's
 * name, the stubbed answer and the text the alert must show: a 422 with a message shows that
 * message, and a network error, which has none, shows the general text.
 */
const failures: [string, Answer, string][] = [
  ['with its message', { status: 422, body: { message: 'Pool is full.' } }, 'Pool is full.'],
  ['without a message', { networkError: true }, 'Transaction error.'],
];

describe('joining a pool', () => {
  it('sends the pool id, says "Application Submitted" and shows "My Pools" loaded again', async () => {
    const loads = await renderAjo({ groups: [loaded([market]), loaded([market, staff])] });
    await showTab('Join Pools');
    // Opening the tab loads the lists again. Waiting for that second round keeps the count at the
    // end exact: groups load once on render, once for the tab and once after joining, which makes
    // 3.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    const join = stub('post', '/api/member/ajo-join', {
      body: { success: true, message: 'You have joined Traders Growth Pool.' },
    });
    pressIn('ajo-pool-31', 'Submit Join Request');
    await alerted('Application Submitted', 'You have joined Traders Growth Pool.');
    expect(join.calls[0]?.body).toEqual({ groupId: 31 });
    expect(screen.getByRole('tab', { name: 'My Pools' })).toBeSelected();
    expect(await screen.findByTestId('ajo-group-9')).toBeTruthy();
    expect(loads.groups.calls).toHaveLength(3);
  });

  // A refusal and a failure fall back to different texts when the answer has no message: "Could
  // not register for this group." for the first, "Transaction error." for the second.
  it.each<[string, Answer, string]>([
    ['a refusal with its message', refused('Already a member.'), 'Already a member.'],
    ['a refusal without a message', refused(), 'Could not register for this group.'],
    ...failures.map(([name, answer, text]): [string, Answer, string] => [
      `a failure ${name}`,
      answer,
      text,
    ]),
  ])('after %s says "Error" and stays on "Join Pools"', async (_, answer, text) => {
    const loads = await renderAjo();
    await showTab('Join Pools');
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    stub('post', '/api/member/ajo-join', answer);
    pressIn('ajo-pool-31', 'Submit Join Request');
    await alerted('Error', text);
    expect(screen.getByRole('tab', { name: 'Join Pools' })).toBeSelected();
    // These are the loads from the render and the tab change; an unsuccessful join adds none.
    expect(loads.groups.calls).toHaveLength(2);
  });
});

describe('switching the auto-deduction', () => {
  const flip = (groupId: number, value: boolean) =>
    fireEvent(screen.getByTestId(`ajo-autodeduct-${groupId}`), 'valueChange', value);

  it('sends the opposite of the loaded value and shows the new one once loaded', async () => {
    const loads = await renderAjo({
      groups: [loaded([market, staff]), loaded([{ ...market, autoDeduct: true }, staff])],
    });
    const change = stub('post', '/api/member/ajo-autodeduct', { body: { success: true } });
    flip(7, true);
    // The switch shows the loaded setting, not the flipped one. It is still off right after the
    // event and turns on only when the second groups answer, with `autoDeduct: true`, has arrived.
    expect(screen.getByTestId('ajo-autodeduct-7')).toHaveProp('on', false);
    await waitFor(() => expect(screen.getByTestId('ajo-autodeduct-7')).toHaveProp('on', true));
    expect(change.calls[0]?.body).toEqual({ groupId: 7, enabled: true });
    expect(loads.groups.calls).toHaveLength(2);
    // Group 9 covers the other direction, sending `enabled: false`.
    flip(9, false);
    await waitFor(() => expect(change.calls).toHaveLength(2));
    expect(change.calls[1]?.body).toEqual({ groupId: 9, enabled: false });
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends the same value for a second flip before the new setting has loaded', async () => {
    await renderAjo();
    const change = stub('post', '/api/member/ajo-autodeduct', { body: { success: true } });
    // Stubbed after the first render, so only the reload is held back. Group 7 therefore still
    // counts as off at the second flip, and the opposite of off is `true` both times, even though
    // the second event carries `false`.
    const reload = stubPaused('get', GROUPS);
    flip(7, true);
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    flip(7, false);
    await waitFor(() => expect(change.calls).toHaveLength(2));
    expect(change.calls.map((call) => call.body)).toEqual([
      { groupId: 7, enabled: true },
      { groupId: 7, enabled: true },
    ]);
  });

  it('shows nothing and loads nothing after a refusal', async () => {
    const loads = await renderAjo();
    const change = stub('post', '/api/member/ajo-autodeduct', refused('Not a member.'));
    flip(7, true);
    await waitFor(() => expect(change.calls).toHaveLength(1));
    // A refusal leaves nothing on the screen to wait for. Without settling first, the checks below
    // could pass before a late alert or reload had its chance to happen.
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(loads.groups.calls).toHaveLength(1);
    expect(screen.getByTestId('ajo-autodeduct-7')).toHaveProp('on', false);
  });

  it('says its own text after a failure, whatever the error reply says', async () => {
    await renderAjo();
    // The reply carries a message on purpose: "Boom" must not reach the alert, whereas a failed
    // join does show the server's message.
    stub('post', '/api/member/ajo-autodeduct', { status: 500, body: { message: 'Boom' } });
    flip(7, true);
    await alerted('Error', 'Failed to update auto-deduct setting.');
  });
});

describe('answering a swap request', () => {
  // Returns only after the second accounts load, the one the tab causes. A third load seen later
  // can then only follow from the answer to the swap.
  async function renderSwaps() {
    const loads = await renderAjo();
    await showTab('Turn Swaps');
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    return loads;
  }

  it.each([
    ['Accept', '/api/member/ajo-swap-accept'],
    ['Reject', '/api/member/ajo-swap-reject'],
  ])('"%s" sends the request id alone before any group was opened', async (name, path) => {
    const loads = await renderSwaps();
    const answer = stub('post', path, { body: { success: true, message: 'Done.' } });
    pressIn('ajo-swap-41', name);
    await alerted('Success', 'Done.');
    // No group has been opened in this test, so the body has no `groupId` to carry.
    expect(answer.calls[0]?.body).toEqual({ requestId: 41 });
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(3));
  });

  it('sends the id of the group last opened with the request id', async () => {
    // Opening the chat fetches its messages, so that path needs an answer before the press.
    stub('get', CHAT, loaded([]));
    const loads = await renderAjo();
    pressIn('ajo-group-9', 'Open Chat');
    // Closing the chat does not forget the group: 9 is still the last one opened when the swap is
    // accepted.
    press('← Close Chat');
    await showTab('Turn Swaps');
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    const answer = stub('post', '/api/member/ajo-swap-accept', { body: { success: true } });
    pressIn('ajo-swap-41', 'Accept');
    await waitFor(() => expect(answer.calls).toHaveLength(1));
    expect(answer.calls[0]?.body).toEqual({ requestId: 41, groupId: 9 });
  });

  it.each([
    [
      'its message',
      refused('These payout slots have changed.'),
      'These payout slots have changed.',
    ],
    ['the fixed text without one', refused(), 'Failed to submit response.'],
  ])('shows a refusal as "Error" with %s, then loads the swaps again', async (_, answer, text) => {
    const loads = await renderSwaps();
    const answered = stub('post', '/api/member/ajo-swap-accept', answer);
    pressIn('ajo-swap-41', 'Accept');
    await alerted('Error', text);
    expect(answered.calls).toHaveLength(1);
    // The render and the tab make 2 loads and the refused answer makes the third. A refused join,
    // by contrast, loads nothing again.
    await waitFor(() => expect(loads.swaps.calls).toHaveLength(3));
  });

  it('says its own text after a failure', async () => {
    await renderSwaps();
    // Only a refusal passes on the server's words here. The "Not found" of a 404 gives way to the
    // fixed text.
    stub('post', '/api/member/ajo-swap-reject', { status: 404, body: { message: 'Not found' } });
    pressIn('ajo-swap-41', 'Reject');
    await alerted('Error', 'Failed to submit response.');
  });
});

describe('the swap request sheet', () => {
  // Opens the sheet from the card of group 7, which is why the requests below carry `groupId: 7`
  // without naming it anywhere else.
  async function openSwapSheet(answers: AjoAnswers = {}) {
    const loads = await renderAjo(answers);
    pressIn('ajo-group-7', 'Swap Turn');
    return loads;
  }
  // A function rather than a value, because closing removes the sheet and opening it again creates
  // new elements. It throws while the sheet is closed, so closed states are checked with
  // `queryByTestId`.
  const sheet = () => within(screen.getByTestId('sheet-ajo-swap'));
  function fill(own: string, target: string, reason: string) {
    fireEvent.changeText(sheet().getByLabelText('Select Your Payout Slot (ID)'), own);
    fireEvent.changeText(sheet().getByLabelText('Select Target Member Payout Slot (ID)'), target);
    fireEvent.changeText(sheet().getByLabelText('Explain Reason for Swap Request'), reason);
  }

  // Each row leaves out just one of the three fields, so each check is proved alone. A reason of
  // three blanks counts as empty here, although a reason that passes is sent with its blanks
  // untouched.
  it.each([
    ['no own slot', '', '301', 'Fees'],
    ['no target slot', '302', '', 'Fees'],
    ['a reason of blanks', '302', '301', '   '],
  ])('refuses %s without sending anything', async (_, own, target, reason) => {
    await openSwapSheet();
    const request = stub('post', '/api/member/ajo-swap-request', { body: { success: true } });
    fill(own, target, reason);
    press('Submit Request');
    await alerted('Validation Error', 'Please select payout slots and enter swap reason.');
    expect(request.calls).toHaveLength(0);
  });

  it('sends the slots by the leading-number rule, the reason as typed and the group', async () => {
    const loads = await openSwapSheet({ swaps: [loaded([]), loaded([pendingSwap])] });
    const request = stub('post', '/api/member/ajo-swap-request', {
      body: { success: true, message: 'Your request has been sent.' },
    });
    // The slot texts are read up to their first non-numeric character: " 30a" gives 30, while
    // "abc" has no leading number and goes out as null. Both pass the validation, which for slots
    // turns away empty text.
    fill(' 30a', 'abc', '  School fees  ');
    press('Submit Request');
    await alerted('Swap Request Sent', 'Your request has been sent.');
    expect(request.calls[0]?.body).toEqual({
      requestingPayoutId: 30,
      targetPayoutId: null,
      reason: '  School fees  ',
      groupId: 7,
    });
    expect(screen.queryByTestId('sheet-ajo-swap')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Turn Swaps' })).toBeSelected();
    expect(await screen.findByTestId('ajo-swap-41')).toBeTruthy();
    expect(loads.swaps.calls).toHaveLength(2);

    // Success clears the reason alone. The slot texts stay as typed, and they show up again even
    // when the sheet is opened for another group, here 9.
    await showTab('My Pools');
    pressIn('ajo-group-9', 'Swap Turn');
    expect(sheet().getByLabelText('Select Your Payout Slot (ID)')).toHaveProp('value', ' 30a');
    expect(sheet().getByLabelText('Select Target Member Payout Slot (ID)')).toHaveProp(
      'value',
      'abc',
    );
    expect(sheet().getByLabelText('Explain Reason for Swap Request')).toHaveProp('value', '');
  });

  it.each<[string, Answer, string]>([
    ['a refusal with its message', refused('Slot #30 is not yours.'), 'Slot #30 is not yours.'],
    ['a refusal without a message', refused(), 'Could not submit swap request.'],
    ...failures.map(([name, answer, text]): [string, Answer, string] => [
      `a failure ${name}`,
      answer,
      text,
    ]),
  ])('after %s says "Error" and keeps the sheet open', async (_, answer, text) => {
    await openSwapSheet();
    stub('post', '/api/member/ajo-swap-request', answer);
    fill('302', '301', 'Fees');
    press('Submit Request');
    await alerted('Error', text);
    // The typed reason is still there after an unsuccessful request, so the member can submit
    // again without retyping it.
    expect(sheet().getByLabelText('Explain Reason for Swap Request')).toHaveProp('value', 'Fees');
  });

  const holder = (fullName: string) => ({ member: { fullName } });
  // One group with each kind of entry the sheet must sort. #12 is the member's own, #11 and #13
  // belong to the other field, and #13 has no member, so its label ends after the dot. The entry
  // with the text id '14' and the plain string are left out of both lists.
  const withSlots = {
    ...market,
    payouts: [
      { id: 11, order: 2, isMine: false, beneficiaryAjoMember: holder('Funke Ade') },
      { id: 12, order: 3, isMine: true, beneficiaryAjoMember: holder('Adaeze Obi') },
      { id: 13, order: 4, isMine: false, beneficiaryAjoMember: null },
      { id: '14', order: 5, isMine: false, beneficiaryAjoMember: holder('Text Id') },
      'not a slot',
    ],
  };
  // Labels come back in rendered order, so comparing the arrays checks the order too.
  // `getAllByRole` throws when there are no choices, which is why the test for groups without
  // slots uses `queryAllByRole`.
  const choices = (testID: string) =>
    within(sheet().getByTestId(testID))
      .getAllByRole('radio')
      .map((choice) => choice.props.accessibilityLabel);

  it("offers the group's slots, his own under his field, and sends the ones chosen", async () => {
    await openSwapSheet({ groups: loaded([withSlots, staff]) });
    expect(choices('swap-own-slot-choices')).toEqual(['#12 · Adaeze Obi']);
    expect(choices('swap-target-slot-choices')).toEqual(['#11 · Funke Ade', '#13 · ']);

    fireEvent.press(sheet().getByRole('radio', { name: '#12 · Adaeze Obi' }));
    // Two target choices in a row: #11 must replace #13, leaving 11 in the field.
    fireEvent.press(sheet().getByRole('radio', { name: '#13 · ' }));
    fireEvent.press(sheet().getByRole('radio', { name: '#11 · Funke Ade' }));
    const target = sheet().getByLabelText('Select Target Member Payout Slot (ID)');
    expect(sheet().getByLabelText('Select Your Payout Slot (ID)')).toHaveProp('value', '12');
    expect(target).toHaveProp('value', '11');
    expect(sheet().getByRole('radio', { name: '#11 · Funke Ade' })).toBeChecked();

    // The fields stay the member's to type in.
    fireEvent.changeText(target, '13');
    // The checked choice follows the field's text, so typing 13 marks #13 without a press.
    expect(sheet().getByRole('radio', { name: '#13 · ' })).toBeChecked();
    fireEvent.press(sheet().getByRole('radio', { name: '#11 · Funke Ade' }));
    fireEvent.changeText(sheet().getByLabelText('Explain Reason for Swap Request'), 'Fees');
    const request = stub('post', '/api/member/ajo-swap-request', { body: { success: true } });
    press('Submit Request');
    await alerted('Swap Request Sent', '');
    expect(request.calls[0]?.body).toEqual({
      requestingPayoutId: 12,
      targetPayoutId: 11,
      reason: 'Fees',
      groupId: 7,
    });
  });

  // An object in place of the list is treated like a missing one: no choices appear, and the
  // fields remain to be typed in.
  it.each([
    ['carries no slots', market],
    ['carries slots that are no list', { ...market, payouts: { id: 11 } }],
  ])('asks for the ids alone when the group %s', async (_, group) => {
    await openSwapSheet({ groups: loaded([group]) });
    expect(sheet().queryAllByRole('radio')).toEqual([]);
    expect(sheet().getByLabelText('Select Your Payout Slot (ID)')).toHaveProp('value', '');
  });

  it('"Close" keeps what was typed', async () => {
    await openSwapSheet();
    fill('302', '301', 'Fees');
    // "Close" differs from a successful request, which clears the reason: here the reason
    // survives.
    press('Close');
    expect(screen.queryByTestId('sheet-ajo-swap')).toBeNull();
    pressIn('ajo-group-7', 'Swap Turn');
    expect(sheet().getByLabelText('Explain Reason for Swap Request')).toHaveProp('value', 'Fees');
  });
});

describe('bidding for the next payout', () => {
  const sheet = () => within(screen.getByTestId('sheet-ajo-bid'));
  const typeDiscount = (text: string) =>
    fireEvent.changeText(sheet().getByLabelText('Offer Discount Amount (NGN)'), text);

  // Three ways to have no usable cycle id: an empty list, no list and a first entry without an id.
  // The check runs at "Bid Turn", so the sheet never appears.
  it.each([
    ['an empty list of cycles', { ...market, cycles: [] }],
    ['no cycles', { ...market, cycles: undefined }],
    ['a first cycle without an id', { ...market, cycles: [{}] }],
  ])('says "Notice" and opens nothing for a group with %s', async (_, group) => {
    await renderAjo({ groups: loaded([group]) });
    pressIn('ajo-group-7', 'Bid Turn');
    await alerted('Notice', 'No active cycle configuration found to place bids.');
    expect(screen.queryByTestId('sheet-ajo-bid')).toBeNull();
  });

  // "0" and "-5" are numbers but not above zero; "abc" and the empty text give no number at all.
  // All four stop before a request is sent.
  it.each(['0', '-5', 'abc', ''])('refuses a discount of %j', async (text) => {
    await renderAjo();
    const bid = stub('post', '/api/member/ajo-bid', { body: { success: true } });
    pressIn('ajo-group-7', 'Bid Turn');
    typeDiscount(text);
    press('Confirm Bid');
    await alerted('Validation Error', 'Please enter a valid discount bid amount.');
    expect(bid.calls).toHaveLength(0);
  });

  // The amount follows the leading-number rule of the slots but keeps its fraction: "12.5" stays
  // 12.5, and "12abc" becomes 12.
  it.each([
    ['12.5', 12.5],
    ['12abc', 12],
  ])('sends the first cycle and a discount of %j as %p', async (text, discountAmount) => {
    const loads = await renderAjo();
    const bid = stub('post', '/api/member/ajo-bid', {
      body: { success: true, message: 'Your bid is registered.' },
    });
    pressIn('ajo-group-7', 'Bid Turn');
    typeDiscount(text);
    press('Confirm Bid');
    await alerted('Bid Registered', 'Your bid is registered.');
    expect(bid.calls[0]?.body).toEqual({ cycleId: 21, discountAmount });
    expect(screen.queryByTestId('sheet-ajo-bid')).toBeNull();
    // A registered bid loads the accounts a second time. The sheet is opened again only after
    // that, to show that success emptied the amount.
    await waitFor(() => expect(loads.accounts.calls).toHaveLength(2));
    pressIn('ajo-group-7', 'Bid Turn');
    expect(sheet().getByLabelText('Offer Discount Amount (NGN)')).toHaveProp('value', '');
  });

  // The title needs a column of its own, because a refused bid is announced as "Bid Failed" and a
  // failed request as "Error".
  it.each<[string, string, Answer, string]>([
    ['a refusal with its message', 'Bid Failed', refused('Bids are closed.'), 'Bids are closed.'],
    ['a refusal without a message', 'Bid Failed', refused(), 'Could not register bid.'],
    ...failures.map(([name, answer, text]): [string, string, Answer, string] => [
      `a failure ${name}`,
      'Error',
      answer,
      text,
    ]),
  ])('after %s says "%s" and keeps the sheet open', async (_, title, answer, text) => {
    await renderAjo();
    stub('post', '/api/member/ajo-bid', answer);
    pressIn('ajo-group-7', 'Bid Turn');
    typeDiscount('500');
    press('Confirm Bid');
    await alerted(title, text);
    expect(sheet().getByLabelText('Offer Discount Amount (NGN)')).toHaveProp('value', '500');
  });

  it('"Close" keeps the amount, and the bid goes to the cycle of the last "Bid Turn"', async () => {
    await renderAjo({ groups: loaded([market, { ...staff, cycles: [{ id: 55 }] }]) });
    const bid = stub('post', '/api/member/ajo-bid', { body: { success: true } });
    pressIn('ajo-group-7', 'Bid Turn');
    typeDiscount('750');
    press('Close');
    expect(screen.queryByTestId('sheet-ajo-bid')).toBeNull();
    // This press replaces the cycle but not the text. The 750 was typed while the sheet stood open
    // for cycle 21 of group 7, and it is sent to cycle 55 of group 9.
    pressIn('ajo-group-9', 'Bid Turn');
    expect(sheet().getByLabelText('Offer Discount Amount (NGN)')).toHaveProp('value', '750');
    press('Confirm Bid');
    await waitFor(() => expect(bid.calls).toHaveLength(1));
    expect(bid.calls[0]?.body).toEqual({ cycleId: 55, discountAmount: 750 });
  });
});
