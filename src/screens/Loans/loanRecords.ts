import type { Loan, LoanRepayment } from '../../api/records';
import { colors } from '../../theme/colors';
import { readDecimal } from '../../utils/readNumber';

export type LoanTab = 'Loans' | 'Apply' | 'Repay';

export type LoanProduct = {
  id: number;
  name?: string;
  memberInterestRate?: number;
  minAmount?: number;
  maxAmount?: number;
  description?: string | null;
  requiresGuarantor?: boolean;
  [field: string]: unknown;
};

export type LoanPreview = {
  interestRate?: unknown;
  interestRateType?: unknown;
  interestMethod?: unknown;
  totalInterest?: unknown;
  totalPayable?: unknown;
  monthlyRepayment?: unknown;
};

/** A payment awaiting the member's confirmation; `loanNo` names the loan it pays. */
export type PendingPayment =
  | {
      type: 'installment';
      loanId: number;
      loanNo: string;
      repaymentId: number;
      amount: number;
      installmentNo: unknown;
    }
  | { type: 'payoff'; loanId: number; loanNo: string; amount: number };

/** Only running loans take repayments. */
export function isRepayable(loan: Loan): boolean {
  return loan.status === 'Active' || loan.status === 'Disbursed';
}

/** What is still unpaid on an installment. */
export function remainingOf(repayment: LoanRepayment): number {
  return (readDecimal(repayment.amount) ?? 0) - (readDecimal(repayment.paidAmount) ?? 0);
}

/** A figure the backend gives that is shown as it comes: numbers and texts, nothing else. */
export function shownAsItComes(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function loanStatusColors(status: unknown): { color: string; tint: string } {
  switch (status) {
    case 'Active':
    case 'Disbursed':
      return { color: colors.credit, tint: colors.creditTint };
    case 'Pending':
      return { color: colors.pending, tint: colors.pendingTint };
    case 'Settled':
      return { color: colors.info, tint: colors.infoTint };
    case 'Rejected':
      return { color: colors.debit, tint: colors.debitTint };
    default:
      return { color: colors.neutral, tint: colors.neutralTint };
  }
}
