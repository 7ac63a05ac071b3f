/*
 * Runs the browser's synchronous restore against an in-memory `sessionStorage` and checks what the
 * auth store holds the moment it returns. Each case starts from a reset session and empty storage,
 * with `console.error` muted and recorded to tell a logged failure from a quiet signed-out start.
 */
import { SESSION_KEY } from '../session/SafeStorage.web';
import { useAuthStore } from '../session/useAuthStore';
import { resetSession } from '../test/session';
import { restoreAtOnce } from './restoreAtOnce.web';

let errors: jest.SpyInstance;
beforeEach(() => {
  resetSession();
  globalThis.sessionStorage?.clear();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Jest runs this before the `beforeEach` above, so the first `clear()` already reaches this
// storage.
beforeAll(() => {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
  // Configurable, or the `delete` in `afterAll` would throw.
  Object.defineProperty(globalThis, 'sessionStorage', { value: storage, configurable: true });
});
afterAll(() => {
  delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
});

describe('restoreAtOnce on the web', () => {
  // A record without a member signs nobody in but logs nothing; only text that fails to parse is
  // logged.
  it.each([
    ['nothing stored', null, null, false],
    ['a valid record', '{"token":"tok-7","member":{"id":1}}', 'tok-7', false],
    ['a record without member', '{"token":"tok-7"}', null, false],
    ['a text that is not JSON', '{"token":tok-7', null, true],
  ])('with %s, restores before the first draw', (_case, stored, token, isLogged) => {
    if (stored !== null) globalThis.sessionStorage.setItem(SESSION_KEY, stored);
    // Synchronously: by the time it returns, the store holds the outcome.
    expect(restoreAtOnce()).toBe(true);
    expect(useAuthStore.getState()).toMatchObject({
      token,
      currentScreen: token ? 'Dashboard' : 'Login',
    });
    if (isLogged) expect(errors).toHaveBeenCalledWith('Bootstrap error:', expect.any(String));
    else expect(errors).not.toHaveBeenCalled();
  });
});
