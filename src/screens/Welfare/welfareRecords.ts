import { textOrNumberOf } from '../../api/envelope';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';

export type WelfareConfig = {
  claimType?: unknown;
  claimTypeName?: string;
  maxAllowedAmount?: number;
  description?: string | null;
};

export type WelfareClaim = {
  id?: number;
  claimType?: unknown;
  submittedOn?: string;
  status?: string;
  description?: string;
  amountRequested?: number;
};

export function findConfig(configs: WelfareConfig[], key: string): WelfareConfig | undefined {
  if (key === '') return undefined;
  return configs.find((config) => textOrNumberOf(config.claimType) === key);
}

export type ClaimInput = {
  selectedType: string;
  config: WelfareConfig | undefined;
  amountText: string;
  reasons: string;
};

export type ClaimProblem = { title: string; message: string };

/** The first check a claim fails, in the order the member is told of them; null when none. */
export function claimProblem({
  selectedType,
  config,
  amountText,
  reasons,
}: ClaimInput): ClaimProblem | null {
  if (selectedType === '') {
    return { title: 'Validation Error', message: 'Please select a welfare grant category.' };
  }
  const amount = readDecimal(amountText);
  if (amount === null || amount <= 0) {
    return { title: 'Validation Error', message: 'Please enter a valid requested amount.' };
  }
  const maximum = config ? readDecimal(config.maxAllowedAmount) : null;
  if (maximum !== null && amount > maximum) {
    return {
      title: 'Validation Limit',
      message: `Maximum allowed amount for this category is ${formatCurrency(maximum)}`,
    };
  }
  if (reasons.trim() === '') {
    return { title: 'Validation Error', message: 'Please explain your reason for request.' };
  }
  return null;
}

/** Whether a `claimId` parameter was given: a number other than 0, or a text that is not empty. */
export function isClaimIdGiven(claimId: unknown): boolean {
  return (
    (typeof claimId === 'number' && claimId !== 0) ||
    (typeof claimId === 'string' && claimId !== '')
  );
}

/** The id of the claim that the `claimId` parameter names; null when it names none. */
export function highlightedClaimId(claimId: unknown): number | null {
  return isClaimIdGiven(claimId) ? readWholeNumber(claimId) : null;
}
