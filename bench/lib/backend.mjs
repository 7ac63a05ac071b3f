// What the backend benchmarks share: a server on a fresh temporary database on a free loopback
// port, a demo sign-in, and autocannon runs bounded in time and in count.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = path.join(root, 'server');

/** Loads a package from the server's own dependencies. */
export const serverRequire = createRequire(path.join(serverDir, 'package.json'));
const autocannon = serverRequire('autocannon');

export const seconds = Number(process.env.BENCH_SECONDS || 5);
export const connections = Number(process.env.BENCH_CONNECTIONS || 10);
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

/**
 * Starts the server and gives `{ base, databaseFile, stop }`. A watchdog ends the process when
 * the benchmark runs past `limitSeconds`.
 */
export async function startBenchServer({ limitSeconds }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-bench-'));
  const port = await freePort();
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
  const watchdog = setTimeout(() => {
    console.error('Benchmark took too long; stopping.');
    child.kill();
    process.exit(1);
  }, limitSeconds * 1000);
  const stop = () => {
    clearTimeout(watchdog);
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => String(chunk).includes('listening on') && resolve());
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  } catch (error) {
    stop();
    throw error;
  }
  return { base: `http://127.0.0.1:${port}`, databaseFile: path.join(dataDir, 'coop.db'), stop };
}

/** Signs the demo member in and gives the bearer header. */
export async function signInDemoMember(base) {
  const login = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cooperativeCode: 'COOP01',
      email: 'demo.member@example.com',
      password,
    }),
  }).then((reply) => reply.json());
  if (!login.token) throw new Error(`sign-in failed: ${login.message}`);
  return { authorization: `Bearer ${login.token}` };
}

/** One autocannon run of a scenario, stopped by time or by count, whichever comes first. */
export function runScenario(base, scenario, duration, amount) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${base}${scenario.path}`,
        method: scenario.method ?? 'GET',
        headers: scenario.headers,
        body: scenario.body,
        requests: scenario.requests,
        connections,
        amount,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    setTimeout(() => instance.stop(), duration * 1000).unref();
  });
}
