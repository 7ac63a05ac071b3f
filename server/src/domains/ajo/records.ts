// The Ajo pools' rows, their statements, and the shapes the app reads them in.
import type { DataLayer, Queries } from '../../db/layer.ts';
import type { Row, Rows } from '../../db/rows.ts';
import { addDays, addMonths, calendarDayText } from '../../dates.ts';
import { NotFound } from '../../errors.ts';
import { toNaira } from '../../money.ts';
import type { createReplyCache } from '../../replyCache.ts';
import type { Notifier } from '../notifications/records.ts';

/**
 * Holds the SQL for the Ajo tables and turns rows into the texts and objects that replies carry.
 * createAjoRecords binds the statements to a data source, either the shared layer or an open
 * transaction, and handlers pass the rows it returns to the mapping functions. Two kinds of id run
 * through it: a members id names a person, and an ajo_members id names that person's place in one
 * pool. Payouts, bids and swap requests refer to the second, so membershipOf is the usual step
 * from one to the other. Amounts stay in kobo until a reply is shaped.
 */
export type Frequency = Rows['ajo_groups']['frequency'];
export type GroupRow = Row<
  'ajo_groups',
  'id' | 'name' | 'description' | 'contribution_kobo' | 'frequency' | 'max_members' | 'status'
> & { member_count: number };
/**
 * A pool as seen by one of its members: ajo_member_id is his place in it, to be compared with a
 * payout's ajo_member_id.
 */
export type MyGroupRow = GroupRow & { ajo_member_id: number } & Row<'ajo_members', 'auto_deduct'>;
export type CycleRow = Row<'ajo_cycles'>;
export type PayoutRow = Row<'ajo_payouts'> & Row<'members', 'full_name'>;
// The request's own columns, and its two payouts and members under the names the statement gives them.
export type SwapRow = Row<
  'ajo_swap_requests',
  'id' | 'group_id' | 'reason' | 'status' | 'created_at' | 'requester_id' | 'target_id'
> & {
  group_name: string;
  /**
   * These two are members ids, while requester_id and target_id above are ajo_members ids; the two
   * kinds must not be compared with each other.
   */
  requester_member: number;
  target_member: number;
  requester_name: string;
  target_name: string;
  /**
   * The r_ fields describe the payout the requester offers, and the t_ fields below the one he
   * asks for.
   */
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

/**
 * Formatting in UTC matches the UTC midnight that dayText builds. In a zone west of UTC the same
 * instant would print as the day before.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
export function dayText(day: string): string {
  return DAY_FORMAT.format(new Date(`${day}T00:00:00Z`));
}

/**
 * Dates are counted from the start, not from the previous turn, and 0 turns gives the start
 * itself. Weekly with 3 turns adds 21 days; any other frequency adds 3 months.
 */
export function nextDate(start: string, frequency: Frequency, turns: number): string {
  return frequency === 'Weekly' ? addDays(start, 7 * turns) : addMonths(start, turns);
}

/**
 * Takes plain fields instead of a table row, so a row with differently named columns can be given
 * the same reply shape. The amount comes in as kobo and leaves as naira.
 */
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
  // The remaining cases apply once recruiting is over; with no open cycle, the count covers all
  // the cycles passed in.
  const open = cycles.find((c) => c.status === 'Open');
  if (!open) return `${cycles.length} cycle${cycles.length === 1 ? '' : 's'} completed`;
  const slots = payouts.filter((p) => p.cycle_id === open.id);
  // The match is on the place in the pool, so after a swap the line follows the new holder of each
  // slot.
  const mine = slots.find((p) => p.ajo_member_id === group.ajo_member_id);
  if (!mine) return `Cycle ${open.cycle_number}: you have no payout slot in this cycle`;
  const when =
    mine.is_paid === 1 ? `paid ${dayText(mine.payout_date)}` : `due ${dayText(mine.payout_date)}`;
  // The number after # is the payout's id, which is not the turn: slot 41 may be turn 3 of 5.
  return `Cycle ${open.cycle_number}: your payout slot #${mine.id}, turn ${mine.position} of ${slots.length}, ${when}`;
}

/**
 * Each statement runs on the data passed in. Inside a transaction, build a set from tx as
 * joinGroup does; calls on the shared records would not be part of that transaction.
 */
export function createAjoRecords(data: Queries) {
  // The subquery refers to g.id, so a statement that includes it must name ajo_groups g.
  const memberCount =
    '(SELECT COUNT(*) FROM ajo_members x WHERE x.group_id = g.id) AS member_count';
  const myGroups = `SELECT g.id, g.name, g.description, g.contribution_kobo, g.frequency, g.max_members, g.status,
       ${memberCount}, am.id AS ajo_member_id, am.auto_deduct
     FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
     WHERE am.member_id = @member
     ORDER BY CASE WHEN g.status = 'Active' THEN 0 ELSE 1 END, g.name, g.id`;
  // The outer select is needed because a WHERE clause cannot use member_count at the level that
  // computes it. Pools the member is already in are left out, as are full ones.
  const discoverable = `SELECT id, name, description, contribution_kobo, frequency, max_members, status, member_count FROM (
       SELECT g.id, g.name, g.description, g.contribution_kobo, g.frequency, g.max_members, g.status, ${memberCount}
       FROM ajo_groups g
       WHERE g.cooperative_id = @coop AND g.status = 'Recruiting'
         AND NOT EXISTS (SELECT 1 FROM ajo_members x WHERE x.group_id = g.id AND x.member_id = @member)) d
     WHERE member_count < max_members ORDER BY id`;
  const groupOf = `SELECT g.id, g.name, g.description, g.contribution_kobo, g.frequency, g.max_members, g.status, ${memberCount}
     FROM ajo_groups g
     WHERE g.id = @group AND g.cooperative_id = @coop`;
  // Each side is joined through its own aliases. Positions, dates and paid flags come from the
  // payouts as they are now, but the names follow the requester_id and target_id stored on the
  // request. They therefore stay with the same people after the slots change hands.
  const swapSelect = `SELECT s.id, s.group_id, g.name AS group_name, s.reason, s.status, s.created_at,
       s.requester_id, s.target_id, ra.member_id AS requester_member, ta.member_id AS target_member,
       rm.full_name AS requester_name, tm.full_name AS target_name,
       rp.id AS r_id, rp.position AS r_position, rp.payout_date AS r_date, rp.amount_kobo AS r_amount, rp.is_paid AS r_paid,
       tp.id AS t_id, tp.position AS t_position, tp.payout_date AS t_date, tp.amount_kobo AS t_amount, tp.is_paid AS t_paid
     FROM ajo_swap_requests s JOIN ajo_groups g ON g.id = s.group_id
       JOIN ajo_payouts rp ON rp.id = s.requesting_payout_id JOIN ajo_payouts tp ON tp.id = s.target_payout_id
       JOIN ajo_members ra ON ra.id = s.requester_id JOIN members rm ON rm.id = ra.member_id
       JOIN ajo_members ta ON ta.id = s.target_id JOIN members tm ON tm.id = ta.member_id`;
  // Covers requests the member sent and those he received, with pending ones first and then the
  // newest.
  const swapsOf = `${swapSelect} WHERE ra.member_id = @member OR ta.member_id = @member
     ORDER BY CASE WHEN s.status = 'Pending' THEN 0 ELSE 1 END, s.created_at DESC, s.id DESC`;
  const swapOf = `${swapSelect} WHERE s.id = @id`;

  return {
    myGroups: (memberId: number) => data.all<MyGroupRow>(myGroups, { member: memberId }),
    cyclesOf: (groupId: number) =>
      data.all<CycleRow>(
        `SELECT id, group_id, cycle_number, status, start_date FROM ajo_cycles WHERE group_id = @group
         ORDER BY CASE WHEN status = 'Open' THEN 0 ELSE 1 END, cycle_number DESC`,
        { group: groupId },
      ),
    // Returns the slots of all the group's cycles; callers pick out one cycle by cycle_id and rely
    // on the position order within it.
    payoutsOf: (groupId: number) =>
      data.all<PayoutRow>(
        `SELECT p.id, p.cycle_id, p.position, p.ajo_member_id, p.payout_date, p.amount_kobo, p.is_paid, m.full_name
         FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
           JOIN ajo_members am ON am.id = p.ajo_member_id JOIN members m ON m.id = am.member_id
         WHERE c.group_id = @group ORDER BY p.cycle_id, p.position`,
        { group: groupId },
      ),
    discoverable: (params: { coop: number; member: number }) =>
      data.all<GroupRow>(discoverable, params),
    // A group of another cooperative gives no row, just like an unknown id.
    groupOf: (groupId: number, cooperativeId: number) =>
      data.one<GroupRow>(groupOf, { group: groupId, coop: cooperativeId }),
    // The id returned is the ajo_members id, which slotInCycle and upsertBid expect.
    membershipOf: (groupId: number, memberId: number) =>
      data.one<Row<'ajo_members', 'id'> & { group_name: string }>(
        `SELECT am.id, g.name AS group_name FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
         WHERE am.group_id = @group AND am.member_id = @member`,
        { group: groupId, member: memberId },
      ),
    // Takes a place only while one is left, counted in the same statement.
    insertMemberIfRoom: (params: { group: number; member: number; at: number }) =>
      data.run(
        `INSERT INTO ajo_members (group_id, member_id, joined_at)
         SELECT g.id, CAST(@member AS BIGINT), CAST(@at AS BIGINT) FROM ajo_groups g
         WHERE g.id = @group
           AND (SELECT COUNT(*) FROM ajo_members x WHERE x.group_id = g.id) < g.max_members`,
        params,
      ),
    // This order becomes the payout order, so id settles ties between members who joined at the
    // same instant.
    membersInOrder: (groupId: number) =>
      data.all<Row<'ajo_members', 'id'>>(
        'SELECT id FROM ajo_members WHERE group_id = @group ORDER BY joined_at, id',
        { group: groupId },
      ),
    activate: (groupId: number) =>
      data.run("UPDATE ajo_groups SET status = 'Active' WHERE id = @group", { group: groupId }),
    // The cycle number is fixed at 1, so this only suits a group that has no cycle yet.
    async insertCycle(groupId: number, startDate: string): Promise<number> {
      const row = await data.one<Row<'ajo_cycles', 'id'>>(
        `INSERT INTO ajo_cycles (group_id, cycle_number, status, start_date)
         VALUES (@group, 1, 'Open', @start) RETURNING id`,
        { group: groupId, start: startDate },
      );
      // An insert of one VALUES row with RETURNING either yields that row or throws, so the id is
      // present.
      return row!.id;
    },
    // is_paid is not listed, so a new slot takes the column's default.
    insertPayout: (
      cycleId: number,
      position: number,
      ajoMemberId: number,
      payoutDate: string,
      amount: number,
    ) =>
      data.run(
        `INSERT INTO ajo_payouts (cycle_id, position, ajo_member_id, payout_date, amount_kobo)
         VALUES (@cycle, @position, @holder, @date, @amount)`,
        { cycle: cycleId, position, holder: ajoMemberId, date: payoutDate, amount },
      ),
    // For someone outside the group this changes no row and raises no error, so the caller checks
    // membership first.
    setAutoDeduct: (enabled: 0 | 1, groupId: number, memberId: number) =>
      data.run(
        'UPDATE ajo_members SET auto_deduct = @enabled WHERE group_id = @group AND member_id = @member',
        { enabled, group: groupId, member: memberId },
      ),
    swapsOf: (params: { member: number }) => data.all<SwapRow>(swapsOf, params),
    swapOf: (requestId: number) => data.one<SwapRow>(swapOf, { id: requestId }),
    groupOfSwap: async (requestId: number): Promise<number | undefined> =>
      (
        await data.one<Row<'ajo_swap_requests', 'group_id'>>(
          'SELECT group_id FROM ajo_swap_requests WHERE id = @id',
          { id: requestId },
        )
      )?.group_id,
    payoutOf: (payoutId: number) =>
      data.one<
        PayoutRow &
          Row<'ajo_cycles', 'group_id' | 'cycle_number'> & {
            cycle_status: Rows['ajo_cycles']['status'];
          }
      >(
        `SELECT p.id, p.cycle_id, p.position, p.ajo_member_id, p.payout_date, p.amount_kobo, p.is_paid,
           m.full_name, c.group_id, c.status AS cycle_status, c.cycle_number
         FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
           JOIN ajo_members am ON am.id = p.ajo_member_id JOIN members m ON m.id = am.member_id
         WHERE p.id = @id`,
        { id: payoutId },
      ),
    // Direction matters: a pending request from slot 7 to slot 9 is found for (7, 9) but not for
    // (9, 7).
    pendingTwin: (from: number, to: number) =>
      data.one<{ found: number }>(
        `SELECT 1 AS found FROM ajo_swap_requests
         WHERE requesting_payout_id = @from AND target_payout_id = @to AND status = 'Pending'`,
        { from, to },
      ),
    // from and to are payout ids, while requester and target are ajo_members ids. The status is
    // left to the column's default.
    async insertSwap(params: {
      groupId: number;
      from: number;
      to: number;
      requester: number;
      target: number;
      reason: string;
      at: number;
    }): Promise<number> {
      const row = await data.one<Row<'ajo_swap_requests', 'id'>>(
        `INSERT INTO ajo_swap_requests (group_id, requesting_payout_id, target_payout_id, requester_id, target_id,
           reason, created_at)
         VALUES (@groupId, @from, @to, @requester, @target, @reason, @at) RETURNING id`,
        params,
      );
      return row!.id;
    },
    // The Pending condition lets a request be answered once; a second answer changes no row and
    // leaves the first status and time in place.
    answerSwap: (status: 'Accepted' | 'Rejected', at: number, requestId: number) =>
      data.run(
        `UPDATE ajo_swap_requests SET status = @status, answered_at = @at
         WHERE id = @id AND status = 'Pending'`,
        { status, at, id: requestId },
      ),
    slotHolder: (payoutId: number) =>
      data.one<
        Row<'ajo_payouts', 'ajo_member_id' | 'is_paid'> & {
          cycle_status: Rows['ajo_cycles']['status'];
        }
      >(
        `SELECT p.ajo_member_id, p.is_paid, c.status AS cycle_status
         FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id WHERE p.id = @id`,
        { id: payoutId },
      ),
    // Swaps the holders in one statement, so there is no moment when one person holds both slots.
    // If slot 7 belongs to 21 and slot 9 to 22, then 7 goes to 22 and 9 to 21. Position, date and
    // amount stay with the slot. The holders are taken as given, so they must be the current ones
    // when this runs.
    exchange: (params: { a: number; b: number; holderOfA: number; holderOfB: number }) =>
      data.run(
        `UPDATE ajo_payouts
         SET ajo_member_id = CASE id WHEN @a THEN CAST(@holderOfB AS BIGINT) ELSE CAST(@holderOfA AS BIGINT) END
         WHERE id IN (@a, @b)`,
        params,
      ),
    cycleOf: (cycleId: number) =>
      data.one<CycleRow & { group_name: string }>(
        `SELECT c.id, c.group_id, c.cycle_number, c.status, c.start_date, g.name AS group_name
         FROM ajo_cycles c JOIN ajo_groups g ON g.id = c.group_id
         WHERE c.id = @id`,
        { id: cycleId },
      ),
    // The members table is not joined, so take a holder's name from payoutsOf or payoutOf instead
    // of this row.
    slotInCycle: (cycleId: number, ajoMemberId: number) =>
      data.one<PayoutRow>(
        `SELECT p.id, p.cycle_id, p.position, p.ajo_member_id, p.payout_date, p.amount_kobo, p.is_paid, '' AS full_name
         FROM ajo_payouts p
         WHERE p.cycle_id = @cycle AND p.ajo_member_id = @holder`,
        { cycle: cycleId, holder: ajoMemberId },
      ),
    // Keeps one bid per member and cycle, which needs a unique key on those two columns. A bid of
    // 200,000 kobo followed by one of 300,000 leaves a single row with 300,000 and the later time.
    upsertBid: (cycleId: number, ajoMemberId: number, discount: number, at: number) =>
      data.run(
        `INSERT INTO ajo_bids (cycle_id, ajo_member_id, discount_kobo, created_at)
         VALUES (@cycle, @holder, @discount, @at)
         ON CONFLICT (cycle_id, ajo_member_id) DO UPDATE SET discount_kobo = excluded.discount_kobo,
           created_at = excluded.created_at`,
        { cycle: cycleId, holder: ajoMemberId, discount, at },
      ),
    // The inner query takes the newest rows and the outer one puts them back in ascending order.
    // With ids 1 to 250 and a limit of 100 the result is 151 to 250; sorting upwards before the
    // limit would give 1 to 100.
    chat: (groupId: number, limit: number) =>
      data.all<Row<'ajo_messages', 'id' | 'body' | 'posted_at'> & Row<'members', 'full_name'>>(
        `SELECT id, body, posted_at, full_name FROM (
           SELECT a.id, a.body, a.posted_at, m.full_name
           FROM ajo_messages a JOIN members m ON m.id = a.member_id
           WHERE a.group_id = @group ORDER BY a.id DESC LIMIT @limit) latest
         ORDER BY id`,
        { group: groupId, limit },
      ),
    // The author is stored as a members id, not an ajo_members id, and chat joins on it to find
    // the name.
    insertMessage: (groupId: number, memberId: number, body: string, at: number) =>
      data.run(
        `INSERT INTO ajo_messages (group_id, member_id, body, posted_at)
         VALUES (@group, @member, @body, @at)`,
        { group: groupId, member: memberId, body, at },
      ),
    // Goes from a place in a pool back to the person, the reverse of membershipOf; an unknown id
    // gives undefined.
    memberOfAjoMember: async (ajoMemberId: number): Promise<number | undefined> =>
      (
        await data.one<Row<'ajo_members', 'member_id'>>(
          'SELECT member_id FROM ajo_members WHERE id = @id',
          {
            id: ajoMemberId,
          },
        )
      )?.member_id,
  };
}

export type AjoRecords = ReturnType<typeof createAjoRecords>;

/** What the Ajo handlers work with: the statements, the clock and the member notices. */
export type Ajo = {
  data: DataLayer;
  /**
   * These run on the shared data layer, outside any transaction a handler opens through data.
   */
  records: AjoRecords;
  notify: Notifier;
  /**
   * Keyed by the group id as text, so a pool's members share one cached reply; readChat therefore
   * checks membership before it looks here.
   */
  chats: ReturnType<typeof createReplyCache>;
  now: () => number;
  /**
   * Decides which calendar day an instant belongs to when a pool's first cycle starts.
   */
  timeZone: string;
};

/** The caller's place in a pool; a pool he is not in is not found. */
export async function membership(records: AjoRecords, groupId: number, memberId: number) {
  const found = await records.membershipOf(groupId, memberId);
  if (!found) throw new NotFound('Ajo group not found.');
  return found;
}
