/**
 * Restores the stored session before the first draw where the platform can read it without
 * waiting, and says whether it did. The phone's secure store answers asynchronously: never.
 */
export function restoreAtOnce(): boolean {
  return false;
}
