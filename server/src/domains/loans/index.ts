import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { amountSchema, idSchema, ok, textSchema } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toKobo, toNaira } from '../../money.ts';
import { createLoanQueries, outstandingKobo, type LoanRow, type RepaymentRow } from './records.ts';
import { repaymentSchedule, type InterestMethod } from './schedule.ts';

type ProductRow = {
  id: number;
  name: string;
  description: string;
  interest_rate: number;
  interest_method: InterestMethod;
  min_kobo: number;
  max_kobo: number;
  max_term_months: number;
  requires_guarantor: 0 | 1;
};

type PreviewBody = { loanProductId: number; principal: number; termMonths: number };
type ApplyBody = PreviewBody & {
  purpose: string;
  guarantorName?: string;
  guarantorPhone?: string;
  guarantorAddress?: string;
};
type PayBody = { loanId: number; repaymentId: number; paymentMethod?: string };
type PayoffBody = { loanId: number; paymentMethod?: string };

const MAX_TERM_MONTHS = 360;
const REPAYABLE = new Set(['Active', 'Disbursed']);

function productRecord(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    memberInterestRate: row.interest_rate,
    interestRateType: 'Per Annum',
    interestMethod: row.interest_method,
    minAmount: toNaira(row.min_kobo),
    maxAmount: toNaira(row.max_kobo),
    maxTermMonths: row.max_term_months,
    requiresGuarantor: row.requires_guarantor === 1,
  };
}

const termSchema = { type: 'integer', minimum: 1, maximum: MAX_TERM_MONTHS } as const;
const paymentMethodSchema = textSchema(20);

export function registerLoans(app: FastifyInstance, ctx: AppContext): void {
  const { db, ledger, now } = ctx;
  const loans = createLoanQueries(db);
  const products = db.prepare<[number], ProductRow>(
    'SELECT * FROM loan_products WHERE cooperative_id = ? ORDER BY id',
  );
  const productOf = db.prepare<[number, number], ProductRow>(
    'SELECT * FROM loan_products WHERE id = ? AND cooperative_id = ?',
  );
  const loanOf = db.prepare<[number, number], LoanRow>(
    `SELECT l.*, p.name AS product_name FROM loans l JOIN loan_products p ON p.id = l.product_id
     WHERE l.id = ? AND l.member_id = ?`,
  );
  const scheduleOf = db.prepare<[number], RepaymentRow>(
    'SELECT * FROM loan_repayments WHERE loan_id = ? ORDER BY installment_number',
  );
  const insertLoan = db.prepare(
    `INSERT INTO loans (member_id, product_id, loan_no, status, principal_kobo, annual_rate, interest_method, term_months,
       total_payable_kobo, purpose, guarantor_name, guarantor_phone, guarantor_address, applied_at)
     VALUES (@memberId, @productId, @loanNo, 'Pending', @principal, @rate, @method, @term, @totalPayable, @purpose,
       @guarantorName, @guarantorPhone, @guarantorAddress, @at)`,
  );
  const numberLoan = db.prepare<[string, number]>('UPDATE loans SET loan_no = ? WHERE id = ?');
  const settleInstallment = db.prepare<[number, number, number]>(
    'UPDATE loan_repayments SET paid_kobo = amount_kobo, paid_at = ? WHERE id = ? AND paid_kobo = ?',
  );
  const settleLoan = db.prepare<[number, number]>(
    "UPDATE loans SET status = 'Settled', settled_at = ? WHERE id = ?",
  );

  app.get('/api/member/loans', async (request) =>
    ok('Loans retrieved.', loans.list(request.memberId)),
  );

  app.get('/api/member/loan-products', async (request) =>
    ok('Loan products retrieved.', products.all(request.cooperativeId).map(productRecord)),
  );

  const previewSchema = {
    type: 'object',
    required: ['loanProductId', 'principal', 'termMonths'],
    properties: { loanProductId: idSchema, principal: amountSchema, termMonths: termSchema },
  } as const;

  app.post<{ Body: PreviewBody }>(
    '/api/member/preview-loan',
    { schema: { body: previewSchema } },
    async (request) => {
      const product = productOf.get(request.body.loanProductId, request.cooperativeId);
      if (!product) throw new NotFound('Loan product not found.');
      const principal = toKobo(request.body.principal)!;
      const schedule = repaymentSchedule(
        principal,
        product.interest_rate,
        request.body.termMonths,
        product.interest_method,
      );
      const limits = limitProblem(product, principal, request.body.termMonths);
      return ok(limits ?? 'Repayment estimate computed.', {
        interestRate: product.interest_rate,
        interestRateType: 'Per Annum',
        interestMethod: product.interest_method,
        principal: toNaira(principal),
        termMonths: request.body.termMonths,
        totalInterest: toNaira(schedule.totalInterest),
        totalPayable: toNaira(schedule.totalPayable),
        monthlyRepayment: toNaira(schedule.monthlyRepayment),
        lastRepayment: toNaira(schedule.installments.at(-1)!),
        withinLimits: limits === null,
      });
    },
  );

  const apply = db.transaction((memberId: number, cooperativeId: number, body: ApplyBody) => {
    const product = productOf.get(body.loanProductId, cooperativeId);
    if (!product) throw new NotFound('Loan product not found.');
    const principal = toKobo(body.principal)!;
    const problem = limitProblem(product, principal, body.termMonths);
    if (problem) throw new Refusal(problem);
    if (body.purpose.trim() === '') throw new Refusal('Please state the purpose of the loan.');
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
    const at = now();
    const id = Number(
      insertLoan.run({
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
      }).lastInsertRowid,
    );
    const loanNo = `LN-${new Date(at).getUTCFullYear()}-${String(id).padStart(5, '0')}`;
    numberLoan.run(loanNo, id);
    return (
      `Your application ${loanNo} for ${formatNaira(principal)} (${product.name}, ${body.termMonths} months) ` +
      `has been received and is pending approval. Estimated installment: ${formatNaira(schedule.monthlyRepayment)} a month.`
    );
  });

  app.post<{ Body: ApplyBody }>(
    '/api/member/apply-loan',
    {
      schema: {
        body: {
          type: 'object',
          required: [...previewSchema.required, 'purpose'],
          properties: {
            ...previewSchema.properties,
            purpose: textSchema(500),
            guarantorName: textSchema(150),
            guarantorPhone: textSchema(40),
            guarantorAddress: textSchema(300),
          },
        },
      },
    },
    async (request) => ok(apply(request.memberId, request.cooperativeId, request.body)),
  );

  function openLoan(memberId: number, loanId: number, paymentMethod: string | undefined): LoanRow {
    const loan = loanOf.get(loanId, memberId);
    if (!loan) throw new NotFound('Loan not found.');
    if (paymentMethod !== undefined && paymentMethod !== 'wallet') {
      throw new Refusal('Loans can only be repaid from your wallet.');
    }
    if (!REPAYABLE.has(loan.status))
      throw new Refusal(`This loan is ${loan.status.toLowerCase()} and not open for repayment.`);
    return loan;
  }

  function payFromWallet(
    memberId: number,
    loan: LoanRow,
    amount: number,
    description: string,
    prefix: string,
  ): string {
    const wallet = ledger.wallet(memberId);
    if (!wallet) throw new Refusal('You have no regular wallet to pay from.');
    const reference = newReference(prefix);
    ledger.debit(
      {
        memberId,
        accountId: wallet.id,
        amount,
        type: 'Loan Repayment',
        description,
        reference,
        at: now(),
      },
      `Insufficient wallet balance. You need ${formatNaira(amount)}; your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
    );
    return reference;
  }

  const settleIfPaid = (loan: LoanRow): boolean => {
    if (outstandingKobo(scheduleOf.all(loan.id)) > 0) return false;
    settleLoan.run(now(), loan.id);
    return true;
  };

  const payInstallment = db.transaction((memberId: number, body: PayBody) => {
    const loan = openLoan(memberId, body.loanId, body.paymentMethod);
    const installment = scheduleOf.all(loan.id).find((r) => r.id === body.repaymentId);
    if (!installment) throw new NotFound('Installment not found on this loan.');
    const due = installment.amount_kobo - installment.paid_kobo;
    if (due <= 0) throw new Refusal('This installment has already been paid.');
    const reference = payFromWallet(
      memberId,
      loan,
      due,
      `Repayment of ${loan.loan_no}, installment #${installment.installment_number}`,
      'RPY',
    );
    if (settleInstallment.run(now(), installment.id, installment.paid_kobo).changes !== 1) {
      throw new Refusal('This installment has already been paid.');
    }
    const settled = settleIfPaid(loan) ? ` ${loan.loan_no} is now fully settled.` : '';
    return `Installment #${installment.installment_number} of ${loan.loan_no} paid: ${formatNaira(due)} from your wallet. Reference: ${reference}.${settled}`;
  });

  app.post<{ Body: PayBody }>(
    '/api/member/pay-repayment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loanId', 'repaymentId'],
          properties: {
            loanId: idSchema,
            repaymentId: idSchema,
            paymentMethod: paymentMethodSchema,
          },
        },
      },
    },
    async (request) => ok(payInstallment(request.memberId, request.body)),
  );

  const payoff = db.transaction((memberId: number, body: PayoffBody) => {
    const loan = openLoan(memberId, body.loanId, body.paymentMethod);
    const open = scheduleOf.all(loan.id).filter((r) => r.paid_kobo < r.amount_kobo);
    const due = outstandingKobo(open);
    if (due <= 0) throw new Refusal('Nothing is left to pay on this loan.');
    const reference = payFromWallet(memberId, loan, due, `Payoff of ${loan.loan_no}`, 'PAY');
    for (const installment of open) {
      if (settleInstallment.run(now(), installment.id, installment.paid_kobo).changes !== 1) {
        throw new Refusal('This loan changed while it was being paid off. Please try again.');
      }
    }
    settleIfPaid(loan);
    return `${loan.loan_no} is paid off: ${formatNaira(due)} from your wallet. Reference: ${reference}.`;
  });

  app.post<{ Body: PayoffBody }>(
    '/api/member/payoff-loan',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loanId'],
          properties: { loanId: idSchema, paymentMethod: paymentMethodSchema },
        },
      },
    },
    async (request) => ok(payoff(request.memberId, request.body)),
  );
}

function limitProblem(product: ProductRow, principal: number, termMonths: number): string | null {
  if (principal < product.min_kobo || principal > product.max_kobo) {
    return `${product.name} lends between ${formatNaira(product.min_kobo)} and ${formatNaira(product.max_kobo)}.`;
  }
  if (termMonths > product.max_term_months) {
    return `${product.name} runs for at most ${product.max_term_months} months.`;
  }
  return null;
}

export { createLoanQueries };
