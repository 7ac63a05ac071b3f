// Retried member POSTs take effect once: a request that carries an Idempotency-Key does its work and
// stores its reply for that member; a repeat with the same key and body gets the stored reply, even
// while the first is still running, on this process or another one on the same database.
//
// The reply commits with the work. The first request claims the key (a row with no reply yet, its
// holder and a lease); its first transaction is then held open after its function returns (see
// HeldWork in db/layer.ts), and the reply is written into it before the one COMMIT. So a stored
// reply means the work was done, and a claim without one means none of its transactions
// committed. Each process renews the leases of the claims it runs every second; a repeat that
// finds a claim whose lease ran out (its process died) takes it over and does the work itself. The
// reply is written only while the request still holds its claim, so a holder thought dead that
// wakes up rolls its work back. A request that opens no transaction stores its reply on its own.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFaultReply } from './databaseFaults.ts';
import { holdingWork, type DataLayer, type HeldWork } from './db/layer.ts';
import type { Row } from './db/rows.ts';
import { urlPath } from './edge.ts';
import { BadRequest, Conflict, GENERIC_FAILURE } from './errors.ts';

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
  /** How long a claim stays its holder's without a renewal; renewed every fifth of it. */
  leaseMs: number;
  now: () => number;
};

type StoredReply = Row<
  'idempotency_keys',
  'fingerprint' | 'status' | 'content_type' | 'body' | 'lease_until'
>;

/** A request that owns its key: where its reply goes, and its work held for it. */
type KeyedWork = HeldWork & { memberId: number; key: string; claim: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request owns its key. */
    idempotencyWork: KeyedWork | null;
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

/**
 * JSON text with every object's keys sorted, so that bodies that mean the same match. The JSON
 * parser has already bounded the depth.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((name) => (value as Record<string, unknown>)[name] !== undefined)
      .map(
        (name) =>
          `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`,
      );
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${urlPath(request.url)}\n${canonicalJson(request.body ?? {})}`)
    .digest('hex');
}

export function registerIdempotency(
  app: FastifyInstance,
  data: DataLayer,
  options: IdempotencyOptions,
) {
  // Leases are real time, not the clock of the records, which tests may hold still.
  const holder = randomUUID();
  const leaseEnd = () => Date.now() + options.leaseMs;
  let runningClaims = 0;

  const storedOf = (memberId: number, key: string) =>
    data.one<StoredReply>(
      `SELECT fingerprint, status, content_type, body, lease_until FROM idempotency_keys
       WHERE member_id = @memberId AND key = @key`,
      { memberId, key },
    );
  /** Through the work's transaction when it has one, so that the reply commits with it. */
  const store = (
    work: KeyedWork,
    reply: { status: number; type: string; text: string },
  ): Promise<{ changes: number }> =>
    (work.held?.tx ?? data).run(
      `UPDATE idempotency_keys SET status = @status, content_type = @type, body = @text,
         holder = NULL, claim = NULL, lease_until = NULL
       WHERE member_id = @memberId AND key = @key AND claim = @claim AND status IS NULL`,
      { memberId: work.memberId, key: work.key, claim: work.claim, ...reply },
    );
  const release = (work: KeyedWork) =>
    data.run(
      `DELETE FROM idempotency_keys
       WHERE member_id = @memberId AND key = @key AND claim = @claim AND status IS NULL`,
      { memberId: work.memberId, key: work.key, claim: work.claim },
    );

  /** Lets a claim whose outcome this process cannot settle be taken over at once. */
  const abandon = (work: KeyedWork) =>
    data.run(
      `UPDATE idempotency_keys SET holder = NULL, lease_until = 0
       WHERE member_id = @memberId AND key = @key AND claim = @claim AND status IS NULL`,
      { memberId: work.memberId, key: work.key, claim: work.claim },
    );

  let purgedAt = 0;
  /**
   * Whether this request now owns the key: it was free, held by an expired reply, or claimed
   * for the same body by a process that is gone.
   */
  const claimKey = async (
    memberId: number,
    key: string,
    fingerprint: string,
  ): Promise<KeyedWork | null> => {
    const claim = randomUUID();
    const isClaimed = await data.transaction(async (tx) => {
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
        `INSERT INTO idempotency_keys
           (member_id, key, fingerprint, created_at, holder, claim, lease_until)
         VALUES (@memberId, @key, @fingerprint, @at, @holder, @claim, @leaseUntil)
         ON CONFLICT (member_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = NULL, content_type = NULL, body = NULL, created_at = excluded.created_at,
           holder = excluded.holder, claim = excluded.claim, lease_until = excluded.lease_until
         WHERE idempotency_keys.created_at <= @expiredBefore
           OR (idempotency_keys.status IS NULL
             AND idempotency_keys.fingerprint = excluded.fingerprint
             AND COALESCE(idempotency_keys.lease_until, 0) < @realNow)`,
        {
          memberId,
          key,
          fingerprint,
          at,
          expiredBefore,
          holder,
          claim,
          leaseUntil: leaseEnd(),
          realNow: Date.now(),
        },
      );
      return changes === 1;
    });
    return isClaimed ? { memberId, key, claim, held: null, canHold: true } : null;
  };

  const renew = () =>
    data.run(
      `UPDATE idempotency_keys SET lease_until = @leaseUntil
       WHERE holder = @holder AND status IS NULL`,
      { holder, leaseUntil: leaseEnd() },
    );
  let renewing: Promise<unknown> | undefined;
  const renewal = setInterval(() => {
    if (runningClaims === 0 || renewing) return;
    renewing = renew()
      .catch((error: Error) =>
        app.log.error(
          { err: { type: error.name, message: error.message } },
          'lease renewal failed',
        ),
      )
      .finally(() => (renewing = undefined));
  }, options.leaseMs / 5).unref();
  app.addHook('preClose', async () => {
    clearInterval(renewal);
    await renewing;
  });

  const own = (request: FastifyRequest, work: KeyedWork) => {
    request.idempotencyWork = work;
    runningClaims += 1;
  };
  /** Ends the request's part: its held work committed or rolled back, its claim let go. */
  const finish = async (request: FastifyRequest, commit: (work: KeyedWork) => Promise<boolean>) => {
    const work = request.idempotencyWork;
    if (work === null) return true;
    request.idempotencyWork = null;
    work.canHold = false;
    try {
      return await commit(work);
    } finally {
      runningClaims -= 1;
    }
  };

  const replay = (reply: FastifyReply, stored: StoredReply) =>
    reply
      .code(stored.status!)
      .type(stored.content_type ?? 'application/json; charset=utf-8')
      .send(stored.body);

  app.decorateRequest('idempotencyWork', null);
  app.decorateRequest('idempotencyText', null);

  // Every handler of a request that owns its key runs with its work held.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const work = request.idempotencyWork;
      if (work === null) return handler.call(this, request, reply);
      return holdingWork(work, async () => handler.call(this, request, reply));
    };
  });

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !takesPart(request)) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new BadRequest(BAD_KEY);
    }
    const fingerprint = fingerprintOf(request);
    const claimed = await claimKey(request.memberId, header, fingerprint);
    if (claimed) return own(request, claimed);
    // Another request holds the key: wait for its reply, polling the shared database.
    const deadline = performance.now() + options.waitMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      const stored = await storedOf(request.memberId, header);
      const isFree = !stored || (stored.status === null && (stored.lease_until ?? 0) < Date.now());
      if (isFree) {
        // Its first request failed and let the key go, or its process is gone: this one does
        // the work.
        const taken = await claimKey(request.memberId, header, fingerprint);
        if (taken) return own(request, taken);
        if (!stored) continue;
      }
      if (stored!.fingerprint !== fingerprint) throw new Conflict(OTHER_DETAILS);
      if (stored!.status !== null) return replay(reply, stored!);
      if (performance.now() >= deadline) throw new Conflict(STILL_RUNNING);
      await sleep(pause);
    }
  });

  // The text is taken before serialization, so no onSend hook (compression) can have changed it,
  // whatever their order; a replay goes out through reply.send and meets the same hooks.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.idempotencyWork !== null) request.idempotencyText = JSON.stringify(payload);
    return payload;
  });

  // Registered before any compression plugin all the same, for replies sent as text already. Every
  // reply passes here, an error's and one to a client that has gone too, so held work always ends.
  app.addHook('onSend', async (request, reply, payload) => {
    const owned = request.idempotencyWork;
    if (owned === null) return payload;
    const isPlain = !reply.hasHeader('content-encoding');
    const text =
      request.idempotencyText ??
      (isPlain && typeof payload === 'string' ? payload : null) ??
      (isPlain && Buffer.isBuffer(payload) ? payload.toString('utf8') : null);
    let isStored: boolean;
    try {
      isStored = await finish(request, async (work) => {
        // A failure on our side did not take effect, so a retry may do the work again.
        if (reply.statusCode >= 500 || text === null) {
          await work.held?.end(false);
          await release(work);
          return true;
        }
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        let changes = 0;
        try {
          ({ changes } = await store(work, { status: reply.statusCode, type, text }));
        } finally {
          await work.held?.end(changes === 1);
        }
        return changes === 1;
      });
    } catch (error) {
      // Losing the database here must not replace the reply with Fastify's own error body. The
      // claim is left to run out: a retry then finds the reply if the work was saved, or does it.
      request.log.warn(
        { err: { type: (error as Error).name, message: (error as Error).message } },
        'the idempotency key could not be settled',
      );
      void abandon(owned).catch(() => {});
      if (reply.statusCode >= 500) return payload;
      request.idempotencyText = null;
      reply.type('application/json; charset=utf-8');
      // Any other failure rolled the work back, so trying again is safe.
      const fault = databaseFaultReply(error);
      if (!fault) {
        reply.code(500);
        return JSON.stringify({ success: false, message: GENERIC_FAILURE });
      }
      reply.code(503).header('Retry-After', String(fault.retryAfterSeconds));
      return JSON.stringify({ success: false, message: fault.message });
    }
    if (isStored) return payload;
    // Its claim was taken over while it ran, and its work undone: the other request answers.
    reply.code(409).type('application/json; charset=utf-8');
    request.idempotencyText = null;
    return JSON.stringify({ success: false, message: STILL_RUNNING });
  });
}
