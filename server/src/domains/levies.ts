/*
 * Lists a member's levies in order of due date through a statement prepared once on the database
 * handle, and maps each row to naira amounts and text dates.
 */
import type { Db } from '../db/database.ts';
import { calendarDayText, instantText } from '../dates.ts';
import { toNaira } from '../money.ts';

type LevyRow = {
  id: number;
  name: string;
  amount_kobo: number;
  paid_kobo: number;
  due_date: string;
  paid_at: number | null;
  reference: string | null;
};

export function levyRecord(row: LevyRow) {
  // Worked out from the amounts: with 200 of 500 kobo paid the levy is unpaid, and paidOn stays
  // null even if paid_at holds a time.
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

export function createLevyQueries(db: Db) {
  const list = db.prepare<[number], LevyRow>(
    'SELECT * FROM levies WHERE member_id = ? ORDER BY due_date, id',
  );
  return { list: (memberId: number) => list.all(memberId).map(levyRecord) };
}
