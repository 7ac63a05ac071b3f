// The wallet's rows and statements, and what its handlers work with.
import type { DataLayer, Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import type { PaymentGateway } from '../../services.ts';
import type { createFundingCredit } from './reconcile.ts';

export type PaymentRow = Row<
  'payments',
  'id' | 'member_id' | 'reference' | 'amount_kobo' | 'status'
>;
export type MemberRow = Row<'members', 'id' | 'full_name' | 'member_no' | 'email'>;

export function createWalletRecords(db: Queries) {
  return {
    memberOf: (memberId: number) =>
      db.one<MemberRow>(
        'SELECT id, full_name, member_no, email FROM members WHERE id = @memberId',
        {
          memberId,
        },
      ),
    /** The sender, and the recipient if the cooperative has that member number, in one read. */
    partiesOf: (senderId: number, cooperativeId: number, memberNo: string) =>
      db.all<MemberRow>(
        `SELECT id, full_name, member_no, email FROM members
         WHERE id = @senderId OR (cooperative_id = @cooperativeId AND member_no = @memberNo)`,
        { senderId, cooperativeId, memberNo },
      ),
    insertPayment: (payment: {
      memberId: number;
      reference: string;
      amount: number;
      gateway: string;
      checkoutUrl: string;
      at: number;
    }) =>
      db.run(
        `INSERT INTO payments (member_id, reference, amount_kobo, gateway, status, checkout_url, created_at, updated_at)
         VALUES (@memberId, @reference, @amount, @gateway, 'Pending', @checkoutUrl, @at, @at)`,
        payment,
      ),
    paymentOf: (reference: string, memberId: number) =>
      db.one<PaymentRow>(
        `SELECT id, member_id, reference, amount_kobo, status FROM payments
         WHERE reference = @reference AND member_id = @memberId`,
        { reference, memberId },
      ),
  };
}

export type Wallet = {
  data: DataLayer;
  gateway: PaymentGateway;
  records: ReturnType<typeof createWalletRecords>;
  /** Credits a paid payment once; shared with the sweep and the webhook. */
  credit: ReturnType<typeof createFundingCredit>;
  now: () => number;
  /** The address members reach this server at, for the checkout link. */
  publicUrl: () => string;
};
