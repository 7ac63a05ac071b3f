// Repaying a loan from the wallet: one installment, or everything still owed at once.
import { lockRows } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira } from '../../money.ts';
import { outstandingKobo, type LoanRow, type Loans } from './records.ts';

export type PayBody = { loanId: number; repaymentId: number; paymentMethod?: string };
export type PayoffBody = { loanId: number; paymentMethod?: string };

const REPAYABLE = new Set(['Active', 'Disbursed']);

/** The member's loan, locked, so that its status and schedule hold until the payment commits. */
async function openLoan(
  loans: Loans,
  memberId: number,
  loanId: number,
  paymentMethod: string | undefined,
): Promise<LoanRow> {
  await lockRows(loans.data, 'loans', [loanId]);
  const loan = await loans.records.loanOf(loanId, memberId);
  if (!loan) throw new NotFound('Loan not found.');
  if (paymentMethod !== undefined && paymentMethod !== 'wallet') {
    throw new Refusal('Loans can only be repaid from your wallet.');
  }
  if (!REPAYABLE.has(loan.status))
    throw new Refusal(`This loan is ${loan.status.toLowerCase()} and not open for repayment.`);
  return loan;
}

async function payFromWallet(
  loans: Loans,
  memberId: number,
  amount: number,
  description: string,
  prefix: string,
): Promise<string> {
  const wallet = await loans.ledger.payingWallet(memberId);
  await loans.ledger.lockAccounts([wallet.id]);
  const reference = newReference(prefix);
  await loans.ledger.debit(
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

async function settleIfPaid(loans: Loans, loan: LoanRow): Promise<boolean> {
  if (outstandingKobo(await loans.records.scheduleOf(loan.id)) > 0) return false;
  await loans.records.settleLoan(loans.now(), loan.id);
  return true;
}

export function payInstallment(loans: Loans, memberId: number, body: PayBody): Promise<string> {
  const { scheduleOf, settleInstallment } = loans.records;
  return loans.data.transaction(async () => {
    const loan = await openLoan(loans, memberId, body.loanId, body.paymentMethod);
    const installment = (await scheduleOf(loan.id)).find((r) => r.id === body.repaymentId);
    if (!installment) throw new NotFound('Installment not found on this loan.');
    const due = installment.amount_kobo - installment.paid_kobo;
    if (due <= 0) throw new Refusal('This installment has already been paid.');
    const reference = await payFromWallet(
      loans,
      memberId,
      due,
      `Repayment of ${loan.loan_no}, installment #${installment.installment_number}`,
      'RPY',
    );
    const { changes } = await settleInstallment(loans.now(), installment.id, installment.paid_kobo);
    if (changes !== 1) throw new Refusal('This installment has already been paid.');
    const settled = (await settleIfPaid(loans, loan))
      ? ` ${loan.loan_no} is now fully settled.`
      : '';
    return `Installment #${installment.installment_number} of ${loan.loan_no} paid: ${formatNaira(due)} from your wallet. Reference: ${reference}.${settled}`;
  });
}

export function payOffLoan(loans: Loans, memberId: number, body: PayoffBody): Promise<string> {
  const { scheduleOf, settleInstallment } = loans.records;
  return loans.data.transaction(async () => {
    const loan = await openLoan(loans, memberId, body.loanId, body.paymentMethod);
    const open = (await scheduleOf(loan.id)).filter((r) => r.paid_kobo < r.amount_kobo);
    const due = outstandingKobo(open);
    if (due <= 0) throw new Refusal('Nothing is left to pay on this loan.');
    const reference = await payFromWallet(loans, memberId, due, `Payoff of ${loan.loan_no}`, 'PAY');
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
    await settleIfPaid(loans, loan);
    return `${loan.loan_no} is paid off: ${formatNaira(due)} from your wallet. Reference: ${reference}.`;
  });
}
