// Transfers between members' wallets, written on both sides under one reference.
import { Refusal } from '../../errors.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { printable } from '../../memberMessages.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { createWalletRecords, type Wallet } from './records.ts';

/**
 * The amount is in naira, as toKobo converts it before it is compared or moved. A missing note and
 * a blank one are treated alike.
 */
export type TransferBody = { recipientMemberNo: string; amount: number; note?: string };

/**
 * Each refusal is thrown before ledger.move, so a refused transfer writes no movement. Records and
 * ledger are both built on tx, which keeps the reads, the locks and the two entries in one
 * transaction.
 */
export async function transferToMember(
  wallet: Wallet,
  senderId: number,
  cooperativeId: number,
  body: TransferBody,
): Promise<{ reference: string; message: string }> {
  // The same normalized text serves the query and the exact comparison in find below: ' ab12 ' is
  // looked up as 'AB12'.
  const memberNo = body.recipientMemberNo.trim().toUpperCase();
  if (memberNo === '') throw new Refusal('Please enter the recipient member number.');
  // Four round trips on PostgreSQL: BEGIN with the parties, the wallets locked as they are read,
  // both sides of the movement at once, COMMIT.
  return wallet.data.transaction(async (tx) => {
    const { partiesOf } = createWalletRecords(tx);
    const ledger = createLedger(tx);
    const parties = await partiesOf(senderId, cooperativeId, memberNo);
    // The query also selects by senderId, so this row is there as long as the sender's member row
    // exists; the assertion rests on that.
    const sender = parties.find((member) => member.id === senderId)!;
    const recipient = parties.find((member) => member.member_no === memberNo);
    if (!recipient)
      throw new Refusal(
        `No member with the number ${printable(memberNo)} was found in your cooperative.`,
      );
    // A sender who enters their own number matches both halves of the query, so sender and
    // recipient are then the same row.
    if (recipient.id === senderId) throw new Refusal('You cannot send money to yourself.');
    // Both wallets are locked before the balance is compared, so the balance checked below is the
    // one the movement starts from.
    const wallets = await ledger.lockWalletsOf(senderId, recipient.id);
    const from = wallets.get(senderId);
    const to = wallets.get(recipient.id);
    if (!from) throw new Refusal('You have no regular wallet to send from.');
    if (!to) throw new Refusal(`Member ${recipient.member_no} has no wallet to receive money.`);
    const amount = toKobo(body.amount)!;
    // A transfer of the whole balance passes: 150000 kobo held covers an amount of 150000, but not
    // 150001.
    if (from.balance_kobo < amount) {
      throw new Refusal(
        `Insufficient wallet balance. Your wallet holds ${formatNaira(from.balance_kobo)}.`,
      );
    }
    const note = (body.note ?? '').trim();
    const memo = note === '' ? '' : `: ${note}`;
    const reference = newReference('TRF');
    const at = wallet.now();
    // Both sides carry the same amount and time. The recipient's reference gets the suffix -CR, so
    // the two entries stay distinct while the bare reference, which is returned, leads to both.
    await ledger.move(
      {
        memberId: senderId,
        accountId: from.id,
        amount,
        type: 'Transfer',
        description: `Transfer to ${recipient.full_name} (${recipient.member_no})${memo}`,
        reference,
        at,
      },
      {
        memberId: recipient.id,
        accountId: to.id,
        amount,
        type: 'Transfer',
        description: `Transfer from ${sender.full_name} (${sender.member_no})${memo}`,
        reference: `${reference}-CR`,
        at,
      },
    );
    return {
      reference,
      message: `${formatNaira(amount)} sent to ${recipient.full_name} (${recipient.member_no}).`,
    };
  });
}
