// Payments are credited even when the member never comes back to verify them: a sweep asks the
// gateway about every recent funding still open, on a timer and at the member's dashboard, and
// credits the paid ones through the same exactly-once step as the member's own verification.
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../errors.ts';
import type { Ledger } from '../../ledger.ts';
import { GatewayUnavailable, type PaymentGateway } from './gateway.ts';

// What the sweep needs of the context, named here: the context itself holds the sweep.
type FundingDeps = { db: Db; ledger: Ledger; now: () => number };

export const ALREADY_CREDITED = 'This payment has already been credited to your wallet.';

/** How long a started payment is still looked after; gateways close theirs well before. */
const SWEEP_WINDOW_MS = 7 * 86_400_000;
/** A payment is asked about at most this often. */
const RECHECK_MS = 15_000;

type OpenPayment = { id: number; member_id: number; reference: string; amount_kobo: number };

/** Credits a paid payment to its member's wallet, at most once however many callers race. */
export function createFundingCredit(ctx: FundingDeps) {
  const { db, ledger, now } = ctx;
  const paymentById = db.prepare<[number], { reference: string; amount_kobo: number }>(
    'SELECT reference, amount_kobo FROM payments WHERE id = ?',
  );
  const markCredited = db.prepare<[number, number]>(
    "UPDATE payments SET status = 'Credited', updated_at = ? WHERE id = ? AND status <> 'Credited'",
  );
  // The payment is marked credited in the same transaction as the credit.
  return db.transaction((memberId: number, paymentId: number) => {
    const wallet = ledger.wallet(memberId);
    if (!wallet) throw new Refusal('You have no regular wallet to fund.');
    const payment = paymentById.get(paymentId)!;
    if (markCredited.run(now(), paymentId).changes !== 1) throw new Refusal(ALREADY_CREDITED);
    ledger.credit({
      memberId,
      accountId: wallet.id,
      amount: payment.amount_kobo,
      type: 'Deposit',
      description: 'Wallet funding via online payment',
      reference: payment.reference,
      at: now(),
    });
  });
}

export type Reconciler = {
  /**
   * Settles the open payments that are due a check: one member's, or everyone's. Null when none
   * is due, without waiting, so the dashboard pays nothing when there is nothing to settle.
   */
  sweep(memberId?: number): Promise<number> | null;
};

export function createReconciler(ctx: FundingDeps & { gateway: PaymentGateway }): Reconciler {
  const { db, gateway, now } = ctx;
  const credit = createFundingCredit(ctx);
  // Abandoned on this server's own checkout is final; only open payments are asked about.
  const due = db.prepare<
    { since: number; checkedBefore: number; memberId: number | null },
    OpenPayment
  >(
    `SELECT id, member_id, reference, amount_kobo FROM payments
     WHERE status IN ('Pending', 'Paid') AND created_at >= @since
       AND (checked_at IS NULL OR checked_at <= @checkedBefore)
       AND (@memberId IS NULL OR member_id = @memberId)
     ORDER BY id LIMIT 100`,
  );
  const markChecked = db.prepare<[number, number]>(
    'UPDATE payments SET checked_at = ? WHERE id = ?',
  );
  const inFlight = new Set<number>();

  async function settle(payment: OpenPayment): Promise<boolean> {
    markChecked.run(now(), payment.id);
    let result;
    try {
      result = await gateway.verify(payment.reference);
    } catch (error) {
      if (error instanceof GatewayUnavailable) return false;
      throw error;
    }
    if (result.state !== 'paid' || result.amountKobo !== payment.amount_kobo) return false;
    try {
      credit(payment.member_id, payment.id);
      return true;
    } catch (error) {
      // The member's own verification, or another sweep, was first.
      if (error instanceof Refusal) return false;
      throw error;
    }
  }

  async function settleAll(payments: OpenPayment[]): Promise<number> {
    let credited = 0;
    for (const payment of payments) {
      inFlight.add(payment.id);
      try {
        if (await settle(payment)) credited += 1;
      } finally {
        inFlight.delete(payment.id);
      }
    }
    return credited;
  }

  return {
    sweep(memberId) {
      const at = now();
      const payments = due
        .all({
          since: at - SWEEP_WINDOW_MS,
          checkedBefore: at - RECHECK_MS,
          memberId: memberId ?? null,
        })
        .filter((p) => !inFlight.has(p.id));
      return payments.length === 0 ? null : settleAll(payments);
    },
  };
}
