/*
 * Checks what a new database holds once servers have started on it. The first suite shares one
 * server and one session token; its last test books a live top-up and reads the newest history
 * rows straight after, so nothing may post in between. The second suite builds four servers side
 * by side on the same database and counts rows through one of them to show that the starting
 * records were written a single time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { DEMO_MEMBERS } from '../src/demo/seed.ts';
import { BANKS } from '../src/domains/members/records.ts';
import { PASSWORD, startServer, type TestServer } from './helpers.ts';
import { createDatabase, isPostgresRun } from './postgres.ts';

type Txn = {
  description: string;
  type: string;
  amount: number;
  isCredit: boolean;
  reference: string;
};

describe('the demo data on first sign-in', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  it('gives every screen of the demo member something to show', async () => {
    for (const url of [
      '/api/member/savings-accounts',
      '/api/member/loans',
      '/api/member/levies',
      '/api/member/notifications',
      '/api/member/ajo-groups',
      '/api/member/ajo-discoverable',
      '/api/member/ajo-swaps',
      '/api/member/ajo-chat?groupId=1',
      '/api/member/store-products',
      '/api/member/my-orders',
      '/api/member/tickets',
      '/api/member/welfare-configs',
      '/api/member/welfare-claims',
      '/api/member/transactions',
    ]) {
      const reply = await server.get(url, token);
      assert.equal(reply.status, 200, url);
      // An empty list also answers 200, so the status alone would not show that the screen has
      // rows.
      assert.ok(reply.body.data.length > 0, `${url} is empty`);
    }
    // Kept out of the loop because this body holds two lists of its own and no `data` array.
    const investments = (await server.get('/api/member/investment-campaigns', token)).body;
    assert.ok(investments.campaigns.length > 0 && investments.myInvestments.length > 0);
  });

  it('shows a top-up out of the wallet and into the plan', async () => {
    // The search text goes into the URL as given, so a caller whose text has spaces or colons must
    // encode it first, as `byType` does.
    const history = async (search: string): Promise<Txn[]> =>
      (await server.get(`/api/member/transactions?pageSize=100&search=${search}`, token)).body.data;
    const topUps = (await history('TOP-SEED-0001')).map((t) => [t.description, t.isCredit]);
    // Without a comparator, sort compares each pair as joined text, so "into the plan" comes
    // before "out of your wallet" whatever order the server chose.
    assert.deepEqual(topUps.sort(), [
      ['Top-up of December Rice Fund, into the plan', true],
      ['Top-up of December Rice Fund, out of your wallet', false],
    ]);
    // What the member's services moved is in his history as the live routes write it.
    const byType = (type: string) => history(encodeURIComponent(type));
    assert.ok((await byType('Store purchase:')).some((t) => !t.isCredit));
    // An exact count fails on a doubled row as well as on a missing one.
    assert.equal((await byType('Investment in')).length, 3);
    assert.ok(
      (await byType('Welfare grant:')).every((t) => t.isCredit && t.reference.endsWith('-PAY')),
    );
  });

  it('writes a live top-up with the same two descriptions', async () => {
    // The id is looked up by name because the database assigns it. When `accountName` is null,
    // `name` is compared instead.
    const plan = (await server.get('/api/member/savings-accounts', token)).body.data.find(
      (a: { accountName: string | null; name?: string }) =>
        (a.accountName ?? a.name) === 'December Rice Fund',
    );
    assert.ok(plan, 'the demo holds the December Rice Fund');
    const reply = await server.post(
      '/api/member/top-up-target',
      { savingsAccountId: plan.id, amount: 10 },
      token,
    );
    assert.equal(reply.body.success, true, reply.body.message);
    // Two rows are enough because one top-up writes two legs, and this relies on the newest coming
    // first.
    const latest: Txn[] = (await server.get('/api/member/transactions?pageSize=2', token)).body
      .data;
    assert.deepEqual(latest.map((t) => t.description).sort(), [
      'Top-up of December Rice Fund, into the plan',
      'Top-up of December Rice Fund, out of your wallet',
    ]);
  });
});

describe('four servers started at once on an empty database', () => {
  // Within one process, four SQLite connections to one file block the thread in each other's busy
  // wait; separate processes wait their turn. The demo's seed gets there through its password
  // hashes, which finish one by one.
  const isOneWriterAtOnce = !isPostgresRun;
  // The third entry is the skip flag: the demo case runs on either database, the cooperative case
  // only on PostgreSQL.
  for (const [what, options, skip] of [
    ['the demo data is written once', { demo: true, demoPassword: PASSWORD }, false],
    [
      "a cooperative's first records are written once",
      { cooperative: { code: 'HARMONY' } },
      isOneWriterAtOnce,
    ],
  ] as const) {
    it(`all come up, and ${what}`, { skip }, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-twin-'));
      const database = isPostgresRun ? await createDatabase() : undefined;
      // Unlike Promise.all, allSettled waits for all four even when one fails, so the cleanup
      // below knows every server that needs closing.
      const servers = await Promise.allSettled(
        [1, 2, 3, 4].map(() =>
          buildServer({ ...options, dataDir, databaseUrl: database?.url, logger: false }),
        ),
      );
      try {
        // A failed start is replaced by its reason, so the assertion's diff shows which server
        // failed and why.
        assert.deepEqual(
          servers.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up')),
          ['up', 'up', 'up', 'up'],
        );
        const [first] = servers as PromiseFulfilledResult<FastifyInstance>[];
        const seeded = await first!.value.data.one<Record<string, number>>(
          `SELECT (SELECT COUNT(*) FROM cooperatives) AS coops,
                  (SELECT COUNT(*) FROM savings_products WHERE product_type = 'Regular') AS wallets,
                  (SELECT COUNT(*) FROM banks) AS banks,
                  (SELECT COUNT(*) FROM members WHERE email = @email) AS members`,
          { email: DEMO_MEMBERS[0].email },
        );
        // Two servers both writing would show here as a count of 2 or a doubled bank list. The
        // demo member's address is expected once with the demo and not at all without it.
        assert.deepEqual(seeded, {
          coops: 1,
          wallets: 1,
          banks: BANKS.length,
          members: options.demo ? 1 : 0,
        });
      } finally {
        // The servers close first because they still hold the database that the next two steps
        // remove.
        for (const s of servers) if (s.status === 'fulfilled') await s.value.close();
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
