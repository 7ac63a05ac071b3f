// Funding the wallet at a payment gateway: starting a payment, and verifying it once paid.
import { Refusal } from '../../errors.ts';
import { ok } from '../../http.ts';
import { ledgerReads, newReference } from '../../ledger.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { GatewayUnavailable } from './gateway.ts';
import { ALREADY_CREDITED } from './reconcile.ts';
import type { Wallet } from './records.ts';

/**
 * Shared by both handlers, so an unreachable gateway reads the same when starting and when
 * verifying.
 */
const GATEWAY_DOWN = 'The payment gateway could not be reached. Please try again in a moment.';

/**
 * Asks the gateway for a checkout first and inserts the payment only afterwards, because the row
 * stores the checkout address. A missing wallet or an unavailable gateway therefore ends in a
 * refusal with no payment recorded.
 */
export async function startFunding(wallet: Wallet, memberId: number, body: { amount: number }) {
  const { memberOf, insertPayment } = wallet.records;
  const amount = toKobo(body.amount)!;
  if (!(await ledgerReads(wallet.data).wallet(memberId)))
    throw new Refusal('You have no regular wallet to fund.');
  const member = (await memberOf(memberId))!;
  // Made before the gateway is called, since the gateway and the payment row must carry the same
  // reference for a later verification to match them.
  const reference = newReference('FND');
  let checkoutUrl: string;
  try {
    ({ checkoutUrl } = await wallet.gateway.initialize({
      reference,
      amountKobo: amount,
      email: member.email,
      origin: wallet.publicUrl(),
    }));
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_DOWN);
    throw error;
  }
  await insertPayment({
    memberId: member.id,
    reference,
    amount,
    gateway: wallet.gateway.kind,
    checkoutUrl,
    at: wallet.now(),
  });
  return ok(
    `Complete the payment of ${formatNaira(amount)} at the checkout.`,
    { reference, checkoutUrl },
    { reference, checkoutUrl },
  );
}

/**
 * Runs from cheap checks to costly ones: the stored payment and the stated amount are compared
 * before the gateway is asked. The refusals here change nothing in the database; the only write is
 * the credit at the end.
 */
export async function verifyFunding(
  wallet: Wallet,
  memberId: number,
  body: { reference: string; amount: number },
) {
  const { paymentOf } = wallet.records;
  const payment = await paymentOf(body.reference.trim(), memberId);
  if (!payment) throw new Refusal('We could not find this payment. Please start a new payment.');
  if (payment.status === 'Credited') throw new Refusal(ALREADY_CREDITED);
  // Compared in whole kobo, so the naira amount from the request is converted first: 500 naira
  // must match a stored 50000.
  if (toKobo(body.amount) !== payment.amount_kobo) {
    throw new Refusal(
      `The amount does not match this payment of ${formatNaira(payment.amount_kobo)}.`,
    );
  }
  let result;
  try {
    result = await wallet.gateway.verify(payment.reference);
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_DOWN);
    throw error;
  }
  // Only this server's own checkout cancels for good; a gateway's "abandoned" or "failed"
  // may still turn into a payment, so nothing is recorded and the member may verify again.
  if (payment.status === 'Abandoned' && result.state !== 'paid') {
    throw new Refusal('This payment was cancelled at the checkout. Please start a new payment.');
  }
  if (result.state === 'abandoned' || result.state === 'failed') {
    throw new Refusal(
      'This payment was not completed at the checkout. Finish paying there and verify again, or start a new payment.',
    );
  }
  if (result.state !== 'paid') {
    throw new Refusal(
      'This payment has not been completed yet. Finish paying at the checkout, then verify again.',
    );
  }
  // The gateway's own figure decides, not the one in the request. A null amount, which a gateway
  // gives when it has no usable figure in naira, differs from the stored number and is refused
  // here too.
  if (result.amountKobo !== payment.amount_kobo) {
    throw new Refusal(
      'The amount paid at the checkout does not match this payment. Please contact support.',
    );
  }
  // The status check above is only an early answer. Another request or the sweep may credit the
  // payment during the gateway call; credit then throws a refusal, so the success message below is
  // reached only by the caller that added the money.
  await wallet.credit(memberId, payment.id);
  return ok(`${formatNaira(payment.amount_kobo)} has been added to your wallet.`, undefined, {
    reference: payment.reference,
  });
}
