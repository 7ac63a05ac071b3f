import Database from 'better-sqlite3';
import { openDatabase, type Db } from './database.ts';
import {
  currentHeldWork,
  ForeignStatementError,
  NestedTransactionError,
  transactionHandle,
  transactionOwnership,
  TransactionFinishedError,
  type DataLayer,
  type Params,
  type Queries,
  type Reader,
  type Tx,
} from './layer.ts';
import { sqliteDialect } from './sqliteDialect.ts';

/** One holder at a time; waiters are served in arrival order. */
class Mutex {
  #isHeld = false;
  #waiters: (() => void)[] = [];

  get isHeld(): boolean {
    return this.#isHeld;
  }
  async acquire(): Promise<void> {
    if (!this.#isHeld) {
      this.#isHeld = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }
  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#isHeld = false;
  }
}

export function openSqliteLayer(file: string): DataLayer {
  const db = openDatabase(file);
  return createSqliteLayer(db, () => db.close());
}

/** A read-only connection of its own to the file, which must exist (an export worker's). */
export function openSqliteReader(file: string): Reader {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const layer = createSqliteLayer(db, () => db.close());
  // One statement at a time on a connection that never writes: each read sees committed rows.
  return { read: (fn) => fn(layer), close: () => layer.close() };
}

/**
 * The layer over one better-sqlite3 connection. All requests share it, so an open transaction
 * keeps every other statement out until it ends: a statement from outside waits for the mutex,
 * and never runs inside the transaction or sees its uncommitted rows.
 */
export function createSqliteLayer(db: Db, onClose: () => void = () => {}): DataLayer {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  const [begin, commit, rollback] = ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((s) =>
    db.prepare(s),
  ) as [Database.Statement, Database.Statement, Database.Statement];
  const lock = new Mutex();
  const ownership = transactionOwnership();

  const direct = {
    one: <T>(sql: string, params: Params = {}) => prepared(sql).get(params) as T | undefined,
    all: <T>(sql: string, params: Params = {}) => prepared(sql).all(params) as T[],
    run: (sql: string, params: Params = {}) => ({ changes: prepared(sql).run(params).changes }),
  };

  /** A synchronous statement's outcome as a promise, without an async frame per statement. */
  const settle = <R>(work: () => R): Promise<R> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** A statement outside any transaction of ours waits while one is open. */
  const outside = <R>(work: () => R): Promise<R> => {
    if (!lock.isHeld) return settle(work);
    // Waiting for the transaction it runs in would never end.
    if (ownership.current()) return Promise.reject(new ForeignStatementError());
    // A request that holds its work runs its later statements inside it.
    if (currentHeldWork()?.held) return settle(work);
    return (async () => {
      await lock.acquire();
      try {
        return work();
      } finally {
        lock.release();
      }
    })();
  };

  const transaction = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    if (ownership.current()) throw new NestedTransactionError();
    const held = currentHeldWork()?.held;
    if (held) return fn(held.tx);
    const work = currentHeldWork();
    await lock.acquire();
    const store = { tx: undefined as unknown as Tx, isOpen: true };
    const inside = <R>(work: () => R): Promise<R> =>
      store.isOpen ? settle(work) : Promise.reject(new TransactionFinishedError());
    store.tx = transactionHandle({
      dialect: sqliteDialect,
      one: (sql, params) => inside(() => direct.one(sql, params)),
      all: (sql, params) => inside(() => direct.all(sql, params)),
      run: (sql, params) => inside(() => direct.run(sql, params)),
    });
    const close = () => {
      store.isOpen = false;
      ownership.rest();
      lock.release();
    };
    // SQLite has already rolled back after some errors (a full disk, for one).
    const rollBack = () => db.inTransaction && rollback.run();
    let isHeld = false;
    try {
      begin.run();
      try {
        const result = await ownership.run(store, () => fn(store.tx));
        if (work) {
          work.held = {
            tx: store.tx,
            end: async (isCommitted) => {
              if (!store.isOpen) throw new TransactionFinishedError();
              try {
                if (isCommitted) commit.run();
                else rollBack();
              } catch (error) {
                rollBack();
                throw error;
              } finally {
                work.held = null;
                close();
              }
            },
          };
          isHeld = true;
        } else commit.run();
        return result;
      } catch (error) {
        rollBack();
        throw error;
      }
    } finally {
      if (!isHeld) close();
    }
  };

  const queries: Queries = {
    dialect: sqliteDialect,
    one: (sql, params) => outside(() => direct.one(sql, params)),
    all: (sql, params) => outside(() => direct.all(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
  };
  return {
    ...queries,
    transaction,
    location: db.memory ? null : { engine: 'sqlite', file: db.name },
    close: async () => {
      // A transaction still open gets to finish first.
      await lock.acquire();
      try {
        onClose();
      } finally {
        lock.release();
      }
    },
  };
}
