import { randomBytes } from 'node:crypto';
import { lockRows, readLocked, type Queries, type Tx } from './db/layer.ts';
import type { Row } from './db/rows.ts';
import { Refusal } from './errors.ts';
import type { Kobo } from './money.ts';
import { historySearchText } from './search.ts';

export type AccountRow = Row<'savings_accounts'>;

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

const ACCOUNT_SELECT = `SELECT id, member_id, product_id, account_number, name, savings_type, balance_kobo, target_kobo, interest_rate,
  allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, status, opened_at
  FROM savings_accounts`;

/** The accounts' reads, on the pool or on a transaction. */
export function ledgerReads(db: Queries) {
  const walletOf = (memberId: number) =>
    db.one<AccountRow>(
      `${ACCOUNT_SELECT}
       WHERE member_id = @memberId AND savings_type = 'Regular' AND status = 'Active'
       ORDER BY id LIMIT 1`,
      { memberId },
    );
  return {
    wallet: walletOf,
    /** The wallet a member pays from; without one, the payment is refused. */
    async payingWallet(memberId: number): Promise<AccountRow> {
      const wallet = await walletOf(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to pay from.');
      return wallet;
    },
    /** One of the member's open accounts; undefined for an unknown, closed or foreign id. */
    account(accountId: number, memberId: number): Promise<AccountRow | undefined> {
      return db.one<AccountRow>(
        `${ACCOUNT_SELECT} WHERE id = @accountId AND member_id = @memberId AND status = 'Active'`,
        { accountId, memberId },
      );
    },
  };
}
/** Each member's wallet: the first open regular account. */
const WALLETS_OF_TWO = `SELECT id, member_id, balance_kobo FROM savings_accounts WHERE id IN (
    SELECT MIN(id) FROM savings_accounts
    WHERE member_id IN (@first, @second) AND savings_type = 'Regular' AND status = 'Active'
    GROUP BY member_id)
  ORDER BY id`;

export type LockedWallet = Pick<AccountRow, 'id' | 'member_id' | 'balance_kobo'>;

/**
 * The primitives every money movement is built from, on the movement's one transaction: it locks
 * the accounts it touches (lockAccounts) before it writes, so that its balance changes and its
 * transaction records commit together or not at all.
 */
export function createLedger(db: Tx) {
  const record = (entry: Entry & { isCredit: 0 | 1 }) =>
    db.run(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (@memberId, @accountId, @reference, @description, @type, @amount, @isCredit, @at, @searchText)`,
      {
        memberId: entry.memberId,
        accountId: entry.accountId,
        reference: entry.reference,
        description: entry.description,
        type: entry.type,
        amount: entry.amount,
        isCredit: entry.isCredit,
        at: entry.at,
        searchText: historySearchText(entry.description, entry.reference),
      },
    );
  /** Applies only while the balance holds the amount. */
  const takeOut = (entry: Entry) =>
    db.run(
      'UPDATE savings_accounts SET balance_kobo = balance_kobo - @amount WHERE id = @id AND balance_kobo >= @amount',
      { id: entry.accountId, amount: entry.amount },
    );
  const putIn = (entry: Entry) =>
    db.run('UPDATE savings_accounts SET balance_kobo = balance_kobo + @amount WHERE id = @id', {
      id: entry.accountId,
      amount: entry.amount,
    });

  return {
    ...ledgerReads(db),
    /**
     * Locks the accounts a movement touches, in id order, before its first write, so that two
     * movements over the same accounts queue instead of deadlocking.
     */
    lockAccounts(ids: readonly (number | undefined)[]): Promise<void> {
      return lockRows(
        db,
        'savings_accounts',
        ids.filter((id) => id !== undefined),
      );
    },
    /**
     * The wallets of two members, read and locked in id order in one statement, before the
     * movement's first write; a member without a wallet is missing from the map.
     */
    async lockWalletsOf(first: number, second: number): Promise<Map<number, LockedWallet>> {
      const rows = await readLocked<LockedWallet>(db, WALLETS_OF_TWO, { first, second });
      return new Map(rows.map((row) => [row.member_id, row]));
    },
    /**
     * Moves money between two locked accounts and records both sides, the statements sent
     * together. The caller has checked the debit against the locked balance; should it not hold
     * after all, the refusal must end the movement, whose other statements have gone out with it.
     */
    async move(
      debit: Entry,
      credit: Entry,
      insufficientMessage = 'Insufficient balance for this transaction.',
    ): Promise<void> {
      const [debited] = await Promise.all([
        takeOut(debit),
        record({ ...debit, isCredit: 0 }),
        putIn(credit),
        record({ ...credit, isCredit: 1 }),
      ]);
      if (debited.changes !== 1) throw new Refusal(insufficientMessage);
    },
    /** Takes money out of an account and records it; refuses rather than go below zero. */
    async debit(
      entry: Entry,
      insufficientMessage = 'Insufficient balance for this transaction.',
    ): Promise<void> {
      const { changes } = await takeOut(entry);
      if (changes !== 1) throw new Refusal(insufficientMessage);
      await record({ ...entry, isCredit: 0 });
    },
    async credit(entry: Entry): Promise<void> {
      await putIn(entry);
      await record({ ...entry, isCredit: 1 });
    },
  };
}
