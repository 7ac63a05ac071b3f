// What a database failure means for the member: the database cannot be reached now (down,
// restarting, out of connections), a row stayed locked or a statement ran too long, or the
// connection was lost during a COMMIT, so nobody can tell whether the work was saved.

export type DatabaseFault = 'unavailable' | 'busy' | 'outcomeUnknown';

/** The connection was lost while a transaction committed: it may or may not have taken effect. */
export class CommitOutcomeUnknownError extends Error {
  constructor(cause: unknown) {
    super('the connection was lost during COMMIT', { cause });
  }
}

// The socket's own errors, while connecting or on an open connection.
const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const SQLSTATE_FAULTS: Readonly<Record<string, DatabaseFault>> = {
  '57P01': 'unavailable', // terminated by an administrator or a fast shutdown
  '57P02': 'unavailable', // the server crashed
  '57P03': 'unavailable', // starting up, shutting down, or a standby in recovery
  '53300': 'unavailable', // too many connections
  '25P03': 'unavailable', // the session was idle in a transaction for too long
  '55P03': 'busy', // lock_timeout
  '57014': 'busy', // statement_timeout
  SQLITE_BUSY: 'busy', // SQLite's busy timeout, another process writing
};

// The pg driver's and its pool's own errors carry no code.
const DRIVER_MESSAGES: ReadonlySet<string> = new Set([
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
]);

export function databaseFaultOf(error: unknown): DatabaseFault | undefined {
  if (error instanceof CommitOutcomeUnknownError) return 'outcomeUnknown';
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return 'unavailable';
    if (code in SQLSTATE_FAULTS) return SQLSTATE_FAULTS[code];
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unavailable';
  }
  if (DRIVER_MESSAGES.has(error.message)) return 'unavailable';
  // A connection attempt that failed several ways at once (IPv4 and IPv6).
  if (error instanceof AggregateError) return databaseFaultOf(error.errors[0]);
  return undefined;
}

export const FAULT_REPLIES: Readonly<
  Record<DatabaseFault, { message: string; retryAfterSeconds: number }>
> = {
  unavailable: {
    message: 'The service is briefly unavailable. Please try again in a few seconds.',
    retryAfterSeconds: 5,
  },
  busy: {
    message:
      'The service is busy and could not finish your request, so nothing was changed. Please try again in a few seconds.',
    retryAfterSeconds: 2,
  },
  outcomeUnknown: {
    message:
      'We lost contact with the database while saving your request, so we cannot tell whether it went through. Please check your transactions before you try again.',
    retryAfterSeconds: 5,
  },
};

/** The 503 for a database failure, or undefined for any other error. */
export function databaseFaultReply(
  error: unknown,
): { message: string; retryAfterSeconds: number } | undefined {
  const fault = databaseFaultOf(error);
  return fault === undefined ? undefined : FAULT_REPLIES[fault];
}
