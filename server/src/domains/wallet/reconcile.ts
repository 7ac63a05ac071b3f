// Payments are credited even when the member never comes back to verify them: a sweep asks the
// gateway about every recent funding still open, on a timer and at the member's dashboard, and
// credits the paid ones through the same exactly-once step as the member's own verification.
import { claimJob, type DataLayer, type Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { Refusal } from '../../errors.ts';
import { createLedger } from '../../ledger.ts';
import type { PaymentGateway, Reconciler } from '../../services.ts';
import { GatewayUnavailable } from './gateway.ts';

// What the sweep needs of the context, named here: the context itself holds the sweep.
type FundingDeps = { data: DataLayer; now: () => number };

export const ALREADY_CREDITED = 'This payment has already been credited to your wallet.';

/** How long a started payment is still looked after; gateways close theirs well before. */
const SWEEP_WINDOW_MS = 7 * 86_400_000;
/** A payment is asked about at most this often. */
const RECHECK_MS = 15_000;
const OPEN_BATCH = 100;
const REMEMBERED_MEMBERS = 1_000;

type OpenPayment = Row<'payments', 'id' | 'member_id' | 'reference' | 'amount_kobo'>;

/** Credits a paid payment to its member's wallet, at most once however many callers race. */
export function createFundingCredit(ctx: FundingDeps) {
  const { data, now } = ctx;
  // The payment is marked credited in the same transaction as the credit.
  return (memberId: number, paymentId: number): Promise<void> =>
    data.transaction(async (tx) => {
      const ledger = createLedger(tx);
      const wallet = await ledger.wallet(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to fund.');
      const payment = (await tx.one<Row<'payments', 'reference' | 'amount_kobo'>>(
        'SELECT reference, amount_kobo FROM payments WHERE id = @paymentId',
        { paymentId },
      ))!;
      await ledger.lockAccounts([wallet.id]);
      const { changes } = await tx.run(
        "UPDATE payments SET status = 'Credited', updated_at = @at WHERE id = @paymentId AND status <> 'Credited'",
        { at: now(), paymentId },
      );
      if (changes !== 1) throw new Refusal(ALREADY_CREDITED);
      await ledger.credit({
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

// Abandoned on this server's own checkout is final; only open payments are asked about.
const IS_DUE = '(checked_at IS NULL OR checked_at <= @checkedBefore)';
const DUE_OF_ALL = `SELECT id, member_id, reference, amount_kobo FROM payments
  WHERE status IN ('Pending', 'Paid') AND created_at >= @since AND ${IS_DUE} ORDER BY id LIMIT 100`;
/** The due ones first; the rest tell when the next one falls due. */
const OPEN_OF_MEMBER = `SELECT id, member_id, reference, amount_kobo, checked_at FROM payments
  WHERE status IN ('Pending', 'Paid') AND created_at >= @since AND member_id = @memberId
  ORDER BY CASE WHEN ${IS_DUE} THEN 0 ELSE 1 END, id LIMIT ${OPEN_BATCH}`;
/** Takes a due payment for this sweep: of racing sweeps, on any process, one gets it. */
const CLAIM = `UPDATE payments SET checked_at = @at
  WHERE id = @id AND ${IS_DUE}`;

export function createReconciler(ctx: FundingDeps & { gateway: PaymentGateway }): Reconciler {
  const { data, gateway, now } = ctx;
  const credit = createFundingCredit(ctx);
  const inFlight = new Set<number>();
  /**
   * Members found with nothing due: under the same stamp no payment was started, checked or
   * settled since, by any process, so none falls due before `until`.
   */
  const nothingDue = new Map<number, { stamp: string; until: number }>();

  async function claim(q: Queries, due: readonly OpenPayment[], at: number) {
    const claimed: OpenPayment[] = [];
    for (const payment of due) {
      if (inFlight.has(payment.id)) continue;
      const { changes } = await q.run(CLAIM, {
        at,
        id: payment.id,
        checkedBefore: at - RECHECK_MS,
      });
      if (changes === 1) claimed.push(payment);
    }
    return claimed;
  }

  async function claimDueOfAll(tx: Queries): Promise<OpenPayment[]> {
    const at = now();
    const due = await tx.all<OpenPayment>(DUE_OF_ALL, {
      since: at - SWEEP_WINDOW_MS,
      checkedBefore: at - RECHECK_MS,
    });
    return claim(tx, due, at);
  }

  function isNothingDue(memberId: number, stamp: string): boolean {
    const known = nothingDue.get(memberId);
    return known !== undefined && known.stamp === stamp && now() < known.until;
  }

  async function claimDueOfMember(memberId: number, stamp?: string): Promise<OpenPayment[]> {
    if (stamp !== undefined && isNothingDue(memberId, stamp)) return [];
    const at = now();
    const checkedBefore = at - RECHECK_MS;
    const open = await data.all<OpenPayment & Row<'payments', 'checked_at'>>(OPEN_OF_MEMBER, {
      since: at - SWEEP_WINDOW_MS,
      checkedBefore,
      memberId,
    });
    const due = open.filter((p) => p.checked_at === null || p.checked_at <= checkedBefore);
    if (stamp !== undefined && due.length === 0 && open.length < OPEN_BATCH) {
      const until = Math.min(...open.map((p) => p.checked_at! + RECHECK_MS));
      nothingDue.delete(memberId);
      if (nothingDue.size >= REMEMBERED_MEMBERS) nothingDue.delete(nothingDue.keys().next().value!);
      nothingDue.set(memberId, { stamp, until });
    }
    return claim(data, due, at);
  }

  async function settle(payment: OpenPayment): Promise<boolean> {
    // Claimed with the batch, stamped again as its turn comes: a slow gateway delays the last.
    await data.run('UPDATE payments SET checked_at = @at WHERE id = @id', {
      at: now(),
      id: payment.id,
    });
    // The gateway is asked outside any transaction: a slow one must not hold the database.
    let result;
    try {
      result = await gateway.verify(payment.reference);
    } catch (error) {
      if (error instanceof GatewayUnavailable) return false;
      throw error;
    }
    if (result.state !== 'paid' || result.amountKobo !== payment.amount_kobo) return false;
    try {
      await credit(payment.member_id, payment.id);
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
    isNothingDue,
    async sweep(memberId, stamp) {
      const payments =
        memberId === undefined
          ? // Everyone's run is done by one process at a time; the others skip it.
            await data.transaction(async (tx) =>
              (await claimJob(tx, 'payment-sweep')) ? claimDueOfAll(tx) : [],
            )
          : await claimDueOfMember(memberId, stamp);
      return payments.length === 0 ? 0 : settleAll(payments);
    },
  };
}
