import path from 'node:path';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { COMPRESSION_OPTIONS } from './compression.ts';
import type { AppContext, Settings } from './context.ts';
import { databaseFaultReply, FAULT_REPLIES } from './databaseFaults.ts';
import type { DataLayer } from './db/layer.ts';
import { databaseFileOf, openDataLayer } from './db/open.ts';
import type { PostgresOptions } from './db/postgresOptions.ts';
import { DEMO_COOPERATIVE_CODE, seedDemoData } from './demo/seed.ts';
import { storeDrawings } from './demo/storeDrawings.ts';
import { registerAjo } from './domains/ajo/index.ts';
import { createAuthGuard, registerAuth } from './domains/auth.ts';
import { registerDashboard } from './domains/dashboard.ts';
import { registerDevices } from './domains/devices/index.ts';
import { registerInvestments } from './domains/investments/index.ts';
import { registerLevies } from './domains/levies/index.ts';
import { registerLoans } from './domains/loans/index.ts';
import { loggedPath, registerActivation } from './domains/members/activation.ts';
import { ensureCooperative } from './domains/members/records.ts';
import { registerNotifications } from './domains/notifications/index.ts';
import { registerSavings } from './domains/savings/index.ts';
import { registerStaff } from './domains/staff/index.ts';
import { registerStore } from './domains/store/index.ts';
import { registerStoreImages } from './domains/store/pictures.ts';
import { registerTickets } from './domains/tickets/index.ts';
import { registerTransactions } from './domains/transactions/index.ts';
import { registerCheckout } from './domains/wallet/checkout.ts';
import {
  noGateway,
  paystackGateway,
  simulatedGateway,
  type GatewaySettings,
} from './domains/wallet/gateway.ts';
import { registerWallet } from './domains/wallet/index.ts';
import { createReconciler } from './domains/wallet/reconcile.ts';
import { registerWebhook } from './domains/wallet/webhook.ts';
import { registerWelfare } from './domains/welfare/index.ts';
import { createWelfareDocuments, registerWelfareDocuments } from './domains/welfare/documents.ts';
import {
  capConnections,
  DEFAULT_LIMITS,
  edgeOptions,
  registerEdge,
  urlPath,
  type EdgeLimits,
} from './edge.ts';
import {
  BadRequest,
  GENERIC_FAILURE,
  Conflict,
  NotFound,
  Refusal,
  TooLarge,
  TooMany,
  Unauthorized,
  Unavailable,
} from './errors.ts';
import { nairaKeyword } from './http.ts';
import { IDEMPOTENCY_HEADER, registerIdempotency } from './idempotency.ts';
import { startJobs } from './jobs.ts';
import { validationMessage } from './memberMessages.ts';
import { OPENAPI_PATH, registerOpenApi } from './openapi.ts';
import { createSignInLimiter, DEVICE_MEMORY_DAYS } from './signInLimits.ts';
import { trustedProxies } from './trustedProxies.ts';
import { registerWebApp, servesWebApp } from './webApp.ts';

export const DEFAULT_DEMO_PASSWORD = 'Demo@2026';
export const DEFAULT_STAFF_EMAIL = 'staff@example.com';
export const DEFAULT_STAFF_NAME = 'Member Services';

export type ServerOptions = {
  /** The demo: its data seeded into an empty database, and the simulated checkout; default off. */
  demo?: boolean;
  /** The cooperative members sign in to, created at start if missing (COOP_CODE, COOP_NAME). */
  cooperative?: { code: string; name?: string };
  /** Folder of the database file (coop.db); default ./.data. */
  dataDir?: string;
  /** The database file itself, overriding dataDir. */
  databaseFile?: string;
  /** A `postgres://` address selects PostgreSQL in place of the file. */
  databaseUrl?: string;
  /** PostgreSQL's pool size and time limits (src/db/postgresOptions.ts). */
  postgres?: Partial<PostgresOptions>;
  /** How long /api/ready waits for the database's answer; default 2 s. */
  readyTimeoutMs?: number;
  /** The demo members' password, set when the demo data is first seeded. */
  demoPassword?: string;
  tokenTtlHours?: number;
  timeZone?: string;
  /** The app's web build, served at / when the folder holds an index.html; null serves nothing. */
  webDir?: string | null;
  /** A Paystack-compatible gateway; without it the demo uses its simulated checkout, and a
   * server that is no demo refuses funding. */
  gateway?: GatewaySettings | null;
  /** Failures in a row from one client address that lock an account for that address. */
  loginMaxFailures?: number;
  loginLockMinutes?: number;
  /** Failures from every address within an hour after which an account's attempts take turns; default 20. */
  loginSlowdownAfter?: number;
  /** Time between two such turns; default 2 s. */
  loginTurnMs?: number;
  logger?: boolean;
  logLevel?: string;
  /** Where the log goes when logger is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** The staff side's sign-in; without a password nobody can sign in to it. */
  staffEmail?: string;
  staffPassword?: string | null;
  /** Shown as the sender of staff replies to tickets. */
  staffName?: string;
  /**
   * The address members reach this server at, for the links it hands out (the checkout); by
   * default the address it listens on. Never taken from a request's Host header.
   */
  publicUrl?: string;
  /** How often new transactions join the search index; default every second, 0 only at start. */
  searchIndexIntervalMs?: number;
  /**
   * How often open payments are settled with the gateway and unclaimed welfare photos removed;
   * default every minute, 0 never.
   */
  reconcileIntervalMs?: number;
  /**
   * Addresses and CIDR ranges of the proxies in front, whose X-Forwarded-For and
   * X-Forwarded-Proto are believed; without them forwarded headers are ignored.
   */
  trustProxy?: string[];
  /** Time-outs and the connection cap; see edge.ts. */
  limits?: Partial<EdgeLimits>;
  /** The clock, for tests. */
  now?: () => number;
};

declare module 'fastify' {
  interface FastifyInstance {
    data: DataLayer;
  }
}

/** One log line per request, when it is answered, in place of Fastify's "incoming" and "completed". */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    const record = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...record, err: error }, line);
    else reply.log.info(record, line);
  }
}

function clientErrorMessage(error: FastifyError): string {
  if (error.validation) return validationMessage(error.validation, error.validationContext);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error.statusCode === 400 && error.message
        ? error.message
        : 'The request could not be read.';
  }
}

/** No request of this API nests deeper than a few levels; deeper bodies are refused unread. */
const MAX_JSON_DEPTH = 32;
const TOO_DEEP = `The request body is nested too deeply (more than ${MAX_JSON_DEPTH} levels).`;

/** The deepest nesting of arrays and objects in JSON text, counted in one pass without recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let isInString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isInString) {
      if (code === 0x5c)
        i += 1; // a backslash: the next character is escaped
      else if (code === 0x22) isInString = false;
    } else if (code === 0x22) isInString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return deepest;
}

/** http://host:port of the listening server; the unspecified address becomes localhost. */
function listeningUrl(app: FastifyInstance | undefined): string {
  const address = app?.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

/** The status of each typed failure; its message is the reply's. */
const TYPED_ERRORS: [new (...args: never[]) => Error, number][] = [
  [Refusal, 200],
  [NotFound, 404],
  [BadRequest, 400],
  [TooLarge, 413],
  [TooMany, 429],
  [Conflict, 409],
  [Unauthorized, 401],
  [Unavailable, 503],
];

/** The one error handler: the typed failures, Fastify's 4xx, database faults, and the rest as 500. */
function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const typed = TYPED_ERRORS.find(([type]) => error instanceof type);
  if (typed) {
    if (error instanceof Unauthorized) reply.header('Cache-Control', 'no-store');
    if (error instanceof Unavailable) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(typed[1]).send({ success: false, message: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply
      .code(status === 413 ? 413 : 400)
      .send({ success: false, message: clientErrorMessage(error) });
  }
  const fault = databaseFaultReply(error);
  if (fault) {
    request.log.warn({ err: { type: error.name, message: error.message } }, 'database fault');
    return reply
      .code(503)
      .header('retry-after', String(fault.retryAfterSeconds))
      .send({ success: false, message: fault.message });
  }
  request.log.error(
    { err: { type: error.name, message: error.message, stack: error.stack } },
    'unexpected error',
  );
  return reply.code(500).send({ success: false, message: GENERIC_FAILURE });
}

/** JSON bodies: an empty one is an empty object, so calls without fields may be posted bare. */
function readJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestingDepth(text) > MAX_JSON_DEPTH) return done(new BadRequest(TOO_DEEP), undefined);
    return parseJson(request, text, done);
  });
}

/** For a load balancer: whether this process can reach its database now, not just whether it runs. */
function registerReadiness(app: FastifyInstance, data: DataLayer, timeoutMs: number): void {
  app.get('/api/ready', async () => {
    let timer: NodeJS.Timeout | undefined;
    const isAnswered = await Promise.race([
      data.one('SELECT 1 AS ready').then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(resolve, timeoutMs, false))),
    ]).finally(() => clearTimeout(timer));
    if (isAnswered) return { success: true, message: 'Ready.' };
    const { message, retryAfterSeconds } = FAULT_REPLIES.unavailable;
    throw new Unavailable(message, retryAfterSeconds);
  });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    tokenTtlMs: (options.tokenTtlHours ?? 12) * 3_600_000,
    timeZone: options.timeZone ?? 'Africa/Lagos',
    loginMaxFailures: options.loginMaxFailures ?? 5,
    loginLockMs: (options.loginLockMinutes ?? 5) * 60_000,
  };
  const now = options.now ?? Date.now;
  const loginTurnMs = options.loginTurnMs ?? 2_000;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const isTrustedProxy = trustedProxies(options.trustProxy ?? []);
  let app: FastifyInstance | undefined;
  const publicUrl = () => options.publicUrl?.replace(/\/+$/, '') ?? listeningUrl(app);
  const databaseOptions = {
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir ?? './.data',
    databaseFile: options.databaseFile,
    postgres: options.postgres,
  };
  const data: DataLayer = await openDataLayer(databaseOptions);
  const isDemo = options.demo === true;
  if (isDemo) {
    await seedDemoData(data, {
      password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      timeZone: settings.timeZone,
      now: now(),
    });
  }
  if (options.cooperative) await ensureCooperative(data, options.cooperative);
  // The simulated gateway pays without any money: only the demo may have it.
  const gateway = options.gateway
    ? paystackGateway(options.gateway)
    : isDemo
      ? simulatedGateway(data)
      : noGateway();
  const ctx: AppContext = {
    data,
    settings,
    gateway,
    reconciler: createReconciler({ data, gateway, now }),
    signIns: createSignInLimiter(
      data,
      {
        maxFailures: settings.loginMaxFailures,
        lockMs: settings.loginLockMs,
        slowdownAfter: options.loginSlowdownAfter ?? 20,
        accountWindowMs: 3_600_000,
        turnMs: loginTurnMs,
        // At most five attempts of an account wait in each queue; the others are refused.
        maxWaitMs: 5 * loginTurnMs,
        deviceMemoryMs: DEVICE_MEMORY_DAYS * 24 * 3_600_000,
      },
      now,
    ),
    publicUrl,
    documents: createWelfareDocuments({
      data,
      dir: path.join(
        options.dataDir ?? path.dirname(databaseFileOf(databaseOptions)),
        'welfare-documents',
      ),
      publicUrl,
      now,
    }),
    now,
  };

  app = Fastify({
    bodyLimit: 256 * 1024,
    ...edgeOptions(limits),
    // request.ip and request.protocol then come from the forwarded headers of these proxies.
    trustProxy: options.trustProxy?.length ? (address: string) => isTrustedProxy(address) : false,
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: loggedPath(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    logController: new OneLineRequestLog(),
    // Bodies are never coerced: "7", true or null must not stand in for a number or an id.
    ajv: { customOptions: { coerceTypes: false, allErrors: false }, plugins: [nairaKeyword] },
  });
  capConnections(app.server, limits, { isExempt: isTrustedProxy });
  registerEdge(app, { apiOrigin: () => new URL(publicUrl()).origin });
  // Before any compression plugin, so that its onSend hook stores the JSON text as produced.
  registerIdempotency(app, data, {
    keepMs: 24 * 3_600_000,
    waitMs: 10_000,
    leaseMs: 5_000,
    now,
  });
  // The web build's routes come before the compression: they send the copies the build
  // compressed and must never compress a file per request.
  const webDir = options.webDir === undefined ? null : options.webDir;
  const servesWeb = servesWebApp(webDir);
  if (servesWeb) await registerWebApp(app, webDir);
  // The compression runs as each route's last onSend hook, so every onSend hook added with
  // addHook, here or in a domain, still sees the uncompressed payload. Only routes registered
  // after it are compressed.
  await app.register(compress, COMPRESSION_OPTIONS);
  app.decorate('data', data);
  app.decorateRequest('memberId', 0);
  app.decorateRequest('cooperativeId', 0);
  app.decorateRequest('dataStamp', '');
  app.addHook('onClose', () => data.close());

  readJsonBodies(app);
  app.setErrorHandler(replyToError);

  // Before every route, so that each one is in the document.
  await registerOpenApi(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER, 'X-Device-Key'],
    maxAge: 600,
  });

  const stopJobs = startJobs(ctx, app.log, {
    searchIndexMs: options.searchIndexIntervalMs ?? 1_000,
    reconcileMs: options.reconcileIntervalMs ?? 60_000,
  });
  app.addHook('preClose', stopJobs);

  app.get('/api/health', async () => ({ success: true, message: 'OK' }));
  registerReadiness(app, data, options.readyTimeoutMs ?? 2_000);
  app.get(OPENAPI_PATH, async () => app.swagger());
  if (options.gateway) {
    const { secretKey } = options.gateway;
    await app.register(async (scope) => registerWebhook(scope, ctx, secretKey));
  }
  registerAuth(app, ctx);
  if (isDemo && ctx.gateway.kind === 'simulated')
    await app.register(async (scope) => registerCheckout(scope, ctx));
  await app.register(async (scope) => registerActivation(scope, ctx));
  await app.register(async (member) => {
    member.addHook('onRequest', createAuthGuard(ctx));
    registerDevices(member, ctx);
    registerDashboard(member, ctx);
    registerWallet(member, ctx);
    registerTransactions(member, ctx);
    registerSavings(member, ctx);
    registerLoans(member, ctx);
    registerLevies(member, ctx);
    registerNotifications(member, ctx);
    registerStore(member, ctx);
    registerTickets(member, ctx);
    registerWelfare(member, ctx);
    await member.register(async (scope) => registerWelfareDocuments(scope, ctx.documents));
    registerInvestments(member, ctx);
    registerAjo(member, ctx);
  });
  registerStoreImages(app, storeDrawings());
  await registerStaff(app, ctx, {
    email: options.staffEmail ?? DEFAULT_STAFF_EMAIL,
    password: options.staffPassword ?? null,
    name: options.staffName ?? DEFAULT_STAFF_NAME,
    cooperativeCode: options.cooperative?.code ?? (isDemo ? DEMO_COOPERATIVE_CODE : undefined),
  });

  const authenticate = createAuthGuard(ctx);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = urlPath(request.url);
    // Without a valid token nothing under /api/member, not even its unknown paths, is revealed.
    if (pathname === '/api/member' || pathname.startsWith('/api/member/')) {
      await authenticate(request, reply);
      if (reply.sent) return reply;
    }
    // The checkout's addresses stay unknown outside the demo, never the web app's page.
    const isPage =
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/checkout/') &&
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (servesWeb && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    throw new NotFound('Not found.');
  });

  return app;
}
