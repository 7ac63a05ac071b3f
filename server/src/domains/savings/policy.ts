import type { AccountRow } from '../../ledger.ts';
import { formatNaira, percentOf, type Kobo } from '../../money.ts';

export type WithdrawalAssessment = {
  allowed: boolean;
  /** What leaves the account: the amount asked, or the whole balance for a full liquidation. */
  grossKobo: Kobo;
  penaltyKobo: Kobo;
  netKobo: Kobo;
  /** A full liquidation empties and closes the plan. */
  closesAccount: boolean;
  message: string;
};

function refuse(message: string): WithdrawalAssessment {
  return {
    allowed: false,
    grossKobo: 0,
    penaltyKobo: 0,
    netKobo: 0,
    closesAccount: false,
    message,
  };
}

/**
 * The one withdrawal policy, used by the preview and by the withdrawal itself:
 * - the regular wallet pays out the amount asked, without penalty;
 * - a plan pays out the amount asked (partial, where the plan allows it) or its whole balance
 *   (full liquidation, which closes it), less the plan's early-withdrawal percentage of what leaves
 *   the plan while its maturity date has not been reached; nothing is charged from maturity on.
 */
export function assessWithdrawal(
  account: AccountRow,
  amountKobo: Kobo,
  isPartial: boolean,
  today: string,
): WithdrawalAssessment {
  const balance = account.balance_kobo;
  if (account.savings_type === 'Regular') {
    if (amountKobo > balance) {
      return refuse(`The amount is above your wallet balance of ${formatNaira(balance)}.`);
    }
    return {
      allowed: true,
      grossKobo: amountKobo,
      penaltyKobo: 0,
      netKobo: amountKobo,
      closesAccount: false,
      message: 'Withdrawals from your wallet carry no penalty.',
    };
  }
  if (isPartial && account.allow_partial_withdrawal !== 1) {
    return refuse('This savings plan does not support partial withdrawals.');
  }
  if (balance === 0) return refuse('This plan has no balance to withdraw.');
  if (isPartial && amountKobo > balance) {
    return refuse(`The amount is above this plan's balance of ${formatNaira(balance)}.`);
  }
  const gross = isPartial ? amountKobo : balance;
  const isEarly = account.maturity_date !== null && today < account.maturity_date;
  const penalty = isEarly ? percentOf(gross, account.early_withdrawal_penalty_bp) : 0;
  const what = isPartial
    ? `A partial withdrawal of ${formatNaira(gross)}`
    : `Full liquidation pays out the whole balance of ${formatNaira(gross)}`;
  const rule =
    penalty > 0
      ? ` less an early-withdrawal penalty of ${account.early_withdrawal_penalty_bp / 100}% (${formatNaira(penalty)}), because the plan matures on ${account.maturity_date}.`
      : isEarly
        ? ' without penalty.'
        : account.maturity_date !== null
          ? ' without penalty: the plan has matured.'
          : ' without penalty.';
  return {
    allowed: true,
    grossKobo: gross,
    penaltyKobo: penalty,
    netKobo: gross - penalty,
    closesAccount: !isPartial,
    message: `${what}${rule}`,
  };
}
