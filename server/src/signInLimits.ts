// Sign-in throttling that an outsider cannot turn against the owner of an account: the short
// lock counts the failures of one account from one client address; beyond a number of failures
// of the account from every address within an hour, its attempts take turns, a few seconds
// apart, which slows a guessing attack spread over many addresses but never shuts anyone out.
// Addresses with failures of their own queue apart from the others, so strangers retrying
// cannot hold up the owner signing in from his own address.
import type { Db } from './db/database.ts';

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
};

type Turn = { lockedMs: number } | { waitMs: number };

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;

/**
 * The three steps of a sign-in. Each gives the milliseconds the caller must still wait, or null.
 * `account` names what was typed (known or not), so unknown accounts are throttled alike.
 */
export function createSignInLimiter(db: Db, limits: SignInLimits, now: () => number) {
  const attemptOf = db.prepare<
    [string, string],
    { failures: number; locked_until: number | null; updated_at: number }
  >(
    'SELECT failures, locked_until, updated_at FROM login_attempts WHERE account = ? AND client = ?',
  );
  // Counts run out accountWindowMs after their last change (account) or their start (window).
  const countAttempt = db.prepare<{ account: string; client: string; at: number; window: number }>(
    `INSERT INTO login_attempts (account, client, failures, locked_until, updated_at)
       VALUES (@account, @client, 1, NULL, @at)
     ON CONFLICT (account, client) DO UPDATE SET
       failures = CASE WHEN @at - updated_at < @window THEN failures + 1 ELSE 1 END,
       locked_until = NULL, updated_at = @at`,
  );
  const lockAttempts = db.prepare<{
    account: string;
    client: string;
    at: number;
    until: number;
    window: number;
    max: number;
  }>(
    `UPDATE login_attempts SET failures = 0, locked_until = @until, updated_at = @at
     WHERE account = @account AND client = @client AND failures >= @max AND @at - updated_at < @window`,
  );
  const clearAttempts = db.prepare<[string, string]>(
    'DELETE FROM login_attempts WHERE account = ? AND client = ?',
  );
  const accountOf = db.prepare<[string], { window_start: number; failures: number }>(
    'SELECT window_start, failures FROM login_account_failures WHERE account = ?',
  );
  // A new window starts the count and both queues afresh.
  const countAccount = db.prepare<{ account: string; at: number; window: number }>(
    `INSERT INTO login_account_failures (account, window_start, failures) VALUES (@account, @at, 1)
     ON CONFLICT (account) DO UPDATE SET
       failures = CASE WHEN @at - window_start < @window THEN failures + 1 ELSE 1 END,
       next_turn_at = CASE WHEN @at - window_start < @window THEN next_turn_at ELSE 0 END,
       next_clean_turn_at = CASE WHEN @at - window_start < @window THEN next_clean_turn_at ELSE 0 END,
       window_start = CASE WHEN @at - window_start < @window THEN window_start ELSE @at END`,
  );
  const uncountAccount = db.prepare<{ account: string; at: number; window: number }>(
    `UPDATE login_account_failures SET failures = max(0, failures - 1)
     WHERE account = @account AND @at - window_start < @window`,
  );
  type TurnParams = { account: string; at: number; turnMs: number; maxWaitMs: number };
  // Each takes the next turn of its queue and gives it, or nothing when it is too far away.
  const takeTurn = db.prepare<TurnParams, { turn: number }>(
    `UPDATE login_account_failures SET next_turn_at = max(@at, next_turn_at) + @turnMs
     WHERE account = @account AND max(@at, next_turn_at) - @at <= @maxWaitMs
     RETURNING next_turn_at - @turnMs AS turn`,
  );
  const takeCleanTurn = db.prepare<TurnParams, { turn: number }>(
    `UPDATE login_account_failures SET next_clean_turn_at = max(@at, next_clean_turn_at) + @turnMs
     WHERE account = @account AND max(@at, next_clean_turn_at) - @at <= @maxWaitMs
     RETURNING next_clean_turn_at - @turnMs AS turn`,
  );
  const dropStaleAttempts = db.prepare<[number, number]>(
    'DELETE FROM login_attempts WHERE (locked_until IS NULL OR locked_until <= ?) AND updated_at <= ?',
  );
  const dropStaleAccounts = db.prepare<[number]>(
    'DELETE FROM login_account_failures WHERE window_start <= ?',
  );

  const fresh = <T extends { updated_at: number }>(row: T | undefined, at: number) =>
    row && at - row.updated_at < limits.accountWindowMs ? row : undefined;
  const accountWindow = (account: string, at: number) => {
    const row = accountOf.get(account);
    return row && at - row.window_start < limits.accountWindowMs ? row : undefined;
  };
  /** What is still to wait for the short lock of this address. */
  const lockedFor = (account: string, client: string, at: number): number | null => {
    const row = attemptOf.get(account, client);
    return (row?.locked_until ?? 0) > at ? row!.locked_until! - at : null;
  };
  /** Past the slowdown threshold, the turn of this attempt in its queue, or null when too far. */
  const turnOf = (account: string, client: string, at: number): number | null => {
    const window = accountWindow(account, at);
    if (!window || window.failures < limits.slowdownAfter) return 0;
    const isClean = (fresh(attemptOf.get(account, client), at)?.failures ?? 0) === 0;
    const taken = (isClean ? takeCleanTurn : takeTurn).get({
      account,
      at,
      turnMs: limits.turnMs,
      maxWaitMs: limits.maxWaitMs,
    });
    return taken ? taken.turn - at : null;
  };
  const lockIfDue = (account: string, client: string, at: number): number | null => {
    const { changes } = lockAttempts.run({
      account,
      client,
      at,
      until: at + limits.lockMs,
      window: limits.accountWindowMs,
      max: limits.maxFailures,
    });
    return changes === 1 ? limits.lockMs : null;
  };

  let purgedAt = 0;
  const purge = () => {
    const at = now();
    purgedAt = at;
    dropStaleAttempts.run(at, at - limits.accountWindowMs);
    dropStaleAccounts.run(at - limits.accountWindowMs);
  };

  /** Counts the attempt before its password is checked, so a parallel burst cannot slip past. */
  const reserve = db.transaction((account: string, client: string): Turn => {
    const at = now();
    // Every e-mail tried leaves rows behind; those that ran out go, once a minute at most.
    if (at - purgedAt >= 60_000) purge();
    const lockedMs = lockedFor(account, client, at) ?? lockIfDue(account, client, at);
    if (lockedMs !== null) return { lockedMs };
    const waitMs = turnOf(account, client, at);
    if (waitMs === null) return { lockedMs: limits.maxWaitMs };
    countAttempt.run({ account, client, at, window: limits.accountWindowMs });
    countAccount.run({ account, at, window: limits.accountWindowMs });
    return { waitMs };
  });

  return {
    /**
     * Counts the attempt and waits for its turn; gives the milliseconds the caller must still
     * wait when the attempt is refused unheard, or null when its password is to be checked.
     */
    async begin(account: string, client: string): Promise<number | null> {
      const turn = reserve(account, client);
      if ('lockedMs' in turn) return turn.lockedMs;
      if (turn.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, turn.waitMs));
      return null;
    },
    settleFailure: db.transaction((account: string, client: string): number | null => {
      const at = now();
      return lockedFor(account, client, at) ?? lockIfDue(account, client, at);
    }),
    settleSuccess: db.transaction((account: string, client: string): number | null => {
      const at = now();
      const lockedMs = lockedFor(account, client, at);
      if (lockedMs !== null) return lockedMs;
      clearAttempts.run(account, client);
      // The attempt counted in reserve was no failure after all.
      uncountAccount.run({ account, at, window: limits.accountWindowMs });
      return null;
    }),
    /** Drops the counts and locks that have run out. */
    purge,
  };
}
