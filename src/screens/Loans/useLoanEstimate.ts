import { useEffect } from 'react';

import { recordOf } from '../../api/envelope';
import { useLoad } from '../../api/useLoad';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';
import type { LoanPreview } from './loanRecords';

export const ESTIMATE_DELAY_MS = 400;

type EstimateInputs = {
  /** The chosen product's id as text, or empty; `hasProduct` says whether it is in the list. */
  productId: string;
  hasProduct: boolean;
  principal: string;
  tenure: string;
};

export type LoanEstimate = { preview: LoanPreview | undefined; isCalculating: boolean };

/**
 * The backend's estimate of a loan, asked for once the inputs have rested 400 ms; the estimate
 * held so far stays through the wait. Only the newest request shows its reply; a refused or
 * failed one, or inputs that are no loan, leave none.
 */
export function useLoanEstimate({
  productId,
  hasProduct,
  principal,
  tenure,
}: EstimateInputs): LoanEstimate {
  const principalAmount = readDecimal(principal);
  const termMonths = readWholeNumber(tenure);
  const isComplete =
    hasProduct &&
    principalAmount !== null &&
    principalAmount > 0 &&
    termMonths !== null &&
    termMonths > 0;

  const estimate = useLoad<LoanPreview>({
    request: (api) =>
      api.post('/api/member/preview-loan', {
        loanProductId: readWholeNumber(productId),
        principal: principalAmount,
        termMonths,
      }),
    read: (data) => recordOf(data),
    failureText: null,
    logPrefix: 'Preview calculation error:',
    loadOnMount: false,
    clearOnFailure: true,
  });
  const { reload, clear } = estimate;

  useEffect(() => {
    // Figures for inputs that are no longer on screen would mislead: they go at once.
    if (isComplete) void reload(ESTIMATE_DELAY_MS);
    else clear();
  }, [productId, principal, tenure, isComplete, reload, clear]);

  return { preview: estimate.data, isCalculating: estimate.isRequesting };
}
