// A member's target and fixed plans: topping one up from the wallet, opening a new one.
import { addMonths, isCalendarDay } from '../../dates.ts';
import { BadRequest, NotFound, Refusal } from '../../errors.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { amountMessage } from '../../memberMessages.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { ACCOUNT_NOT_FOUND, createSavingsRecords, type Savings } from './records.ts';

/**
 * Amounts are as the client sends them and become kobo inside openPlan. The two target fields are
 * ignored unless the product's type is 'Target'.
 */
export type OpenBody = {
  savingsProductId: number;
  accountName: string;
  initialDeposit: number;
  targetAmount?: number | null;
  targetDate?: string | null;
};

/**
 * Moves an amount, in kobo, from the member's wallet into one of his target plans. Both ledger
 * entries are made in one transaction, so a refusal or error at any step leaves neither behind.
 */
export function topUpPlan(
  savings: Savings,
  memberId: number,
  accountId: number,
  amount: number,
): Promise<string> {
  return savings.data.transaction(async (tx) => {
    const ledger = createLedger(tx);
    const wallet = await ledger.payingWallet(memberId);
    // The plan is read once locked, so a withdrawal closing it cannot slip in between.
    await ledger.lockAccounts([wallet.id, accountId]);
    // Looked up by account and member together, so another member's account id gives the same "not
    // found" as an id that does not exist.
    const plan = await ledger.account(accountId, memberId);
    if (!plan) throw new NotFound(ACCOUNT_NOT_FOUND);
    if (plan.savings_type !== 'Target')
      throw new Refusal('Top-ups are for target savings plans only.');
    const planName = plan.name ?? 'your target plan';
    const reference = newReference('TOP');
    const at = savings.now();
    await ledger.debit(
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
    // The credit repeats the debit's reference with "-CR" added, which keeps the two entries
    // distinct yet easy to pair. The member is told only the plain reference.
    await ledger.credit({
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
}

/**
 * Opens a plan and funds it from the wallet in one transaction. Product, deposit, target and date
 * are checked before the wallet is locked, and the account is inserted only after the balance is
 * known to cover the deposit.
 */
export function openPlan(
  savings: Savings,
  memberId: number,
  cooperativeId: number,
  body: OpenBody,
): Promise<string> {
  return savings.data.transaction(async (tx) => {
    // The statements are built again on tx. Those in savings.records run on the data layer itself,
    // so using them here would put the new account outside this transaction.
    const { productOf, openAccount, numberAccount } = createSavingsRecords(tx);
    const ledger = createLedger(tx);
    const product = await productOf(body.savingsProductId, cooperativeId);
    if (!product) throw new NotFound('Savings product not found.');
    if (product.product_type === 'Regular')
      throw new Refusal('The regular wallet cannot be opened as a new plan.');
    const deposit = toKobo(body.initialDeposit)!;
    if (deposit < product.minimum_deposit_kobo) {
      throw new Refusal(
        `${product.name} needs an initial deposit of at least ${formatNaira(product.minimum_deposit_kobo)}.`,
      );
    }
    // These defaults stand for a product that is neither 'Target' nor has a term: no target and no
    // maturity date.
    let targetKobo = 0;
    let maturity: string | null = null;
    if (product.product_type === 'Target') {
      const goal = body.targetAmount ?? null;
      if (goal !== null) {
        const kobo = toKobo(goal);
        if (kobo === null || kobo <= 0) throw new BadRequest(amountMessage('a target amount'));
        targetKobo = kobo;
      }
      // A missing target leaves 0 here, so it is refused too, even with a deposit of 0. A target
      // equal to the deposit is also refused.
      if (targetKobo <= deposit)
        throw new Refusal('Target amount must be greater than initial deposit.');
      const date = (body.targetDate ?? '').trim();
      if (!isCalendarDay(date))
        throw new Refusal('Please enter the maturity date as YYYY-MM-DD, for example 2026-12-31.');
      // Days written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough
      // once isCalendarDay has passed. With today at 2026-03-10, the earliest date accepted is
      // 2026-03-11.
      if (date <= savings.today()) throw new Refusal('The maturity date must be in the future.');
      maturity = date;
    } else if (product.term_months !== null) {
      maturity = addMonths(savings.today(), product.term_months);
    }
    const found = await ledger.payingWallet(memberId);
    await ledger.lockAccounts([found.id]);
    // The balance is read again under the lock, since another transaction may have changed it
    // after payingWallet read it.
    const wallet = (await ledger.account(found.id, memberId)) ?? found;
    if (deposit > wallet.balance_kobo) {
      throw new Refusal(
        `Insufficient wallet balance. Your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
      );
    }
    const title = body.accountName.trim();
    // A blank name is stored as null, and the product's name is shown in its place.
    const name = title === '' ? null : title;
    const at = savings.now();
    // The rate, partial-withdrawal flag and penalty are copied from the product onto the account,
    // and assessWithdrawal reads the account's copy. The account starts at balance 0; the deposit
    // reaches it only through the ledger credit below.
    const accountId = await openAccount({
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
    });
    // The number is derived from the id, so it can be set only after the insert: id 42 gives
    // 2000000042. createMember numbers wallets by the same scheme from the same table, so the two
    // cannot clash.
    const accountNumber = `20${String(accountId).padStart(8, '0')}`;
    await numberAccount(accountNumber, accountId);
    const planName = name ?? product.name;
    // A product whose minimum is 0 may be opened empty; no ledger entries are then written.
    if (deposit > 0) {
      const reference = newReference('SAV');
      await ledger.debit(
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
      await ledger.credit({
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
}
