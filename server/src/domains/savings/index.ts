import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { addMonths, dayOf, isCalendarDay } from '../../dates.ts';
import { BadRequest, NotFound, Refusal } from '../../errors.ts';
import {
  amountOrZeroSchema,
  amountSchema,
  idParamSchema,
  idSchema,
  ok,
  pathId,
  textSchema,
} from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { amountMessage } from '../../memberMessages.ts';
import { formatNaira, readLeadingNumber, toKobo, toNaira } from '../../money.ts';
import { assessWithdrawal } from './policy.ts';
import { createSavingsQueries, productRecord, type ProductRow } from './records.ts';

type TopUpBody = { savingsAccountId: number; amount: number };
type OpenBody = {
  savingsProductId: number;
  accountName: string;
  initialDeposit: number;
  targetAmount?: number | null;
  targetDate?: string | null;
};
type WithdrawBody = {
  savingsAccountId: number;
  amount: number;
  bankCode: string;
  accountNumber: string;
  reason?: string;
  isPartial?: boolean;
};

const ACCOUNT_NOT_FOUND = 'Savings account not found.';

export function registerSavings(app: FastifyInstance, ctx: AppContext): void {
  const { db, ledger, settings, now } = ctx;
  const savings = createSavingsQueries(db);
  const products = db.prepare<[number], ProductRow>(
    `SELECT * FROM savings_products WHERE cooperative_id = ?
     ORDER BY CASE product_type WHEN 'Regular' THEN 0 WHEN 'Target' THEN 1 ELSE 2 END, id`,
  );
  const productOf = db.prepare<[number, number], ProductRow>(
    'SELECT * FROM savings_products WHERE id = ? AND cooperative_id = ?',
  );
  const banks = db.prepare<[], { code: string; name: string }>(
    'SELECT code, name FROM banks ORDER BY name',
  );
  const bankOf = db.prepare<[string], { code: string; name: string }>(
    'SELECT code, name FROM banks WHERE code = ?',
  );
  const openAccount = db.prepare<{
    memberId: number;
    productId: number;
    name: string | null;
    type: string;
    targetKobo: number;
    rate: number;
    partial: number;
    penaltyBp: number;
    maturity: string | null;
    at: number;
  }>(
    `INSERT INTO savings_accounts (member_id, product_id, name, savings_type, balance_kobo, target_kobo, interest_rate,
       allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, opened_at)
     VALUES (@memberId, @productId, @name, @type, 0, @targetKobo, @rate, @partial, @penaltyBp, @maturity, @at)`,
  );
  const numberAccount = db.prepare<[string, number]>(
    'UPDATE savings_accounts SET account_number = ? WHERE id = ?',
  );
  const closeAccount = db.prepare<[number]>(
    "UPDATE savings_accounts SET status = 'Closed' WHERE id = ?",
  );
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (member_id, account_id, bank_code, account_number, reason, gross_kobo, penalty_kobo,
       net_kobo, is_partial, reference, created_at)
     VALUES (@memberId, @accountId, @bankCode, @accountNumber, @reason, @gross, @penalty, @net, @isPartial, @reference, @at)`,
  );

  const today = () => dayOf(now(), settings.timeZone);
  const walletOrRefuse = (memberId: number) => {
    const wallet = ledger.wallet(memberId);
    if (!wallet) throw new Refusal('You have no regular wallet to pay from.');
    return wallet;
  };

  app.get('/api/member/savings-accounts', async (request) =>
    ok('Savings accounts retrieved.', savings.accounts(request.memberId)),
  );

  app.get('/api/member/savings-products', async (request) =>
    ok('Savings products retrieved.', products.all(request.cooperativeId).map(productRecord)),
  );

  app.get('/api/member/banks', async () => ok('Banks retrieved.', banks.all()));

  const topUp = db.transaction((memberId: number, accountId: number, amount: number) => {
    const plan = ledger.account(accountId, memberId);
    if (!plan) throw new NotFound(ACCOUNT_NOT_FOUND);
    if (plan.savings_type !== 'Target')
      throw new Refusal('Top-ups are for target savings plans only.');
    const wallet = walletOrRefuse(memberId);
    const planName = plan.name ?? 'your target plan';
    const reference = newReference('TOP');
    const at = now();
    ledger.debit(
      {
        memberId,
        accountId: wallet.id,
        amount,
        type: 'Savings Top-up',
        description: `Top-up of ${planName}, out of your wallet`,
        reference,
        at,
      },
      `Insufficient wallet balance. Your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
    );
    ledger.credit({
      memberId,
      accountId: plan.id,
      amount,
      type: 'Savings Top-up',
      description: `Top-up of ${planName}, into the plan`,
      reference: `${reference}-CR`,
      at,
    });
    return `${formatNaira(amount)} moved from your wallet to ${planName}. Reference: ${reference}.`;
  });

  app.post<{ Body: TopUpBody }>(
    '/api/member/top-up-target',
    {
      schema: {
        body: {
          type: 'object',
          required: ['savingsAccountId', 'amount'],
          properties: { savingsAccountId: idSchema, amount: amountSchema },
        },
      },
    },
    async (request) =>
      ok(topUp(request.memberId, request.body.savingsAccountId, toKobo(request.body.amount)!)),
  );

  const open = db.transaction((memberId: number, cooperativeId: number, body: OpenBody) => {
    const product = productOf.get(body.savingsProductId, cooperativeId);
    if (!product) throw new NotFound('Savings product not found.');
    if (product.product_type === 'Regular')
      throw new Refusal('The regular wallet cannot be opened as a new plan.');
    const deposit = toKobo(body.initialDeposit)!;
    if (deposit < product.minimum_deposit_kobo) {
      throw new Refusal(
        `${product.name} needs an initial deposit of at least ${formatNaira(product.minimum_deposit_kobo)}.`,
      );
    }
    let targetKobo = 0;
    let maturity: string | null = null;
    if (product.product_type === 'Target') {
      const goal = body.targetAmount ?? null;
      if (goal !== null) {
        const kobo = toKobo(goal);
        if (kobo === null || kobo <= 0) throw new BadRequest(amountMessage('a target amount'));
        targetKobo = kobo;
      }
      if (targetKobo <= deposit)
        throw new Refusal('Target amount must be greater than initial deposit.');
      const date = (body.targetDate ?? '').trim();
      if (!isCalendarDay(date))
        throw new Refusal('Please enter the maturity date as YYYY-MM-DD, for example 2026-12-31.');
      if (date <= today()) throw new Refusal('The maturity date must be in the future.');
      maturity = date;
    } else if (product.term_months !== null) {
      maturity = addMonths(today(), product.term_months);
    }
    const wallet = walletOrRefuse(memberId);
    if (deposit > wallet.balance_kobo) {
      throw new Refusal(
        `Insufficient wallet balance. Your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
      );
    }
    const title = body.accountName.trim();
    const name = title === '' ? null : title;
    const at = now();
    const accountId = Number(
      openAccount.run({
        memberId,
        productId: product.id,
        name,
        type: product.product_type,
        targetKobo,
        rate: product.interest_rate,
        partial: product.allow_partial_withdrawal,
        penaltyBp: product.early_withdrawal_penalty_bp,
        maturity,
        at,
      }).lastInsertRowid,
    );
    const accountNumber = `20${String(accountId).padStart(8, '0')}`;
    numberAccount.run(accountNumber, accountId);
    const planName = name ?? product.name;
    if (deposit > 0) {
      const reference = newReference('SAV');
      ledger.debit(
        {
          memberId,
          accountId: wallet.id,
          amount: deposit,
          type: 'Savings Deposit',
          description: `Opening deposit to ${planName}`,
          reference,
          at,
        },
        'Insufficient wallet balance.',
      );
      ledger.credit({
        memberId,
        accountId,
        amount: deposit,
        type: 'Savings Deposit',
        description: `Opening deposit from wallet`,
        reference: `${reference}-CR`,
        at,
      });
    }
    const funded = deposit > 0 ? ` with ${formatNaira(deposit)} from your wallet` : '';
    return `Your plan "${planName}" (${accountNumber}) is open${funded}.`;
  });

  app.post<{ Body: OpenBody }>(
    '/api/member/open-savings',
    {
      schema: {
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
            targetDate: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (request) => ok(open(request.memberId, request.cooperativeId, request.body)),
  );

  app.get<{ Params: { accountId: string }; Querystring: { amount?: string; isPartial?: string } }>(
    '/api/member/savings-accounts/:accountId/preview-withdrawal',
    {
      schema: {
        params: { type: 'object', properties: { accountId: idParamSchema } },
        querystring: {
          type: 'object',
          properties: {
            amount: textSchema(50),
            isPartial: { type: 'string', enum: ['true', 'false', ''] },
          },
        },
      },
    },
    async (request) => {
      const account = ledger.account(pathId(request.params.accountId), request.memberId);
      if (!account) throw new NotFound(ACCOUNT_NOT_FOUND);
      // The amount arrives as typed; it is read the way the app reads it before posting.
      const amount = toKobo(readLeadingNumber(request.query.amount ?? ''));
      if (amount === null || amount <= 0) throw new BadRequest(amountMessage());
      const assessment = assessWithdrawal(
        account,
        amount,
        request.query.isPartial === 'true',
        today(),
      );
      return {
        success: true,
        message: assessment.message,
        allowed: assessment.allowed,
        amount: toNaira(assessment.grossKobo),
        penaltyAmount: toNaira(assessment.penaltyKobo),
        netAmount: toNaira(assessment.netKobo),
      };
    },
  );

  const withdraw = db.transaction((memberId: number, body: WithdrawBody) => {
    const account = ledger.account(body.savingsAccountId, memberId);
    if (!account) throw new NotFound(ACCOUNT_NOT_FOUND);
    const bank = bankOf.get(body.bankCode);
    if (!bank) throw new Refusal('Please choose a destination bank from the list.');
    if (!/^[0-9]{10}$/.test(body.accountNumber))
      throw new Refusal('The destination account number must have exactly 10 digits.');
    const isPartial = body.isPartial === true;
    const assessment = assessWithdrawal(account, toKobo(body.amount)!, isPartial, today());
    if (!assessment.allowed) throw new Refusal(assessment.message);
    const reference = newReference('WDR');
    const at = now();
    const masked = `******${body.accountNumber.slice(-4)}`;
    if (assessment.netKobo > 0) {
      ledger.debit({
        memberId,
        accountId: account.id,
        amount: assessment.netKobo,
        type: 'Withdrawal',
        description: `Withdrawal to ${bank.name} ${masked}`,
        reference,
        at,
      });
    }
    if (assessment.penaltyKobo > 0) {
      ledger.debit({
        memberId,
        accountId: account.id,
        amount: assessment.penaltyKobo,
        type: 'Penalty',
        description: 'Early withdrawal penalty',
        reference: `${reference}-PEN`,
        at,
      });
    }
    insertWithdrawal.run({
      memberId,
      accountId: account.id,
      bankCode: bank.code,
      accountNumber: body.accountNumber,
      reason: body.reason ?? '',
      gross: assessment.grossKobo,
      penalty: assessment.penaltyKobo,
      net: assessment.netKobo,
      isPartial: isPartial ? 1 : 0,
      reference,
      at,
    });
    if (assessment.closesAccount) closeAccount.run(account.id);
    const penalty =
      assessment.penaltyKobo > 0
        ? ` after a penalty of ${formatNaira(assessment.penaltyKobo)}`
        : '';
    const closed = assessment.closesAccount ? ' The plan is now closed.' : '';
    return `${formatNaira(assessment.netKobo)} is on its way to ${bank.name} ${masked}${penalty}. Reference: ${reference}.${closed}`;
  });

  app.post<{ Body: WithdrawBody }>(
    '/api/member/withdraw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['savingsAccountId', 'amount', 'bankCode', 'accountNumber'],
          properties: {
            savingsAccountId: idSchema,
            amount: amountSchema,
            bankCode: textSchema(20),
            accountNumber: textSchema(20),
            reason: textSchema(300),
            isPartial: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => ok(withdraw(request.memberId, request.body)),
  );
}

export { createSavingsQueries };
