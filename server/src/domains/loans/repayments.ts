// Repaying a loan from the wallet: one installment, or everything still owed at once.
import { lockRows, type Tx } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { formatNaira } from '../../money.ts';
import { createLoanRecords, outstandingKobo, type LoanRow, type Loans } from './records.ts';

export type PayBody = { loanId: number; repaymentId: number; paymentMethod?: string };
export type PayoffBody = { loanId: number; paymentMethod?: string };

/**
 * Compared with the stored status letter for letter; any other status, such as Pending or Settled,
 * is refused.
 */
const REPAYABLE = new Set(['Active', 'Disbursed']);

/** The member's loan, locked, so that its status and schedule hold until the payment commits. */
async function openLoan(
  tx: Tx,
  memberId: number,
  loanId: number,
  paymentMethod: string | undefined,
): Promise<LoanRow> {
  // The lock comes before the read. Reading first would let another payment change the status or
  // schedule between the read and the lock.
  await lockRows(tx, 'loans', [loanId]);
  const loan = await createLoanRecords(tx).loanOf(loanId, memberId);
  if (!loan) throw new NotFound('Loan not found.');
  // A missing method is accepted and means the wallet.
  if (paymentMethod !== undefined && paymentMethod !== 'wallet') {
    throw new Refusal('Loans can only be repaid from your wallet.');
  }
  if (!REPAYABLE.has(loan.status))
    throw new Refusal(`This loan is ${loan.status.toLowerCase()} and not open for repayment.`);
  return loan;
}

/**
 * Takes the amount in kobo from the member's wallet and returns the reference booked with it. It
 * must run in the caller's transaction, so that a later refusal undoes the debit too.
 */
async function payFromWallet(
  tx: Tx,
  loans: Loans,
  memberId: number,
  amount: number,
  description: string,
  prefix: string,
): Promise<string> {
  const ledger = createLedger(tx);
  const wallet = await ledger.payingWallet(memberId);
  await ledger.lockAccounts([wallet.id]);
  const reference = newReference(prefix);
  // The second argument is the sentence for a balance that is too low, naming both the amount
  // needed and the amount held.
  await ledger.debit(
    {
      memberId,
      accountId: wallet.id,
      amount,
      type: 'Loan Repayment',
      description,
      reference,
      at: loans.now(),
    },
    `Insufficient wallet balance. You need ${formatNaira(amount)}; your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
  );
  return reference;
}

/**
 * Call it after the installments are updated: it reads the schedule again in the same transaction
 * and so sees those updates. With rows of 1000, 1000 and 1000 and the last just paid, the sum is 0
 * and the loan becomes Settled; one open row leaves it untouched.
 */
async function settleIfPaid(tx: Tx, loans: Loans, loan: LoanRow): Promise<boolean> {
  const { scheduleOf, settleLoan } = createLoanRecords(tx);
  if (outstandingKobo(await scheduleOf(loan.id)) > 0) return false;
  await settleLoan(loans.now(), loan.id);
  return true;
}

export function payInstallment(loans: Loans, memberId: number, body: PayBody): Promise<string> {
  return loans.data.transaction(async (tx) => {
    const { scheduleOf, settleInstallment } = createLoanRecords(tx);
    const loan = await openLoan(tx, memberId, body.loanId, body.paymentMethod);
    // Searching within this loan's own schedule means that a repaymentId belonging to another loan
    // is not found.
    const installment = (await scheduleOf(loan.id)).find((r) => r.id === body.repaymentId);
    if (!installment) throw new NotFound('Installment not found on this loan.');
    // What remains is charged, not the full installment: 500000 kobo with 200000 already paid
    // leaves 300000 due.
    const due = installment.amount_kobo - installment.paid_kobo;
    if (due <= 0) throw new Refusal('This installment has already been paid.');
    const reference = await payFromWallet(
      tx,
      loans,
      memberId,
      due,
      `Repayment of ${loan.loan_no}, installment #${installment.installment_number}`,
      'RPY',
    );
    // Passes the paid part that the charge was based on. If the row no longer holds it, nothing is
    // updated, and the refusal below rolls back the debit as well.
    const { changes } = await settleInstallment(loans.now(), installment.id, installment.paid_kobo);
    if (changes !== 1) throw new Refusal('This installment has already been paid.');
    const settled = (await settleIfPaid(tx, loans, loan))
      ? ` ${loan.loan_no} is now fully settled.`
      : '';
    return `Installment #${installment.installment_number} of ${loan.loan_no} paid: ${formatNaira(due)} from your wallet. Reference: ${reference}.${settled}`;
  });
}

export function payOffLoan(loans: Loans, memberId: number, body: PayoffBody): Promise<string> {
  return loans.data.transaction(async (tx) => {
    const { scheduleOf, settleInstallment } = createLoanRecords(tx);
    const loan = await openLoan(tx, memberId, body.loanId, body.paymentMethod);
    // Paid rows are dropped, so the sum and the updates cover the same installments. Rows of 1000
    // with 1000, 400 and 0 paid leave two open and 1600 due; with none open the sum is 0 and the
    // payoff is refused.
    const open = (await scheduleOf(loan.id)).filter((r) => r.paid_kobo < r.amount_kobo);
    const due = outstandingKobo(open);
    if (due <= 0) throw new Refusal('Nothing is left to pay on this loan.');
    const reference = await payFromWallet(
      tx,
      loans,
      memberId,
      due,
      `Payoff of ${loan.loan_no}`,
      'PAY',
    );
    // One debit covers all open rows, so each of them must settle. A single row that changed
    // aborts the whole payoff, including the rows already updated in this loop.
    for (const installment of open) {
      const { changes } = await settleInstallment(
        loans.now(),
        installment.id,
        installment.paid_kobo,
      );
      if (changes !== 1) {
        throw new Refusal('This loan changed while it was being paid off. Please try again.');
      }
    }
    await settleIfPaid(tx, loans, loan);
    return `${loan.loan_no} is paid off: ${formatNaira(due)} from your wallet. Reference: ${reference}.`;
  });
}
