// Retried member POSTs take effect once: a request that carries an Idempotency-Key does its work and
// stores its reply for that member; a repeat with the same key and body gets the stored reply, even
// while the first is still running, on this process or another one on the same database.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataLayer } from './db/layer.ts';
import { urlPath } from './edge.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
export const OTHER_DETAILS = 'This request was already made with other details.';
const STILL_RUNNING =
  'This request is still being processed. Check your transactions before you try again.';
const BAD_KEY = 'The Idempotency-Key header must be 1 to 200 visible ASCII characters.';

export type IdempotencyOptions = {
  /** How long a stored reply is kept; 24 hours. */
  keepMs: number;
  /** How long a repeat waits for the first request to finish before it is told so. */
  waitMs: number;
  now: () => number;
};

type StoredReply = {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request owns its key: where its reply is to be stored. */
    idempotencyKey: string | null;
    /** The reply's JSON text as the route produced it, before any onSend hook changed it. */
    idempotencyText: string | null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Only JSON (or bodiless) member POSTs take part; a multipart upload is passed through. */
function takesPart(request: FastifyRequest): boolean {
  if (request.method !== 'POST' || request.memberId === 0) return false;
  const type = String(request.headers['content-type'] ?? '');
  return type === '' || /^application\/json\b/i.test(type);
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${urlPath(request.url)}\n${JSON.stringify(request.body ?? {})}`)
    .digest('hex');
}

export function registerIdempotency(
  app: FastifyInstance,
  data: DataLayer,
  options: IdempotencyOptions,
) {
  const storedOf = (memberId: number, key: string) =>
    data.one<StoredReply>(
      `SELECT fingerprint, status, content_type, body FROM idempotency_keys
       WHERE member_id = @memberId AND key = @key`,
      { memberId, key },
    );
  const store = (
    memberId: number,
    key: string,
    reply: { status: number; type: string; text: string },
  ) =>
    data.run(
      `UPDATE idempotency_keys SET status = @status, content_type = @type, body = @text
       WHERE member_id = @memberId AND key = @key AND status IS NULL`,
      { memberId, key, ...reply },
    );
  const release = (memberId: number, key: string) =>
    data.run(
      'DELETE FROM idempotency_keys WHERE member_id = @memberId AND key = @key AND status IS NULL',
      { memberId, key },
    );

  let purgedAt = 0;
  /** Whether this request now owns the key: it was free, or held by an expired reply. */
  const claimKey = (memberId: number, key: string, fingerprint: string) =>
    data.transaction(async (tx) => {
      const at = options.now();
      const expiredBefore = at - options.keepMs;
      if (at - purgedAt >= 60_000) {
        purgedAt = at;
        await tx.run('DELETE FROM idempotency_keys WHERE created_at <= @expiredBefore', {
          expiredBefore,
        });
      }
      // One statement, so that of two racing requests, on any process, one claims the key.
      const { changes } = await tx.run(
        `INSERT INTO idempotency_keys (member_id, key, fingerprint, created_at)
         VALUES (@memberId, @key, @fingerprint, @at)
         ON CONFLICT (member_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = NULL, content_type = NULL, body = NULL, created_at = excluded.created_at
         WHERE idempotency_keys.created_at <= @expiredBefore`,
        { memberId, key, fingerprint, at, expiredBefore },
      );
      return changes === 1;
    });

  const replay = (reply: FastifyReply, stored: StoredReply) =>
    reply
      .code(stored.status!)
      .type(stored.content_type ?? 'application/json; charset=utf-8')
      .send(stored.body);
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ success: false, message });

  app.decorateRequest('idempotencyKey', null);
  app.decorateRequest('idempotencyText', null);

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !takesPart(request)) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      return refuse(reply, 400, BAD_KEY);
    }
    const fingerprint = fingerprintOf(request);
    if (await claimKey(request.memberId, header, fingerprint)) {
      request.idempotencyKey = header;
      return;
    }
    // Another request holds the key: wait for its reply, polling the shared database.
    // Real time, not the clock of the records, which tests may hold still.
    const deadline = performance.now() + options.waitMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      const stored = await storedOf(request.memberId, header);
      if (!stored) {
        // Its first request failed and let the key go: this one does the work.
        if (await claimKey(request.memberId, header, fingerprint)) {
          request.idempotencyKey = header;
          return;
        }
        continue;
      }
      if (stored.fingerprint !== fingerprint) return refuse(reply, 409, OTHER_DETAILS);
      if (stored.status !== null) return replay(reply, stored);
      if (performance.now() >= deadline) return refuse(reply, 409, STILL_RUNNING);
      await sleep(pause);
    }
  });

  // The text is taken before serialization, so no onSend hook (compression) can have changed it,
  // whatever their order; a replay goes out through reply.send and meets the same hooks.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.idempotencyKey !== null) request.idempotencyText = JSON.stringify(payload);
    return payload;
  });

  // Registered before any compression plugin all the same, for replies sent as text already.
  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null) return payload;
    request.idempotencyKey = null;
    const isPlain = !reply.hasHeader('content-encoding');
    const text =
      request.idempotencyText ??
      (isPlain && typeof payload === 'string' ? payload : null) ??
      (isPlain && Buffer.isBuffer(payload) ? payload.toString('utf8') : null);
    // Losing the database here must not replace the reply: a hook that throws now would send
    // Fastify's own error body. The key then stays claimed, and a retry is told to check first.
    try {
      // A failure on our side did not take effect, so a retry may do the work again.
      if (reply.statusCode >= 500 || text === null) await release(request.memberId, key);
      else {
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        await store(request.memberId, key, { status: reply.statusCode, type, text });
      }
    } catch (error) {
      request.log.warn(
        { err: { type: (error as Error).name, message: (error as Error).message } },
        'the idempotency key could not be settled',
      );
    }
    return payload;
  });
}
