// The PostgreSQL pool's size and time limits, apart from the driver so that settings can read them.
import type pg from 'pg';

export type PostgresOptions = {
  /** Connections per process. */
  poolSize: number;
  /** Opening a connection, and waiting for a free one of the pool. */
  connectTimeoutMs: number;
  /** The server cancels a statement running longer (57014). */
  statementTimeoutMs: number;
  /** The server refuses a statement that waits longer for a row lock (55P03). */
  lockTimeoutMs: number;
  /** The server ends a session left idle inside a transaction for longer. */
  idleInTransactionTimeoutMs: number;
  /** The client gives up on a reply, for a host that stopped answering; above the statement's. */
  queryTimeoutMs: number;
  /** How the connections show in pg_stat_activity. */
  applicationName: string;
  /** Tries of the first connection at start before giving up. */
  startAttempts: number;
};

export const DEFAULT_POSTGRES_OPTIONS: PostgresOptions = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 1_000,
  idleInTransactionTimeoutMs: 15_000,
  queryTimeoutMs: 12_000,
  applicationName: 'cooperative-backend',
  startAttempts: 10,
};

/** The pool's configuration; the three server-side limits go as startup parameters. */
export function poolConfig(url: string, options: PostgresOptions): pg.PoolConfig {
  return {
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    lock_timeout: options.lockTimeoutMs,
    idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs,
    query_timeout: options.queryTimeoutMs,
    application_name: options.applicationName,
    // Statements sent without waiting for the one before (a transaction's BEGIN with its first).
    pipeline: true,
    // A peer that vanished without closing (a frozen host) is found on idle connections too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

/** The address as it may be printed. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
