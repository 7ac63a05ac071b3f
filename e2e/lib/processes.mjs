import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const running = new Set();
const leftovers = new Set();

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// Whatever happens to this process, nothing it started outlives it.
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
  for (const dir of leftovers) fs.rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder removed when this process ends, should nothing else remove it first. */
export function removeOnExit(dir) {
  leftovers.add(dir);
  return dir;
}

/** Starts a command in its own process group, its output appended to logFile. */
export function startLogged(command, args, { cwd, env, logFile }) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'a');
  fs.writeSync(log, `$ ${command} ${args.join(' ')}\n`);
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
    detached: true,
  });
  fs.closeSync(log);
  running.add(child);
  child.exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      running.delete(child);
      resolve({ code: null, signal: null, error });
    });
  });
  return child;
}

/** Asks the process group to end, then kills it if it has not ended within graceMs. */
export async function stopProcess(child, graceMs = 5_000) {
  if (!running.has(child)) return;
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
}

/** Runs a command to its end; rejects with the tail of its log when it fails or overruns. */
export async function runLogged(command, args, { cwd, env, logFile, timeoutMs }) {
  const child = startLogged(command, args, { cwd, env, logFile });
  let isTimedOut = false;
  const timer = setTimeout(() => {
    isTimedOut = true;
    void stopProcess(child);
  }, timeoutMs);
  const { code, signal, error } = await child.exited;
  clearTimeout(timer);
  if (code === 0) return;
  const reason = isTimedOut
    ? `did not finish within ${Math.round(timeoutMs / 1000)} s`
    : error
      ? `could not start (${error.message})`
      : `exited with ${code ?? signal}`;
  throw new Error(
    `${path.basename(command)} ${args.join(' ')} ${reason}:\n${logTail(logFile)}\n(full log: ${logFile})`,
  );
}

export function logTail(logFile, lines = 30) {
  try {
    return fs.readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}
