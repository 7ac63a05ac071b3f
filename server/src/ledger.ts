import { randomBytes } from 'node:crypto';
import type { Db } from './db/database.ts';
import { Refusal } from './errors.ts';
import type { Kobo } from './money.ts';
import { historySearchText } from './search.ts';

export type AccountRow = {
  id: number;
  member_id: number;
  product_id: number;
  account_number: string | null;
  name: string | null;
  savings_type: 'Regular' | 'Target' | 'FixedDeposit';
  balance_kobo: Kobo;
  target_kobo: Kobo;
  interest_rate: number;
  allow_partial_withdrawal: 0 | 1;
  early_withdrawal_penalty_bp: number;
  maturity_date: string | null;
  status: 'Active' | 'Closed';
  opened_at: number;
};

export type Entry = {
  memberId: number;
  accountId: number;
  amount: Kobo;
  type: string;
  description: string;
  reference: string;
  at: number;
};

export type Ledger = ReturnType<typeof createLedger>;

/** A unique reference for a money movement, e.g. TRF-5F0A93C1D2B4. */
export function newReference(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** The number a member quotes for a loan, an order or a ticket: ORD-2026-00042. */
export function yearlyNumber(prefix: string, id: number, createdAt: number): string {
  return `${prefix}-${new Date(createdAt).getUTCFullYear()}-${String(id).padStart(5, '0')}`;
}

/**
 * The primitives every money movement is built from. Callers run them inside one db.transaction,
 * so a movement's balance changes and its transaction records commit together or not at all.
 */
export function createLedger(db: Db) {
  const walletOf = db.prepare<[number], AccountRow>(
    `SELECT * FROM savings_accounts
     WHERE member_id = ? AND savings_type = 'Regular' AND status = 'Active'
     ORDER BY id LIMIT 1`,
  );
  const accountOf = db.prepare<[number, number], AccountRow>(
    `SELECT * FROM savings_accounts WHERE id = ? AND member_id = ? AND status = 'Active'`,
  );
  const debit = db.prepare<{ id: number; amount: Kobo }>(
    'UPDATE savings_accounts SET balance_kobo = balance_kobo - @amount WHERE id = @id AND balance_kobo >= @amount',
  );
  const credit = db.prepare<{ id: number; amount: Kobo }>(
    'UPDATE savings_accounts SET balance_kobo = balance_kobo + @amount WHERE id = @id',
  );
  const insert = db.prepare<
    Omit<Entry, 'amount'> & { amount: Kobo; isCredit: 0 | 1; searchText: string }
  >(
    `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
     VALUES (@memberId, @accountId, @reference, @description, @type, @amount, @isCredit, @at, @searchText)`,
  );
  const record = {
    run: (entry: Entry & { isCredit: 0 | 1 }) =>
      insert.run({ ...entry, searchText: historySearchText(entry.description, entry.reference) }),
  };

  return {
    wallet(memberId: number): AccountRow | undefined {
      return walletOf.get(memberId);
    },
    /** The wallet a member pays from; without one, the payment is refused. */
    payingWallet(memberId: number): AccountRow {
      const wallet = walletOf.get(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to pay from.');
      return wallet;
    },
    /** One of the member's open accounts; undefined for an unknown, closed or foreign id. */
    account(accountId: number, memberId: number): AccountRow | undefined {
      return accountOf.get(accountId, memberId);
    },
    /** Takes money out of an account and records it; refuses rather than go below zero. */
    debit(entry: Entry, insufficientMessage = 'Insufficient balance for this transaction.'): void {
      if (debit.run({ id: entry.accountId, amount: entry.amount }).changes !== 1) {
        throw new Refusal(insufficientMessage);
      }
      record.run({ ...entry, isCredit: 0 });
    },
    credit(entry: Entry): void {
      credit.run({ id: entry.accountId, amount: entry.amount });
      record.run({ ...entry, isCredit: 1 });
    },
  };
}
