// `npm run test:failover`: two backend processes on the Patroni pair of deploy/ through HAProxy,
// under a load of keyed transfers and reads, while the primary's host dies.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEMO_COOPERATIVE_CODE } from '../../src/demo/seed.ts';
import { DEMO, PASSWORD, SECOND } from '../helpers.ts';
import { freePort, startPatroniPair, waitFor, type Node, type PatroniPair } from './patroniPair.ts';

const serverDir = path.resolve(import.meta.dirname, '..', '..');
const RECOVERY_LIMIT_MS = 15_000;

type Backend = { base: string; child: ChildProcess; logFile: string };

async function startBackend(pair: PatroniPair, name: string): Promise<Backend> {
  const dir = pair.dir;
  const port = await freePort();
  const logFile = path.join(dir, `${name}.log`);
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, name),
      WEB_DIR: dir,
      DATABASE_URL: pair.backendUrl,
      DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  pair.track(child);
  const base = `http://127.0.0.1:${port}`;
  const tail = () => fs.readFileSync(logFile, 'utf8').slice(-2000);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited:\n${tail()}`);
    if (Date.now() > deadline) throw new Error(`${name} did not answer within 60 s:\n${tail()}`);
    const reply = await fetch(`${base}/api/health`).catch(() => undefined);
    if (reply?.ok) break;
    await sleep(250);
  }
  return { base, child, logFile };
}

type Reply = { status: number; body: any };

async function call(
  base: string,
  route: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  try {
    const reply = await fetch(`${base}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      // Longer than a repeat of a key waits for its first attempt.
      signal: AbortSignal.timeout(15_000),
    });
    const text = await reply.text();
    return { status: reply.status, body: reply.ok ? JSON.parse(text) : text };
  } catch {
    return { status: 0, body: undefined };
  }
}

async function login(base: string, email: string): Promise<string> {
  const reply = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cooperativeCode: DEMO_COOPERATIVE_CODE, email, password: PASSWORD }),
  });
  assert.equal(reply.status, 200, await reply.clone().text());
  return ((await reply.json()) as { token: string }).token;
}

async function onNode<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const moneyOn = (url: string) =>
  onNode(url, async (client) =>
    Number((await client.query('SELECT SUM(balance_kobo) AS n FROM savings_accounts')).rows[0].n),
  );

describe('two backend processes on a Patroni pair behind HAProxy', { timeout: 240_000 }, () => {
  let pair: PatroniPair | undefined;
  const backends: Backend[] = [];
  /** Set while the load runs. */
  let isLoading = false;
  /** Set on the way out, failed or not: no loop outlives the test. */
  let isOver = false;
  let killed: Node;
  let survivor: Node;
  /** Tokens of the two members, the same on every process: sessions live in the database. */
  let tokens: [string, string];
  const members = [
    { email: DEMO.email, to: SECOND.memberNo },
    { email: SECOND.email, to: DEMO.memberNo },
  ];

  /**
   * A transfer of one Naira, resent under its key after a failure on our side until it is
   * answered or `isGivingUp()`. A refusal (a key still held by an attempt lost with the old
   * primary, say) ends it unacknowledged, as the member would be told to check.
   */
  const transfer = async (base: string, member: number, isGivingUp: () => boolean) => {
    const key = randomUUID();
    for (;;) {
      const reply = await call(
        base,
        '/api/member/transfer',
        tokens[member]!,
        { recipientMemberNo: members[member]!.to, amount: 1 },
        { 'idempotency-key': key },
      );
      if (reply.status === 200) {
        return reply.body.success === true ? (reply.body.data.reference as string) : undefined;
      }
      if ((reply.status >= 400 && reply.status < 500) || isGivingUp() || isOver) return undefined;
      await sleep(200);
    }
  };

  const logs = () =>
    [
      pair?.logs() ?? '',
      ...backends.map(
        (b) =>
          `--- ${path.basename(b.logFile)}\n${fs.readFileSync(b.logFile, 'utf8').slice(-1500)}`,
      ),
    ].join('\n');

  before(async () => {
    pair = await startPatroniPair();
    // The first migrates and seeds; the second opens it as a rolling restart would.
    backends.push(await startBackend(pair, 'backend1'));
    backends.push(await startBackend(pair, 'backend2'));
    tokens = [
      await login(backends[0]!.base, members[0]!.email),
      await login(backends[1]!.base, members[1]!.email),
    ];
  });
  after(async () => {
    isLoading = false;
    isOver = true;
    const running = backends.filter(
      (b) => b.child.exitCode === null && b.child.signalCode === null,
    );
    for (const backend of running) backend.child.kill('SIGKILL');
    await Promise.all(running.map((b) => new Promise((resolve) => b.child.once('exit', resolve))));
    pair?.stop();
  });

  it('keeps every acknowledged transfer and the money when the primary dies, and answers again within 15 s', async () => {
    const primary = await pair!.waitForPrimary(5_000);
    killed = primary;
    survivor = pair!.nodes.find((node) => node !== primary)!;
    const moneyBefore = await moneyOn(pair!.nodeUrl(primary));

    const acknowledged: string[] = [];
    isLoading = true;
    const workers = Array.from({ length: 8 }, async (_, i) => {
      const base = backends[i % 2]!.base;
      const member = Math.floor(i / 2) % 2;
      while (isLoading) {
        const reference = await transfer(base, member, () => !isLoading);
        if (reference) acknowledged.push(reference);
        await call(base, '/api/member/savings-accounts', tokens[member]!);
      }
    });

    await sleep(3_000);
    // The standby a second behind when the primary dies: with asynchronous replication the
    // transfers acknowledged in that second would be lost.
    pair!.stallReplication(primary);
    await sleep(1_000);
    const acknowledgedBefore = acknowledged.length;
    const killedAt = Date.now();
    pair!.kill(primary);

    // Each process answers a read and makes a transfer again.
    const recovered = await Promise.all(
      backends.map(async ({ base }, i) => {
        const deadline = killedAt + RECOVERY_LIMIT_MS;
        while (Date.now() < deadline) {
          const reference = await transfer(base, i, () => true);
          const read = await call(base, '/api/member/savings-accounts', tokens[i]!);
          if (reference && read.status === 200) {
            acknowledged.push(reference);
            return Date.now() - killedAt;
          }
          await sleep(250);
        }
        return undefined;
      }),
    );
    // Longer than a repeat waits for an attempt lost with the old primary: the load resumes too.
    await sleep(12_000);
    isLoading = false;
    await Promise.all(workers);
    console.log(
      `${acknowledged.length} transfers acknowledged (${acknowledgedBefore} before the kill); ` +
        `answering again after ${recovered.map((ms) => (ms === undefined ? 'never' : `${ms} ms`)).join(' and ')}`,
    );

    for (const backend of backends) assert.equal(backend.child.exitCode, null, logs());
    assert.ok(acknowledgedBefore > 0, 'the load made no transfer before the kill');
    assert.ok(
      recovered.every((ms) => ms !== undefined),
      `a process did not answer within ${RECOVERY_LIMIT_MS / 1000} s\n${logs()}`,
    );
    assert.equal(await pair!.waitForPrimary(5_000), survivor);
    const missing = await onNode(pair!.nodeUrl(survivor), async (client) => {
      const { rows } = await client.query<{ reference: string }>(
        'SELECT reference FROM transactions WHERE reference = ANY($1)',
        [acknowledged],
      );
      const found = new Set(rows.map((row) => row.reference));
      return acknowledged.filter((reference) => !found.has(reference));
    });
    assert.equal(
      missing.length,
      0,
      `${missing.length} of ${acknowledged.length} acknowledged transfers are not on the new primary`,
    );
    assert.equal(await moneyOn(pair!.nodeUrl(survivor)), moneyBefore);
  });

  it('takes the old primary back as a replica that no connection reaches', async () => {
    pair!.startNode(killed);
    await waitFor(
      'the old primary back as a replica',
      () => pair!.answers(killed, '/replica'),
      90_000,
      logs,
    );
    // Longer than HAProxy needs to count a node in (rise 2, inter 1 s).
    await sleep(3_000);

    const deadline = Date.now() + 15_000;
    const reference = await transfer(backends[0]!.base, 0, () => Date.now() > deadline);
    assert.ok(reference);
    await waitFor(
      'the new transfer replicated to the old primary',
      () =>
        onNode(pair!.nodeUrl(killed), async (client) => {
          const { rows } = await client.query('SELECT 1 FROM transactions WHERE reference = $1', [
            reference,
          ]);
          return rows.length === 1;
        }),
      10_000,
      logs,
    );
    const ports = await Promise.all(
      Array.from({ length: 6 }, () =>
        onNode(pair!.backendUrl, async (client) =>
          Number((await client.query('SELECT inet_server_port() AS port')).rows[0].port),
        ),
      ),
    );
    assert.deepEqual(new Set(ports), new Set([survivor.pgPort]));
    const sessions = await onNode(pair!.nodeUrl(killed), async (client) => {
      const { rows } = await client.query(
        "SELECT pg_is_in_recovery() AS standby, count(*) FILTER (WHERE usename = 'coop') AS n FROM pg_stat_activity",
      );
      return rows[0] as { standby: boolean; n: string };
    });
    assert.deepEqual(sessions, { standby: true, n: '0' });
  });
});
