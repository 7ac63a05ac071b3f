import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';
import { hashToken, SESSION_EXPIRED } from '../src/domains/auth.ts';
import { DEMO, PASSWORD, SECOND, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ loginMaxFailures: 3, loginLockMinutes: 1 });
});
after(() => server.close());

describe('sign-in', () => {
  it('signs in with the code and e-mail trimmed, each in any case', async () => {
    const reply = await server.post('/api/account/login', {
      cooperativeCode: ' coop01 ',
      email: '  Demo.Member@EXAMPLE.com ',
      password: PASSWORD,
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    assert.equal(typeof reply.body.message, 'string');
    assert.match(reply.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(reply.body.member.memberNo, 'MBR-0001');
    assert.equal(reply.body.member.fullName, 'Adaeze Grace Okafor');
    const stored = (
      await server.app.data.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    ).map((row) => row.token_hash);
    assert.ok(!stored.includes(reply.body.token), 'the token itself is never stored');
  });

  it('gives one and the same refusal for a wrong code, e-mail or password', async () => {
    // No account here may reach three failures, or a lock message would join the set as a second
    // text.
    const attempts = [
      { cooperativeCode: 'COOP99', email: SECOND.email, password: PASSWORD },
      { cooperativeCode: DEMO_COOPERATIVE_CODE, email: 'nobody@example.com', password: PASSWORD },
      { cooperativeCode: DEMO_COOPERATIVE_CODE, email: SECOND.email, password: 'wrong' },
      { cooperativeCode: DEMO_COOPERATIVE_CODE, email: SECOND.email, password: '' },
    ];
    const messages = new Set<string>();
    for (const body of attempts) {
      const reply = await server.post('/api/account/login', body);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.token, undefined);
      messages.add(reply.body.message);
    }
    // One distinct text for all four means the reply does not tell which of the three fields was
    // wrong.
    assert.equal(messages.size, 1);
  });

  it('locks an account after repeated failures, even against the right password', async () => {
    const attempt = (password: string) =>
      server.post('/api/account/login', {
        cooperativeCode: DEMO_COOPERATIVE_CODE,
        email: SECOND.email,
        password,
      });
    // One failure was recorded by the previous test; this reaches the limit of three.
    await attempt('wrong-1');
    const locking = await attempt('wrong-2');
    assert.match(locking.body.message, /wait 1 minute/);
    const locked = await attempt(PASSWORD);
    assert.equal(locked.body.success, false);
    assert.match(locked.body.message, /Too many failed sign-in attempts/);
    await server.app.data.run('DELETE FROM login_attempts');
    assert.equal((await attempt(PASSWORD)).body.success, true);
  });

  it('lets no parallel burst past the limit, not even with the right password among it', async () => {
    const burst = await startServer({ loginMaxFailures: 3, loginLockMinutes: 1 });
    try {
      const attempt = (password: string) =>
        burst.post('/api/account/login', {
          cooperativeCode: DEMO_COOPERATIVE_CODE,
          email: DEMO.email,
          password,
        });
      for (const rightAt of [0, 30]) {
        await burst.app.data.run('DELETE FROM login_attempts');
        const passwords = Array.from({ length: 31 }, (_, i) =>
          i === rightAt ? PASSWORD : `wrong-${i}`,
        );
        const replies = await Promise.all(passwords.map(attempt));
        assert.equal(
          replies.filter((r) => r.body.token !== undefined).length,
          0,
          `right password at ${rightAt}`,
        );
        assert.match((await attempt(PASSWORD)).body.message, /Too many failed sign-in attempts/);
      }
      assert.equal(await burst.count('sessions'), 0);
    } finally {
      await burst.close();
    }
  });

  it('throttles an unknown e-mail exactly as an existing account', async () => {
    const replies = async (email: string) => {
      const messages: string[] = [];
      for (const password of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4', PASSWORD]) {
        const reply = await server.post('/api/account/login', {
          cooperativeCode: DEMO_COOPERATIVE_CODE,
          email,
          password,
        });
        assert.equal(reply.body.success, false);
        messages.push(reply.body.message);
      }
      return messages;
    };
    const known = await replies(DEMO.email);
    assert.deepEqual(await replies('no.such.member@example.com'), known);
    assert.match(known.at(-1)!, /Too many failed sign-in attempts/);
    // Case and spaces of the typed e-mail do not reset the count.
    const other = await server.post('/api/account/login', {
      cooperativeCode: ` ${DEMO_COOPERATIVE_CODE} `,
      email: ` ${DEMO.email.toUpperCase()} `,
      password: PASSWORD,
    });
    assert.match(other.body.message, /Too many failed sign-in attempts/);
    await server.app.data.run('DELETE FROM login_attempts');
  });
});

describe('bearer tokens', () => {
  it('answers 401 without a token, with a wrong one and with an expired one', async () => {
    const token = await server.login();
    assert.equal((await server.get('/api/member/dashboard', token)).status, 200);
    const wrong = await server.get('/api/member/dashboard', 'not-a-token');
    const none = await server.get('/api/member/dashboard');
    const scheme = await server.app.inject({
      url: '/api/member/dashboard',
      headers: { authorization: `Basic ${token}` },
    });
    for (const reply of [wrong, none]) {
      assert.equal(reply.status, 401);
      assert.equal(reply.body.success, false);
      assert.ok(reply.body.message);
    }
    assert.equal(scheme.statusCode, 401);
    await server.app.data.run('UPDATE sessions SET expires_at = @at', { at: Date.now() - 1 });
    assert.equal((await server.get('/api/member/dashboard', token)).status, 401);
  });

  it('expires a token after the configured lifetime', async () => {
    // The server reads the time through the closure, so raising `clock` ages the session without
    // waiting: 59 minutes is inside the one-hour lifetime, 59 + 2 = 61 is past it.
    let clock = Date.now();
    const timed = await startServer({ tokenTtlHours: 1, now: () => clock });
    try {
      const token = await timed.login();
      clock += 59 * 60_000;
      assert.equal((await timed.get('/api/member/banks', token)).status, 200);
      clock += 2 * 60_000;
      assert.equal((await timed.get('/api/member/banks', token)).status, 401);
    } finally {
      await timed.close();
    }
  });

  it('accepts the query token on the two export links only', async () => {
    const token = await server.login();
    // The token is valid, so the refusal is about where it stands. The export addresses are opened
    // as plain links, and a browser sends no Authorization header with those, hence the exception
    // for them.
    assert.equal((await server.get(`/api/member/dashboard?token=${token}`)).status, 401);
    assert.equal((await server.get(`/api/member/transactions?token=${token}`)).status, 401);
    assert.equal(
      (await server.get(`/api/member/transactions/export-pdf?token=${token}`)).status,
      200,
    );
    assert.equal(
      (await server.get(`/api/member/transactions/export-excel?token=${token}`)).status,
      200,
    );
    const bad = await server.get('/api/member/transactions/export-pdf?token=nope');
    assert.equal(bad.status, 401);
    // A refused export link answers in plain text instead of the JSON of the other calls, as the
    // reader is a person looking at a browser page.
    assert.match(String(bad.headers['content-type']), /^text\/plain/);
    assert.match(bad.raw.toString(), /expired/);
  });

  it('registers a device token for the member', async () => {
    const token = await server.login(DEMO.email);
    const body = { deviceToken: 'ExponentPushToken[abc123]' };
    for (let i = 0; i < 2; i++) {
      const reply = await server.post('/api/member/device-token', body, token);
      assert.deepEqual([reply.status, reply.body.success], [200, true]);
    }
    assert.equal(await server.count('device_tokens'), 1);
    assert.equal((await server.post('/api/member/device-token', body)).status, 401);
  });
});

describe('signing out', () => {
  let own: TestServer;
  before(async () => {
    own = await startServer();
  });
  after(() => own.close());

  const logout = (token?: string, body?: string) => own.post('/api/account/logout', body, token);
  const isSignedIn = async (token: string) =>
    (await own.get('/api/member/dashboard', token)).status === 200;

  it('ends that token on every route, its export links included, and no other session', async () => {
    const [ending, otherDevice, otherMember] = [
      await own.login(DEMO.email),
      await own.login(DEMO.email),
      await own.login(SECOND.email),
    ];
    const reply = await logout(ending);
    assert.deepEqual([reply.status, reply.body.success], [200, true]);
    assert.ok(reply.body.message);

    assert.equal(await isSignedIn(ending), false);
    for (const kind of ['pdf', 'excel']) {
      const link = await own.get(`/api/member/transactions/export-${kind}?token=${ending}`);
      assert.equal(link.status, 401, kind);
      assert.match(link.raw.toString(), /expired/);
    }
    assert.equal((await logout(ending)).status, 401);
    assert.equal(await isSignedIn(otherDevice), true);
    assert.equal(await isSignedIn(otherMember), true);
  });

  it('answers 401 and ends nothing without a valid bearer token', async () => {
    const token = await own.login();
    const expired = 'an-expired-token-of-this-member';
    await own.app.data.run(
      `INSERT INTO sessions (token_hash, member_id, created_at, expires_at)
       SELECT @tokenHash, member_id, 0, @at FROM sessions WHERE token_hash = @own`,
      { tokenHash: hashToken(expired), own: hashToken(token), at: Date.now() - 1 },
    );
    for (const [what, headers, url] of [
      ['no token', {}, '/api/account/logout'],
      ['an unknown token', { authorization: 'Bearer not-a-token' }, '/api/account/logout'],
      ['an expired token', { authorization: `Bearer ${expired}` }, '/api/account/logout'],
      ['another scheme', { authorization: `Basic ${token}` }, '/api/account/logout'],
      ['the token in the query', {}, `/api/account/logout?token=${token}`],
    ] as const) {
      const reply = await own.app.inject({ method: 'POST', url, headers });
      assert.deepEqual(
        [reply.statusCode, reply.json()],
        [401, { success: false, message: SESSION_EXPIRED }],
        what,
      );
    }
    assert.equal(await isSignedIn(token), true);
  });

  it('reads no body: a malformed one is refused with 400, any other ends the session', async () => {
    for (const body of [
      'not json',
      '[1]',
      '"text"',
      '{"token":"a\\u0000b"}',
      '['.repeat(100_000) + ']'.repeat(100_000),
    ]) {
      const token = await own.login();
      const reply = await logout(token, body);
      assert.ok([200, 400].includes(reply.status), `${body.slice(0, 20)}: ${reply.status}`);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(await isSignedIn(token), reply.status !== 200, body.slice(0, 20));
    }
  });
});
