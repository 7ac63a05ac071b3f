/*
 * Serves the members' rotating savings pools: listing and joining pools, payout turns, swaps of
 * turns, bids, auto-deduct and the group chat. registerAjo prepares its SQL once, and the route
 * handlers share those statements. Changes that check several rows before writing run inside a
 * database transaction, so a thrown NotFound or Refusal undoes whatever was written before it.
 * Amounts stay in kobo and dates in their stored form until a reply is built, where they are
 * converted. Two kinds of id run through the code: a member's own id, which comes with the
 * request, and the id of that member's place in one pool, which slots, bids and swaps refer to.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { addDays, addMonths, calendarDayText, dayOf, instantText } from '../dates.ts';
import { NotFound, Refusal } from '../errors.ts';
import { amountSchema, idParamSchema, idSchema, ok, pathId, textSchema } from '../http.ts';
import { formatNaira, toKobo, toNaira } from '../money.ts';
import { createReplyCache } from '../replyCache.ts';
import { createNotifier, links } from './notifications.ts';

/** The chat returns the latest messages only, oldest first. */
export const CHAT_LIMIT = 100;
export const MESSAGE_MAX = 1_000;
const REASON_MAX = 500;

type Frequency = 'Weekly' | 'Monthly';
/**
 * A pool as read with the member count added. member_count is no column of ajo_groups but a
 * subquery, so a plain SELECT on the table does not fill this type.
 */
type GroupRow = {
  id: number;
  name: string;
  description: string;
  contribution_kobo: number;
  frequency: Frequency;
  max_members: number;
  status: 'Recruiting' | 'Active' | 'Completed';
  member_count: number;
};
/**
 * Adds the reader's own membership. `id` is still the pool's; ajo_member_id is what has to be
 * compared with a payout's holder.
 */
type MyGroupRow = GroupRow & { ajo_member_id: number; auto_deduct: 0 | 1 };
type CycleRow = {
  id: number;
  group_id: number;
  cycle_number: number;
  status: 'Open' | 'Completed';
  start_date: string;
};
/**
 * One turn in one cycle. `position` counts from 1, and ajo_member_id is the current holder, which
 * an accepted swap changes while position, date and amount stay with the slot. full_name is joined
 * in from the holder's member row.
 */
type PayoutRow = {
  id: number;
  cycle_id: number;
  position: number;
  ajo_member_id: number;
  payout_date: string;
  amount_kobo: number;
  is_paid: 0 | 1;
  full_name: string;
};
/**
 * A swap request flattened with both of its slots: r_ columns belong to the slot offered, t_
 * columns to the slot asked for. requester_id and target_id are membership ids fixed when the
 * request was made; requester_member and target_member are the member ids to compare with the
 * signed-in member.
 */
type SwapRow = {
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
/**
 * Reads the day as midnight UTC and formats it in UTC as well. If the two zones differed, a server
 * west of Greenwich would show the day before.
 */
function dayText(day: string): string {
  return DAY_FORMAT.format(new Date(`${day}T00:00:00Z`));
}

/**
 * Gives the date a number of turns after the start, where 0 means the start itself. Callers count
 * from the start and not from the previous turn: in a weekly pool, position 3 is 2 turns on, so 14
 * days later.
 */
function nextDate(start: string, frequency: Frequency, turns: number): string {
  return frequency === 'Weekly' ? addDays(start, 7 * turns) : addMonths(start, turns);
}

/**
 * The single shape in which a payout leaves the API, used by the pool list and the swap list. It
 * expects kobo and a stored calendar day and converts both, so pass raw values; an amount already
 * in naira would be converted twice.
 */
function payoutRecord(p: {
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

function fromPayoutRow(p: PayoutRow) {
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
function cycleText(group: MyGroupRow, cycles: CycleRow[], payouts: PayoutRow[]): string {
  // While a pool recruits it has no cycle to describe, so this case comes before the search for an
  // open one.
  if (group.status === 'Recruiting') {
    return `Recruiting: ${group.member_count} of ${group.max_members} members. Payout slots are set when the pool is full.`;
  }
  const open = cycles.find((c) => c.status === 'Open');
  // With no open cycle the remaining ones are all completed, so the length of the list is the
  // number completed. One gives "1 cycle completed", two give "2 cycles completed".
  if (!open) return `${cycles.length} cycle${cycles.length === 1 ? '' : 's'} completed`;
  // `payouts` covers all of the pool's cycles and must be narrowed first; otherwise the member's
  // slot from an earlier cycle could be picked, and the number of turns would be too high.
  const slots = payouts.filter((p) => p.cycle_id === open.id);
  const mine = slots.find((p) => p.ajo_member_id === group.ajo_member_id);
  if (!mine) return `Cycle ${open.cycle_number}: you have no payout slot in this cycle`;
  const when =
    mine.is_paid === 1 ? `paid ${dayText(mine.payout_date)}` : `due ${dayText(mine.payout_date)}`;
  // Shows two different numbers: the slot's id, which the member types into a swap request, and
  // the turn within the cycle. Slot 8 at position 3 of 5 reads "your payout slot #8, turn 3 of 5".
  return `Cycle ${open.cycle_number}: your payout slot #${mine.id}, turn ${mine.position} of ${slots.length}, ${when}`;
}

const groupIdQuery = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: idParamSchema },
} as const;

type SwapBody = {
  requestingPayoutId: number;
  targetPayoutId: number;
  reason: string;
  groupId: number;
};

/**
 * Call it once while the server is being set up. Statements are prepared at that moment, so the
 * tables they name must already exist, or preparing them throws.
 */
export function registerAjo(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, now } = ctx;
  const notify = createNotifier(ctx);
  const chats = createReplyCache(db, 1_000);
  // Pasted into several queries, and it refers to the pool as `g`. A query that uses it must give
  // ajo_groups that alias. Counting at read time means there is no stored total to keep up to date
  // when someone joins.
  const memberCount =
    '(SELECT COUNT(*) FROM ajo_members x WHERE x.group_id = g.id) AS member_count';
  // The comparison yields 1 or 0, so sorting it in descending order puts active pools first; name
  // and then id settle the rest. The same trick puts the open cycle and pending swaps first in the
  // queries below.
  const myGroups = db.prepare<[number], MyGroupRow>(
    `SELECT g.*, ${memberCount}, am.id AS ajo_member_id, am.auto_deduct
     FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
     WHERE am.member_id = ? ORDER BY g.status = 'Active' DESC, g.name, g.id`,
  );
  const cyclesOf = db.prepare<[number], CycleRow>(
    "SELECT * FROM ajo_cycles WHERE group_id = ? ORDER BY status = 'Open' DESC, cycle_number DESC",
  );
  // Fetches the payouts of all cycles of a pool in one query; the callers divide them by cycle_id.
  // Ordering by position within a cycle lets them keep the turn order when filtering.
  const payoutsOf = db.prepare<[number], PayoutRow>(
    `SELECT p.*, m.full_name FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
       JOIN ajo_members am ON am.id = p.ajo_member_id JOIN members m ON m.id = am.member_id
     WHERE c.group_id = ? ORDER BY p.cycle_id, p.position`,
  );
  // Offers recruiting pools of the member's own cooperative that the member is not in. The outer
  // query then removes any that have no place left. Joining repeats these checks itself, since the
  // list may be out of date by the time a pool is chosen.
  const discoverable = db.prepare<{ coop: number; member: number }, GroupRow>(
    `SELECT * FROM (
       SELECT g.*, ${memberCount} FROM ajo_groups g
       WHERE g.cooperative_id = @coop AND g.status = 'Recruiting'
         AND NOT EXISTS (SELECT 1 FROM ajo_members x WHERE x.group_id = g.id AND x.member_id = @member))
     WHERE member_count < max_members ORDER BY id`,
  );
  // Takes the cooperative as well as the id, so a pool of another cooperative is simply not found,
  // even if its id is known.
  const groupOf = db.prepare<[number, number], GroupRow>(
    `SELECT g.*, ${memberCount} FROM ajo_groups g WHERE g.id = ? AND g.cooperative_id = ?`,
  );
  const membershipOf = db.prepare<[number, number], { id: number; group_name: string }>(
    `SELECT am.id, g.name AS group_name FROM ajo_members am JOIN ajo_groups g ON g.id = am.group_id
     WHERE am.group_id = ? AND am.member_id = ?`,
  );
  const insertMember = db.prepare<[number, number, number]>(
    'INSERT INTO ajo_members (group_id, member_id, joined_at) VALUES (?, ?, ?)',
  );
  // Determines the turns when a pool fills up. Two members with the same joining time are ordered
  // by id, so the result does not depend on how the database happens to return them.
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
  // Shared by the list and the single lookup so that both return the same columns. It follows each
  // side separately, from the request to the membership and on to the member. The names are those
  // of the people who made and received the request, even after the slots have changed hands.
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
  // Matches the pair in one direction and only while it is pending. A request that was rejected
  // does not block asking again.
  const pendingTwin = db.prepare<[number, number], number>(
    `SELECT 1 FROM ajo_swap_requests
     WHERE requesting_payout_id = ? AND target_payout_id = ? AND status = 'Pending'`,
  );
  const insertSwap = db.prepare(
    `INSERT INTO ajo_swap_requests (group_id, requesting_payout_id, target_payout_id, requester_id, target_id, reason,
       created_at)
     VALUES (@groupId, @from, @to, @requester, @target, @reason, @at)`,
  );
  // The condition on the status makes an answer count once. When the request is no longer pending
  // no row changes, and the caller recognises this by the number of changes.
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
  // Exchanges both holders in one statement, so there is no moment when one member holds both
  // slots. With slot 10 held by 5 and slot 8 held by 3, a = 10 receives 3 and b = 8 receives 5.
  // Dates, amounts and positions stay where they are.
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
  // A member has one bid per cycle, and bidding again replaces the discount and the time. The ON
  // CONFLICT clause needs a unique index on the cycle and membership pair; without one SQLite
  // rejects the statement.
  const upsertBid = db.prepare<[number, number, number, number]>(
    `INSERT INTO ajo_bids (cycle_id, ajo_member_id, discount_kobo, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (cycle_id, ajo_member_id) DO UPDATE SET discount_kobo = excluded.discount_kobo,
       created_at = excluded.created_at`,
  );
  // The inner query takes the newest rows by descending id and cuts them off at the limit; the
  // outer one turns them back into ascending order. With 101 messages and a limit of 100, the
  // oldest one drops out. Sorting ascending before the limit would keep the oldest messages
  // instead.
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
  const insertMessage = db.prepare<[number, number, string, number]>(
    'INSERT INTO ajo_messages (group_id, member_id, body, posted_at) VALUES (?, ?, ?, ?)',
  );

  // The gate for routes that act inside a pool: it returns the membership id and the pool's name,
  // or throws. A pool that does not exist and one the member does not belong to give the same
  // answer, so the reply does not reveal which it was.
  const membership = (groupId: number, memberId: number) => {
    const found = membershipOf.get(groupId, memberId);
    if (!found) throw new NotFound('Ajo group not found.');
    return found;
  };

  app.get('/api/member/ajo-groups', async (request) => {
    // One transaction around the reads makes the pools, cycles and payouts come from the same
    // state of the database. Otherwise a write from another connection between two queries could,
    // for instance, show a cycle without its slots.
    const read = db.transaction((memberId: number) =>
      myGroups.all(memberId).map((group) => {
        const cycles = cyclesOf.all(group.id);
        const payouts = payoutsOf.all(group.id);
        return {
          id: group.id,
          groupName: group.name,
          description: group.description,
          cycle: cycleText(group, cycles, payouts),
          status: group.status,
          contributionAmount: toNaira(group.contribution_kobo),
          frequency: group.frequency,
          autoDeduct: group.auto_deduct === 1,
          totalMembers: group.member_count,
          maxMembers: group.max_members,
          cycles: cycles.map((c) => ({
            id: c.id,
            cycleNumber: c.cycle_number,
            status: c.status,
            startDate: calendarDayText(c.start_date),
            payouts: payouts.filter((p) => p.cycle_id === c.id).map(fromPayoutRow),
          })),
        };
      }),
    );
    return ok('Ajo groups retrieved.', read(request.memberId));
  });

  // The pot shown is the contribution times the number of places, not the members so far, because
  // a pool starts only when full: 2,000 with 10 places reads as 10 turns of 20,000 naira.
  app.get('/api/member/ajo-discoverable', async (request) =>
    ok(
      'Open Ajo pools retrieved.',
      discoverable.all({ coop: request.cooperativeId, member: request.memberId }).map((g) => ({
        id: g.id,
        groupName: g.name,
        description: g.description,
        contributionAmount: toNaira(g.contribution_kobo),
        frequency: g.frequency,
        cycle: `${g.frequency}, ${g.max_members} turns of ${formatNaira(g.contribution_kobo * g.max_members)}`,
        totalMembers: g.member_count,
        maxMembers: g.max_members,
      })),
    ),
  );

  app.get('/api/member/ajo-swaps', async (request) =>
    ok(
      'Swap requests retrieved.',
      swapsOf.all({ member: request.memberId }).map((s) => {
        // Compares member ids, since the request carries no membership id. A swap reaches this
        // list only if the reader is on one of its sides, so one that is not outgoing is incoming.
        const isOutgoing = s.requester_member === request.memberId;
        return {
          id: s.id,
          groupId: s.group_id,
          groupName: s.group_name,
          reason: s.reason,
          // The one who asked cannot answer; his pending request reads differently so that the
          // app does not offer him the answer buttons.
          status: isOutgoing && s.status === 'Pending' ? 'Awaiting Response' : s.status,
          isOutgoing,
          createdAt: instantText(s.created_at),
          requestingPayout: payoutRecord({
            id: s.r_id,
            position: s.r_position,
            payoutDate: s.r_date,
            amount: s.r_amount,
            isPaid: s.r_paid === 1,
            ajoMemberId: s.requester_id,
            fullName: s.requester_name,
          }),
          targetPayout: payoutRecord({
            id: s.t_id,
            position: s.t_position,
            payoutDate: s.t_date,
            amount: s.t_amount,
            isPaid: s.t_paid === 1,
            ajoMemberId: s.target_id,
            fullName: s.target_name,
          }),
        };
      }),
    ),
  );

  // Checking for a free place and taking it happen in one transaction, so two members cannot both
  // take the last one. The checks go from the general to the particular: an existing member is
  // told so even when the pool is full or no longer recruiting.
  const join = db.transaction((memberId: number, cooperativeId: number, groupId: number) => {
    const group = groupOf.get(groupId, cooperativeId);
    if (!group) throw new NotFound('Ajo group not found.');
    if (membershipOf.get(group.id, memberId)) {
      throw new Refusal(`You are already a member of ${group.name}.`);
    }
    if (group.status !== 'Recruiting')
      throw new Refusal(`${group.name} is not taking new members.`);
    if (group.member_count >= group.max_members) throw new Refusal(`${group.name} is full.`);
    // Read once, so that the joining time and the first day of the cycle come from the same
    // instant even if midnight passes in between.
    const at = now();
    insertMember.run(group.id, memberId, at);
    // member_count was read before the insert, hence the added 1. In a pool of 5, a count of 3
    // becomes 4 and the pool keeps waiting; a count of 4 becomes 5 and the code goes on to open
    // the cycle.
    if (group.member_count + 1 < group.max_members) {
      return `You have joined ${group.name}. Payout slots are set once all ${group.max_members} members have joined.`;
    }
    // The last place taken: the first cycle opens, with turns in the order members joined.
    activate.run(group.id);
    // The start is a calendar day in the configured time zone, not in UTC. Late in the evening or
    // early in the morning the two can differ, and the first payout date depends on it.
    const start = dayOf(at, settings.timeZone);
    const cycleId = Number(insertCycle.run(group.id, start).lastInsertRowid);
    const pot = group.contribution_kobo * group.max_members;
    // Has to run after the insert above, or the member who filled the pool would get no turn. The
    // index counts from 0: the first to join is paid on the start day, at position 1. In a monthly
    // pool the third is paid two months after the start. All receive the same pot.
    membersInOrder
      .all(group.id)
      .forEach((m, i) =>
        insertPayout.run(cycleId, i + 1, m.id, nextDate(start, group.frequency, i), pot),
      );
    return `You have joined ${group.name}, which is now full: its first cycle has started and your payout slot is shown under the pool name.`;
  });

  app.post<{ Body: { groupId: number } }>(
    '/api/member/ajo-join',
    {
      schema: {
        body: { type: 'object', required: ['groupId'], properties: { groupId: idSchema } },
      },
    },
    async (request) => ok(join(request.memberId, request.cooperativeId, request.body.groupId)),
  );

  app.post<{ Body: { groupId: number; enabled: boolean } }>(
    '/api/member/ajo-autodeduct',
    {
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'enabled'],
          properties: { groupId: idSchema, enabled: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { groupId, enabled } = request.body;
      // Called for its check as much as for the name. The update alone would change no row for a
      // non-member, yet the reply would still report success.
      const { group_name: name } = membership(groupId, request.memberId);
      setAutoDeduct.run(enabled ? 1 : 0, groupId, request.memberId);
      return ok(
        enabled
          ? `Auto-deduct is on: your ${name} contributions will be taken from your wallet.`
          : `Auto-deduct is off for ${name}.`,
      );
    },
  );

  // Records a request and tells the other member; the slots themselves do not move until that
  // member accepts. Membership is checked before anything else, so an outsider learns nothing
  // about the pool's slots from the later messages.
  const requestSwap = db.transaction((memberId: number, body: SwapBody) => {
    const me = membership(body.groupId, memberId);
    if (body.reason.trim() === '') throw new Refusal('Please explain the reason for the swap.');
    if (body.requestingPayoutId === body.targetPayoutId) {
      throw new Refusal('Choose two different payout slots.');
    }
    // Looks a slot up and insists that it belongs to the named pool. A slot of another pool is
    // reported in the same way as one that does not exist.
    const slot = (id: number) => {
      const payout = payoutOf.get(id);
      if (!payout || payout.group_id !== body.groupId) {
        throw new NotFound(`Payout slot #${id} was not found in ${me.group_name}.`);
      }
      return payout;
    };
    const mine = slot(body.requestingPayoutId);
    const theirs = slot(body.targetPayoutId);
    if (mine.ajo_member_id !== me.id) {
      throw new Refusal(
        `Payout slot #${mine.id} is not yours. Your own slot number is shown under the pool name.`,
      );
    }
    // Because both slots share a cycle from here on, the next check needs to look at one status
    // only. The same fact lets the answer check a single cycle later.
    if (mine.cycle_id !== theirs.cycle_id)
      throw new Refusal('Both slots must be in the same cycle.');
    if (mine.cycle_status !== 'Open') throw new Refusal('This cycle is closed.');
    for (const p of [mine, theirs]) {
      if (p.is_paid === 1) throw new Refusal(`Payout slot #${p.id} has already been paid out.`);
    }
    if (pendingTwin.get(mine.id, theirs.id)) {
      throw new Refusal('You have already asked for this swap; it is waiting for an answer.');
    }
    // Stores the current holder of the wanted slot as the target. If that slot changes hands
    // before an answer comes, the stored target no longer matches and the request cannot be
    // accepted.
    const id = Number(
      insertSwap.run({
        groupId: body.groupId,
        from: mine.id,
        to: theirs.id,
        requester: me.id,
        target: theirs.ajo_member_id,
        reason: body.reason,
        at: now(),
      }).lastInsertRowid,
    );
    // Notifications go to a member, while the slot knows only the membership id, so it is
    // translated here. Passing the membership id straight on would address the wrong person
    // whenever the two numbers differ.
    const targetMember = db
      .prepare<[number], number>('SELECT member_id FROM ajo_members WHERE id = ?')
      .pluck()
      .get(theirs.ajo_member_id)!;
    notify(targetMember, {
      title: 'Turn swap request',
      message: `${mine.full_name} asks to swap payout turns with you in ${me.group_name}: turn ${mine.position} (${dayText(mine.payout_date)}) for your turn ${theirs.position} (${dayText(theirs.payout_date)}).`,
      link: links.ajoSwap(id),
    });
    return `Your request to swap turn ${mine.position} for turn ${theirs.position} has been sent to ${theirs.full_name}.`;
  });

  app.post<{ Body: SwapBody }>(
    '/api/member/ajo-swap-request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['requestingPayoutId', 'targetPayoutId', 'reason', 'groupId'],
          properties: {
            requestingPayoutId: idSchema,
            targetPayoutId: idSchema,
            reason: textSchema(REASON_MAX),
            groupId: idSchema,
          },
        },
      },
    },
    async (request) => ok(requestSwap(request.memberId, request.body)),
  );

  // A request is found by its id alone; the group the app names with it is never consulted.
  const answer = db.transaction((memberId: number, requestId: number, accept: boolean) => {
    const swap = swapOf.get(requestId);
    // Someone on neither side gets "not found", as for an unknown id. The requester, who may see
    // the request, gets a proper explanation from the next check instead.
    if (!swap || (swap.requester_member !== memberId && swap.target_member !== memberId)) {
      throw new NotFound('Swap request not found.');
    }
    if (swap.target_member !== memberId) {
      throw new Refusal('Only the member of the requested slot can answer this request.');
    }
    if (swap.status !== 'Pending') {
      throw new Refusal(`This request has already been ${swap.status.toLowerCase()}.`);
    }
    // The status is set before the slots are checked and exchanged. That is sound only because
    // everything is in one transaction: a refusal further down puts the request back to pending,
    // so the member can still reject it.
    if (answerSwap.run(accept ? 'Accepted' : 'Rejected', now(), swap.id).changes !== 1) {
      throw new Refusal('This request has already been answered.');
    }
    if (accept) {
      // The holders are read again because time has passed since the request. Suppose the
      // requester has meanwhile swapped the offered slot with a third member: carrying on would
      // overwrite that newer holder. Payment of either slot or the end of the cycle also makes the
      // request void, but rejecting stays possible.
      const from = slotHolder.get(swap.r_id)!;
      const to = slotHolder.get(swap.t_id)!;
      const stillValid =
        from.ajo_member_id === swap.requester_id &&
        to.ajo_member_id === swap.target_id &&
        from.is_paid === 0 &&
        to.is_paid === 0 &&
        from.cycle_status === 'Open';
      if (!stillValid) {
        throw new Refusal(
          'These payout slots have changed since the request was made. Please reject it.',
        );
      }
      // The holders passed in are those stored with the request, which the check above has just
      // shown to be the current ones.
      exchange.run({
        a: swap.r_id,
        b: swap.t_id,
        holderOfA: swap.requester_id,
        holderOfB: swap.target_id,
      });
    }
    // `swap` was read before the exchange, so its t_ values describe the slot the requester has
    // just received. The reply to the answering member uses the r_ values for the same reason.
    // Reading the request again is unnecessary, because an exchange changes neither positions nor
    // dates.
    notify(swap.requester_member, {
      title: accept ? 'Turn swap accepted' : 'Turn swap declined',
      message: accept
        ? `${swap.target_name} accepted your swap in ${swap.group_name}: your payout is now turn ${swap.t_position} (${dayText(swap.t_date)}).`
        : `${swap.target_name} declined your swap request in ${swap.group_name}.`,
      link: links.ajoSwap(swap.id),
    });
    return accept
      ? `Swap accepted: your payout in ${swap.group_name} is now turn ${swap.r_position} (${dayText(swap.r_date)}), and ${swap.requester_name} takes turn ${swap.t_position}.`
      : `You declined ${swap.requester_name}'s swap request.`;
  });

  // Accepting and rejecting differ in one flag, so both routes are registered from the same code
  // and share the schema and all checks.
  for (const [path, accept] of [
    ['/api/member/ajo-swap-accept', true],
    ['/api/member/ajo-swap-reject', false],
  ] as const) {
    app.post<{ Body: { requestId: number } }>(
      path,
      {
        schema: {
          body: { type: 'object', required: ['requestId'], properties: { requestId: idSchema } },
        },
      },
      async (request) => ok(answer(request.memberId, request.body.requestId, accept)),
    );
  }

  // Registers a discount on the next payout of a cycle; no payout or balance is changed by it.
  // `discount` is in kobo, like the slot amount it is compared with.
  const bid = db.transaction((memberId: number, cycleId: number, discount: number) => {
    const cycle = cycleOf.get(cycleId);
    // A cycle id is all the app sends, so the pool is found through the cycle and membership is
    // checked on that. An unknown cycle and one of a pool the member is not in both end in the
    // same "not found".
    const me = cycle && membershipOf.get(cycle.group_id, memberId);
    if (!cycle || !me) throw new NotFound('Cycle not found.');
    if (cycle.status !== 'Open') throw new Refusal('Bids are closed for this cycle.');
    const slot = slotInCycle.get(cycle.id, me.id);
    if (!slot) throw new Refusal('You have no payout slot in this cycle.');
    if (slot.is_paid === 1)
      throw new Refusal('You have already collected your payout in this cycle.');
    // The discount has to stay strictly below the payout, since an equal one would leave nothing
    // to collect. For a payout of 50,000 naira, 49,999 passes and 50,000 is refused.
    if (discount >= slot.amount_kobo) {
      throw new Refusal(
        `Your discount must be below the payout of ${formatNaira(slot.amount_kobo)}.`,
      );
    }
    upsertBid.run(cycle.id, me.id, discount, now());
    return `Your bid of ${formatNaira(discount)} for the next payout of ${cycle.group_name} (cycle ${cycle.cycle_number}) is registered.`;
  });

  app.post<{ Body: { cycleId: number; discountAmount: number } }>(
    '/api/member/ajo-bid',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cycleId', 'discountAmount'],
          properties: { cycleId: idSchema, discountAmount: amountSchema },
        },
      },
    },
    async (request) =>
      ok(bid(request.memberId, request.body.cycleId, toKobo(request.body.discountAmount)!)),
  );

  app.get<{ Querystring: { groupId: string } }>(
    '/api/member/ajo-chat',
    { schema: { querystring: groupIdQuery } },
    async (request, reply) => {
      const groupId = pathId(request.query.groupId);
      // Must come before the cached reply is fetched. The cache is keyed by pool alone, so it
      // cannot tell a member from an outsider; this check has to run on every request.
      membership(groupId, request.memberId);
      // One entry serves all members of a pool, so nothing that depends on the reader, such as a
      // mark on one's own messages, may be added to this reply unless the key changes too.
      const json = chats.json(String(groupId), () =>
        ok(
          'Messages retrieved.',
          chat.all(groupId, CHAT_LIMIT).map((m) => ({
            id: m.id,
            senderMember: { fullName: m.full_name },
            postedAt: instantText(m.posted_at),
            messageBody: m.body,
          })),
        ),
      );
      // The reply is already JSON text. The type has to be set by hand, because Fastify sends a
      // plain string as text/plain by default.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post<{ Body: { groupId: number; messageBody: string } }>(
    '/api/member/ajo-message',
    {
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'messageBody'],
          properties: { groupId: idSchema, messageBody: textSchema(MESSAGE_MAX) },
        },
      },
    },
    async (request) => {
      const { groupId, messageBody } = request.body;
      membership(groupId, request.memberId);
      // The trimmed text is used for this test only. A message of nothing but spaces is refused,
      // while any other is stored exactly as typed, with its leading and trailing spaces.
      if (messageBody.trim() === '') throw new Refusal('Please type a message.');
      insertMessage.run(groupId, request.memberId, messageBody, now());
      return ok('Message posted.');
    },
  );
}
