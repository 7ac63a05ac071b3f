/*
 * Drives the HTTP layer with input it has to refuse and checks that the refusals leave the
 * database as it was. One demo server, signed in once before the tests, is shared by the table of
 * bad bodies, the path-id checks and the routing checks; a snapshot of balances, row counts and
 * repaid money taken around a request shows whether it had an effect. Tests that need a log
 * stream, a web folder or a damaged database start a server of their own and close it in a finally
 * block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { DEMO, PASSWORD, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let installmentId: number;

before(async () => {
  server = await startServer();
  token = await server.login(DEMO.email);
  // An unpaid installment of the active demo loan gives a later test a repayment id that really
  // exists. If the demo data had no such loan, find would yield undefined and this hook would
  // fail.
  const loan = (await server.get('/api/member/loans', token)).body.data.find(
    (l: { status: string }) => l.status === 'Active',
  );
  installmentId = loan.repayments.find((r: { isPaid: boolean }) => !r.isPaid).id;
});
after(() => server.close());

/**
 * Gathers what a refused request must not touch. The counts catch added or removed rows, the
 * balances catch moved money, and the repaid total catches a payment that changes an installment
 * without adding a row. The counts keep the table order, so two snapshots can be compared deeply.
 */
async function snapshot() {
  const counts: number[] = [];
  for (const table of [
    'transactions',
    'payments',
    'loans',
    'withdrawals',
    'savings_accounts',
    'device_tokens',
  ])
    counts.push(await server.count(table));
  // SUM over no rows is NULL in SQL; COALESCE makes it 0.
  const repayments = await server.app.data.one<{ paid: number }>(
    'SELECT COALESCE(SUM(paid_kobo), 0) AS paid FROM loan_repayments',
  );
  return { balances: await server.balances(), counts, paid: repayments!.paid };
}

describe('bad input', () => {
  const sql = "MBR-0002'; DROP TABLE members; --";
  // Each case is a label, a path and a body. Bodies written as strings are sent as they stand:
  // 1e999 has to be one, because JSON.stringify turns Infinity into null, while JSON.parse reads
  // 1e999 as Infinity and so really puts a non-finite amount before the server.
  const cases: [string, string, unknown][] = [
    [
      'transfer, amount as text',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: '7' },
    ],
    [
      'transfer, amount null',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: null },
    ],
    [
      'transfer, amount true',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: true },
    ],
    ['transfer, amount zero', '/api/member/transfer', { recipientMemberNo: 'MBR-0002', amount: 0 }],
    [
      'transfer, amount negative',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: -50 },
    ],
    [
      'transfer, amount huge',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: 1e300 },
    ],
    [
      'transfer, amount not finite',
      '/api/member/transfer',
      '{"recipientMemberNo":"MBR-0002","amount":1e999}',
    ],
    [
      'transfer, three decimals',
      '/api/member/transfer',
      { recipientMemberNo: 'MBR-0002', amount: 10.001 },
    ],
    ['transfer, amount missing', '/api/member/transfer', { recipientMemberNo: 'MBR-0002' }],
    ['transfer, recipient a number', '/api/member/transfer', { recipientMemberNo: 2, amount: 10 }],
    [
      'transfer, SQL-looking recipient',
      '/api/member/transfer',
      { recipientMemberNo: sql, amount: 10 },
    ],
    [
      'transfer, SQL-looking note',
      '/api/member/transfer',
      { recipientMemberNo: "' OR 1=1 --", amount: 10, note: sql },
    ],
    [
      'transfer, body an array',
      '/api/member/transfer',
      [{ recipientMemberNo: 'MBR-0002', amount: 10 }],
    ],
    [
      'transfer, invalid JSON',
      '/api/member/transfer',
      '{"recipientMemberNo": "MBR-0002", amount: 10',
    ],
    ['transfer, empty body', '/api/member/transfer', ''],
    ['top-up, id as text', '/api/member/top-up-target', { savingsAccountId: '2', amount: 10 }],
    ['top-up, id true', '/api/member/top-up-target', { savingsAccountId: true, amount: 10 }],
    ['top-up, id fractional', '/api/member/top-up-target', { savingsAccountId: 2.5, amount: 10 }],
    ['top-up, id negative', '/api/member/top-up-target', { savingsAccountId: -2, amount: 10 }],
    [
      'withdraw, isPartial as text',
      '/api/member/withdraw',
      {
        savingsAccountId: 1,
        amount: 10,
        bankCode: '058',
        accountNumber: '0123456789',
        isPartial: 'false',
      },
    ],
    [
      'withdraw, bank code SQL',
      '/api/member/withdraw',
      { savingsAccountId: 1, amount: 10, bankCode: "058' OR '1'='1", accountNumber: '0123456789' },
    ],
    [
      'open-savings, deposit negative',
      '/api/member/open-savings',
      {
        savingsProductId: 2,
        accountName: 'x',
        initialDeposit: -1,
        targetAmount: 5,
        targetDate: '2099-01-01',
      },
    ],
    [
      'open-savings, name missing',
      '/api/member/open-savings',
      { savingsProductId: 2, initialDeposit: 1 },
    ],
    [
      'apply-loan, term fractional',
      '/api/member/apply-loan',
      { loanProductId: 1, principal: 50000, termMonths: 6.5, purpose: 'x' },
    ],
    [
      'apply-loan, principal as text',
      '/api/member/apply-loan',
      { loanProductId: 1, principal: '50000', termMonths: 6, purpose: 'x' },
    ],
    [
      'pay-repayment, ids null',
      '/api/member/pay-repayment',
      { loanId: null, repaymentId: null, paymentMethod: 'wallet' },
    ],
    [
      'pay-repayment, other method',
      '/api/member/pay-repayment',
      { loanId: 0, repaymentId: 0, paymentMethod: 'card' },
    ],
    [
      'payoff-loan, loan id as text',
      '/api/member/payoff-loan',
      { loanId: '1', paymentMethod: 'wallet' },
    ],
    ['verify, amount as text', '/api/member/verify-fund-wallet', { reference: 'x', amount: '100' }],
    ['initialize, amount zero', '/api/member/initialize-fund-wallet', { amount: 0 }],
    ['device token, a number', '/api/member/device-token', { deviceToken: 12345 }],
  ];

  for (const [name, url, body] of cases) {
    it(`${name}: 400 or a refusal, and nothing changes`, async () => {
      const before = await snapshot();
      const reply = await server.post(url, body, token);
      // A body of the wrong shape may be answered with 400, and a well-formed request that the
      // rules turn down with 200 and success false. A 500 fails here, so a crash does not pass as
      // a refusal.
      assert.ok(
        reply.status === 400 || (reply.status === 200 && reply.body.success === false),
        `${reply.status} ${JSON.stringify(reply.body)}`,
      );
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.deepEqual(await snapshot(), before);
    });
  }

  const pathIdRoutes: [string, (id: string) => string, unknown][] = [
    ['GET', (id) => `/api/member/savings-accounts/${id}/preview-withdrawal?amount=1`, undefined],
    ['GET', (id) => `/api/member/tickets/${id}`, undefined],
    ['POST', (id) => `/api/member/tickets/${id}/reply`, { message: 'Hello' }],
    ['POST', (id) => `/api/member/notifications/${id}/read`, undefined],
    ['GET', (id) => `/api/member/investments/${id}/certificate-html`, undefined],
  ];
  for (const [method, route, body] of pathIdRoutes) {
    it(`${method} ${route('{id}')}: 400 for an id that is no positive integer, 404 for an unknown one`, async () => {
      const send = (id: string) =>
        method === 'GET' ? server.get(route(id), token) : server.post(route(id), body, token);
      // Leading zeros are refused too, so a record has one spelling of its id. Thirteen nines is
      // still below 2^53, so a check for safe integers alone would let it through and the answer
      // would be 404 instead of 400.
      for (const id of ['0', '00', '007', '-1', '1.5', 'abc', '1e3', '9'.repeat(13)])
        assert.equal((await send(id)).status, 400, id);
      assert.equal((await send('999999')).status, 404);
    });
  }

  it('answers 400 to a body that is not JSON', async () => {
    const reply = await server.post('/api/member/transfer', 'amount=10', token, {
      'content-type': 'text/plain',
    });
    assert.equal(reply.status, 400);
    assert.equal(reply.body.success, false);
  });

  it('never acts on record 1 through a coerced id', async () => {
    const before = await snapshot();
    // Number() would turn '1', true and [1] into 1 and null into 0. The installment id is a real
    // one, so the loan id is what must be refused.
    for (const id of ['1', true, null, [1], { id: 1 }]) {
      const reply = await server.post(
        '/api/member/pay-repayment',
        { loanId: id, repaymentId: installmentId, paymentMethod: 'wallet' },
        token,
      );
      assert.equal(reply.status, 400);
    }
    assert.deepEqual(await snapshot(), before);
  });
});

describe('http surface', () => {
  it('answers JSON 404 for an unknown API path, but 401 first under /api/member without a token', async () => {
    const reply = await server.get('/api/member/nothing-here', token);
    assert.equal(reply.status, 404);
    assert.equal(reply.body.success, false);
    // Without a valid token the member area answers 401 whether or not the path exists, so a
    // stranger cannot learn its routes from the status. The bare prefix is covered as well.
    for (const url of [
      '/api/member/nothing-here',
      '/api/member',
      '/api/member/tickets/1/nothing',
    ]) {
      for (const bearer of [undefined, 'not-a-token']) {
        const refused = await server.get(url, bearer);
        assert.deepEqual([refused.status, refused.body.success], [401, false], url);
      }
      const posted = await server.post(url, {});
      assert.equal(posted.status, 401, url);
    }
    assert.equal((await server.get('/api/nothing-here')).status, 404);
  });

  it('allows cross-origin calls with a bearer token and no credentials', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/member/dashboard',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/i);
    // A money action from the web app sends its Idempotency-Key across origins too.
    assert.match(String(reply.headers['access-control-allow-headers']), /Idempotency-Key/i);
    // And the sign-in its device key.
    assert.match(String(reply.headers['access-control-allow-headers']), /X-Device-Key/i);
    // Access travels in the Authorization header, not in cookies, so the wildcard origin is
    // enough. Browsers reject a wildcard on credentialed requests, so the two must not be
    // combined.
    assert.equal(reply.headers['access-control-allow-credentials'], undefined);
  });

  it('keeps the export token out of the log, however its query key is spelt', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would take no further chunk, and later log lines would stay
        // buffered.
        done();
      },
    });
    const logged = await startServer({ logger: true, logStream });
    try {
      const session = await logged.login(DEMO.email);
      const exportPath = '/api/member/transactions/export-pdf';
      // Percent-encoding makes the same key look different: %74 is t, %65 is e and %54 is T, so
      // tok%65n decodes to token and %54OKEN to TOKEN. A filter that searches the raw URL for
      // token= would miss the encoded ones.
      for (const query of [
        `token=${session}`,
        `%74oken=${session}`,
        `%74%6F%6B%65%6E=${session}&type=`,
        `type=&tok%65n=${encodeURIComponent(session)}`,
        `startDate=&%54OKEN=${session}`,
      ]) {
        // Empties the array in place, so each query is judged by its own lines and the ones before
        // it cannot satisfy the path check.
        lines.length = 0;
        await logged.get(`${exportPath}?${query}`);
        const log = lines.join('');
        // The path must be there first; an empty log would otherwise pass the next check.
        assert.ok(log.includes(exportPath), query);
        assert.ok(!log.includes(session), `the log holds the token for ${query}`);
      }
      // The encoded key is accepted as a sign-in, so such a URL carries a working token and hiding
      // it matters.
      assert.equal((await logged.get(`${exportPath}?%74oken=${session}`)).status, 200);
    } finally {
      await logged.close();
    }
  });

  it('serves the web build with an index fallback, never over the API', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app shell</html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const web = await startServer({ webDir });
    try {
      // /savings is no file but gets index.html, so the app can route it in the browser, while the
      // absent /missing.js below stays a 404.
      for (const url of ['/', '/savings']) {
        const reply = await web.app.inject({ url });
        assert.equal(reply.statusCode, 200, url);
        assert.match(reply.body, /app shell/);
      }
      assert.match((await web.app.inject({ url: '/app.js' })).body, /console/);
      assert.equal((await web.app.inject({ url: '/missing.js' })).statusCode, 404);
      const api = await web.get('/api/unknown');
      assert.deepEqual([api.status, api.body.success], [404, false]);
      assert.equal((await web.get('/api/member/unknown')).status, 401);
      assert.equal((await web.get('/api/member/dashboard')).status, 401);
    } finally {
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a generic message, logged without bodies or tokens', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const broken = await startServer({ logger: true, logStream });
    try {
      const session = await broken.login(DEMO.email);
      await broken.get(`/api/member/transactions/export-pdf?token=${session}`);
      // Dropping a table the dashboard depends on makes its next request fail inside the server.
      // The sign-in and the export come before, while the schema is whole.
      await broken.app.data.run('DROP TABLE levies');
      const reply = await broken.post(
        '/api/member/device-token',
        { deviceToken: 'secret-push-token' },
        session,
      );
      assert.equal(reply.status, 200);
      const failed = await broken.get('/api/member/dashboard', session);
      assert.equal(failed.status, 500);
      assert.deepEqual(Object.keys(failed.body).sort(), ['message', 'success']);
      // The lines have been kept since the start, so the search covers the sign-in body with its
      // password, the token in the query and in the header, and the failed request.
      const log = lines.join('');
      assert.match(log, /unexpected error/);
      for (const secret of [session, 'secret-push-token', PASSWORD])
        assert.ok(!log.includes(secret), 'the log holds a secret');
    } finally {
      await broken.close();
    }
  });
});
