/*
 * Exercises the dashboard, wallet funding and transfers between members over HTTP, and checks the
 * money against the balances the server holds. All tests share one server and two logged-in
 * members, and payments and transfers leave their effects behind, so a money test reads the
 * balances first and compares the change. The dashboard test expects exact figures and runs before
 * anything has moved. Funding goes from starting a payment, through Pay or Cancel on the checkout
 * page, to verification, which credits the wallet. Requests give amounts in naira and `walletKobo`
 * answers in kobo, so 2500.75 must add 250075.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEMO, SECOND, startWithTwoMembers, sum, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: string;
let second: string;
before(async () => {
  // The outer parentheses are required: a statement that begins with `{` would be read as a block,
  // not as an assignment to the variables above.
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

describe('dashboard', () => {
  it('summarises the same records as the other endpoints', async () => {
    const { status, body } = await server.get('/api/member/dashboard', demo);
    assert.equal(status, 200);
    assert.equal(body.success, true);
    const data = body.data;
    assert.equal(data.fullName, 'Adaeze Grace Okafor');
    assert.equal(data.memberTierName, 'Gold Member');
    assert.equal(data.totalShareCapital, 75000);
    assert.equal(data.savingsAccounts[0].savingsType, 'Regular');
    assert.deepEqual(
      data.savingsAccounts,
      (await server.get('/api/member/savings-accounts', demo)).body.data,
    );
    const loans = (await server.get('/api/member/loans', demo)).body.data;
    // The dashboard carries the loans without their repayment schedules, so that field is taken
    // off before comparing; everything else must be equal.
    assert.deepEqual(
      data.loans,
      loans.map(({ repayments: _schedule, ...loan }: { repayments: unknown }) => loan),
    );
    const levies = data.levies as { isPaid: boolean; amount: number; paidAmount: number }[];
    // Sorting makes the check independent of the order of the levies: two are unpaid and two paid.
    // The default sort compares as text, which puts false before true.
    assert.deepEqual(levies.map((l) => l.isPaid).sort(), [false, false, true, true]);
    assert.equal(sum(levies.filter((l) => !l.isPaid).map((l) => l.amount - l.paidAmount)), 25000);
    assert.equal(data.notifications.filter((n: { isRead: boolean }) => !n.isRead).length, 3);
    const recent = data.recentTransactions;
    assert.ok(recent.length >= 5);
    // Asking the history for as many rows as the dashboard shows proves that these are its newest
    // ones, in the same order.
    assert.deepEqual(
      recent,
      (await server.get(`/api/member/transactions?pageSize=${recent.length}`, demo)).body.data,
    );
    for (const t of recent) {
      // The exact key list also fails on an extra field, so a database column added to the reply
      // by accident shows up here.
      assert.deepEqual(Object.keys(t).sort(), [
        'amount',
        'date',
        'description',
        'id',
        'isCredit',
        'reference',
        'type',
      ]);
      // The amount carries no sign; `isCredit` alone tells the direction.
      assert.ok(t.amount > 0);
    }
  });
});

/**
 * The default for `token` is evaluated at each call, so it picks up the value that the hook
 * assigns after this function is defined.
 */
async function startPayment(amount: number, token = demo) {
  const reply = await server.post('/api/member/initialize-fund-wallet', { amount }, token);
  assert.equal(reply.body.success, true, reply.body.message);
  return reply.body as { reference: string; checkoutUrl: string };
}

/**
 * `inject` is given a path within the app, so the host and port of the checkout address are
 * dropped.
 */
function checkoutPath(checkoutUrl: string): string {
  return new URL(checkoutUrl).pathname;
}

describe('wallet funding through the simulated checkout', () => {
  // The order of steps is the point. Verifying before Pay, with another amount, or as another
  // member must each fail without using up the reference, because the correct attempt afterwards
  // still has to succeed. The balance is read before Pay, so an additional credit at any step
  // would break the exact difference of 250075.
  it('credits a paid payment once, after the member pressed Pay', async () => {
    const { reference, checkoutUrl } = await startPayment(2500.75);
    assert.match(checkoutUrl, /^http:\/\/localhost(:\d+)?\/checkout\/FND-/);
    const page = await server.app.inject({ url: checkoutPath(checkoutUrl) });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /₦2,500\.75/);
    assert.match(page.body, />Pay</);
    assert.match(page.body, />Cancel</);

    const before = await server.walletKobo(DEMO.email);
    const early = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 2500.75 },
      demo,
    );
    assert.deepEqual([early.status, early.body.success], [200, false]);

    // An empty form body is what a browser sends for a form without fields, so the route has to
    // accept this content type.
    const paid = await server.app.inject({
      method: 'POST',
      url: `${checkoutPath(checkoutUrl)}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.match(paid.body, /Payment successful/);
    assert.match(paid.body, /<a id="return"[^>]*>Return to the app<\/a>/);
    // The one script, which closes the tab, is the one the page's policy allows.
    const script = /<script>([\s\S]*?)<\/script>/.exec(paid.body)?.[1] ?? '';
    // The policy's hash covers the exact text between the script tags, so a single changed space
    // would make a browser block the script. Base64 can contain `+` and `/`, which are escaped
    // before they go into the pattern: 'a+b/' becomes 'a\+b\/'.
    const hash = createHash('sha256').update(script).digest('base64');
    assert.match(
      String(paid.headers['content-security-policy']),
      new RegExp(`script-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
    );
    assert.match(script, /window\.close\(\)/);

    const mismatched = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 2500 },
      demo,
    );
    assert.equal(mismatched.body.success, false);
    const foreign = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 2500.75 },
      second,
    );
    assert.equal(foreign.body.success, false);

    const ok = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 2500.75 },
      demo,
    );
    assert.equal(ok.body.success, true);
    assert.equal(await server.walletKobo(DEMO.email), before + 250075);
    // The reference is spent now, so repeating the very request that succeeded must fail and leave
    // the balance where it was.
    const again = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 2500.75 },
      demo,
    );
    assert.equal(again.body.success, false);
    assert.equal(await server.walletKobo(DEMO.email), before + 250075);
    const record = (await server.get(`/api/member/transactions?search=${reference}`, demo)).body
      .data;
    assert.deepEqual(
      record.map((t: { amount: number; isCredit: boolean }) => [t.amount, t.isCredit]),
      [[2500.75, true]],
    );
  });

  // All 20 requests are started before any answer is awaited, so they compete for the same
  // payment. The balance is read after Pay, which leaves verification as the source of the 100000
  // kobo; two winners would add 200000.
  it('credits a paid reference verified 20 times at once exactly once', async () => {
    const { reference, checkoutUrl } = await startPayment(1000);
    await server.app.inject({ method: 'POST', url: `${checkoutPath(checkoutUrl)}/pay` });
    const before = await server.walletKobo(DEMO.email);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.post('/api/member/verify-fund-wallet', { reference, amount: 1000 }, demo),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await server.walletKobo(DEMO.email), before + 100000);
  });

  // Cancelling is final: the reference stays refused although Pay is posted later, and the message
  // still gives the cancellation as the reason.
  it('refuses a payment cancelled at the checkout', async () => {
    const { reference, checkoutUrl } = await startPayment(700);
    const cancelled = await server.app.inject({
      method: 'POST',
      url: `${checkoutPath(checkoutUrl)}/cancel`,
    });
    assert.match(cancelled.body, /cancelled/i);
    // Pressing Pay on the same page afterwards changes nothing.
    await server.app.inject({ method: 'POST', url: `${checkoutPath(checkoutUrl)}/pay` });
    const reply = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 700 },
      demo,
    );
    assert.equal(reply.body.success, false);
    assert.match(reply.body.message, /cancelled/);
  });

  // The path decodes to a script element. If the 404 page repeated it unescaped, the literal tag
  // would appear in the body.
  it('escapes what it shows and answers 404 for an unknown checkout', async () => {
    const unknown = await server.app.inject({
      url: '/checkout/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    });
    assert.equal(unknown.statusCode, 404);
    assert.doesNotMatch(unknown.body, /<script>/);
  });
});

describe('member transfer', () => {
  // The recipient is written in lower case to show that case does not matter, and the empty note
  // is accepted. Searching for the returned reference finds the record on both sides, yet their
  // stored references must differ; 1500.5 moves 150050 kobo.
  it('moves the money and records both sides under one reference', async () => {
    const [fromBefore, toBefore] = [
      await server.walletKobo(DEMO.email),
      await server.walletKobo(SECOND.email),
    ];
    const reply = await server.post(
      '/api/member/transfer',
      { recipientMemberNo: 'mbr-0002', amount: 1500.5, note: '' },
      demo,
    );
    assert.equal(reply.body.success, true, reply.body.message);
    assert.match(reply.body.reference, /^TRF-/);
    assert.equal(await server.walletKobo(DEMO.email), fromBefore - 150050);
    assert.equal(await server.walletKobo(SECOND.email), toBefore + 150050);
    const sent = (await server.get(`/api/member/transactions?search=${reply.body.reference}`, demo))
      .body.data;
    const received = (
      await server.get(`/api/member/transactions?search=${reply.body.reference}`, second)
    ).body.data;
    assert.deepEqual(
      [sent[0].isCredit, sent[0].amount, received[0].isCredit, received[0].amount],
      [false, 1500.5, true, 1500.5],
    );
    assert.notEqual(sent[0].reference, received[0].reference);
  });

  // A well-formed request that cannot be carried out answers 200 with `success` false, while an
  // unacceptable member number answers 400. The odd number is written with escapes because its
  // characters are invisible or change the direction of the text around them.
  for (const [name, body, status, pattern] of [
    ['to oneself', { recipientMemberNo: 'MBR-0001', amount: 10 }, 200, /yourself/],
    ['to an unknown member', { recipientMemberNo: 'MBR-9999', amount: 10 }, 200, /No member/],
    [
      'to a number with control and bidirectional characters, saying so',
      { recipientMemberNo: 'MBR\u202e-99\u0007\u2066x\u200f', amount: 10 },
      400,
      /^The member number holds a hidden or control character/,
    ],
    [
      'above the balance',
      { recipientMemberNo: 'MBR-0002', amount: 99_000_000 },
      200,
      /Insufficient/,
    ],
  ] as const) {
    it(`refuses a transfer ${name} and moves nothing`, async () => {
      // All balances are compared, not just the sender's, so money that went to the wrong member
      // would be noticed too.
      const before = await server.balances();
      const reply = await server.post('/api/member/transfer', body, demo);
      assert.deepEqual([reply.status, reply.body.success], [status, false]);
      assert.match(reply.body.message, pattern);
      assert.deepEqual(await server.balances(), before);
    });
  }

  // Even numbers send 1999.99 one way and odd ones 4321.09 the other. If all 200 passed, the
  // second member would be down by 100 × 2321.10 = 232110 naira, which is what drives that wallet
  // to its limit.
  it('conserves money under 200 concurrent transfers both ways', async () => {
    const before = await server.balances();
    const total = sum(Object.values(before));
    const transferRecords = async () =>
      (await server.app.data.one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM transactions WHERE reference LIKE 'TRF-%'",
      ))!.n;
    // Earlier transfers have already left 'TRF-' records, so the difference is what counts.
    const recordsBefore = await transferRecords();
    const transfers = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0
        ? server.post(
            '/api/member/transfer',
            { recipientMemberNo: 'MBR-0002', amount: 1999.99, note: `n${i}` },
            demo,
          )
        : server.post(
            '/api/member/transfer',
            { recipientMemberNo: 'MBR-0001', amount: 4321.09, note: `n${i}` },
            second,
          ),
    );
    const replies = await Promise.all(transfers);
    const after = await server.balances();
    assert.equal(sum(Object.values(after)), total);
    for (const balance of Object.values(after)) assert.ok(balance >= 0);
    // Every accepted transfer wrote two records; the second member's wallet runs dry at some point.
    const accepted = replies.filter((r) => r.body.success).length;
    // Without a single refusal the run would never have reached the balance check, and the test
    // would prove less than it claims.
    assert.ok(
      replies.some((r) => !r.body.success),
      'some transfers must hit an empty wallet',
    );
    assert.equal((await transferRecords()) - recordsBefore, 2 * accepted);
  });
});
