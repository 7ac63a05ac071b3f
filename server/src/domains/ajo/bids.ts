// Bids for the next payout: a discount a member gives up to be paid earlier in the cycle.
import { NotFound, Refusal } from '../../errors.ts';
import { formatNaira } from '../../money.ts';
import { createAjoRecords, type Ajo } from './records.ts';

/**
 * Registers or replaces a member's bid inside one transaction, so the checks and the write use the
 * same connection. The cycle is read first because its group_id is needed to find the caller's
 * membership, and the membership id then finds his slot.
 */
export async function placeBid(
  ajo: Ajo,
  memberId: number,
  cycleId: number,
  discount: number,
): Promise<string> {
  return ajo.data.transaction(async (tx) => {
    const { cycleOf, membershipOf, slotInCycle, upsertBid } = createAjoRecords(tx);
    const cycle = await cycleOf(cycleId);
    const me = cycle && (await membershipOf(cycle.group_id, memberId));
    if (!cycle || !me) throw new NotFound('Cycle not found.');
    if (cycle.status !== 'Open') throw new Refusal('Bids are closed for this cycle.');
    const slot = await slotInCycle(cycle.id, me.id);
    if (!slot) throw new Refusal('You have no payout slot in this cycle.');
    if (slot.is_paid === 1)
      throw new Refusal('You have already collected your payout in this cycle.');
    // The discount must leave something to pay: on a payout of 5,000,000 kobo, 4,999,999 passes
    // and 5,000,000 is refused.
    if (discount >= slot.amount_kobo) {
      throw new Refusal(
        `Your discount must be below the payout of ${formatNaira(slot.amount_kobo)}.`,
      );
    }
    await upsertBid(cycle.id, me.id, discount, ajo.now());
    return `Your bid of ${formatNaira(discount)} for the next payout of ${cycle.group_name} (cycle ${cycle.cycle_number}) is registered.`;
  });
}
