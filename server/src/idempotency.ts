// Retried member POSTs take effect once: a request that carries an Idempotency-Key does its work and
// stores its reply for that member; a repeat with the same key and body gets the stored reply, even
// while the first is still running, on this process or another one on the same database.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.ts';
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

export function registerIdempotency(app: FastifyInstance, db: Db, options: IdempotencyOptions) {
  const claim = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO idempotency_keys (member_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
       status = NULL, content_type = NULL, body = NULL, created_at = excluded.created_at
     WHERE idempotency_keys.created_at <= ?`,
  );
  const storedOf = db.prepare<[number, string], StoredReply>(
    'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE member_id = ? AND key = ?',
  );
  const store = db.prepare<[number, string, string, number, string]>(
    `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
     WHERE member_id = ? AND key = ? AND status IS NULL`,
  );
  const release = db.prepare<[number, string]>(
    'DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND status IS NULL',
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');

  let purgedAt = 0;
  const claimKey = db.transaction((memberId: number, key: string, fingerprint: string) => {
    const at = options.now();
    if (at - purgedAt >= 60_000) {
      purgedAt = at;
      dropExpired.run(at - options.keepMs);
    }
    return claim.run(memberId, key, fingerprint, at, at - options.keepMs).changes === 1;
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
    if (claimKey(request.memberId, header, fingerprint)) {
      request.idempotencyKey = header;
      return;
    }
    // Another request holds the key: wait for its reply, polling the shared database.
    // Real time, not the clock of the records, which tests may hold still.
    const deadline = performance.now() + options.waitMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      const stored = storedOf.get(request.memberId, header);
      if (!stored) {
        // Its first request failed and let the key go: this one does the work.
        if (claimKey(request.memberId, header, fingerprint)) {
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
    // A failure on our side did not take effect, so a retry may do the work again.
    if (reply.statusCode >= 500 || text === null) release.run(request.memberId, key);
    else {
      const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
      store.run(reply.statusCode, type, text, request.memberId, key);
    }
    return payload;
  });
}
