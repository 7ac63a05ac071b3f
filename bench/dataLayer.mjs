// What a data layer costs the embedded engine: one transfer-shaped transaction (read two wallets,
// debit one only if it holds enough, credit the other, two ledger rows), timed per transaction on
// a fresh SQLite file for each way of running it. Prints figures; asserts nothing.
//
//   node bench/dataLayer.mjs            RUNS=5000 WARMUP=500 by default
//
// The variants run in turns of 250 transactions each, so that the machine's load falls on all alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { serverRequire } from './lib/backend.mjs';

// The server's layer is TypeScript: loaded through the server's tsx, by its ES module entry.
const tsxManifest = serverRequire.resolve('tsx/package.json');
/**
 * The manifest gives the path of the `import` build relative to the package folder, so it is
 * joined to the manifest's own directory below. Resolving the subpath with a require would pick
 * the `require` condition instead.
 */
const tsxApi = JSON.parse(fs.readFileSync(tsxManifest, 'utf8')).exports['./esm/api'].import.default;
/**
 * A dynamic import takes a file URL on every platform, whereas a bare absolute path with a drive
 * letter fails on Windows.
 */
const { tsImport } = await import(pathToFileURL(path.join(path.dirname(tsxManifest), tsxApi)).href);
const { createSqliteLayer } = await tsImport('../server/src/db/sqliteLayer.ts', import.meta.url);

const Database = serverRequire('better-sqlite3');
const {
  CompiledQuery,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
} = serverRequire('kysely');

/**
 * An unset or empty variable gives the default.
 */
const RUNS = Number(process.env.RUNS || 5_000);
const WARMUP = Number(process.env.WARMUP || 500);
/**
 * Both wallets together hold 2e12, far below 2^53, so the sums checked at the end are exact as
 * JavaScript numbers.
 */
const START_KOBO = 1_000_000_000_000;

// The columns and indexes of the server's wallets and ledger that a transfer touches.
const SCHEMA = `
  CREATE TABLE savings_accounts (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL,
    savings_type TEXT NOT NULL,
    balance_kobo INTEGER NOT NULL CHECK (balance_kobo >= 0),
    status TEXT NOT NULL DEFAULT 'Active'
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL,
    account_id INTEGER REFERENCES savings_accounts(id),
    reference TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    type TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    is_credit INTEGER NOT NULL CHECK (is_credit IN (0, 1)),
    occurred_at INTEGER NOT NULL,
    search_text TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX transactions_member_time ON transactions (member_id, occurred_at DESC, id DESC);
`;

/**
 * The debit tests the balance in its own WHERE, so check and update are one statement, and a
 * wallet holding too little shows as zero changed rows. Its placeholders are amount, id, amount.
 */
const SQL = {
  wallet: 'SELECT * FROM savings_accounts WHERE id = ? AND status = ?',
  debit:
    'UPDATE savings_accounts SET balance_kobo = balance_kobo - ? WHERE id = ? AND balance_kobo >= ?',
  credit: 'UPDATE savings_accounts SET balance_kobo = balance_kobo + ? WHERE id = ?',
  record: `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit,
    occurred_at, search_text) VALUES (?, ?, ?, ?, 'Transfer', ?, ?, ?, ?)`,
};

/** A fresh file with the server's pragmas and two funded wallets; gives the connection. */
function freshDatabase(dir, name) {
  const db = new Database(path.join(dir, `${name}.db`));
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL leaves out the sync at each commit and syncs at checkpoints, so a timed
  // transaction usually contains no wait for the disk.
  db.pragma('synchronous = NORMAL');
  // SQLite enforces foreign keys only on connections that ask for it; with this on, each ledger
  // insert also pays for looking up its account.
  db.pragma('foreign_keys = ON');
  // A negative size is in KiB, so this is about 16 MB of page cache, not 16000 pages.
  db.pragma('cache_size = -16000');
  db.exec(SCHEMA);
  const add = db.prepare(
    "INSERT INTO savings_accounts (id, member_id, savings_type, balance_kobo) VALUES (?, ?, 'Regular', ?)",
  );
  // Ids 1 and 2 are the ones `direction` names, and the member ids end up in the ledger texts.
  add.run(1, 1, START_KOBO);
  add.run(2, 2, START_KOBO);
  return db;
}

/** The rows one transfer writes, in the order every variant writes them. */
function entries(i, from, to, amount) {
  // The caller must not repeat `i` on one database, because `reference` is UNIQUE; the suffixes
  // keep the two rows of one transfer apart. For i = 7 the money goes from wallet 2 to wallet 1,
  // the references are TRF-7-DR and TRF-7-CR, and the debit row's search text is "transfer to
  // member 1", a newline, "trf-7".
  const reference = `TRF-${i}`;
  const at = 1.7e12 + i;
  const out = `Transfer to member ${to.member_id}`;
  const into = `Transfer from member ${from.member_id}`;
  return [
    [from.member_id, from.id, `${reference}-DR`, out, amount, 0, at, fold(out, reference)],
    [to.member_id, to.id, `${reference}-CR`, into, amount, 1, at, fold(into, reference)],
  ];
}

function fold(description, reference) {
  return `${description.toLowerCase()}\n${reference.toLowerCase()}`;
}

/** Alternating directions, so that both balances stay far from zero. */
const direction = (i) => (i % 2 === 0 ? [1, 2] : [2, 1]);

// (a) Today: synchronous cached statements in an IMMEDIATE transaction.
function synchronousCached(db) {
  // Prepared once per database, outside the transfer, so that no timed run pays for compiling SQL.
  const wallet = db.prepare(SQL.wallet);
  const debit = db.prepare(SQL.debit);
  const credit = db.prepare(SQL.credit);
  const record = db.prepare(SQL.record);
  const transfer = db.transaction((i) => {
    const [fromId, toId] = direction(i);
    const from = wallet.get(fromId, 'Active');
    const to = wallet.get(toId, 'Active');
    // Throwing inside the transaction function makes better-sqlite3 roll back, so a refused debit
    // leaves neither a credit nor ledger rows.
    if (debit.run(1, from.id, 1).changes !== 1) throw new Error('refused');
    credit.run(1, to.id);
    for (const row of entries(i, from, to, 1)) record.run(...row);
  });
  // IMMEDIATE takes the write lock before the two reads; a deferred transaction would have to
  // upgrade its lock at the debit.
  return (i) => transfer.immediate(i);
}

/** The same transfer through any Kysely instance. */
function kyselyTransfer(kysely) {
  // Kysely commits when the callback resolves and rolls back when it rejects. Every query must go
  // through `trx`: one sent through `kysely` would ask for a second connection, and with
  // `CachedSqliteDriver` it would wait forever for the lock this transaction holds.
  return (i) =>
    kysely.transaction().execute(async (trx) => {
      const [fromId, toId] = direction(i);
      const wallet = (id) =>
        trx
          .selectFrom('savings_accounts')
          .selectAll()
          .where('id', '=', id)
          .where('status', '=', 'Active')
          .executeTakeFirstOrThrow();
      const from = await wallet(fromId);
      const to = await wallet(toId);
      const debited = await trx
        .updateTable('savings_accounts')
        .set({ balance_kobo: sql`balance_kobo - ${1}` })
        .where('id', '=', from.id)
        .where('balance_kobo', '>=', 1)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so it is compared with 1n; a strict comparison with
      // the number 1 would refuse every transfer.
      if (debited.numUpdatedRows !== 1n) throw new Error('refused');
      await trx
        .updateTable('savings_accounts')
        .set({ balance_kobo: sql`balance_kobo + ${1}` })
        .where('id', '=', to.id)
        .execute();
      for (const row of entries(i, from, to, 1)) {
        // Takes the first six values of the row by position; the time and the search text follow
        // as `row[6]` and `row[7]`.
        const [member_id, account_id, reference, description, amount_kobo, is_credit] = row;
        await trx
          .insertInto('transactions')
          .values({
            member_id,
            account_id,
            reference,
            description,
            type: 'Transfer',
            amount_kobo,
            is_credit,
            occurred_at: row[6],
            search_text: row[7],
          })
          .execute();
      }
    });
}

/** One connection at a time, as SQLite has one writer; waiters queue in order. */
function createMutex() {
  // `tail` settles once every turn handed out so far has been released. The first caller gets its
  // release function straight away; a second one's `ready` hangs on the first one's `turn` and
  // resolves only when that is released. A holder that never releases blocks all later callers.
  let tail = Promise.resolve();
  return () => {
    let release;
    const turn = new Promise((resolve) => (release = resolve));
    // `ready` must be derived before `tail` is extended, or the caller would wait for its own turn
    // to end.
    const ready = tail.then(() => release);
    tail = tail.then(() => turn);
    return ready;
  };
}

/** Prepares a statement the first time its SQL text is seen and reuses it after. */
function statementCache(db) {
  // Values travel as bound parameters and not in the text, so every transfer produces the same few
  // texts and the map stops growing after the first.
  const statements = new Map();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
}

/** A Kysely driver over better-sqlite3 that reuses statements by SQL text and begins IMMEDIATE. */
class CachedSqliteDriver {
  #db;
  #connection;
  #lock = createMutex();
  /**
   * One field is enough, since the lock admits one holder at a time and this is set only after the
   * lock is granted.
   */
  #release;

  constructor(db) {
    this.#db = db;
  }
  async init() {
    const prepared = statementCache(this.#db);
    this.#connection = {
      async executeQuery({ sql: text, parameters }) {
        const statement = prepared(text);
        // better-sqlite3 refuses `all` on a statement that returns no rows and `run` on one that
        // does, so `reader` picks the call.
        if (statement.reader) return { rows: statement.all(parameters) };
        const { changes, lastInsertRowid } = statement.run(parameters);
        // Kysely's result type wants bigints here; `numAffectedRows` is what reaches
        // `kyselyTransfer` as `numUpdatedRows`.
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      },
      async *streamQuery({ sql: text, parameters }) {
        for (const row of prepared(text).iterate(parameters)) yield { rows: [row] };
      },
    };
  }
  async acquireConnection() {
    this.#release = await this.#lock();
    return this.#connection;
  }
  async beginTransaction(connection) {
    // BEGIN, COMMIT and ROLLBACK pass through `executeQuery` too, so they are also prepared once
    // and reused.
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection) {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection() {
    // Kysely calls this after the commit or rollback, so the next waiter never starts inside an
    // open transaction.
    this.#release();
  }
  /**
   * The database belongs to the main loop, which still reads its totals after the runs and then
   * closes it.
   */
  async destroy() {}
}

/**
 * Adapter, introspector and query compiler are Kysely's stock SQLite ones, so what separates this
 * variant from (b) is the driver.
 */
function cachedKysely(db) {
  return new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new CachedSqliteDriver(db),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

// (d) The server's own asynchronous layer over better-sqlite3 (server/src/db/sqliteLayer.ts).
const NAMED_SQL = {
  wallet: 'SELECT * FROM savings_accounts WHERE id = @id AND status = @status',
  debit:
    'UPDATE savings_accounts SET balance_kobo = balance_kobo - @amount WHERE id = @id AND balance_kobo >= @amount',
  credit: 'UPDATE savings_accounts SET balance_kobo = balance_kobo + @amount WHERE id = @id',
  record: `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit,
    occurred_at, search_text) VALUES (@member, @account, @reference, @description, 'Transfer', @amount,
    @isCredit, @at, @search)`,
};

function ourLayer(db) {
  const layer = createSqliteLayer(db);
  return (i) =>
    layer.transaction(async (tx) => {
      const [fromId, toId] = direction(i);
      const from = await tx.one(NAMED_SQL.wallet, { id: fromId, status: 'Active' });
      const to = await tx.one(NAMED_SQL.wallet, { id: toId, status: 'Active' });
      // One `amount` fills both places where the debit names it: the subtraction and the balance
      // test.
      const debited = await tx.run(NAMED_SQL.debit, { amount: 1, id: from.id });
      if (debited.changes !== 1) throw new Error('refused');
      await tx.run(NAMED_SQL.credit, { amount: 1, id: to.id });
      for (const [member, account, reference, description, amount, isCredit, at, search] of //
      entries(i, from, to, 1)) {
        const row = { member, account, reference, description, amount, isCredit, at, search };
        await tx.run(NAMED_SQL.record, row);
      }
    });
}

/**
 * Each builder takes an open database and returns a function that runs transfer number `i`. The
 * synchronous variant must stay first, because the first mean becomes the baseline of the last
 * column.
 */
const variants = [
  ['(a) sync, cached statements, IMMEDIATE', synchronousCached],
  [
    '(b) Kysely SqliteDialect (new statements, BEGIN)',
    (db) => kyselyTransfer(new Kysely({ dialect: new SqliteDialect({ database: db }) })),
  ],
  ['(c) Kysely, our cached driver, IMMEDIATE', (db) => kyselyTransfer(cachedKysely(db))],
  ['(d) our async layer (sqliteLayer.ts)', ourLayer],
];

function quantile(sorted, q) {
  // Expects an ascending list and picks an element without interpolating: of 5000 samples, 0.5
  // takes index 2500 and 0.99 index 4950. The `min` keeps q = 1 inside the list.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const BLOCK = 250;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-datalayer-'));
try {
  const runs = variants.map(([name, build], index) => {
    const db = freshDatabase(dir, `variant-${index}`);
    // `build` runs here, outside the timing. `done` counts the finished transfers and is also the
    // next transfer's `i`, so references stay unique across turns and warm-up.
    return { name, db, transfer: build(db), done: 0, times: [] };
  });
  while (runs.some((run) => run.done < WARMUP + RUNS)) {
    for (const run of runs) {
      // The second bound cuts the last turn short when the total is no multiple of the block. By
      // default 5500 transfers make 22 full turns, the first two of them warm-up.
      for (let n = 0; n < BLOCK && run.done < WARMUP + RUNS; n += 1, run.done += 1) {
        const started = process.hrtime.bigint();
        // Each transfer is awaited before the next starts, so the figures show latency without
        // queueing; the synchronous variant's time includes the await as well.
        await run.transfer(run.done);
        // Nanoseconds as a bigint, turned into a number of microseconds.
        if (run.done >= WARMUP) run.times.push(Number(process.hrtime.bigint() - started) / 1_000);
      }
    }
  }
  console.log(
    `transfer-shaped transactions, ${RUNS} timed after ${WARMUP} warm-up, each variant on a fresh file`,
  );
  console.log(
    'variant'.padEnd(52) +
      'mean µs'.padStart(9) +
      'p50 µs'.padStart(9) +
      'p99 µs'.padStart(9) +
      'vs (a)'.padStart(9),
  );
  let baseline;
  for (const { name, db, times } of runs) {
    const balances = db.prepare('SELECT sum(balance_kobo) FROM savings_accounts').pluck().get();
    const rows = db.prepare('SELECT count(*) FROM transactions').pluck().get();
    // Each transfer moves 1 kobo between the two wallets and writes two rows, so the sum must
    // still be 2e12 and the default run must leave 11000 rows. A mismatch is printed and the
    // figures still follow.
    if (balances !== 2 * START_KOBO || rows !== 2 * (WARMUP + RUNS))
      console.log(`  ${name}: money or rows off (${balances}, ${rows})`);
    db.close();
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
    // The comparator is needed because a plain sort would order the numbers as text, and
    // `quantile` relies on numeric order.
    times.sort((x, y) => x - y);
    baseline ??= mean;
    console.log(
      name.padEnd(52) +
        mean.toFixed(1).padStart(9) +
        quantile(times, 0.5).toFixed(1).padStart(9) +
        quantile(times, 0.99).toFixed(1).padStart(9) +
        `${(mean / baseline).toFixed(2)}x`.padStart(9),
    );
  }
} finally {
  // Runs after a failed transfer too, so the databases and their WAL files do not pile up in the
  // temp directory.
  fs.rmSync(dir, { recursive: true, force: true });
}
