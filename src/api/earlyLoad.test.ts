/*
 * Checks that a reply fetched ahead of its screen is handed out once, and is withheld when the
 * store's token has changed since it was sent.
 */
import { useAuthStore } from '../session/useAuthStore';
import { stub, setupStubBackend } from '../test/backend';
import { resetSession } from '../test/session';
import { loadEarly, takeEarlyLoad } from './earlyLoad';

setupStubBackend();
afterEach(() => jest.restoreAllMocks());

describe('loadEarly', () => {
  it('hands its reply over once, to the session that sent it', async () => {
    stub('get', '/api/member/dashboard', { body: { success: true, data: { fullName: 'Ada' } } });
    resetSession({ token: 'tok-1' });
    loadEarly('/api/member/dashboard');
    const reply = takeEarlyLoad('/api/member/dashboard');
    await expect(reply).resolves.toMatchObject({ data: { data: { fullName: 'Ada' } } });
    expect(takeEarlyLoad('/api/member/dashboard')).toBeUndefined();

    loadEarly('/api/member/dashboard');
    // An entry is waiting again here, so the undefined below comes from tok-1 no longer matching,
    // not from the earlier take.
    useAuthStore.setState({ token: 'tok-2' });
    expect(takeEarlyLoad('/api/member/dashboard')).toBeUndefined();
  });
});
