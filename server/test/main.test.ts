/*
 * Checks how settings are read from an environment and how a log record becomes text, then runs
 * src/main.ts in child processes as an operator would start it. The two tests that get a running
 * server share one path: a temporary data directory, a database of its own on a Postgres run, a
 * wait for the start-up banner, and HTTP requests to the address read from that banner. Their
 * cleanup has a fixed order: the child must have exited before its database is dropped and its
 * directory removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { textLine } from '../src/logLines.ts';
import { ConfigurationError, readSettings } from '../src/settings.ts';
import { createDatabase, isPostgresRun } from './postgres.ts';

/**
 * The parent of this test directory. It is the base directory given to readSettings and the
 * working directory of the child processes, so the relative src/main.ts is found wherever the test
 * runner was started.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings from the environment', () => {
  it('listens on this machine only unless HOST says otherwise', () => {
    for (const [env, host] of [
      [{}, '127.0.0.1'],
      [{ HOST: '' }, '127.0.0.1'],
      [{ HOST: '0.0.0.0' }, '0.0.0.0'],
      [{ HOST: '::1' }, '::1'],
    ] as const) {
      // The environment is the failure message, because the loop would otherwise not tell which
      // case broke.
      assert.equal(readSettings({ DEMO: '1', ...env }, serverDir).host, host, JSON.stringify(env));
    }
  });

  it('keeps the demo quiet by default and refuses unknown log settings', () => {
    const defaults = readSettings({ DEMO: '1' }, serverDir);
    assert.deepEqual([defaults.logLevel, defaults.logFormat], ['warn', 'text']);
    // DEMO=1 alone is accepted, as the two lines above show, so the added entries cause each
    // refusal. Several sit just past a limit: /33 exceeds the 32 bits of an IPv4 address, /129 the
    // 128 bits of an IPv6 one, and 70000 the highest port, 65535. The last case shows that a query
    // timeout equal to the statement timeout is already refused.
    for (const env of [
      { LOG_LEVEL: 'loud' },
      { LOG_FORMAT: 'xml' },
      { PORT: '-1' },
      { PORT: '70000' },
      { TOKEN_TTL_HOURS: '0' },
      { COOP_TIME_ZONE: 'Mars/Olympus' },
      { PAYSTACK_SECRET_KEY: 'sk' },
      { PUBLIC_URL: 'ftp://coop.example' },
      { PUBLIC_URL: 'https://coop.example/?a=1' },
      { DATABASE_URL: 'mysql://coop@localhost/coop' },
      { TRUST_PROXY: '10.0.0.1, balancer.internal' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: 'fd00::/129' },
      { TRUST_PROXY: '10.0.0.0/8/8' },
      { DB_POOL_SIZE: '0' },
      { DB_LOCK_TIMEOUT_MS: '1.5' },
      { DB_STATEMENT_TIMEOUT_MS: '5000', DB_QUERY_TIMEOUT_MS: '5000' },
    ]) {
      assert.throws(
        () => readSettings({ DEMO: '1', ...env }, serverDir),
        ConfigurationError,
        JSON.stringify(env),
      );
    }
  });

  it('trusts the proxies TRUST_PROXY lists, and none without it', () => {
    assert.deepEqual(readSettings({ DEMO: '1' }, serverDir).trustProxy, []);
    // The untidy value is deliberate: a leading space, a comma with no space after it and a
    // trailing comma. Cut at the commas it gives four pieces, and the blank last one must not
    // become a proxy entry.
    const { trustProxy } = readSettings(
      { DEMO: '1', TRUST_PROXY: ' 10.0.0.7, 10.1.0.0/16,fd00::/8, ' },
      serverDir,
    );
    assert.deepEqual(trustProxy, ['10.0.0.7', '10.1.0.0/16', 'fd00::/8']);
  });

  it('gives up on a reply a little after the database would have cancelled its statement', () => {
    // With only the statement timeout set, the query timeout is 2 seconds longer: 3000 gives 5000.
    // An explicit DB_QUERY_TIMEOUT_MS replaces that sum, so 4000 stays 4000.
    const cases: [Record<string, string>, number][] = [
      [{}, 12_000],
      [{ DB_STATEMENT_TIMEOUT_MS: '3000' }, 5_000],
      [{ DB_STATEMENT_TIMEOUT_MS: '3000', DB_QUERY_TIMEOUT_MS: '4000' }, 4_000],
    ];
    for (const [env, queryTimeoutMs] of cases) {
      assert.equal(
        readSettings({ DEMO: '1', ...env }, serverDir).postgres.queryTimeoutMs,
        queryTimeoutMs,
      );
    }
  });

  it('makes a staff password for each start unless one is set', () => {
    const made = readSettings({ DEMO: '1' }, serverDir);
    assert.equal(made.isStaffPasswordMade, true);
    // A made password cannot be compared with a fixed text, so only its least length is checked.
    assert.ok(made.staffPassword.length >= 16);
    const kept = readSettings({ DEMO: '1', STAFF_PASSWORD: 'Kept-Pass-1' }, serverDir);
    assert.deepEqual([kept.staffPassword, kept.isStaffPasswordMade], ['Kept-Pass-1', false]);
  });

  it('writes a log record as one short line of text', () => {
    // Level 50 must come out as "error" and the message of err after a colon. Month 0 is January,
    // and the expected 03:04:05 is the UTC time, so the result may not depend on the time zone of
    // the machine.
    const line = textLine(
      JSON.stringify({
        level: 50,
        time: Date.UTC(2026, 0, 2, 3, 4, 5),
        msg: 'GET /x 500 2 ms',
        err: { message: 'boom' },
      }),
    );
    assert.equal(line, '03:04:05 error GET /x 500 2 ms: boom');
  });
});

describe('starting the demo', () => {
  it('prints a short banner and answers on 127.0.0.1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-main-'));
    const database = isPostgresRun ? await createDatabase() : undefined;
    // process.execPath runs the child on the same Node as the tests, and tsx lets it load
    // TypeScript directly. PORT 0 makes the system pick a free port, so the test cannot know it
    // beforehand and reads it from the banner.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DEMO: '1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        HOST: '',
        LOG_LEVEL: '',
        DEMO_PASSWORD: 'Banner@1',
      },
    });
    try {
      let output = '';
      child.stderr.on('data', (chunk) => (output += chunk));
      // One chunk may hold just a part of the banner, so the search runs over everything collected
      // so far. The promise resolves with a copy of the text at that moment, while output itself
      // keeps growing.
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Ctrl+C')) resolve(output);
        });
        // A child that dies during start-up fails the test at once with what it printed. The exit
        // caused by the later kill changes nothing, since the promise is settled by then.
        child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      // Without a match this is Number(undefined), which is NaN. NaN > 0 is false, so the next
      // line fails and shows the banner.
      const port = Number(/http:\/\/127\.0\.0\.1:(\d+)/.exec(banner)?.[1]);
      assert.ok(port > 0, banner);
      assert.match(
        banner,
        /COOP01, e-mail demo\.member@example\.com \(MBR-0001\), password Banner@1/,
      );
      // The numbers "Send Money" asks for, beside the e-mails.
      assert.match(banner, /second\.member@example\.com \(MBR-0002\)/);
      assert.match(
        banner,
        /Staff desk +http:\/\/127\.0\.0\.1:\d+\/staff, e-mail staff@example\.com/,
      );
      // Text from stderr that arrived before the banner was complete counts towards these six
      // lines too.
      assert.ok(banner.trim().split('\n').length <= 6, banner);
      const reply = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.equal(reply.status, 200);
      // Quiet by default: no request line is written.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // This reads the live output, not the banner, because a request line could only appear after
      // the banner was captured.
      assert.doesNotMatch(output, /GET \/api\/health/);
    } finally {
      child.kill('SIGTERM');
      // The signal only asks the child to stop. Waiting for its exit keeps the cleanup below from
      // removing files or a database still in use.
      await new Promise((resolve) => child.once('exit', resolve));
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a real cooperative's server", () => {
  // The given entries are spread last, so a test can override PORT or LOG_LEVEL. The silent level
  // keeps log lines out of the output that the tests inspect.
  const run = (env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      // Nothing of the demo or of this machine's own settings leaks in.
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        LOG_LEVEL: 'silent',
        ...env,
      },
    });

  it('refuses to start without its settings, naming each missing one and no password', async () => {
    // Each case holds an environment, the texts the refusal must contain and the texts it must
    // not. The second case sets two of the four settings, so just the other two may be named, and
    // the password must not be echoed.
    for (const [env, missing, present] of [
      [{}, ['COOP_CODE', 'STAFF_PASSWORD', 'PAYSTACK_SECRET_KEY', 'PAYSTACK_BASE_URL'], []],
      [
        { COOP_CODE: 'HARMONY', STAFF_PASSWORD: 'Never-Printed-77' },
        ['PAYSTACK_SECRET_KEY', 'PAYSTACK_BASE_URL'],
        ['COOP_CODE', 'STAFF_PASSWORD', 'Never-Printed-77'],
      ],
      [
        { DEMO: 'yes', STAFF_PASSWORD: 'Never-Printed-77' },
        ['DEMO must be 1'],
        ['Never-Printed-77'],
      ],
    ] as const) {
      const child = run(env);
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      assert.equal(code, 1, output);
      // Exactly one line: all missing settings are reported together, and no stack trace follows.
      assert.equal(output.trim().split('\n').length, 1, output);
      for (const name of missing) assert.ok(output.includes(name), `${name}: ${output}`);
      for (const name of present) assert.ok(!output.includes(name), `${name}: ${output}`);
    }
  });

  it('lets the staff import members who activate and sign in, with no demo in sight', async () => {
    // Gives the server a gateway address on loopback to be configured with. It answers every
    // request alike, and no step below starts a payment.
    const gateway = http.createServer((request, reply) => {
      reply.setHeader('content-type', 'application/json');
      reply.end(
        JSON.stringify({ status: true, data: { authorization_url: 'https://pay.example/x' } }),
      );
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const gatewayPort = (gateway.address() as { port: number }).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-real-'));
    const database = isPostgresRun ? await createDatabase() : undefined;
    const child = run({
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      WEB_DIR: dataDir,
      COOP_CODE: 'HARMONY',
      COOP_NAME: 'Harmony Workers',
      STAFF_EMAIL: 'desk@harmony.example',
      STAFF_PASSWORD: 'Desk-Pass-2027',
      PAYSTACK_SECRET_KEY: 'sk_test_real',
      PAYSTACK_BASE_URL: `http://127.0.0.1:${gatewayPort}`,
    });
    try {
      let output = '';
      child.stderr.on('data', (chunk) => (output += chunk));
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Ctrl+C')) resolve(output);
        });
        child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      const base = /Cooperative HARMONY: (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)?.[1];
      assert.ok(base, banner);
      // Unlike the demo's banner, this one may not print a password, neither the configured one
      // nor the demo's.
      assert.doesNotMatch(banner, /Desk-Pass-2027|demo\.member|Demo@2026/);
      // The HTTP status is not looked at here, so callers have to check the parsed body.
      const json = async (url: string, body: unknown, token?: string): Promise<any> =>
        (
          await fetch(`${base}${url}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          })
        ).json();
      const staff = await json('/api/staff/login', {
        email: 'desk@harmony.example',
        password: 'Desk-Pass-2027',
      });
      // No content-type is set on the upload below: fetch derives it from the FormData together
      // with the boundary, which a hand-written header would lack.
      const form = new FormData();
      const csv = ['memberNo,fullName,email,phone']
        .concat([1, 2, 3].map((n) => `H-${n},Member ${n},m${n}@harmony.example,+23480300000${n}`))
        .join('\n');
      form.append('file', new Blob([csv], { type: 'text/csv' }), 'members.csv');
      const imported: any = await (
        await fetch(`${base}/api/staff/members/import`, {
          method: 'POST',
          headers: { authorization: `Bearer ${staff.token}` },
          body: form,
        })
      ).json();
      assert.equal(imported.data?.length, 3, JSON.stringify(imported));
      for (const [i, { memberNo, activationUrl }] of imported.data.entries()) {
        assert.ok(activationUrl.startsWith(`${base}/activate/`), activationUrl);
        // The origin header makes this look like the page's own form being sent, because the
        // activation page refuses posts from foreign origins.
        const page = await fetch(activationUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
          body: new URLSearchParams({ password: `Chosen-Pass-${i}`, confirm: `Chosen-Pass-${i}` }),
        });
        assert.equal(page.status, 200, memberNo);
        // The code was configured as HARMONY, so this sign-in also shows that its case does not
        // matter.
        const login = await json('/api/account/login', {
          cooperativeCode: 'harmony',
          email: `m${i + 1}@harmony.example`,
          password: `Chosen-Pass-${i}`,
        });
        assert.equal(login.success, true, `${memberNo}: ${login.message}`);
        assert.equal(login.member.cooperativeName, 'Harmony Workers');
      }
      assert.equal((await fetch(`${base}/checkout/x`)).status, 404);
      const demo = await json('/api/account/login', {
        cooperativeCode: 'COOP01',
        email: 'demo.member@example.com',
        password: 'Demo@2026',
      });
      assert.equal(demo.success, false);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      // The gateway is closed after the child has exited, because close waits for connections that
      // are still open.
      await new Promise((resolve) => gateway.close(resolve));
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
