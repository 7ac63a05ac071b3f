/*
 * Drives the notifications screen against a stubbed backend and checks what it shows, what it
 * sends and where it leads. A test renders the screen through renderNotifications, then installs
 * further stubs for the calls a press will cause, and reads the result from the screen, the Alert
 * spy and the auth store. Paused stubs hold a reply back, so that the state between request and
 * answer can be examined. The auth store outlives a single test, which is why it is set again
 * before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { unnamedControls } from '../../test/accessibility';
import { type Answer, loaded, setupStubBackend, stub, stubPaused } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { colors } from '../../theme/colors';
import { NotificationsScreen } from './NotificationsScreen';

const NOTIFICATIONS = '/api/member/notifications';
const MARK_ALL = '/api/member/notifications/mark-read';
/**
 * The path must match what the screen builds for the same id, for example
 * /api/member/notifications/1/read for id 1; otherwise the stub does not meet the call.
 */
const markOne = (id: number | string) => `/api/member/notifications/${id}/read`;

/**
 * Unread, with a link that ends in a ticket number: pressing it should post a mark-read and then
 * open Support with ticketId 42.
 */
const ticketReply = {
  id: 1,
  title: 'New reply on your ticket',
  message: 'Member Services replied to "Loan statement".',
  createdAt: '2025-03-05T10:00:00Z',
  isRead: false,
  link: '/Member/Support/Details/42',
};
const loanApproved = {
  id: 2,
  title: 'Loan approved',
  message: 'Your loan was approved.',
  createdAt: '2025-03-04T10:00:00Z',
  isRead: true,
  link: '/Member/Loans/Details/5',
};
/**
 * Has no isRead at all, which the screen treats as unread, and an empty link, which keeps the
 * member on the list after a press.
 */
const welcome = { id: 3, title: 'Welcome', message: 'Glad to have you.', link: '' };
const poll = {
  id: 4,
  title: 'AGM poll',
  message: 'Vote on the new levy.',
  isRead: true,
  link: '/Portal/Polls/12',
};

setupStubBackend();
let alert: jest.SpyInstance;

// The store has to name this screen before a press: after marking a notification read, the handler
// follows the link only if currentScreen is still 'Notifications'.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  useAuthStore.setState({ currentScreen: 'Notifications' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// One test switches to fake timers and several replace console methods; undoing both here keeps
// them from leaking into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stubs the list before rendering, because the screen asks for it as soon as it appears. Waiting
 * for the loading view to go covers a failed load as well as a good one. The returned stub lets a
 * test count the list requests made so far.
 */
async function renderNotifications(answers: Answer | Answer[]) {
  const load = stub('get', NOTIFICATIONS, answers);
  render(<NotificationsScreen />, { wrapper: SafeArea });
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return load;
}

const card = (id: number) => screen.getByTestId(`notification-${id}`);

describe('the list', () => {
  it('shows unread cards with a dot and white title, read ones dimmed, and the link prompt', async () => {
    await renderNotifications(loaded([ticketReply, loanApproved, welcome]));
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    const unread = within(card(1));
    expect(unread.getByTestId('unread-dot')).toBeTruthy();
    expect(unread.getByText('New reply on your ticket')).toHaveStyle({ color: colors.text });
    expect(unread.getByText('Mar 5, 2025')).toBeTruthy();
    expect(unread.getByText('Tap to view details →')).toBeTruthy();
    expect(card(1)).toHaveStyle({ backgroundColor: colors.surfaceStrong });

    const read = within(card(2));
    expect(read.queryByTestId('unread-dot')).toBeNull();
    expect(read.getByText('Loan approved')).toHaveStyle({ color: colors.textMuted });
    expect(card(2)).toHaveStyle({ backgroundColor: colors.surfaceFaded });

    // The welcome record carries no isRead, so the dot here shows that a missing flag means
    // unread. Its empty link is why the prompt is absent.
    expect(within(card(3)).getByTestId('unread-dot')).toBeTruthy();
    expect(within(card(3)).queryByText('Tap to view details →')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeEnabled();
    expect(screen.queryByTestId('bottom-navbar')).toBeNull();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  // Null data and an empty list must look the same, and neither offers the button, since there is
  // nothing to mark.
  it.each([null, []])('shows "No notifications logged." for %p', async (data) => {
    await renderNotifications(loaded(data));
    expect(screen.getByText('No notifications logged.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
  });

  it('shows empty texts for a record without message, title or a text link', async () => {
    // The link is the number 7, not text, so it is treated as no link and the card shows no
    // prompt.
    await renderNotifications(loaded([{ id: 9, link: 7 }]));
    expect(within(card(9)).queryByText('Tap to view details →')).toBeNull();
    expect(within(card(9)).getByTestId('unread-dot')).toBeTruthy();
  });

  it('says a failed load and offers "Try Again"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answers are used in order: the first load gets the 500, and the load started by "Try
    // Again" gets the list. That makes two calls on the one stub.
    const load = await renderNotifications([{ status: 500 }, loaded([welcome])]);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to retrieve notifications.', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByTestId('notification-3');
    expect(load.calls).toHaveLength(2);
  });
});

describe('opening a notification', () => {
  it('marks an unread one read with no body, awaits it, starts the reload, then moves', async () => {
    const load = await renderNotifications(loaded([ticketReply]));
    const mark = stubPaused('post', markOne(1));
    // This second stub takes over the list path after the first load, so the calls split: load
    // stays at 1 and reload counts only what the press caused.
    const reload = stubPaused('get', NOTIFICATIONS);
    fireEvent.press(card(1));
    await waitFor(() => expect(mark.calls).toHaveLength(1));
    expect(mark.calls[0]?.body).toBeUndefined();
    // With the mark-read answer still held back, the member has not moved and the list has not
    // been asked for again.
    expect(useAuthStore.getState().currentScreen).toBe('Notifications');
    expect(reload.calls).toHaveLength(0);

    mark.release({ body: { success: true } });
    // The reload stub is never released, yet the move happens, which shows that navigation waits
    // for the mark-read reply but not for the new list.
    await waitFor(() => expect(useAuthStore.getState().currentScreen).toBe('Support'));
    expect(useAuthStore.getState().screenParams).toEqual({ ticketId: 42 });
    expect(reload.calls).toHaveLength(1);
    expect(load.calls).toHaveLength(1);
  });

  // The last column is the number of reloads expected. A refusal reloads just as a success does,
  // while the 404 only logs a warning. In each case the link is still followed and no alert
  // appears.
  it.each<[string, Answer, number]>([
    ['a success', { body: { success: true } }, 1],
    ['a refusal', { body: { success: false, message: 'Nope' } }, 1],
    ['a failure', { status: 404, body: { success: false, message: 'Not found' } }, 0],
  ])('after %s of mark-read follows the link', async (_, answer, reloads) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderNotifications(loaded([{ ...ticketReply, link: '/Member/Welfare/Claims/3' }]));
    const reload = stub('get', NOTIFICATIONS, loaded([]));
    stub('post', markOne(1), answer);
    fireEvent.press(card(1));
    await waitFor(() => expect(useAuthStore.getState().currentScreen).toBe('Welfare'));
    expect(reload.calls).toHaveLength(reloads);
    expect(alert).not.toHaveBeenCalled();
    if (reloads === 0) {
      expect(warn).toHaveBeenCalledWith(
        'Failed to mark single notification as read:',
        expect.stringContaining('HTTP 404'),
      );
    }
  });

  it('moves at once for a read notification, with no call', async () => {
    await renderNotifications(loaded([loanApproved]));
    fireEvent.press(card(2));
    // Checked without waitFor: a read notification skips the request, so the move is complete when
    // the press returns.
    expect(useAuthStore.getState()).toMatchObject({ currentScreen: 'Loans', screenParams: null });
  });

  it('follows the link of a notification without a usable id, sending nothing', async () => {
    // With a null id there is no path to post to, so the mark-read step is skipped and the link is
    // followed straight away. The card's testID then ends in "null".
    await renderNotifications(loaded([{ ...ticketReply, id: null }]));
    fireEvent.press(screen.getByTestId('notification-null'));
    expect(useAuthStore.getState().currentScreen).toBe('Support');
  });

  it('marks one without a link read, stays, and shows it read after the reload', async () => {
    await renderNotifications(loaded([welcome]));
    stub('post', markOne(3), { body: { success: true } });
    // The reload answers with the same record marked read. The dot goes because of this new list,
    // not because the screen edits its own copy.
    const reload = stub('get', NOTIFICATIONS, loaded([{ ...welcome, isRead: true }]));
    fireEvent.press(card(3));
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    expect(useAuthStore.getState().currentScreen).toBe('Notifications');
  });

  it('shows a poll in the "Coop Polls" alert and stays', async () => {
    await renderNotifications(loaded([poll]));
    fireEvent.press(card(4));
    expect(alert).toHaveBeenCalledWith(
      'Coop Polls',
      'Vote on the new levy.\n\nNote: Interactive polling is currently only available on the web portal.',
      undefined,
    );
    expect(useAuthStore.getState().currentScreen).toBe('Notifications');
  });

  // Card 2 is already read, so pressing it moves to Loans while card 1 is still being marked. The
  // screen stays mounted in this test, so it is the currentScreen check that stops the late answer
  // from moving the member to Support.
  it('leaves a member who went elsewhere during a slow mark-read where he is', async () => {
    await renderNotifications(loaded([ticketReply, loanApproved]));
    const mark = stubPaused('post', markOne(1));
    fireEvent.press(card(1));
    await waitFor(() => expect(mark.calls).toHaveLength(1));
    fireEvent.press(card(2));
    expect(useAuthStore.getState().currentScreen).toBe('Loans');

    stub('get', NOTIFICATIONS, loaded([]));
    jest.useFakeTimers();
    mark.release({ body: { success: true } });
    // The expected result is that nothing changes, so there is no event to wait for. Advancing 50
    // ms gives the code after the released reply time to run before the check.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(useAuthStore.getState().currentScreen).toBe('Loans');
  });

  it('ignores a second unread card pressed while the first is being marked', async () => {
    await renderNotifications(loaded([ticketReply, { ...welcome, link: '/Member/Ajo/Swaps/1' }]));
    const mark = stubPaused('post', markOne(1));
    const other = stub('post', markOne(3), { body: { success: true } });
    stub('get', NOTIFICATIONS, loaded([]));
    fireEvent.press(card(1));
    await waitFor(() => expect(mark.calls).toHaveLength(1));
    // This press arrives while the first mark-read is open, so it is dropped whole: no post for id
    // 3 and no move to its Ajo link. The first card's link decides the final screen.
    fireEvent.press(card(3));
    mark.release({ body: { success: true } });
    await waitFor(() => expect(useAuthStore.getState().currentScreen).toBe('Support'));
    expect(other.calls).toHaveLength(0);
  });
});

describe('"Mark all as read"', () => {
  it('sends no body, says so and reloads; the button is blocked meanwhile', async () => {
    const load = await renderNotifications(loaded([ticketReply]));
    const markAll = stubPaused('post', MARK_ALL);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(markAll.calls).toHaveLength(1));
    expect(markAll.calls[0]?.body).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
    // Installed before the release, because a success starts the reload at once and would
    // otherwise meet the earlier stub.
    const reload = stub('get', NOTIFICATIONS, loaded([{ ...ticketReply, isRead: true }]));
    markAll.release({ body: { success: true, message: 'Server words' } });
    await waitFor(() => expect(reload.calls).toHaveLength(1));
    await waitFor(() => expect(within(card(1)).queryByTestId('unread-dot')).toBeNull());
    // The alert shows the screen's fixed text, although the reply carried 'Server words'.
    expect(alert).toHaveBeenCalledWith('Success', 'All notifications marked as read.', undefined);
    expect(load.calls).toHaveLength(1);
  });

  // The third column is the flat list of alert titles and messages expected: empty for the silent
  // refusal, one pair for the failure. 'Database down' must not reach the member.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal shows nothing and does not reload',
      { body: { success: false, message: 'No' } },
      [],
    ],
    [
      'a failure says its fixed text',
      { status: 500, body: { message: 'Database down' } },
      ['Error', 'Failed to update notifications.'],
    ],
  ])('%s', async (_, answer, shown) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = await renderNotifications(loaded([ticketReply]));
    const markAll = stub('post', MARK_ALL, answer);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(markAll.calls).toHaveLength(1));
    // An enabled button means the action has ended. Without this wait, the checks that no alert or
    // reload followed could pass merely by running too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeEnabled(),
    );
    expect(alert.mock.calls.map(([title, message]) => [title, message]).flat()).toEqual(shown);
    expect(load.calls).toHaveLength(1);
  });
});
