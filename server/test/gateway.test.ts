import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO, startServer, type TestServer } from './helpers.ts';

// A stand-in for a Paystack-compatible gateway, on loopback.
let gateway: FastifyInstance;
const state = new Map<string, { status: string; amount: number }>();
let server: TestServer;
let token: string;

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
      if (!payment) return reply.code(404).send({ status: false });
      await new Promise((resolve) => setTimeout(resolve, 5));
      return {
        status: true,
        data: { status: payment.status, amount: payment.amount, currency: 'NGN' },
      };
    },
  );
  const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
  server = await startServer({ gateway: { secretKey: 'sk_test_123', baseUrl: address } });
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
    const before = server.walletKobo(DEMO.email);
    const replies = await Promise.all(Array.from({ length: 20 }, verify));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(server.walletKobo(DEMO.email), before + 300000);
  });

  it('refuses a payment whose gateway amount differs, and one the gateway failed', async () => {
    const before = server.walletKobo(DEMO.email);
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
    assert.equal(server.walletKobo(DEMO.email), before);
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
      const before = server.walletKobo(DEMO.email);
      const credited = await verify();
      assert.equal(credited.body.success, true, `${first}: ${credited.body.message}`);
      assert.equal(server.walletKobo(DEMO.email), before + 70000);
      assert.match((await verify()).body.message, /already been credited/);
    }
  });

  it('has no simulated checkout when a real gateway is set', async () => {
    assert.equal((await server.app.inject({ url: '/checkout/FND-1' })).statusCode, 404);
  });
});
