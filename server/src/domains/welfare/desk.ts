/*
 * Lets the welfare committee list claims, open one with its photo and decide it, through an
 * awaited data layer. The reads use records bound to the data layer itself. A decision builds its
 * own records and ledger on the transaction's tx, so the claim lookup, account lock, status
 * change, credit and notification belong to one unit. The order within it matters: the status
 * change must succeed before money is credited, and the notification comes last.
 */
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { createLedger } from '../../ledger.ts';
import { formatNaira } from '../../money.ts';
import { createNotifier, links } from '../notifications/records.ts';
import { claimRecord, createWelfareRecords, type StaffClaimRow } from './records.ts';

/** The welfare committee's decisions; an approval pays the grant into the member's wallet. */
export function createWelfareDesk(ctx: AppContext) {
  const { data, now } = ctx;
  const notify = createNotifier(ctx);
  const records = createWelfareRecords(data);
  // Serves the reads outside a transaction; decide uses the lookup bound to its own tx instead.
  const claimOf = (claimId: number) => records.staffClaimOf(claimId);

  /** The claim's uploaded photo, when its address names one of its member's uploads here. */
  const storedDocument = async (claim: StaffClaimRow) => {
    // An address that is absent or not one of this server's skips the database lookup. Since find
    // is called with null and so does not filter by member, the owner is compared afterwards.
    const id = claim.document_url === null ? null : ctx.documents.idOfUrl(claim.document_url);
    const document = id === null ? null : await ctx.documents.find(id, null);
    return document?.member_id === claim.member_id ? document : null;
  };
  const staffRecord = async (c: StaffClaimRow) => ({
    ...claimRecord(c),
    claimTypeName: c.config_name,
    member: { fullName: c.full_name, memberNo: c.member_no },
    hasStoredDocument: (await storedDocument(c)) !== null,
  });

  return {
    // The photo lookups run concurrently, and Promise.all keeps the order in which staffClaims
    // returned the rows. If one lookup fails, the whole list fails.
    list: async () => Promise.all((await records.staffClaims()).map(staffRecord)),
    async get(claimId: number) {
      const claim = await claimOf(claimId);
      if (!claim) throw new NotFound('Welfare claim not found.');
      return staffRecord(claim);
    },
    async document(claimId: number) {
      const claim = await claimOf(claimId);
      const document = claim ? await storedDocument(claim) : null;
      if (!document) throw new NotFound('Document not found.');
      return ctx.documents.read(document);
    },
    decide: (claimId: number, decision: 'Approved' | 'Rejected', note: string) =>
      data.transaction(async (tx) => {
        // These are bound to tx; using the outer records here would run the statements outside the
        // transaction.
        const { staffClaimOf, decide } = createWelfareRecords(tx);
        const ledger = createLedger(tx);
        const claim = await staffClaimOf(claimId);
        if (!claim) throw new NotFound('Welfare claim not found.');
        // A rejection moves no money, so it looks up no wallet and passes undefined to the lock.
        const wallet = decision === 'Approved' ? await ledger.wallet(claim.member_id) : undefined;
        // The account is locked before the claim's status is written, and so before the credit.
        await ledger.lockAccounts([wallet?.id]);
        const at = now();
        // The claim was read without a visible lock, so its status may be out of date by now. The
        // number of changed rows decides: of two decisions made at once, only one gets 1.
        const { changes } = await decide(claim.id, decision, note, at);
        if (changes !== 1) {
          // Read again for the message, because the first read may still say Pending when another
          // decision came in between; that first status is only the fallback.
          const current = (await staffClaimOf(claim.id))?.status ?? claim.status;
          throw new Refusal(`Claim ${claim.reference} has already been decided (${current}).`);
        }
        const amount = formatNaira(claim.amount_kobo);
        if (decision === 'Approved') {
          // Checked after the status change, so a claim already decided is reported as such even
          // if its member has no wallet.
          if (!wallet) throw new Refusal('The member has no regular wallet to receive the grant.');
          await ledger.credit({
            memberId: claim.member_id,
            accountId: wallet.id,
            amount: claim.amount_kobo,
            type: 'Welfare Grant',
            description: `Welfare grant: ${claim.config_name} (${claim.reference})`,
            reference: `${claim.reference}-PAY`,
            at,
          });
        }
        const suffix = note.trim() === '' ? '' : ` Note: ${note.trim()}`;
        // Passing tx writes the notice through the same transaction as the decision it reports.
        await notify(tx, claim.member_id, {
          title: decision === 'Approved' ? 'Welfare claim approved' : 'Welfare claim declined',
          message:
            decision === 'Approved'
              ? `Your ${claim.config_name} claim of ${amount} was approved and paid into your wallet.${suffix}`
              : `Your ${claim.config_name} claim of ${amount} was not approved.${suffix}`,
          link: links.welfareClaim(claim.id),
        });
        return `Claim ${claim.reference} ${decision === 'Approved' ? 'approved and paid' : 'rejected'}.`;
      }),
  };
}
