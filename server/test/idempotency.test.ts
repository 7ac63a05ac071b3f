/*
 * Checks that a member's POST sent again with the same Idempotency-Key has its effect once and
 * gets the first reply back. Tests start their own server, send a transfer through a small helper
 * with or without a key, and judge the outcome by counting debit rows or reading balances, not by
 * the reply alone. The cases go from plain repeats and concurrent bursts to reused keys, body
 * comparison, expiry and restarts. The last tests make the database fail with triggers and then
 * remove these, to see whether a key can be used again after a failed attempt.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { OTHER_DETAILS } from '../src/idempotency.ts';
import { DEMO, SECOND, startServer, startWithTwoMembers, type TestServer } from './helpers.ts';

const TRANSFER = { recipientMemberNo: SECOND.memberNo, amount: 10 };

/**
 * Counts the debit side, so one transfer adds one whatever is recorded for the recipient. Tests
 * compare with an earlier count, since the database may already hold transfers.
 */
async function transfers(server: TestServer): Promise<number> {
  const row = await server.app.data.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM transactions WHERE type = 'Transfer' AND is_credit = 0",
  );
  return row!.n;
}

// Every write of a transaction record fails until mended: a failure on the server's side.
const BREAK_RECORDS = {
  sqlite: [
    "CREATE TRIGGER fail_once BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'boom'); END",
  ],
  postgres: [
    "CREATE FUNCTION fail_once() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$",
    'CREATE TRIGGER fail_once BEFORE INSERT ON transactions FOR EACH ROW EXECUTE FUNCTION fail_once()',
  ],
};
/**
 * On PostgreSQL the trigger goes first, because its function cannot be dropped while the trigger
 * depends on it. SQLite keeps the body in the trigger itself.
 */
const MEND_RECORDS = {
  sqlite: ['DROP TRIGGER fail_once'],
  postgres: ['DROP TRIGGER fail_once ON transactions', 'DROP FUNCTION fail_once()'],
};

const send = (server: TestServer, token: string, key: string | null, body: unknown = TRANSFER) =>
  server.post('/api/member/transfer', body, token, key === null ? {} : { 'idempotency-key': key });

describe('Idempotency-Key on member POSTs', () => {
  it('does the work once for the same key and body, and replays the stored reply', async () => {
    const { server, demo } = await startWithTwoMembers();
    try {
      const before = await transfers(server);
      const first = await send(server, demo, 'press-1');
      const again = await send(server, demo, 'press-1');
      assert.equal(first.body.success, true, first.body.message);
      assert.equal((await transfers(server)) - before, 1);
      assert.equal(again.status, first.status);
      assert.deepEqual(again.body, first.body);
    } finally {
      await server.close();
    }
  });

  for (const count of [1, 2]) {
    it(`lets a hundred concurrent duplicates spread over ${count} server(s) of one database make one transfer, all with the same reply`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-burst-'));
      const servers: TestServer[] = [];
      try {
        // The servers share a folder, so they share a database file, or on a PostgreSQL run one
        // database. They start in turn, so the first has finished setting it up before the next
        // opens it.
        for (let i = 0; i < count; i += 1) servers.push(await startServer({ dataDir }));
        const [first] = servers as [TestServer];
        const demo = await first.login(DEMO.email);
        const before = await first.walletKobo(DEMO.email);
        // With two servers, i % 2 gives 50 requests to either. The token from the first server is
        // used on both, so the second must find the session in the shared database.
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) => send(servers[i % count]!, demo, 'burst')),
        );
        // An amount of 10 is 1,000 kobo; a hundred separate transfers would have taken 100,000.
        assert.equal(before - (await first.walletKobo(DEMO.email)), 1_000);
        // Compares the raw bytes, so a stored reply must match the original even in key order and
        // spacing.
        assert.deepEqual(new Set(replies.map((r) => r.raw.toString())).size, 1);
        assert.equal(replies[0]!.body.success, true);
      } finally {
        for (const server of servers) await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  const conflicts: [string, string, unknown][] = [
    ['another body', '/api/member/transfer', { ...TRANSFER, amount: 11 }],
    ['another path', '/api/member/top-up-target', { savingsAccountId: 1, amount: 10 }],
  ];
  for (const [label, url, body] of conflicts) {
    it(`answers 409 for the same key with ${label}, and does nothing`, async () => {
      const { server, demo } = await startWithTwoMembers();
      try {
        await send(server, demo, 'k');
        const balances = await server.balances();
        const reply = await server.post(url, body, demo, { 'idempotency-key': 'k' });
        assert.equal(reply.status, 409);
        assert.deepEqual(reply.body, { success: false, message: OTHER_DETAILS });
        assert.deepEqual(await server.balances(), balances);
      } finally {
        await server.close();
      }
    });
  }

  it('takes the same body with its keys in another order, at any depth, as a repeat', async () => {
    const { server, demo } = await startWithTwoMembers();
    try {
      const before = await transfers(server);
      const first = await send(server, demo, 'order', {
        ...TRANSFER,
        note: 'rent',
        extra: { b: [{ c: 1, d: 2 }], a: null },
      });
      // This body swaps keys at the top, inside extra and in the object within the array, so
      // comparing the JSON text would find a difference.
      const again = await send(server, demo, 'order', {
        extra: { a: null, b: [{ d: 2, c: 1 }] },
        note: 'rent',
        amount: TRANSFER.amount,
        recipientMemberNo: TRANSFER.recipientMemberNo,
      });
      assert.equal(first.body.success, true, first.body.message);
      assert.equal(again.status, first.status);
      assert.deepEqual(again.body, first.body);
      assert.equal((await transfers(server)) - before, 1);
    } finally {
      await server.close();
    }
  });

  // The body's own object is the first level.
  const nested = (levels: number, open: string, close: string) =>
    `{"recipientMemberNo":"${SECOND.memberNo}","amount":10,"extra":${open.repeat(levels - 1)}1${close.repeat(levels - 1)}}`;
  // nested adds levels - 1 wrappers to the body's own object, so nested(33) has 32 arrays in it
  // and is one level too deep, while 32 levels are accepted. The last case puts brackets in a
  // text: a depth count that ignored strings would refuse it.
  const depths: [string, string, string | null, number][] = [
    ['a 100,000-deep array, keyed', nested(100_000, '[', ']'), 'deep-1', 400],
    ['a 100,000-deep array, without a key', nested(100_000, '[', ']'), null, 400],
    ['30,000 nested objects, keyed', nested(30_000, '{"a":', '}'), 'deep-2', 400],
    ['33 levels', nested(33, '[', ']'), 'deep-3', 400],
    [
      '32 levels, with brackets inside a text',
      nested(32, '[', ']').replace('"amount"', '"note":"[[{\\"[[","amount"'),
      'deep-4',
      200,
    ],
  ];
  for (const [label, body, key, status] of depths) {
    it(`answers ${status} to ${label}`, async () => {
      const { server, demo } = await startWithTwoMembers();
      try {
        const before = await transfers(server);
        const reply = await send(server, demo, key, body);
        assert.equal(reply.status, status, reply.body?.message);
        if (status === 400) {
          assert.match(reply.body.message, /nested too deeply/);
          assert.equal(await transfers(server), before);
        } else assert.equal(reply.body.success, true, reply.body.message);
      } finally {
        await server.close();
      }
    });
  }

  it("keeps each member's keys apart", async () => {
    const { server, demo, second } = await startWithTwoMembers();
    try {
      const before = await transfers(server);
      await send(server, demo, 'shared');
      // The second member pays the first, because TRANSFER names the second member as recipient.
      // Had the keys been common to both, this other body would be answered as a conflict.
      const other = await send(server, second, 'shared', {
        recipientMemberNo: DEMO.memberNo,
        amount: 10,
      });
      assert.equal(other.body.success, true, other.body.message);
      assert.equal((await transfers(server)) - before, 2);
    } finally {
      await server.close();
    }
  });

  it('without the header, or after 24 hours, a repeat does the work again', async () => {
    let clock = Date.now();
    // The session must outlive the jump of 24 hours, hence 48; otherwise the later sends would be
    // refused for the token and the count would say nothing about the key.
    const { server, demo } = await startWithTwoMembers({ now: () => clock, tokenTtlHours: 48 });
    try {
      const before = await transfers(server);
      await send(server, demo, null);
      await send(server, demo, null);
      assert.equal((await transfers(server)) - before, 2);
      await send(server, demo, 'day');
      // One millisecond short of 24 hours the reply is still replayed and the count stays at 3;
      // the next millisecond makes it exactly 24 hours and the key is free again. The replay in
      // between does not extend the key's life.
      clock += 24 * 3_600_000 - 1;
      await send(server, demo, 'day');
      assert.equal((await transfers(server)) - before, 3);
      clock += 1;
      await send(server, demo, 'day');
      assert.equal((await transfers(server)) - before, 4);
    } finally {
      await server.close();
    }
  });

  it('keeps the stored reply across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-keys-'));
    try {
      const first = await startServer({ dataDir });
      const token = await first.login();
      const reply = await send(first, token, 'restart');
      const before = await transfers(first);
      // Stops the app alone. The handle's close would also give back the shared database, and on a
      // PostgreSQL run the last user to do so drops it, stored reply included.
      await first.app.close();
      const second = await startServer({ dataDir });
      try {
        const again = await send(second, token, 'restart');
        assert.deepEqual(again.body, reply.body);
        assert.equal(await transfers(second), before);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a key that is empty, too long or not visible ASCII', async () => {
    const { server, demo } = await startWithTwoMembers();
    try {
      const before = await transfers(server);
      for (const key of ['', 'x'.repeat(201), 'with space', 'naïve']) {
        const reply = await send(server, demo, key);
        assert.equal(reply.status, 400, JSON.stringify(key));
        assert.match(reply.body.message, /Idempotency-Key/);
      }
      assert.equal(await transfers(server), before);
      assert.equal((await send(server, demo, 'x'.repeat(200))).body.success, true);
    } finally {
      await server.close();
    }
  });

  it('lets the key go when the first attempt failed on our side', async () => {
    const { server, demo } = await startWithTwoMembers();
    try {
      const data = server.app.data;
      for (const sql of BREAK_RECORDS[data.dialect.name]) await data.run(sql);
      assert.equal((await send(server, demo, 'retry')).status, 500);
      for (const sql of MEND_RECORDS[data.dialect.name]) await data.run(sql);
      // The 500 must not be kept as the answer to this key, or the retry would get it back and the
      // transfer could not succeed under that key.
      const retry = await send(server, demo, 'retry');
      assert.equal(retry.body.success, true, retry.body.message);
    } finally {
      await server.close();
    }
  });

  it('undoes the work when its reply cannot be stored with it, and a retry does it once', async () => {
    const { server, demo } = await startWithTwoMembers();
    try {
      const data = server.app.data;
      // The reply's write fails inside the work's transaction: on PostgreSQL as a lost connection.
      const breakStore = {
        sqlite: [
          `CREATE TRIGGER fail_store BEFORE UPDATE OF status ON idempotency_keys
           WHEN NEW.status IS NOT NULL BEGIN SELECT RAISE(ABORT, 'boom'); END`,
        ],
        postgres: [
          `CREATE FUNCTION fail_store() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
             IF NEW.status IS NOT NULL THEN RAISE EXCEPTION 'lost' USING ERRCODE = '08006'; END IF;
             RETURN NEW; END $$`,
          'CREATE TRIGGER fail_store BEFORE UPDATE ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION fail_store()',
        ],
      };
      const mendStore = {
        sqlite: ['DROP TRIGGER fail_store'],
        postgres: ['DROP TRIGGER fail_store ON idempotency_keys', 'DROP FUNCTION fail_store()'],
      };
      const before = await transfers(server);
      // The trigger raises its error when a row gets a status, so the transfer itself runs and the
      // failure comes at the point where its reply is saved.
      for (const sql of breakStore[data.dialect.name]) await data.run(sql);
      const first = await send(server, demo, 'unsaved');
      // The simulated connection loss is reported as temporary with 503; the plain SQLite abort
      // has no such meaning and gives 500.
      const expected =
        data.dialect.name === 'postgres'
          ? { status: 503, message: /briefly unavailable/ }
          : { status: 500, message: /Something went wrong on our side/ };
      assert.equal(first.status, expected.status);
      assert.equal(first.body.success, false);
      assert.match(first.body.message, expected.message);
      // The count shows that the transfer was rolled back together with the unsaved reply; had it
      // stayed, the retry would move the money twice.
      assert.equal(await transfers(server), before);

      for (const sql of mendStore[data.dialect.name]) await data.run(sql);
      const retry = await send(server, demo, 'unsaved');
      assert.equal(retry.body.success, true, retry.body.message);
      assert.deepEqual((await send(server, demo, 'unsaved')).body, retry.body);
      // Three sends with one key have made one transfer: the first undone, the second done, the
      // third replayed.
      assert.equal(await transfers(server), before + 1);
    } finally {
      await server.close();
    }
  });
});
