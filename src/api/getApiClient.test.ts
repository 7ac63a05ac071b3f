/*
 * Runs requests through the real client, the reporting routine and the action hook against stubbed
 * replies, and reads the results from the calls the stub recorded, the spied Alert and the auth
 * store. The first groups cover what the client takes from the session and how a 401 ends it, the
 * middle ones which alert an outcome leads to and what a failure's summary leaves out, the last
 * ones double presses and idempotency keys. The store and the alert spy are shared, so both are
 * set up afresh before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../session/useAuthStore';
import { stub, stubPaused, setupStubBackend, type Answer } from '../test/backend';
import { resetSession } from '../test/session';
import { describeFailure } from './failure';
import { getApiClient, REQUEST_TIMEOUT_MS, type ApiClient } from './getApiClient';
import { reportAction, useAction, type ActionReport, type Outcome } from './report';

setupStubBackend();
let alert: jest.SpyInstance;
// Resetting without arguments leaves the store signed out, which the test without an Authorization
// header relies on.
beforeEach(() => {
  resetSession();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('getApiClient', () => {
  it('sends JSON with the bearer token of the session at build time', async () => {
    resetSession({ token: 'tok-1' });
    const ping = stub('post', '/api/member/ping', { body: { success: true } });
    const client = getApiClient();
    // The client put tok-1 into its headers when it was built, so this change must not show up in
    // the request.
    useAuthStore.setState({ token: 'tok-2' });
    await client.post('/api/member/ping', { a: 1 });
    expect(ping.calls[0]?.headers.get('authorization')).toBe('Bearer tok-1');
    expect(ping.calls[0]?.headers.get('content-type')).toMatch(/^application\/json/);
    expect(ping.calls[0]?.body).toEqual({ a: 1 });
  });

  it('sends no Authorization header while signed out', async () => {
    const ping = stub('get', '/api/member/ping', { body: { success: true } });
    await getApiClient().get('/api/member/ping');
    expect(ping.calls[0]?.headers.has('authorization')).toBe(false);
  });

  it('falls back to the default server when serverUrl is empty', async () => {
    useAuthStore.setState({ serverUrl: '' });
    const ping = stub('get', '/api/member/ping', { body: { success: true } });
    await getApiClient().get('/api/member/ping', { params: { page: 2, search: undefined } });
    expect(ping.calls[0]?.url.search).toBe('?page=2');
  });

  it('on a 401 alerts "Session Expired", signs out, then lets the caller alert', async () => {
    resetSession({ token: 'stale' });
    stub('post', '/api/member/transfer', { status: 401, body: { message: 'Token expired' } });
    const order: string[] = [];
    alert.mockImplementation((title: string) => {
      // Notes whether a token was still set at the moment of each alert, which fixes the order:
      // the client's handler alerts, then logs out, and only then does the rejection reach
      // reportAction.
      order.push(`${title} (signed in: ${useAuthStore.getState().token !== null})`);
    });

    await reportAction({
      request: (api) => api.post('/api/member/transfer', {}),
      onSuccess: () => undefined,
      refusal: { title: 'Transfer Failed', fallback: 'x' },
      failure: { fallback: 'Network transfer error.' },
    });

    expect(order).toEqual(['Session Expired (signed in: true)', 'Error (signed in: false)']);
    expect(alert).toHaveBeenNthCalledWith(
      1,
      'Session Expired',
      'Your login session has expired. Please log in again.',
      undefined,
    );
    expect(alert).toHaveBeenNthCalledWith(2, 'Error', 'Token expired', undefined);
    expect(useAuthStore.getState()).toMatchObject({ token: null, currentScreen: 'Login' });
  });
});

describe('a 401 of a session that is already gone', () => {
  it('alerts and signs out once for two replies of the same expired session', async () => {
    resetSession({ token: 'stale' });
    stub('get', '/api/member/dashboard', { status: 401 });
    stub('post', '/api/member/device-token', { status: 401 });
    const first = getApiClient();
    const second = getApiClient();
    // Both calls reject, and allSettled waits for the two of them where Promise.all would stop at
    // the first. Both clients hold the token 'stale'; the first 401 clears it from the store, so
    // the second finds null there and does not alert.
    await Promise.allSettled([
      first.get('/api/member/dashboard'),
      second.post('/api/member/device-token', { deviceToken: 'x' }),
    ]);
    expect(alert.mock.calls.filter(([title]) => title === 'Session Expired')).toHaveLength(1);
  });

  it('leaves a newer session signed in', async () => {
    resetSession({ token: 'old' });
    const late = stubPaused('get', '/api/member/dashboard');
    const request = getApiClient()
      .get('/api/member/dashboard')
      .catch(() => undefined);
    await waitFor(() => expect(late.calls).toHaveLength(1));
    // From here the store holds 'new' while the waiting request's client still compares with
    // 'old', so the late 401 neither alerts nor logs out.
    useAuthStore.getState().setAuth('new', {});
    late.release({ status: 401 });
    // The client's failure handler runs before its promise rejects, so by the end of this wait a
    // wrong alert would have been seen.
    await request;
    expect(alert).not.toHaveBeenCalled();
    expect(useAuthStore.getState().token).toBe('new');
  });
});

describe('reportAction', () => {
  const texts = {
    refusal: { title: 'Payment Error', fallback: 'Payment initialization failed.' },
    failure: { fallback: 'Could not initialize payment.' },
  };

  // The first four answers arrive as ordinary replies whose success is not exactly true, so they
  // take the refusal's title and fallback; 'yes' is no better than false, and an empty message
  // counts as none. The last three make the client reject, so the title is 'Error' and the
  // fallback is the failure's.
  it.each([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Too small' } },
      'Payment Error',
      'Too small',
    ],
    [
      'a refusal without one',
      { body: { success: false, message: '' } },
      'Payment Error',
      'Payment initialization failed.',
    ],
    [
      'a reply whose success is not true',
      { body: { success: 'yes' } },
      'Payment Error',
      'Payment initialization failed.',
    ],
    [
      'a reply that is not JSON',
      { text: '<html>oops</html>' },
      'Payment Error',
      'Payment initialization failed.',
    ],
    [
      'a 500 with a message',
      { status: 500, body: { message: 'Gateway down' } },
      'Error',
      'Gateway down',
    ],
    [
      'a 500 without JSON',
      { status: 500, text: 'Internal' },
      'Error',
      'Could not initialize payment.',
    ],
    ['no network', { networkError: true }, 'Error', 'Could not initialize payment.'],
  ])('%s', async (_case, answer, title, message) => {
    stub('post', '/api/member/initialize-fund-wallet', answer);
    const onSuccess = jest.fn();
    await reportAction({
      request: (api) => api.post('/api/member/initialize-fund-wallet', { amount: 5 }),
      onSuccess,
      ...texts,
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
  });

  it('hands a successful reply to the screen and alerts nothing itself', async () => {
    stub('post', '/api/member/initialize-fund-wallet', {
      body: { success: true, reference: 'R1', checkoutUrl: 'https://pay' },
    });
    const onSuccess = jest.fn();
    await reportAction({
      request: (api) => api.post('/api/member/initialize-fund-wallet', { amount: 5 }),
      onSuccess,
      ...texts,
    });
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ reference: 'R1' }));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('describeFailure', () => {
  it('names method, path and status but never the query, headers or body', async () => {
    resetSession({ token: 'secret-token' });
    stub('post', '/api/member/transfer', { status: 500, body: { message: 'boom' } });
    const failure = await getApiClient()
      .post('/api/member/transfer?token=secret-token', { note: 'secret-note' })
      .catch((error: unknown) => error);
    const summary = describeFailure(failure);
    expect(summary).toContain('POST /api/member/transfer -> HTTP 500');
    // The word was put in the bearer token, the query and the request body, so one pattern covers
    // the three.
    expect(summary).not.toMatch(/secret/);
  });
});

describe('useAction', () => {
  it('sends one request for two presses in the same moment, and is busy until its reply', async () => {
    const payment = stubPaused('post', '/api/member/pay-levy');
    const { result } = renderHook(() => useAction());
    const report = {
      request: (api: ApiClient) => api.post('/api/member/pay-levy', { levyId: 1 }),
      onSuccess: () => undefined,
      refusal: { title: 'Payment Failed', fallback: 'x' },
      failure: { fallback: 'y' },
    };
    let outcomes: Promise<Outcome[]> = Promise.resolve([]);
    // Both runs start before React renders again, so a guard that read only the rendered isBusy
    // would still see false and let the second one through.
    act(() => {
      outcomes = Promise.all([result.current.run(report), result.current.run(report)]);
    });
    expect(result.current.isBusy).toBe(true);
    await waitFor(() => expect(payment.calls).toHaveLength(1));
    payment.release({ body: { success: true } });
    let finished: Outcome[] = [];
    await act(async () => {
      finished = await outcomes;
    });
    expect(finished).toEqual(['success', 'ignored']);
    expect(result.current.isBusy).toBe(false);
    expect(payment.calls).toHaveLength(1);
  });
});

describe('the Idempotency-Key of an action', () => {
  const TRANSFER = '/api/member/transfer';

  // Builds a new report and a new body object on each call, so a key can be reused only by
  // comparing what the body says, not by object identity.
  const transferOf = (amount: number): ActionReport => ({
    request: (api) => api.post(TRANSFER, { recipientMemberNo: 'MBR-0002', amount }),
    onSuccess: () => undefined,
    refusal: { title: 'Transfer Failed', fallback: 'x' },
    failure: { fallback: 'y' },
  });
  // Waits for the run to finish, so that a following press counts as a new one and is not ignored
  // as a double.
  const pressTransfer = (run: (report: ActionReport) => Promise<Outcome>, amount: number) =>
    act(() => run(transferOf(amount)));
  const keysOf = (recorder: { calls: { headers: Headers }[] }) =>
    recorder.calls.map((call) => call.headers.get('idempotency-key'));

  it('reuses the key to resend the same body after no reply, and not for another body', async () => {
    // The four presses send 5, 5, 6, 6. The first three get no reply, so the second 5 carries the
    // key of the first; 6 is another body and gets its own, which its resend then keeps.
    const transfer = stub('post', TRANSFER, [
      { networkError: true },
      { networkError: true },
      { networkError: true },
      { body: { success: true } },
    ]);
    const { result } = renderHook(() => useAction());
    await pressTransfer(result.current.run, 5);
    await pressTransfer(result.current.run, 5);
    await pressTransfer(result.current.run, 6);
    await pressTransfer(result.current.run, 6);
    const [first, again, other, otherAgain] = keysOf(transfer);
    expect(first).toMatch(/^[\x21-\x7e]{1,200}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(otherAgain).toBe(other);
  });

  it('reuses the key after a time-out', async () => {
    // Faking setTimeout lets the 15 seconds pass at once. The three left real let work queued
    // through them run without the clock being advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const slow = stubPaused('post', TRANSFER);
      const { result } = renderHook(() => useAction());
      let press: Promise<Outcome> = Promise.resolve('ignored');
      // Not awaited: the run cannot finish until the clock is moved, so waiting here would hang.
      act(() => {
        press = result.current.run(transferOf(5));
      });
      // The client sets its timer before it calls fetch, so once the stub has the call there is a
      // timer for the clock to fire.
      await waitFor(() => expect(slow.calls).toHaveLength(1));
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
      expect(await act(() => press)).toBe('failed');
      act(() => {
        press = result.current.run(transferOf(5));
      });
      await waitFor(() => expect(slow.calls).toHaveLength(2));
      expect(keysOf(slow)[1]).toBe(keysOf(slow)[0]);
      // The oldest paused reply is the one nobody waits for any more.
      slow.release({ networkError: true });
      slow.release({ body: { success: true } });
      expect(await act(() => press)).toBe('success');
    } finally {
      // afterEach restores mocks but not timers, so a failed check above must not leave the fake
      // clock to later tests.
      jest.useRealTimers();
    }
  });

  // Whatever its status, a reply settles the request, so the next press is a new action with a new
  // key; only a missing reply keeps the old one.
  it.each<[string, Answer]>([
    ['success', { body: { success: true } }],
    ['a refusal', { body: { success: false, message: 'Insufficient wallet balance.' } }],
    ['an error reply', { status: 500, body: { success: false, message: 'boom' } }],
    ['a 409', { status: 409, body: { success: false, message: 'other details' } }],
  ])('sends a fresh key after %s, even for the same body', async (_case, answer) => {
    // Press one is answered and its key dropped; press two gets a new key and no reply; press
    // three therefore repeats that key.
    const transfer = stub('post', TRANSFER, [answer, { networkError: true }, { body: {} }]);
    const { result } = renderHook(() => useAction());
    await pressTransfer(result.current.run, 5);
    await pressTransfer(result.current.run, 5);
    await pressTransfer(result.current.run, 5);
    const [first, second, third] = keysOf(transfer);
    expect(second).not.toBe(first);
    expect(third).toBe(second);
  });

  it('keeps the key of each unanswered post of a press of several, and sends a form without one', async () => {
    const UPLOAD = '/api/member/welfare-documents';
    const SUBMIT = '/api/member/submit-welfare';
    const upload = stub('post', UPLOAD, { body: { success: true } });
    const submit = stub('post', SUBMIT, [{ networkError: true }, { body: { success: true } }]);
    const claim: ActionReport = {
      ...transferOf(0),
      request: async (api) => {
        // Has to succeed before the submit goes out, so an answered post comes between the two
        // submits and must not cost the first one its key.
        await api.post(UPLOAD, new FormData());
        return api.post(SUBMIT, { claimType: 1, documentUrl: 'http://x/1' });
      },
    };
    const { result } = renderHook(() => useAction());
    await act(() => result.current.run(claim));
    await act(() => result.current.run(claim));
    expect(keysOf(upload)).toEqual([null, null]);
    const [first, again] = keysOf(submit);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
  });

  it('gives two actions their own keys', async () => {
    // No reply comes, so a single hook would reuse its key for the equal body; two different keys
    // show that each hook keeps its own.
    const transfer = stub('post', TRANSFER, { networkError: true });
    const one = renderHook(() => useAction());
    const two = renderHook(() => useAction());
    await pressTransfer(one.result.current.run, 5);
    await pressTransfer(two.result.current.run, 5);
    const [first, second] = keysOf(transfer);
    expect(second).not.toBe(first);
  });
});
