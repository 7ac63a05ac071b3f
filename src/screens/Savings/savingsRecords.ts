import { optionalRecordsOf, textOf } from '../../api/envelope';
import type { SavingsAccount } from '../../api/records';
import { colors } from '../../theme/colors';
import { readDecimal } from '../../utils/readNumber';

export const LOAD_FAILED = 'Failed to retrieve savings configurations.';

export type SavingsProduct = {
  id: number;
  name?: string;
  interestRate?: number;
  productType?: string;
  [field: string]: unknown;
};

export type Bank = { code: string; name: string };

/** The three lists' replies: an absent list is an empty one, anything else but a list is no reply. */
export const readAccounts = (data: unknown) => optionalRecordsOf<SavingsAccount>(data);
export const readProducts = (data: unknown) => optionalRecordsOf<SavingsProduct>(data);
// A bank without a code or a name could be neither sent nor searched.
export const readBanks = (data: unknown) =>
  optionalRecordsOf<Bank>(data)?.filter(
    (bank) => typeof bank.code === 'string' && typeof bank.name === 'string',
  );

/** The name on every card, row and picker: the wallet is always "Regular Wallet". */
export function displayName(account: SavingsAccount): string {
  if (account.savingsType === 'Regular') return 'Regular Wallet';
  const names = [account.name, account.savingsProductName, account.accountName].map(textOf);
  return names.find((name) => name !== '') ?? 'Savings Plan';
}

export function accountNumberOf(account: SavingsAccount): string {
  return textOf(account.accountNumber) || textOf(account.accountNo);
}

export function balanceOf(account: SavingsAccount): number {
  return readDecimal(account.balance) ?? 0;
}

/** A yield as the backend gives it, unformatted. */
export function rateOf(record: { interestRate?: unknown }): string {
  return String(readDecimal(record.interestRate) ?? 0);
}

export function typeBadge(savingsType: string): { label: string; color: string; tint: string } {
  switch (savingsType) {
    case 'Regular':
      return { label: 'Wallet', color: colors.info, tint: colors.infoTint };
    case 'Target':
      return { label: 'Target Savings', color: colors.credit, tint: colors.creditTint };
    case 'FixedDeposit':
      return { label: 'Fixed Term', color: colors.pending, tint: colors.pendingTint };
    default:
      return { label: 'Savings', color: colors.neutral, tint: colors.neutralTint };
  }
}

/** How far a target plan is: the bar's fill, unrounded, and the label's whole percent, both capped at 100. */
export function targetProgress(account: SavingsAccount): { fill: number; label: string } {
  const target = readDecimal(account.targetAmount) ?? 0;
  const progress = target > 0 ? (balanceOf(account) / target) * 100 : 0;
  // A balance or target that is no number reads 0, never "NaN%".
  const fill = Number.isFinite(progress) ? Math.max(0, Math.min(100, progress)) : 0;
  return { fill, label: `${Math.round(fill)}% Completed` };
}
