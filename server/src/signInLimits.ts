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
  const countAttempt = db.prepare<[string, string, number, number]>(
    `INSERT INTO login_attempts (account, client, failures, locked_until, updated_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (account, client) DO UPDATE SET failures = excluded.failures, locked_until = NULL,
       updated_at = excluded.updated_at`,
  );
  const lockAttempts = db.prepare<[number, number, string, string]>(
    'UPDATE login_attempts SET failures = 0, locked_until = ?, updated_at = ? WHERE account = ? AND client = ?',
  );
  const clearAttempts = db.prepare<[string, string]>(
    'DELETE FROM login_attempts WHERE account = ? AND client = ?',
  );
  const accountOf = db.prepare<
    [string],
    { window_start: number; failures: number; next_turn_at: number; next_clean_turn_at: number }
  >(
    'SELECT window_start, failures, next_turn_at, next_clean_turn_at FROM login_account_failures WHERE account = ?',
  );
  const countAccount = db.prepare<[string, number, number]>(
    `INSERT INTO login_account_failures (account, window_start, failures) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
       next_turn_at = CASE WHEN window_start = excluded.window_start THEN next_turn_at ELSE 0 END,
       next_clean_turn_at = CASE WHEN window_start = excluded.window_start THEN next_clean_turn_at ELSE 0 END,
       window_start = excluded.window_start`,
  );
  const takeTurn = db.prepare<[number, string]>(
    'UPDATE login_account_failures SET next_turn_at = ? WHERE account = ?',
  );
  const takeCleanTurn = db.prepare<[number, string]>(
    'UPDATE login_account_failures SET next_clean_turn_at = ? WHERE account = ?',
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
    const turn = Math.max(at, isClean ? window.next_clean_turn_at : window.next_turn_at);
    if (turn - at > limits.maxWaitMs) return null;
    (isClean ? takeCleanTurn : takeTurn).run(turn + limits.turnMs, account);
    return turn - at;
  };
  const lockIfDue = (account: string, client: string, at: number): number | null => {
    const row = fresh(attemptOf.get(account, client), at);
    if ((row?.failures ?? 0) < limits.maxFailures) return null;
    lockAttempts.run(at + limits.lockMs, at, account, client);
    return limits.lockMs;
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
    const row = fresh(attemptOf.get(account, client), at);
    countAttempt.run(account, client, (row?.failures ?? 0) + 1, at);
    const window = accountWindow(account, at);
    countAccount.run(account, window?.window_start ?? at, (window?.failures ?? 0) + 1);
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
      const window = accountWindow(account, at);
      if (window) countAccount.run(account, window.window_start, Math.max(0, window.failures - 1));
      return null;
    }),
    /** Drops the counts and locks that have run out. */
    purge,
  };
}
