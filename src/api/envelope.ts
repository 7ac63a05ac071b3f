/** The backend's reply envelope; further top-level fields are named by each call. */
export type Envelope = {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  [field: string]: unknown;
};

/** A successful reply: a body whose `success` is exactly true. */
export function isSuccessful(body: unknown): body is Envelope & { success: true } {
  return typeof body === 'object' && body !== null && (body as Envelope).success === true;
}

/** The reply's `message` when it is a non-empty text, else the fallback. */
export function replyMessage(body: unknown, fallback: string): string {
  if (typeof body === 'object' && body !== null) {
    const { message } = body as Envelope;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** A list field of a reply; anything that is not a list counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text field of a reply; anything that is not a text counts as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A field shown as text: a text as it is, a finite number as its digits, anything else empty. */
export function textOrNumberOf(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : textOf(value);
}

/** A record field of a reply: an object that is not a list, else nothing. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The records of a list field; a field that is not a list, and entries that are not records, count as nothing. */
export function recordsOf<T>(value: unknown): T[] {
  return listOf<unknown>(value).filter((entry) => recordOf(entry) !== undefined) as T[];
}

/**
 * The records of a list reply that may be left out: absent or null is an empty list, anything
 * else but a list is a reply of another shape (undefined).
 */
export function optionalRecordsOf<T>(data: unknown): T[] | undefined {
  if (data === undefined || data === null) return [];
  return Array.isArray(data) ? recordsOf<T>(data) : undefined;
}
