// Throughput and p99 latency of the dashboard (plain, Brotli and gzip) and the transfer beside a bare route of the same
// server, on loopback. Prints figures; asserts nothing. Run from the repository root:
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_MAX_REQUESTS tune it)
import http from 'node:http';

import {
  connections,
  runScenario,
  seconds,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 1_000_000);
const server = await startBenchServer({ limitSeconds: seconds * 4 + 60 });
const { base } = server;

try {
  const auth = await signInDemoMember(base);

  const scenarios = [
    { name: 'GET /api/health (bare route)', method: 'GET', path: '/api/health', headers: {} },
    {
      name: 'GET /api/member/dashboard',
      method: 'GET',
      path: '/api/member/dashboard',
      headers: auth,
    },
    ...['br', 'gzip'].map((encoding) => ({
      name: `GET /api/member/dashboard, ${encoding}`,
      method: 'GET',
      path: '/api/member/dashboard',
      headers: { ...auth, 'accept-encoding': encoding },
    })),
    {
      name: 'POST /api/member/transfer',
      method: 'POST',
      path: '/api/member/transfer',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ recipientMemberNo: 'MBR-0002', amount: 0.01, note: 'bench' }),
    },
  ];

  const run = (scenario, duration, amount) => runScenario(base, scenario, duration, amount);

  console.log(
    `Loopback, ${connections} connections, ${seconds} s or ${maxRequests} requests per route, Node ${process.version}\n`,
  );
  const results = [];
  for (const scenario of scenarios) {
    await run(scenario, 1, 2_000);
    const result = await run(scenario, seconds, maxRequests);
    const failures = result.non2xx + result.errors + result.timeouts;
    const rps = result.requests.total / result.duration;
    results.push({ scenario, rps, p99: result.latency.p99 });
    console.log(
      `${scenario.name.padEnd(32)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   ` +
        `${result.requests.total} requests${failures ? `, ${failures} failed` : ''}`,
    );
  }
  const rateOf = (name) => results.find((result) => result.scenario.name === name)?.rps ?? 0;
  const bare = rateOf('GET /api/health (bare route)');
  const dashboard = rateOf('GET /api/member/dashboard');
  if (bare > 0) {
    console.log('');
    for (const name of [
      'GET /api/member/dashboard',
      ...['br', 'gzip'].map((e) => `GET /api/member/dashboard, ${e}`),
    ]) {
      console.log(
        `${`${name} / bare rate:`.padEnd(48)} ${(rateOf(name) / bare).toFixed(2)} (goal: at least 0.50)`,
      );
    }
  }
  if (dashboard > 0) {
    console.log('\nThe dashboard reply on the wire, and what compressing it costs each reply:');
    for (const encoding of ['identity', 'br', 'gzip']) {
      const bytes = await wireBytes(`${base}/api/member/dashboard`, {
        ...auth,
        'accept-encoding': encoding,
      });
      const rate =
        encoding === 'identity' ? dashboard : rateOf(`GET /api/member/dashboard, ${encoding}`);
      const cost =
        encoding === 'identity'
          ? ''
          : `   +${(1000 / rate - 1000 / dashboard).toFixed(3)} ms of server time per reply`;
      console.log(`  ${encoding.padEnd(9)} ${String(bytes).padStart(6)} bytes${cost}`);
    }
  }
} finally {
  server.stop();
}

/** The bytes of a reply's body as sent, before any decoding. */
function wireBytes(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}
