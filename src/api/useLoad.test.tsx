/*
 * Drives `useLoad` and `usePagedLoad` as a screen would, with requests answered by a stub backend
 * and alerts and console output caught by spies. A plain stub answers without waiting for the
 * test, while a paused one holds its reply until `release`, which lets a test choose the order in
 * which two loads finish. The cases then check what the hook shows, which outcome its promise
 * gives, or what was alerted and logged. The session and spies are set anew before each test, and
 * the spies are restored after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useAuthStore } from '../session/useAuthStore';
import { setupStubBackend, stub, stubPaused, type Answer } from '../test/backend';
import { resetSession } from '../test/session';
import { listOf } from './envelope';
import type { Outcome } from './report';
import { useLoad, type LoadOptions } from './useLoad';
import { usePagedLoad } from './usePagedLoad';

const PATH = '/api/member/things';
const FAILED = 'Failed to retrieve things.';

setupStubBackend();
let alert: jest.SpyInstance;
let logError: jest.SpyInstance;

beforeEach(() => {
  resetSession({ token: 'token-1' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ok = (data: unknown): Answer => ({ body: { success: true, data } });
/**
 * Undefined marks a reply that cannot be read, which `useLoad` reports like a failed request:
 * status failed and the fixed alert.
 */
const names = (data: unknown) => {
  if (!Array.isArray(data)) return undefined;
  return data.map(String);
};

/**
 * Builds new options and closures on every render, as a component with inline options does; the
 * test of a stable `reload` and `refresh` depends on that.
 */
function renderLoad(overrides: Partial<LoadOptions<string[]>> = {}) {
  return renderHook(() =>
    useLoad({
      request: (api) => api.get(PATH),
      read: names,
      failureText: FAILED,
      logPrefix: 'Things load failed:',
      ...overrides,
    }),
  );
}

describe('useLoad', () => {
  // A refusal and a failure both end as failed without data, but a refusal alerts nothing. A
  // successful envelope around data of the wrong shape sides with the failures.
  it.each<[string, Answer, { status: string; data: unknown; alerted: boolean }]>([
    ['a success', ok(['a']), { status: 'loaded', data: ['a'], alerted: false }],
    [
      'a refusal',
      { body: { success: false, message: 'No' } },
      { status: 'failed', data: undefined, alerted: false },
    ],
    ['a failure', { status: 500 }, { status: 'failed', data: undefined, alerted: true }],
    ['no network', { networkError: true }, { status: 'failed', data: undefined, alerted: true }],
    [
      'a reply of another shape',
      ok({ not: 'a list' }),
      { status: 'failed', data: undefined, alerted: true },
    ],
  ])('a first load with %s', async (_, answer, expected) => {
    stub('get', PATH, answer);
    const { result } = renderLoad();
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ status: expected.status, data: expected.data });
    if (expected.alerted) expect(alert).toHaveBeenCalledWith('Error', FAILED, undefined);
    else expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, Answer]>([
    ['a refusal', { body: { success: false } }],
    ['a failure', { status: 500 }],
    ['a reply of another shape', ok('text')],
  ])('keeps what it loaded after %s, unless told to clear it', async (_, answer) => {
    stub('get', PATH, [ok(['a']), answer]);
    const kept = renderLoad();
    await waitFor(() => expect(kept.result.current.status).toBe('loaded'));
    await act(() => kept.result.current.reload());
    expect(kept.result.current).toMatchObject({ status: 'loaded', data: ['a'] });

    // The second hook gets its own pair of answers. It loads ['b'] and then loses it to the bad
    // reply, whereas the first hook still held ['a'] and the status loaded.
    stub('get', PATH, [ok(['b']), answer]);
    const cleared = renderLoad({ clearOnFailure: true });
    await waitFor(() => expect(cleared.result.current.status).toBe('loaded'));
    await act(() => cleared.result.current.reload());
    expect(cleared.result.current).toMatchObject({ status: 'failed', data: undefined });
  });

  it('logs a failure as a summary, never the client error with its headers', async () => {
    stub('get', PATH, { status: 500, body: { message: 'boom' } });
    const { result } = renderLoad();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(logError).toHaveBeenCalledWith(
      'Things load failed:',
      expect.stringContaining('GET /api/member/things -> HTTP 500'),
    );
    // The session's token is token-1, and a client error carries its request headers, so logging
    // the error itself could put the token in the log. Serialising the recorded calls searches
    // their arguments together.
    expect(JSON.stringify(logError.mock.calls)).not.toContain('token-1');
  });

  it('with failureText null only warns', async () => {
    stub('get', PATH, { status: 500 });
    const { result } = renderLoad({ failureText: null });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(alert).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('Things load failed:', expect.any(String));
  });

  it('applies only the newest of two loads, whichever answers last', async () => {
    stub('get', PATH, ok(['first']));
    const { result } = renderLoad();
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    const slow = stubPaused('get', PATH);
    // The starting value is there so that the variable is assigned before the callback runs; being
    // success, it could not pass for the ignored expected below.
    let slowOutcome: Promise<Outcome> = Promise.resolve('success');
    act(() => {
      slowOutcome = result.current.reload();
    });
    // The slow request has to reach its stub before the path is stubbed again, because a load
    // awaits other work before it sends. Otherwise the second stub could receive both requests.
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    const newer = stubPaused('get', PATH);
    act(() => void result.current.reload());
    await waitFor(() => expect(newer.calls).toHaveLength(1));
    newer.release(ok(['newest']));
    await waitFor(() => expect(result.current.data).toEqual(['newest']));
    slow.release(ok(['stale']));
    expect(await slowOutcome).toBe('ignored');
    expect(result.current.data).toEqual(['newest']);
  });

  it('applies nothing and alerts nothing after the screen is gone', async () => {
    const slow = stubPaused('get', PATH);
    const { result, unmount } = renderLoad();
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    const before = result.current;
    unmount();
    slow.release({ status: 500 });
    await act(() => new Promise(setImmediate));
    // `reportLoad` logs a failure before it asks whether the load is still current. Waiting for
    // that log line proves the reply was handled, so the missing alert is not just a matter of
    // checking too early.
    await waitFor(() => expect(logError).toHaveBeenCalled());
    expect(alert).not.toHaveBeenCalled();
    expect(before.status).toBe('loading');
  });

  it('on a 401 after the sign-out still says "Error" after "Session Expired"', async () => {
    stub('get', PATH, { status: 401 });
    renderLoad();
    // `reportLoad` drops the alert of an outdated load except after a 401, so the load's own alert
    // follows the one raised by the sign-out.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Session Expired', 'Error']);
    expect(useAuthStore.getState().token).toBeNull();
  });

  it('waits out a delayed reload: one request after the last of several', async () => {
    const load = stub('get', PATH, ok(['a']));
    const { result } = renderLoad({ loadOnMount: false });
    jest.useFakeTimers();
    // The first wait would end at 400 ms. The second call at 300 ms replaces it and ends at 700,
    // so at 699 nothing has been sent, and the last millisecond sends the single request.
    act(() => void result.current.reload(400));
    await act(() => jest.advanceTimersByTimeAsync(300));
    act(() => void result.current.reload(400));
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(load.calls).toHaveLength(0);
    expect(result.current.isLoading).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1));
    jest.useRealTimers();
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    expect(load.calls).toHaveLength(1);
  });

  it('keeps its reload and refresh across renders, so effects on them run once', async () => {
    stub('get', PATH, ok(['a']));
    const { result, rerender } = renderLoad();
    const { reload, refresh } = result.current;
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    rerender({});
    // A changed function here would rerun each effect that lists it as a dependency, and an effect
    // that loads would then load again after a render.
    expect(result.current.reload).toBe(reload);
    expect(result.current.refresh).toBe(refresh);
  });

  it('refresh shows its indicator until the load ends', async () => {
    stub('get', PATH, ok(['a']));
    const { result } = renderLoad();
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    const slow = stubPaused('get', PATH);
    act(() => void result.current.refresh());
    expect(result.current.isRefreshing).toBe(true);
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    slow.release(ok(['b']));
    await waitFor(() => expect(result.current.isRefreshing).toBe(false));
    expect(result.current.data).toEqual(['b']);
  });
});

type Row = { id: number };
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: from + index }));
const page = (items: Row[]): Answer => ({ body: { success: true, data: items } });

function renderPaged() {
  return renderHook(() =>
    usePagedLoad<Row>({
      request: (api, pageNumber) => api.get(PATH, { params: { page: pageNumber } }),
      // A page is full at three rows, so three mean there may be more and two mean the end.
      // `listOf` turns another shape into an empty list, which also ends paging.
      readPage: (data) => {
        const items = listOf<Row>(data);
        return { items, hasMore: items.length === 3 };
      },
      failureText: FAILED,
      logPrefix: 'Things load failed:',
    }),
  );
}

describe('usePagedLoad', () => {
  it('appends the next page while a full page came, and stops after a short one', async () => {
    const load = stub('get', PATH, [page(rows(1, 3)), page(rows(4, 2))]);
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    expect(result.current.hasMore).toBe(true);
    await act(() => result.current.loadMore());
    expect(result.current.items.map((row) => row.id)).toEqual([1, 2, 3, 4, 5]);
    expect(result.current).toMatchObject({ page: 2, hasMore: false });
    // With `hasMore` false the call is ignored before sending, so the backend saw pages 1 and 2
    // and no third.
    expect(await result.current.loadMore()).toBe('ignored');
    expect(load.calls.map((call) => call.url.searchParams.get('page'))).toEqual(['1', '2']);
  });

  // A failed further page sets `hasMore` to false, while a refused one leaves it true, so
  // `loadMore` is not shut off; both keep the rows 1 to 3.
  it.each<[string, Answer[], { hasMore: boolean; ids: number[] }]>([
    [
      'a failed further page ends paging',
      [page(rows(1, 3)), { status: 500 }],
      {
        hasMore: false,
        ids: [1, 2, 3],
      },
    ],
    [
      'a refused further page changes nothing',
      [page(rows(1, 3)), { body: { success: false } }],
      {
        hasMore: true,
        ids: [1, 2, 3],
      },
    ],
    [
      'a refused first page ends paging',
      [{ body: { success: false } }],
      { hasMore: false, ids: [] },
    ],
    [
      'a first page of another shape is an empty page',
      [{ body: { success: true, data: 'x' } }],
      {
        hasMore: false,
        ids: [],
      },
    ],
  ])('%s', async (_, answers, expected) => {
    stub('get', PATH, answers);
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    if (answers.length > 1) await act(() => result.current.loadMore());
    expect(result.current.hasMore).toBe(expected.hasMore);
    expect(result.current.items.map((row) => row.id)).toEqual(expected.ids);
  });

  it('drops a further page that a newer first page has superseded', async () => {
    stub('get', PATH, page(rows(1, 3)));
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    const slow = stubPaused('get', PATH);
    let further: Promise<Outcome> = Promise.resolve('success');
    act(() => {
      further = result.current.loadMore();
    });
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    const newer = stubPaused('get', PATH);
    act(() => void result.current.reload());
    await waitFor(() => expect(newer.calls).toHaveLength(1));
    newer.release(page(rows(100, 3)));
    await waitFor(() => expect(result.current.items[0]?.id).toBe(100));
    // Had this page been applied, ids 4 to 6 would follow 100 to 102 and the page would be 2. The
    // reload makes it outdated even though the two loads asked for different pages.
    slow.release(page(rows(4, 3)));
    expect(await further).toBe('ignored');
    expect(result.current.items.map((row) => row.id)).toEqual([100, 101, 102]);
    expect(result.current.page).toBe(1);
  });

  it('asks for no further page while the first one loads', async () => {
    const slow = stubPaused('get', PATH);
    const { result } = renderPaged();
    await waitFor(() => expect(slow.calls).toHaveLength(1));
    expect(await result.current.loadMore()).toBe('ignored');
    slow.release(page(rows(1, 3)));
    await waitFor(() => expect(result.current.status).toBe('loaded'));
    // Counted after the first page has landed, so a further request that was merely put off until
    // then could show up too.
    expect(slow.calls).toHaveLength(1);
  });
});
