import { SafeStorage, SESSION_KEY } from './SafeStorage';

export type StoredSession = { token: string; member: unknown };

/** Keeps the signed-in session so that a restart does not ask for the password again. */
export async function saveStoredSession(token: string, member: unknown): Promise<void> {
  const record = member === undefined ? { token } : { token, member };
  await SafeStorage.setItem(SESSION_KEY, JSON.stringify(record));
}

/**
 * The stored session when it holds a non-empty text token and a member; nothing otherwise.
 * Throws `InvalidStoredSession` for a record that is not JSON, never quoting it: it holds the token.
 */
export async function restoreStoredSession(): Promise<StoredSession | null> {
  return readStoredSession(await SafeStorage.getItem(SESSION_KEY));
}

/** The stored text read as `restoreStoredSession` reads it. */
export function readStoredSession(stored: string | null): StoredSession | null {
  if (!stored) return null;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    throw new InvalidStoredSession();
  }
  if (typeof record !== 'object' || record === null) return null;
  const { token, member } = record as { token?: unknown; member?: unknown };
  return typeof token === 'string' && token !== '' && member ? { token, member } : null;
}

export function clearStoredSession(): Promise<void> {
  return SafeStorage.removeItem(SESSION_KEY);
}

export class InvalidStoredSession extends Error {
  constructor() {
    super('the stored session is not valid JSON');
    this.name = 'InvalidStoredSession';
  }
}
