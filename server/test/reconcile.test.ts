/*
 * Checks that a wallet payment is credited exactly once even if the member never asks for its
 * verification. `leaveCheckout` starts a payment and ends its checkout, `depositsOf` counts the
 * transactions under its reference, and the tests set that count beside the change in the wallet.
 * The first two tests share a server and cause the crediting by their own requests; the third
 * starts a server with a 20 ms interval and sends none after the checkout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;

before(async () => {
  server = await startServer({ reconcileIntervalMs: 0 });
  token = await server.login(DEMO.email);
});
after(() => server.close());

/** Starts a payment and leaves the checkout with Pay or Cancel, as a member who never verifies. */
async function leaveCheckout(
  on: TestServer,
  amount: number,
  action: 'pay' | 'cancel',
  session: string,
) {
  const start = await on.post('/api/member/initialize-fund-wallet', { amount }, session);
  // The checkout address is absolute; only its path is kept, because `inject` passes the request
  // to the app in process.
  const path = new URL(start.body.checkoutUrl).pathname;
  await on.app.inject({ method: 'POST', url: `${path}/${action}` });
  return start.body.reference as string;
}

/**
 * 0 means not credited and 2 would be a double credit. COUNT gives a row even when nothing
 * matches, hence the `!`.
 */
const depositsOf = async (on: TestServer, reference: string) =>
  (await on.app.data.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM transactions WHERE reference = @reference',
    { reference },
  ))!.n;

describe('payments the member never verified', () => {
  it('are credited once at the next dashboard load; a cancelled one is not', async () => {
    const before = await server.walletKobo(DEMO.email);
    const paid = await leaveCheckout(server, 1200, 'pay', token);
    const cancelled = await leaveCheckout(server, 800, 'cancel', token);
    // Neither paid nor cancelled, so this one must stay uncredited as well.
    const started = await server.post('/api/member/initialize-fund-wallet', { amount: 300 }, token);

    const dashboard = await server.get('/api/member/dashboard', token);
    // 1200 × 100 = 120,000 kobo; the 800 cancelled and the 300 merely started add nothing.
    assert.equal(await server.walletKobo(DEMO.email), before + 120_000);
    assert.equal(dashboard.body.data.recentTransactions[0].reference, paid);
    // A second load must find nothing left to credit.
    await server.get('/api/member/dashboard', token);
    assert.equal(await server.walletKobo(DEMO.email), before + 120_000);
    assert.equal(await depositsOf(server, paid), 1);
    assert.equal(await depositsOf(server, cancelled), 0);
    assert.equal(await depositsOf(server, started.body.reference), 0);

    const verify = await server.post(
      '/api/member/verify-fund-wallet',
      { reference: paid, amount: 1200 },
      token,
    );
    assert.match(verify.body.message, /already been credited/);
  });

  it('credit exactly once when the sweep races the member’s own verifications', async () => {
    const before = await server.walletKobo(DEMO.email);
    const reference = await leaveCheckout(server, 450, 'pay', token);
    // Ten verifications and ten dashboard loads compete for one payment, and its 45,000 kobo may
    // arrive once.
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () =>
        server.post('/api/member/verify-fund-wallet', { reference, amount: 450 }, token),
      ),
      ...Array.from({ length: 10 }, () => server.get('/api/member/dashboard', token)),
    ]);
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal(await server.walletKobo(DEMO.email), before + 45_000);
    assert.equal(await depositsOf(server, reference), 1);
  });

  it('are credited by the timer, without any request of the member', async () => {
    const timed = await startServer({ reconcileIntervalMs: 20 });
    try {
      const session = await timed.login(DEMO.email);
      const before = await timed.walletKobo(DEMO.email);
      const reference = await leaveCheckout(timed, 999, 'pay', session);
      // Waits up to 100 rounds of 20 ms, about two seconds, and stops at the first credit. It asks
      // the database directly, since a dashboard load would itself credit the payment and hide a
      // timer that does nothing.
      for (let i = 0; i < 100 && (await depositsOf(timed, reference)) === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(await depositsOf(timed, reference), 1);
      assert.equal(await timed.walletKobo(DEMO.email), before + 99_900);
    } finally {
      await timed.close();
    }
  });
});
