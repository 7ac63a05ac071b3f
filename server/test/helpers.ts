/*
 * Starts whole servers for the tests and returns a handle that signs in, sends requests and reads
 * the database directly. A request from get or post passes through one inner function, which
 * builds the headers and payload, injects them into the app without a network port and parses a
 * JSON reply. The balance and count readers skip HTTP and query the app's own data layer. On a
 * PostgreSQL run, servers sharing a data folder share a counted database, so a handle has to be
 * closed for its share to be given back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DEMO_COOPERATIVE_CODE, DEMO_MEMBERS } from '../src/demo/seed.ts';
import { createDatabase, isPostgresRun, type TestDatabase } from './postgres.ts';

export const PASSWORD = 'Test@Pass1';
export const DEMO = DEMO_MEMBERS[0];
export const SECOND = DEMO_MEMBERS[1];

/**
 * body is filled in for a JSON reply and is undefined otherwise; raw holds the bytes as sent, for
 * tests that compare replies exactly.
 */
export type Reply = { status: number; body: any; headers: Record<string, unknown>; raw: Buffer };

export type TestServer = {
  app: FastifyInstance;
  close(): Promise<void>;
  login(email?: string): Promise<string>;
  get(url: string, token?: string): Promise<Reply>;
  post(
    url: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** Every wallet and plan balance of the database, in kobo. */
  balances(): Promise<Record<number, number>>;
  walletKobo(email: string): Promise<number>;
  count(table: string): Promise<number>;
};

/** On PostgreSQL, servers given the same data folder share one database, as they share a file. */
const sharedDatabases = new Map<string, { database: Promise<TestDatabase>; users: number }>();

async function postgresFor(
  options: ServerOptions,
): Promise<{ url: string; release(): Promise<void> }> {
  // The template was seeded as a default server seeds; other seeding options seed their own copy.
  const template =
    options.demo === false || options.now || options.timeZone || options.demoPassword
      ? 'migrated'
      : 'seeded';
  const key = options.dataDir ?? options.databaseFile;
  if (key === undefined) {
    const database = await createDatabase(template);
    return { url: database.url, release: database.drop };
  }
  // No await stands between this lookup and the set below, so two servers starting at once find
  // the same entry. The map holds the promise, not the finished database, so the second waits for
  // the creation the first one began.
  let shared = sharedDatabases.get(key);
  if (!shared)
    sharedDatabases.set(key, (shared = { database: createDatabase(template), users: 0 }));
  // Counted before the wait, so a release by another server in the meantime cannot bring the count
  // to zero and drop the database under this one.
  shared.users += 1;
  const database = await shared.database;
  return {
    url: database.url,
    async release() {
      shared.users -= 1;
      if (shared.users > 0) return;
      sharedDatabases.delete(key);
      await database.drop();
    },
  };
}

/**
 * A server on a fresh database of its own, driven through Fastify's inject: a file in a new
 * folder, or on a PostgreSQL run a new database. It is the demo unless `demo: false` is given.
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  // Made even when the caller names its own dataDir, which overrides it below. close removes this
  // folder alone, so a caller's folder is the caller's to delete.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-test-'));
  const postgres = isPostgresRun && !options.databaseUrl ? await postgresFor(options) : undefined;
  const app = await buildServer({
    demo: true,
    dataDir: dir,
    demoPassword: PASSWORD,
    logger: false,
    ...options,
    ...(postgres ? { databaseUrl: postgres.url } : {}),
  });
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = { ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      // Text goes out untouched, so a test can send broken JSON or a number that JSON.stringify
      // could not write.
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      // Keeps a content type given by the caller, which must be spelt in lower case to be found
      // here.
      headers['content-type'] ??= 'application/json';
    }
    const response = await app.inject({ method, url, headers, payload });
    let parsed: unknown = undefined;
    if (String(response.headers['content-type'] ?? '').startsWith('application/json'))
      parsed = response.json();
    return {
      status: response.statusCode,
      body: parsed,
      headers: response.headers,
      raw: response.rawPayload,
    };
  };
  const server: TestServer = {
    app,
    async close() {
      await app.close();
      await postgres?.release();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async login(email = DEMO.email) {
      const reply = await send('POST', '/api/account/login', {
        cooperativeCode: DEMO_COOPERATIVE_CODE,
        email,
        password: PASSWORD,
      });
      if (!reply.body?.token) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
      return reply.body.token as string;
    },
    get: (url, token) => send('GET', url, undefined, token),
    post: (url, body, token, headers) => send('POST', url, body, token, headers),
    async balances() {
      const rows = await app.data.all<{ id: number; balance_kobo: number }>(
        'SELECT id, balance_kobo FROM savings_accounts',
      );
      // Keyed by account id, so a deep comparison does not depend on the order of the rows.
      return Object.fromEntries(rows.map((r) => [r.id, r.balance_kobo]));
    },
    async walletKobo(email) {
      const row = await app.data.one<{ balance_kobo: number }>(
        `SELECT a.balance_kobo FROM savings_accounts a JOIN members m ON m.id = a.member_id
         WHERE m.email = @email AND a.savings_type = 'Regular'`,
        { email },
      );
      return row!.balance_kobo;
    },
    async count(table) {
      // A table name cannot be a bound parameter, so it is put into the SQL text, and this list
      // limits what may stand there.
      const allowed = [
        'transactions',
        'payments',
        'loans',
        'withdrawals',
        'savings_accounts',
        'sessions',
        'device_tokens',
      ];
      if (!allowed.includes(table)) throw new Error(table);
      const row = await app.data.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return row!.n;
    },
  };
  return server;
}

export function sum(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** A fresh server with both demo members signed in: the setup most test files start from. */
export async function startWithTwoMembers(
  options: ServerOptions = {},
): Promise<{ server: TestServer; demo: string; second: string }> {
  const server = await startServer(options);
  return {
    server,
    demo: await server.login(DEMO.email),
    second: await server.login(SECOND.email),
  };
}
