// The real gateway's notice of a payment: a JSON event signed with HMAC-SHA512 of its raw body
// under the secret key (header x-paystack-signature). A paid charge is credited at once, through
// the same exactly-once step as the member's own verification.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Row } from '../../db/rows.ts';
import { BadRequest, Conflict, NotFound, Refusal, Unauthorized } from '../../errors.ts';
import { createFundingCredit } from './reconcile.ts';

export const WEBHOOK_PATH = '/api/payments/webhook';
/** Deliveries older than this are forgotten; the gateway stops retrying long before. */
const REMEMBERED_MS = 7 * 86_400_000;

/**
 * The fields are unknown because the parsed JSON is only cast to this type; each one has to be
 * checked before it is used.
 */
type ChargeEvent = {
  event?: unknown;
  data?: { reference?: unknown; amount?: unknown; currency?: unknown; status?: unknown };
};

function signatureMatches(secretKey: string, body: Buffer, signature: unknown): boolean {
  // A SHA-512 digest has 64 bytes, hence 128 hex digits. The check must come first because
  // timingSafeEqual throws on buffers of unequal length; a missing header also ends here as false.
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  const expected = createHmac('sha512', secretKey).update(body).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export function registerWebhook(app: FastifyInstance, ctx: AppContext, secretKey: string): void {
  const { data, now } = ctx;
  const credit = createFundingCredit(ctx);
  const paymentOf = (reference: string) =>
    data.one<Row<'payments', 'id' | 'member_id' | 'amount_kobo' | 'status'>>(
      "SELECT id, member_id, amount_kobo, status FROM payments WHERE reference = @reference AND gateway = 'paystack'",
      { reference },
    );

  // The signature covers the bytes as sent, so this route reads its body raw.
  app.removeContentTypeParser('application/json');
  // The parser belongs to the app instance passed in, so other JSON routes on that same instance
  // would receive a Buffer too. Parsing first and serializing again could change the bytes and
  // break the signature.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.post(WEBHOOK_PATH, async (request) => {
    // A request without a raw body is checked as zero bytes, so it still has to pass the signature
    // test.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!signatureMatches(secretKey, body, request.headers['x-paystack-signature'])) {
      throw new Unauthorized('The event signature does not match.');
    }
    let event: ChargeEvent;
    try {
      event = JSON.parse(body.toString('utf8')) as ChargeEvent;
    } catch {
      throw new BadRequest('The event is not valid JSON.');
    }
    // JSON.parse also accepts null, numbers and arrays; reading event.event from null would throw
    // a TypeError instead of giving this reply.
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new BadRequest('The event is not a JSON object.');
    }
    const at = now();
    await data.run('DELETE FROM gateway_events WHERE received_at < @before', {
      before: at - REMEMBERED_MS,
    });
    const digest = createHash('sha256').update(body).digest('hex');
    // The digest identifies a delivery by its exact bytes. A repeat hits the conflict and changes
    // no row, so the insert itself tells new from seen, even when two copies arrive together.
    const remembered = await data.run(
      'INSERT INTO gateway_events (digest, received_at) VALUES (@digest, @at) ON CONFLICT (digest) DO NOTHING',
      { digest, at },
    );
    if (remembered.changes !== 1) {
      throw new Conflict('This event has been received before.');
    }
    // Other event types are acknowledged without looking for a payment.
    if (event.event !== 'charge.success') return { success: true, message: 'Event ignored.' };
    // Missing or non-object data becomes an empty object, which has no reference and so ends in
    // NotFound below.
    const charge = typeof event.data === 'object' && event.data !== null ? event.data : {};
    const payment =
      typeof charge.reference === 'string' ? await paymentOf(charge.reference) : undefined;
    if (!payment) throw new NotFound('No payment has this reference.');
    // Strict comparison in kobo: for a payment of 500000, the number 500000 passes, while 499999
    // or the string '500000' is refused. A currency may be absent, but one that is given must be
    // NGN.
    if (
      charge.status !== 'success' ||
      charge.amount !== payment.amount_kobo ||
      (charge.currency !== undefined && charge.currency !== 'NGN')
    ) {
      throw new Refusal('The charge does not match this payment.');
    }
    // This answers the plain repeat without calling credit; a payment credited between this read
    // and the call is met by the catch below.
    if (payment.status === 'Credited') return { success: true, message: 'Already credited.' };
    try {
      await credit(payment.member_id, payment.id);
    } catch (error) {
      // A Refusal from credit is answered as success, since the member's own verification may have
      // credited the payment first. Other errors are passed on, so the reply is a failure.
      if (!(error instanceof Refusal)) throw error;
      return { success: true, message: 'Already credited.' };
    }
    return { success: true, message: 'Payment credited.' };
  });
}
