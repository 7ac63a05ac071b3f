// `npm run test:server:pg [files]`: the server suite on a throwaway PostgreSQL cluster. Starts
// the cluster, builds the templates the test servers copy, runs the files (every test file by
// default) with TEST_PG_URL set, and removes the cluster, also on failure or interrupt.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { openMigratedPostgresLayer } from '../src/db/postgresLayer.ts';
import { startPgCluster } from './pgCluster.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cluster = await startPgCluster('coop_template_migrated');
const base = new URL(cluster.url);
base.pathname = '/';
process.env.TEST_PG_URL = base.toString();
// Read when these modules load, so imported only now.
const { TEMPLATES, databaseUrl } = await import('./postgres.ts');
const { PASSWORD } = await import('./helpers.ts');

let code = 1;
try {
  const migrated = await openMigratedPostgresLayer(databaseUrl(TEMPLATES.migrated));
  await migrated.close();
  const admin = new pg.Client({ connectionString: databaseUrl('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATES.seeded} TEMPLATE ${TEMPLATES.migrated}`);
  await admin.end();
  // Seeded as a test server seeds it by default.
  const seeding = await buildServer({
    demo: true,
    databaseUrl: databaseUrl(TEMPLATES.seeded),
    logger: false,
    demoPassword: PASSWORD,
    reconcileIntervalMs: 0,
    searchIndexIntervalMs: 0,
  });
  await seeding.close();

  const files = process.argv.slice(2);
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=./test/reporter.mjs',
    ...(files.length > 0
      ? files
      : fs
          .readdirSync(path.join(serverDir, 'test'))
          .filter((name) => name.endsWith('.test.ts'))
          .map((name) => `test/${name}`)),
  ];
  code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, args, { cwd: serverDir, stdio: 'inherit' });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error(error);
} finally {
  cluster.stop();
}
process.exit(code);
