import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { calendarDayText, dayOf, instantText } from '../../dates.ts';
import { lockRows } from '../../db/layer.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { DOCUMENT_CSP, escapeHtml, longDate } from '../../html.ts';
import { amountSchema, idParamSchema, idSchema, ok, pathId } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../../money.ts';

type CampaignRow = {
  id: number;
  title: string;
  category: string;
  description: string;
  estimated_roi: number;
  target_kobo: number;
  funded_kobo: number;
  min_kobo: number;
  end_date: string;
  status: 'Open' | 'Funded' | 'Closed';
};
type InvestmentRow = {
  id: number;
  campaign_id: number;
  amount_kobo: number;
  reference: string;
  invested_at: number;
  title: string;
  category: string;
  estimated_roi: number;
  end_date: string;
  status: CampaignRow['status'];
};

/** An open pool whose closing day has passed is closed, whatever its row still says. */
function statusOn(
  row: Pick<CampaignRow, 'status' | 'end_date'>,
  today: string,
): CampaignRow['status'] {
  return row.status === 'Open' && row.end_date < today ? 'Closed' : row.status;
}

function progressPercent(row: CampaignRow): number {
  return Math.round((row.funded_kobo * 10_000) / row.target_kobo) / 100;
}

function campaignRecord(row: CampaignRow, today: string) {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    description: row.description,
    estimatedRoi: row.estimated_roi,
    targetAmount: toNaira(row.target_kobo),
    amountFunded: toNaira(row.funded_kobo),
    progressPercent: progressPercent(row),
    minInvestment: toNaira(row.min_kobo),
    endDate: calendarDayText(row.end_date),
    status: statusOn(row, today),
  };
}

function investmentRecord(row: InvestmentRow, today: string) {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    campaignTitle: row.title,
    amount: toNaira(row.amount_kobo),
    investedOn: instantText(row.invested_at),
    reference: row.reference,
    estimatedRoi: row.estimated_roi,
    campaignStatus: statusOn(row, today),
  };
}

type InvestBody = { campaignId: number; amount: number };
type CertificateRow = InvestmentRow & {
  full_name: string;
  member_no: string;
  cooperative_name: string;
};

export function certificateHtml(row: CertificateRow, timeZone: string): string {
  const e = escapeHtml;
  const fields: [string, string][] = [
    ['Investor', `${row.full_name} (${row.member_no})`],
    ['Investment pool', row.title],
    ['Category', row.category],
    ['Amount invested', formatNaira(row.amount_kobo)],
    ['Estimated return', `${row.estimated_roi}% ROI`],
    ['Date of investment', longDate(row.invested_at, timeZone)],
    ['Reference', row.reference],
  ];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Investment Certificate ${e(row.reference)}</title>
<style>
body{font-family:Georgia,'Times New Roman',serif;color:#1e293b;margin:0;padding:32px;background:#fff}
.frame{border:6px double #4f46e5;padding:40px;max-width:640px;margin:0 auto;text-align:center}
h1{font-size:28px;margin:0 0 4px;color:#312e81}h2{font-size:16px;font-weight:normal;margin:0 0 28px;color:#475569}
table{width:100%;border-collapse:collapse;text-align:left;margin:16px 0 28px}
td{padding:8px 4px;border-bottom:1px solid #e2e8f0;font-size:15px}td.label{color:#64748b;width:45%}
.note{font-size:12px;color:#64748b}
</style></head><body><div class="frame">
<h1>Certificate of Investment</h1>
<h2>${e(row.cooperative_name)}</h2>
<p>This certifies that the member named below holds the following investment.</p>
<table>${fields.map(([label, value]) => `<tr><td class="label">${e(label)}</td><td>${e(value)}</td></tr>`).join('')}</table>
<p class="note">Returns are estimates and are paid according to the pool's terms.</p>
</div></body></html>`;
}

export function registerInvestments(app: FastifyInstance, ctx: AppContext): void {
  const { data, ledger, settings, now } = ctx;
  const campaigns = (cooperativeId: number) =>
    data.all<CampaignRow>(
      `SELECT * FROM investment_campaigns WHERE cooperative_id = @cooperativeId
       ORDER BY CASE status WHEN 'Open' THEN 0 WHEN 'Funded' THEN 1 ELSE 2 END, end_date, id`,
      { cooperativeId },
    );
  const campaignOf = (id: number, cooperativeId: number) =>
    data.one<CampaignRow>(
      'SELECT * FROM investment_campaigns WHERE id = @id AND cooperative_id = @cooperativeId',
      { id, cooperativeId },
    );
  const mine = (memberId: number) =>
    data.all<InvestmentRow>(
      `SELECT i.id, i.campaign_id, i.amount_kobo, i.reference, i.invested_at,
         c.title, c.category, c.estimated_roi, c.end_date, c.status
       FROM investments i JOIN investment_campaigns c ON c.id = i.campaign_id
       WHERE i.member_id = @memberId ORDER BY i.invested_at DESC, i.id DESC`,
      { memberId },
    );
  const certificateOf = (id: number, memberId: number) =>
    data.one<CertificateRow>(
      `SELECT i.id, i.campaign_id, i.amount_kobo, i.reference, i.invested_at,
         c.title, c.category, c.estimated_roi, c.end_date, c.status,
         m.full_name, m.member_no, co.name AS cooperative_name
       FROM investments i JOIN investment_campaigns c ON c.id = i.campaign_id
         JOIN members m ON m.id = i.member_id JOIN cooperatives co ON co.id = m.cooperative_id
       WHERE i.id = @id AND i.member_id = @memberId`,
      { id, memberId },
    );
  const fund = (id: number, amount: number) =>
    data.run(
      `UPDATE investment_campaigns
       SET funded_kobo = funded_kobo + @amount,
         status = CASE WHEN funded_kobo + @amount >= target_kobo THEN 'Funded' ELSE status END
       WHERE id = @id AND status = 'Open' AND funded_kobo + @amount <= target_kobo`,
      { id, amount },
    );
  const insertInvestment = (investment: {
    memberId: number;
    campaignId: number;
    amount: number;
    reference: string;
    at: number;
  }) =>
    data.run(
      `INSERT INTO investments (member_id, campaign_id, amount_kobo, reference, invested_at)
       VALUES (@memberId, @campaignId, @amount, @reference, @at)`,
      investment,
    );
  const today = () => dayOf(now(), settings.timeZone);

  app.get('/api/member/investment-campaigns', async (request) => {
    const { memberId, cooperativeId } = request;
    const read = await data.transaction(async () => {
      const day = today();
      return {
        campaigns: (await campaigns(cooperativeId)).map((c) => campaignRecord(c, day)),
        myInvestments: (await mine(memberId)).map((i) => investmentRecord(i, day)),
        walletBalance: toNaira((await ledger.wallet(memberId))?.balance_kobo ?? 0),
      };
    });
    return ok('Investment pools retrieved.', undefined, read);
  });

  const invest = (memberId: number, cooperativeId: number, body: InvestBody) =>
    data.transaction(async () => {
      // The pool's status and room are read once locked, before the wallet.
      await lockRows(data, 'investment_campaigns', [body.campaignId]);
      const campaign = await campaignOf(body.campaignId, cooperativeId);
      if (!campaign) throw new NotFound('Investment pool not found.');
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
      const room = campaign.target_kobo - campaign.funded_kobo;
      if (amount > room) {
        throw new Refusal(
          `${campaign.title} needs only ${formatNaira(room)} more to reach its target.`,
        );
      }
      const wallet = await ledger.wallet(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to invest from.');
      await ledger.lockAccounts([wallet.id]);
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
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', DOCUMENT_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(certificateHtml(row, settings.timeZone));
    },
  );
}
