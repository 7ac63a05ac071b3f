// Loan applications: the repayment estimate for a product, and applying, which makes a Pending loan.
import { NotFound, Refusal } from '../../errors.ts';
import { ok } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../../money.ts';
import { createLoanRecords, loanNumber, type Loans, type ProductRow } from './records.ts';
import { repaymentSchedule } from './schedule.ts';

/**
 * The principal is in naira as the member entered it; both functions below turn it into kobo
 * before using it.
 */
export type PreviewBody = { loanProductId: number; principal: number; termMonths: number };
export type ApplyBody = PreviewBody & {
  purpose: string;
  guarantorName?: string;
  guarantorPhone?: string;
  guarantorAddress?: string;
};

/**
 * Works out an estimate and stores nothing. Breaking a product limit does not refuse the request:
 * the figures still come back, with the limit message in place of the usual one and withinLimits
 * false. applyForLoan refuses the same input.
 */
export async function previewLoan(loans: Loans, cooperativeId: number, body: PreviewBody) {
  const { productOf } = loans.records;
  const product = await productOf(body.loanProductId, cooperativeId);
  if (!product) throw new NotFound('Loan product not found.');
  const principal = toKobo(body.principal)!;
  const schedule = repaymentSchedule(
    principal,
    product.interest_rate,
    body.termMonths,
    product.interest_method,
  );
  const limits = limitProblem(product, principal, body.termMonths);
  return ok(limits ?? 'Repayment estimate computed.', {
    interestRate: product.interest_rate,
    interestRateType: 'Per Annum',
    interestMethod: product.interest_method,
    principal: toNaira(principal),
    termMonths: body.termMonths,
    totalInterest: toNaira(schedule.totalInterest),
    totalPayable: toNaira(schedule.totalPayable),
    monthlyRepayment: toNaira(schedule.monthlyRepayment),
    lastRepayment: toNaira(schedule.installments.at(-1)!),
    withinLimits: limits === null,
  });
}

/**
 * Reads the product, checks its limits, the purpose and the guarantor, then writes the loan and
 * its number, all on one tx. The result is the message shown to the member.
 */
export function applyForLoan(
  loans: Loans,
  memberId: number,
  cooperativeId: number,
  body: ApplyBody,
): Promise<string> {
  return loans.data.transaction(async (tx) => {
    const { productOf, insertLoan, numberLoan } = createLoanRecords(tx);
    const product = await productOf(body.loanProductId, cooperativeId);
    if (!product) throw new NotFound('Loan product not found.');
    const principal = toKobo(body.principal)!;
    const problem = limitProblem(product, principal, body.termMonths);
    if (problem) throw new Refusal(problem);
    if (body.purpose.trim() === '') throw new Refusal('Please state the purpose of the loan.');
    // A missing name and one made of spaces both become an empty string, which is refused only
    // where the product asks for a guarantor. The phone and address are not checked.
    const guarantorName = (body.guarantorName ?? '').trim();
    if (product.requires_guarantor === 1 && guarantorName === '') {
      throw new Refusal('A guarantor is required for this loan product.');
    }
    const schedule = repaymentSchedule(
      principal,
      product.interest_rate,
      body.termMonths,
      product.interest_method,
    );
    const at = loans.now();
    // The rate and method are copied onto the loan, and approval later builds its schedule from
    // the loan, not from the product. The loanNo given here is a placeholder, because the final
    // number depends on the id that this insert returns.
    const id = await insertLoan({
      memberId,
      productId: product.id,
      loanNo: newReference('LN'),
      principal,
      rate: product.interest_rate,
      method: product.interest_method,
      term: body.termMonths,
      totalPayable: schedule.totalPayable,
      purpose: body.purpose,
      guarantorName,
      guarantorPhone: (body.guarantorPhone ?? '').trim(),
      guarantorAddress: (body.guarantorAddress ?? '').trim(),
      at,
    });
    // Uses the same time as the insert; numberLoan then replaces the placeholder before the
    // transaction ends.
    const loanNo = loanNumber(id, at);
    await numberLoan(loanNo, id);
    return (
      `Your application ${loanNo} for ${formatNaira(principal)} (${product.name}, ${body.termMonths} months) ` +
      `has been received and is pending approval. Estimated installment: ${formatNaira(schedule.monthlyRepayment)} a month.`
    );
  });
}

/**
 * Gives the message of the first limit broken, or null. Both ends of the range are allowed: with
 * 1,000 to 5,000 kobo, 5,000 passes and 5,001 fails. The term has no lower bound here; the routes'
 * schema asks for at least 1.
 */
function limitProblem(product: ProductRow, principal: number, termMonths: number): string | null {
  if (principal < product.min_kobo || principal > product.max_kobo) {
    return `${product.name} lends between ${formatNaira(product.min_kobo)} and ${formatNaira(product.max_kobo)}.`;
  }
  if (termMonths > product.max_term_months) {
    return `${product.name} runs for at most ${product.max_term_months} months.`;
  }
  return null;
}
