/*
 * Reads levies for display and for payment, and settles them. The list gives one member's levies
 * as records in naira, while levyOf gives the raw row in kobo, whose paid part the caller hands
 * back to settle.
 */
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { toNaira } from '../../money.ts';

export type LevyRow = Row<
  'levies',
  'id' | 'name' | 'amount_kobo' | 'paid_kobo' | 'due_date' | 'paid_at' | 'reference'
>;

export function levyRecord(row: LevyRow) {
  // A levy is paid once the paid part reaches the amount, so a levy of zero counts as paid from
  // the start, with paidOn null until paid_at is set.
  const isPaid = row.paid_kobo >= row.amount_kobo;
  return {
    id: row.id,
    name: row.name,
    amount: toNaira(row.amount_kobo),
    paidAmount: toNaira(row.paid_kobo),
    isPaid,
    dueDate: calendarDayText(row.due_date),
    paidOn: isPaid && row.paid_at !== null ? instantText(row.paid_at) : null,
    reference: row.reference,
  };
}

export function createLevyQueries(data: Queries) {
  return {
    async list(memberId: number) {
      const rows = await data.all<LevyRow>(
        'SELECT id, name, amount_kobo, paid_kobo, due_date, paid_at, reference FROM levies WHERE member_id = @memberId ORDER BY due_date, id',
        { memberId },
      );
      return rows.map(levyRecord);
    },
  };
}

/** The statements of paying a levy. */
export function createLevyRecords(data: Queries) {
  return {
    // The member is part of the condition, so another member's levy comes back as no row.
    levyOf: (id: number, memberId: number) =>
      data.one<LevyRow>(
        'SELECT id, name, amount_kobo, paid_kobo, due_date, paid_at, reference FROM levies WHERE id = @id AND member_id = @memberId',
        {
          id,
          memberId,
        },
      ),
    /** Settles only from the paid part that was read, so a second payment finds nothing left to pay. */
    settle: (levy: { id: number; paidBefore: number; at: number; reference: string }) =>
      data.run(
        `UPDATE levies SET paid_kobo = amount_kobo, paid_at = @at, reference = @reference
       WHERE id = @id AND paid_kobo = @paidBefore AND paid_kobo < amount_kobo`,
        levy,
      ),
  };
}
