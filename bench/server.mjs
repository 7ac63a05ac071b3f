// Throughput and p99 latency of the dashboard (plain, Brotli and gzip) and the transfer beside a bare route of the same
// server, on loopback. Prints figures; asserts nothing. Run from the repository root:
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_MAX_REQUESTS tune it)
//   DATABASE_URL=postgres://… BENCH_PROCESSES=4 node bench/server.mjs
//                                    (PostgreSQL, an empty database to throw away; each process gets
//                                    BENCH_CONNECTIONS of its own, the rates are summed)
//   BENCH_BASELINE_DIR=/elsewhere/server node bench/server.mjs
//                                    (also the transfer on another build's server, SQLite, in turns
//                                    with this one's)
import http from 'node:http';

import {
  connections,
  runScenario,
  seconds,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 1_000_000);
const processes = Number(process.env.BENCH_PROCESSES || 1);
const baselineDir = process.env.BENCH_BASELINE_DIR;
const server = await startBenchServer({
  limitSeconds: seconds * (baselineDir ? 12 : 6) + 90,
  processes,
});
const { base, bases } = server;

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

  /** The scenario on every process at once: the rates summed, the worst p99. */
  const run = async (scenario, duration, amount, on = bases) => {
    const results = await Promise.all(
      on.map((b) => runScenario(b, scenario, duration, Math.ceil(amount / on.length))),
    );
    const sum = (pick) => results.reduce((total, result) => total + pick(result), 0);
    return {
      requests: { total: sum((r) => r.requests.total) },
      duration: Math.max(...results.map((r) => r.duration)),
      latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
      non2xx: sum((r) => r.non2xx),
      errors: sum((r) => r.errors),
      timeouts: sum((r) => r.timeouts),
    };
  };

  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(
    `Loopback, ${engine}, ${processes} process${processes === 1 ? '' : 'es'}, ${connections} connections each, ${seconds} s or ${maxRequests} requests per route, Node ${process.version}\n`,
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
  if (baselineDir) await compareTransfers(scenarios.at(-1), run);
} finally {
  server.stop();
}

/** The transfer on this build and on the baseline build, three turns each, one after the other. */
async function compareTransfers(transfer, run) {
  const baseline = await startBenchServer({
    limitSeconds: seconds * 8 + 90,
    serverDir: baselineDir,
  });
  try {
    const baselineAuth = await signInDemoMember(baseline.base);
    const builds = [
      { name: 'this build', scenario: transfer, on: bases, rates: [] },
      {
        name: 'baseline',
        scenario: { ...transfer, headers: { ...transfer.headers, ...baselineAuth } },
        on: baseline.bases,
        rates: [],
      },
    ];
    for (const build of builds) await run(build.scenario, 1, 2_000, build.on);
    for (let turn = 0; turn < 3; turn += 1) {
      for (const build of builds) {
        const result = await run(build.scenario, seconds, maxRequests, build.on);
        build.rates.push(result.requests.total / result.duration);
      }
    }
    const median = (values) => [...values].sort((a, b) => a - b)[1];
    console.log('\nPOST /api/member/transfer, three turns each (median):');
    for (const build of builds) {
      console.log(
        `  ${build.name.padEnd(11)} ${median(build.rates).toFixed(0).padStart(8)} req/s   (${build.rates.map((r) => r.toFixed(0)).join(', ')})`,
      );
    }
    console.log(
      `  this build / baseline: ${(median(builds[0].rates) / median(builds[1].rates)).toFixed(2)} (goal: at least 0.85)`,
    );
  } finally {
    baseline.stop();
  }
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
