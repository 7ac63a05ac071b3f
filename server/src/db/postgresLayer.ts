import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { CommitOutcomeUnknownError, databaseFaultOf } from '../databaseFaults.ts';
import {
  currentHeldWork,
  DatabaseStartError,
  ForeignStatementError,
  NestedTransactionError,
  transactionHandle,
  transactionOwnership,
  TransactionFinishedError,
  type DataLayer,
  type HeldWork,
  type Params,
  type Queries,
  type Reader,
  type Tx,
} from './layer.ts';
import type { Migration } from './migrations.ts';
import { postgresDialect } from './postgresDialect.ts';
import {
  DEFAULT_POSTGRES_OPTIONS,
  poolConfig,
  withoutPassword,
  type PostgresOptions,
} from './postgresOptions.ts';
import { postgresMigrations } from './postgresSchema.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** Serialization failure and deadlock: the transaction may succeed when run again. */
const RETRYABLE_CODES: ReadonlySet<string> = new Set(['40001', '40P01']);

/** "cached plan must not change result type": the table of a prepared statement has changed. */
function isResultChanged(error: unknown): boolean {
  const { code, routine } = (error ?? {}) as { code?: unknown; routine?: unknown };
  return code === '0A000' && routine === 'RevalidateCachedQuery';
}
export const DEFAULT_MAX_ATTEMPTS = 8;

export class UnsafeNumberError extends Error {}

/** Kobo and milliseconds are int8, sums of them numeric: numbers, unless precision would be lost. */
export function parseExactNumber(text: string): number {
  const value = Number(text);
  const isIntegral = !/[.eE]/.test(text);
  if (
    !Number.isFinite(value) ||
    (isIntegral ? !Number.isSafeInteger(value) : Math.abs(value) > Number.MAX_SAFE_INTEGER)
  ) {
    throw new UnsafeNumberError(`the database value ${text} does not fit a JavaScript number`);
  }
  return value;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') return parseExactNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

type Translated = { text: string; names: string[] };
type Prepared = Translated & { name?: string };

/**
 * Statements kept prepared on each connection, by the first texts seen: a text past them runs
 * unnamed, so neither this map nor any connection's statements grow without end.
 */
export const MAX_PREPARED_STATEMENTS = 1_000;

/** A statement's name on every connection: the same text, the same name. */
export function statementName(text: string): string {
  return `s${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
}

/**
 * `@name` to `$n`, the same name to the same number; quoted text, quoted names and comments are
 * left as they are.
 */
export function translateParameters(sql: string): Translated {
  const names: string[] = [];
  const pattern = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|@([A-Za-z_]\w*)/g;
  const text = sql.replace(pattern, (match, name: string | undefined) => {
    if (name === undefined) return match;
    let index = names.indexOf(name);
    if (index === -1) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text, names };
}

type Options = {
  maxAttempts?: number;
  /** The pool's address, for another connection to the same database (DataLayer.location). */
  url?: string;
};

/**
 * A lost connection must not take the process down. pg-pool listens for errors only on idle
 * clients, so a client checked out when its server goes away (terminated, restarted, failed over)
 * would raise an unhandled 'error' event; the query it was running fails on its own.
 */
function survivesLostConnections(pool: pg.Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    let isReported = false;
    client.on('error', (error: Error & { code?: string }) => {
      if (isReported) return;
      isReported = true;
      // One line: the error object itself carries the connection's parameters.
      const code = error.code ? ` (${error.code})` : '';
      console.warn(`PostgreSQL connection lost: ${error.message}${code}`);
    });
  });
}

export function openPostgresLayer(
  url: string,
  {
    maxConnections,
    postgres,
    ...options
  }: Options & { maxConnections?: number; postgres?: Partial<PostgresOptions> } = {},
): DataLayer {
  const settings = { ...DEFAULT_POSTGRES_OPTIONS, ...postgres };
  const pool = new pg.Pool({
    ...poolConfig(url, { ...settings, poolSize: maxConnections ?? settings.poolSize }),
    types,
  });
  survivesLostConnections(pool);
  return createPostgresLayer(pool, { url, ...options });
}

/** A connection of its own that reads in read-only transactions (an export worker's). */
export function openPostgresReader(url: string): Reader {
  const layer = openPostgresLayer(url, { maxConnections: 1 });
  return {
    read: (fn) =>
      layer.transaction(async (tx) => {
        await tx.run('SET TRANSACTION READ ONLY');
        return fn(tx);
      }),
    close: () => layer.close(),
  };
}

/** The layer on a migrated database: what the server opens. */
export async function openMigratedPostgresLayer(
  url: string,
  postgres: Partial<PostgresOptions> = {},
  report: (line: string) => void = (line) => console.error(line),
): Promise<DataLayer> {
  const settings = { ...DEFAULT_POSTGRES_OPTIONS, ...postgres };
  const pool = new pg.Pool({ ...poolConfig(url, settings), types });
  survivesLostConnections(pool);
  try {
    await reachDatabase(pool, url, settings.startAttempts, report);
    await migratePostgres(pool, postgresMigrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return createPostgresLayer(pool, { url });
}

/** The error's own words, for one line: a refused IPv4 and IPv6 attempt give the first. */
function reasonOf(error: unknown): string {
  const first = error instanceof AggregateError ? error.errors[0] : error;
  return first instanceof Error ? first.message || first.name : String(first);
}

/**
 * The first connection, tried again with a growing pause while the database cannot be reached
 * (still starting, or its host not up yet); each try is bounded by the connect time-out.
 */
async function reachDatabase(
  pool: pg.Pool,
  url: string,
  attempts: number,
  report: (line: string) => void,
): Promise<void> {
  const address = withoutPassword(url);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await pool.query('SELECT 1');
      return;
    } catch (error) {
      const reason = reasonOf(error);
      if (databaseFaultOf(error) !== 'unavailable') {
        throw new DatabaseStartError(`the database ${address} refused the connection: ${reason}`);
      }
      if (attempt >= attempts) {
        throw new DatabaseStartError(
          `could not reach the database ${address} in ${attempt} tries: ${reason}`,
        );
      }
      const pauseMs = Math.min(5_000, 250 * 2 ** attempt);
      report(
        `database ${address} not reachable (${reason}); try ${attempt + 1} of ${attempts} in ${pauseMs / 1000} s`,
      );
      await sleep(pauseMs);
    }
  }
}

/** Any number for the advisory lock, as long as every process uses the same one. */
const MIGRATION_LOCK = 727_001;
const MIGRATION_TIMEOUT_MS = 3_600_000;

/**
 * Applies the pending migrations in one transaction under an advisory lock, so that processes
 * starting together migrate once: the others wait, then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, list: Migration[]): Promise<void> {
  const connected = await pool.connect();
  // A migration of a large table, or the wait for another process's, is not a member's request:
  // none of the pool's time limits applies.
  const client = {
    // The driver reads a statement's own query_timeout; its types do not list it.
    query: <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
      connected.query<R>({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig),
  };
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version bigint PRIMARY KEY,
      name text NOT NULL,
      applied_at bigint NOT NULL
    )`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => Number(row.version)));
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, Date.now()],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    connected.release();
  }
}

export function createPostgresLayer(
  pool: pg.Pool,
  { maxAttempts = DEFAULT_MAX_ATTEMPTS, url }: Options = {},
): DataLayer {
  // Parsed and planned once per connection, not at every call.
  const statements = new Map<string, Prepared>();
  const preparedOf = (sql: string): Prepared => {
    const known = statements.get(sql);
    if (known) return known;
    const translated = translateParameters(sql);
    if (statements.size >= MAX_PREPARED_STATEMENTS) return translated;
    const prepared = { ...translated, name: statementName(translated.text) };
    statements.set(sql, prepared);
    return prepared;
  };
  const query = async (
    client: pg.Pool | pg.PoolClient,
    sql: string,
    params: Params = {},
  ): Promise<pg.QueryResult> => {
    const { text, names, name } = preparedOf(sql);
    const values = names.map((parameter) => {
      if (!(parameter in params)) throw new Error(`missing the parameter @${parameter}`);
      return params[parameter];
    });
    try {
      return await client.query({ name, text, values });
    } catch (error) {
      if (name === undefined || !isResultChanged(error)) throw error;
      // Another process changed the table (a migration at a rolling restart): the prepared
      // statement fails on every connection that holds it, so the text runs unnamed from now on.
      // Inside a transaction the error has aborted it, and the transaction runs again.
      statements.set(sql, { text, names });
      if (client === pool) return client.query({ text, values });
      throw error;
    }
  };
  const queriesOn = (
    run: (sql: string, params?: Params) => Promise<pg.QueryResult>,
  ): Omit<Queries, 'dialect'> => ({
    one: async <T>(sql: string, params?: Params) =>
      (await run(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await run(sql, params)).rows as T[],
    run: async (sql, params) => ({ changes: (await run(sql, params)).rowCount ?? 0 }),
  });

  const ownership = transactionOwnership();
  /** The transaction whose function the running code is part of. */
  const current = ownership.current;

  /**
   * Gives the result, or the error and whether the client is still fit for reuse. With held
   * work, a result leaves the transaction open and the client taken until the work is ended.
   */
  const attempt = async <T>(
    client: pg.PoolClient,
    fn: (tx: Tx) => Promise<T>,
    work: HeldWork | undefined,
  ): Promise<{ result: T; isHeld: boolean } | { error: unknown; isClientBroken: boolean }> => {
    const store = { tx: undefined as unknown as Tx, isOpen: true };
    const inside = (sql: string, params?: Params) =>
      store.isOpen ? query(client, sql, params) : Promise.reject(new TransactionFinishedError());
    store.tx = transactionHandle({ dialect: postgresDialect, ...queriesOn(inside) });
    let isHeld = false;
    let isCommitting = false;
    // Pipelined: BEGIN travels with the transaction's first statement. Should it fail, that
    // statement fails too, and the transaction gives BEGIN's error, which says why.
    let beginError: { error: unknown } | undefined;
    const begun = client.query('BEGIN').catch((error: unknown) => {
      beginError = { error };
    });
    try {
      const result = await ownership.run(store, () => fn(store.tx));
      await begun;
      if (beginError) throw beginError.error;
      if (work) {
        work.held = {
          tx: store.tx,
          end: async (isCommitted) => {
            if (!store.isOpen) throw new TransactionFinishedError();
            store.isOpen = false;
            work.held = null;
            let isClientBroken = false;
            try {
              await client.query(isCommitted ? 'COMMIT' : 'ROLLBACK');
            } catch (error) {
              const fault = databaseFaultOf(error);
              isClientBroken =
                fault === 'unavailable' ||
                (await client.query('ROLLBACK').then(
                  () => false,
                  () => true,
                ));
              // The COMMIT may have reached the server before the connection went.
              if (isCommitted && fault !== undefined) throw new CommitOutcomeUnknownError(error);
              throw error;
            } finally {
              client.release(isClientBroken ? true : undefined);
            }
          },
        };
        isHeld = true;
      } else {
        isCommitting = true;
        await client.query('COMMIT');
      }
      return { result, isHeld };
    } catch (thrown) {
      // BEGIN is settled by now or soon, by its reply or its own time-out.
      await begun;
      const error = beginError ? beginError.error : thrown;
      store.isOpen = false;
      // On a lost or silent connection a ROLLBACK would only wait its own time-out; the server
      // rolls back when the connection is dropped.
      const isClientBroken =
        databaseFaultOf(error) === 'unavailable' ||
        (await client.query('ROLLBACK').then(
          () => false,
          () => true,
        ));
      // The COMMIT may have reached the server before the connection went.
      if (isCommitting && databaseFaultOf(error) !== undefined) {
        return { error: new CommitOutcomeUnknownError(error), isClientBroken };
      }
      return { error, isClientBroken };
    } finally {
      if (!isHeld) store.isOpen = false;
    }
  };

  const transaction = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    if (current()) throw new NestedTransactionError();
    const held = currentHeldWork()?.held;
    if (held) return fn(held.tx);
    const work = currentHeldWork();
    for (let tries = 1; ; tries += 1) {
      const client = await pool.connect();
      const outcome = await attempt(client, fn, work);
      if ('result' in outcome) {
        if (!outcome.isHeld) client.release();
        return outcome.result;
      }
      // A client whose ROLLBACK failed has lost its connection: it is dropped, not reused.
      client.release(outcome.isClientBroken ? true : undefined);
      const code = (outcome.error as { code?: unknown } | null)?.code;
      const isRetryable =
        (typeof code === 'string' && RETRYABLE_CODES.has(code)) || isResultChanged(outcome.error);
      if (!isRetryable || tries >= maxAttempts) throw outcome.error;
      // Random and growing, so that the transactions that collided do not collide again.
      await sleep(Math.random() * Math.min(200, 4 * 2 ** tries));
    }
  };

  const poolQueries = queriesOn((sql, params) => query(pool, sql, params));
  // Run beside the transaction, it would not see its rows and could wait for its row locks.
  const foreign = () => Promise.reject(new ForeignStatementError());
  const onPool = () => currentHeldWork()?.held?.tx ?? poolQueries;
  return {
    dialect: postgresDialect,
    // A request that holds its work runs its later statements inside it.
    one: (sql, params) => (current() ? foreign() : onPool().one(sql, params)),
    all: (sql, params) => (current() ? foreign() : onPool().all(sql, params)),
    run: (sql, params) => (current() ? foreign() : onPool().run(sql, params)),
    transaction,
    location: url === undefined ? null : { engine: 'postgres', url },
    close: () => pool.end(),
  };
}
