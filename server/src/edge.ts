// What every request meets before a domain sees it: time-outs and a connection cap against slow
// or greedy clients, the reply envelope for requests that never reach a route, no dotfiles, and
// the security headers of the pages this server serves.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest, NotFound } from './errors.ts';

export type EdgeLimits = {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long, in the middle of a request, is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection with no next request within this time is closed. */
  keepAliveTimeoutMs: number;
  /**
   * At most this many connections are open; at the cap a new one takes the place of a too slow
   * body or an idle connection, and is refused only when there is neither.
   */
  maxConnections: number;
  /** Connections from one client address beyond this number are refused. */
  maxConnectionsPerClient: number;
  /** A request body arriving slower than this, over any 2 s, is cut with a 408. */
  minBodyBytesPerSecond: number;
};

export const DEFAULT_LIMITS: EdgeLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 50,
  minBodyBytesPerSecond: 1_024,
};

function envelope(message: string): string {
  return JSON.stringify({ success: false, message });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** Fastify's own options for the limits above and for replies to requests it cannot route. */
export function edgeOptions(limits: EdgeLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often Node checks the two time-outs above; its default of 30 s would let them slip.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'The request URL is not valid.'
          : 'The request could not be read.';
      // Sent before any hook runs, so without registerEdge's headers unless given here.
      return reply
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .send({ success: false, message });
    },
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (socket.destroyed) return;
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      answerAndClose(socket, error.code ?? '');
    },
  };
}

/** Writes the reply to a request that never reached a route, and closes its connection. */
function answerAndClose(socket: Socket, code: string): void {
  const [status, message] = CLIENT_ERRORS[code] ?? [400, 'The request could not be read.'];
  const body = envelope(message);
  // Closed outright once written: a client that ignores the reply must not keep the slot.
  socket.end(
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      // The headers every other reply gets from registerEdge's onSend hook.
      `X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

const BODY_WINDOW_MS = 2_000;
/** How long a body must have been arriving before it can be judged too slow to keep its place. */
const BODY_JUDGED_AFTER_MS = 500;

type BodyProgress = {
  request: IncomingMessage;
  response: ServerResponse;
  /** The socket's bytesRead when the current window began, and when. */
  bytes: number;
  since: number;
};

type Connection = {
  client: string;
  /** Requests being read or answered; 0 while it waits for its first or next request. */
  inFlight: number;
  idleSince: number;
  body: BodyProgress | null;
};

export type ConnectionPolicy = {
  /** Addresses whose connections the per-client cap does not count (a trusted proxy's). */
  isExempt?: (client: string) => boolean;
};

/**
 * Keeps a few addresses from filling the server: at most maxConnections in all and
 * maxConnectionsPerClient from one address. At the cap a new connection takes the place of a
 * request whose body arrives below the minimum rate, or else of an idle connection (waiting for
 * its first or next request) of the address holding the most; it is refused only when there is
 * neither. A body that arrives below that rate over a 2 s window is cut with a 408.
 */
export function capConnections(
  server: Server,
  limits: EdgeLimits,
  { isExempt = () => false }: ConnectionPolicy = {},
): void {
  const open = new Map<Socket, Connection>();
  const perClient = new Map<string, number>();
  const minRate = limits.minBodyBytesPerSecond;

  const forget = (socket: Socket) => {
    const connection = open.get(socket);
    if (!connection) return;
    open.delete(socket);
    const left = (perClient.get(connection.client) ?? 1) - 1;
    if (left === 0) perClient.delete(connection.client);
    else perClient.set(connection.client, left);
  };
  const isBehind = (socket: Socket, body: BodyProgress, now: number, afterMs: number) => {
    const elapsed = now - body.since;
    return elapsed >= afterMs && socket.bytesRead - body.bytes < (minRate * elapsed) / 1000;
  };
  const placeFor = (now: number): Socket | undefined => {
    let idle: Socket | undefined;
    let idleRank: [number, number] = [0, 0];
    let slow: Socket | undefined;
    for (const [socket, connection] of open) {
      if (connection.inFlight === 0) {
        const rank: [number, number] = [
          perClient.get(connection.client) ?? 0,
          now - connection.idleSince,
        ];
        if (!idle || rank[0] > idleRank[0] || (rank[0] === idleRank[0] && rank[1] > idleRank[1])) {
          idle = socket;
          idleRank = rank;
        }
      } else if (!slow && connection.body && !connection.body.request.complete) {
        if (isBehind(socket, connection.body, now, BODY_JUDGED_AFTER_MS)) slow = socket;
      }
    }
    return slow ?? idle;
  };

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = perClient.get(client) ?? 0;
    if (count >= limits.maxConnectionsPerClient && !isExempt(client)) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      const place = placeFor(Date.now());
      if (!place) {
        socket.destroy();
        return;
      }
      forget(place);
      place.destroy();
    }
    open.set(socket, { client, inFlight: 0, idleSince: Date.now(), body: null });
    perClient.set(client, count + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = open.get(request.socket);
    if (!connection) return;
    const now = Date.now();
    connection.inFlight += 1;
    const { 'content-length': length, 'transfer-encoding': encoding } = request.headers;
    if ((length !== undefined && length !== '0') || encoding !== undefined) {
      connection.body = { request, response, bytes: request.socket.bytesRead, since: now };
    }
    let isDone = false;
    const done = () => {
      if (isDone) return;
      isDone = true;
      connection.inFlight -= 1;
      if (connection.inFlight === 0) connection.idleSince = Date.now();
      if (connection.body?.request === request) connection.body = null;
    };
    response.once('finish', done);
    response.once('close', done);
  });

  const checkBodies = () => {
    const now = Date.now();
    for (const [socket, connection] of open) {
      const body = connection.body;
      if (!body) continue;
      if (body.request.complete) {
        connection.body = null;
        continue;
      }
      // While the server itself is not reading, the client is not to blame.
      const isHeldBack =
        socket.isPaused() || body.request.readableLength >= body.request.readableHighWaterMark;
      if (!isHeldBack && isBehind(socket, body, now, BODY_WINDOW_MS)) {
        connection.body = null;
        if (body.response.headersSent) socket.destroy();
        else answerAndClose(socket, 'ERR_HTTP_REQUEST_TIMEOUT');
      } else if (isHeldBack || now - body.since >= BODY_WINDOW_MS) {
        body.bytes = socket.bytesRead;
        body.since = now;
      }
    }
  };
  let timer: NodeJS.Timeout | undefined;
  server.on('listening', () => {
    clearInterval(timer);
    timer = setInterval(checkBodies, BODY_WINDOW_MS / 4).unref();
  });
  server.on('close', () => clearInterval(timer));
}

/** A request URL without its query and fragment; logged alone, since a query may carry the export token. */
export function urlPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function decodedSegments(pathname: string): string[] {
  return pathname.split('/').map((raw) => {
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  });
}

/** Whether a URL path has a segment starting with a dot, however it is encoded. */
export function hasDotSegment(pathname: string): boolean {
  return decodedSegments(pathname).some((segment) =>
    segment.split(/[/\\]/).some((part) => part.startsWith('.')),
  );
}

/** Whether a URL path holds a control character (a NUL, a line break), however it is encoded. */
export function hasControlCharacter(pathname: string): boolean {
  return decodedSegments(pathname).some((segment) => /\p{Cc}/u.test(segment));
}

export type PagePolicy = {
  /** The origin the app calls and loads store pictures from, besides its own. */
  apiOrigin: () => string;
};

/** The policy of the web app's pages: its own scripts, pictures from the store, calls to the API. */
export function appContentPolicy(apiOrigin: string): string {
  const origins = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into a style element at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origins}`,
    "font-src 'self' data:",
    `connect-src 'self'${origins}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerEdge(app: FastifyInstance, policy: PagePolicy): void {
  app.addHook('onRequest', async (request) => {
    const pathname = urlPath(request.url);
    if (hasDotSegment(pathname)) throw new NotFound('Not found.');
    if (hasControlCharacter(pathname)) {
      throw new BadRequest('This address names no record that can be found.');
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // API replies carry member data or tokens: no cache along the way may keep them.
    if (urlPath(request.url).startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    // Export links carry a token in their query; no page or document passes it on.
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appContentPolicy(policy.apiOrigin()));
    }
    return payload;
  });
}
