/** A record's id as the backend's paths take it: a positive whole number, else none. */
export function recordId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
