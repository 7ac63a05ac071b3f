// `npm start`: install what is missing, build the web app against this server when its sources or
// its server URL changed, then run the server, which serves the app and the API on one origin and
// prints the address and the demo sign-in.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWebFolder } from './compressWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const distDir = path.join(root, 'dist');
// What the last build was made from; kept outside dist/, which the server serves.
const stampFile = path.join(root, '.expo', 'web-build-stamp.json');
const buildLog = path.join(root, '.expo', 'web-build.log');
const buildInputs = [
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const requestedPort = process.env.PORT || '8080';
// PORT=0 means any free port; it is chosen here, as the build must know the address it will serve at.
const port = Number(requestedPort) === 0 ? String(await freePort()) : requestedPort;
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL || `http://127.0.0.1:${port}`;
const isWindows = process.platform === 'win32';
const npm = isWindows ? 'npm.cmd' : 'npm';
const npx = isWindows ? 'npx.cmd' : 'npx';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
}

function run(label, command, args, options = {}) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: isWindows,
    ...options,
  });
  if (result.status !== 0) {
    console.error(
      `\n${label} failed${result.status === null ? '' : ` (exit code ${result.status})`}.`,
    );
    process.exit(result.status ?? 1);
  }
}

const isTestFile = (relative) =>
  /\.test\.[jt]sx?$/.test(relative) || relative.startsWith(path.join('src', 'test'));

/** A hash of every file the web build is made from (tests aside), by path and content. */
function sourcesHash() {
  const hash = createHash('sha256');
  const visit = (relative) => {
    if (isTestFile(relative)) return;
    const full = path.join(root, relative);
    const stat = fs.statSync(full, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(full).sort()) visit(path.join(relative, entry));
    } else {
      hash.update(`${relative}\0`).update(fs.readFileSync(full)).update('\0');
    }
  };
  for (const input of buildInputs) visit(input);
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  run('Installing the app dependencies', npm, ['ci']);
}
if (!fs.existsSync(path.join(serverDir, 'node_modules'))) {
  run('Installing the server dependencies', npm, ['ci', '--prefix', 'server']);
}

const stamp = { sources: sourcesHash(), serverUrl };
const previous = readStamp();
const isBuilt = fs.existsSync(path.join(distDir, 'index.html'));
if (isBuilt && previous?.sources === stamp.sources && previous?.serverUrl === serverUrl) {
  console.log(`\n> The web app in dist/ is up to date (built for ${serverUrl})`);
} else {
  fs.rmSync(stampFile, { force: true });
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  // Metro's cache does not notice a changed EXPO_PUBLIC_ value, so a new URL starts it afresh.
  const clear = previous && previous.serverUrl !== serverUrl ? ['--clear'] : [];
  const startedAt = Date.now();
  console.log(
    `\n> Building the web app for ${serverUrl} (a minute or so; its log: ${path.relative(root, buildLog)})`,
  );
  const log = fs.openSync(buildLog, 'w');
  const result = spawnSync(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...clear],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      shell: isWindows,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVER_URL: serverUrl },
    },
  );
  fs.closeSync(log);
  if (result.status !== 0) {
    const tail = fs.readFileSync(buildLog, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
    console.error(`${tail}\n\nBuilding the web app failed; the whole log is in ${buildLog}.`);
    process.exit(result.status ?? 1);
  }
  console.log(`  built in ${Math.round((Date.now() - startedAt) / 1000)} s`);
  fs.writeFileSync(stampFile, `${JSON.stringify(stamp)}\n`);
}

// Also after an older build that has no compressed copies yet; files already done are skipped.
compressWebFolder(distDir);

console.log('\n> Starting the server');
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  // The demo: its data, its passwords in the banner and the simulated checkout.
  env: { ...process.env, DEMO: '1', PORT: port, WEB_DIR: process.env.WEB_DIR || distDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
