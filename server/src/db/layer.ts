// One asynchronous seam to the database for both engines. Statements are written once, with
// `@name` parameters; ids come back through RETURNING, never from the driver. What the engines do
// differently sits in one Dialect object each (sqliteDialect.ts, postgresDialect.ts), and only
// open.ts opens a database.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { HistoryPage, ProductPage } from './searchStatements.ts';

export type Engine = 'sqlite' | 'postgres';
export type Params = Readonly<Record<string, unknown>>;

export type Queries = {
  /** What this engine does its own way. */
  readonly dialect: Dialect;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
};

const TRANSACTION = Symbol('transaction');

/**
 * The handle of one open transaction, given only to the function the transaction runs. The pool
 * lacks its mark, so what must run inside a transaction (row locks, ledger writes) takes a Tx,
 * and the compiler refuses the pool there.
 */
export type Tx = Queries & { readonly [TRANSACTION]: true };

/** For the engines' layers: their transaction's statements as its handle. */
export function transactionHandle(queries: Queries): Tx {
  return Object.assign(queries, { [TRANSACTION]: true as const });
}

export type DataLayer = Queries & {
  /**
   * One transaction. Refused (NestedTransactionError) when called from inside one of this
   * layer's: a function that must share its caller's transaction takes the caller's tx. Later in
   * a request that holds its work (HeldWork), it runs inside the held one.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Where another connection (an export worker's) finds this database; null where none can. */
  readonly location: DatabaseLocation | null;
  close(): Promise<void>;
};

/** A database as another thread names it to open a connection of its own (open.ts). */
export type DatabaseLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** A connection of its own that only ever reads. */
export type Reader = {
  /** The statements of one read, which all see the same rows. */
  read<T>(fn: (db: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** What one engine does its own way: one object per engine, as a dialect. */
export type Dialect = {
  readonly name: Engine;
  /** Locks the rows (ids not empty) until the transaction ends; see lockRows. */
  lockRows(tx: Tx, table: LockedTable, ids: readonly number[]): Promise<void>;
  /** See readLocked. */
  readLocked<T>(tx: Tx, sql: string, params?: Params): Promise<T[]>;
  /** See claimJob. */
  claimJob(tx: Tx, job: string): Promise<boolean>;
  /** See holdSetupLock. */
  holdSetupLock(tx: Tx): Promise<void>;
  /** Makes a transaction that has just begun one snapshot that only reads. */
  readOnlySnapshot(tx: Tx): Promise<void>;
  /**
   * A text that changes whenever a row of the database may have changed, whichever connection
   * or process wrote it (the reply cache's stamp).
   */
  changeStamp(db: Queries): Promise<string>;
  /** The stamp as one SQL expression, so that a statement reading something else can take it. */
  readonly stampExpression: string;
  /** A page of the member's history whose folded search text holds the folded needle. */
  searchHistory<T>(db: Queries, page: HistoryPage, needle: string): Promise<T[]>;
  /** A page of the cooperative's products whose folded search text holds the folded needle. */
  searchProducts<T>(db: Queries, page: ProductPage, needle: string): Promise<T[]>;
  /**
   * For an engine whose search index is kept by the server: adds the rows written since its last
   * call, a batch at a time, and gives how many. Null where the engine keeps its indexes itself.
   */
  createSearchIndexer: ((data: DataLayer) => () => Promise<number>) | null;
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

/** The types keep the pool out; this keeps out a caller that got past them. */
function inside(tx: Tx, what: string): Tx {
  if (tx?.[TRANSACTION] !== true) throw new Error(`${what} runs only inside a transaction`);
  return tx;
}

/**
 * Locks the rows a movement touches in ascending id order, before any write, so that two
 * movements over the same rows queue instead of deadlocking. SQLite's IMMEDIATE transaction
 * already holds the only write lock.
 */
export async function lockRows(tx: Tx, table: LockedTable, ids: readonly number[]): Promise<void> {
  if (!LOCKED_TABLES.has(table)) throw new Error(`rows of "${String(table)}" are not lockable`);
  inside(tx, 'a row lock');
  if (ids.length > 0) await tx.dialect.lockRows(tx, table, ids);
}

/**
 * Reads rows of a lockable table and locks them in one statement, for a movement that needs both:
 * `sql` selects from one table only and ends with ORDER BY id, the canonical order. SQLite's
 * IMMEDIATE transaction already holds the only write lock.
 */
export async function readLocked<T>(tx: Tx, sql: string, params?: Params): Promise<T[]> {
  return inside(tx, 'a locked read').dialect.readLocked<T>(tx, sql, params);
}

/**
 * Whether this process is the one to do a periodic job now. On PostgreSQL one process at a time
 * holds the job until its transaction ends; the others skip the run. SQLite's IMMEDIATE
 * transaction already keeps every other writer out.
 */
export async function claimJob(tx: Tx, job: string): Promise<boolean> {
  return inside(tx, 'a job claim').dialect.claimJob(tx, job);
}

/** Waits until no other process is setting up (the demo data's seed). */
export async function holdSetupLock(tx: Tx): Promise<void> {
  return inside(tx, 'the setup lock').dialect.holdSetupLock(tx);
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

/**
 * A statement on the pool from code that runs inside a transaction. It would not be one of the
 * transaction's statements: on SQLite's one connection it would wait for the transaction it
 * belongs to, on PostgreSQL run beside it and wait for its row locks.
 */
export class ForeignStatementError extends Error {
  constructor() {
    super("a statement on the pool inside a transaction: run it on the transaction's tx");
  }
}

/** A transaction opened inside another; what must share the open one takes its tx instead. */
export class NestedTransactionError extends Error {
  constructor() {
    super("a transaction opened inside another: pass the open transaction's tx instead");
  }
}

/** The database could not be reached or refused this server at start: one line says why. */
export class DatabaseStartError extends Error {}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
