import { describeFailure } from '../api/failure';
import { SafeStorage, SESSION_KEY } from '../session/SafeStorage';
import { useAuthStore } from '../session/useAuthStore';
import { log } from '../utils/log';

/** Restores a stored session; anything unreadable leaves the member signed out. */
export async function bootstrapApp(): Promise<void> {
  try {
    const stored = await SafeStorage.getItem(SESSION_KEY);
    if (!stored) return;
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null) return;
    const { token, member } = record as { token?: unknown; member?: unknown };
    if (typeof token === 'string' && token !== '' && member) {
      useAuthStore.getState().setAuth(token, member);
    }
  } catch (error) {
    // A parse error's message quotes the stored text, which holds the bearer token.
    const summary =
      error instanceof SyntaxError
        ? 'the stored session is not valid JSON'
        : describeFailure(error);
    log.error('Bootstrap error:', summary);
  }
}
