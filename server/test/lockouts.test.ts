/*
 * Tests how failed sign-ins are limited for members, staff and the desk's HTML form. Three
 * mechanisms meet here: a short lock after a few failures from one address, a slowdown per account
 * in which attempts take turns, and device keys that let a known device past that queue but carry
 * a lock of their own. Every test starts its own server, so counts do not leak between them, and
 * closes it in finally even when an assertion fails. Client addresses are set on injected
 * requests, and where minutes or days must pass, a clock passed to the server is moved instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';
import { DEMO, PASSWORD, startServer, type TestServer } from './helpers.ts';

const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
/**
 * Small limits that a few requests can reach: three failures lock, eight for one account start the
 * slowdown. Tests stay below one of them on purpose when they mean to exercise the other.
 */
const LIMITS = { loginMaxFailures: 3, loginLockMinutes: 5, loginSlowdownAfter: 8 };

type Attempt = { success: boolean; message: string; token?: string };

function signIn(
  server: TestServer,
  from: string,
  body: Record<string, string>,
  path: string,
  headers: Record<string, string> = {},
) {
  // Requests are injected into the app without a network connection, which is what lets a test
  // choose the address they seem to come from.
  return server.app
    .inject({ method: 'POST', url: path, payload: body, remoteAddress: from, headers })
    .then((reply) => reply.json() as Attempt);
}

/**
 * Members are identified within a cooperative, so its code goes along with the e-mail; the staff
 * sign-in below takes none.
 */
const member = (
  server: TestServer,
  from: string,
  email: string,
  password: string,
  headers?: Record<string, string>,
) =>
  signIn(
    server,
    from,
    { cooperativeCode: DEMO_COOPERATIVE_CODE, email, password },
    '/api/account/login',
    headers,
  );
const staff = (
  server: TestServer,
  from: string,
  email: string,
  password: string,
  headers?: Record<string, string>,
) => signIn(server, from, { email, password }, '/api/staff/login', headers);

/** The desk's sign-in form; a success is its redirect, the device key its cookie. */
async function deskForm(
  server: TestServer,
  from: string,
  password: string,
  deviceCookie = '',
): Promise<Attempt & { deviceCookie: string }> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/staff/sign-in',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: deviceCookie },
    payload: new URLSearchParams({ email: STAFF.email, password }).toString(),
  });
  // The header may be absent, a single string or a list; concat brings all three to one array.
  const cookies = ([] as string[]).concat(reply.headers['set-cookie'] ?? []);
  const device = cookies.find((c) => c.startsWith('coop_staff_device='));
  // The form answers with a page or a redirect, not JSON, so the result is rebuilt in the same
  // shape as the other sign-ins: 303 means success, and the message is the text of the notice,
  // empty if there is none. Cutting at the first semicolon drops the cookie's attributes and
  // leaves name and value ready to send back; without a new cookie the one sent is kept.
  return {
    success: reply.statusCode === 303,
    message: /<p class="notice">([^<]*)<\/p>/.exec(reply.body)?.[1] ?? '',
    deviceCookie: device ? device.split(';')[0]! : deviceCookie,
  };
}

/**
 * A successful sign-in makes the server remember KEY. OTHER_KEY is not used in any successful
 * sign-in, so it stands for a device the server does not know.
 */
const KEY = 'bG9uZy1lbm91Z2gtZGV2aWNlLWtleS0x';
const OTHER_KEY = 'YW5vdGhlci1kZXZpY2Uta2V5LW9mLTE2Yg';

describe('sign-in locks', () => {
  it('staff: a stranger locks out only himself, whatever e-mails he tries', async () => {
    const server = await startServer({
      ...LIMITS,
      staffEmail: STAFF.email,
      staffPassword: STAFF.password,
    });
    try {
      // Twelve failures from one address, half under made-up e-mails, so spreading guesses over
      // accounts does not put off the lock.
      for (let i = 0; i < 6; i += 1) {
        await staff(server, '203.0.113.9', `guess${i}@coop.example`, 'wrong');
        await staff(server, '203.0.113.9', STAFF.email, 'wrong');
      }
      // The correct password is refused as well: a lock that let it through would still tell the
      // guesser when he had found it.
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
      // Four tries against a limit of three, so the address is locked by the time the right
      // password arrives. Four is also well below the slowdown's eight, which leaves the owner's
      // attempt from elsewhere unaffected.
      for (let i = 0; i < 4; i += 1) await member(server, '203.0.113.9', DEMO.email, 'wrong');
      const stranger = await member(server, '203.0.113.9', DEMO.email, PASSWORD);
      assert.match(stranger.message, /Too many failed sign-in attempts/);
      const owner = await member(server, '198.51.100.7', DEMO.email, PASSWORD);
      assert.equal(owner.success, true, owner.message);
    } finally {
      await server.close();
    }
  });

  // Runs the same test with and without a key. The key belongs to no remembered device, so sending
  // it must make no difference.
  for (const [keyed, headers] of [
    ['', {}],
    [', with a device key', { 'x-device-key': KEY }],
  ] as const) {
    it(`members: guesses spread over many addresses meet the slowdown alike, known or unknown${keyed}`, async () => {
      // Twenty guesses go well past the threshold of eight, so many of them may have to wait; a
      // turn of 20 ms keeps that short.
      const server = await startServer({ ...LIMITS, loginTurnMs: 20 });
      try {
        const replies: Record<string, string[]> = {};
        for (const email of [DEMO.email, 'nobody@example.com']) {
          replies[email] = [];
          // Two guesses per address stay under the short lock of three.
          for (let i = 0; i < 20; i += 1) {
            // Guesses 0 and 1 come from .0, 2 and 3 from .1, and so on up to .9.
            const from = `203.0.113.${Math.floor(i / 2)}`;
            const reply = await member(server, from, email, 'wrong', headers);
            replies[email]!.push(reply.message);
          }
        }
        // The whole sequence of messages must match. Any difference, even in the guess at which
        // the slowdown begins, would reveal which e-mails have an account.
        assert.deepEqual(replies[DEMO.email], replies['nobody@example.com']);
      } finally {
        await server.close();
      }
    });
  }

  it('members: past the threshold, attempts from addresses that failed take turns', async () => {
    const server = await startServer({ ...LIMITS, loginTurnMs: 150 });
    try {
      // Eight failures reach the threshold, one per address, so no address is near its own lock of
      // three.
      for (let i = 0; i < 8; i += 1) await member(server, `203.0.113.${i}`, DEMO.email, 'wrong');
      const started = performance.now();
      for (let i = 0; i < 3; i += 1) await member(server, `203.0.113.${i}`, DEMO.email, 'wrong');
      // Real time is measured. Of three attempts in a row the first may go at once, and the other
      // two wait one turn each, hence at least 300 ms.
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

  // Gives both sign-ins one signature so that the same test body runs for each.
  const owners: [string, (s: TestServer, from: string, password: string) => Promise<Attempt>][] = [
    ['members', (s, from, password) => member(s, from, DEMO.email, password)],
    ['staff', (s, from, password) => staff(s, from, STAFF.email, password)],
  ];
  for (const [who, signInAs] of owners) {
    it(`${who}: a hundred failures from twenty addresses never keep the owner out`, async () => {
      // LIMITS is left out here, so the server's usual limits apply.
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
        // The owner comes from an address without failures, and then from a second one, so getting
        // in must not depend on a single exception being used up.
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
    // The server reads the time through a function over this variable, so assigning to it moves
    // the server's clock at once.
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
      // Each e-mail tried leaves two rows across the two tables, so twenty make 40, although no
      // such accounts exist.
      assert.equal(await rows(), 40);
      // After 61 minutes the old counts have run out. The next attempt clears them and adds its
      // own two rows, which leaves 2 rather than 42.
      clock += 61 * 60_000;
      await member(server, '203.0.113.9', 'one.more@example.com', 'x');
      assert.equal(await rows(), 2);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in behind a proxy', () => {
  // The address that connects, then the value it sends as X-Forwarded-For.
  type Hop = [from: string, forwardedFor: string];
  // In each case failing gives the route of the four wrong attempts and then that of the one with
  // the right password. isIn says whether that last attempt should count as a different client and
  // so get in.
  const cases: {
    name: string;
    trustProxy?: string[];
    failing: (i: number) => Hop;
    then: Hop;
    isIn: boolean;
  }[] = [
    {
      name: "a trusted proxy's clients are told apart by the address it forwards",
      trustProxy: ['10.0.0.0/24'],
      failing: () => ['10.0.0.1', '203.0.113.9'],
      then: ['10.0.0.1', '198.51.100.7'],
      isIn: true,
    },
    {
      name: 'an address forwarded by any other sender is ignored',
      trustProxy: ['10.0.0.0/24'],
      // The sender is outside the trusted range. Its forwarded address changes with every attempt,
      // yet all of them count against the sender, so it is locked.
      failing: (i) => ['203.0.113.9', `198.51.100.${i}`],
      then: ['203.0.113.9', '198.51.100.50'],
      isIn: false,
    },
    {
      name: 'addresses a client wrote before the proxy added its own are ignored',
      trustProxy: ['10.0.0.0/24'],
      // A proxy appends the address it saw, so the last entry is the one to believe. The first
      // entry changes each time but was there before the proxy added its own, and the client
      // behind it stays locked.
      failing: (i) => ['10.0.0.1', `198.51.100.${i}, 203.0.113.9`],
      then: ['10.0.0.1', '198.51.100.50, 203.0.113.9'],
      isIn: false,
    },
    {
      name: 'without trusted proxies no forwarded address is believed',
      failing: () => ['10.0.0.1', '203.0.113.9'],
      then: ['10.0.0.1', '198.51.100.7'],
      isIn: false,
    },
  ];
  for (const { name, trustProxy, failing, then, isIn } of cases) {
    it(name, async () => {
      const server = await startServer({ ...LIMITS, ...(trustProxy ? { trustProxy } : {}) });
      const attempt = ([from, forwardedFor]: Hop, password: string) =>
        member(server, from, DEMO.email, password, { 'x-forwarded-for': forwardedFor });
      try {
        for (let i = 0; i < 4; i += 1) await attempt(failing(i), 'wrong');
        const reply = await attempt(then, PASSWORD);
        assert.equal(reply.success, isIn, reply.message);
      } finally {
        await server.close();
      }
    });
  }
});

describe('remembered devices', () => {
  type SignInAs = (
    s: TestServer,
    from: string,
    password: string,
    deviceKey: string | undefined,
  ) => Promise<Attempt>;
  // Without a key the header is left out altogether rather than sent empty.
  const keyHeader = (deviceKey: string | undefined): Record<string, string> =>
    deviceKey ? { 'x-device-key': deviceKey } : {};
  // The three ways to sign in, each with its right password. The first two carry the key in a
  // header, the desk form in its cookie.
  const owners: [string, string, SignInAs][] = [
    ['members', PASSWORD, (s, from, pw, key) => member(s, from, DEMO.email, pw, keyHeader(key))],
    [
      'staff',
      STAFF.password,
      (s, from, pw, key) => staff(s, from, STAFF.email, pw, keyHeader(key)),
    ],
    [
      'the desk form',
      STAFF.password,
      (s, from, pw, key) => deskForm(s, from, pw, key ? `coop_staff_device=${key}` : ''),
    ],
  ];
  // A whole minute per turn, while the test's clock stands still unless it is moved.
  const TURN_MS = 60_000;

  for (const [who, right, signInAs] of owners) {
    it(`${who}: a remembered device gets in at once while new addresses fill the account's queue`, async () => {
      let clock = Date.now();
      const server = await startServer({
        ...LIMITS,
        loginTurnMs: TURN_MS,
        now: () => clock,
        staffEmail: STAFF.email,
        staffPassword: STAFF.password,
      });
      try {
        // Signing in once with the key is what makes the server remember the device.
        assert.equal((await signInAs(server, '198.51.100.7', right, KEY)).success, true);
        let used = 0;
        const stranger = () => {
          // Each call gets an address not used before, so the per-address lock plays no part. The
          // counter is split into two bytes: the 300th stranger would come from 10.1.44.1.
          used += 1;
          return signInAs(server, `10.${used >> 8}.${used & 255}.1`, 'wrong', undefined);
        };
        for (let i = 0; i < LIMITS.loginSlowdownAfter; i += 1) await stranger();
        // Each new address takes the next turn; the clock runs on so that none has to wait.
        const start = clock;
        // Six strangers come one minute apart, from start to start plus five minutes. Setting the
        // clock back to start afterwards leaves the turns they took lying ahead, so the queue is
        // full at that moment.
        for (let i = 0; i < 6; i += 1) {
          clock = start + i * TURN_MS;
          await stranger();
        }
        clock = start;
        // The owner's address is new too, so the remembered key is what sets the request apart
        // from the hundred strangers sent with it.
        const [owner, ...strangers] = await Promise.all([
          signInAs(server, '198.51.100.8', right, KEY),
          ...Array.from({ length: 100 }, stranger),
        ]);
        assert.equal(owner.success, true, owner.message);
        assert.ok(strangers.every((reply) => /Too many failed/.test(reply.message)));
        // The right password alone is not enough while the queue is full, and neither is a key
        // that the server has not remembered.
        for (const deviceKey of [undefined, OTHER_KEY]) {
          const refused = await signInAs(server, '198.51.100.9', right, deviceKey);
          assert.match(refused.message, /Too many failed .*Please wait/, String(deviceKey));
        }
      } finally {
        await server.close();
      }
    });

    it(`${who}: failures with a remembered key lock that key alone, from any address`, async () => {
      const server = await startServer({
        ...LIMITS,
        staffEmail: STAFF.email,
        staffPassword: STAFF.password,
      });
      try {
        assert.equal((await signInAs(server, '198.51.100.7', right, KEY)).success, true);
        // Four failures with the key, each from a different address, so only a count kept by key
        // can reach the limit of three.
        for (let i = 0; i < 4; i += 1) await signInAs(server, `203.0.113.${i}`, 'wrong', KEY);
        const locked = await signInAs(server, '203.0.113.99', right, KEY);
        assert.match(locked.message, /Too many failed/);
        // This address sent one of the wrong passwords above. Getting in without the key shows
        // that neither the address nor the account was locked by those failures.
        const keyless = await signInAs(server, '203.0.113.0', right, undefined);
        assert.equal(keyless.success, true, keyless.message);
      } finally {
        await server.close();
      }
    });
  }

  it('keeps a key of the right shape as a hash, for 90 days after its last sign-in', async () => {
    let clock = Date.now();
    const server = await startServer({ now: () => clock });
    const day = 24 * 3_600_000;
    const stored = async () =>
      (await server.app.data.all<{ key_hash: string }>('SELECT key_hash FROM sign_in_devices')).map(
        (row) => row.key_hash,
      );
    const signInWith = async (deviceKey: string) => {
      const reply = await member(
        server,
        '198.51.100.7',
        DEMO.email,
        PASSWORD,
        keyHeader(deviceKey),
      );
      assert.equal(reply.success, true, reply.message);
    };
    try {
      // These keys are too short, too long, or contain a character that is not accepted. The
      // sign-in itself must still succeed, since signInWith asserts it; the key is just not
      // remembered.
      for (const odd of ['too-short', 'a'.repeat(21), `${KEY}=`, `${KEY}.x`, 'k'.repeat(257)])
        await signInWith(odd);
      assert.deepEqual(await stored(), []);
      await signInWith(KEY);
      const [hash, ...more] = await stored();
      assert.deepEqual(more, []);
      // What is stored must not contain the key itself, so reading the table does not yield a
      // usable key.
      assert.ok(hash && !hash.includes(KEY), hash);
      clock += 89 * day;
      // Signing in again starts the 90 days anew and keeps the same row. At the next check 178
      // days have passed since the first sign-in but 89 since the last, so the device is still
      // known.
      await signInWith(KEY);
      clock += 89 * day;
      // A failed attempt by someone else gives the server the occasion to drop old devices without
      // renewing this one.
      await member(server, '198.51.100.7', 'nobody@example.com', 'x');
      assert.deepEqual(await stored(), [hash]);
      // Now 91 days after the last sign-in with the key, which is past the limit.
      clock += 2 * day;
      await member(server, '198.51.100.7', 'nobody@example.com', 'x');
      assert.deepEqual(await stored(), []);
    } finally {
      await server.close();
    }
  });
});
