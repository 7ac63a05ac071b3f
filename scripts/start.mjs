// `npm start`: install what is missing, build the web app against this server, then run the server,
// which serves the app and the API on one origin and prints the address and the demo sign-in.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const requestedPort = process.env.PORT || '8080';
// PORT=0 means any free port; it is chosen here, as the build must know the address it will serve at.
const port = Number(requestedPort) === 0 ? String(await freePort()) : requestedPort;
const isWindows = process.platform === 'win32';
const npm = isWindows ? 'npm.cmd' : 'npm';
const npx = isWindows ? 'npx.cmd' : 'npx';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, () => {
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

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  run('Installing the app dependencies', npm, ['ci']);
}
if (!fs.existsSync(path.join(serverDir, 'node_modules'))) {
  run('Installing the server dependencies', npm, ['ci', '--prefix', 'server']);
}
run('Building the web app', npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVER_URL: `http://localhost:${port}` },
});

console.log('\n> Starting the server');
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIR: process.env.WEB_DIR || path.join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
