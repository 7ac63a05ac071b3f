/*
 * Turns a stored session into a signed-in auth store, and a failed restore into one log entry. The
 * asynchronous and the synchronous restore share both steps.
 */
import { describeFailure } from '../api/failure';
import {
  InvalidStoredSession,
  restoreStoredSession,
  type StoredSession,
} from '../session/storedSession';
import { useAuthStore } from '../session/useAuthStore';
import { log } from '../utils/log';

/** Restores a stored session; anything unreadable leaves the member signed out. */
export async function bootstrapApp(): Promise<void> {
  try {
    signInWith(await restoreStoredSession());
  } catch (error) {
    logBootstrapError(error);
  }
}

export function signInWith(session: StoredSession | null): void {
  // Null leaves the store untouched: having nothing stored is no error.
  if (session) useAuthStore.getState().setAuth(session.token, session.member);
}

export function logBootstrapError(error: unknown): void {
  log.error(
    'Bootstrap error:',
    error instanceof InvalidStoredSession ? error.message : describeFailure(error),
  );
}
