/*
 * Carries the session kept in storage into the auth store at start-up, and resolves even when that
 * fails, so App can leave its splash.
 */
import { describeFailure } from '../api/failure';
import { InvalidStoredSession, restoreStoredSession } from '../session/storedSession';
import { useAuthStore } from '../session/useAuthStore';
import { log } from '../utils/log';

/** Restores a stored session; anything unreadable leaves the member signed out. */
export async function bootstrapApp(): Promise<void> {
  try {
    const session = await restoreStoredSession();
    if (session) useAuthStore.getState().setAuth(session.token, session.member);
  } catch (error) {
    // A rejected session supplies its own message; other errors go through describeFailure.
    log.error(
      'Bootstrap error:',
      error instanceof InvalidStoredSession ? error.message : describeFailure(error),
    );
  }
}
