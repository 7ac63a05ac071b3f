/*
 * Serves a member's welfare requests: the categories open to their cooperative, their own claims,
 * and a new claim. Reads pass rows through configRecord or claimRecord into the reply envelope. A
 * submission is checked against its category's limit before anything is written, then the claim
 * and its document link are stored together and the reply carries the reference.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { amountSchema, ok, textSchema } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { claimRecord, configRecord, createWelfareRecords, DOCUMENT_URL_MAX } from './records.ts';

type SubmitBody = {
  claimType: string;
  amountRequested: number;
  description: string;
  documentUrl?: string | null;
};

export function registerWelfare(app: FastifyInstance, ctx: AppContext): void {
  const { data, now } = ctx;
  const records = createWelfareRecords(data);

  app.get('/api/member/welfare-configs', async (request) =>
    ok(
      'Welfare categories retrieved.',
      (await records.configs(request.cooperativeId)).map(configRecord),
    ),
  );

  app.get('/api/member/welfare-claims', async (request) =>
    ok('Welfare claims retrieved.', (await records.claims(request.memberId)).map(claimRecord)),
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
      const config = await records.activeConfig(request.cooperativeId, body.claimType);
      if (!config) throw new NotFound('This welfare category is not available.');
      // The body schema's naira keyword has already refused any number that toKobo turns into
      // null, hence the assertion.
      const amount = toKobo(body.amountRequested)!;
      // Both sides are in kobo and the limit itself is allowed: with max_kobo 5000000, 50000 naira
      // passes and 50000.01 is refused.
      if (amount > config.max_kobo) {
        throw new Refusal(
          `Maximum allowed amount for this category is ${formatNaira(config.max_kobo)}`,
        );
      }
      // The schema accepts empty or all-space text, so blankness is tested here; the text itself
      // is stored untrimmed.
      if (body.description.trim() === '') {
        throw new Refusal('Please explain your reason for request.');
      }
      // Missing, null and blank all become null; other text is kept as sent.
      const documentUrl = body.documentUrl?.trim() ? body.documentUrl : null;
      const reference = newReference('WLF');
      // One transaction, so that no sweep removes the photo between the claim and its link.
      await data.transaction(async (tx) => {
        // Built on tx, not the outer records, so that the insert shares the transaction of the
        // attach below.
        const claim = await createWelfareRecords(tx).insertClaim({
          memberId: request.memberId,
          configId: config.id,
          claimType: config.claim_type,
          amount,
          description: body.description,
          documentUrl,
          reference,
          at: now(),
        });
        await ctx.documents.attach(tx, claim!.id, request.memberId, documentUrl);
      });
      return ok(
        `Your ${config.name} claim for ${formatNaira(amount)} has been submitted (reference ${reference}). ` +
          'The welfare committee will review it and notify you of the decision.',
        { reference },
      );
    },
  );
}
