/*
 * Holds the SQL of the savings routes and the conversion of its rows into what the client
 * receives. Amounts are kept in kobo and penalties in hundredths of a percent; accountRecord and
 * productRecord convert them on the way out. The statement builders accept any Queries, so the
 * same statements serve plain reads and, when built on a transaction, steps that must succeed or
 * fail together.
 */
import type { DataLayer, Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import type { AccountRow } from '../../ledger.ts';
import { toNaira } from '../../money.ts';

export type AccountWithProduct = AccountRow & { product_name: string };

/**
 * The wallet is shown under a fixed name. A plan shows its own name, or the product's when it was
 * opened without one. An account not yet numbered gives an empty string, and a target is reported
 * only for 'Target' accounts, with 0 for the rest.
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

export type ProductRow = Row<'savings_products'>;

/**
 * The penalty is stored in basis points, so 250 is given out as 2.5 percent.
 */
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

export function createSavingsQueries(data: Queries) {
  return {
    // The regular wallet comes first in every list of accounts.
    async accounts(memberId: number) {
      // Closed accounts are left out, so a plan disappears from the member's list once
      // closeAccount has run.
      const rows = await data.all<AccountWithProduct>(
        `SELECT a.id, a.member_id, a.product_id, a.account_number, a.name, a.savings_type, a.balance_kobo, a.target_kobo,
           a.interest_rate, a.allow_partial_withdrawal, a.early_withdrawal_penalty_bp, a.maturity_date, a.status, a.opened_at,
           p.name AS product_name
         FROM savings_accounts a JOIN savings_products p ON p.id = a.product_id
         WHERE a.member_id = @memberId AND a.status = 'Active'
         ORDER BY CASE WHEN a.savings_type = 'Regular' THEN 0 ELSE 1 END, a.id`,
        { memberId },
      );
      return rows.map(accountRecord);
    },
  };
}

export type NewAccount = {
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
};

export type NewWithdrawal = {
  memberId: number;
  accountId: number;
  bankCode: string;
  accountNumber: string;
  reason: string;
  gross: number;
  penalty: number;
  net: number;
  isPartial: 0 | 1;
  reference: string;
  at: number;
};

/** The statements of the savings routes. */
export function createSavingsRecords(data: Queries) {
  return {
    // Sorted with 'Regular' first, then 'Target', then the other types, and by id within each.
    products: (cooperativeId: number) =>
      data.all<ProductRow>(
        `SELECT id, cooperative_id, name, product_type, description, interest_rate, allow_partial_withdrawal,
           early_withdrawal_penalty_bp, term_months, minimum_deposit_kobo
         FROM savings_products WHERE cooperative_id = @cooperativeId
         ORDER BY CASE product_type WHEN 'Regular' THEN 0 WHEN 'Target' THEN 1 ELSE 2 END, id`,
        { cooperativeId },
      ),
    // The id must belong to the given cooperative. Otherwise no row comes back, which openPlan
    // reports as a product not found.
    productOf: (id: number, cooperativeId: number) =>
      data.one<ProductRow>(
        `SELECT id, cooperative_id, name, product_type, description, interest_rate, allow_partial_withdrawal,
           early_withdrawal_penalty_bp, term_months, minimum_deposit_kobo
         FROM savings_products WHERE id = @id AND cooperative_id = @cooperativeId`,
        { id, cooperativeId },
      ),
    banks: () => data.all<Row<'banks'>>('SELECT code, name FROM banks ORDER BY name'),
    bankOf: (code: string) =>
      data.one<Row<'banks'>>('SELECT code, name FROM banks WHERE code = @code', {
        code,
      }),
    /** The new account's id. */
    async openAccount(account: NewAccount): Promise<number> {
      // The balance is written as 0 and the account number left unset. The caller must follow with
      // numberAccount and, for a first deposit, a ledger credit.
      const row = await data.one<Row<'savings_accounts', 'id'>>(
        `INSERT INTO savings_accounts (member_id, product_id, name, savings_type, balance_kobo, target_kobo, interest_rate,
           allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, opened_at)
         VALUES (@memberId, @productId, @name, @type, 0, @targetKobo, @rate, @partial, @penaltyBp, @maturity, @at)
         RETURNING id`,
        account,
      );
      // An INSERT that succeeds returns its one row, and one that fails throws, so the row is
      // present here.
      return row!.id;
    },
    numberAccount: (accountNumber: string, id: number) =>
      data.run('UPDATE savings_accounts SET account_number = @accountNumber WHERE id = @id', {
        accountNumber,
        id,
      }),
    // Only the status changes. The row stays, so records that carry the account's id still have
    // something to point to; the balance is not touched here.
    closeAccount: (id: number) =>
      data.run("UPDATE savings_accounts SET status = 'Closed' WHERE id = @id", { id }),
    insertWithdrawal: (withdrawal: NewWithdrawal) =>
      data.run(
        `INSERT INTO withdrawals (member_id, account_id, bank_code, account_number, reason, gross_kobo, penalty_kobo,
           net_kobo, is_partial, reference, created_at)
         VALUES (@memberId, @accountId, @bankCode, @accountNumber, @reason, @gross, @penalty, @net, @isPartial, @reference, @at)`,
        withdrawal,
      ),
  };
}

/** What the savings handlers work with. */
export type Savings = {
  data: DataLayer;
  /**
   * Bound to the data layer, not to a transaction. Code inside a transaction builds its own set
   * from tx, as openPlan does.
   */
  records: ReturnType<typeof createSavingsRecords>;
  now: () => number;
  /** Today's calendar day in the cooperative's time zone. */
  today: () => string;
};

/**
 * Shared so that the savings handlers word a missing account alike; topUpPlan also gives it for an
 * account of another member.
 */
export const ACCOUNT_NOT_FOUND = 'Savings account not found.';
