// The one place that opens the database: the server's layer, and an export worker's reader.
import path from 'node:path';
import { DATABASE_FILE_NAME } from './database.ts';
import { isPostgresUrl, type DataLayer, type DatabaseLocation, type Reader } from './layer.ts';
import type { PostgresOptions } from './postgresOptions.ts';

export type DataLayerOptions = {
  /** `postgres://` or `postgresql://` selects PostgreSQL; unset or empty, the SQLite file. */
  databaseUrl?: string;
  /** The folder of the SQLite file. */
  dataDir: string;
  /** The SQLite file itself, in place of the one in dataDir (`:memory:` for none). */
  databaseFile?: string;
  /** PostgreSQL's pool size and time limits; the defaults of postgresOptions.ts otherwise. */
  postgres?: Partial<PostgresOptions>;
};

/** The SQLite file the options name. */
export function databaseFileOf({ dataDir, databaseFile }: DataLayerOptions): string {
  return databaseFile ?? path.join(dataDir, DATABASE_FILE_NAME);
}

// Each engine's driver is loaded only when that engine is opened.
export async function openDataLayer(options: DataLayerOptions): Promise<DataLayer> {
  const { databaseUrl, postgres } = options;
  if (databaseUrl && isPostgresUrl(databaseUrl)) {
    const { openMigratedPostgresLayer } = await import('./postgresLayer.ts');
    return openMigratedPostgresLayer(databaseUrl, postgres);
  }
  // A URL of some other engine would otherwise run silently on the local file.
  if (databaseUrl) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://, or be unset.');
  }
  const { openSqliteLayer } = await import('./sqliteLayer.ts');
  return openSqliteLayer(databaseFileOf(options));
}

/** A connection of its own to the database a layer is on, which only ever reads. */
export async function openReader(location: DatabaseLocation): Promise<Reader> {
  if (location.engine === 'postgres') {
    const { openPostgresReader } = await import('./postgresLayer.ts');
    return openPostgresReader(location.url);
  }
  const { openSqliteReader } = await import('./sqliteLayer.ts');
  return openSqliteReader(location.file);
}
