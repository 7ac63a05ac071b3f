// Savings: the wallet and the plans. The register function lists the routes; their handlers are
// named functions of this folder and their statements live in records.ts.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { dayOf } from '../../dates.ts';
import {
  amountOrZeroSchema,
  amountSchema,
  idParamSchema,
  idSchema,
  ok,
  ONE_LINE_PATTERN,
  pathId,
  textSchema,
} from '../../http.ts';
import { toKobo } from '../../money.ts';
import { openPlan, topUpPlan, type OpenBody } from './plans.ts';
import {
  createSavingsQueries,
  createSavingsRecords,
  productRecord,
  type Savings,
} from './records.ts';
import { previewWithdrawal, withdraw, type WithdrawBody } from './withdrawals.ts';

/**
 * These check only the shape of a request. Rules that depend on the account or product, such as a
 * minimum deposit or whether the target exceeds it, are applied by the handlers once the row is
 * read.
 */
const schemas = {
  topUp: {
    body: {
      type: 'object',
      required: ['savingsAccountId', 'amount'],
      properties: { savingsAccountId: idSchema, amount: amountSchema },
    },
  },
  open: {
    body: {
      type: 'object',
      required: ['savingsProductId', 'accountName', 'initialDeposit'],
      properties: {
        savingsProductId: idSchema,
        accountName: textSchema(100),
        initialDeposit: amountOrZeroSchema,
        // Sent whatever the product, null when the field holds no number; only a target
        // product reads them.
        targetAmount: { type: ['number', 'null'] },
        targetDate: { type: ['string', 'null'], pattern: ONE_LINE_PATTERN },
      },
    },
  },
  preview: {
    params: { type: 'object', properties: { accountId: idParamSchema } },
    querystring: {
      type: 'object',
      properties: {
        amount: textSchema(50),
        isPartial: { type: 'string', enum: ['true', 'false', ''] },
      },
    },
  },
  withdraw: {
    body: {
      type: 'object',
      required: ['savingsAccountId', 'amount', 'bankCode', 'accountNumber'],
      properties: {
        savingsAccountId: idSchema,
        amount: amountSchema,
        bankCode: textSchema(20),
        accountNumber: textSchema(20),
        reason: textSchema(300, { isMultiLine: true }),
        isPartial: { type: 'boolean' },
      },
    },
  },
} as const;

/**
 * One savings object is built at registration and shared by the handlers. It carries the data
 * layer itself as well as the ready statements, because topUpPlan and openPlan start their own
 * transactions on it.
 */
export function registerSavings(app: FastifyInstance, ctx: AppContext): void {
  const { data, settings, now } = ctx;
  const accounts = createSavingsQueries(data);
  const savings: Savings = {
    data,
    records: createSavingsRecords(data),
    now,
    // A function and not a value: registration happens once, while the day must be worked out anew
    // whenever a handler asks for it.
    today: () => dayOf(now(), settings.timeZone),
  };
  const { products, banks } = savings.records;

  app.get('/api/member/savings-accounts', async (request) =>
    ok('Savings accounts retrieved.', await accounts.accounts(request.memberId)),
  );
  // The list is limited to the member's cooperative, and productRecord turns the stored units into
  // those the client sees.
  app.get('/api/member/savings-products', async (request) =>
    ok('Savings products retrieved.', (await products(request.cooperativeId)).map(productRecord)),
  );
  app.get('/api/member/banks', async () => ok('Banks retrieved.', await banks()));

  // The body's amount is converted to kobo here, so topUpPlan works in kobo throughout. The
  // non-null assertion relies on amountSchema having turned away whatever toKobo would answer with
  // null.
  app.post<{ Body: { savingsAccountId: number; amount: number } }>(
    '/api/member/top-up-target',
    { schema: schemas.topUp },
    async (request) =>
      ok(
        await topUpPlan(
          savings,
          request.memberId,
          request.body.savingsAccountId,
          toKobo(request.body.amount)!,
        ),
      ),
  );
  // The cooperative goes along with the member because the product id comes from the client, and
  // openPlan must find it among that cooperative's products.
  app.post<{ Body: OpenBody }>(
    '/api/member/open-savings',
    { schema: schemas.open },
    async (request) =>
      ok(await openPlan(savings, request.memberId, request.cooperativeId, request.body)),
  );

  // Query values arrive as text. A missing amount is passed on as an empty string, and only the
  // exact text 'true' means partial, so an absent or empty isPartial previews a full liquidation
  // of a plan. The result is sent without the ok() wrapper that the other routes here use.
  app.get<{ Params: { accountId: string }; Querystring: { amount?: string; isPartial?: string } }>(
    '/api/member/savings-accounts/:accountId/preview-withdrawal',
    { schema: schemas.preview },
    async (request) =>
      previewWithdrawal(
        savings,
        request.memberId,
        pathId(request.params.accountId),
        request.query.amount ?? '',
        request.query.isPartial === 'true',
      ),
  );
  app.post<{ Body: WithdrawBody }>(
    '/api/member/withdraw',
    { schema: schemas.withdraw },
    async (request) => ok(await withdraw(savings, request.memberId, request.body)),
  );
}
