// Throughput and p99 latency of the dashboard and the transfer beside a bare route of the same
// server, on loopback. Prints figures; asserts nothing. Run from the repository root:
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_MAX_REQUESTS tune it)
import {
  connections,
  runScenario,
  seconds,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 1_000_000);
/**
 * With seconds at 10 the limit is 100, while the three routes take about 33 seconds with their
 * one-second warm-ups.
 */
const server = await startBenchServer({ limitSeconds: seconds * 4 + 60 });
const { base } = server;

try {
  const auth = await signInDemoMember(base);

  // The order matters: the closing ratio takes the bare route from the first result and the
  // dashboard from the second. The transfers really run against the database, so the sum is kept
  // tiny to let the balance last through many requests.
  const scenarios = [
    { name: 'GET /api/health (bare route)', method: 'GET', path: '/api/health', headers: {} },
    {
      name: 'GET /api/member/dashboard',
      method: 'GET',
      path: '/api/member/dashboard',
      headers: auth,
    },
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
    // Warms up the route for one second or 2,000 requests; the result is not kept.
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
  // A missing result counts as 0, and the ratio is printed only for a positive bare rate, which
  // avoids dividing by zero. A dashboard at 3,000 req/s beside a bare route at 5,000 prints 0.60.
  const bare = results[0]?.rps ?? 0;
  const dashboard = results[1]?.rps ?? 0;
  if (bare > 0)
    console.log(
      `\nDashboard rate / bare rate: ${(dashboard / bare).toFixed(2)} (goal: at least 0.50)`,
    );
} finally {
  // Runs after a failed sign-in or scenario too, so the server does not outlive the script.
  server.stop();
}
