import { listOf, recordOf, recordsOf, textOf } from '../../api/envelope';
import { readWholeNumber } from '../../utils/readNumber';

/** A pool the member belongs to. */
export type AjoGroup = {
  id: number;
  groupName?: string;
  cycle?: string;
  status?: string;
  contributionAmount?: number;
  frequency?: string;
  autoDeduct?: boolean;
  cycles?: { id?: number }[] | null;
  /** The group's payout slots in payout order, where the backend gives them. */
  payouts?: unknown;
  [field: string]: unknown;
};

/** A payout slot of a group that a swap can name. */
export type PayoutSlot = { id: number; isMine: boolean; label: string };

/** A pool open to join. */
export type DiscoverableAjoGroup = {
  id: number;
  groupName?: string;
  description?: string;
  contributionAmount?: number;
  cycle?: string;
  totalMembers?: number;
  [field: string]: unknown;
};

type Payout = { beneficiaryAjoMember?: { member?: { fullName?: string } | null } | null } | null;

/** A request to exchange two payout turns. */
export type AjoSwapRequest = {
  id: number;
  requestingPayout?: Payout;
  targetPayout?: Payout;
  reason?: string;
  status?: string;
  [field: string]: unknown;
};

export type AjoChatMessage = {
  id: number;
  senderMember?: { fullName?: string } | null;
  postedAt?: string;
  messageBody?: string;
  [field: string]: unknown;
};

/** The name of the member a payout slot goes to; empty when any record on the way is missing. */
export function beneficiaryName(payout: unknown): string {
  const member = recordOf(recordOf(recordOf(payout)?.beneficiaryAjoMember)?.member);
  return textOf(member?.fullName);
}

export function senderName(message: AjoChatMessage): string {
  return textOf(recordOf(message.senderMember)?.fullName);
}

/**
 * The group's payout slots as choices for a swap, each "#{id} · {fullName}"; null when the group
 * carries no list, so that the sheet asks for the ids alone. A slot without a whole id is left out.
 */
export function payoutSlots(group: AjoGroup): { mine: PayoutSlot[]; others: PayoutSlot[] } | null {
  if (!Array.isArray(group.payouts)) return null;
  const slots = recordsOf<Record<string, unknown>>(group.payouts).flatMap((payout) => {
    const id = typeof payout.id === 'number' ? readWholeNumber(payout.id) : null;
    if (id === null) return [];
    return [{ id, isMine: payout.isMine === true, label: `#${id} · ${beneficiaryName(payout)}` }];
  });
  return {
    mine: slots.filter((slot) => slot.isMine),
    others: slots.filter((slot) => !slot.isMine),
  };
}

/** The id of the cycle a bid goes to: the group's first cycle; null when it has none. */
export function biddingCycleId(group: AjoGroup): number | null {
  const [first] = listOf<unknown>(group.cycles);
  return readWholeNumber(recordOf(first)?.id);
}

/** The group that the screen was opened for, by an id given as a number or a text. */
export function findGroup(groups: readonly AjoGroup[], groupId: unknown): AjoGroup | undefined {
  if (groupId === undefined || groupId === null || groupId === '') return undefined;
  const id = readWholeNumber(groupId);
  return id === null ? undefined : groups.find((group) => group.id === id);
}
