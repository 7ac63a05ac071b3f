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
import { DATABASE_FILE_NAME } from './db/database.ts';
import { openDataLayer, type DataLayer } from './db/layer.ts';
import type { PostgresOptions } from './db/postgresOptions.ts';
import { openSqliteLayer } from './db/sqliteLayer.ts';
import { seedDemoData } from './demo/seed.ts';
import { registerAjo } from './domains/ajo/index.ts';
import { createAuthGuard, registerAuth } from './domains/auth.ts';
import { registerDashboard } from './domains/dashboard.ts';
import { registerDevices } from './domains/devices.ts';
import { registerInvestments } from './domains/investments.ts';
import { registerLevies } from './domains/levies.ts';
import { registerLoans } from './domains/loans/index.ts';
import { registerNotifications } from './domains/notifications.ts';
import { registerSavings } from './domains/savings/index.ts';
import { registerStaff } from './domains/staff/index.ts';
import { registerStore } from './domains/store/index.ts';
import { registerStoreImages } from './domains/store/pictures.ts';
import { registerTickets } from './domains/tickets.ts';
import { registerTransactions } from './domains/transactions/index.ts';
import { registerCheckout } from './domains/wallet/checkout.ts';
import {
  paystackGateway,
  simulatedGateway,
  type GatewaySettings,
} from './domains/wallet/gateway.ts';
import { registerWallet } from './domains/wallet/index.ts';
import { createReconciler } from './domains/wallet/reconcile.ts';
import { registerWebhook } from './domains/wallet/webhook.ts';
import { registerWelfare } from './domains/welfare.ts';
import { createWelfareDocuments, registerWelfareDocuments } from './domains/welfareDocuments.ts';
import {
  capConnectionsPerClient,
  DEFAULT_LIMITS,
  edgeOptions,
  registerEdge,
  urlPath,
  type EdgeLimits,
} from './edge.ts';
import { BadRequest, NotFound, Refusal, TooLarge, TooMany } from './errors.ts';
import { nairaKeyword } from './http.ts';
import { IDEMPOTENCY_HEADER, registerIdempotency } from './idempotency.ts';
import { createLedger } from './ledger.ts';
import { validationMessage } from './memberMessages.ts';
import { OPENAPI_PATH, registerOpenApi } from './openapi.ts';
import { createSearchIndexer, INDEX_BATCH } from './search.ts';
import { createSignInLimiter, DEVICE_MEMORY_DAYS } from './signInLimits.ts';
import { trustedProxies } from './trustedProxies.ts';
import { registerWebApp, servesWebApp } from './webApp.ts';

export const DEFAULT_DEMO_PASSWORD = 'Demo@2026';
export const DEFAULT_STAFF_EMAIL = 'staff@example.com';
export const DEFAULT_STAFF_NAME = 'Member Services';

export type ServerOptions = {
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
  /** A Paystack-compatible gateway; without it the simulated checkout of this server is used. */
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

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

/** One log line per request, when it is answered, in place of Fastify's "incoming" and "completed". */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${urlPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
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
  const databaseFile =
    options.databaseFile ?? path.join(options.dataDir ?? './.data', DATABASE_FILE_NAME);
  const data: DataLayer = options.databaseUrl
    ? await openDataLayer({
        databaseUrl: options.databaseUrl,
        dataDir: path.dirname(databaseFile),
        postgres: options.postgres,
      })
    : openSqliteLayer(databaseFile);
  await seedDemoData(data, {
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    timeZone: settings.timeZone,
    now: now(),
  });
  const ledger = createLedger(data);
  const gateway = options.gateway ? paystackGateway(options.gateway) : simulatedGateway(data);
  const ctx: AppContext = {
    data,
    database: options.databaseUrl ? { url: options.databaseUrl } : { file: databaseFile },
    ledger,
    settings,
    gateway,
    reconciler: createReconciler({ data, ledger, gateway, now }),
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
      dir: path.join(options.dataDir ?? path.dirname(databaseFile), 'welfare-documents'),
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
              url: urlPath(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    logController: new OneLineRequestLog(),
    // Bodies are never coerced: "7", true or null must not stand in for a number or an id.
    ajv: { customOptions: { coerceTypes: false, allErrors: false }, plugins: [nairaKeyword] },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerClient(app.server, limits.maxConnectionsPerClient, isTrustedProxy);
  registerEdge(app, { apiOrigin: () => new URL(publicUrl()).origin });
  // Before any compression plugin, so that its onSend hook stores the JSON text as produced.
  registerIdempotency(app, data, { keepMs: 24 * 3_600_000, waitMs: 10_000, now });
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

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty JSON body is an empty object, so calls without fields may be posted bare.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    return parseJson(request, String(body), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send({ success: false, message: error.message });
    if (error instanceof NotFound)
      return reply.code(404).send({ success: false, message: error.message });
    if (error instanceof BadRequest)
      return reply.code(400).send({ success: false, message: error.message });
    if (error instanceof TooLarge)
      return reply.code(413).send({ success: false, message: error.message });
    if (error instanceof TooMany)
      return reply.code(429).send({ success: false, message: error.message });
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
  });

  // Before every route, so that each one is in the document.
  await registerOpenApi(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
    maxAge: 600,
  });

  // New transactions join SQLite's search index every second, a batch per turn of the event
  // loop; PostgreSQL's trigram indexes are kept by the engine.
  if (data.engine === 'sqlite') {
    const indexSearches = createSearchIndexer(data);
    let indexing: NodeJS.Immediate | undefined;
    let running: Promise<void> | undefined;
    let isStopped = false;
    const indexPending = () => {
      if (isStopped || running) return;
      running = indexSearches()
        .then((added) => {
          if (added >= INDEX_BATCH && !isStopped) indexing = setImmediate(indexPending);
        })
        .catch((error: Error) => {
          app!.log.error(
            { err: { type: error.name, message: error.message } },
            'search indexing failed',
          );
        })
        .finally(() => (running = undefined));
    };
    indexPending();
    const indexEvery = options.searchIndexIntervalMs ?? 1_000;
    const indexTimer = indexEvery > 0 ? setInterval(indexPending, indexEvery).unref() : undefined;
    // Before the database closes: a batch under way finishes, no new one starts.
    app.addHook('preClose', async () => {
      isStopped = true;
      clearInterval(indexTimer);
      clearImmediate(indexing);
      await running;
    });
  }

  const reconcileEvery = options.reconcileIntervalMs ?? 60_000;
  if (reconcileEvery > 0) {
    const logFailure = (what: string) => (error: Error) =>
      app!.log.error({ err: { type: error.name, message: error.message } }, `${what} failed`);
    const sweep = () => {
      void Promise.resolve()
        .then(() => ctx.documents.sweep())
        .catch(logFailure('document sweep'));
      void Promise.resolve()
        .then(() => ctx.reconciler.sweep())
        .catch(logFailure('payment sweep'));
    };
    const timer = setInterval(sweep, reconcileEvery).unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.get('/api/health', async () => ({ success: true, message: 'OK' }));
  // For a load balancer: whether this process can reach its database now, not just whether it runs.
  const readyTimeoutMs = options.readyTimeoutMs ?? 2_000;
  app.get('/api/ready', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const isAnswered = await Promise.race([
      data.one('SELECT 1 AS ready').then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(resolve, readyTimeoutMs, false))),
    ]).finally(() => clearTimeout(timer));
    if (isAnswered) return { success: true, message: 'Ready.' };
    const { message, retryAfterSeconds } = FAULT_REPLIES.unavailable;
    return reply
      .code(503)
      .header('retry-after', String(retryAfterSeconds))
      .send({ success: false, message });
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
  if (options.gateway) {
    const { secretKey } = options.gateway;
    await app.register(async (scope) => registerWebhook(scope, ctx, secretKey));
  }
  registerAuth(app, ctx);
  if (ctx.gateway.kind === 'simulated')
    await app.register(async (scope) => registerCheckout(scope, ctx));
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
  registerStoreImages(app);
  await registerStaff(app, ctx, {
    email: options.staffEmail ?? DEFAULT_STAFF_EMAIL,
    password: options.staffPassword ?? null,
    name: options.staffName ?? DEFAULT_STAFF_NAME,
  });

  const authenticate = createAuthGuard(ctx);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = urlPath(request.url);
    // Without a valid token nothing under /api/member, not even its unknown paths, is revealed.
    if (pathname === '/api/member' || pathname.startsWith('/api/member/')) {
      await authenticate(request, reply);
      if (reply.sent) return reply;
    }
    const isPage = !pathname.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(pathname);
    if (servesWeb && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Not found.' });
  });

  return app;
}
