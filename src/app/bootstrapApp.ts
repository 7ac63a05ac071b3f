import { SafeStorage, SESSION_KEY } from '../session/SafeStorage';
import { useAuthStore, type Member } from '../session/useAuthStore';
import { log } from '../utils/log';

/** Restores a stored session; anything unreadable leaves the member signed out. */
export async function bootstrapApp(): Promise<void> {
  try {
    const stored = await SafeStorage.getItem(SESSION_KEY);
    if (!stored) return;
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null) return;
    const { token, member } = record as { token?: unknown; member?: unknown };
    if (typeof token === 'string' && token !== '' && typeof member === 'object' && member) {
      useAuthStore.getState().setAuth(token, member as Member);
    }
  } catch (error) {
    log.error('Bootstrap error:', error instanceof Error ? error.message : String(error));
  }
}
