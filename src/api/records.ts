import { readDecimal } from '../utils/readNumber';

/** One movement of money; `amount` carries no sign, `isCredit` the direction. */
export type Transaction = {
  id: number;
  description: string;
  type: string;
  date: string;
  amount: number;
  isCredit: boolean;
  reference?: string | null;
};

export type SavingsAccount = {
  id: number;
  accountNumber?: string;
  savingsType: string;
  productName?: string;
  balance?: number;
  targetAmount?: number | null;
  maturityDate?: string | null;
  interestRate?: number;
  allowPartialWithdrawal?: boolean;
  [field: string]: unknown;
};

export type LoanRepayment = {
  id: number;
  installmentNumber?: number;
  dueDate?: string;
  amount?: number;
  paidAmount?: number;
  isPaid?: boolean;
  [field: string]: unknown;
};

export type Loan = {
  id: number;
  status: string;
  outstandingBalance?: number;
  principal?: number;
  loanProduct?: { name?: string } | null;
  repayments?: LoanRepayment[];
  [field: string]: unknown;
};

export type Levy = {
  id: number;
  isPaid?: boolean;
  amount?: number;
  paidAmount?: number;
  [field: string]: unknown;
};

export type MemberNotification = {
  id: number;
  isRead?: boolean;
  [field: string]: unknown;
};

/** The member's spending wallet: the first "Regular" account of the list. */
export function getRegularWallet(accounts: readonly SavingsAccount[]): SavingsAccount | undefined {
  return accounts.find((account) => account.savingsType === 'Regular');
}

/** The regular wallet's balance, read as the formatters read it; 0 when there is none. */
export function getRegularWalletBalance(accounts: readonly SavingsAccount[]): number {
  return readDecimal(getRegularWallet(accounts)?.balance) ?? 0;
}
