/*
 * Renders the whole App against a stubbed backend and checks which screen a stored session leads
 * to, where screen names route, what a sign-in fetches, how a 401 unwinds and which back presses
 * are consumed. Tests steer the app through the stored session text, the auth store and the
 * stubbed routes. Both the stored text and the replies must be in place before the render or press
 * that reads them.
 */
import '../test/quietNotificationsLoad';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { SafeStorage, SESSION_KEY } from '../session/SafeStorage';
import { useAuthStore } from '../session/useAuthStore';
import { settle, stub, stubPaused, setupStubBackend } from '../test/backend';
import { resetSession } from '../test/session';
import App from './App';
import { handleBackPress } from './handleBackPress';
import * as signedInBundle from './loadSignedInScreen';

setupStubBackend();
let errors: jest.SpyInstance;
beforeEach(async () => {
  // The store and the storage outlive a rendered tree, so a session left by one test would sign
  // the next one in.
  resetSession();
  await SafeStorage.removeItem(SESSION_KEY);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The test renderer is no phone, and push registration says so.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The default reply; a test that needs a 401 or a held reply stubs this route again before it
  // starts.
  stub('get', '/api/member/dashboard', { body: { success: true, data: { fullName: 'Ada Obi' } } });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Null leaves the storage empty, as beforeEach left it. The text is written before the render
 * because the restore reads it at start-up, and the splash going away marks the end of that
 * restore.
 */
async function start(stored: string | null) {
  if (stored !== null) await SafeStorage.setItem(SESSION_KEY, stored);
  render(<App />);
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
}

describe('start-up restore', () => {
  // Each text here parses as JSON or is absent, so it counts as being signed out and not as a
  // failure.
  it.each([
    ['nothing stored', null],
    ['the text "null"', 'null'],
    ['an empty token', '{"token":"","member":{"id":1}}'],
    ['no member', '{"token":"tok"}'],
    ['a null member', '{"token":"tok","member":null}'],
  ])('shows the Login screen for %s without logging an error', async (_case, stored) => {
    await start(stored);
    expect(screen.getByTestId('screen-login')).toBeTruthy();
    expect(errors).not.toHaveBeenCalledWith('Bootstrap error:', expect.anything());
  });

  it('logs a stored text that is not JSON, without the token in it, and shows the Login screen', async () => {
    // The token lacks its quotes, so parsing throws right at it, and some engines quote the nearby
    // text in the error's message.
    const damaged = '{"token":tok-secret-7,"member":{}}';
    await start(damaged);
    expect(screen.getByTestId('screen-login')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('Bootstrap error:', expect.any(String));
    // This sees only what serializes: an Error object would turn into {} and hide its message,
    // hence the check above that the detail is a string.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('tok-secret');
    expect(await SafeStorage.getItem(SESSION_KEY)).toBe(damaged);
  });

  // Any member but null will do: the string reaches the store unchanged.
  it.each([
    ['a member record', { fullName: 'Ada' }],
    ['a member that is not a record', 'MBR-0001'],
  ])('signs a valid record with %s straight in', async (_case, member) => {
    await start(JSON.stringify({ token: 'tok-7', member }));
    expect(useAuthStore.getState()).toMatchObject({
      token: 'tok-7',
      member,
      currentScreen: 'Dashboard',
    });
    expect(screen.queryByTestId('screen-login')).toBeNull();
  });
});

describe('routing', () => {
  it.each([
    ['Savings', 'Savings Center'],
    ['Login', 'dashboard'],
    ['Nowhere', 'dashboard'],
  ])('while signed in, "%s" shows %s', async (name, shown) => {
    for (const list of ['savings-accounts', 'savings-products', 'banks']) {
      stub('get', `/api/member/${list}`, { body: { success: true, data: [] } });
    }
    await start('{"token":"tok","member":{}}');
    // The cast lets a name outside the store's type, such as "Nowhere", reach the router.
    act(() => useAuthStore.setState({ currentScreen: name as 'Savings' }));
    if (shown === 'dashboard') expect(await screen.findByTestId('screen-dashboard')).toBeTruthy();
    else expect(await screen.findByRole('header', { name: shown })).toBeTruthy();
  });

  it('shows the Login screen whatever the screen name while signed out', async () => {
    await start(null);
    act(() => useAuthStore.setState({ currentScreen: 'Savings' }));
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });
});

describe('a sign-in', () => {
  it("asks for the dashboard's figures while its bundle is still on the way, and the dashboard shows that reply", async () => {
    let arrive: () => void = () => undefined;
    // Taken before the spy replaces it; read inside the mock, it would call the mock again.
    const load = signedInBundle.loadSignedInScreen;
    jest
      .spyOn(signedInBundle, 'loadSignedInScreen')
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve(load()))));
    stub('post', '/api/account/login', { body: { success: true, token: 'tok-new', member: {} } });
    const dashboard = stubPaused('get', '/api/member/dashboard');
    await start(null);
    fireEvent.changeText(screen.getByPlaceholderText('e.g. COOP01'), 'COOP01');
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'ada@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••••••'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Authenticate Securely' }));

    await waitFor(() => expect(dashboard.calls).toHaveLength(1));
    expect(dashboard.calls[0]?.headers.get('authorization')).toBe('Bearer tok-new');
    // The splash proves the order: the request above went out although the bundle has not
    // resolved.
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The bundle lands before the reply, so the dashboard mounts with the request still in flight;
    // the count after settling stays at 1 only if it joins that request.
    act(() => arrive());
    dashboard.release({ body: { success: true, data: { fullName: 'Ada Obi' } } });
    expect(await screen.findByText('Ada Obi')).toBeTruthy();
    await settle();
    expect(dashboard.calls).toHaveLength(1);
  });
});

describe('a 401 on the first screen', () => {
  it('alerts "Session Expired", returns to Login, then shows the screen\'s own alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    stub('get', '/api/member/dashboard', { status: 401, body: { message: 'Expired' } });
    await start('{"token":"stale","member":{}}');
    expect(await screen.findByTestId('screen-login')).toBeTruthy();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    // The sign-out has removed the dashboard by the second alert; reportLoad drops other failures
    // of a screen that is gone, but lets a 401 through.
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Session Expired', 'Error']);
    // The trailing undefined is needed, since Jest compares the number of arguments too.
    expect(alert).toHaveBeenLastCalledWith(
      'Error',
      'Failed to retrieve portal dashboard stats.',
      undefined,
    );
  });
});

describe('handleBackPress', () => {
  // False leaves the press to the system, which by default leaves the app.
  it.each([
    ['signed out', null, 'Login', false],
    ['on the dashboard', 'tok', 'Dashboard', false],
    ['on "Login" while signed in', 'tok', 'Login', false],
    ['on another screen', 'tok', 'Transactions', true],
  ] as const)('%s: consumed %s', (_case, token, currentScreen, consumed) => {
    // The params are set in every row so that the consumed press can be seen to clear them.
    useAuthStore.setState({ token, currentScreen, screenParams: { ticketId: 3 } });
    expect(handleBackPress()).toBe(consumed);
    if (consumed) {
      expect(useAuthStore.getState()).toMatchObject({
        currentScreen: 'Dashboard',
        screenParams: null,
      });
    }
  });

  it('is the hardware back handler while the app is shown', async () => {
    // The spy precedes the render, because the handler is registered while the app mounts.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await start(null);
    expect(listen).toHaveBeenCalledWith('hardwareBackPress', handleBackPress);
  });
});
