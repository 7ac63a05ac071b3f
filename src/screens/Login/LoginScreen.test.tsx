/*
 * Drives the sign-in screen as a member would, by typing into its fields and pressing its button,
 * against a stubbed backend. The results are then read from the recorded requests, the alert spy,
 * the auth store and the stored session. Each test renders the screen itself and begins with a
 * reset session and a fresh alert spy. Validation alerts appear within the press and are checked
 * at once, while anything that depends on a reply is awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter } from 'react-native';

import { getDeviceKey } from '../../session/deviceKey';
import { SafeStorage, SESSION_KEY } from '../../session/SafeStorage';
import { useAuthStore } from '../../session/useAuthStore';
import { stub, stubPaused, setupStubBackend } from '../../test/backend';
import { resetSession } from '../../test/session';
import { LoginScreen } from './LoginScreen';

setupStubBackend();
/**
 * Assigned anew before each test, because the restore after each one takes the spy off again.
 */
let alert: jest.SpyInstance;
// Emptying the stored entry lets the tests that read it back see only what their own sign-in
// wrote.
beforeEach(async () => {
  resetSession();
  await SafeStorage.removeItem(SESSION_KEY);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also removes the console spies that single tests install and do not undo themselves.
afterEach(() => jest.restoreAllMocks());

/**
 * Needs a rendered screen, and replaces the text of all three fields; an empty argument leaves
 * that field empty.
 */
function fillIn(code: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('e.g. COOP01'), code);
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('••••••••••••'), password);
}

/**
 * Returns before any reply has arrived, so callers have to wait for the outcome themselves.
 */
function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Authenticate Securely' }));
}

describe('LoginScreen', () => {
  // `getByText` throws when a text is missing or occurs twice, so the lookup itself is the real
  // check.
  it('shows every text of the sign-in card', () => {
    render(<LoginScreen />);
    for (const text of [
      'Cooperative Member Portal',
      'Sign In',
      'Cooperative Code',
      'Enter the code of your registered cooperative.',
      'Email Address',
      'Password',
      'Authenticate Securely',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The code is checked before the other fields, so the form with nothing filled in complains
  // about the code alone. A code of three spaces fails because it is trimmed for the check.
  it.each([
    ['all fields empty', ['', '', ''], 'Please enter your Cooperative Code.'],
    ['a code of spaces', ['   ', 'a@b.c', 'pw'], 'Please enter your Cooperative Code.'],
    ['no password', ['COOP01', 'a@b.c', ''], 'Please enter your email and password.'],
    ['no e-mail', ['COOP01', '', 'pw'], 'Please enter your email and password.'],
  ])('refuses %s without sending anything', (_case, [code, email, password], message) => {
    // This stub would accept the sign-in, so a request that slipped past the validation would show
    // up in `calls`.
    const login = stub('post', '/api/account/login', { body: { success: true } });
    render(<LoginScreen />);
    fillIn(code!, email!, password!);
    pressSignIn();
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    expect(login.calls).toHaveLength(0);
  });

  it('sends the fields as typed, stores the session and opens the dashboard', async () => {
    const login = stub('post', '/api/account/login', {
      body: { success: true, token: 'tok-9', member: { fullName: 'Ada Obi' } },
    });
    render(<LoginScreen />);
    // Both values pass the validation: the code has text once trimmed, and the e-mail is only
    // compared with the empty string. They must then reach the backend with their blanks intact.
    fillIn(' COOP01 ', ' ', 'p@ss word');
    pressSignIn();

    // The screen saves the session before it puts the token in the store, so once the token shows,
    // the storage can be read without another wait.
    await waitFor(() => expect(useAuthStore.getState().token).toBe('tok-9'));
    expect(login.calls[0]?.body).toEqual({
      cooperativeCode: ' COOP01 ',
      email: ' ',
      password: 'p@ss word',
    });
    // There is no session yet, so the request must not carry an authorization header.
    expect(login.calls[0]?.headers.has('authorization')).toBe(false);
    expect(useAuthStore.getState().currentScreen).toBe('Dashboard');
    // A missing entry becomes empty text, on which `JSON.parse` throws, so the test fails clearly.
    expect(JSON.parse((await SafeStorage.getItem(SESSION_KEY)) ?? '')).toEqual({
      token: 'tok-9',
      member: { fullName: 'Ada Obi' },
    });
  });

  it("sends the installation's device key with every sign-in, the same after a Logout", async () => {
    const login = stub('post', '/api/account/login', {
      body: { success: true, token: 'tok-9', member: {} },
    });
    // Two complete rounds of render, sign-in and logout. Unmounting at the end of each leaves the
    // next round with a single set of fields to find.
    for (let signIn = 0; signIn < 2; signIn++) {
      render(<LoginScreen />);
      fillIn('COOP01', 'a@b.c', 'pw');
      pressSignIn();
      await waitFor(() => expect(useAuthStore.getState().token).toBe('tok-9'));
      // The screen is still mounted and subscribed to the store, so the change is wrapped in
      // `act`.
      act(() => useAuthStore.getState().logout());
      screen.unmount();
    }
    const keys = login.calls.map((call) => call.headers.get('x-device-key'));
    // Comparing the two headers with each other would also succeed if both were absent; this check
    // and the pattern below rule that out.
    expect(keys[0]).toBe(await getDeviceKey());
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('disables the button while the request runs, so it is sent once', async () => {
    // The reply is held back until `release`, which keeps the request running long enough to look
    // at the button.
    const login = stubPaused('post', '/api/account/login');
    render(<LoginScreen />);
    fillIn('COOP01', 'a@b.c', 'pw');
    pressSignIn();
    // The second press follows with no wait between, before any reply can have come.
    pressSignIn();
    await waitFor(() => expect(login.calls).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Authenticate Securely' })).toBeDisabled();

    // A refusal keeps the member on this screen, so the same button can be seen to become enabled
    // again.
    login.release({ body: { success: false, message: 'Account locked' } });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Authenticate Securely' })).toBeEnabled(),
    );
    // Counted once more after the reply, in case the second press had merely been put off.
    expect(login.calls).toHaveLength(1);
  });

  // The title tells the two kinds of trouble apart. A normal reply with `success: false` is a
  // refusal and shows its message alone; an error status or a lost connection is a failure, whose
  // message follows "Detail:".
  it.each([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Wrong password' } },
      'Authentication Failed',
      'Wrong password',
    ],
    [
      'a refusal without one',
      { body: { success: false } },
      'Authentication Failed',
      'Invalid credentials.',
    ],
    [
      'a server error with a message',
      { status: 500, body: { message: 'DB down' } },
      'Connection Error',
      'Failed to authenticate.\nDetail: DB down',
    ],
    [
      'no network',
      { networkError: true },
      'Connection Error',
      'Failed to authenticate.\nDetail: Network Error',
    ],
  ])('%s keeps the fields and alerts', async (_case, answer, title, message) => {
    // A failed request is logged on purpose; the log's wording is tested below.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stub('post', '/api/account/login', answer);
    render(<LoginScreen />);
    fillIn('COOP01', 'a@b.c', 'pw');
    pressSignIn();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    // The alert alone would not prove that the session stayed closed.
    expect(useAuthStore.getState().token).toBeNull();
    expect(screen.getByDisplayValue('COOP01')).toBeTruthy();
    expect(screen.getByDisplayValue('pw')).toBeTruthy();
  });

  it('never writes the password to the log', async () => {
    // All three console methods are watched, so the password is looked for whichever of them is
    // used.
    const logged = [
      jest.spyOn(console, 'error').mockImplementation(() => undefined),
      jest.spyOn(console, 'log').mockImplementation(() => undefined),
      jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    ];
    // A failing request is needed here, because that is when the screen writes to the log.
    stub('post', '/api/account/login', { status: 500, text: 'boom' });
    render(<LoginScreen />);
    fillIn('COOP01', 'a@b.c', 'hunter2-secret');
    pressSignIn();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const output = JSON.stringify(logged.flatMap((spy) => spy.mock.calls));
    // Proves that something was logged; with an empty log the next check would pass without
    // testing anything.
    expect(output).toContain('/api/account/login');
    expect(output).not.toContain('hunter2-secret');
  });

  it('signs in for this run but stores no member when the reply lacks one', async () => {
    stub('post', '/api/account/login', { body: { success: true, token: 'tok-1' } });
    render(<LoginScreen />);
    fillIn('COOP01', 'a@b.c', 'pw');
    pressSignIn();
    await waitFor(() => expect(useAuthStore.getState().token).toBe('tok-1'));
    // Compared as exact text: an undefined member drops out of JSON, whereas null would have left
    // a `"member":null` behind.
    expect(await SafeStorage.getItem(SESSION_KEY)).toBe('{"token":"tok-1"}');
  });

  it('makes room for the on-screen keyboard, so the button stays reachable', async () => {
    render(<LoginScreen />);
    const view = screen.getByTestId('screen-login');
    // The keyboard container measures its overlap from its own frame, so it must have had a layout
    // before the keyboard appears.
    await act(async () => {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
        // React Native's container calls `persist` on the layout event, so the made-up event has
        // to offer it.
        persist: () => undefined,
      });
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
      });
    });
    // The frame ends at 844 and the keyboard begins at 544, so 844 - 544 = 300 is covered and
    // becomes padding.
    expect(screen.getByTestId('screen-login')).toHaveStyle({ paddingBottom: 300 });
  });
});
