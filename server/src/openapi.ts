// The API's contract as an OpenAPI 3.1 document, built from the route schemas the server validates
// with, and served at /api/openapi.json for a cooperative that writes its own backend.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { MAX_AMOUNT_KOBO } from './money.ts';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * Registered below as the component `Envelope`, the name the `$ref` strings spell out, so both
 * must change together. `data` is not required: a reply without it still fits.
 */
const ENVELOPE: Record<string, unknown> = {
  type: 'object',
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string', description: 'Never empty; shown to the member as it is.' },
    data: { description: 'What the call returns, when it returns something.' },
  },
  additionalProperties: true,
};

/**
 * A refusal for a business reason is also a 200, so a client has to read `success` and not the
 * status alone.
 */
const REPLIES = {
  '200': {
    description:
      'Done (`success: true`), or refused for a business reason (`success: false` and a message a member can read).',
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
  },
  '400': {
    description: 'A malformed request; `message` names the field as the member knows it.',
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
  },
} as const;

/**
 * The first match wins, so order matters: most patterns are unanchored, and a path such as
 * /api/staff/loans is tagged Loans because that entry stands before Staff.
 */
const TAGS: [RegExp, string][] = [
  [/^\/api\/account\/|^\/api\/member\/device-token/, 'Sign-in'],
  [/^\/api\/member\/dashboard/, 'Dashboard'],
  [/fund-wallet|\/transfer$|^\/checkout\//, 'Wallet'],
  [/^\/api\/member\/transactions/, 'History'],
  [/savings|top-up|withdraw|\/banks$/, 'Savings'],
  [/loan|repayment/, 'Loans'],
  [/lev(y|ies)/, 'Levies'],
  [/notifications/, 'Notifications'],
  [/ajo-/, 'Ajo'],
  [/store|buy-item|my-orders/, 'Store'],
  [/tickets/, 'Support'],
  [/welfare/, 'Welfare'],
  [/invest/, 'Investments'],
  [/^\/api\/staff\/|^\/staff/, 'Staff'],
];

/** The "naira" keyword the server validates amounts with, written as plain JSON Schema. */
function plainSchema(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainSchema);
  if (value === null || typeof value !== 'object') return value;
  // Built as a new object because the schema passed in is the one requests are validated with;
  // deleting its keyword in place would change validation.
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    // Matched at every depth, which in effect reserves the name: a schema property called "naira"
    // would be rewritten as well.
    if (key === 'naira') {
      const isZeroAllowed = child === 'nonNegative';
      out[isZeroAllowed ? 'minimum' : 'exclusiveMinimum'] = 0;
      // The limit is held in kobo and the document speaks Naira: 100,000,000,000 / 100 gives a
      // maximum of 1,000,000,000.
      out.maximum = MAX_AMOUNT_KOBO / 100;
      out.description = 'An amount in Naira with at most two decimals.';
    } else {
      out[key] = plainSchema(child);
    }
  }
  return out;
}

/** The header every member POST honours, and the reply to a key reused with other details. */
const IDEMPOTENCY_KEY = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^[\\x21-\\x7e]{1,200}$',
      description:
        'Optional; 1 to 200 visible ASCII characters. The first request with a key does the work and its reply ' +
        '(status and body) is kept for the member for 24 hours; a later or concurrent request with the same key ' +
        'and the same body gets that reply and does nothing again; the same key with another body or path ' +
        'answers 409. Honoured for JSON bodies; a multipart upload is passed through without it.',
    },
  },
} as const;

const REUSED_KEY = {
  description:
    'The Idempotency-Key was already used with another body or path ("This request was already made with other details."), or its first request is still being processed.',
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
} as const;

/**
 * Only marks the operation in the document; it enforces nothing. Staff login is excepted because
 * its path falls under the staff prefix.
 */
function needsToken(url: string): boolean {
  return (
    url === '/api/account/logout' ||
    ((url.startsWith('/api/member/') || url.startsWith('/api/staff/')) &&
      url !== '/api/staff/login')
  );
}

/**
 * Await this before adding routes: the plugin collects them through an onRoute hook, so those
 * added earlier would be absent from the document.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Cooperative member API',
        version: '1.0.0',
        description:
          'The JSON API the member app speaks. Every reply is the envelope `{ success, message, data }`; ' +
          'money is sent as Naira numbers with at most two decimals; see server/README.md for the status codes.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token from sign-in.' },
        },
        schemas: { Envelope: ENVELOPE },
      },
    },
    transform: ({ schema, url, route }) => {
      // The web build's file server is no part of the API.
      if (url === '/*') return { schema: { ...schema, hide: true }, url };
      // `documented` is split off here so that it does not appear as a key of its own; its
      // contents are merged in last.
      const { documented, ...plain } = (plainSchema(schema ?? {}) ?? {}) as Record<string, unknown>;
      const tag = TAGS.find(([pattern]) => pattern.test(url))?.[1];
      const isJson = url.startsWith('/api/');
      // `route.method` is a string or an array, and concat flattens both: 'POST' becomes ['POST'].
      const methods = ([] as string[]).concat(route.method);
      // A multipart upload is passed through without a key.
      const isMultipart = (documented as { consumes?: string[] } | undefined)?.consumes?.includes(
        'multipart/form-data',
      );
      const isKeyed = url.startsWith('/api/member/') && methods.includes('POST') && !isMultipart;
      // A route's own `response` replaces the default replies entirely; they are not merged. Paths
      // outside /api/ get no defaults.
      const response = plain.response ?? (isJson ? REPLIES : undefined);
      // Later spreads win by whole top-level key: the idempotency headers replace any `headers` of
      // the schema, and a `documented.response` would drop the 409 added just above it.
      return {
        schema: {
          ...plain,
          ...(tag ? { tags: [tag] } : {}),
          ...(needsToken(url) ? { security: [{ bearer: [] }] } : {}),
          ...(isKeyed ? { headers: IDEMPOTENCY_KEY } : {}),
          ...(response
            ? { response: isKeyed ? { ...response, '409': REUSED_KEY } : response }
            : {}),
          // What a route that is not JSON both ways declares only for this document.
          ...(documented as Record<string, unknown> | undefined),
        },
        url,
      };
    },
  });
}
