// What the backend benchmarks share: a server on a fresh temporary database on a free loopback
// port, a demo sign-in, and autocannon runs bounded in time and in count.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { historySearchText } from '../../e2e/lib/database.mjs';
import { freePort } from '../../e2e/lib/ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const defaultServerDir = path.join(root, 'server');

/** Loads a package from the server's own dependencies. */
export const serverRequire = createRequire(path.join(defaultServerDir, 'package.json'));
const autocannon = serverRequire('autocannon');

export const seconds = Number(process.env.BENCH_SECONDS || 5);
export const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const password = 'Bench@2026';

/**
 * Starts the server and gives `{ base, bases, databaseFile, stop }`: `processes` server processes
 * on one database (the data folder's file, or `databaseUrl`'s PostgreSQL database, DATABASE_URL's
 * by default), each on its own port; the first one seeds. `serverDir` runs another build's server,
 * `env` adds to the environment it starts with. A watchdog ends the process when the benchmark
 * runs past `limitSeconds`.
 */
export async function startBenchServer({
  limitSeconds,
  processes = 1,
  serverDir = defaultServerDir,
  env = {},
  databaseUrl = process.env.DATABASE_URL,
}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-bench-'));
  const children = [];
  const watchdog = setTimeout(() => {
    console.error('Benchmark took too long; stopping.');
    for (const child of children) child.kill();
    process.exit(1);
  }, limitSeconds * 1000);
  const stop = () => {
    clearTimeout(watchdog);
    for (const child of children) child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const bases = [];
  try {
    for (let i = 0; i < processes; i += 1) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl ?? '',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO: '1',
          DEMO_PASSWORD: password,
          LOG_LEVEL: 'warn',
          WEB_DIR: dataDir,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      await new Promise((resolve, reject) => {
        child.stdout.on(
          'data',
          (chunk) => String(chunk).includes('Cooperative demo:') && resolve(),
        );
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      bases.push(`http://127.0.0.1:${port}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
  return {
    base: bases[0],
    bases,
    databaseFile: path.join(dataDir, 'coop.db'),
    pid: children[0].pid,
    stop,
  };
}

/** Signs the demo member in and gives the bearer header; `headers` go with the sign-in. */
export async function signInDemoMember(base, email = 'demo.member@example.com', headers = {}) {
  const login = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({
      cooperativeCode: 'COOP01',
      email,
      password,
    }),
  }).then((reply) => reply.json());
  if (!login.token) throw new Error(`sign-in failed: ${login.message}`);
  return { authorization: `Bearer ${login.token}` };
}

/** Opens the benchmark server's database beside it, to write large fixtures directly. */
export function openBenchDatabase(databaseFile) {
  const Database = serverRequire('better-sqlite3');
  const db = new Database(databaseFile);
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Members beside the demo member, each with the demo password and a funded wallet; gives their e-mails. */
export function addBenchMembers(db, count) {
  const demo = db.prepare("SELECT * FROM members WHERE email = 'demo.member@example.com'").get();
  const wallet = db
    .prepare("SELECT * FROM savings_accounts WHERE member_id = ? AND savings_type = 'Regular'")
    .get(demo.id);
  const addMember = db.prepare(
    `INSERT INTO members (cooperative_id, member_no, email, full_name, tier_name, password_hash, joined_on)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addWallet = db.prepare(
    `INSERT INTO savings_accounts (member_id, product_id, savings_type, balance_kobo, interest_rate,
       allow_partial_withdrawal, opened_at) VALUES (?, ?, 'Regular', 100000000, 0, 1, ?)`,
  );
  const members = [];
  db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      const email = `bench.${i}@example.com`;
      const id = Number(
        addMember.run(
          demo.cooperative_id,
          `BEN-${String(i).padStart(4, '0')}`,
          email,
          `Bench Member ${i}`,
          demo.tier_name,
          demo.password_hash,
          demo.joined_on,
        ).lastInsertRowid,
      );
      const accountId = Number(addWallet.run(id, wallet.product_id, Date.now()).lastInsertRowid);
      members.push({ id, accountId, email });
    }
  })();
  return members;
}

const descriptions = [
  'Transfer to Tunde Bakare (MBR-0002): rent',
  'Wallet funding via online payment',
  'Loan repayment, installment 3 of 12',
  'Store purchase: 2 x Rice 50kg bag (ORD-2026-00012)',
  'Levy payment: building fund for the new secretariat',
];

/** A member's `count` transactions, one a minute back from now, as rows to insert. */
export function* benchTransactions(member, count, prefix = 'BENCH') {
  const now = Date.now();
  for (let i = 0; i < count; i += 1) {
    const reference = `${prefix}-${member.id}-${i}`;
    const description = `${descriptions[i % descriptions.length]} #${i}`;
    yield {
      reference,
      description,
      amountKobo: 100 + i,
      isCredit: i % 2,
      occurredAt: now - i * 60_000,
      searchText: historySearchText(description, reference),
    };
  }
}

/** Gives a member `count` transactions, one a minute back from now. */
export function addTransactions(db, member, count, prefix = 'BENCH') {
  const insert = db.prepare(
    `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
     VALUES (?, ?, ?, ?, 'Transfer', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const row of benchTransactions(member, count, prefix)) {
      insert.run(
        member.id,
        member.accountId,
        row.reference,
        row.description,
        row.amountKobo,
        row.isCredit,
        row.occurredAt,
        row.searchText,
      );
    }
  })();
}

/**
 * PostgreSQL for benchmarks that need several empty databases: DATABASE_URL's server when it is
 * set (its user may create databases; they are dropped at the end), else a throwaway cluster of
 * the test suite's kind (server/test/pgCluster.ts: durability off, loopback only). Gives
 * `{ newDatabase(), stop() }`; `newDatabase()` gives the URL of a new empty database.
 */
export async function startBenchPostgres() {
  const pg = serverRequire('pg');
  let cluster;
  let url = process.env.DATABASE_URL;
  if (!url) {
    cluster = await startClusterProcess();
    url = cluster.url;
  }
  const created = [];
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    async newDatabase() {
      const name = `coop_bench_${process.pid}_${created.length + 1}`;
      await admin(`CREATE DATABASE ${name}`);
      created.push(name);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    async stop() {
      if (cluster) return cluster.stop();
      for (const name of created) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The test suite's cluster in a process of its own, which removes it when its input closes. */
function startClusterProcess() {
  const script = `
    const { startPgCluster } = await import('./test/pgCluster.ts');
    const cluster = await startPgCluster('coop_bench');
    console.log(cluster.url);
    process.stdin.on('end', () => process.exit(0)).resume();`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: defaultServerDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) =>
      resolve({
        url: String(chunk).trim(),
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.stdin.end();
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`the PostgreSQL cluster exited with ${code}`)));
  });
}

/**
 * Members beside the demo member, written into the server's database directly (SQLite's file or
 * the PostgreSQL database): each with a funded wallet and a session, so that no sign-in is paid
 * for. Gives `[{ memberNo, authorization }]`.
 */
export async function addSignedInMembers({ databaseFile, databaseUrl }, count, prefix = 'BEN') {
  const run = await openStatements({ databaseFile, databaseUrl });
  try {
    const [demo] = await run(
      `SELECT m.cooperative_id, m.tier_name, m.password_hash, m.joined_on, a.product_id
       FROM members m JOIN savings_accounts a ON a.member_id = m.id AND a.savings_type = 'Regular'
       WHERE m.email = 'demo.member@example.com'`,
    );
    const members = [];
    const now = Date.now();
    for (let i = 1; i <= count; i += 1) {
      const memberNo = `${prefix}-${String(i).padStart(4, '0')}`;
      const [{ id }] = await run(
        `INSERT INTO members (cooperative_id, member_no, email, full_name, tier_name, password_hash, joined_on)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          demo.cooperative_id,
          memberNo,
          `${prefix.toLowerCase()}.${i}@example.com`,
          `Bench Member ${i}`,
          demo.tier_name,
          demo.password_hash,
          demo.joined_on,
        ],
      );
      await run(
        `INSERT INTO savings_accounts (member_id, product_id, savings_type, balance_kobo, interest_rate,
           allow_partial_withdrawal, opened_at) VALUES (?, ?, 'Regular', 100000000000, 0, 1, ?)`,
        [id, demo.product_id, now],
      );
      const token = randomBytes(32).toString('base64url');
      await run(
        'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [createHash('sha256').update(token).digest('hex'), id, now, now + 12 * 3_600_000],
      );
      members.push({ memberNo, authorization: `Bearer ${token}` });
    }
    return members;
  } finally {
    await run.close();
  }
}

/** `run(sql, values)` with `?` placeholders on either engine, giving the rows. */
async function openStatements({ databaseFile, databaseUrl }) {
  if (databaseUrl) {
    const pg = serverRequire('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const run = async (sql, values = []) => {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${(n += 1)}`),
          values,
        )
      ).rows;
    };
    run.close = () => client.end();
    return run;
  }
  const db = openBenchDatabase(databaseFile);
  const run = async (sql, values = []) => {
    const statement = db.prepare(sql);
    return statement.reader ? statement.all(values) : (statement.run(values), []);
  };
  run.close = async () => db.close();
  return run;
}

/** One autocannon run of a scenario, stopped by time or by count, whichever comes first. */
export function runScenario(base, scenario, duration, amount) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${base}${scenario.path}`,
        method: scenario.method ?? 'GET',
        headers: scenario.headers,
        body: scenario.body,
        requests: scenario.requests,
        connections,
        amount,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    setTimeout(() => instance.stop(), duration * 1000).unref();
  });
}
