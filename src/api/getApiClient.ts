import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';
import { useAuthStore } from '../session/useAuthStore';
import { showAlert } from '../utils/alert';
import { createHttpClient, type HttpClient } from './httpClient';

export type ApiClient = HttpClient;

export const REQUEST_TIMEOUT_MS = 15000;

/** A fresh client for the session as it is now; later store changes do not reach it. */
export function getApiClient(): ApiClient {
  const { token, serverUrl, logout } = useAuthStore.getState();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return createHttpClient({
    baseURL: serverUrl || DEFAULT_SERVER_URL,
    timeoutMs: REQUEST_TIMEOUT_MS,
    headers,
    onFailure: (error, { isSignOut }) => {
      // Only while the session that sent the request is still the current one: a second 401 of
      // the same expired session, or a late one after a new sign-in, signs nobody out again.
      if (error.status === 401 && !isSignOut && useAuthStore.getState().token === token) {
        showAlert('Session Expired', 'Your login session has expired. Please log in again.');
        logout();
      }
    },
  });
}
