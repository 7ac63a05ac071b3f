import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';
import { DEMO, PASSWORD, startServer, type TestServer } from './helpers.ts';

const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
const LIMITS = { loginMaxFailures: 3, loginLockMinutes: 5, loginSlowdownAfter: 8 };

type Attempt = { success: boolean; message: string; token?: string };

function signIn(server: TestServer, from: string, body: Record<string, string>, path: string) {
  return server.app
    .inject({ method: 'POST', url: path, payload: body, remoteAddress: from })
    .then((reply) => reply.json() as Attempt);
}

const member = (server: TestServer, from: string, email: string, password: string) =>
  signIn(
    server,
    from,
    { cooperativeCode: DEMO_COOPERATIVE_CODE, email, password },
    '/api/account/login',
  );
const staff = (server: TestServer, from: string, email: string, password: string) =>
  signIn(server, from, { email, password }, '/api/staff/login');

describe('sign-in locks', () => {
  it('staff: a stranger locks out only himself, whatever e-mails he tries', async () => {
    const server = await startServer({
      ...LIMITS,
      staffEmail: STAFF.email,
      staffPassword: STAFF.password,
    });
    try {
      for (let i = 0; i < 6; i += 1) {
        await staff(server, '203.0.113.9', `guess${i}@coop.example`, 'wrong');
        await staff(server, '203.0.113.9', STAFF.email, 'wrong');
      }
      const stranger = await staff(server, '203.0.113.9', STAFF.email, STAFF.password);
      assert.match(stranger.message, /Too many failed staff sign-in attempts/);
      const owner = await staff(server, '198.51.100.7', STAFF.email, STAFF.password);
      assert.equal(owner.success, true, owner.message);
    } finally {
      await server.close();
    }
  });

  it('members: failures from one address lock that address alone', async () => {
    const server = await startServer(LIMITS);
    try {
      for (let i = 0; i < 4; i += 1) await member(server, '203.0.113.9', DEMO.email, 'wrong');
      const stranger = await member(server, '203.0.113.9', DEMO.email, PASSWORD);
      assert.match(stranger.message, /Too many failed sign-in attempts/);
      const owner = await member(server, '198.51.100.7', DEMO.email, PASSWORD);
      assert.equal(owner.success, true, owner.message);
    } finally {
      await server.close();
    }
  });

  it('members: guesses spread over many addresses meet the slowdown alike, known or unknown', async () => {
    const server = await startServer({ ...LIMITS, loginTurnMs: 20 });
    try {
      const replies: Record<string, string[]> = {};
      for (const email of [DEMO.email, 'nobody@example.com']) {
        replies[email] = [];
        // Two guesses per address stay under the short lock of three.
        for (let i = 0; i < 20; i += 1) {
          const reply = await member(server, `203.0.113.${Math.floor(i / 2)}`, email, 'wrong');
          replies[email]!.push(reply.message);
        }
      }
      assert.deepEqual(replies[DEMO.email], replies['nobody@example.com']);
    } finally {
      await server.close();
    }
  });

  it('members: past the threshold, attempts from addresses that failed take turns', async () => {
    const server = await startServer({ ...LIMITS, loginTurnMs: 150 });
    try {
      for (let i = 0; i < 8; i += 1) await member(server, `203.0.113.${i}`, DEMO.email, 'wrong');
      const started = performance.now();
      for (let i = 0; i < 3; i += 1) await member(server, `203.0.113.${i}`, DEMO.email, 'wrong');
      assert.ok(performance.now() - started >= 2 * 150, 'the attempts did not wait their turns');
      // More at once than five turns: the rest are refused unheard.
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => member(server, `203.0.113.${i % 8}`, DEMO.email, 'x')),
      );
      assert.ok(burst.some((r) => /Too many failed sign-in attempts/.test(r.message)));
    } finally {
      await server.close();
    }
  });

  const owners: [string, (s: TestServer, from: string, password: string) => Promise<Attempt>][] = [
    ['members', (s, from, password) => member(s, from, DEMO.email, password)],
    ['staff', (s, from, password) => staff(s, from, STAFF.email, password)],
  ];
  for (const [who, signInAs] of owners) {
    it(`${who}: a hundred failures from twenty addresses never keep the owner out`, async () => {
      const server = await startServer({
        loginTurnMs: 100,
        staffEmail: STAFF.email,
        staffPassword: STAFF.password,
      });
      const right = who === 'staff' ? STAFF.password : PASSWORD;
      try {
        await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            signInAs(server, `127.0.0.${(i % 20) + 2}`, 'wrong'),
          ),
        );
        const owner = await signInAs(server, '198.51.100.7', right);
        assert.equal(owner.success, true, owner.message);
        assert.ok(owner.token);
        const again = await signInAs(server, '198.51.100.8', right);
        assert.equal(again.success, true, again.message);
      } finally {
        await server.close();
      }
    });
  }

  it('drops the counts of e-mails tried once they have run out', async () => {
    let clock = Date.now();
    const server = await startServer({ ...LIMITS, now: () => clock });
    try {
      const rows = async () =>
        (await server.app.data.one<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM login_attempts)
             + (SELECT COUNT(*) FROM login_account_failures) AS n`,
        ))!.n;
      for (let i = 0; i < 20; i += 1)
        await member(server, '203.0.113.9', `guess${i}@example.com`, 'x');
      assert.equal(await rows(), 40);
      clock += 61 * 60_000;
      await member(server, '203.0.113.9', 'one.more@example.com', 'x');
      assert.equal(await rows(), 2);
    } finally {
      await server.close();
    }
  });
});
