import { recordsOf } from '../../api/envelope';
import type { SuccessfulReply } from '../../api/report';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';

export type Campaign = {
  id: number;
  category?: string;
  title?: string;
  estimatedRoi?: number;
  description?: string;
  amountFunded?: number;
  progressPercent?: number | null;
  targetAmount?: number;
  minInvestment?: number;
  endDate?: string;
  status?: string;
};

export type Investment = {
  id?: number | string | null;
  campaignTitle?: string;
  investedOn?: string;
  amount?: number;
};

export type InvestmentPools = {
  campaigns: Campaign[];
  myInvestments: Investment[];
  walletBalance: number;
};

/** The pools, the member's investments and his wallet: top-level fields of the reply. */
export function readInvestmentPools(reply: SuccessfulReply): InvestmentPools {
  return {
    campaigns: recordsOf<Campaign>(reply.campaigns),
    myInvestments: recordsOf<Investment>(reply.myInvestments),
    walletBalance: readDecimal(reply.walletBalance) ?? 0,
  };
}

/** The backend's own funding figure, at most 100; no figure counts as 0. */
export function fundingPercent(campaign: Campaign): number {
  return Math.min(readDecimal(campaign.progressPercent) ?? 0, 100);
}

/** The campaign's minimum as the amount field holds it: a plain number, "" when there is none. */
export function minimumText(campaign: Campaign): string {
  const minimum = readDecimal(campaign.minInvestment);
  return minimum === null ? '' : String(minimum);
}

export type InvestProblem = { title: string; message: string };

/** The first check an investment fails, in the order the member is told of them; null when none. */
export function investProblem(
  amountText: string,
  campaign: Campaign,
  walletBalance: number,
): InvestProblem | null {
  const amount = readDecimal(amountText);
  if (amount === null || amount <= 0) {
    return { title: 'Validation Error', message: 'Please enter a valid investment amount.' };
  }
  const minimum = readDecimal(campaign.minInvestment);
  if (minimum !== null && amount < minimum) {
    return {
      title: 'Validation Error',
      message: `The minimum investment for this campaign is ${formatCurrency(minimum)}.`,
    };
  }
  if (amount > walletBalance) {
    return {
      title: 'Insufficient Balance',
      message: `Your Regular Savings wallet balance is ${formatCurrency(walletBalance)}, which is insufficient to fund this investment of ${formatCurrency(amount)}.`,
    };
  }
  return null;
}
