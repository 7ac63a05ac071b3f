// Swapping payout turns: the requests a member sent or received, asking for one, answering one.
import { instantText } from '../../dates.ts';
import { lockRows } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { links } from '../notifications/records.ts';
import { createAjoRecords, dayText, membership, payoutRecord, type Ajo } from './records.ts';

/**
 * Both payout ids are row ids of payout slots, not turn numbers. requestSwap checks that each slot
 * belongs to groupId before it uses either.
 */
export type SwapBody = {
  requestingPayoutId: number;
  targetPayoutId: number;
  reason: string;
  groupId: number;
};

/**
 * Each row carries both sides of a swap: the r_ columns and requester_ fields describe the slot
 * offered, the t_ columns and target_ fields the slot asked for. Keep those pairs together when
 * adding a field.
 */
export async function listSwaps(ajo: Ajo, memberId: number) {
  const swaps = await ajo.records.swapsOf({ member: memberId });
  return swaps.map((s) => {
    // requester_member is compared with the signed-in member's id, while requester_id is a
    // membership id within the group. The two must not be interchanged.
    const isOutgoing = s.requester_member === memberId;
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
  });
}

/**
 * Checks the request, stores it as one row and notifies the holder of the wanted slot. No slot
 * changes hands here; that happens in answerSwap once the other side accepts.
 */
export async function requestSwap(ajo: Ajo, memberId: number, body: SwapBody): Promise<string> {
  return ajo.data.transaction(async (tx) => {
    const records = createAjoRecords(tx);
    const { payoutOf, pendingTwin, insertSwap, memberOfAjoMember } = records;
    // Requests and answers in one group queue here: the same request sent twice at once is made once.
    await lockRows(tx, 'ajo_groups', [body.groupId]);
    // me.id is the caller's membership in this group, the id that payout slots refer to; memberId
    // is the signed-in account.
    const me = await membership(records, body.groupId, memberId);
    if (body.reason.trim() === '') throw new Refusal('Please explain the reason for the swap.');
    if (body.requestingPayoutId === body.targetPayoutId) {
      throw new Refusal('Choose two different payout slots.');
    }
    // A slot of another group gets the same answer as a slot that does not exist, so a caller
    // learns nothing about foreign ids.
    const slot = async (id: number) => {
      const payout = await payoutOf(id);
      if (!payout || payout.group_id !== body.groupId) {
        throw new NotFound(`Payout slot #${id} was not found in ${me.group_name}.`);
      }
      return payout;
    };
    const mine = await slot(body.requestingPayoutId);
    const theirs = await slot(body.targetPayoutId);
    if (mine.ajo_member_id !== me.id) {
      throw new Refusal(
        `Payout slot #${mine.id} is not yours. Your own slot number is shown under the pool name.`,
      );
    }
    // Because both slots share a cycle from here on, testing the status of one is enough, here and
    // again in answerSwap.
    if (mine.cycle_id !== theirs.cycle_id)
      throw new Refusal('Both slots must be in the same cycle.');
    if (mine.cycle_status !== 'Open') throw new Refusal('This cycle is closed.');
    for (const p of [mine, theirs]) {
      if (p.is_paid === 1) throw new Refusal(`Payout slot #${p.id} has already been paid out.`);
    }
    if (await pendingTwin(mine.id, theirs.id)) {
      throw new Refusal('You have already asked for this swap; it is waiting for an answer.');
    }
    // The two membership ids record who held the slots at this moment. answerSwap compares them
    // with the holders at the time of the answer.
    const id = await insertSwap({
      groupId: body.groupId,
      from: mine.id,
      to: theirs.id,
      requester: me.id,
      target: theirs.ajo_member_id,
      reason: body.reason,
      at: ajo.now(),
    });
    // The slot knows its holder only by membership id, while a notification is addressed to a
    // member id, hence this lookup.
    const targetMember = (await memberOfAjoMember(theirs.ajo_member_id))!;
    await ajo.notify(tx, targetMember, {
      title: 'Turn swap request',
      message: `${mine.full_name} asks to swap payout turns with you in ${me.group_name}: turn ${mine.position} (${dayText(mine.payout_date)}) for your turn ${theirs.position} (${dayText(theirs.payout_date)}).`,
      link: links.ajoSwap(id),
    });
    return `Your request to swap turn ${mine.position} for turn ${theirs.position} has been sent to ${theirs.full_name}.`;
  });
}

/** A request is found by its id alone; the group the app names with it is never consulted. */
export async function answerSwap(
  ajo: Ajo,
  memberId: number,
  requestId: number,
  accept: boolean,
): Promise<string> {
  return ajo.data.transaction(async (tx) => {
    const {
      groupOfSwap,
      swapOf,
      answerSwap: markAnswered,
      slotHolder,
      exchange,
    } = createAjoRecords(tx);
    // The lock needs the group id, so that is read first and the request itself only once the lock
    // is held. Reading the status before the lock could show a request as pending that another
    // answer has just settled.
    const groupId = await groupOfSwap(requestId);
    if (groupId !== undefined) await lockRows(tx, 'ajo_groups', [groupId]);
    const swap = await swapOf(requestId);
    // An outsider is told the request does not exist; the requester, who may know of it, gets the
    // more exact refusal below.
    if (!swap || (swap.requester_member !== memberId && swap.target_member !== memberId)) {
      throw new NotFound('Swap request not found.');
    }
    if (swap.target_member !== memberId) {
      throw new Refusal('Only the member of the requested slot can answer this request.');
    }
    if (swap.status !== 'Pending') {
      throw new Refusal(`This request has already been ${swap.status.toLowerCase()}.`);
    }
    // The request must be marked exactly once before any slot moves; any other count ends the
    // answer here.
    if ((await markAnswered(accept ? 'Accepted' : 'Rejected', ajo.now(), swap.id)).changes !== 1) {
      throw new Refusal('This request has already been answered.');
    }
    if (accept) {
      const from = (await slotHolder(swap.r_id))!;
      const to = (await slotHolder(swap.t_id))!;
      // Slots may have moved since the request. Say A offers one slot to both B and C: once B
      // accepts, B holds it, so C's acceptance fails the first test.
      const stillValid =
        from.ajo_member_id === swap.requester_id &&
        to.ajo_member_id === swap.target_id &&
        from.is_paid === 0 &&
        to.is_paid === 0 &&
        from.cycle_status === 'Open';
      // Throwing abandons the transaction together with the mark set above, which leaves the
      // request pending and still open to rejection.
      if (!stillValid) {
        throw new Refusal(
          'These payout slots have changed since the request was made. Please reject it.',
        );
      }
      await exchange({
        a: swap.r_id,
        b: swap.t_id,
        holderOfA: swap.requester_id,
        holderOfB: swap.target_id,
      });
    }
    // The turns cross over. If the requester offered turn 3 for turn 7, this notice names turn 7,
    // while the text returned to the answering member names turn 3.
    await ajo.notify(tx, swap.requester_member, {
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
}
