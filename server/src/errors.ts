/** What a member is told of a failure on our side that changed nothing. */
export const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

/** A request refused for a business reason: 200 with success false and this message. */
export class Refusal extends Error {}

/** An unknown id, or one that belongs to another member: 404. */
export class NotFound extends Error {}

/** A request the server cannot read: 400. */
export class BadRequest extends Error {}

/** A file over its size limit: 413. */
export class TooLarge extends Error {}

/** A limit on how much a member may have waiting has been reached: 429. */
export class TooMany extends Error {}

/** A record that already exists, e.g. a member number taken: 409. */
export class Conflict extends Error {}

/** A request without a valid sign-in: 401, kept by no cache. */
export class Unauthorized extends Error {}

/** The server cannot answer now, e.g. its database is out of reach: 503, and when to retry. */
export class Unavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
