// The Ajo pools' rows, their statements, and the shapes the app reads them in.
import type { Db } from '../../db/database.ts';
import { addDays, addMonths, calendarDayText } from '../../dates.ts';
import { NotFound } from '../../errors.ts';
import { toNaira } from '../../money.ts';
import type { createReplyCache } from '../../replyCache.ts';
import type { Notifier } from '../notifications.ts';

export type Frequency = 'Weekly' | 'Monthly';
export type GroupRow = {
  id: number;
  name: string;
  description: string;
  contribution_kobo: number;
  frequency: Frequency;
  max_members: number;
  status: 'Recruiting' | 'Active' | 'Completed';
  member_count: number;
};
export type MyGroupRow = GroupRow & { ajo_member_id: number; auto_deduct: 0 | 1 };
export type CycleRow = {
  id: number;
  group_id: number;
  cycle_number: number;
  status: 'Open' | 'Completed';
  start_date: string;
};
export type PayoutRow = {
  id: number;
  cycle_id: number;
  position: number;
  ajo_member_id: number;
  payout_date: string;
  amount_kobo: number;
  is_paid: 0 | 1;
  full_name: string;
};
export type SwapRow = {
  id: number;
  group_id: number;
  group_name: string;
  reason: string;
  status: 'Pending' | 'Accepted' | 'Rejected';
  created_at: number;
  requester_id: number;
  target_id: number;
  requester_member: number;
  target_member: number;
  requester_name: string;
  target_name: string;
  r_id: number;
  r_position: number;
  r_date: string;
  r_amount: number;
  r_paid: 0 | 1;
  t_id: number;
  t_position: number;
  t_date: string;
  t_amount: number;
  t_paid: 0 | 1;
};

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
export function dayText(day: string): string {
  return DAY_FORMAT.format(new Date(`${day}T00:00:00Z`));
}

export function nextDate(start: string, frequency: Frequency, turns: number): string {
  return frequency === 'Weekly' ? addDays(start, 7 * turns) : addMonths(start, turns);
}

export function payoutRecord(p: {
  id: number;
  position: number;
  payoutDate: string;
  amount: number;
  isPaid: boolean;
  ajoMemberId: number;
  fullName: string;
}) {
  return {
    id: p.id,
    position: p.position,
    payoutDate: calendarDayText(p.payoutDate),
    amount: toNaira(p.amount),
    isPaid: p.isPaid,
    beneficiaryAjoMember: { id: p.ajoMemberId, member: { fullName: p.fullName } },
  };
}

export function fromPayoutRow(p: PayoutRow) {
  return payoutRecord({
    id: p.id,
    position: p.position,
    payoutDate: p.payout_date,
    amount: p.amount_kobo,
    isPaid: p.is_paid === 1,
    ajoMemberId: p.ajo_member_id,
    fullName: p.full_name,
  });
}

/** The group's line under its name; it names the member's own slot, which a swap request asks for. */
export function cycleText(group: MyGroupRow, cycles: CycleRow[], payouts: PayoutRow[]): string {
  if (group.status === 'Recruiting') {
    return `Recruiting: ${group.member_count} of ${group.max_members} members. Payout slots are set when the pool is full.`;
  }
  const open = cycles.find((c) => c.status === 'Open');
  if (!open) return `${cycles.length} cycle${cycles.length === 1 ? '' : 's'} completed`;
  const slots = payouts.filter((p) => p.cycle_id === open.id);
  const mine = slots.find((p) => p.ajo_member_id === group.ajo_member_id);
  if (!mine) return `Cycle ${open.cycle_number}: you have no payout slot in this cycle`;
  const when =
    mine.is_paid === 1 ? `paid ${dayText(mine.payout_date)}` : `due ${dayText(mine.payout_date)}`;
  return `Cycle ${open.cycle_number}: your payout slot #${mine.id}, turn ${mine.position} of ${slots.length}, ${when}`;
}

export function createAjoRecords(db: Db) {
  const memberCount =
    '(SELECT COUNT(*) FROM ajo_members x WHERE x.group_id = g.id) AS member_count';
  const myGroups = db.prepare<[number], MyGroupRow>(
    `SELECT g.*, ${memberCount}, am.id AS ajo_member_id, am.auto_deduct
     FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
     WHERE am.member_id = ? ORDER BY g.status = 'Active' DESC, g.name, g.id`,
  );
  const cyclesOf = db.prepare<[number], CycleRow>(
    "SELECT * FROM ajo_cycles WHERE group_id = ? ORDER BY status = 'Open' DESC, cycle_number DESC",
  );
  const payoutsOf = db.prepare<[number], PayoutRow>(
    `SELECT p.*, m.full_name FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
       JOIN ajo_members am ON am.id = p.ajo_member_id JOIN members m ON m.id = am.member_id
     WHERE c.group_id = ? ORDER BY p.cycle_id, p.position`,
  );
  const discoverable = db.prepare<{ coop: number; member: number }, GroupRow>(
    `SELECT * FROM (
       SELECT g.*, ${memberCount} FROM ajo_groups g
       WHERE g.cooperative_id = @coop AND g.status = 'Recruiting'
         AND NOT EXISTS (SELECT 1 FROM ajo_members x WHERE x.group_id = g.id AND x.member_id = @member))
     WHERE member_count < max_members ORDER BY id`,
  );
  const groupOf = db.prepare<[number, number], GroupRow>(
    `SELECT g.*, ${memberCount} FROM ajo_groups g WHERE g.id = ? AND g.cooperative_id = ?`,
  );
  const membershipOf = db.prepare<[number, number], { id: number; group_name: string }>(
    `SELECT am.id, g.name AS group_name FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
     WHERE am.group_id = ? AND am.member_id = ?`,
  );
  // Takes a place only while one is left, counted in the same statement.
  const insertMemberIfRoom = db.prepare<{ group: number; member: number; at: number }>(
    `INSERT INTO ajo_members (group_id, member_id, joined_at)
     SELECT @group, @member, @at FROM ajo_groups g
     WHERE g.id = @group AND (SELECT COUNT(*) FROM ajo_members x WHERE x.group_id = g.id) < g.max_members`,
  );
  const membersInOrder = db.prepare<[number], { id: number }>(
    'SELECT id FROM ajo_members WHERE group_id = ? ORDER BY joined_at, id',
  );
  const activate = db.prepare<[number]>("UPDATE ajo_groups SET status = 'Active' WHERE id = ?");
  const insertCycle = db.prepare<[number, string]>(
    "INSERT INTO ajo_cycles (group_id, cycle_number, status, start_date) VALUES (?, 1, 'Open', ?)",
  );
  const insertPayout = db.prepare<[number, number, number, string, number]>(
    `INSERT INTO ajo_payouts (cycle_id, position, ajo_member_id, payout_date, amount_kobo)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const setAutoDeduct = db.prepare<[number, number, number]>(
    'UPDATE ajo_members SET auto_deduct = ? WHERE group_id = ? AND member_id = ?',
  );
  const swapSelect = `SELECT s.id, s.group_id, g.name AS group_name, s.reason, s.status, s.created_at,
       s.requester_id, s.target_id, ra.member_id AS requester_member, ta.member_id AS target_member,
       rm.full_name AS requester_name, tm.full_name AS target_name,
       rp.id AS r_id, rp.position AS r_position, rp.payout_date AS r_date, rp.amount_kobo AS r_amount, rp.is_paid AS r_paid,
       tp.id AS t_id, tp.position AS t_position, tp.payout_date AS t_date, tp.amount_kobo AS t_amount, tp.is_paid AS t_paid
     FROM ajo_swap_requests s JOIN ajo_groups g ON g.id = s.group_id
       JOIN ajo_payouts rp ON rp.id = s.requesting_payout_id JOIN ajo_payouts tp ON tp.id = s.target_payout_id
       JOIN ajo_members ra ON ra.id = s.requester_id JOIN members rm ON rm.id = ra.member_id
       JOIN ajo_members ta ON ta.id = s.target_id JOIN members tm ON tm.id = ta.member_id`;
  const swapsOf = db.prepare<{ member: number }, SwapRow>(
    `${swapSelect} WHERE ra.member_id = @member OR ta.member_id = @member
     ORDER BY s.status = 'Pending' DESC, s.created_at DESC, s.id DESC`,
  );
  const swapOf = db.prepare<[number], SwapRow>(`${swapSelect} WHERE s.id = ?`);
  const payoutOf = db.prepare<
    [number],
    PayoutRow & { group_id: number; cycle_status: string; cycle_number: number }
  >(
    `SELECT p.*, m.full_name, c.group_id, c.status AS cycle_status, c.cycle_number
     FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
       JOIN ajo_members am ON am.id = p.ajo_member_id JOIN members m ON m.id = am.member_id
     WHERE p.id = ?`,
  );
  const pendingTwin = db.prepare<[number, number], number>(
    `SELECT 1 FROM ajo_swap_requests
     WHERE requesting_payout_id = ? AND target_payout_id = ? AND status = 'Pending'`,
  );
  const insertSwap = db.prepare(
    `INSERT INTO ajo_swap_requests (group_id, requesting_payout_id, target_payout_id, requester_id, target_id, reason,
       created_at)
     VALUES (@groupId, @from, @to, @requester, @target, @reason, @at)`,
  );
  const answerSwap = db.prepare<[string, number, number]>(
    "UPDATE ajo_swap_requests SET status = ?, answered_at = ? WHERE id = ? AND status = 'Pending'",
  );
  const slotHolder = db.prepare<
    [number],
    { ajo_member_id: number; is_paid: 0 | 1; cycle_status: string }
  >(
    `SELECT p.ajo_member_id, p.is_paid, c.status AS cycle_status
     FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id WHERE p.id = ?`,
  );
  const exchange = db.prepare<{ a: number; b: number; holderOfA: number; holderOfB: number }>(
    `UPDATE ajo_payouts SET ajo_member_id = CASE id WHEN @a THEN @holderOfB ELSE @holderOfA END
     WHERE id IN (@a, @b)`,
  );
  const cycleOf = db.prepare<[number], CycleRow & { group_name: string }>(
    `SELECT c.*, g.name AS group_name FROM ajo_cycles c JOIN ajo_groups g ON g.id = c.group_id
     WHERE c.id = ?`,
  );
  const slotInCycle = db.prepare<[number, number], PayoutRow>(
    "SELECT p.*, '' AS full_name FROM ajo_payouts p WHERE p.cycle_id = ? AND p.ajo_member_id = ?",
  );
  const upsertBid = db.prepare<[number, number, number, number]>(
    `INSERT INTO ajo_bids (cycle_id, ajo_member_id, discount_kobo, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (cycle_id, ajo_member_id) DO UPDATE SET discount_kobo = excluded.discount_kobo,
       created_at = excluded.created_at`,
  );
  const chat = db.prepare<
    [number, number],
    { id: number; member_id: number; body: string; posted_at: number; full_name: string }
  >(
    `SELECT * FROM (
       SELECT a.id, a.body, a.posted_at, m.full_name
       FROM ajo_messages a JOIN members m ON m.id = a.member_id
       WHERE a.group_id = ? ORDER BY a.id DESC LIMIT ?)
     ORDER BY id`,
  );
  const memberOfAjoMember = db
    .prepare<[number], number>('SELECT member_id FROM ajo_members WHERE id = ?')
    .pluck();
  const insertMessage = db.prepare<[number, number, string, number]>(
    'INSERT INTO ajo_messages (group_id, member_id, body, posted_at) VALUES (?, ?, ?, ?)',
  );

  return {
    myGroups,
    cyclesOf,
    payoutsOf,
    discoverable,
    groupOf,
    membershipOf,
    insertMemberIfRoom,
    membersInOrder,
    activate,
    insertCycle,
    insertPayout,
    setAutoDeduct,
    swapsOf,
    swapOf,
    payoutOf,
    pendingTwin,
    insertSwap,
    answerSwap,
    slotHolder,
    exchange,
    cycleOf,
    slotInCycle,
    upsertBid,
    chat,
    insertMessage,
    memberOfAjoMember,
  };
}

/** What the Ajo handlers work with: the statements, the clock and the member notices. */
export type Ajo = {
  db: Db;
  records: ReturnType<typeof createAjoRecords>;
  notify: Notifier;
  chats: ReturnType<typeof createReplyCache>;
  now: () => number;
  timeZone: string;
};

/** The caller's place in a pool; a pool he is not in is not found. */
export function membership(ajo: Ajo, groupId: number, memberId: number) {
  const found = ajo.records.membershipOf.get(groupId, memberId);
  if (!found) throw new NotFound('Ajo group not found.');
  return found;
}
