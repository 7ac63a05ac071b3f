// What every request meets before a domain sees it: time-outs and a connection cap against slow
// or greedy clients, the reply envelope for requests that never reach a route, no dotfiles, and
// the security headers of the pages this server serves.
import type { Server, Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type EdgeLimits = {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long, in the middle of a request, is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection with no next request within this time is closed. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this number are refused. */
  maxConnections: number;
  /** Connections from one client address beyond this number are refused. */
  maxConnectionsPerClient: number;
};

export const DEFAULT_LIMITS: EdgeLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 50,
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
      const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
        400,
        'The request could not be read.',
      ];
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
    },
  };
}

/** Refuses a client address's connections beyond the cap, so one client cannot fill the server. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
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
  app.addHook('onRequest', async (request, reply) => {
    const pathname = urlPath(request.url);
    if (hasDotSegment(pathname)) {
      return reply.code(404).send({ success: false, message: 'Not found.' });
    }
    if (hasControlCharacter(pathname)) {
      return reply
        .code(400)
        .send({ success: false, message: 'This address names no record that can be found.' });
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
