// The PostgreSQL side of a test run: `npm run test:server:pg` starts one throwaway cluster
// (onPostgres.ts) and gives every test process its address; each test server gets a database of
// its own, copied from a template that was migrated, and seeded, once.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The cluster's address without a database, set only on a PostgreSQL run. */
const clusterUrl = process.env.TEST_PG_URL;

export const isPostgresRun = clusterUrl !== undefined && clusterUrl !== '';

export const TEMPLATES = {
  /** Migrated, nothing else. */
  migrated: 'coop_template_migrated',
  /** Migrated and seeded with the demo data as test servers start by default. */
  seeded: 'coop_template_seeded',
} as const;

export function databaseUrl(name: string): string {
  if (!isPostgresRun) throw new Error('not a PostgreSQL run');
  const url = new URL(clusterUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl('postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export type TestDatabase = { name: string; url: string; drop(): Promise<void> };

/** A new database, empty or a copy of one of the templates. */
export async function createDatabase(template?: keyof typeof TEMPLATES): Promise<TestDatabase> {
  const name = `coop_${process.pid}_${randomBytes(4).toString('hex')}`;
  const from = template ? ` TEMPLATE ${TEMPLATES[template]}` : '';
  await admin((client) => client.query(`CREATE DATABASE ${name}${from}`));
  return {
    name,
    url: databaseUrl(name),
    async drop() {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
