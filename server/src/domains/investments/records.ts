/*
 * Holds the SQL for pools and investments and shapes their rows for the API.
 * createInvestmentRecords binds the statements to the Queries it is given, so passing a
 * transaction makes them run inside it. The record functions turn kobo into naira and dates into
 * text, and take the current day so that the status comes from statusOn rather than straight from
 * the row. The fund statement guards the funded total itself, and its change count tells the
 * caller whether it took effect.
 */
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { toNaira } from '../../money.ts';

export type CampaignRow = Row<
  'investment_campaigns',
  | 'id'
  | 'title'
  | 'category'
  | 'description'
  | 'estimated_roi'
  | 'target_kobo'
  | 'funded_kobo'
  | 'min_kobo'
  | 'end_date'
  | 'status'
>;
/**
 * The id is the investment's own and the pool's columns are joined in. With status and end_date
 * among them, statusOn accepts this row as well as a CampaignRow.
 */
export type InvestmentRow = Row<
  'investments',
  'id' | 'campaign_id' | 'amount_kobo' | 'reference' | 'invested_at'
> &
  Row<'investment_campaigns', 'title' | 'category' | 'estimated_roi' | 'end_date' | 'status'>;

/** An open pool whose closing day has passed is closed, whatever its row still says. */
export function statusOn(
  row: Pick<CampaignRow, 'status' | 'end_date'>,
  today: string,
): CampaignRow['status'] {
  // The closing day itself still counts as open, since only an earlier end_date closes the pool.
  // The days are compared as strings, so both must use the same year-first, zero-padded form. A
  // Funded pool stays Funded after its last day.
  return row.status === 'Open' && row.end_date < today ? 'Closed' : row.status;
}

function progressPercent(row: CampaignRow): number {
  // Scaling by 10,000 before rounding and dividing by 100 after keeps two decimals: 1 funded of 3
  // gives 3333.33, then 3333, then 33.33. The target must not be zero.
  return Math.round((row.funded_kobo * 10_000) / row.target_kobo) / 100;
}

export function campaignRecord(row: CampaignRow, today: string) {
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

export function investmentRecord(row: InvestmentRow, today: string) {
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

export type CertificateRow = InvestmentRow &
  Row<'members', 'full_name' | 'member_no'> & { cooperative_name: string };

export type NewInvestment = {
  memberId: number;
  campaignId: number;
  amount: number;
  reference: string;
  at: number;
};

/** The statements of the investment pools and their members' investments. */
export function createInvestmentRecords(data: Queries) {
  return {
    // Pools stored as Open come first, then Funded, then the rest. Within a group the earliest
    // closing day leads and the id settles ties.
    campaigns: (cooperativeId: number) =>
      data.all<CampaignRow>(
        `SELECT id, title, category, description, estimated_roi, target_kobo, funded_kobo, min_kobo, end_date, status
         FROM investment_campaigns WHERE cooperative_id = @cooperativeId
       ORDER BY CASE status WHEN 'Open' THEN 0 WHEN 'Funded' THEN 1 ELSE 2 END, end_date, id`,
        { cooperativeId },
      ),
    campaignOf: (id: number, cooperativeId: number) =>
      data.one<CampaignRow>(
        `SELECT id, title, category, description, estimated_roi, target_kobo, funded_kobo, min_kobo, end_date, status
         FROM investment_campaigns WHERE id = @id AND cooperative_id = @cooperativeId`,
        { id, cooperativeId },
      ),
    mine: (memberId: number) =>
      data.all<InvestmentRow>(
        `SELECT i.id, i.campaign_id, i.amount_kobo, i.reference, i.invested_at,
         c.title, c.category, c.estimated_roi, c.end_date, c.status
       FROM investments i JOIN investment_campaigns c ON c.id = i.campaign_id
       WHERE i.member_id = @memberId ORDER BY i.invested_at DESC, i.id DESC`,
        { memberId },
      ),
    certificateOf: (id: number, memberId: number) =>
      data.one<CertificateRow>(
        `SELECT i.id, i.campaign_id, i.amount_kobo, i.reference, i.invested_at,
         c.title, c.category, c.estimated_roi, c.end_date, c.status,
         m.full_name, m.member_no, co.name AS cooperative_name
       FROM investments i JOIN investment_campaigns c ON c.id = i.campaign_id
         JOIN members m ON m.id = i.member_id JOIN cooperatives co ON co.id = m.cooperative_id
       WHERE i.id = @id AND i.member_id = @memberId`,
        { id, memberId },
      ),
    // The right-hand sides read funded_kobo as it was before the update. From 90 of 100, adding 10
    // reaches 100 and marks the pool Funded; adding 11 matches no row, so this statement cannot
    // push the total past the target.
    fund: (id: number, amount: number) =>
      data.run(
        `UPDATE investment_campaigns
       SET funded_kobo = funded_kobo + @amount,
         status = CASE WHEN funded_kobo + @amount >= target_kobo THEN 'Funded' ELSE status END
       WHERE id = @id AND status = 'Open' AND funded_kobo + @amount <= target_kobo`,
        { id, amount },
      ),
    insertInvestment: (investment: NewInvestment) =>
      data.run(
        `INSERT INTO investments (member_id, campaign_id, amount_kobo, reference, invested_at)
       VALUES (@memberId, @campaignId, @amount, @reference, @at)`,
        investment,
      ),
  };
}
