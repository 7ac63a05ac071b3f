/*
 * Starts the server as a process: it reads the settings, builds the app from them, listens, and
 * then prints where to sign in. The top-level awaits keep that order, so the banner appears only
 * once the port is bound. A ConfigurationError or a DatabaseStartError ends the process with one
 * line and exit code 1, while any other error is rethrown with its stack.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { DATABASE_FILE_NAME } from './db/database.ts';
import { DatabaseStartError } from './db/layer.ts';
import { DEMO_COOPERATIVE_CODE, DEMO_MEMBERS } from './demo/seed.ts';
import { textLogStream } from './logLines.ts';
import { ConfigurationError, readSettings, type EnvSettings } from './settings.ts';

/**
 * One level above this module's own folder, so the result does not depend on the directory the
 * process was started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let settings: EnvSettings;
try {
  settings = readSettings(process.env, serverDir);
} catch (error) {
  if (!(error instanceof ConfigurationError)) throw error;
  console.error(`Configuration error: ${error.message}`);
  process.exit(1);
}

const app = await buildServer({
  demo: settings.demo,
  ...(settings.cooperative ? { cooperative: settings.cooperative } : {}),
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  postgres: settings.postgres,
  demoPassword: settings.demoPassword,
  tokenTtlHours: settings.tokenTtlHours,
  timeZone: settings.timeZone,
  webDir: settings.webDir,
  gateway: settings.gateway,
  logger: true,
  logLevel: settings.logLevel,
  ...(settings.logFormat === 'text' ? { logStream: textLogStream() } : {}),
  staffEmail: settings.staffEmail,
  staffPassword: settings.staffPassword,
  staffName: settings.staffName,
  publicUrl: settings.publicUrl,
  trustProxy: settings.trustProxy,
}).catch((error: unknown) => {
  if (!(error instanceof DatabaseStartError)) throw error;
  console.error(`Not started: ${error.message}`);
  process.exit(1);
});

// The first signal lets app.close finish its hooks before the exit. Since once removes the
// listener, the same signal sent again meets Node's default and ends a close that hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * The bound port is read back because a configured port of 0 lets the system pick one. For a pipe,
 * address() is a string, hence the fallback.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const isEveryInterface = settings.host === '0.0.0.0' || settings.host === '::';
const host = isEveryInterface ? 'localhost' : settings.host;
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const database = settings.databaseUrl
  ? `PostgreSQL ${withoutPassword(settings.databaseUrl)}`
  : path.join(settings.dataDir, DATABASE_FILE_NAME);
app.log.info(
  {
    database,
    webDir: settings.webDir,
    gateway: settings.gateway?.baseUrl ?? 'simulated',
  },
  `database ${database}, web app ${settings.webDir}, gateway ${settings.gateway?.baseUrl ?? 'simulated checkout'}`,
);
/**
 * A password made at this start is printed because nobody could know it otherwise; a configured
 * one is only named by its setting.
 */
const staffPassword = settings.isStaffPasswordMade
  ? `${settings.staffPassword}  (new at each start; set STAFF_PASSWORD to keep one)`
  : '(the STAFF_PASSWORD setting)';
const openness = isEveryInterface ? '  (open to the network: HOST is set)' : '';
if (settings.demo) {
  console.log(`
Cooperative demo: ${origin}${openness}
  Member sign-in  cooperative code ${DEMO_COOPERATIVE_CODE}, e-mail ${DEMO_MEMBERS[0].email} (${DEMO_MEMBERS[0].memberNo}), password ${settings.demoPassword}
                  (another member: ${DEMO_MEMBERS[1].email} (${DEMO_MEMBERS[1].memberNo}), same password; "Send Money" asks for a member's number)
  Staff desk      ${origin}/staff, e-mail ${settings.staffEmail}, password ${staffPassword}
  Stop with Ctrl+C.
`);
} else {
  console.log(`
Cooperative ${settings.cooperative!.code}: ${origin}${openness}
  Staff desk      ${origin}/staff, e-mail ${settings.staffEmail}, password ${staffPassword}
  Members         add or import them at ${origin}/staff/members and hand out their activation links
  Links point at  ${settings.publicUrl ?? `${origin}  (set PUBLIC_URL to the address members reach)`}
  Stop with Ctrl+C.
`);
}

/** The address as it may be logged. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
