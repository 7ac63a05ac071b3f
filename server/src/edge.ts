// What every request meets before a domain sees it: time-outs and a connection cap against slow
// or greedy clients, the reply envelope for requests that never reach a route, no dotfiles, and
// the security headers of the pages this server serves.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type EdgeLimits = {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection idle for this long is closed. */
  idleTimeoutMs: number;
  /** Connections beyond this number are refused. */
  maxConnections: number;
};

export const DEFAULT_LIMITS: EdgeLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1_000,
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
      return reply.code(400).send({ success: false, message });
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
      socket.end(
        `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  };
}

/** A request URL without its query and fragment; logged alone, since a query may carry the export token. */
export function urlPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Whether a URL path has a segment starting with a dot, however it is encoded. */
export function hasDotSegment(pathname: string): boolean {
  for (const raw of pathname.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      segment = raw;
    }
    if (segment.split(/[/\\]/).some((part) => part.startsWith('.'))) return true;
  }
  return false;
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
    if (hasDotSegment(urlPath(request.url))) {
      return reply.code(404).send({ success: false, message: 'Not found.' });
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Export links carry a token in their query; no page or document passes it on.
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appContentPolicy(policy.apiOrigin()));
    }
    return payload;
  });
}
