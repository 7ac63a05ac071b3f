import { SafeStorage, SESSION_KEY } from '../session/SafeStorage.web';
import { readStoredSession } from '../session/storedSession';
import { logBootstrapError, signInWith } from './bootstrapApp';

/**
 * The browser reads the session synchronously, so the first draw is already the Login screen or
 * the signed-in one: the splash would only cost a render pass of its own.
 */
export function restoreAtOnce(): boolean {
  try {
    signInWith(readStoredSession(SafeStorage.getItemNow(SESSION_KEY)));
  } catch (error) {
    logBootstrapError(error);
  }
  return true;
}
