// Withdrawals from the wallet or a plan to a bank account: the preview and the withdrawal itself
// share one assessment, so the figure shown is the figure charged.
import { BadRequest, NotFound, Refusal } from '../../errors.ts';
import { createLedger, ledgerReads, newReference } from '../../ledger.ts';
import { amountMessage } from '../../memberMessages.ts';
import { formatNaira, readLeadingNumber, toKobo, toNaira } from '../../money.ts';
import { assessWithdrawal } from './policy.ts';
import { ACCOUNT_NOT_FOUND, createSavingsRecords, type Savings } from './records.ts';

/**
 * Here amount is in naira and becomes kobo before it is assessed. A missing reason is stored as
 * empty text.
 */
export type WithdrawBody = {
  savingsAccountId: number;
  amount: number;
  bankCode: string;
  accountNumber: string;
  reason?: string;
  isPartial?: boolean;
};

/** The preview's reply; the amount arrives as typed and is read the way the app reads it. */
export async function previewWithdrawal(
  savings: Savings,
  memberId: number,
  accountId: number,
  typed: string,
  isPartial: boolean,
) {
  // Read without a lock and with nothing written, so the balance can still change before withdraw
  // assesses the account again.
  const account = await ledgerReads(savings.data).account(accountId, memberId);
  if (!account) throw new NotFound(ACCOUNT_NOT_FOUND);
  const amount = toKobo(readLeadingNumber(typed));
  if (amount === null || amount <= 0) throw new BadRequest(amountMessage());
  const assessment = assessWithdrawal(account, amount, isPartial, savings.today());
  // A withdrawal that is not allowed is still a normal reply, with allowed false and the reason in
  // message. For the same assessment, withdraw throws.
  return {
    success: true,
    message: assessment.message,
    allowed: assessment.allowed,
    amount: toNaira(assessment.grossKobo),
    penaltyAmount: toNaira(assessment.penaltyKobo),
    netAmount: toNaira(assessment.netKobo),
  };
}

/**
 * Both helpers are built on tx, not on savings.data, so the lock, the reads and the writes belong
 * to one transaction. The returned text becomes the promise's value.
 */
export function withdraw(savings: Savings, memberId: number, body: WithdrawBody): Promise<string> {
  return savings.data.transaction(async (tx) => {
    const { bankOf, insertWithdrawal, closeAccount } = createSavingsRecords(tx);
    const ledger = createLedger(tx);
    // The balance is read once locked: a full liquidation pays out all of it and closes the plan.
    await ledger.lockAccounts([body.savingsAccountId]);
    const account = await ledger.account(body.savingsAccountId, memberId);
    if (!account) throw new NotFound(ACCOUNT_NOT_FOUND);
    const bank = await bankOf(body.bankCode);
    if (!bank) throw new Refusal('Please choose a destination bank from the list.');
    // Tested as text, so leading zeros survive: 0123456789 passes, while nine digits or a space
    // inside is refused.
    if (!/^[0-9]{10}$/.test(body.accountNumber))
      throw new Refusal('The destination account number must have exactly 10 digits.');
    // A missing flag counts as a full withdrawal.
    const isPartial = body.isPartial === true;
    const assessment = assessWithdrawal(account, toKobo(body.amount)!, isPartial, savings.today());
    if (!assessment.allowed) throw new Refusal(assessment.message);
    // One reference and one instant tie the ledger entries to the withdrawal record. The penalty
    // entry adds -PEN to keep its own reference.
    const reference = newReference('WDR');
    const at = savings.now();
    const masked = `******${body.accountNumber.slice(-4)}`;
    // A net of 90000 and a penalty of 10000 kobo leave as two entries, 100000 together. A part
    // that is zero posts no entry.
    if (assessment.netKobo > 0) {
      await ledger.debit({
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
      await ledger.debit({
        memberId,
        accountId: account.id,
        amount: assessment.penaltyKobo,
        type: 'Penalty',
        description: 'Early withdrawal penalty',
        reference: `${reference}-PEN`,
        at,
      });
    }
    // This record keeps the full account number, whereas the ledger text and the reply show the
    // last four digits.
    await insertWithdrawal({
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
    // Closing comes last, once the debits and the record are written.
    if (assessment.closesAccount) await closeAccount(account.id);
    const penalty =
      assessment.penaltyKobo > 0
        ? ` after a penalty of ${formatNaira(assessment.penaltyKobo)}`
        : '';
    const closed = assessment.closesAccount ? ' The plan is now closed.' : '';
    return `${formatNaira(assessment.netKobo)} is on its way to ${bank.name} ${masked}${penalty}. Reference: ${reference}.${closed}`;
  });
}
