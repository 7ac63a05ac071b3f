// Sign-in throttling that an outsider cannot turn against the owner of an account: the short
// lock counts the failures of one account from one client address; beyond a number of failures
// of the account from every address within an hour, its attempts take turns, a few seconds
// apart, which slows a guessing attack spread over many addresses but never shuts anyone out.
// Addresses with failures of their own queue apart from the others, so strangers retrying
// cannot hold up the owner signing in from his own address. A device that signed in to the
// account before (its X-Device-Key remembered) skips the turns and is locked by its key alone,
// so strangers on any number of addresses cannot keep the owner's phone out.
import { createHash } from 'node:crypto';
import type { DataLayer, Tx } from './db/layer.ts';
import type { Row } from './db/rows.ts';

export type SignInLimits = {
  /** Failures in a row, from one address, that lock the account for that address. */
  maxFailures: number;
  lockMs: number;
  /** Failures of the account from every address together within accountWindowMs before turns. */
  slowdownAfter: number;
  accountWindowMs: number;
  /** Time between two turns of one account's attempts, in each of its two queues. */
  turnMs: number;
  /** A turn further away than this is refused as a lock rather than waited for. */
  maxWaitMs: number;
  /** How long a device key is remembered after its last successful sign-in. */
  deviceMemoryMs: number;
};

/** One sign-in attempt: `account` names what was typed (known or not), `client` its address. */
export type SignInAttempt = { account: string; client: string; deviceKey: string | undefined };

/**
 * A counted attempt: `lockedMs` is the time the caller must still wait when it is refused unheard,
 * or null when its password is to be checked; then exactly one of the two steps settles it, each
 * giving the time to wait when the attempt is refused all the same, or null.
 */
export type SignIn = {
  lockedMs: number | null;
  failed(): Promise<number | null>;
  succeeded(): Promise<number | null>;
};

/** How long a device key is remembered after its last successful sign-in. */
export const DEVICE_MEMORY_DAYS = 90;

/** The app's installation key, made once per installation: base64url of at least 128 bits. */
export const DEVICE_KEY_HEADER = 'x-device-key';
const DEVICE_KEY = /^[A-Za-z0-9_-]{22,256}$/;

/** The header, for the API document only: a key of another shape is no error. */
export const DEVICE_KEY_DOCUMENTATION = {
  documented: {
    headers: {
      type: 'object',
      properties: {
        [DEVICE_KEY_HEADER]: {
          type: 'string',
          pattern: DEVICE_KEY.source,
          description:
            'Optional; the installation key of the app, base64url of at least 128 random bits. After a ' +
            'successful sign-in it is remembered for that account for 90 days; then its attempts skip ' +
            "the account's slowdown and are locked after failures of that key alone. A key of another " +
            'shape counts as none.',
        },
      },
    },
  },
} as const;

export function isDeviceKey(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_KEY.test(value);
}

/** The device key a request carries; one of another shape counts as none, so it changes nothing. */
export function deviceKeyOf(headers: Record<string, string | string[] | undefined>) {
  const value = headers[DEVICE_KEY_HEADER];
  return isDeviceKey(value) ? value : undefined;
}

type Turn = { lockedMs: number } | { waitMs: number };
type AttemptRow = Row<'login_attempts', 'failures' | 'locked_until' | 'updated_at'>;
type AttemptKey = { account: string; client: string };

// Takes the row of this account and address, creating it with no failures, so that the steps of
// concurrent attempts from one address follow one another and no burst slips past the lock.
const HOLD_ATTEMPT = `INSERT INTO login_attempts (account, client, failures, locked_until, updated_at)
     VALUES (@account, @client, 0, NULL, @at)
   ON CONFLICT (account, client) DO UPDATE SET failures = login_attempts.failures
   RETURNING failures, locked_until, updated_at`;
// Counts run out accountWindowMs after their last change (account) or their start (window).
const COUNT_ATTEMPT = `INSERT INTO login_attempts (account, client, failures, locked_until, updated_at)
     VALUES (@account, @client, 1, NULL, @at)
   ON CONFLICT (account, client) DO UPDATE SET
     failures = CASE WHEN @at - login_attempts.updated_at < @window THEN login_attempts.failures + 1 ELSE 1 END,
     locked_until = NULL, updated_at = @at`;
const LOCK_ATTEMPTS = `UPDATE login_attempts SET failures = 0, locked_until = @until, updated_at = @at
   WHERE account = @account AND client = @client AND failures >= @max AND @at - updated_at < @window`;
const CLEAR_ATTEMPTS = 'DELETE FROM login_attempts WHERE account = @account AND client = @client';
const ACCOUNT_OF =
  'SELECT window_start, failures FROM login_account_failures WHERE account = @account';
// A new window starts the count and both queues afresh.
const COUNT_ACCOUNT = `INSERT INTO login_account_failures (account, window_start, failures) VALUES (@account, @at, 1)
   ON CONFLICT (account) DO UPDATE SET
     failures = CASE WHEN @at - login_account_failures.window_start < @window THEN login_account_failures.failures + 1 ELSE 1 END,
     next_turn_at = CASE WHEN @at - login_account_failures.window_start < @window THEN login_account_failures.next_turn_at ELSE 0 END,
     next_clean_turn_at = CASE WHEN @at - login_account_failures.window_start < @window THEN login_account_failures.next_clean_turn_at ELSE 0 END,
     window_start = CASE WHEN @at - login_account_failures.window_start < @window THEN login_account_failures.window_start ELSE @at END`;
const UNCOUNT_ACCOUNT = `UPDATE login_account_failures SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
   WHERE account = @account AND @at - window_start < @window`;
// Each takes the next turn of its queue and gives it, or nothing when it is too far away.
const TAKE_TURN = `UPDATE login_account_failures
   SET next_turn_at = CASE WHEN next_turn_at > @at THEN next_turn_at ELSE @at END + @turnMs
   WHERE account = @account AND CASE WHEN next_turn_at > @at THEN next_turn_at ELSE @at END - @at <= @maxWaitMs
   RETURNING next_turn_at - @turnMs AS turn`;
const TAKE_CLEAN_TURN = `UPDATE login_account_failures
   SET next_clean_turn_at = CASE WHEN next_clean_turn_at > @at THEN next_clean_turn_at ELSE @at END + @turnMs
   WHERE account = @account AND CASE WHEN next_clean_turn_at > @at THEN next_clean_turn_at ELSE @at END - @at <= @maxWaitMs
   RETURNING next_clean_turn_at - @turnMs AS turn`;
const DROP_STALE_ATTEMPTS =
  'DELETE FROM login_attempts WHERE (locked_until IS NULL OR locked_until <= @at) AND updated_at <= @before';
const DROP_STALE_ACCOUNTS = 'DELETE FROM login_account_failures WHERE window_start <= @before';
const KNOWN_DEVICE = `SELECT 1 AS known FROM sign_in_devices
   WHERE account = @account AND key_hash = @keyHash AND expires_at > @at`;
const REMEMBER_DEVICE = `INSERT INTO sign_in_devices (account, key_hash, expires_at)
     VALUES (@account, @keyHash, @until)
   ON CONFLICT (account, key_hash) DO UPDATE SET expires_at = excluded.expires_at`;
const DROP_EXPIRED_DEVICES = 'DELETE FROM sign_in_devices WHERE expires_at <= @at';

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;

/** The sign-in throttle; `begin` counts an attempt before its password is checked. */
export function createSignInLimiter(data: DataLayer, limits: SignInLimits, now: () => number) {
  const window = limits.accountWindowMs;
  const holdAttempt = async (tx: Tx, key: AttemptKey, at: number) =>
    (await tx.one<AttemptRow>(HOLD_ATTEMPT, { ...key, at }))!;
  const accountWindow = async (tx: Tx, account: string, at: number) => {
    const row = await tx.one<Row<'login_account_failures', 'window_start' | 'failures'>>(
      ACCOUNT_OF,
      { account },
    );
    return row && at - row.window_start < window ? row : undefined;
  };
  /** What is still to wait for the short lock of this address. */
  const lockedFor = (row: AttemptRow, at: number): number | null =>
    row.locked_until !== null && row.locked_until > at ? row.locked_until - at : null;
  /** Past the slowdown threshold, the turn of this attempt in its queue, or null when too far. */
  const turnOf = async (
    tx: Tx,
    key: AttemptKey,
    row: AttemptRow,
    at: number,
  ): Promise<number | null> => {
    const counted = await accountWindow(tx, key.account, at);
    if (!counted || counted.failures < limits.slowdownAfter) return 0;
    const isClean = at - row.updated_at >= window || row.failures === 0;
    const taken = await tx.one<{ turn: number }>(isClean ? TAKE_CLEAN_TURN : TAKE_TURN, {
      account: key.account,
      at,
      turnMs: limits.turnMs,
      maxWaitMs: limits.maxWaitMs,
    });
    return taken ? taken.turn - at : null;
  };
  const lockIfDue = async (tx: Tx, key: AttemptKey, at: number): Promise<number | null> => {
    const { changes } = await tx.run(LOCK_ATTEMPTS, {
      ...key,
      at,
      until: at + limits.lockMs,
      window,
      max: limits.maxFailures,
    });
    return changes === 1 ? limits.lockMs : null;
  };

  let purgedAt = 0;
  const purge = async () => {
    const at = now();
    purgedAt = at;
    await data.run(DROP_STALE_ATTEMPTS, { at, before: at - window });
    await data.run(DROP_STALE_ACCOUNTS, { before: at - window });
    await data.run(DROP_EXPIRED_DEVICES, { at });
  };

  /** Counts the attempt before its password is checked, so a parallel burst cannot slip past. */
  const reserve = (key: AttemptKey, takesTurns: boolean): Promise<Turn> =>
    data.transaction(async (tx) => {
      const at = now();
      const row = await holdAttempt(tx, key, at);
      const lockedMs = lockedFor(row, at) ?? (await lockIfDue(tx, key, at));
      if (lockedMs !== null) return { lockedMs };
      const waitMs = takesTurns ? await turnOf(tx, key, row, at) : 0;
      if (waitMs === null) return { lockedMs: limits.maxWaitMs };
      await tx.run(COUNT_ATTEMPT, { ...key, at, window });
      await tx.run(COUNT_ACCOUNT, { account: key.account, at, window });
      return { waitMs };
    });

  const settleFailure = (key: AttemptKey): Promise<number | null> =>
    data.transaction(async (tx) => {
      const at = now();
      return lockedFor(await holdAttempt(tx, key, at), at) ?? (await lockIfDue(tx, key, at));
    });
  const settleSuccess = (key: AttemptKey, keyHash: string | null): Promise<number | null> =>
    data.transaction(async (tx) => {
      const at = now();
      const lockedMs = lockedFor(await holdAttempt(tx, key, at), at);
      if (lockedMs !== null) return lockedMs;
      await tx.run(CLEAR_ATTEMPTS, key);
      // The attempt counted in reserve was no failure after all.
      await tx.run(UNCOUNT_ACCOUNT, { account: key.account, at, window });
      if (keyHash !== null) {
        await tx.run(REMEMBER_DEVICE, {
          account: key.account,
          keyHash,
          until: at + limits.deviceMemoryMs,
        });
      }
      return null;
    });

  return {
    /** Counts the attempt and waits for its turn, if it must take one. */
    async begin({ account, client, deviceKey }: SignInAttempt): Promise<SignIn> {
      // Every e-mail tried leaves rows behind; those that ran out go, once a minute at most.
      if (now() - purgedAt >= 60_000) await purge();
      // Looked up for every key sent, known account or not, so the time tells nothing apart.
      const keyHash = deviceKey === undefined ? null : hashDeviceKey(deviceKey);
      const isKnownDevice =
        keyHash !== null &&
        (await data.one(KNOWN_DEVICE, { account, keyHash, at: now() })) !== undefined;
      const key = { account, client: isKnownDevice ? `device ${keyHash}` : client };
      const turn = await reserve(key, !isKnownDevice);
      if ('waitMs' in turn && turn.waitMs > 0)
        await new Promise((resolve) => setTimeout(resolve, turn.waitMs));
      return {
        lockedMs: 'lockedMs' in turn ? turn.lockedMs : null,
        failed: () => settleFailure(key),
        succeeded: () => settleSuccess(key, keyHash),
      };
    },
    /** Drops the counts and locks that have run out. */
    purge,
  };
}

function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
