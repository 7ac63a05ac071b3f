// One asynchronous seam to the database for both engines. Statements are written once, with
// `@name` parameters; ids come back through RETURNING, never from the driver.
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import { DATABASE_FILE_NAME } from './database.ts';
import type { PostgresOptions } from './postgresOptions.ts';

export type Engine = 'sqlite' | 'postgres';
export type Params = Readonly<Record<string, unknown>>;

export type Queries = {
  readonly engine: Engine;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
};

export type Tx = Queries & {
  /** Runs inside this transaction: no new one, no savepoint. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
};

export type DataLayer = Queries & {
  /** One transaction; called while one of this layer's is open, it runs inside that one. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** The tables whose rows a money movement locks; a name never comes from input. */
export type LockedTable =
  | 'members'
  | 'savings_accounts'
  | 'loans'
  | 'investment_campaigns'
  | 'ajo_groups'
  | 'store_products'
  | 'store_orders';

const LOCKED_TABLES: ReadonlySet<string> = new Set<LockedTable>([
  'members',
  'savings_accounts',
  'loans',
  'investment_campaigns',
  'ajo_groups',
  'store_products',
  'store_orders',
]);

/**
 * Locks the rows a movement touches in ascending id order, before any write, so that two
 * movements over the same rows queue instead of deadlocking. SQLite's IMMEDIATE transaction
 * already holds the only write lock.
 */
export async function lockRows(
  tx: Queries,
  table: LockedTable,
  ids: readonly number[],
): Promise<void> {
  if (!LOCKED_TABLES.has(table)) throw new Error(`rows of "${String(table)}" are not lockable`);
  if (tx.engine !== 'postgres' || ids.length === 0) return;
  await tx.all(`SELECT id FROM ${table} WHERE id = ANY(@ids) ORDER BY id FOR UPDATE`, {
    ids: [...ids],
  });
}

/**
 * Reads rows of a lockable table and locks them in one statement, for a movement that needs both:
 * `sql` selects from one table only and ends with ORDER BY id, the canonical order. SQLite's
 * IMMEDIATE transaction already holds the only write lock.
 */
export function readLocked<T>(tx: Queries, sql: string, params?: Params): Promise<T[]> {
  return tx.all<T>(tx.engine === 'postgres' ? `${sql} FOR UPDATE` : sql, params);
}

/**
 * Inside a transaction: whether this process is the one to do a periodic job now. On
 * PostgreSQL one process at a time holds the job until its transaction ends; the others skip
 * the run. SQLite's IMMEDIATE transaction already keeps every other writer out.
 */
export async function claimJob(tx: Queries, job: string): Promise<boolean> {
  if (tx.engine !== 'postgres') return true;
  const row = await tx.one<{ claimed: boolean }>(
    'SELECT pg_try_advisory_xact_lock(hashtext(CAST(@job AS text))) AS claimed',
    { job },
  );
  return row?.claimed === true;
}

/** Inside a transaction: waits until no other process is setting up (the demo data's seed). */
export async function holdSetupLock(tx: Queries): Promise<void> {
  if (tx.engine !== 'postgres') return;
  // The seeding may well take longer than the lock time-out meant for members' rows.
  await tx.run('SET LOCAL lock_timeout = 0');
  await tx.one('SELECT pg_advisory_xact_lock(727002)');
}

export type OpenTransaction = { tx: Tx; isOpen: boolean };

/** Which of one layer's transactions, if any, the running code belongs to. */
export function transactionOwnership() {
  const storage = new AsyncLocalStorage<OpenTransaction>();
  return {
    current(): OpenTransaction | undefined {
      const store = storage.getStore();
      return store?.isOpen ? store : undefined;
    },
    run: <T>(store: OpenTransaction, work: () => Promise<T>): Promise<T> =>
      storage.run(store, work),
    /**
     * For a layer whose transactions run one at a time, once none is open: Node 20 tracks every
     * promise of the process while a storage is enabled, which costs each request.
     */
    rest(): void {
      storage.disable();
    },
  };
}

/**
 * A request whose work must commit with its reply (a keyed retry, see idempotency.ts): its first
 * transaction is not committed when its function returns but held open, and every later statement
 * and transaction of the request runs inside it, until the request ends it with its reply.
 */
export type HeldWork = {
  held: { tx: Tx; end(commit: boolean): Promise<void> } | null;
  /** False once the request has ended; work begun later (behind its reply) is not held. */
  canHold: boolean;
};

const heldWorks = new AsyncLocalStorage<HeldWork>();
let holdingRequests = 0;

/** Runs a request's handler with its work held; see HeldWork. */
export async function holdingWork<T>(work: HeldWork, run: () => Promise<T>): Promise<T> {
  holdingRequests += 1;
  try {
    return await heldWorks.run(work, run);
  } finally {
    // As with the layers' own storage: no promise tracking while no request holds work.
    holdingRequests -= 1;
    if (holdingRequests === 0) heldWorks.disable();
  }
}

/** The running request's work to hold, if it holds its work. */
export function currentHeldWork(): HeldWork | undefined {
  const work = holdingRequests === 0 ? undefined : heldWorks.getStore();
  return work?.canHold ? work : undefined;
}

export class TransactionFinishedError extends Error {
  constructor() {
    super('the transaction has already finished');
  }
}

export type DataLayerOptions = {
  /** `postgres://` or `postgresql://` selects PostgreSQL; unset or empty, the SQLite file. */
  databaseUrl?: string;
  /** The folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL's pool size and time limits; the defaults of postgresOptions.ts otherwise. */
  postgres?: Partial<PostgresOptions>;
};

/** The database could not be reached or refused this server at start: one line says why. */
export class DatabaseStartError extends Error {}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openDataLayer({
  databaseUrl,
  dataDir,
  postgres,
}: DataLayerOptions): Promise<DataLayer> {
  if (databaseUrl && isPostgresUrl(databaseUrl)) {
    const { openMigratedPostgresLayer } = await import('./postgresLayer.ts');
    return openMigratedPostgresLayer(databaseUrl, postgres);
  }
  // A URL of some other engine would otherwise run silently on the local file.
  if (databaseUrl) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://, or be unset.');
  }
  const { openSqliteLayer } = await import('./sqliteLayer.ts');
  return openSqliteLayer(path.join(dataDir, DATABASE_FILE_NAME));
}
