// What the backend benchmarks share: a server on a fresh temporary database on a free loopback
// port, a demo sign-in, and autocannon runs bounded in time and in count.
import { spawn } from 'node:child_process';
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
 * on one database (the data folder's file, or DATABASE_URL's PostgreSQL database when it is set),
 * each on its own port; the first one seeds. `serverDir` runs another build's server, `env` adds
 * to the environment it starts with. A watchdog ends the process when the benchmark runs past
 * `limitSeconds`.
 */
export async function startBenchServer({
  limitSeconds,
  processes = 1,
  serverDir = defaultServerDir,
  env = {},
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
