// Transfers between members' wallets, written on both sides under one reference.
import { Refusal } from '../../errors.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { printable } from '../../memberMessages.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { createWalletRecords, type Wallet } from './records.ts';

export type TransferBody = { recipientMemberNo: string; amount: number; note?: string };

export async function transferToMember(
  wallet: Wallet,
  senderId: number,
  cooperativeId: number,
  body: TransferBody,
): Promise<{ reference: string; message: string }> {
  return wallet.data.transaction(async (tx) => {
    const { memberOf, recipientOf } = createWalletRecords(tx);
    const ledger = createLedger(tx);
    const sender = (await memberOf(senderId))!;
    const memberNo = body.recipientMemberNo.trim().toUpperCase();
    if (memberNo === '') throw new Refusal('Please enter the recipient member number.');
    const recipient = await recipientOf(cooperativeId, memberNo);
    if (!recipient)
      throw new Refusal(
        `No member with the number ${printable(memberNo)} was found in your cooperative.`,
      );
    if (recipient.id === senderId) throw new Refusal('You cannot send money to yourself.');
    const from = await ledger.wallet(senderId);
    const to = await ledger.wallet(recipient.id);
    if (!from) throw new Refusal('You have no regular wallet to send from.');
    if (!to) throw new Refusal(`Member ${recipient.member_no} has no wallet to receive money.`);
    await ledger.lockAccounts([from.id, to.id]);
    const amount = toKobo(body.amount)!;
    const note = (body.note ?? '').trim();
    const memo = note === '' ? '' : `: ${note}`;
    const reference = newReference('TRF');
    const at = wallet.now();
    try {
      await ledger.debit({
        memberId: senderId,
        accountId: from.id,
        amount,
        type: 'Transfer',
        description: `Transfer to ${recipient.full_name} (${recipient.member_no})${memo}`,
        reference,
        at,
      });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // The balance read before the lock may be stale by now; the refusal quotes the locked one.
      const held = (await ledger.account(from.id, senderId))?.balance_kobo ?? from.balance_kobo;
      throw new Refusal(`Insufficient wallet balance. Your wallet holds ${formatNaira(held)}.`);
    }
    await ledger.credit({
      memberId: recipient.id,
      accountId: to.id,
      amount,
      type: 'Transfer',
      description: `Transfer from ${sender.full_name} (${sender.member_no})${memo}`,
      reference: `${reference}-CR`,
      at,
    });
    return {
      reference,
      message: `${formatNaira(amount)} sent to ${recipient.full_name} (${recipient.member_no}).`,
    };
  });
}
