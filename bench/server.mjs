// Throughput and p99 latency of the dashboard and the transfer beside a bare route of the same
// server, on loopback. Prints figures; asserts nothing. Run from the repository root:
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_MAX_REQUESTS tune it)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');

const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 1_000_000);
const password = 'Bench@2026';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: password,
    LOG_LEVEL: 'warn',
    WEB_DIR: dataDir,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const watchdog = setTimeout(
  () => {
    console.error('Benchmark took too long; stopping.');
    child.kill();
    process.exit(1);
  },
  (seconds * 4 + 60) * 1000,
);

function cleanUp() {
  clearTimeout(watchdog);
  child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

try {
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('listening on') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  const login = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cooperativeCode: 'COOP01', email: 'demo.member@example.com', password }),
  }).then((r) => r.json());
  if (!login.token) throw new Error(`sign-in failed: ${login.message}`);
  const auth = { authorization: `Bearer ${login.token}` };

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

  const run = (scenario, duration, amount) =>
    new Promise((resolve, reject) => {
      const instance = autocannon(
        {
          url: `${base}${scenario.path}`,
          method: scenario.method,
          headers: scenario.headers,
          body: scenario.body,
          connections,
          amount,
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      // A bound on time as well as on count, whichever comes first.
      setTimeout(() => instance.stop(), duration * 1000).unref();
    });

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
  const bare = results[0]?.rps ?? 0;
  const dashboard = results[1]?.rps ?? 0;
  if (bare > 0)
    console.log(
      `\nDashboard rate / bare rate: ${(dashboard / bare).toFixed(2)} (goal: at least 0.50)`,
    );
} finally {
  cleanUp();
}
