import type { Db } from '../../db/database.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import type { AccountRow } from '../../ledger.ts';
import { toNaira } from '../../money.ts';

export type AccountWithProduct = AccountRow & { product_name: string };

export function accountRecord(row: AccountWithProduct) {
  const isWallet = row.savings_type === 'Regular';
  return {
    id: row.id,
    accountNumber: row.account_number ?? '',
    accountNo: row.account_number ?? '',
    name: isWallet ? 'Regular Wallet' : (row.name ?? row.product_name),
    accountName: row.name ?? row.product_name,
    savingsProductId: row.product_id,
    savingsProductName: row.product_name,
    savingsType: row.savings_type,
    balance: toNaira(row.balance_kobo),
    targetAmount: row.savings_type === 'Target' ? toNaira(row.target_kobo) : 0,
    interestRate: row.interest_rate,
    allowPartialWithdrawal: row.allow_partial_withdrawal === 1,
    maturityDate: calendarDayText(row.maturity_date),
    status: row.status,
    openedOn: instantText(row.opened_at),
  };
}

export type ProductRow = {
  id: number;
  cooperative_id: number;
  name: string;
  product_type: 'Regular' | 'Target' | 'FixedDeposit';
  description: string;
  interest_rate: number;
  allow_partial_withdrawal: 0 | 1;
  early_withdrawal_penalty_bp: number;
  term_months: number | null;
  minimum_deposit_kobo: number;
};

export function productRecord(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    productType: row.product_type,
    description: row.description,
    interestRate: row.interest_rate,
    allowPartialWithdrawal: row.allow_partial_withdrawal === 1,
    earlyWithdrawalPenaltyPercent: row.early_withdrawal_penalty_bp / 100,
    termMonths: row.term_months,
    minimumDeposit: toNaira(row.minimum_deposit_kobo),
  };
}

export function createSavingsQueries(db: Db) {
  // The regular wallet comes first in every list of accounts.
  const accounts = db.prepare<[number], AccountWithProduct>(
    `SELECT a.*, p.name AS product_name FROM savings_accounts a JOIN savings_products p ON p.id = a.product_id
     WHERE a.member_id = ? AND a.status = 'Active'
     ORDER BY (a.savings_type = 'Regular') DESC, a.id`,
  );
  return { accounts: (memberId: number) => accounts.all(memberId).map(accountRecord) };
}
