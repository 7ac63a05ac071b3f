// Repaying a loan from the wallet: one installment, or everything still owed at once.
import { NotFound, Refusal } from '../../errors.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira } from '../../money.ts';
import { outstandingKobo, type LoanRow, type Loans } from './records.ts';

/**
 * repaymentId is the id of the installment row, not its number within the loan.
 */
export type PayBody = { loanId: number; repaymentId: number; paymentMethod?: string };
export type PayoffBody = { loanId: number; paymentMethod?: string };

const REPAYABLE = new Set(['Active', 'Disbursed']);

/**
 * Both payments start here, so they share the same conditions: the loan belongs to the member, the
 * method is the wallet or left out, and the status allows repayment. A Pending or Settled loan is
 * refused.
 */
function openLoan(
  loans: Loans,
  memberId: number,
  loanId: number,
  paymentMethod: string | undefined,
): LoanRow {
  const loan = loans.records.loanOf.get(loanId, memberId);
  if (!loan) throw new NotFound('Loan not found.');
  if (paymentMethod !== undefined && paymentMethod !== 'wallet') {
    throw new Refusal('Loans can only be repaid from your wallet.');
  }
  if (!REPAYABLE.has(loan.status))
    throw new Refusal(`This loan is ${loan.status.toLowerCase()} and not open for repayment.`);
  return loan;
}

/**
 * Must run inside the caller's transaction, because a refusal after the debit relies on the
 * rollback to give the money back.
 */
function payFromWallet(
  loans: Loans,
  memberId: number,
  loan: LoanRow,
  amount: number,
  description: string,
  prefix: string,
): string {
  const wallet = loans.ledger.payingWallet(memberId);
  const reference = newReference(prefix);
  loans.ledger.debit(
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
 * Reads the schedule again rather than using the caller's rows, so it has to run after the
 * installments are marked. It returns true only when it has settled the loan.
 */
function settleIfPaid(loans: Loans, loan: LoanRow): boolean {
  if (outstandingKobo(loans.records.scheduleOf.all(loan.id)) > 0) return false;
  loans.records.settleLoan.run(loans.now(), loan.id);
  return true;
}

export function payInstallment(loans: Loans, memberId: number, body: PayBody): string {
  const { scheduleOf, settleInstallment } = loans.records;
  const pay = loans.db.transaction(() => {
    const loan = openLoan(loans, memberId, body.loanId, body.paymentMethod);
    // Searching only this loan's schedule turns away an installment id of another loan. Nothing
    // requires the earliest open installment, so a later one may be paid first.
    const installment = scheduleOf.all(loan.id).find((r) => r.id === body.repaymentId);
    if (!installment) throw new NotFound('Installment not found on this loan.');
    // Only the unpaid part is charged: 400000 paid on 933333 leaves 533333.
    const due = installment.amount_kobo - installment.paid_kobo;
    if (due <= 0) throw new Refusal('This installment has already been paid.');
    const reference = payFromWallet(
      loans,
      memberId,
      loan,
      due,
      `Repayment of ${loan.loan_no}, installment #${installment.installment_number}`,
      'RPY',
    );
    // The wallet is already debited at this point, so throwing on zero changed rows is what undoes
    // the debit.
    if (settleInstallment.run(loans.now(), installment.id, installment.paid_kobo).changes !== 1) {
      throw new Refusal('This installment has already been paid.');
    }
    const settled = settleIfPaid(loans, loan) ? ` ${loan.loan_no} is now fully settled.` : '';
    return `Installment #${installment.installment_number} of ${loan.loan_no} paid: ${formatNaira(due)} from your wallet. Reference: ${reference}.${settled}`;
  });
  return pay();
}

export function payOffLoan(loans: Loans, memberId: number, body: PayoffBody): string {
  const { scheduleOf, settleInstallment } = loans.records;
  const payoff = loans.db.transaction(() => {
    const loan = openLoan(loans, memberId, body.loanId, body.paymentMethod);
    // Partly paid installments stay in the list and count for their remainder: 533333 left on one
    // and 933337 on another make a payoff of 1466670.
    const open = scheduleOf.all(loan.id).filter((r) => r.paid_kobo < r.amount_kobo);
    const due = outstandingKobo(open);
    if (due <= 0) throw new Refusal('Nothing is left to pay on this loan.');
    const reference = payFromWallet(loans, memberId, loan, due, `Payoff of ${loan.loan_no}`, 'PAY');
    // One debit covers all these rows. If a single row no longer holds the paid amount read above,
    // the throw undoes the debit and the rows already marked.
    for (const installment of open) {
      if (settleInstallment.run(loans.now(), installment.id, installment.paid_kobo).changes !== 1) {
        throw new Refusal('This loan changed while it was being paid off. Please try again.');
      }
    }
    settleIfPaid(loans, loan);
    return `${loan.loan_no} is paid off: ${formatNaira(due)} from your wallet. Reference: ${reference}.`;
  });
  return payoff();
}
