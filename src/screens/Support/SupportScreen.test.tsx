/*
 * Drives the whole support screen through its visible controls against a stubbed backend: the
 * list, opening a ticket, and raising one. Each test stubs the answers before rendering, because
 * the screen requests the list as soon as it mounts. Paused stubs hold a reply back so that the
 * loading and busy states can be observed, and the recorded calls show how many requests went out
 * and with what body. The session store supplies the navigation parameters that name a ticket to
 * open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { type Answer, loaded, setupStubBackend, stub, stubPaused } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { SupportScreen } from './SupportScreen';

const TICKETS = '/api/member/tickets';

/**
 * The first status is one the screen has a colour for, the second one it doesn't know, so the pair
 * covers both the mapped and the fallback colour. Both times are 10:00 UTC, which is the same
 * calendar day from UTC-10 to UTC+13.
 */
const summaries = [
  {
    id: 11,
    ticketNumber: 'TCK-2025-00011',
    subject: 'Withdrawal not received',
    status: 'InProgress',
    category: 'Savings & Withdrawals',
    createdAt: '2025-03-05T10:00:00Z',
  },
  {
    id: 12,
    ticketNumber: 'TCK-2025-00012',
    subject: 'App crashes',
    status: 'Escalated',
    category: 'Technical Support',
    createdAt: '2025-03-06T10:00:00Z',
  },
];

/**
 * The reply carries no id of its own; the tests recognise the open conversation by its ticket
 * number in the header.
 */
const ticket42 = {
  ticketNumber: 'TCK-2025-00042',
  subject: 'Loan statement',
  status: 'Open',
  priority: 'High',
  category: 'Loans & Repayments',
  createdAt: '2025-03-07T10:00:00Z',
  messages: [
    { id: 1, isAdminReply: false, senderName: 'Ada', message: 'Where is it?', createdAt: '' },
  ],
};

setupStubBackend();
/**
 * Replaced before each test, so no real dialog opens and the title and text of every message can
 * be checked.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Support' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also undoes the console.error spies that single tests set up, so a silenced console doesn't leak
// into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

function renderSupport() {
  render(<SupportScreen />, { wrapper: SafeArea });
}

/**
 * Finds the control by role and accessible name, so a press also proves that exactly one such
 * control is exposed; getByRole throws on none or several.
 */
function press(name: string, role: 'button' | 'tab' | 'radio' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
}

describe('the ticket list', () => {
  it('shows each ticket with its number, subject, coloured status, category and date', async () => {
    stub('get', TICKETS, loaded(summaries));
    renderSupport();
    expect(screen.getByRole('header', { name: 'Helpdesk & Support' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'My Tickets' })).toBeSelected();
    const card = within(await screen.findByTestId('ticket-card-11'));
    expect(card.getByText('TCK-2025-00011')).toBeTruthy();
    expect(card.getByText('Withdrawal not received')).toBeTruthy();
    expect(card.getByText('InProgress')).toHaveStyle({ color: colors.infoVivid });
    expect(card.getByText('Category: Savings & Withdrawals')).toBeTruthy();
    expect(card.getByText('Mar 5, 2025')).toBeTruthy();
    // "Escalated" has no colour of its own and falls back to the one for unknown statuses, while
    // its text is still shown as received.
    expect(within(screen.getByTestId('ticket-card-12')).getByText('Escalated')).toHaveStyle({
      color: colors.textUnknown,
    });
    // The support screen has no tab of its own in the bottom bar, so it passes "Home" as the
    // active one.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  // A reply without data and an empty list must look the same to the member: null is not treated
  // as a failed load.
  it.each([null, []])('shows the empty card for a list of %p', async (data) => {
    stub('get', TICKETS, loaded(data));
    renderSupport();
    expect(await screen.findByText("You haven't raised any support tickets yet.")).toBeTruthy();
  });

  it('says a failed load, and "Try Again" loads once more', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answers are used in order: the first request gets the 500, the one started by "Try
    // Again" gets the list.
    const load = stub('get', TICKETS, [{ status: 500 }, loaded(summaries)]);
    renderSupport();
    await screen.findByTestId('tickets-failed');
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve support tickets.', undefined);
    press('Try Again');
    await screen.findByTestId('ticket-card-11');
    expect(load.calls).toHaveLength(2);
  });

  it('loads again each time the tab returns to "My Tickets"', async () => {
    const load = stub('get', TICKETS, loaded(summaries));
    renderSupport();
    await screen.findByTestId('ticket-card-11');
    // This tab is already selected, so the press must not load. The expected two calls are the one
    // on mount and the one on coming back from "Create Ticket".
    press('My Tickets', 'tab');
    press('Create Ticket', 'tab');
    expect(screen.getByText('Submit a New Ticket')).toBeTruthy();
    press('My Tickets', 'tab');
    await screen.findByTestId('ticket-card-11');
    expect(load.calls).toHaveLength(2);
  });
});

describe('opening a ticket', () => {
  it('opens the ticket named by the parameters at once; "← Tickets" shows the list loaded meanwhile', async () => {
    stub('get', TICKETS, loaded(summaries));
    // Holding the reply back keeps the conversation in its loading state long enough to check the
    // header and the spinner.
    const detail = stubPaused('get', `${TICKETS}/42`);
    useAuthStore.setState({ screenParams: { ticketId: 42 } });
    renderSupport();
    // Checked without waiting: the ticket is taken from the parameters in the first render, so the
    // list must not appear before it.
    expect(screen.getByRole('header', { name: 'Loading...' })).toBeTruthy();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    await waitFor(() => expect(detail.calls).toHaveLength(1));
    detail.release(loaded(ticket42));
    expect(await screen.findByRole('header', { name: 'TCK-2025-00042' })).toBeTruthy();

    press('← Tickets');
    expect(await screen.findByTestId('ticket-card-11')).toBeTruthy();
  });

  // Zero and missing parameters both name no ticket, so the screen stays on the list instead of
  // requesting a conversation.
  it.each([{ ticketId: 0 }, null])('shows the list for the parameters %p', async (params) => {
    stub('get', TICKETS, loaded(summaries));
    useAuthStore.setState({ screenParams: params });
    renderSupport();
    expect(await screen.findByTestId('ticket-card-11')).toBeTruthy();
  });

  // Only the absence of an id keeps the list on screen; -3 is an id like any other, so it is
  // requested and the backend's 404 is reported. The header stays at "Loading..." because no
  // ticket number ever arrived.
  it('opens a negative ticket id as given, whose load then fails as any does', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stub('get', TICKETS, loaded(summaries));
    const load = stub('get', `${TICKETS}/-3`, { status: 404 });
    useAuthStore.setState({ screenParams: { ticketId: -3 } });
    renderSupport();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Failed to retrieve ticket conversation.',
        undefined,
      ),
    );
    expect(load.calls).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Loading...' })).toBeTruthy();
  });

  it('opens a ticket named by parameters set while the screen is shown', async () => {
    stub('get', TICKETS, loaded(summaries));
    stub('get', `${TICKETS}/42`, loaded(ticket42));
    renderSupport();
    await screen.findByTestId('ticket-card-11');
    // The screen is already mounted here, so its initial state can't pick up the id; it has to
    // notice the new parameters object on a later render. act lets that render finish before the
    // test goes on.
    act(() => useAuthStore.getState().setNavigation('Support', { ticketId: 42 }));
    expect(await screen.findByRole('header', { name: 'TCK-2025-00042' })).toBeTruthy();
  });

  it('opens a pressed card, and does nothing for a card without a usable id', async () => {
    // The card's test id comes from the raw id, so "eleven" can still be found and pressed
    // although it can't be turned into a ticket id.
    stub('get', TICKETS, loaded([{ ...summaries[0], id: 'eleven' }, summaries[1]]));
    const detail = stub('get', `${TICKETS}/12`, loaded(ticket42));
    renderSupport();
    fireEvent.press(await screen.findByTestId('ticket-card-eleven'));
    expect(screen.getByTestId('screen-support')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ticket-card-12'));
    // The header shows 42 although card 12 was pressed, because the number is taken from the
    // detail reply and not from the list.
    expect(await screen.findByRole('header', { name: 'TCK-2025-00042' })).toBeTruthy();
    expect(detail.calls).toHaveLength(1);
  });
});

describe('raising a ticket', () => {
  // Waits for the list first, so its load has ended and the submit button is no longer held back
  // by it.
  async function openForm() {
    renderSupport();
    await screen.findByTestId('ticket-card-11');
    press('Create Ticket', 'tab');
  }

  function fillIn(subject: string, message: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Brief summary of the issue'), subject);
    fireEvent.changeText(
      screen.getByPlaceholderText(
        'Describe the issue you are experiencing. Include transaction references, dates, etc.',
      ),
      message,
    );
  }

  // Runs after the outer setup. The form tests need the list because openForm waits for one of its
  // cards; a test that wants another answer stubs the same path again.
  beforeEach(() => {
    stub('get', TICKETS, loaded(summaries));
  });

  // The first row fails both checks but expects only the subject's message, which fixes the order
  // of the checks.
  it.each([
    ['nothing typed', '', '', 'Please enter a ticket subject.'],
    ['a subject of blanks', '   ', 'Help', 'Please enter a ticket subject.'],
    ['no message', 'Help', '', 'Please enter your message.'],
    ['a message of blanks', 'Help', ' \n ', 'Please enter your message.'],
  ])('refuses %s without sending', async (_, subject, message, text) => {
    const create = stub('post', TICKETS, { body: { success: true } });
    await openForm();
    fillIn(subject, message);
    press('Submit Support Ticket');
    // No wait is needed: the checks run before the first await of the submit handler, so the alert
    // has been shown by the time the press returns. The count of one proves that the second check
    // was not reached.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Validation Error', text, undefined);
    expect(create.calls).toHaveLength(0);
  });

  it('waits with its submit while the list loads, and gives the description six lines', async () => {
    const load = stubPaused('get', TICKETS);
    renderSupport();
    // Makes sure the request is really pending before the tab changes; otherwise the button might
    // be checked before the load began.
    await waitFor(() => expect(load.calls).toHaveLength(1));
    press('Create Ticket', 'tab');
    expect(screen.getByRole('button', { name: 'Submit Support Ticket' })).toBeDisabled();
    expect(screen.getByLabelText('Description Message')).toHaveProp('numberOfLines', 6);
    load.release(loaded(summaries));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Support Ticket' })).toBeEnabled(),
    );
  });

  it('sends the defaults and the texts as typed, then opens the new ticket and resets the form', async () => {
    const create = stub('post', TICKETS, {
      body: { success: true, message: 'Raised.', ticketId: 42 },
    });
    stub('get', `${TICKETS}/42`, loaded(ticket42));
    await openForm();
    expect(screen.getByRole('radio', { name: 'General Query' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Medium' })).toBeChecked();
    fillIn('  Loan statement ', ' Please send it. ');
    press('Submit Support Ticket');
    expect(await screen.findByRole('header', { name: 'TCK-2025-00042' })).toBeTruthy();
    // The blanks around both texts are expected in the body, since trimming only decides whether a
    // text counts as empty.
    expect(create.calls[0]?.body).toEqual({
      subject: '  Loan statement ',
      category: 'General Query',
      priority: 'Medium',
      message: ' Please send it. ',
    });
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Support ticket created successfully.',
      undefined,
    );

    // Leaving the conversation lands on "My Tickets" and not on the form, because raising a ticket
    // switches the tab before it opens the new ticket. The empty subject afterwards shows that the
    // draft was reset.
    press('← Tickets');
    await screen.findByTestId('ticket-card-11');
    expect(screen.getByRole('tab', { name: 'My Tickets' })).toBeSelected();
    press('Create Ticket', 'tab');
    expect(screen.getByPlaceholderText('Brief summary of the issue').props.value).toBe('');
  });

  it('sends the chosen category and priority; without a ticket id the fresh list shows', async () => {
    // The reply reports success but names no ticket, so there is no conversation to open and the
    // list is shown instead.
    const create = stub('post', TICKETS, { body: { success: true } });
    await openForm();
    press('Welfare Claims', 'radio');
    press('Urgent', 'radio');
    expect(screen.getByRole('radio', { name: 'Urgent' })).toBeChecked();
    fillIn('Grant', 'Pending for weeks');
    press('Submit Support Ticket');
    await waitFor(() => expect(screen.getByRole('tab', { name: 'My Tickets' })).toBeSelected());
    expect(create.calls[0]?.body).toMatchObject({
      category: 'Welfare Claims',
      priority: 'Urgent',
    });
    expect(await screen.findByTestId('ticket-card-11')).toBeTruthy();
    expect(screen.queryByTestId('screen-support-conversation')).toBeNull();
  });

  // Separates a refusal, where the reply arrives with success false, from a failure, where the
  // request itself fails. In both the backend's own message wins, and the two fallback texts
  // differ, so each row shows which path was taken.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', { body: { success: false, message: 'Too long' } }, 'Too long'],
    ['a refusal without one', { body: { success: false } }, 'Failed to create ticket.'],
    [
      'a failure with a message',
      { status: 400, body: { message: 'Bad category' } },
      'Bad category',
    ],
    ['a failure without one', { networkError: true }, 'Failed to submit ticket.'],
  ])('reports %s and keeps the form', async (_, answer, message) => {
    stub('post', TICKETS, answer);
    await openForm();
    press('High', 'radio');
    fillIn('Help', 'Details');
    press('Submit Support Ticket');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // The draft is reset only after a success, so the text and the chosen priority must both
    // survive here.
    expect(screen.getByPlaceholderText('Brief summary of the issue').props.value).toBe('Help');
    expect(screen.getByRole('radio', { name: 'High' })).toBeChecked();
  });

  it('blocks the submit button until the reply comes', async () => {
    const create = stubPaused('post', TICKETS);
    await openForm();
    fillIn('Help', 'Details');
    press('Submit Support Ticket');
    await waitFor(() => expect(create.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Submit Support Ticket' })).toBeDisabled();
    // The second press comes while the first request is still held back; the final count of one
    // proves that it sent nothing.
    press('Submit Support Ticket');
    // A refusal is used because it keeps the form on screen; a success would leave it, and the
    // button could not be seen enabled again.
    create.release({ body: { success: false } });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Support Ticket' })).toBeEnabled(),
    );
    expect(create.calls).toHaveLength(1);
  });
});
