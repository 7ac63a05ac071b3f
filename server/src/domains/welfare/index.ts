import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { amountSchema, ok, textSchema } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../../money.ts';
import { createNotifier, links } from '../notifications.ts';

/** A document is the address of a photo uploaded here, or of one on the member's device: kept as text. */
export const DOCUMENT_URL_MAX = 2_048;

type ConfigRow = {
  id: number;
  claim_type: string;
  name: string;
  max_kobo: number;
  description: string;
};
type ClaimRow = {
  id: number;
  member_id: number;
  claim_type: string;
  amount_kobo: number;
  description: string;
  document_url: string | null;
  status: string;
  reference: string;
  submitted_at: number;
  decided_at: number | null;
  decision_note: string;
};

function configRecord(row: ConfigRow) {
  return {
    id: row.id,
    claimType: row.claim_type,
    claimTypeName: row.name,
    maxAllowedAmount: toNaira(row.max_kobo),
    description: row.description,
  };
}

function claimRecord(row: ClaimRow) {
  return {
    id: row.id,
    claimType: row.claim_type,
    submittedOn: instantText(row.submitted_at),
    status: row.status,
    description: row.description,
    amountRequested: toNaira(row.amount_kobo),
    documentUrl: row.document_url,
    reference: row.reference,
    decidedOn: row.decided_at === null ? null : instantText(row.decided_at),
    decisionNote: row.decision_note,
  };
}

type SubmitBody = {
  claimType: string;
  amountRequested: number;
  description: string;
  documentUrl?: string | null;
};

export function registerWelfare(app: FastifyInstance, ctx: AppContext): void {
  const { data, now } = ctx;

  app.get('/api/member/welfare-configs', async (request) =>
    ok(
      'Welfare categories retrieved.',
      (
        await data.all<ConfigRow>(
          'SELECT * FROM welfare_configs WHERE cooperative_id = @cooperativeId AND is_active = 1 ORDER BY id',
          { cooperativeId: request.cooperativeId },
        )
      ).map(configRecord),
    ),
  );

  app.get('/api/member/welfare-claims', async (request) =>
    ok(
      'Welfare claims retrieved.',
      (
        await data.all<ClaimRow>(
          'SELECT * FROM welfare_claims WHERE member_id = @memberId ORDER BY submitted_at DESC, id DESC',
          { memberId: request.memberId },
        )
      ).map(claimRecord),
    ),
  );

  app.post<{ Body: SubmitBody }>(
    '/api/member/submit-welfare',
    {
      schema: {
        body: {
          type: 'object',
          required: ['claimType', 'amountRequested', 'description'],
          properties: {
            claimType: textSchema(60),
            amountRequested: amountSchema,
            description: textSchema(2_000, { isMultiLine: true }),
            documentUrl: { ...textSchema(DOCUMENT_URL_MAX), type: ['string', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const config = await data.one<ConfigRow>(
        `SELECT * FROM welfare_configs
         WHERE cooperative_id = @cooperativeId AND claim_type = @claimType AND is_active = 1`,
        { cooperativeId: request.cooperativeId, claimType: body.claimType },
      );
      if (!config) throw new NotFound('This welfare category is not available.');
      const amount = toKobo(body.amountRequested)!;
      if (amount > config.max_kobo) {
        throw new Refusal(
          `Maximum allowed amount for this category is ${formatNaira(config.max_kobo)}`,
        );
      }
      if (body.description.trim() === '') {
        throw new Refusal('Please explain your reason for request.');
      }
      const documentUrl = body.documentUrl?.trim() ? body.documentUrl : null;
      const reference = newReference('WLF');
      // One transaction, so that no sweep removes the photo between the claim and its link.
      await data.transaction(async (tx) => {
        const claim = await tx.one<{ id: number }>(
          `INSERT INTO welfare_claims (member_id, config_id, claim_type, amount_kobo, description, document_url,
             status, reference, submitted_at)
           VALUES (@memberId, @configId, @claimType, @amount, @description, @documentUrl, 'Pending', @reference, @at)
           RETURNING id`,
          {
            memberId: request.memberId,
            configId: config.id,
            claimType: config.claim_type,
            amount,
            description: body.description,
            documentUrl,
            reference,
            at: now(),
          },
        );
        await ctx.documents.attach(claim!.id, request.memberId, documentUrl);
      });
      return ok(
        `Your ${config.name} claim for ${formatNaira(amount)} has been submitted (reference ${reference}). ` +
          'The welfare committee will review it and notify you of the decision.',
        { reference },
      );
    },
  );
}

type StaffClaimRow = ClaimRow & { full_name: string; member_no: string; config_name: string };

/** The welfare committee's decisions; an approval pays the grant into the member's wallet. */
export function createWelfareDesk(ctx: AppContext) {
  const { data, ledger, now } = ctx;
  const notify = createNotifier(ctx);
  const select = `SELECT c.*, m.full_name, m.member_no, w.name AS config_name
     FROM welfare_claims c JOIN members m ON m.id = c.member_id JOIN welfare_configs w ON w.id = c.config_id`;
  const allClaims = `${select}
     ORDER BY CASE WHEN c.status = 'Pending' THEN 0 ELSE 1 END, c.submitted_at DESC, c.id DESC`;
  const oneClaim = `${select} WHERE c.id = @claimId`;
  const claimOf = (claimId: number) => data.one<StaffClaimRow>(oneClaim, { claimId });

  /** The claim's uploaded photo, when its address names one of its member's uploads here. */
  const storedDocument = async (claim: StaffClaimRow) => {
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
    list: async () => Promise.all((await data.all<StaffClaimRow>(allClaims)).map(staffRecord)),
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
        const claim = await claimOf(claimId);
        if (!claim) throw new NotFound('Welfare claim not found.');
        const wallet = decision === 'Approved' ? await ledger.wallet(claim.member_id) : undefined;
        await ledger.lockAccounts([wallet?.id]);
        const at = now();
        // Decided only while still pending: two approvals at once pay once.
        const { changes } = await tx.run(
          `UPDATE welfare_claims SET status = @decision, decided_at = @at, decision_note = @note
           WHERE id = @claimId AND status = 'Pending'`,
          { decision, at, note, claimId: claim.id },
        );
        if (changes !== 1) {
          const current = (await claimOf(claim.id))?.status ?? claim.status;
          throw new Refusal(`Claim ${claim.reference} has already been decided (${current}).`);
        }
        const amount = formatNaira(claim.amount_kobo);
        if (decision === 'Approved') {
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
        await notify(claim.member_id, {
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
