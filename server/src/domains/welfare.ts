/*
 * Gives members routes to read their cooperative's active welfare categories, read their own
 * claims and submit a new one, and gives the committee a desk to list, open and decide claims. A
 * submission inserts a Pending row and links its photo in one transaction. The desk reads that row
 * joined with its member and category, and a decision takes it out of Pending once. An approval
 * also credits the wallet, and either decision notifies the member. Statements are prepared once
 * and run synchronously, without awaiting. Amounts stay in kobo until a reply or message needs
 * naira.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { instantText } from '../dates.ts';
import { NotFound, Refusal } from '../errors.ts';
import { amountSchema, ok, textSchema } from '../http.ts';
import { newReference } from '../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../money.ts';
import { createNotifier, links } from './notifications.ts';

/** A document is the address of a photo uploaded here, or of one on the member's device: kept as text. */
export const DOCUMENT_URL_MAX = 2_048;

/**
 * max_kobo is the highest amount a single claim may ask for, with the limit itself allowed.
 */
type ConfigRow = {
  id: number;
  claim_type: string;
  name: string;
  max_kobo: number;
  description: string;
};
/**
 * decided_at is null until a decision is made. claim_type is copied from the category at
 * submission, so the member's list needs no join.
 */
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

/**
 * Converts the ceiling for display: 5000000 kobo is shown as 50000 naira. Naming the fields keeps
 * the other columns that SELECT * brings out of the reply.
 */
function configRecord(row: ConfigRow) {
  return {
    id: row.id,
    claimType: row.claim_type,
    claimTypeName: row.name,
    maxAllowedAmount: toNaira(row.max_kobo),
    description: row.description,
  };
}

/**
 * Shared by the member's list and the staff record, which spreads it and adds to it. An undecided
 * claim keeps decidedOn null, as instantText is called only for a real time.
 */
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

/**
 * The cooperative and member ids come from the request, not from its body, so a member reads and
 * files claims only under their own ids.
 */
export function registerWelfare(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const configs = db.prepare<[number], ConfigRow>(
    'SELECT * FROM welfare_configs WHERE cooperative_id = ? AND is_active = 1 ORDER BY id',
  );
  // An inactive category, or one of another cooperative, gives no row, and the submission then
  // ends in NotFound.
  const configOf = db.prepare<[number, string], ConfigRow>(
    'SELECT * FROM welfare_configs WHERE cooperative_id = ? AND claim_type = ? AND is_active = 1',
  );
  // The id breaks ties between claims submitted in the same millisecond, which keeps the order
  // stable.
  const claims = db.prepare<[number], ClaimRow>(
    'SELECT * FROM welfare_claims WHERE member_id = ? ORDER BY submitted_at DESC, id DESC',
  );
  // The status is fixed to 'Pending' here because the desk's update only touches rows in that
  // state.
  const insertClaim = db.prepare(
    `INSERT INTO welfare_claims (member_id, config_id, claim_type, amount_kobo, description, document_url, status,
       reference, submitted_at)
     VALUES (@memberId, @configId, @claimType, @amount, @description, @documentUrl, 'Pending', @reference, @at)`,
  );

  app.get('/api/member/welfare-configs', async (request) =>
    ok('Welfare categories retrieved.', configs.all(request.cooperativeId).map(configRecord)),
  );

  app.get('/api/member/welfare-claims', async (request) =>
    ok('Welfare claims retrieved.', claims.all(request.memberId).map(claimRecord)),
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
            description: textSchema(2_000),
            documentUrl: { type: ['string', 'null'], maxLength: DOCUMENT_URL_MAX },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const config = configOf.get(request.cooperativeId, body.claimType);
      if (!config) throw new NotFound('This welfare category is not available.');
      const amount = toKobo(body.amountRequested)!;
      // Compared in kobo, so the limit is exact: with a maximum of 5000000, a request for 50000
      // naira passes and one for 50000.01, which is 5000001 kobo, is refused.
      if (amount > config.max_kobo) {
        throw new Refusal(
          `Maximum allowed amount for this category is ${formatNaira(config.max_kobo)}`,
        );
      }
      // Trimming serves only to detect a blank text; the description is stored as the member sent
      // it.
      if (body.description.trim() === '') {
        throw new Refusal('Please explain your reason for request.');
      }
      // An absent, null or blank address is stored as null, which the desk reads as a claim
      // without a document.
      const documentUrl = body.documentUrl?.trim() ? body.documentUrl : null;
      const reference = newReference('WLF');
      // One transaction, so that no sweep removes the photo between the claim and its link.
      db.transaction(() => {
        // The new row's id is needed to link the photo, so the insert has to run before attach.
        // Number() turns the driver's number or bigint into a plain number.
        const { lastInsertRowid } = insertClaim.run({
          memberId: request.memberId,
          configId: config.id,
          claimType: config.claim_type,
          amount,
          description: body.description,
          documentUrl,
          reference,
          at: now(),
        });
        ctx.documents.attach(Number(lastInsertRowid), request.memberId, documentUrl);
      })();
      return ok(
        `Your ${config.name} claim for ${formatNaira(amount)} has been submitted (reference ${reference}). ` +
          'The welfare committee will review it and notify you of the decision.',
        { reference },
      );
    },
  );
}

/**
 * The extra columns come from the joins in createWelfareDesk; the category's name is aliased to
 * config_name there.
 */
type StaffClaimRow = ClaimRow & { full_name: string; member_no: string; config_name: string };

/** The welfare committee's decisions; an approval pays the grant into the member's wallet. */
export function createWelfareDesk(ctx: AppContext) {
  const { db, ledger, now } = ctx;
  const notify = createNotifier(ctx);
  // Both staff queries start from this text, so their rows have the same shape. The joins are
  // inner ones: a claim appears only while its member and its category exist, though the category
  // may be inactive.
  const select = `SELECT c.*, m.full_name, m.member_no, w.name AS config_name
     FROM welfare_claims c JOIN members m ON m.id = c.member_id JOIN welfare_configs w ON w.id = c.config_id`;
  // The comparison yields 1 or 0, so sorting it in descending order puts Pending claims first;
  // within each group the newest come first.
  const all = db.prepare<[], StaffClaimRow>(
    `${select} ORDER BY c.status = 'Pending' DESC, c.submitted_at DESC, c.id DESC`,
  );
  const claimOf = db.prepare<[number], StaffClaimRow>(`${select} WHERE c.id = ?`);
  // The condition on status makes a decision final: for a claim already decided the update changes
  // no row, and the caller can tell from changes.
  const decide = db.prepare<[string, number, string, number]>(
    "UPDATE welfare_claims SET status = ?, decided_at = ?, decision_note = ? WHERE id = ? AND status = 'Pending'",
  );

  /** The claim's uploaded photo, when its address names one of its member's uploads here. */
  const storedDocument = (claim: StaffClaimRow) => {
    // The lookup passes null instead of a member id, so the owner is compared here. Without that,
    // a claim whose text named another member's photo would show it to staff. No address, a
    // foreign address and an unknown id all give null.
    const id = claim.document_url === null ? null : ctx.documents.idOfUrl(claim.document_url);
    const document = id === null ? null : ctx.documents.find(id, null);
    return document?.member_id === claim.member_id ? document : null;
  };
  // The photo is looked up for each claim, so list makes one lookup per row that has a document
  // address.
  const staffRecord = (c: StaffClaimRow) => ({
    ...claimRecord(c),
    claimTypeName: c.config_name,
    member: { fullName: c.full_name, memberNo: c.member_no },
    hasStoredDocument: storedDocument(c) !== null,
  });

  return {
    list: () => all.all().map(staffRecord),
    get(claimId: number) {
      const claim = claimOf.get(claimId);
      if (!claim) throw new NotFound('Welfare claim not found.');
      return staffRecord(claim);
    },
    async document(claimId: number) {
      const claim = claimOf.get(claimId);
      // An unknown claim and a claim without a stored photo get the same reply.
      const document = claim ? storedDocument(claim) : null;
      if (!document) throw new NotFound('Document not found.');
      return ctx.documents.read(document);
    },
    decide: db.transaction((claimId: number, decision: 'Approved' | 'Rejected', note: string) => {
      const claim = claimOf.get(claimId);
      if (!claim) throw new NotFound('Welfare claim not found.');
      const at = now();
      // Here decide is the prepared statement above, not the method being defined. It runs before
      // any money moves, so a second decision stops here and cannot pay the grant again.
      if (decide.run(decision, at, note, claim.id).changes !== 1) {
        throw new Refusal(`Claim ${claim.reference} has already been decided (${claim.status}).`);
      }
      const amount = formatNaira(claim.amount_kobo);
      if (decision === 'Approved') {
        const wallet = ledger.wallet(claim.member_id);
        // Throwing inside the transaction also rolls back the status change, so the claim stays
        // Pending and can be decided later.
        if (!wallet) throw new Refusal('The member has no regular wallet to receive the grant.');
        // The amount is the one stored with the claim; the caller supplies only the decision and
        // the note. The suffix -PAY ties the wallet entry to the claim's reference.
        ledger.credit({
          memberId: claim.member_id,
          accountId: wallet.id,
          amount: claim.amount_kobo,
          type: 'Welfare Grant',
          description: `Welfare grant: ${claim.config_name} (${claim.reference})`,
          reference: `${claim.reference}-PAY`,
          at,
        });
      }
      // A blank note adds nothing to the message, while 'See office' adds ' Note: See office'. The
      // claim row keeps the note untrimmed.
      const suffix = note.trim() === '' ? '' : ` Note: ${note.trim()}`;
      notify(claim.member_id, {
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
