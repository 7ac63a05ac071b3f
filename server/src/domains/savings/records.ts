/*
 * Holds the prepared statements of the savings side, turns account and product rows into the
 * records sent out, and defines the bundle that the plan and withdrawal handlers take as their
 * first argument. Amounts are stored in whole kobo and penalties in hundredths of a percent; the
 * record functions convert them on the way out. One factory returns finished account records, the
 * other hands out raw statements for its callers to run. Opening a plan needs two of those in
 * order: the insert, then the update that writes the number made from the new id.
 */
import type { Db } from '../../db/database.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import type { AccountRow, Ledger } from '../../ledger.ts';
import { toNaira } from '../../money.ts';

export type AccountWithProduct = AccountRow & { product_name: string };

/**
 * Here name is the label that always reads Regular Wallet for the wallet, while accountName keeps
 * the row's own name or the product's. The account number falls back to empty text because the
 * column is filled only by a second statement after the insert.
 */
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
  /**
   * Hundredths of a percent: 250 stands for 2.5%, which is what productRecord gives after dividing
   * by 100.
   */
  early_withdrawal_penalty_bp: number;
  /**
   * Null means no fixed term; openPlan then sets no maturity date unless the product is of the
   * Target type.
   */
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

/**
 * Only active accounts are listed, so a plan drops out of the member's list once closeAccount has
 * run.
 */
export function createSavingsQueries(db: Db) {
  // The regular wallet comes first in every list of accounts.
  const accounts = db.prepare<[number], AccountWithProduct>(
    `SELECT a.*, p.name AS product_name FROM savings_accounts a JOIN savings_products p ON p.id = a.product_id
     WHERE a.member_id = ? AND a.status = 'Active'
     ORDER BY (a.savings_type = 'Regular') DESC, a.id`,
  );
  return { accounts: (memberId: number) => accounts.all(memberId).map(accountRecord) };
}

/** The statements of the savings routes. */
export function createSavingsRecords(db: Db) {
  // The CASE fixes the order as Regular, Target, then fixed deposits, with the id settling ties.
  const products = db.prepare<[number], ProductRow>(
    `SELECT * FROM savings_products WHERE cooperative_id = ?
     ORDER BY CASE product_type WHEN 'Regular' THEN 0 WHEN 'Target' THEN 1 ELSE 2 END, id`,
  );
  const productOf = db.prepare<[number, number], ProductRow>(
    'SELECT * FROM savings_products WHERE id = ? AND cooperative_id = ?',
  );
  const banks = db.prepare<[], { code: string; name: string }>(
    'SELECT code, name FROM banks ORDER BY name',
  );
  const bankOf = db.prepare<[string], { code: string; name: string }>(
    'SELECT code, name FROM banks WHERE code = ?',
  );
  // The balance is a literal 0 and not a parameter, so an opening deposit has to go through the
  // ledger.
  const openAccount = db.prepare<{
    memberId: number;
    productId: number;
    name: string | null;
    type: string;
    targetKobo: number;
    rate: number;
    partial: number;
    penaltyBp: number;
    maturity: string | null;
    at: number;
  }>(
    `INSERT INTO savings_accounts (member_id, product_id, name, savings_type, balance_kobo, target_kobo, interest_rate,
       allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, opened_at)
     VALUES (@memberId, @productId, @name, @type, 0, @targetKobo, @rate, @partial, @penaltyBp, @maturity, @at)`,
  );
  const numberAccount = db.prepare<[string, number]>(
    'UPDATE savings_accounts SET account_number = ? WHERE id = ?',
  );
  // Closing changes the status alone; the row stays, and with it the account that earlier
  // withdrawals point to.
  const closeAccount = db.prepare<[number]>(
    "UPDATE savings_accounts SET status = 'Closed' WHERE id = ?",
  );
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (member_id, account_id, bank_code, account_number, reason, gross_kobo, penalty_kobo,
       net_kobo, is_partial, reference, created_at)
     VALUES (@memberId, @accountId, @bankCode, @accountNumber, @reason, @gross, @penalty, @net, @isPartial, @reference, @at)`,
  );

  return {
    products,
    productOf,
    banks,
    bankOf,
    openAccount,
    numberAccount,
    closeAccount,
    insertWithdrawal,
  };
}

/** What the savings handlers work with. */
export type Savings = {
  db: Db;
  ledger: Ledger;
  records: ReturnType<typeof createSavingsRecords>;
  now: () => number;
  /** Today's calendar day in the cooperative's time zone. */
  today: () => string;
};

export const ACCOUNT_NOT_FOUND = 'Savings account not found.';
