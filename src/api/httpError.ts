// Apart from the client, so that the code that only reads failures does not bring it along.

/**
 * A request that failed: a reply outside 200–299 carries its status and parsed body (or its text
 * when it is not JSON); no reply and a time-out carry the client's own short text and a code.
 */
export class HttpError extends Error {
  readonly isHttpError = true;

  constructor(
    message: string,
    readonly method: string,
    readonly url: string,
    readonly status?: number,
    readonly data?: unknown,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isHttpError?: unknown }).isHttpError === true
  );
}
