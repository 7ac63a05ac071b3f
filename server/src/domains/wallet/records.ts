// The wallet's rows and statements, and what its handlers work with.
import type { Db } from '../../db/database.ts';
import type { Ledger } from '../../ledger.ts';
import type { PaymentGateway } from './gateway.ts';
import type { createFundingCredit } from './reconcile.ts';

export type PaymentRow = {
  id: number;
  member_id: number;
  reference: string;
  amount_kobo: number;
  status: string;
};
export type MemberRow = { id: number; full_name: string; member_no: string; email: string };

export function createWalletRecords(db: Db) {
  const memberOf = db.prepare<[number], MemberRow>(
    'SELECT id, full_name, member_no, email FROM members WHERE id = ?',
  );
  const recipientOf = db.prepare<[number, string], MemberRow>(
    'SELECT id, full_name, member_no, email FROM members WHERE cooperative_id = ? AND member_no = ?',
  );
  const insertPayment = db.prepare(
    `INSERT INTO payments (member_id, reference, amount_kobo, gateway, status, checkout_url, created_at, updated_at)
     VALUES (@memberId, @reference, @amount, @gateway, 'Pending', @checkoutUrl, @at, @at)`,
  );
  const paymentOf = db.prepare<[string, number], PaymentRow>(
    'SELECT id, member_id, reference, amount_kobo, status FROM payments WHERE reference = ? AND member_id = ?',
  );

  return { memberOf, recipientOf, insertPayment, paymentOf };
}

export type Wallet = {
  db: Db;
  ledger: Ledger;
  gateway: PaymentGateway;
  records: ReturnType<typeof createWalletRecords>;
  /** Credits a paid payment once; shared with the sweep and the webhook. */
  credit: ReturnType<typeof createFundingCredit>;
  now: () => number;
  /** The address members reach this server at, for the checkout link. */
  publicUrl: () => string;
};
