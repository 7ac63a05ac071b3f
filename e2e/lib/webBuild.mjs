import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compressWebFolder } from '../../scripts/compressWeb.mjs';
import { repoRoot } from './paths.mjs';
import { removeOnExit, runLogged } from './processes.mjs';

const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Exports an Expo project for one platform. The server URL is inlined at build time, so a build
 * serves only the backend at the address it was made for.
 */
export async function exportApp({
  projectDir = repoRoot,
  platform = 'web',
  outDir,
  serverUrl,
  logFile,
}) {
  // Metro's cache does not notice a changed EXPO_PUBLIC_ value and would keep an older URL, so
  // each build gets a cache of its own (Metro keeps it under the temp folder).
  const tmpDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'coop-build-')));
  const env = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmpDir };
  if (serverUrl) env.EXPO_PUBLIC_SERVER_URL = serverUrl;
  fs.rmSync(outDir, { recursive: true, force: true });
  try {
    await runLogged(
      process.execPath,
      [expoCli, 'export', '--platform', platform, '--output-dir', outDir],
      { cwd: projectDir, env, logFile, timeoutMs: 300_000 },
    );
  } finally {
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  // Served as npm start serves it: with the copies compressed at build time.
  if (platform === 'web') compressWebFolder(outDir);
  return outDir;
}
