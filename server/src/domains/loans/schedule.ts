import type { Kobo } from '../../money.ts';

export type InterestMethod = 'FlatRate' | 'ReducingBalance';

export type Schedule = {
  installments: Kobo[];
  totalInterest: Kobo;
  totalPayable: Kobo;
  /** The regular installment; the last one absorbs the rounding. */
  monthlyRepayment: Kobo;
};

/**
 * The repayment schedule of a loan, in kobo. Flat rate: interest on the whole principal for the
 * whole term, spread evenly. Reducing balance: equal installments, each month's interest on the
 * balance still owed, rounded to the kobo month by month.
 */
export function repaymentSchedule(
  principal: Kobo,
  annualRatePercent: number,
  months: number,
  method: InterestMethod,
): Schedule {
  const installments: Kobo[] = [];
  if (method === 'FlatRate') {
    const totalInterest = Math.round((principal * annualRatePercent * months) / 1200);
    const totalPayable = principal + totalInterest;
    const monthly = Math.round(totalPayable / months);
    for (let k = 1; k < months; k++) installments.push(monthly);
    installments.push(totalPayable - monthly * (months - 1));
    return { installments, totalInterest, totalPayable, monthlyRepayment: monthly };
  }
  const rate = annualRatePercent / 1200;
  const monthly =
    rate === 0
      ? Math.round(principal / months)
      : Math.round((principal * rate) / (1 - (1 + rate) ** -months));
  let balance = principal;
  let totalInterest = 0;
  for (let k = 1; k <= months; k++) {
    const interest = Math.round(balance * rate);
    totalInterest += interest;
    if (k === months) {
      installments.push(balance + interest);
      balance = 0;
    } else {
      installments.push(monthly);
      balance -= monthly - interest;
    }
  }
  return {
    installments,
    totalInterest,
    totalPayable: principal + totalInterest,
    monthlyRepayment: monthly,
  };
}
