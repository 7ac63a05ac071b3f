import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serverDir } from './paths.mjs';
import { logTail, removeOnExit, startLogged, stopProcess } from './processes.mjs';

const DATABASE_FILE = 'coop.db';
const STAFF_EMAIL = 'staff.desk@example.com';

/**
 * Starts the reference backend on 127.0.0.1:port with a fresh data folder, serving webDir at "/".
 * Resolves once it answers; stop() ends it and removes the data folder. `staff` is the staff
 * desk's sign-in, fresh for each start.
 */
export async function startBackend({ port, webDir, demoPassword, logFile, timeoutMs = 30_000 }) {
  // Otherwise another program on the port would answer in the backend's place.
  await assertPortFree(port);
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'coop-e2e-')));
  const staff = { email: STAFF_EMAIL, password: `Staff-${randomBytes(9).toString('hex')}` };
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: demoPassword,
    STAFF_EMAIL: staff.email,
    STAFF_PASSWORD: staff.password,
  };
  if (webDir) env.WEB_DIR = webDir;
  const child = startLogged(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    logFile,
  });
  const url = `http://127.0.0.1:${port}`;
  const backend = {
    url,
    dataDir,
    databaseFile: path.join(dataDir, DATABASE_FILE),
    staff,
    async stop() {
      await stopProcess(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilAnswering(url, child, timeoutMs);
  } catch (error) {
    await backend.stop();
    throw new Error(`${error.message}\n${logTail(logFile)}\n(full log: ${logFile})`);
  }
  return backend;
}

async function waitUntilAnswering(url, child, timeoutMs) {
  let hasExited = false;
  void child.exited.then(() => (hasExited = true));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (hasExited) throw new Error('The backend exited while starting:');
    try {
      const reply = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1_000) });
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The backend did not answer on ${url} within ${Math.round(timeoutMs / 1000)} s:`);
}

function assertPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () => reject(new Error(`Port ${port} on 127.0.0.1 is already in use.`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
