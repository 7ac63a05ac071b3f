import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildServer,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_STAFF_EMAIL,
  DEFAULT_STAFF_NAME,
} from './app.ts';
import { isValidTimeZone } from './dates.ts';
import { DEMO_COOPERATIVE_CODE, DEMO_MEMBERS } from './db/seed.ts';

function fail(message: string): never {
  console.error(`Configuration error: ${message}`);
  process.exit(1);
}

function positiveNumber(name: string, fallback: number, { integer = false } = {}): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || (integer && !Number.isInteger(value))) {
    fail(`${name} must be a${integer ? ' whole' : ''} number of 0 or more, not "${text}".`);
  }
  return value;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const port = positiveNumber('PORT', 8080, { integer: true });
const host = process.env.HOST || '0.0.0.0';
const dataDir = path.resolve(process.env.DATA_DIR || './.data');
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const tokenTtlHours = positiveNumber('TOKEN_TTL_HOURS', 12);
const timeZone = process.env.COOP_TIME_ZONE || 'Africa/Lagos';
if (!isValidTimeZone(timeZone)) fail(`COOP_TIME_ZONE "${timeZone}" is not a time zone.`);
if (tokenTtlHours <= 0) fail('TOKEN_TTL_HOURS must be above 0.');
const webDir = path.resolve(process.env.WEB_DIR || path.join(serverDir, '..', 'dist'));
const logLevel = process.env.LOG_LEVEL || 'info';
if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel))
  fail(`LOG_LEVEL "${logLevel}" is not a log level.`);
const secretKey = process.env.PAYSTACK_SECRET_KEY;
const baseUrl = process.env.PAYSTACK_BASE_URL;
if (Boolean(secretKey) !== Boolean(baseUrl))
  fail('set both PAYSTACK_SECRET_KEY and PAYSTACK_BASE_URL, or neither.');

const publicUrl = process.env.PUBLIC_URL || undefined;
if (publicUrl !== undefined) {
  let url: URL | null = null;
  try {
    url = new URL(publicUrl);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    fail(`PUBLIC_URL "${publicUrl}" must be an http or https address without a query.`);
}

const staffEmail = process.env.STAFF_EMAIL || DEFAULT_STAFF_EMAIL;
// No built-in staff password: unless one is set, each start makes its own and prints it.
const staffPassword = process.env.STAFF_PASSWORD || randomBytes(12).toString('base64url');
const staffName = process.env.STAFF_NAME || DEFAULT_STAFF_NAME;

const app = await buildServer({
  dataDir,
  demoPassword,
  tokenTtlHours,
  timeZone,
  webDir,
  gateway: secretKey && baseUrl ? { secretKey, baseUrl } : null,
  logger: true,
  logLevel,
  staffEmail,
  staffPassword,
  staffName,
  publicUrl,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`
Cooperative backend listening on http://${shownHost}:${shownPort}
  database:  ${path.join(dataDir, 'coop.db')}
  web app:   ${webDir}
  gateway:   ${secretKey ? baseUrl : 'simulated checkout on this server'}
Demo sign-in: cooperative code ${DEMO_COOPERATIVE_CODE}, e-mail ${DEMO_MEMBERS[0].email}, password ${demoPassword}
  (second member for transfers: ${DEMO_MEMBERS[1].memberNo}, ${DEMO_MEMBERS[1].email}, same password)
Staff side: http://${shownHost}:${shownPort}/staff, e-mail ${staffEmail}, password ${process.env.STAFF_PASSWORD ? '(STAFF_PASSWORD)' : `${staffPassword} (made for this start; set STAFF_PASSWORD to keep one)`}
`);
