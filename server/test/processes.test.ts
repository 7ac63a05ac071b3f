/*
 * Runs real server processes, spawned from `src/main.ts`, on one shared database and checks over
 * HTTP and by direct SQL that money and record counts stay exact. A suite owns a temporary folder,
 * on a PostgreSQL run also a database, and a list of children that `startProcess` appends to and
 * the suite's `after` hook stops. The load tests log in, read `totals`, send requests through
 * `postJson`, then read `totals` again and compare the change with the replies. The suites cover
 * concurrent load on several processes, a process killed mid-burst and, on PostgreSQL, connections
 * cut from the database side.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEMO, PASSWORD, SECOND } from './helpers.ts';
import { createDatabase, isPostgresRun, type TestDatabase } from './postgres.ts';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';

/**
 * Working directory of the children, so that the relative `src/main.ts` resolves wherever the
 * tests are started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/** One database the processes share: a file in a folder, or on a PostgreSQL run a database. */
type Shared = { dataDir: string; postgres?: TestDatabase };

/** A real server process on the shared database; gives its base URL. */
function startProcess(shared: Shared, children: ChildProcess[]): Promise<string> {
  // With port 0 the system picks a free port, so several processes can run side by side, and the
  // address has to be read from their output. `process.env` is spread first, so the values below
  // win over inherited ones; DATABASE_URL is set on either kind of run, so one from the caller's
  // environment never reaches the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: shared.dataDir,
      DATABASE_URL: shared.postgres?.url ?? '',
      DEMO_PASSWORD: PASSWORD,
      WEB_DIR: shared.dataDir,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the address is known, so that the `after` hook can stop the child even if
  // its start fails.
  children.push(child);
  return new Promise((resolve, reject) => {
    // The search runs over everything printed so far, as the words before the address need not
    // come in the same chunk.
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const match = /Cooperative demo: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
    });
    // Once the address was found the promise is settled, so an exit later on, as when a test kills
    // the child, rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

// A few kept-alive connections per process, as a client within the per-address cap would use.
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** A JSON POST through the agent; gives the status and the reply's text. */
function postJson(
  base: string,
  path: string,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
  via: http.Agent = agent,
): Promise<{ status: number; text: string }> {
  // Resolves for error statuses too, once the reply was read to its end, so callers check `status`
  // themselves. It rejects when the request itself errors, for instance on a refused connection.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        agent: via,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...headers,
        },
      },
      (reply) => {
        let text = '';
        // Decoding inside the stream keeps a character of several bytes, such as ₦, whole when two
        // chunks split it.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * A token taken from one process also serves on another one on the same database; the kill test
 * relies on that when it retries on the survivor with the doomed process's token.
 */
async function login(base: string, email: string): Promise<string> {
  const reply = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cooperativeCode: DEMO_COOPERATIVE_CODE, email, password: PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Each query must give one row with a column `n`, the only thing `totals` reads. COALESCE turns
 * the NULL that SUM and MIN give for an empty table into 0.
 */
const TOTALS = {
  money: 'SELECT COALESCE(SUM(balance_kobo), 0) AS n FROM savings_accounts',
  lowest: 'SELECT COALESCE(MIN(balance_kobo), 0) AS n FROM savings_accounts',
  transfers: "SELECT COUNT(*) AS n FROM transactions WHERE type = 'Transfer'",
  topUps: "SELECT COUNT(*) AS n FROM transactions WHERE type = 'Savings Top-up'",
  purchases: "SELECT COUNT(*) AS n FROM transactions WHERE type = 'Store Purchase'",
  stock: 'SELECT COALESCE(SUM(stock_quantity), 0) AS n FROM store_products',
} as const;

/** The figures the processes must keep exact, read by a connection of the test's own. */
async function totals<Name extends string = keyof typeof TOTALS>(
  shared: Shared,
  queries: Record<Name, string> = TOTALS as Record<Name, string>,
): Promise<Record<Name, number>> {
  // Each call opens and closes a connection of its own, so it sees only what the processes have
  // committed.
  const entries = Object.entries<string>(queries);
  if (shared.postgres) {
    const client = new pg.Client({ connectionString: shared.postgres.url });
    await client.connect();
    try {
      // The queries run one after another outside a common transaction, so the figures fit
      // together only while no process is writing. `pg` hands back a bigint COUNT or SUM as text,
      // hence the `Number`.
      const figures: [string, number][] = [];
      for (const [name, sql] of entries)
        figures.push([name, Number((await client.query(sql)).rows[0].n)]);
      return Object.fromEntries(figures) as Record<Name, number>;
    } finally {
      await client.end();
    }
  }
  // Read-only, so that taking the figures cannot change the file the processes work on.
  const db = new Database(path.join(shared.dataDir, 'coop.db'), { readonly: true });
  try {
    return Object.fromEntries(
      entries.map(([name, sql]) => [name, (db.prepare(sql).get() as { n: number }).n]),
    ) as Record<Name, number>;
  } finally {
    db.close();
  }
}

/** Statements run by a connection of the test's own. */
async function runSql(shared: Shared, statements: Record<'sqlite' | 'postgres', string[]>) {
  // Callers supply both dialects and one list runs, in its order, each statement on its own.
  if (shared.postgres) {
    const client = new pg.Client({ connectionString: shared.postgres.url });
    await client.connect();
    try {
      for (const sql of statements.postgres) await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(shared.dataDir, 'coop.db'));
  try {
    // A server process may hold the write lock at this moment; SQLite then waits up to 5 seconds
    // for it before giving up.
    db.pragma('busy_timeout = 5000');
    for (const sql of statements.sqlite) db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * Gives [status, count] pairs in order of first appearance: [200, 200, 500] becomes [[200, 2],
 * [500, 1]]. Compared with [[200, n]], a failure therefore shows which other statuses came and how
 * often.
 */
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts];
};

// Several processes on SQLite's file; on PostgreSQL also four, as behind a load balancer.
for (const count of isPostgresRun ? [2, 4] : [2]) {
  describe(`${count} server processes on one database`, () => {
    // The folder is needed on a PostgreSQL run too, as the children also get it as WEB_DIR.
    const shared: Shared = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'coop-two-')) };
    const children: ChildProcess[] = [];
    let bases: string[];

    before(async () => {
      if (isPostgresRun) shared.postgres = await createDatabase();
      // The first one migrates and seeds; the others open it as a rolling restart would.
      bases = [await startProcess(shared, children)];
      // Awaited one by one: started in parallel, several processes would migrate and seed the same
      // database at the same time.
      while (bases.length < count) bases.push(await startProcess(shared, children));
    });
    after(async () => {
      // Exit events arrive on a later turn of the event loop, so listeners added right after the
      // kills still catch them. The database and the folder go last, once no process uses them.
      for (const child of children) child.kill();
      await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
      await shared.postgres?.drop();
      fs.rmSync(shared.dataDir, { recursive: true, force: true });
    });

    it('answers opposite transfers, top-ups and purchases at once, none with 5xx, and keeps the money exact', async () => {
      const before = await totals(shared);
      // Each member pays the other, so the transfers touch the same two wallets from opposite
      // sides, the pattern in which locks taken in differing order would deadlock. `plan` is the
      // sender's own target plan, which the top-ups go to.
      const members = [
        { email: DEMO.email, to: SECOND.memberNo, plan: 'December Rice Fund' },
        { email: SECOND.email, to: DEMO.memberNo, plan: 'School Fees 2026' },
      ];
      // tokens[process][member]
      const tokens = await Promise.all(
        bases.map((base) => Promise.all(members.map((m) => login(base, m.email)))),
      );
      // The ids are read from the first process but hold for all of them, since they share the
      // database.
      const plans = await Promise.all(
        members.map(async (m, i) => {
          const reply = await fetch(`${bases[0]}/api/member/savings-accounts`, {
            headers: { authorization: `Bearer ${tokens[0]![i]}` },
          });
          const accounts = ((await reply.json()) as any).data as {
            id: number;
            accountName: string;
          }[];
          return accounts.find((a) => a.accountName === m.plan)!.id;
        }),
      );
      const found = await fetch(`${bases[0]}/api/member/store-products?search=tomato`, {
        headers: { authorization: `Bearer ${tokens[0]![0]}` },
      });
      const [paste] = ((await found.json()) as any).data as {
        id: number;
        unitSellingPrice: number;
      }[];
      // Prices come in major units, the totals in kobo. Rounding removes the floating-point
      // remainder: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
      const pasteKobo = Math.round(paste!.unitSellingPrice * 100);

      const kinds = ['transfer', 'transfer', 'transfer', 'top-up', 'purchase'] as const;
      // All 1500 requests are created at once, 900 transfers, 300 top-ups and 300 purchases, but
      // the agent keeps at most 16 per process under way and queues the rest.
      const requests = Array.from({ length: 1500 }, (_, i) => {
        const base = bases[i % bases.length]!;
        // With two processes, request 7 goes to process 1 (7 % 2), as member 1 (floor(7 / 2) is 3,
        // and 3 % 2 is 1), and is a transfer (7 % 5 is 2). The process and member pattern repeats
        // after 4 or 8 requests and the kinds after 5, so every member sends every kind to every
        // process.
        const member = Math.floor(i / bases.length) % 2;
        const token = tokens[i % bases.length]![member]!;
        const kind = kinds[i % kinds.length]!;
        const sent =
          kind === 'transfer'
            ? postJson(base, '/api/member/transfer', token, {
                recipientMemberNo: members[member]!.to,
                amount: 1,
              })
            : kind === 'top-up'
              ? postJson(base, '/api/member/top-up-target', token, {
                  savingsAccountId: plans[member],
                  amount: 1,
                })
              : postJson(base, '/api/member/buy-item', token, {
                  productId: paste!.id,
                  quantity: 1,
                  paymentMethod: 'wallet',
                });
        // The kind travels with its reply because successes are counted per kind below. A body
        // that is not JSON fails the test here.
        return sent.then((reply) => ({ kind, status: reply.status, body: JSON.parse(reply.text) }));
      });
      const replies = await Promise.all(requests);
      // A request refused by a business rule also gets status 200, with `success` false, so this
      // line rules out errors only; what was really done is counted from the bodies.
      assert.deepEqual(tally(replies.map((r) => r.status)), [[200, replies.length]]);
      const done = (kind: string) =>
        replies.filter((r) => r.kind === kind && r.body.success === true).length;
      assert.ok(done('transfer') > 0 && done('top-up') > 0 && done('purchase') > 0);
      const after = await totals(shared);
      // Transfers and top-ups move money between savings accounts, so the sum drops by the
      // purchases alone. A transfer and a top-up write two records each, a purchase one: 900
      // successful transfers add 1800. `lowest` may change, so it is compared with itself here and
      // checked separately below.
      assert.deepEqual(after, {
        money: before.money - done('purchase') * pasteKobo,
        lowest: after.lowest,
        transfers: before.transfers + done('transfer') * 2,
        topUps: before.topUps + done('top-up') * 2,
        purchases: before.purchases + done('purchase'),
        stock: before.stock - done('purchase'),
      });
      assert.ok(after.lowest >= 0, 'a balance went below zero');
    });

    it('makes one transfer of a key sent to every process at once', async () => {
      const before = await totals(shared);
      // The same member logs in on each process, so the key arrives from one member under several
      // sessions.
      const sessions = await Promise.all(bases.map((base) => login(base, DEMO.email)));
      const requests = Array.from({ length: 40 }, (_, i) =>
        postJson(
          bases[i % bases.length]!,
          '/api/member/transfer',
          sessions[i % bases.length]!,
          { recipientMemberNo: SECOND.memberNo, amount: 1 },
          { 'idempotency-key': 'one-press' },
        ).then((reply) => reply.text),
      );
      // Bodies are compared as raw text, so a single entry means that all 40 replies were
      // identical to the letter, whichever process gave them.
      const replies = new Set(await Promise.all(requests));
      assert.equal(replies.size, 1);
      assert.equal(JSON.parse([...replies][0]!).success, true);
      // One transfer writes two records, so a difference of 2 means that 39 of the 40 requests
      // moved nothing.
      assert.equal((await totals(shared)).transfers - before.transfers, 2);
    });
  });
}

describe('a process killed in the middle of keyed transfers', () => {
  const shared: Shared = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'coop-kill-')) };
  const children: ChildProcess[] = [];
  // Within the per-address cap of each process.
  const burstAgent = new http.Agent({ keepAlive: true, maxSockets: 40 });

  after(async () => {
    burstAgent.destroy();
    // The killed process has already emitted its exit event and will not do so again; waiting for
    // it here would hang the hook.
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const child of running) child.kill();
    await Promise.all(running.map((c) => new Promise((resolve) => c.once('exit', resolve))));
    await shared.postgres?.drop();
    fs.rmSync(shared.dataDir, { recursive: true, force: true });
  });

  // Each transaction record takes a few milliseconds to write, so that the process dies with work
  // under way.
  const SLOW_RECORDS = {
    sqlite: [
      `CREATE TRIGGER slow_record BEFORE INSERT ON transactions BEGIN
         SELECT COUNT(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c
           WHERE x < 100000) SELECT x FROM c);
       END`,
    ],
    postgres: [
      'CREATE FUNCTION slow_record() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.005); RETURN NEW; END $$',
      'CREATE TRIGGER slow_record BEFORE INSERT ON transactions FOR EACH ROW EXECUTE FUNCTION slow_record()',
    ],
  };
  // Undoes the slowdown before the retries, so that the 15 s limit measures recovery and not the
  // trigger. PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes
  // first.
  const FAST_RECORDS = {
    sqlite: ['DROP TRIGGER slow_record'],
    postgres: ['DROP TRIGGER slow_record ON transactions', 'DROP FUNCTION slow_record()'],
  };

  it('gives every retry on the other process, within 15 s, the first reply or the transfer made once', async () => {
    if (isPostgresRun) shared.postgres = await createDatabase();
    // Started first, so it is `children[0]`, which the kill below addresses by that index.
    const doomed = await startProcess(shared, children);
    const survivor = await startProcess(shared, children);
    const token = await login(doomed, DEMO.email);
    const before = await totals(shared);
    // Possible only now: the database starts out empty, and the table the trigger sits on appears
    // when the first process migrates it.
    await runSql(shared, SLOW_RECORDS);
    const keys = Array.from({ length: 200 }, (_, i) => `crash-${i}`);
    const send = (base: string, key: string) =>
      postJson(
        base,
        '/api/member/transfer',
        token,
        { recipientMemberNo: SECOND.memberNo, amount: 1 },
        { 'idempotency-key': key },
        burstAgent,
      );

    // Killed once the first replies are in, with the rest of the burst sent.
    const firstReplies = new Map<string, string>();
    // Requests cut off by the kill reject and are swallowed; they just leave no entry in
    // `firstReplies`. At most 40 are under way at a time, and those still queued fail once the
    // process is gone.
    await Promise.all(
      keys.map((key) =>
        send(doomed, key).then(
          (reply) => {
            // The keys are distinct, so the size grows by one per reply and equals 20 exactly
            // once; the kill is scheduled a single time.
            firstReplies.set(key, reply.text);
            // A moment later, so that the next transfer is under way.
            if (firstReplies.size === 20) setTimeout(() => children[0]!.kill('SIGKILL'), 10);
          },
          () => {},
        ),
      ),
    );
    // The process may be gone before this line runs, and then no further exit event would come. A
    // child ended by a signal keeps `exitCode` null and sets `signalCode`, so both are looked at.
    await new Promise((resolve) =>
      children[0]!.exitCode === null && children[0]!.signalCode === null
        ? children[0]!.once('exit', resolve)
        : resolve(undefined),
    );
    await runSql(shared, FAST_RECORDS);
    // A NULL status marks a key that was claimed but has no reply stored yet, the state a retry
    // must get past.
    const left = await totals(shared, {
      inFlight: 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE status IS NULL',
    });
    // These two checks guard the setup: without a claim left behind and some keys unanswered, the
    // retries would pass without testing any recovery.
    assert.ok(left.inFlight > 0, 'the process died with no claim in flight');
    assert.ok(firstReplies.size < keys.length, 'the process answered everything before it died');

    // Every key is retried, also those answered before the kill, which must get their first reply
    // again word for word.
    const retries = await Promise.all(
      keys.map(async (key) => {
        const started = performance.now();
        // A retry that hangs becomes status 0 with a text, so the failure names its key instead of
        // stalling the test.
        const reply = await Promise.race([
          send(survivor, key),
          sleep(15_000).then(() => ({ status: 0, text: 'no answer within 15 s' })),
        ]);
        return { key, ...reply, ms: performance.now() - started };
      }),
    );
    for (const retry of retries) {
      assert.equal(retry.status, 200, `${retry.key}: ${retry.text}`);
      assert.equal(JSON.parse(retry.text).success, true, `${retry.key}: ${retry.text}`);
      const first = firstReplies.get(retry.key);
      if (first !== undefined) assert.equal(retry.text, first, retry.key);
    }
    // Transfers leave the sum of the savings unchanged, and 200 keys must come to 400 records,
    // whether the killed process or the retry made the transfer.
    const after = await totals(shared);
    assert.equal(after.money, before.money);
    assert.equal(after.transfers - before.transfers, keys.length * 2);
  });
});

// SQLite has no server-side connections to terminate, so this suite is defined only on a
// PostgreSQL run.
if (isPostgresRun) {
  describe('a server process whose database connections are terminated', () => {
    const shared: Shared = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'coop-cut-')) };
    const children: ChildProcess[] = [];
    let base: string;

    before(async () => {
      shared.postgres = await createDatabase();
      base = await startProcess(shared, children);
    });
    after(async () => {
      const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
      for (const child of running) child.kill();
      await Promise.all(running.map((c) => new Promise((resolve) => c.once('exit', resolve))));
      await shared.postgres?.drop();
      fs.rmSync(shared.dataDir, { recursive: true, force: true });
    });

    it('lives through it mid-transaction and answers the next requests', async () => {
      const [child] = children;
      // Stays undefined while the process lives. An end by signal would set it to null, which the
      // strict comparison at the end also tells from undefined.
      let exitCode: number | null | undefined;
      child!.once('exit', (code) => (exitCode = code));
      const token = await login(base, DEMO.email);
      const transfer = () =>
        postJson(base, '/api/member/transfer', token, {
          recipientMemberNo: SECOND.memberNo,
          amount: 1,
        });
      // A steady stream of transfers, so that some are inside their transactions when cut.
      let isSending = true;
      // Eight loops send one transfer after another. A request hit by the cut may fail, which is
      // no concern here, so errors are dropped and the loop goes on.
      const senders = Array.from({ length: 8 }, async () => {
        while (isSending) await transfer().catch(() => undefined);
      });
      const admin = new pg.Client({ connectionString: shared.postgres!.url });
      await admin.connect();
      try {
        // The test's own connection is left out, or the query would terminate itself.
        const others = `FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`;
        // Polls at most 1000 times. PostgreSQL gives a transaction its `backend_xid` when it first
        // writes, so a match is a transaction with changes to roll back, not merely an open one.
        for (let tries = 0; ; tries += 1) {
          assert.ok(tries < 1000, 'no transfer was ever caught inside its transaction');
          const { rows } = await admin.query(`SELECT pg_terminate_backend(pid) AS cut ${others}
            AND backend_xid IS NOT NULL AND state IN ('active', 'idle in transaction')`);
          if (rows.some((row) => row.cut)) break;
        }
        // After the one caught mid-transaction, all other connections to this database go too,
        // idle ones included.
        await admin.query(`SELECT pg_terminate_backend(pid) ${others}`);
      } finally {
        await admin.end();
        // In the `finally`, so that the loops also end when no transfer was caught; otherwise they
        // would keep sending and the test process would not finish.
        isSending = false;
        await Promise.all(senders);
      }
      // The earlier connections were cut, so success here shows that the process connects anew.
      const sent = await transfer();
      assert.deepEqual([sent.status, JSON.parse(sent.text).success], [200, true]);
      const read = await fetch(`${base}/api/member/savings-accounts`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(read.status, 200);
      assert.equal(exitCode, undefined);
    });
  });
}

// At file level this runs once all suites are done, as they share the agent.
after(() => agent.destroy());
