/*
 * Offers three interchangeable payment gateways: one backed by this server's own database, one
 * that refuses everything, and one that speaks to a Paystack-compatible service over HTTP. Each
 * has an initialize step that yields a checkout address and a verify step that reduces the payment
 * to a state and an amount in kobo. Trouble in reaching or understanding the remote service is
 * raised as GatewayUnavailable, which callers tell apart from a payment that was not made.
 */
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import type { GatewayState, PaymentGateway } from '../../services.ts';

export class GatewayUnavailable extends Error {}

export type GatewaySettings = { secretKey: string; baseUrl: string; timeoutMs?: number };

/** The checkout hosted by this server (see checkout.ts): the payment's state is the database's. */
export function simulatedGateway(db: Queries): PaymentGateway {
  return {
    kind: 'simulated',
    async initialize({ reference, origin }) {
      return { checkoutUrl: `${origin}/checkout/${encodeURIComponent(reference)}` };
    },
    async verify(reference) {
      const row = await db.one<Row<'payments', 'status' | 'amount_kobo'>>(
        'SELECT status, amount_kobo FROM payments WHERE reference = @reference',
        { reference },
      );
      // An unknown reference is an answer and not an outage, so it gives failed with no amount
      // instead of throwing.
      if (!row) return { state: 'failed', amountKobo: null };
      // Credited still counts as paid, because crediting the wallet does not undo the payment at
      // the checkout.
      const state: GatewayState =
        row.status === 'Paid' || row.status === 'Credited'
          ? 'paid'
          : row.status === 'Abandoned'
            ? 'abandoned'
            : 'pending';
      return { state, amountKobo: row.amount_kobo };
    },
  };
}

/** No gateway set up (a server built without one outside the demo): funding is refused. */
export function noGateway(): PaymentGateway {
  const refuse = async (): Promise<never> => {
    throw new GatewayUnavailable('No payment gateway is set up.');
  };
  return { kind: 'none', initialize: refuse, verify: refuse };
}

/** A Paystack-compatible gateway: POST /transaction/initialize and GET /transaction/verify/{reference}. */
export function paystackGateway(settings: GatewaySettings): PaymentGateway {
  // Trailing slashes are dropped because the paths passed to call begin with one.
  const base = settings.baseUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 10_000;

  async function call(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${settings.secretKey}`,
          'Content-Type': 'application/json',
        },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new GatewayUnavailable('The payment gateway could not be reached.');
    }
    // A body that is not JSON becomes null and falls into the check below instead of raising a
    // parse error. A 200 reply is not enough: the body must also have status true and an object in
    // data. That outer status concerns the request, while verify reads the payment's own status
    // inside data.
    const body = (await response.json().catch(() => null)) as {
      status?: unknown;
      data?: unknown;
    } | null;
    if (
      !response.ok ||
      body?.status !== true ||
      typeof body.data !== 'object' ||
      body.data === null
    ) {
      throw new GatewayUnavailable(`The payment gateway answered ${response.status}.`);
    }
    return body.data as Record<string, unknown>;
  }

  return {
    kind: 'paystack',
    async initialize({ reference, amountKobo, email }) {
      const data = await call('/transaction/initialize', {
        method: 'POST',
        body: JSON.stringify({ reference, amount: amountKobo, email, currency: 'NGN' }),
      });
      if (typeof data.authorization_url !== 'string')
        throw new GatewayUnavailable('The payment gateway gave no checkout link.');
      return { checkoutUrl: data.authorization_url };
    },
    async verify(reference) {
      const data = await call(`/transaction/verify/${encodeURIComponent(reference)}`);
      const status = data.status;
      // Statuses not named here count as pending, so an unfamiliar one can neither credit a wallet
      // nor end the payment. A reversed payment is treated as failed.
      const state: GatewayState =
        status === 'success'
          ? 'paid'
          : status === 'abandoned'
            ? 'abandoned'
            : status === 'failed' || status === 'reversed'
              ? 'failed'
              : 'pending';
      const amount =
        typeof data.amount === 'number' && Number.isSafeInteger(data.amount) ? data.amount : null;
      const currency = typeof data.currency === 'string' ? data.currency : 'NGN';
      // An amount in another currency is reported as null, so 5000 in a foreign unit cannot pass
      // for 5000 kobo. A reply without a currency is taken as NGN, the currency sent by
      // initialize.
      return { state, amountKobo: currency === 'NGN' ? amount : null };
    },
  };
}
