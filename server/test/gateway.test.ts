import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO, startServer, type TestServer } from './helpers.ts';

// A stand-in for a Paystack-compatible gateway, on loopback.
let gateway: FastifyInstance;
const state = new Map<string, { status: string; amount: number }>();
const verifies = new Map<string, number>();
let server: TestServer;
let token: string;
let gatewaySettings: { secretKey: string; baseUrl: string };

before(async () => {
  gateway = Fastify();
  gateway.addHook('onRequest', async (request, reply) => {
    if (request.headers.authorization !== 'Bearer sk_test_123')
      return reply.code(401).send({ status: false });
  });
  gateway.post<{ Body: { reference: string; amount: number } }>(
    '/transaction/initialize',
    async (request) => {
      state.set(request.body.reference, { status: 'ongoing', amount: request.body.amount });
      return {
        status: true,
        data: { authorization_url: `https://checkout.example/${request.body.reference}` },
      };
    },
  );
  gateway.get<{ Params: { reference: string } }>(
    '/transaction/verify/:reference',
    async (request, reply) => {
      const payment = state.get(request.params.reference);
      verifies.set(request.params.reference, (verifies.get(request.params.reference) ?? 0) + 1);
      if (!payment) return reply.code(404).send({ status: false });
      await new Promise((resolve) => setTimeout(resolve, 5));
      return {
        status: true,
        data: { status: payment.status, amount: payment.amount, currency: 'NGN' },
      };
    },
  );
  const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
  gatewaySettings = { secretKey: 'sk_test_123', baseUrl: address };
  server = await startServer({ gateway: gatewaySettings });
  token = await server.login(DEMO.email);
});
after(async () => {
  await server.close();
  await gateway.close();
});

describe('Paystack-compatible gateway', () => {
  it('returns the gateway checkout and credits a successful payment once under concurrent verifies', async () => {
    const start = await server.post('/api/member/initialize-fund-wallet', { amount: 3000 }, token);
    assert.equal(start.body.success, true);
    assert.equal(start.body.checkoutUrl, `https://checkout.example/${start.body.reference}`);
    assert.deepEqual(state.get(start.body.reference), { status: 'ongoing', amount: 300000 });

    const verify = () =>
      server.post(
        '/api/member/verify-fund-wallet',
        { reference: start.body.reference, amount: 3000 },
        token,
      );
    assert.equal((await verify()).body.success, false);

    state.get(start.body.reference)!.status = 'success';
    const before = await server.walletKobo(DEMO.email);
    const replies = await Promise.all(Array.from({ length: 20 }, verify));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await server.walletKobo(DEMO.email), before + 300000);
  });

  it('refuses a payment whose gateway amount differs, and one the gateway failed', async () => {
    const before = await server.walletKobo(DEMO.email);
    for (const outcome of [
      { status: 'success', amount: 100 },
      { status: 'failed', amount: 500000 },
    ]) {
      const start = await server.post(
        '/api/member/initialize-fund-wallet',
        { amount: 5000 },
        token,
      );
      state.set(start.body.reference, outcome);
      const reply = await server.post(
        '/api/member/verify-fund-wallet',
        { reference: start.body.reference, amount: 5000 },
        token,
      );
      assert.deepEqual([reply.status, reply.body.success], [200, false]);
    }
    assert.equal(await server.walletKobo(DEMO.email), before);
  });

  it('credits a payment the gateway first called abandoned or failed once it succeeds', async () => {
    for (const first of ['abandoned', 'failed']) {
      const start = await server.post('/api/member/initialize-fund-wallet', { amount: 700 }, token);
      const verify = () =>
        server.post(
          '/api/member/verify-fund-wallet',
          { reference: start.body.reference, amount: 700 },
          token,
        );
      state.get(start.body.reference)!.status = first;
      for (let i = 0; i < 2; i++) {
        const refused = await verify();
        assert.equal(refused.body.success, false, first);
        assert.doesNotMatch(refused.body.message, /already been credited/, first);
      }
      state.get(start.body.reference)!.status = 'success';
      const before = await server.walletKobo(DEMO.email);
      const credited = await verify();
      assert.equal(credited.body.success, true, `${first}: ${credited.body.message}`);
      assert.equal(await server.walletKobo(DEMO.email), before + 70000);
      assert.match((await verify()).body.message, /already been credited/);
    }
  });

  it('has no simulated checkout when a real gateway is set', async () => {
    assert.equal((await server.app.inject({ url: '/checkout/FND-1' })).statusCode, 404);
  });
});

describe('Paystack-compatible gateway, payments the member never verified', () => {
  const start = async (amount: number) =>
    (await server.post('/api/member/initialize-fund-wallet', { amount }, token)).body
      .reference as string;
  const deposits = async (reference: string) =>
    (await server.app.data.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM transactions WHERE reference = @reference',
      { reference },
    ))!.n;
  const sign = (body: string, key = 'sk_test_123') =>
    createHmac('sha512', key).update(body).digest('hex');
  const deliver = (body: string, signature: string) =>
    server.post('/api/payments/webhook', body, undefined, { 'x-paystack-signature': signature });
  const charge = (reference: string, amount: number, id: number) =>
    JSON.stringify({
      event: 'charge.success',
      data: { id, reference, amount, currency: 'NGN', status: 'success' },
    });

  it('credits one the gateway reports paid at the next dashboard load, once', async () => {
    const reference = await start(2100);
    state.get(reference)!.status = 'success';
    const before = await server.walletKobo(DEMO.email);
    await server.get('/api/member/dashboard', token);
    await server.get('/api/member/dashboard', token);
    assert.equal(await server.walletKobo(DEMO.email), before + 210_000);
    assert.equal(await deposits(reference), 1);
  });

  it('is asked once about a payment however many sweeps of two servers on one database race', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-sweeps-'));
    const servers = [
      await startServer({ gateway: gatewaySettings, dataDir, reconcileIntervalMs: 5 }),
      await startServer({ gateway: gatewaySettings, dataDir, reconcileIntervalMs: 5 }),
    ];
    try {
      const [one, other] = servers as [TestServer, TestServer];
      const session = await one.login(DEMO.email);
      const before = await one.walletKobo(DEMO.email);
      const started = await one.post(
        '/api/member/initialize-fund-wallet',
        { amount: 640 },
        session,
      );
      const reference = started.body.reference as string;
      state.get(reference)!.status = 'success';
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? one : other).get('/api/member/dashboard', session),
        ),
      );
      for (let i = 0; i < 100 && (await one.walletKobo(DEMO.email)) === before; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(await one.walletKobo(DEMO.email), before + 64_000);
      assert.equal(verifies.get(reference), 1);
    } finally {
      for (const each of servers) await each.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes a signed charge event once; a bad signature, a replay and an unknown reference are refused', async () => {
    const reference = await start(1500);
    const body = charge(reference, 150_000, 1);
    const before = await server.walletKobo(DEMO.email);

    for (const signature of ['', 'abc', sign(body, 'sk_other'), sign(`${body} `)]) {
      const forged = await deliver(body, signature);
      assert.deepEqual([forged.status, forged.body.success], [401, false]);
    }
    assert.equal(await deposits(reference), 0);

    const taken = await deliver(body, sign(body));
    assert.deepEqual([taken.status, taken.body.success], [200, true]);
    assert.equal(await server.walletKobo(DEMO.email), before + 150_000);

    const replay = await deliver(body, sign(body));
    assert.deepEqual([replay.status, replay.body.success], [409, false]);
    const unknown = charge('FND-NOT-OURS', 150_000, 2);
    assert.equal((await deliver(unknown, sign(unknown))).status, 404);
    const underpaid = charge(await start(900), 100, 3);
    assert.equal((await deliver(underpaid, sign(underpaid))).body.success, false);

    assert.equal(await server.walletKobo(DEMO.email), before + 150_000);
    assert.equal(await deposits(reference), 1);
    const verify = await server.post(
      '/api/member/verify-fund-wallet',
      { reference, amount: 1500 },
      token,
    );
    assert.match(verify.body.message, /already been credited/);
  });

  it('refuses a correctly signed event that is no JSON object', async () => {
    for (const body of ['null', '[]', '7', '"charge.success"']) {
      const reply = await deliver(body, sign(body));
      assert.deepEqual(
        [reply.status, reply.body.message],
        [400, 'The event is not a JSON object.'],
      );
    }
    const noData = JSON.stringify({ event: 'charge.success', data: null });
    assert.equal((await deliver(noData, sign(noData))).status, 404);
  });
});

describe('a dashboard that found nothing due', () => {
  const recentReference = async (on: TestServer, session: string) =>
    (await on.get('/api/member/dashboard', session)).body.data.recentTransactions[0]?.reference;

  it('still credits a payment another server on the database started since', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-due-'));
    const servers = [
      await startServer({ gateway: gatewaySettings, dataDir, reconcileIntervalMs: 0 }),
      await startServer({ gateway: gatewaySettings, dataDir, reconcileIntervalMs: 0 }),
    ];
    try {
      const [reader, other] = servers as [TestServer, TestServer];
      const session = await reader.login(DEMO.email);
      await reader.get('/api/member/dashboard', session);
      await reader.get('/api/member/dashboard', session);
      const started = await other.post(
        '/api/member/initialize-fund-wallet',
        { amount: 730 },
        session,
      );
      const reference = started.body.reference as string;
      state.get(reference)!.status = 'success';
      assert.equal(await recentReference(reader, session), reference);
    } finally {
      for (const each of servers) await each.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('asks again about a checked payment once 15 s have passed, and shows its credit', async () => {
    let clock = Date.now();
    const timed = await startServer({
      gateway: gatewaySettings,
      reconcileIntervalMs: 0,
      now: () => clock,
    });
    try {
      const session = await timed.login(DEMO.email);
      const started = await timed.post(
        '/api/member/initialize-fund-wallet',
        { amount: 820 },
        session,
      );
      const reference = started.body.reference as string;
      // Checked while still open, then found with nothing due, then read from memory.
      for (let i = 0; i < 3; i += 1)
        assert.notEqual(await recentReference(timed, session), reference);
      state.get(reference)!.status = 'success';
      clock += 14_000;
      assert.notEqual(await recentReference(timed, session), reference);
      clock += 1_000;
      assert.equal(await recentReference(timed, session), reference);
    } finally {
      await timed.close();
    }
  });
});
