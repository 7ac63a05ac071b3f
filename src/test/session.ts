import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';
import { useAuthStore } from '../session/useAuthStore';

/** Puts the store back to a fresh start, optionally signed in. */
export function resetSession(signedIn?: { token: string }): void {
  useAuthStore.setState({
    token: signedIn?.token ?? null,
    member: signedIn ? { fullName: 'Test Member' } : null,
    serverUrl: DEFAULT_SERVER_URL,
    currentScreen: signedIn ? 'Dashboard' : 'Login',
    screenParams: null,
  });
}
