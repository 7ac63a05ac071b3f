/*
 * Checks how the chat view polls and posts, with a stubbed backend and a clock moved by hand. Each
 * test stubs the chat address before it renders, because the first request goes out as soon as the
 * view is open. `wait` then moves the fake clock and flushes replies, and the test compares the
 * count of requests with what is on screen. Where the order of replies matters, a paused stub
 * holds them until `release`. The posting tests add a second stub for the message address and
 * watch whether the chat is fetched again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../../session/useAuthStore';
import { setupStubBackend, stub, stubPaused, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { AjoChatView } from './AjoChatView';
import { AjoScreen } from './AjoScreen';
import { CHAT, loaded, market, refused, staff, stubAjoLists } from './ajoTestKit';

const ngozi = {
  id: 1,
  senderMember: { fullName: 'Ngozi Eze' },
  postedAt: '2025-03-05T12:00:00Z',
  messageBody: 'Contributions are due on Friday.',
};
/**
 * Has no `senderMember`, so it proves that a row without a sender still shows its text.
 */
const unsigned = { id: 2, postedAt: '2025-03-06T12:00:00Z', messageBody: 'Who sent this?' };
/**
 * Shares sender and date with `ngozi`; only the id and the body differ, so the body text tells
 * which group's reply reached the screen.
 */
const staffNote = { ...ngozi, id: 9, messageBody: 'Staff pool only.' };

setupStubBackend();
let alert: jest.SpyInstance;

// Fake timers must be in place before a test renders, or the view would start its poll on the real
// clock and `wait` could not move it.
beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the timers run for `ms` and the replies they started reach the screen. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Kept apart from the render call so that `rerender` can pass the same component with new props.
 * That updates the mounted view, with its state and running poll, instead of starting a new one.
 */
const chatView = (group: typeof market, visible = true) => (
  <AjoChatView group={group} visible={visible} onClose={() => undefined} />
);

function renderChat(group = market, visible = true) {
  return render(chatView(group, visible), { wrapper: SafeArea });
}

/**
 * Query values are strings, so group 7 is expected as '7'.
 */
const groupIdsAsked = (calls: { url: URL }[]) =>
  calls.map((call) => call.url.searchParams.get('groupId'));

describe('the chat refresh', () => {
  it('loads at once and then every 5000 ms, showing each message as sent', async () => {
    const chat = stub('get', CHAT, loaded([ngozi, unsigned]));
    renderChat();
    await wait(0);
    expect(groupIdsAsked(chat.calls)).toEqual(['7']);
    expect(screen.getByRole('header', { name: 'Market Women Circle Console' })).toBeTruthy();
    const first = within(screen.getByTestId('chat-message-1'));
    expect(first.getByText('Ngozi Eze')).toBeTruthy();
    expect(first.getByText('Mar 5, 2025')).toBeTruthy();
    expect(first.getByText('Contributions are due on Friday.')).toBeTruthy();
    expect(within(screen.getByTestId('chat-message-2')).getByText('Who sent this?')).toBeTruthy();

    // 4999 ms brings nothing and one more millisecond brings the second request, which pins the
    // interval at exactly 5000 ms. The next 5000 ms bring the third.
    await wait(4999);
    expect(chat.calls).toHaveLength(1);
    await wait(1);
    expect(chat.calls).toHaveLength(2);
    await wait(5000);
    expect(chat.calls).toHaveLength(3);
  });

  it('keeps the list after a refusal and after a failure, which is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answers are used in order: the list at 0 ms, the refusal at 5000 ms and the 500 at 10000
    // ms. A single warning therefore means that only one of the last two was logged.
    stub('get', CHAT, [loaded([ngozi]), refused('Not now'), { status: 500 }]);
    renderChat();
    await wait(0);
    await wait(10000);
    expect(screen.getByText('Contributions are due on Friday.')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops when the view closes, and drops a reply that arrives after', async () => {
    const chat = stubPaused('get', CHAT);
    const { rerender } = renderChat();
    await wait(0);
    // The first request is still unanswered here. Its reply comes after closing, and 20000 ms
    // would hold four more polls if the timer still ran.
    rerender(chatView(market, false));
    chat.release(loaded([ngozi]));
    await wait(20000);
    expect(chat.calls).toHaveLength(1);

    rerender(chatView(market, true));
    await wait(0);
    // The request made on reopening is still held, so a message on screen could only come from the
    // reply that arrived while the view was closed.
    expect(screen.queryByText('Contributions are due on Friday.')).toBeNull();
    expect(chat.calls).toHaveLength(2);
  });

  it('empties the list for another group and polls that group alone, from at once', async () => {
    stub('get', CHAT, loaded([ngozi]));
    const { rerender } = renderChat();
    await wait(0);
    expect(screen.getByText('Contributions are due on Friday.')).toBeTruthy();

    // Takes over the address before the group changes, so `chat.calls` holds only requests made
    // for the new group. Being paused, it also leaves time to see the old list gone before the new
    // one arrives.
    const chat = stubPaused('get', CHAT);
    rerender(chatView(staff));
    await wait(0);
    expect(screen.getByRole('header', { name: 'Staff Welfare Ajo Console' })).toBeTruthy();
    expect(screen.queryByText('Contributions are due on Friday.')).toBeNull();
    chat.release(loaded([staffNote]));
    await wait(0);
    expect(screen.getByText('Staff pool only.')).toBeTruthy();
    await wait(5000);
    expect(groupIdsAsked(chat.calls)).toEqual(['9', '9']);
  });

  it('lets a slow reply arrive instead of asking again over it', async () => {
    const chat = stubPaused('get', CHAT);
    renderChat();
    // Passes the marks at 5000 and 10000 ms while the first request is open, and neither may start
    // a second one. Polling resumes after the reply, within the next 5000 ms.
    await wait(12000);
    expect(chat.calls).toHaveLength(1);
    chat.release(loaded([ngozi]));
    await wait(0);
    expect(screen.getByText('Contributions are due on Friday.')).toBeTruthy();
    await wait(5000);
    expect(chat.calls).toHaveLength(2);
  });

  it("drops a late reply for the group open before, so its messages never show under another's name", async () => {
    const chat = stubPaused('get', CHAT);
    const { rerender } = renderChat();
    await wait(0);
    rerender(chatView(staff));
    await wait(0);
    // Two requests are open by now, one per group. This release answers the older one, made for
    // `market`, while the view already carries the name of `staff`; the next release answers the
    // current one.
    chat.release(loaded([ngozi]));
    await wait(0);
    expect(screen.queryByText('Contributions are due on Friday.')).toBeNull();
    chat.release(loaded([staffNote]));
    await wait(0);
    expect(screen.getByText('Staff pool only.')).toBeTruthy();
  });

  it('stops when the view goes away', async () => {
    const chat = stub('get', CHAT, loaded([]));
    const { unmount } = renderChat();
    await wait(0);
    unmount();
    await wait(20000);
    expect(chat.calls).toHaveLength(1);
  });

  it('stops after a 401 has signed the member out, with one "Session Expired"', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The parameters make `AjoScreen` open the chat of group 7 by itself once its lists are in, so
    // the poll runs inside the real screen.
    useAuthStore.setState({ currentScreen: 'Ajo', screenParams: { groupId: 7 } });
    stubAjoLists();
    const chat = stub('get', CHAT, { status: 401 });
    // Removes the screen as soon as the token is gone, so signing out also unmounts the chat and
    // its poll.
    function SignedIn() {
      const token = useAuthStore((state) => state.token);
      return token ? <AjoScreen /> : null;
    }
    render(<SignedIn />, { wrapper: SafeArea });
    await wait(1000);
    expect(chat.calls).toHaveLength(1);
    expect(useAuthStore.getState().token).toBeNull();
    await wait(20000);
    expect(chat.calls).toHaveLength(1);
    // Compares the whole list of titles, so a second alert of any kind would fail the test too.
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Session Expired']);
  });
});

describe('posting a message', () => {
  const type = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Type messages to group...'), text);
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  const field = () => screen.getByPlaceholderText('Type messages to group...');

  it('sends nothing for a message of blanks', async () => {
    stub('get', CHAT, loaded([]));
    const post = stub('post', '/api/member/ajo-message', { body: { success: true } });
    renderChat();
    type('   ');
    send();
    await wait(0);
    expect(post.calls).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends the text as typed, empties the field and refreshes the chat at once', async () => {
    // The second answer differs from the typed text on purpose: seeing it proves that the list
    // comes from the refetch, not from a local copy of the draft.
    const chat = stub('get', CHAT, [loaded([]), loaded([ngozi])]);
    const post = stub('post', '/api/member/ajo-message', { body: { success: true } });
    renderChat();
    await wait(0);
    type('  See you Friday  ');
    send();
    await wait(0);
    // The outer blanks are still there: trimming decides whether to send, not what is sent.
    expect(post.calls[0]?.body).toEqual({ groupId: 7, messageBody: '  See you Friday  ' });
    expect(field()).toHaveProp('value', '');
    // No time has passed on the fake clock, so the second request comes from the post and not from
    // the 5000 ms poll.
    expect(chat.calls).toHaveLength(2);
    expect(screen.getByText('Contributions are due on Friday.')).toBeTruthy();
  });

  // Each row holds the test name, the reply to the post and the expected alert text, where null
  // means no alert at all.
  it.each<[string, Answer, string | null]>([
    ['a refusal keeps the text and says nothing', refused('Please type a message.'), null],
    [
      'a failure keeps the text and says its own words',
      { status: 400, body: { message: 'Too long' } },
      'Failed to post message.',
    ],
  ])('%s', async (_, answer, text) => {
    const chat = stub('get', CHAT, loaded([]));
    stub('post', '/api/member/ajo-message', answer);
    renderChat();
    await wait(0);
    type('Hello all');
    send();
    await wait(0);
    expect(field()).toHaveProp('value', 'Hello all');
    // Still the opening load alone: a post that did not succeed must not refetch the chat.
    expect(chat.calls).toHaveLength(1);
    // The server's own 'Too long' is not shown. The trailing undefined is the third argument that
    // reaches `Alert.alert`, and Jest compares the full argument list.
    if (text === null) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledWith('Error', text, undefined);
  });
});
