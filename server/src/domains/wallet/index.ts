import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../errors.ts';
import { amountSchema, ok, textSchema } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { GatewayUnavailable } from './gateway.ts';
import { ALREADY_CREDITED, createFundingCredit } from './reconcile.ts';

type PaymentRow = {
  id: number;
  member_id: number;
  reference: string;
  amount_kobo: number;
  status: string;
};
type MemberRow = { id: number; full_name: string; member_no: string; email: string };

const GATEWAY_DOWN = 'The payment gateway could not be reached. Please try again in a moment.';

export function registerWallet(app: FastifyInstance, ctx: AppContext): void {
  const { db, ledger, gateway, now } = ctx;
  const memberOf = db.prepare<[number], MemberRow>(
    'SELECT id, full_name, member_no, email FROM members WHERE id = ?',
  );
  const recipientOf = db.prepare<[number, string], MemberRow>(
    'SELECT id, full_name, member_no, email FROM members WHERE cooperative_id = ? AND member_no = ?',
  );
  const insertPayment = db.prepare(
    `INSERT INTO payments (member_id, reference, amount_kobo, gateway, status, checkout_url, created_at, updated_at)
     VALUES (@memberId, @reference, @amount, @gateway, 'Pending', @checkoutUrl, @at, @at)`,
  );
  const paymentOf = db.prepare<[string, number], PaymentRow>(
    'SELECT id, member_id, reference, amount_kobo, status FROM payments WHERE reference = ? AND member_id = ?',
  );

  app.post<{ Body: { amount: number } }>(
    '/api/member/initialize-fund-wallet',
    {
      schema: {
        body: { type: 'object', required: ['amount'], properties: { amount: amountSchema } },
      },
    },
    async (request) => {
      const amount = toKobo(request.body.amount)!;
      if (!ledger.wallet(request.memberId))
        throw new Refusal('You have no regular wallet to fund.');
      const member = memberOf.get(request.memberId)!;
      const reference = newReference('FND');
      let checkoutUrl: string;
      try {
        ({ checkoutUrl } = await gateway.initialize({
          reference,
          amountKobo: amount,
          email: member.email,
          origin: ctx.publicUrl(),
        }));
      } catch (error) {
        if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_DOWN);
        throw error;
      }
      insertPayment.run({
        memberId: member.id,
        reference,
        amount,
        gateway: gateway.kind,
        checkoutUrl,
        at: now(),
      });
      return ok(
        `Complete the payment of ${formatNaira(amount)} at the checkout.`,
        { reference, checkoutUrl },
        { reference, checkoutUrl },
      );
    },
  );

  const credit = createFundingCredit(ctx);

  app.post<{ Body: { reference: string; amount: number } }>(
    '/api/member/verify-fund-wallet',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reference', 'amount'],
          properties: { reference: textSchema(64), amount: amountSchema },
        },
      },
    },
    async (request) => {
      const payment = paymentOf.get(request.body.reference.trim(), request.memberId);
      if (!payment)
        throw new Refusal('We could not find this payment. Please start a new payment.');
      if (payment.status === 'Credited') throw new Refusal(ALREADY_CREDITED);
      if (toKobo(request.body.amount) !== payment.amount_kobo) {
        throw new Refusal(
          `The amount does not match this payment of ${formatNaira(payment.amount_kobo)}.`,
        );
      }
      let result;
      try {
        result = await gateway.verify(payment.reference);
      } catch (error) {
        if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_DOWN);
        throw error;
      }
      // Only this server's own checkout cancels for good; a gateway's "abandoned" or "failed"
      // may still turn into a payment, so nothing is recorded and the member may verify again.
      if (payment.status === 'Abandoned' && result.state !== 'paid') {
        throw new Refusal(
          'This payment was cancelled at the checkout. Please start a new payment.',
        );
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
      if (result.amountKobo !== payment.amount_kobo) {
        throw new Refusal(
          'The amount paid at the checkout does not match this payment. Please contact support.',
        );
      }
      credit(request.memberId, payment.id);
      return ok(`${formatNaira(payment.amount_kobo)} has been added to your wallet.`, undefined, {
        reference: payment.reference,
      });
    },
  );

  type TransferBody = { recipientMemberNo: string; amount: number; note?: string };

  const transfer = db.transaction((senderId: number, cooperativeId: number, body: TransferBody) => {
    const sender = memberOf.get(senderId)!;
    const memberNo = body.recipientMemberNo.trim().toUpperCase();
    if (memberNo === '') throw new Refusal('Please enter the recipient member number.');
    const recipient = recipientOf.get(cooperativeId, memberNo);
    if (!recipient)
      throw new Refusal(`No member with the number ${memberNo} was found in your cooperative.`);
    if (recipient.id === senderId) throw new Refusal('You cannot send money to yourself.');
    const from = ledger.wallet(senderId);
    const to = ledger.wallet(recipient.id);
    if (!from) throw new Refusal('You have no regular wallet to send from.');
    if (!to) throw new Refusal(`Member ${recipient.member_no} has no wallet to receive money.`);
    const amount = toKobo(body.amount)!;
    const note = (body.note ?? '').trim();
    const memo = note === '' ? '' : `: ${note}`;
    const reference = newReference('TRF');
    const at = now();
    ledger.debit(
      {
        memberId: senderId,
        accountId: from.id,
        amount,
        type: 'Transfer',
        description: `Transfer to ${recipient.full_name} (${recipient.member_no})${memo}`,
        reference,
        at,
      },
      `Insufficient wallet balance. Your wallet holds ${formatNaira(from.balance_kobo)}.`,
    );
    ledger.credit({
      memberId: recipient.id,
      accountId: to.id,
      amount,
      type: 'Transfer',
      description: `Transfer from ${sender.full_name} (${sender.member_no})${memo}`,
      reference: `${reference}-CR`,
      at,
    });
    return {
      reference,
      message: `${formatNaira(amount)} sent to ${recipient.full_name} (${recipient.member_no}).`,
    };
  });

  app.post<{ Body: TransferBody }>(
    '/api/member/transfer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['recipientMemberNo', 'amount'],
          properties: {
            recipientMemberNo: textSchema(40),
            amount: amountSchema,
            note: textSchema(200),
          },
        },
      },
    },
    async (request) => {
      const { reference, message } = transfer(
        request.memberId,
        request.cooperativeId,
        request.body,
      );
      return ok(message, { reference }, { reference });
    },
  );
}
