/*
 * Serves the member's side of investment pools: listing them with the member's own holdings,
 * putting money into one, and showing a certificate. Listing and investing each run in a
 * transaction and build their statements on tx, while the certificate is a single read on data. An
 * investment locks and checks the pool, locks and debits the wallet, adds to the funded total and
 * records the holding, in that order. The amount arrives in naira and becomes kobo before it is
 * compared.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { dayOf } from '../../dates.ts';
import { lockRows } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { DOCUMENT_CSP } from '../../html.ts';
import { amountSchema, idParamSchema, idSchema, ok, pathId } from '../../http.ts';
import { createLedger, ledgerReads, newReference } from '../../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../../money.ts';
import { certificateHtml } from './certificate.ts';
import { campaignRecord, createInvestmentRecords, investmentRecord, statusOn } from './records.ts';

type InvestBody = { campaignId: number; amount: number };

export function registerInvestments(app: FastifyInstance, ctx: AppContext): void {
  const { data, settings, now } = ctx;
  const { certificateOf } = createInvestmentRecords(data);
  // The day is taken in the configured time zone, because the pools' closing days are compared
  // with it.
  const today = () => dayOf(now(), settings.timeZone);

  app.get('/api/member/investment-campaigns', async (request) => {
    const { memberId, cooperativeId } = request;
    const read = await data.transaction(async (tx) => {
      const { campaigns, mine } = createInvestmentRecords(tx);
      // One day value serves both lists, so a pool cannot show as Open in one and Closed in the
      // other when midnight passes during the read.
      const day = today();
      return {
        campaigns: (await campaigns(cooperativeId)).map((c) => campaignRecord(c, day)),
        myInvestments: (await mine(memberId)).map((i) => investmentRecord(i, day)),
        walletBalance: toNaira((await ledgerReads(tx).wallet(memberId))?.balance_kobo ?? 0),
      };
    });
    return ok('Investment pools retrieved.', undefined, read);
  });

  const invest = (memberId: number, cooperativeId: number, body: InvestBody) =>
    data.transaction(async (tx) => {
      const { campaignOf, fund, insertInvestment } = createInvestmentRecords(tx);
      const ledger = createLedger(tx);
      // The pool's status and room are read once locked, before the wallet.
      await lockRows(tx, 'investment_campaigns', [body.campaignId]);
      const campaign = await campaignOf(body.campaignId, cooperativeId);
      if (!campaign) throw new NotFound('Investment pool not found.');
      // A row still marked Open after its closing day is refused here. The fund statement would
      // not catch it, since it tests only the stored status.
      const status = statusOn(campaign, today());
      if (status !== 'Open') {
        throw new Refusal(
          `${campaign.title} is ${status.toLowerCase()} and takes no new investments.`,
        );
      }
      const amount = toKobo(body.amount)!;
      if (amount < campaign.min_kobo) {
        throw new Refusal(
          `The minimum investment for this campaign is ${formatNaira(campaign.min_kobo)}.`,
        );
      }
      // With a target of 500,000 kobo and 450,000 funded, room is 50,000: an amount of 50,000
      // passes and fills the pool, and 50,001 is refused.
      const room = campaign.target_kobo - campaign.funded_kobo;
      if (amount > room) {
        throw new Refusal(
          `${campaign.title} needs only ${formatNaira(room)} more to reach its target.`,
        );
      }
      const wallet = await ledger.wallet(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to invest from.');
      await ledger.lockAccounts([wallet.id]);
      // The same reference and time go to the ledger debit and the investment row, which ties the
      // two together.
      const reference = newReference('INV');
      const at = now();
      await ledger.debit(
        {
          memberId,
          accountId: wallet.id,
          amount,
          type: 'Investment',
          description: `Investment in ${campaign.title}`,
          reference,
          at,
        },
        `Your Regular Savings wallet balance is ${formatNaira(wallet.balance_kobo)}, which is insufficient to fund this investment of ${formatNaira(amount)}.`,
      );
      // The update repeats the status and room tests, and zero changed rows means the pool did not
      // take the money. The debit has already run by now, so this must throw out of the
      // transaction callback rather than return a message.
      if ((await fund(campaign.id, amount)).changes !== 1) {
        throw new Refusal(`${campaign.title} can no longer take this investment.`);
      }
      await insertInvestment({ memberId, campaignId: campaign.id, amount, reference, at });
      return `You invested ${formatNaira(amount)} in ${campaign.title}. Reference: ${reference}.`;
    });

  app.post<{ Body: InvestBody }>(
    '/api/member/invest',
    {
      schema: {
        body: {
          type: 'object',
          required: ['campaignId', 'amount'],
          properties: { campaignId: idSchema, amount: amountSchema },
        },
      },
    },
    async (request) => ok(await invest(request.memberId, request.cooperativeId, request.body)),
  );

  app.get<{ Params: { investmentId: string } }>(
    '/api/member/investments/:investmentId/certificate-html',
    {
      schema: {
        params: { type: 'object', properties: { investmentId: idParamSchema } },
      },
    },
    async (request, reply) => {
      const row = await certificateOf(pathId(request.params.investmentId), request.memberId);
      if (!row) throw new NotFound('Investment not found.');
      // The page shows a member's name and holdings, so no-store keeps it out of caches; nosniff
      // holds the browser to the declared HTML type.
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', DOCUMENT_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(certificateHtml(row, settings.timeZone));
    },
  );
}
