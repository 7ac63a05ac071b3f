// What members and load balancers are told when the database fails, and how a process starts
// against a database it cannot reach.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import {
  CommitOutcomeUnknownError,
  databaseFaultOf,
  FAULT_REPLIES,
  type DatabaseFault,
} from '../src/databaseFaults.ts';
import { holdingWork, type DataLayer, type HeldWork } from '../src/db/layer.ts';
import { createPostgresLayer, openPostgresLayer } from '../src/db/postgresLayer.ts';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';
import { DEMO, PASSWORD, SECOND, startServer, type Reply, type TestServer } from './helpers.ts';
import { createDatabase, isPostgresRun, type TestDatabase } from './postgres.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const TRANSFER = { recipientMemberNo: SECOND.memberNo, amount: 10, note: '' };
const withCode = (code: string, message = `failed with ${code}`) =>
  Object.assign(new Error(message), { code });

/** Whether a reply is the envelope of a 503 with this fault's sentence, and nothing of the driver. */
function assertFaultReply(reply: Reply, fault: DatabaseFault, driverText: RegExp) {
  assert.equal(reply.status, 503, reply.raw.toString());
  assert.deepEqual(reply.body, { success: false, message: FAULT_REPLIES[fault].message });
  assert.equal(reply.headers['retry-after'], String(FAULT_REPLIES[fault].retryAfterSeconds));
  assert.doesNotMatch(reply.raw.toString(), driverText);
}

describe('database failures as members see them', () => {
  const cases: [string, unknown, DatabaseFault | undefined][] = [
    ['a refused connection', withCode('ECONNREFUSED'), 'unavailable'],
    ['a reset connection', withCode('ECONNRESET'), 'unavailable'],
    ['a host that cannot be reached', withCode('EHOSTUNREACH'), 'unavailable'],
    ['refused over IPv4 and IPv6', new AggregateError([withCode('ECONNREFUSED')]), 'unavailable'],
    ['a terminated session (57P01)', withCode('57P01'), 'unavailable'],
    ['a database starting or in recovery (57P03)', withCode('57P03'), 'unavailable'],
    ['too many connections (53300)', withCode('53300'), 'unavailable'],
    ['a connection failure (08006)', withCode('08006'), 'unavailable'],
    ['a protocol violation (08P01)', withCode('08P01'), 'unavailable'],
    ['a session idle in a transaction too long', withCode('25P03'), 'unavailable'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['no pool slot in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    [
      'no connection in time',
      new Error('Connection terminated due to connection timeout'),
      'unavailable',
    ],
    ['a host that stopped answering', new Error('Query read timeout'), 'unavailable'],
    ['a row locked too long (55P03)', withCode('55P03'), 'busy'],
    ['a statement cancelled for its time (57014)', withCode('57014'), 'busy'],
    ['SQLite busy with another process', withCode('SQLITE_BUSY'), 'busy'],
    ['a lost COMMIT', new CommitOutcomeUnknownError(withCode('ECONNRESET')), 'outcomeUnknown'],
    ['a unique violation', withCode('23505'), undefined],
    ['a serialization failure that ran out of tries', withCode('40001'), undefined],
    ['a full disk', withCode('53100'), undefined],
    ['a bug', new TypeError('x is undefined'), undefined],
    ['a driver text in another error', new Error('Connection terminated unexpectedly!'), undefined],
    ['a thrown string', 'ECONNREFUSED', undefined],
  ];
  for (const [name, error, fault] of cases) {
    it(`${name}: ${fault ?? 'not a database fault'}`, () => {
      assert.equal(databaseFaultOf(error), fault);
    });
  }

  it('tells a member whose COMMIT was lost to check before trying again', () => {
    assert.match(
      FAULT_REPLIES.outcomeUnknown.message,
      /check your transactions before you try again/,
    );
    assert.match(FAULT_REPLIES.unavailable.message, /briefly unavailable/);
  });
});

describe('a COMMIT that fails', () => {
  /** A pool of one client whose COMMIT fails with this error; every other statement succeeds. */
  const poolFailingCommit = (error: Error) => {
    const client = {
      query: async (query: string | { text: string }) => {
        if (query === 'COMMIT') throw error;
        return { rows: [], rowCount: 0 };
      },
      release: () => {},
    };
    return { connect: async () => client, query: client.query, end: async () => {} };
  };
  const cases: [string, Error, (outcome: unknown) => boolean][] = [
    [
      'on a lost connection leaves the outcome unknown',
      new Error('Connection terminated unexpectedly'),
      (outcome) => outcome instanceof CommitOutcomeUnknownError,
    ],
    [
      'on a deferred constraint is a known failure',
      withCode('23505'),
      (outcome) => (outcome as { code?: string }).code === '23505',
    ],
  ];
  for (const [name, error, isExpected] of cases) {
    it(name, async () => {
      const layer = createPostgresLayer(poolFailingCommit(error) as unknown as pg.Pool);
      const outcome = await layer
        .transaction(async (tx) => tx.run('SELECT 1'))
        .then(
          () => undefined,
          (failure: unknown) => failure,
        );
      assert.ok(isExpected(outcome), String(outcome));
    });

    it(`${name}, held for a keyed request until its reply`, async () => {
      const layer = createPostgresLayer(poolFailingCommit(error) as unknown as pg.Pool);
      const work: HeldWork = { held: null, canHold: true };
      await holdingWork(work, () => layer.transaction(async (tx) => tx.run('SELECT 1')));
      assert.ok(work.held, 'the transaction is held open');
      const outcome = await work.held.end(true).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      assert.ok(isExpected(outcome), String(outcome));
    });
  }
});

describe('a database lost in the middle of a request', () => {
  let server: TestServer;
  let demo: string;
  let restore: (() => void) | undefined;
  before(async () => {
    server = await startServer();
    // After the key is claimed, before the route runs: the route fails, and so does the step
    // that lets the key go while the reply is sent.
    server.app.addHook('preHandler', async (request) => {
      if (request.headers['x-lose-database']) restore = loseDatabase(server.app.data);
    });
    demo = await server.login(DEMO.email);
  });
  after(() => server.close());

  /** Every statement fails as the driver fails once the connection is gone. */
  const loseDatabase = (data: DataLayer) => {
    const methods = ['one', 'all', 'run', 'transaction'] as const;
    const kept = methods.map((name) => data[name]);
    const lost = () => Promise.reject(new Error('Connection terminated unexpectedly'));
    for (const name of methods) Object.assign(data, { [name]: lost });
    return () => methods.forEach((name, index) => Object.assign(data, { [name]: kept[index] }));
  };

  it('answers the envelope, also when the reply cannot be recorded', async () => {
    const cases: [string, () => Promise<Reply>][] = [
      [
        'a keyed transfer',
        () =>
          server.post('/api/member/transfer', TRANSFER, demo, {
            'idempotency-key': 'lost-1',
            'x-lose-database': '1',
          }),
      ],
      [
        'a transfer',
        () => server.post('/api/member/transfer', TRANSFER, demo, { 'x-lose-database': '1' }),
      ],
    ];
    for (const [name, send] of cases) {
      try {
        const reply = await send();
        assertFaultReply(reply, 'unavailable', /Connection terminated|statusCode|Internal Server/);
      } catch (error) {
        throw new Error(`${name}: ${(error as Error).message}`);
      } finally {
        restore?.();
      }
    }
  });
});

describe('readiness', () => {
  it('answers without a token, and refuses what is no readiness request', async () => {
    const server = await startServer({ readyTimeoutMs: 300 });
    try {
      const cases: [string, () => Promise<Reply>, number][] = [
        ['no token', () => server.get('/api/ready'), 200],
        ['any token', () => server.get('/api/ready', 'not-a-token'), 200],
        ['a NUL in the path', () => server.get('/api/ready%00'), 400],
        ['a body posted to it', () => server.post('/api/ready', { deep: [[[[]]]] }), 404],
      ];
      for (const [name, send, status] of cases) {
        const reply = await send();
        assert.equal(reply.status, status, name);
        assert.equal(reply.body.success, status === 200, name);
      }
    } finally {
      await server.close();
    }
  });

  it('answers 503 while the database cannot take a statement', async () => {
    // A wedged pool on PostgreSQL, SQLite's one connection held by a transaction: either way
    // the statement waits past the readiness time-out.
    const server = await startServer({ readyTimeoutMs: 300, postgres: { poolSize: 2 } });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = Array.from({ length: 2 }, () => server.app.data.transaction(() => held));
    try {
      const reply = await server.get('/api/ready');
      assertFaultReply(reply, 'unavailable', /timeout/);
      release();
      await Promise.all(holders);
      assert.equal((await server.get('/api/ready')).status, 200);
    } finally {
      release();
      await server.close();
    }
  });
});

/** A TCP relay to the database that a test can make refuse connections, or stop answering. */
async function relayTo(port: number) {
  const sockets = new Set<net.Socket>();
  let isFrozen = false;
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  };
  const relay = net.createServer((client) => {
    track(client);
    // A frozen host takes the connection and never says a word.
    if (isFrozen) return;
    const upstream = net.connect(port, '127.0.0.1');
    track(upstream);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    freeze() {
      isFrozen = true;
      for (const socket of sockets) {
        socket.unpipe();
        socket.pause();
      }
    },
    /** Closes every connection and refuses new ones. */
    cut: () =>
      new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

describe(
  'PostgreSQL out of reach',
  { skip: !isPostgresRun && 'runs in npm run test:server:pg' },
  () => {
    let database: TestDatabase;
    before(async () => (database = await createDatabase('seeded')));
    after(() => database.drop());

    const throughRelay = async () => {
      const relay = await relayTo(Number(new URL(database.url).port));
      const url = new URL(database.url);
      url.port = String(relay.port);
      const server = await startServer({
        databaseUrl: url.toString(),
        readyTimeoutMs: 300,
        postgres: { connectTimeoutMs: 500, queryTimeoutMs: 2_000, statementTimeoutMs: 1_000 },
      });
      return { relay, server, url: url.toString() };
    };

    it('answers 503 with Retry-After to members and balancers while the database is down', async () => {
      const { relay, server } = await throughRelay();
      try {
        const demo = await server.login(DEMO.email);
        assert.equal((await server.get('/api/ready')).status, 200);
        await relay.cut();
        const driverText = /ECONNREFUSED|Connection terminated|127\.0\.0\.1/;
        assertFaultReply(
          await server.get('/api/member/dashboard', demo),
          'unavailable',
          driverText,
        );
        assertFaultReply(
          await server.post('/api/member/transfer', TRANSFER, demo, {
            'idempotency-key': 'down-1',
          }),
          'unavailable',
          driverText,
        );
        assertFaultReply(await server.get('/api/ready'), 'unavailable', driverText);
        // Liveness does not touch the database.
        assert.equal((await server.get('/api/health')).status, 200);
      } finally {
        await server.close();
      }
    });

    it('answers 503 within the time-outs when the host stops answering', async () => {
      const { relay, server, url } = await throughRelay();
      const layer = openPostgresLayer(url, { postgres: { queryTimeoutMs: 1_000 } });
      try {
        assert.equal((await server.get('/api/ready')).status, 200);
        await layer.one('SELECT 1');
        relay.freeze();
        let started = performance.now();
        assertFaultReply(await server.get('/api/ready'), 'unavailable', /timeout/);
        assert.ok(performance.now() - started < 1_500, 'readiness waited past its time-out');
        // A transaction on a silent connection: one reply time-out, not another for its ROLLBACK.
        started = performance.now();
        await assert.rejects(
          layer.transaction((tx) => tx.one('SELECT 1')),
          /Query read timeout/,
        );
        assert.ok(performance.now() - started < 1_800, 'the transaction waited on');
      } finally {
        await relay.cut();
        await layer.close();
        await server.close();
      }
    });

    // Migrating a large table, or seeding, may take longer than a member's lock wait.
    const setups: [string, number, 'migrated' | undefined][] = [
      ['migrating', 727_001, undefined],
      ['seeding the demo data', 727_002, 'migrated'],
    ];
    for (const [name, lock, template] of setups) {
      it(`waits for another process ${name}, past the lock time-out`, async () => {
        const empty = await createDatabase(template);
        const other = new pg.Client({ connectionString: empty.url });
        await other.connect();
        try {
          await other.query('BEGIN');
          await other.query('SELECT pg_advisory_xact_lock($1)', [lock]);
          const starting = startServer({ databaseUrl: empty.url, postgres: { lockTimeoutMs: 50 } });
          await new Promise((resolve) => setTimeout(resolve, 500));
          await other.query('COMMIT');
          const server = await starting;
          assert.equal((await server.get('/api/ready')).status, 200);
          await server.close();
        } finally {
          await other.end();
          await empty.drop();
        }
      });
    }

    it('refuses a transfer blocked by a row lock within the lock time-out, and others go on', async () => {
      const server = await startServer({
        databaseUrl: database.url,
        postgres: { lockTimeoutMs: 250, poolSize: 3 },
      });
      // Another session holds the demo member's wallet, as a stuck job or a long report would.
      const locker = new pg.Client({ connectionString: database.url });
      await locker.connect();
      try {
        const demo = await server.login(DEMO.email);
        const before = await server.balances();
        await locker.query('BEGIN');
        await locker.query(
          `SELECT a.id FROM savings_accounts a JOIN members m ON m.id = a.member_id
         WHERE m.email = $1 AND a.savings_type = 'Regular' FOR UPDATE`,
          [DEMO.email],
        );
        const timed = async (send: () => Promise<Reply>) => {
          const started = performance.now();
          const reply = await send();
          return { reply, ms: performance.now() - started };
        };
        // Twice as many blocked transfers as the pool has connections, and beside them another
        // member's sign-in and reads.
        const transfers = Array.from({ length: 6 }, (_, index) =>
          timed(() =>
            server.post('/api/member/transfer', TRANSFER, demo, {
              'idempotency-key': `lock-${index}`,
            }),
          ),
        );
        const others = [
          timed(() =>
            server.post('/api/account/login', {
              cooperativeCode: DEMO_COOPERATIVE_CODE,
              email: SECOND.email,
              password: PASSWORD,
            }),
          ),
        ];
        const second = await server.login(SECOND.email);
        for (const url of [
          '/api/member/dashboard',
          '/api/member/savings-accounts',
          '/api/member/transactions',
        ])
          others.push(timed(() => server.get(url, second)));
        for (const { reply, ms } of await Promise.all(transfers)) {
          assertFaultReply(reply, 'busy', /lock|canceling/);
          assert.ok(ms < 5_000, `a blocked transfer waited ${Math.round(ms)} ms`);
        }
        for (const { reply, ms } of await Promise.all(others)) {
          assert.equal(reply.status, 200, reply.raw.toString());
          assert.ok(ms < 1_000, `a read or sign-in beside the lock took ${Math.round(ms)} ms`);
        }
        await locker.query('ROLLBACK');
        // The server's sessions are named, so an operator can tell them from his own.
        const { rows } = await locker.query(
          `SELECT DISTINCT application_name AS name FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        assert.deepEqual(rows, [{ name: 'cooperative-backend' }]);
        assert.deepEqual(await server.balances(), before);
        // Refused, not kept: the same key does the transfer once the row is free.
        const retried = await server.post('/api/member/transfer', TRANSFER, demo, {
          'idempotency-key': 'lock-0',
        });
        assert.equal(retried.body.success, true, retried.body.message);
      } finally {
        await locker.end();
        await server.close();
      }
    });
  },
);

describe('starting against a database that cannot be reached', () => {
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  before(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  after(() => {
    silent.close();
    for (const socket of held) socket.destroy();
  });

  /** A server process with three tries of 300 ms; gives its exit code and what it wrote. */
  const start = (port: number) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DEMO: '1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: `postgres://coop:Secret-Word-9@127.0.0.1:${port}/coop`,
        DB_START_ATTEMPTS: '3',
        DB_CONNECT_TIMEOUT_MS: '300',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    return new Promise<{ code: number | null; output: string }>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve({ code, output });
      });
    });
  };

  const closedPort = async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  };

  const cases: [string, () => Promise<number>, RegExp][] = [
    ['a refused address', closedPort, /ECONNREFUSED/],
    [
      'a listener that never answers',
      async () => (silent.address() as net.AddressInfo).port,
      /timeout/,
    ],
  ];
  for (const [name, portOf, reason] of cases) {
    it(`tries ${name} three times, one line each, then exits with one line`, async () => {
      const { code, output } = await start(await portOf());
      assert.equal(code, 1, output);
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 3, output);
      assert.match(lines[0]!, /not reachable .*try 2 of 3/);
      assert.match(lines[1]!, /not reachable .*try 3 of 3/);
      assert.match(
        lines[2]!,
        /^Not started: could not reach the database postgres:\/\/coop:\*\*\*@127\.0\.0\.1:\d+\/coop in 3 tries/,
      );
      assert.match(lines[2]!, reason);
      assert.doesNotMatch(output, /Secret-Word-9/);
    });
  }
});
