// Loans: the register function lists the routes; applications and repayments are named functions
// of this folder, and the statements live in records.ts.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { amountSchema, idSchema, ok, textSchema } from '../../http.ts';
import { applyForLoan, previewLoan, type ApplyBody, type PreviewBody } from './applications.ts';
import { createLoanQueries, createLoanRecords, productRecord, type Loans } from './records.ts';
import { payInstallment, payOffLoan, type PayBody, type PayoffBody } from './repayments.ts';

/**
 * The longest term the routes accept, 30 years; a product's own max_term_months may be shorter. It
 * also bounds the work of a preview, because previewLoan runs the schedule before it tests the
 * product's limit.
 */
const MAX_TERM_MONTHS = 360;
/**
 * The minimum of 1 matters to previewLoan, which reads the last installment without checking that
 * there is one.
 */
const termSchema = { type: 'integer', minimum: 1, maximum: MAX_TERM_MONTHS } as const;
const paymentMethodSchema = textSchema(20);
/**
 * The apply schema spreads both the required list and the properties, so a field added here
 * becomes part of both requests.
 */
const previewSchema = {
  type: 'object',
  required: ['loanProductId', 'principal', 'termMonths'],
  properties: { loanProductId: idSchema, principal: amountSchema, termMonths: termSchema },
} as const;

/**
 * The guarantor fields are optional here because the need for one depends on the product;
 * applyForLoan decides once it has read it.
 */
const schemas = {
  preview: { body: previewSchema },
  apply: {
    body: {
      type: 'object',
      required: [...previewSchema.required, 'purpose'],
      properties: {
        ...previewSchema.properties,
        purpose: textSchema(500, { isMultiLine: true }),
        guarantorName: textSchema(150),
        guarantorPhone: textSchema(40),
        guarantorAddress: textSchema(300, { isMultiLine: true }),
      },
    },
  },
  pay: {
    body: {
      type: 'object',
      required: ['loanId', 'repaymentId'],
      properties: { loanId: idSchema, repaymentId: idSchema, paymentMethod: paymentMethodSchema },
    },
  },
  payoff: {
    body: {
      type: 'object',
      required: ['loanId'],
      properties: { loanId: idSchema, paymentMethod: paymentMethodSchema },
    },
  },
} as const;

export function registerLoans(app: FastifyInstance, ctx: AppContext): void {
  const list = createLoanQueries(ctx.data);
  // These records are bound to ctx.data, for reads outside a transaction such as the product list
  // and the preview. applyForLoan builds its own set on the tx it opens.
  const loans: Loans = {
    data: ctx.data,
    records: createLoanRecords(ctx.data),
    now: ctx.now,
  };

  app.get('/api/member/loans', async (request) =>
    ok('Loans retrieved.', await list.list(request.memberId)),
  );
  app.get('/api/member/loan-products', async (request) =>
    ok(
      'Loan products retrieved.',
      (await loans.records.products(request.cooperativeId)).map(productRecord),
    ),
  );
  // previewLoan already returns a whole ok response, so it is not wrapped again, unlike the string
  // from applyForLoan below.
  app.post<{ Body: PreviewBody }>(
    '/api/member/preview-loan',
    { schema: schemas.preview },
    async (request) => previewLoan(loans, request.cooperativeId, request.body),
  );
  app.post<{ Body: ApplyBody }>(
    '/api/member/apply-loan',
    { schema: schemas.apply },
    async (request) =>
      ok(await applyForLoan(loans, request.memberId, request.cooperativeId, request.body)),
  );
  app.post<{ Body: PayBody }>(
    '/api/member/pay-repayment',
    { schema: schemas.pay },
    async (request) => ok(await payInstallment(loans, request.memberId, request.body)),
  );
  // Takes no repaymentId, because a payoff names the loan as a whole and not one installment.
  app.post<{ Body: PayoffBody }>(
    '/api/member/payoff-loan',
    { schema: schemas.payoff },
    async (request) => ok(await payOffLoan(loans, request.memberId, request.body)),
  );
}
