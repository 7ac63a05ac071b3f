import { useAuthStore } from '../session/useAuthStore';
import { log } from '../utils/log';
import { describeFailure } from './failure';
import { loadApiClient } from './loadApiClient';

export const SIGN_OUT_WAIT_MS = 2000;

/**
 * Asks the backend to end the session, so that its token (which the statement links carry into
 * a browser's history) stops working, then signs out as ever. The answer, or its absence, changes
 * nothing of the sign-out: a backend without the route, or none at all, only costs the wait.
 */
export async function signOut(): Promise<void> {
  const { token } = useAuthStore.getState();
  if (token) {
    try {
      const api = await loadApiClient();
      await api.post('/api/account/logout', undefined, {
        timeoutMs: SIGN_OUT_WAIT_MS,
        isSignOut: true,
      });
    } catch (error) {
      log.warn('Logout request failed:', describeFailure(error));
    }
  }
  // Unless the member has meanwhile been signed out (a 401 elsewhere) or in again.
  if (useAuthStore.getState().token === token) useAuthStore.getState().logout();
}
