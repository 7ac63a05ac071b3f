// The member's pools, the pools he may join, joining one, and the auto-deduct switch.
import { calendarDayText, dayOf } from '../../dates.ts';
import { lockRows } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { formatNaira, toNaira } from '../../money.ts';
import {
  createAjoRecords,
  cycleText,
  fromPayoutRow,
  membership,
  nextDate,
  type Ajo,
  type CycleRow,
  type MyGroupRow,
  type PayoutRow,
} from './records.ts';

/**
 * Shows a member his pools, lists those he may still enter, and handles joining and the
 * auto-deduct switch. Reading and joining each run in a transaction with statements bound to it,
 * while the other two use the shared records. A join locks the group, adds the member and, if that
 * fills the last place, activates the pool and creates its first cycle with one payout per member.
 * Those payouts are what the listing later shows as turns and swappable slots.
 */
export async function listMyGroups(ajo: Ajo, memberId: number) {
  return ajo.data.transaction(async (tx) => {
    const { myGroups, cyclesOf, payoutsOf } = createAjoRecords(tx);
    const list = [];
    for (const group of await myGroups(memberId)) {
      const cycles = await cyclesOf(group.id);
      const payouts = await payoutsOf(group.id);
      list.push({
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
        payouts: swappableSlots(group, cycles, payouts),
      });
    }
    return list;
  });
}

/**
 * The slots a swap request can still name: the open cycle's unpaid ones, in payout order, each
 * with no more of its holder than a swap request shows (his full name).
 */
function swappableSlots(group: MyGroupRow, cycles: CycleRow[], payouts: PayoutRow[]) {
  // A recruiting or finished pool has no open cycle, so its list of slots is empty.
  const open = cycles.find((c) => c.status === 'Open');
  if (!open) return [];
  // The order comes from payoutsOf, which sorts by position within a cycle; the filter keeps it.
  return payouts
    .filter((p) => p.cycle_id === open.id && p.is_paid !== 1)
    .map((p) => ({
      id: p.id,
      order: p.position,
      isMine: p.ajo_member_id === group.ajo_member_id,
      beneficiaryAjoMember: { member: { fullName: p.full_name } },
    }));
}

export async function listJoinableGroups(ajo: Ajo, cooperativeId: number, memberId: number) {
  const groups = await ajo.records.discoverable({ coop: cooperativeId, member: memberId });
  // The pot is worked out for a full pool, not for the present count: 10 places at 500,000 kobo
  // give 5,000,000 kobo a turn.
  return groups.map((g) => ({
    id: g.id,
    groupName: g.name,
    description: g.description,
    contributionAmount: toNaira(g.contribution_kobo),
    frequency: g.frequency,
    cycle: `${g.frequency}, ${g.max_members} turns of ${formatNaira(g.contribution_kobo * g.max_members)}`,
    totalMembers: g.member_count,
    maxMembers: g.max_members,
  }));
}

export async function joinGroup(
  ajo: Ajo,
  memberId: number,
  cooperativeId: number,
  groupId: number,
) {
  return ajo.data.transaction(async (tx) => {
    const records = createAjoRecords(tx);
    const { groupOf, membershipOf, insertMemberIfRoom, activate, insertCycle, membersInOrder } =
      records;
    // Joins of one group queue here: the count of members and the activation are decided alone.
    await lockRows(tx, 'ajo_groups', [groupId]);
    // This read must follow the lock, or it could miss an activation by a join that was ahead in
    // the queue.
    const group = await groupOf(groupId, cooperativeId);
    if (!group) throw new NotFound('Ajo group not found.');
    // Membership is tested before status, so a member of an active pool hears that he is in it,
    // not that it is closed.
    if (await membershipOf(group.id, memberId)) {
      throw new Refusal(`You are already a member of ${group.name}.`);
    }
    if (group.status !== 'Recruiting')
      throw new Refusal(`${group.name} is not taking new members.`);
    const at = ajo.now();
    if ((await insertMemberIfRoom({ group: group.id, member: memberId, at })).changes === 0)
      throw new Refusal(`${group.name} is full.`);
    // Read after the insert, so the new member is counted; group.member_count was read before it
    // and is one lower.
    const members = await membersInOrder(group.id);
    if (members.length < group.max_members) {
      return `You have joined ${group.name}. Payout slots are set once all ${group.max_members} members have joined.`;
    }
    // The last place taken: the first cycle opens, with turns in the order members joined.
    await activate(group.id);
    // The start day is the calendar day of the join in the configured time zone, which can differ
    // from the UTC day.
    const start = dayOf(at, ajo.timeZone);
    const cycleId = await insertCycle(group.id, start);
    const pot = group.contribution_kobo * group.max_members;
    for (const [i, m] of members.entries()) {
      // Turns count from 1 but dates from 0, so the first member is due on the start day itself.
      // In a weekly pool the third turn has i = 2 and falls 14 days after the start.
      await records.insertPayout(cycleId, i + 1, m.id, nextDate(start, group.frequency, i), pot);
    }
    return `You have joined ${group.name}, which is now full: its first cycle has started and your payout slot is shown under the pool name.`;
  });
}

export async function switchAutoDeduct(
  ajo: Ajo,
  memberId: number,
  groupId: number,
  enabled: boolean,
) {
  // Throws for a caller outside the pool, so the update below has a row to change; it also
  // supplies the name for the reply.
  const { group_name: name } = await membership(ajo.records, groupId, memberId);
  await ajo.records.setAutoDeduct(enabled ? 1 : 0, groupId, memberId);
  return enabled
    ? `Auto-deduct is on: your ${name} contributions will be taken from your wallet.`
    : `Auto-deduct is off for ${name}.`;
}
