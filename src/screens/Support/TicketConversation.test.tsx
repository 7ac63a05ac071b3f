/*
 * Checks the ticket conversation against stubbed backend routes: what the member sees, what is
 * sent, and when the list scrolls. Most cases mount TicketConversation alone for ticket 7 through
 * renderConversation, which waits for the first load to settle; the last group mounts
 * SupportScreen, so that opening and leaving tickets is covered too. A stub must stand before the
 * render or press that causes its request. Paused stubs hold an answer back until the test
 * releases it, and cases about timing move a fake clock by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';

import { type Answer, loaded, setupStubBackend, stub, stubPaused } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { SupportScreen } from './SupportScreen';
import { TicketConversation } from './TicketConversation';
import { useAuthStore } from '../../session/useAuthStore';

/**
 * Both paths carry the id 7 that renderConversation passes as ticketId; the three must change
 * together or the requests miss their stubs.
 */
const TICKET = '/api/member/tickets/7';
const REPLY = '/api/member/tickets/7/reply';

/**
 * A complete ticket that cases spread and override. Its status is not a finished one, so the reply
 * bar shows unless a case changes it, and it holds one message from each side to cover both bubble
 * styles.
 */
const ticket = {
  ticketNumber: 'TCK-2025-00007',
  subject: 'Withdrawal not received',
  status: 'InProgress',
  priority: 'Urgent',
  category: 'Savings & Withdrawals',
  createdAt: '2025-03-05T10:00:00Z',
  messages: [
    {
      id: 1,
      isAdminReply: false,
      senderName: 'Ada Obi',
      message: 'My withdrawal has not arrived.',
      createdAt: '2025-03-05T10:00:00Z',
    },
    {
      id: 2,
      isAdminReply: true,
      senderName: 'Member Services',
      message: 'We are checking with the bank.',
      createdAt: '2025-03-06T09:00:00Z',
    },
  ],
};

setupStubBackend();
let alert: jest.SpyInstance;
/**
 * Spied on the prototype, because the list instance is created inside the component and the tests
 * never hold it.
 */
let scrollToEnd: jest.SpyInstance;
const onBack = jest.fn();

beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
});
afterEach(() => {
  // A case that fails while the fake clock is on would otherwise leave it on for the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // One mock serves the whole file, so its recorded calls must not reach the next test.
  onBack.mockReset();
});

/**
 * Stubs the load before rendering, because the component asks for the ticket as soon as it mounts.
 * The "conversation" list appears only once the status is no longer "loading", so finding it means
 * the first load has succeeded or failed. An array gives the answers of successive loads in order.
 * The returned stub lets a case count the loads.
 */
async function renderConversation(answers: Answer | Answer[] = loaded(ticket)) {
  const load = stub('get', TICKET, answers);
  render(<TicketConversation ticketId={7} onBack={onBack} />, { wrapper: SafeArea });
  await screen.findByTestId('conversation');
  return load;
}

function typeReply(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type your message here...'), text);
}

/**
 * A function, so that each use queries the tree as it stands then, not an element kept from an
 * earlier render.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('the conversation view', () => {
  it('shows the header, the details with their badges, and each bubble by its sender', async () => {
    await renderConversation();
    expect(screen.getByRole('header', { name: 'TCK-2025-00007' })).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('Withdrawal not received')).toBeTruthy();
    const status = within(screen.getByTestId('ticket-status'));
    expect(status.getByText('InProgress')).toHaveStyle({ color: colors.infoVivid });
    // The badge background is its colour with the opacity 0x20 appended as two hex digits: 32 of
    // 255, about an eighth.
    expect(screen.getByTestId('ticket-status')).toHaveStyle({
      borderColor: colors.infoVivid,
      backgroundColor: `${colors.infoVivid}20`,
    });
    expect(within(screen.getByTestId('ticket-priority')).getByText('Urgent')).toHaveStyle({
      color: colors.urgent,
    });
    // The category and the date share one Text element, so the whole line has to match.
    expect(screen.getByText('Category: Savings & Withdrawals • Created: Mar 5, 2025')).toBeTruthy();

    const member = within(screen.getByTestId('message-1'));
    expect(member.getByText('Ada Obi')).toBeTruthy();
    expect(member.getByText('My withdrawal has not arrived.')).toBeTruthy();
    expect(screen.getByTestId('message-1')).toHaveStyle({
      alignSelf: 'flex-end',
      backgroundColor: colors.accentDeep,
    });
    expect(within(screen.getByTestId('message-2')).getByText('Mar 6, 2025')).toBeTruthy();
    expect(screen.getByTestId('message-2')).toHaveStyle({
      alignSelf: 'flex-start',
      backgroundColor: colors.bubbleOther,
    });
    expect(screen.queryByTestId('bottom-navbar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '← Tickets' }));
    expect(onBack).toHaveBeenCalled();
  });

  // These two exact texts are what isFinished accepts.
  it.each(['Closed', 'Resolved'])('shows the banner and no reply bar for "%s"', async (status) => {
    await renderConversation(loaded({ ...ticket, status }));
    expect(screen.getByText('This ticket is resolved or closed.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type your message here...')).toBeNull();
  });

  // Matching is case-sensitive, so "closed" does not finish a ticket. An undefined status is read
  // as an empty text, which does not finish it either.
  it.each(['Open', 'closed', undefined])(
    'shows the reply bar for the status %p',
    async (status) => {
      await renderConversation(loaded({ ...ticket, status }));
      expect(screen.getByPlaceholderText('Type your message here...')).toBeTruthy();
      expect(screen.queryByText('This ticket is resolved or closed.')).toBeNull();
    },
  );

  it('shows empty texts for a malformed ticket instead of failing', async () => {
    // The subject, category and date are absent, one message has values of the wrong types, and a
    // null stands among the messages.
    await renderConversation(
      loaded({
        ticketNumber: 'TCK-9',
        status: 'Open',
        priority: 'Critical',
        messages: [{ id: 3, isAdminReply: 'yes', senderName: 5 }, null],
      }),
    );
    // Only a strict true marks a staff reply, so the truthy text "yes" leaves the bubble on the
    // member's side.
    expect(screen.getByTestId('message-3')).toHaveStyle({ alignSelf: 'flex-end' });
    // "Critical" is not a key of the priority colours, so the fallback colour applies while the
    // label is still shown as received.
    expect(within(screen.getByTestId('ticket-priority')).getByText('Critical')).toHaveStyle({
      color: colors.textUnknown,
    });
    expect(screen.getByText('Category:  • Created: ')).toBeTruthy();
  });

  it('shows no bubbles when the ticket carries no messages', async () => {
    await renderConversation(loaded({ ...ticket, messages: undefined }));
    expect(screen.getByText('Withdrawal not received')).toBeTruthy();
    expect(screen.queryByTestId(/^message-/)).toBeNull();
  });

  it('after a failed load keeps "Loading...", says so, and still takes a reply for that ticket', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = stub('post', REPLY, { body: { success: true } });
    // The first load takes the 500; the reload that follows the successful reply takes the ticket.
    await renderConversation([{ status: 500 }, loaded(ticket)]);
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Failed to retrieve ticket conversation.',
      undefined,
    );
    // No ticket is held after the failure, so the title keeps its fallback and no finished status
    // can replace the reply bar with the banner.
    expect(screen.getByRole('header', { name: 'Loading...' })).toBeTruthy();
    typeReply('Hello?');
    fireEvent.press(sendButton());
    await screen.findByRole('header', { name: 'TCK-2025-00007' });
    expect(reply.calls).toHaveLength(1);
  });
});

describe('replying', () => {
  it('keeps "Send" disabled for a reply of blanks and sends nothing', async () => {
    const reply = stub('post', REPLY, { body: { success: true } });
    await renderConversation();
    expect(sendButton()).toBeDisabled();
    // Three blanks trim to an empty text, which counts the same as nothing typed.
    typeReply('   ');
    expect(sendButton()).toBeDisabled();
    // Faded by its colour, not dimmed as a button that waits.
    expect(sendButton()).toHaveStyle({ backgroundColor: 'rgba(99, 102, 241, 0.3)', opacity: 1 });
    fireEvent.press(sendButton());
    expect(reply.calls).toHaveLength(0);
    typeReply('Thanks');
    expect(sendButton()).toHaveStyle({ backgroundColor: colors.accent });
  });

  it('sends the text as typed, stays blocked until the reload, then clears the field', async () => {
    const reply = stub('post', REPLY, { body: { success: true } });
    const load = await renderConversation();
    // Stubbed only after the first load, so this stub takes the reload alone; the earlier one must
    // still count a single call at the end.
    const reload = stubPaused('get', TICKET);
    typeReply('  Any news? ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    // Trimming decides only whether a reply is empty. The body keeps the blanks around the text.
    expect(reply.calls[0]?.body).toEqual({ message: '  Any news? ' });
    expect(sendButton()).toBeDisabled();

    const answer = { id: 4, isAdminReply: false, senderName: 'Ada Obi', message: 'Any news?' };
    reload.release(loaded({ ...ticket, messages: [...ticket.messages, answer] }));
    await screen.findByTestId('message-4');
    expect(screen.getByPlaceholderText('Type your message here...').props.value).toBe('');
    expect(load.calls).toHaveLength(1);
  });

  // Each row holds a label, the answer to the post and the expected alert text. The backend's own
  // message wins, both in a refusal and in a failed request; without one the fallback is shown.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Ticket closed' } },
      'Ticket closed',
    ],
    ['a refusal without one', { body: { success: false } }, 'Failed to send reply.'],
    ['a failure with a message', { status: 404, body: { message: 'Not found' } }, 'Not found'],
    ['a failure without one', { networkError: true }, 'Failed to send reply.'],
  ])('reports %s and keeps the text', async (_, answer, message) => {
    stub('post', REPLY, answer);
    const load = await renderConversation();
    typeReply('Hello');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // The field is emptied only on success, so the text stays for another try, and the ticket is
    // not loaded again.
    expect(screen.getByPlaceholderText('Type your message here...').props.value).toBe('Hello');
    expect(load.calls).toHaveLength(1);
  });
});

describe('the scroll to the end', () => {
  it('runs 100 ms after each load, a failed one too', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set before the render, so that the scroll delay is counted on the fake clock.
    jest.useFakeTimers();
    stub('get', TICKET, [loaded(ticket), { status: 500 }]);
    render(<TicketConversation ticketId={7} onBack={onBack} />, { wrapper: SafeArea });
    // The load settles somewhere within these 10 ms, so its scroll falls due between 100 and 110
    // ms.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('message-1')).toBeTruthy();
    // Drops earlier scrolls, since a change of the content size scrolls as well and only the
    // delayed one counts here.
    scrollToEnd.mockClear();
    // The clock reaches 90 ms, before the earliest due time; the next step takes it to 110 ms, the
    // latest.
    await act(() => jest.advanceTimersByTimeAsync(80));
    expect(scrollToEnd).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });

    // The reply succeeds, but the reload after it meets the 500, the second answer stubbed above.
    stub('post', REPLY, { body: { success: true } });
    typeReply('Hello');
    fireEvent.press(sendButton());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Failed to retrieve ticket conversation.',
      undefined,
    );
    scrollToEnd.mockClear();
    // The reload failed within the last 10 ms, so its scroll falls due within this step.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });

  it('is cancelled when the conversation closes first', async () => {
    jest.useFakeTimers();
    stub('get', TICKET, loaded(ticket));
    const view = render(<TicketConversation ticketId={7} onBack={onBack} />, {
      wrapper: SafeArea,
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('message-1')).toBeTruthy();
    scrollToEnd.mockClear();
    // Closed at 10 ms, before the scroll can fall due; the 200 ms that follow pass well beyond it.
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(scrollToEnd).not.toHaveBeenCalled();
  });
});

describe('switching tickets', () => {
  const summaries = [7, 8].map((id) => ({
    id,
    ticketNumber: `TCK-2025-0000${id}`,
    subject: `Ticket ${id}`,
    status: 'Open',
    category: 'Other',
    createdAt: '2025-03-05',
  }));

  // Sets the list answer and the current screen first, so that both are ready when SupportScreen
  // renders.
  function renderSupport() {
    stub('get', '/api/member/tickets', loaded(summaries));
    useAuthStore.setState({ currentScreen: 'Support' });
    render(<SupportScreen />, { wrapper: SafeArea });
  }

  // Two ways from ticket 7 to ticket 8: back through the list, or straight there by a navigation
  // parameter while the first is still open.
  it.each<[string, () => Promise<void>]>([
    [
      'after "← Tickets" and another card',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: '← Tickets' }));
        fireEvent.press(await screen.findByTestId('ticket-card-8'));
      },
    ],
    [
      'when the parameters name another ticket',
      async () => {
        act(() => useAuthStore.getState().setNavigation('Support', { ticketId: 8 }));
      },
    ],
  ])(
    'keeps a slow reply of the ticket left from replacing the one opened %s, and replies to that one',
    async (_, openTicket8) => {
      renderSupport();
      // Held back so that ticket 7 is still loading when ticket 8 opens.
      const slow = stubPaused('get', TICKET);
      fireEvent.press(await screen.findByTestId('ticket-card-7'));
      await waitFor(() => expect(slow.calls).toHaveLength(1));
      stub('get', '/api/member/tickets/8', loaded({ ...ticket, ticketNumber: 'TCK-2025-00008' }));
      const replyTo8 = stub('post', '/api/member/tickets/8/reply', { body: { success: true } });
      await openTicket8();
      await screen.findByRole('header', { name: 'TCK-2025-00008' });

      // Nothing should change on screen, so there is no event to wait for; 50 ms of fake time give
      // the late answer its chance to land before the check.
      jest.useFakeTimers();
      slow.release(loaded(ticket));
      await act(() => jest.advanceTimersByTimeAsync(50));
      jest.useRealTimers();
      expect(screen.getByRole('header', { name: 'TCK-2025-00008' })).toBeTruthy();

      typeReply('For ticket 8');
      fireEvent.press(sendButton());
      // The post must go to the path of ticket 8, not to that of the ticket opened first.
      await waitFor(() => expect(replyTo8.calls).toHaveLength(1));
    },
  );

  it('does not reload a ticket whose reply comes after it was closed', async () => {
    renderSupport();
    const load = stub('get', TICKET, loaded(ticket));
    const reply = stubPaused('post', REPLY);
    fireEvent.press(await screen.findByTestId('ticket-card-7'));
    await screen.findByRole('header', { name: 'TCK-2025-00007' });
    typeReply('Hello');
    fireEvent.press(sendButton());
    // The post has to be under way before the member leaves, or the case would not test a late
    // answer.
    await waitFor(() => expect(reply.calls).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '← Tickets' }));
    await screen.findByTestId('ticket-card-7');

    jest.useFakeTimers();
    reply.release({ body: { success: true } });
    await act(() => jest.advanceTimersByTimeAsync(50));
    jest.useRealTimers();
    // The single call is the load made on opening; success reloads a conversation only while it is
    // mounted.
    expect(load.calls).toHaveLength(1);
    expect(screen.getByTestId('screen-support')).toBeTruthy();
  });
});
