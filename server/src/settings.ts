// The server's settings, read from the environment; a wrong value stops the start with a sentence.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_STAFF_EMAIL, DEFAULT_STAFF_NAME } from './app.ts';
import { isValidTimeZone } from './dates.ts';
import { isPostgresUrl } from './db/layer.ts';
import { proxyEntries, proxyListProblem } from './trustedProxies.ts';
import { DEFAULT_POSTGRES_OPTIONS, type PostgresOptions } from './db/postgresOptions.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogFormat = 'text' | 'json';

export class ConfigurationError extends Error {}

export type EnvSettings = {
  /** DEMO=1: the demo data, its passwords in the banner and the simulated checkout. */
  demo: boolean;
  /** The cooperative members sign in to, set up at start; the demo brings its own. */
  cooperative: { code: string; name: string | undefined } | null;
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address: PostgreSQL in place of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  demoPassword: string;
  tokenTtlHours: number;
  timeZone: string;
  webDir: string;
  logLevel: string;
  logFormat: LogFormat;
  gateway: { secretKey: string; baseUrl: string } | null;
  staffEmail: string;
  staffPassword: string;
  /** Whether the staff password was made for this start (and so must be shown). */
  isStaffPasswordMade: boolean;
  staffName: string;
  /** The address members reach this server at, for the links it hands out; unset: each request's. */
  publicUrl: string | undefined;
  /** Addresses and CIDR ranges of the proxies whose forwarded headers are believed; none: []. */
  trustProxy: string[];
  /** PostgreSQL's pool and time limits. */
  postgres: PostgresOptions;
};

type Env = Record<string, string | undefined>;

function numberOf(env: Env, name: string, fallback: number, { integer = false } = {}): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (integer && !Number.isInteger(value))) {
    throw new ConfigurationError(
      `${name} must be a${integer ? ' whole' : ''} number of 0 or more, not "${text}".`,
    );
  }
  return value;
}

function isPublicUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash;
}

/** What a real cooperative must set; without DEMO=1 the server does not start without them. */
export const REQUIRED_SETTINGS = [
  'COOP_CODE',
  'STAFF_PASSWORD',
  'PAYSTACK_SECRET_KEY',
  'PAYSTACK_BASE_URL',
] as const;

function readDemo(env: Env): boolean {
  const text = env.DEMO ?? '';
  if (text === '1') return true;
  if (text === '' || text === '0') return false;
  throw new ConfigurationError(
    `DEMO must be 1 (the demo) or 0 or unset (a real cooperative), not "${text}".`,
  );
}

function readCooperative(env: Env): EnvSettings['cooperative'] {
  const code = env.COOP_CODE?.trim();
  if (!code) return null;
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/.test(code)) {
    throw new ConfigurationError(
      `COOP_CODE must be 1 to 32 letters, digits, "-" or "_", not "${code}".`,
    );
  }
  const name = env.COOP_NAME?.trim() || undefined;
  if (name !== undefined && (name.length > 200 || /\p{Cc}/u.test(name)))
    throw new ConfigurationError('COOP_NAME must be one line of at most 200 characters.');
  return { code, name };
}

export function readSettings(env: Env, serverDir: string): EnvSettings {
  const demo = readDemo(env);
  if (!demo) {
    const missing = REQUIRED_SETTINGS.filter((name) => !env[name]?.trim());
    if (missing.length > 0) {
      const list =
        missing.length === 1
          ? missing[0]
          : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
      throw new ConfigurationError(
        `a real cooperative's server needs ${list} (see server/README.md); for the demo, set DEMO=1.`,
      );
    }
  }
  const port = numberOf(env, 'PORT', 8080, { integer: true });
  if (port > 65_535) throw new ConfigurationError(`PORT must be at most 65535, not "${port}".`);
  const tokenTtlHours = numberOf(env, 'TOKEN_TTL_HOURS', 12);
  if (tokenTtlHours <= 0) throw new ConfigurationError('TOKEN_TTL_HOURS must be above 0.');
  const timeZone = env.COOP_TIME_ZONE || 'Africa/Lagos';
  if (!isValidTimeZone(timeZone))
    throw new ConfigurationError(`COOP_TIME_ZONE "${timeZone}" is not a time zone.`);
  const logLevel = env.LOG_LEVEL || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel))
    throw new ConfigurationError(`LOG_LEVEL "${logLevel}" is not a log level.`);
  const logFormat = env.LOG_FORMAT || 'text';
  if (logFormat !== 'text' && logFormat !== 'json')
    throw new ConfigurationError(`LOG_FORMAT must be "text" or "json", not "${logFormat}".`);
  const secretKey = env.PAYSTACK_SECRET_KEY;
  const baseUrl = env.PAYSTACK_BASE_URL;
  if (Boolean(secretKey) !== Boolean(baseUrl))
    throw new ConfigurationError('set both PAYSTACK_SECRET_KEY and PAYSTACK_BASE_URL, or neither.');
  const publicUrl = env.PUBLIC_URL || undefined;
  if (publicUrl !== undefined && !isPublicUrl(publicUrl)) {
    throw new ConfigurationError(
      `PUBLIC_URL "${publicUrl}" must be an http or https address without a query.`,
    );
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // Never echoed: the address may carry a password.
    throw new ConfigurationError(
      'DATABASE_URL must start with postgres:// or postgresql://, or be unset for the SQLite file.',
    );
  }
  const trustProxy = proxyEntries(env.TRUST_PROXY ?? '');
  const proxyProblem = proxyListProblem(trustProxy);
  if (proxyProblem) throw new ConfigurationError(proxyProblem);
  return {
    postgres: readPostgresOptions(env),
    demo,
    cooperative: readCooperative(env),
    port,
    // The demo prints its passwords, so it keeps to this machine unless HOST opens it wider.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './.data'),
    databaseUrl,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours,
    timeZone,
    webDir: path.resolve(env.WEB_DIR || path.join(serverDir, '..', 'dist')),
    logLevel,
    logFormat,
    gateway: secretKey && baseUrl ? { secretKey, baseUrl } : null,
    staffEmail: env.STAFF_EMAIL || DEFAULT_STAFF_EMAIL,
    // No built-in staff password: unless one is set, each start makes its own and prints it.
    staffPassword: env.STAFF_PASSWORD || randomBytes(12).toString('base64url'),
    isStaffPasswordMade: !env.STAFF_PASSWORD,
    staffName: env.STAFF_NAME || DEFAULT_STAFF_NAME,
    publicUrl,
    trustProxy,
  };
}

function readPostgresOptions(env: Env): PostgresOptions {
  const defaults = DEFAULT_POSTGRES_OPTIONS;
  const ms = (name: string, fallback: number) => numberOf(env, name, fallback, { integer: true });
  const poolSize = ms('DB_POOL_SIZE', defaults.poolSize);
  if (poolSize < 1) throw new ConfigurationError('DB_POOL_SIZE must be 1 or more.');
  const startAttempts = ms('DB_START_ATTEMPTS', defaults.startAttempts);
  if (startAttempts < 1) throw new ConfigurationError('DB_START_ATTEMPTS must be 1 or more.');
  const statementTimeoutMs = ms('DB_STATEMENT_TIMEOUT_MS', defaults.statementTimeoutMs);
  // The server's own limit should answer first, with its clear error, before the client gives up.
  const queryTimeoutMs = ms(
    'DB_QUERY_TIMEOUT_MS',
    statementTimeoutMs === 0 ? defaults.queryTimeoutMs : statementTimeoutMs + 2_000,
  );
  if (statementTimeoutMs > 0 && queryTimeoutMs > 0 && queryTimeoutMs <= statementTimeoutMs) {
    throw new ConfigurationError(
      'DB_QUERY_TIMEOUT_MS must be above DB_STATEMENT_TIMEOUT_MS, or 0 for no limit.',
    );
  }
  return {
    poolSize,
    connectTimeoutMs: ms('DB_CONNECT_TIMEOUT_MS', defaults.connectTimeoutMs),
    statementTimeoutMs,
    lockTimeoutMs: ms('DB_LOCK_TIMEOUT_MS', defaults.lockTimeoutMs),
    idleInTransactionTimeoutMs: ms(
      'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      defaults.idleInTransactionTimeoutMs,
    ),
    queryTimeoutMs,
    applicationName: env.DB_APPLICATION_NAME || defaults.applicationName,
    startAttempts,
  };
}
