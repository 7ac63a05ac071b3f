/*
 * Keeps the loan application form as text, derives the chosen product and a live estimate from it,
 * and submits it. Numbers are parsed twice, once by the estimate hook as the inputs change and
 * again here on submission, so the text stays the one source. The form is checked before anything
 * is sent, and a successful reply resets it and then tells the owner.
 */
import { useState } from 'react';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { findById } from '../../components/InlinePicker';
import { showAlert } from '../../utils/alert';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';
import type { LoanProduct } from './loanRecords';
import { useLoanEstimate, type LoanEstimate } from './useLoanEstimate';

/**
 * Everything is held as typed, numbers included, so half-finished input can stay in the form.
 */
export type ApplicationFields = {
  productId: string;
  principal: string;
  tenure: string;
  purpose: string;
  guarantorName: string;
  guarantorPhone: string;
  guarantorAddress: string;
};

const EMPTY_FIELDS: ApplicationFields = {
  productId: '',
  principal: '',
  tenure: '',
  purpose: '',
  guarantorName: '',
  guarantorPhone: '',
  guarantorAddress: '',
};

export type LoanApplication = {
  fields: ApplicationFields;
  setField: (field: keyof ApplicationFields, value: string) => void;
  product: LoanProduct | undefined;
  estimate: LoanEstimate;
  isSubmitting: boolean;
  handleApplyLoan: () => Promise<void>;
};

/**
 * Returns nothing, which lets the checks below show the alert and leave the handler in one
 * statement.
 */
function refuse(message: string) {
  showAlert('Validation Error', message);
}

/**
 * The application form's fields, estimate and submission. Held by the screen, so that what was
 * typed, and a submission under way, outlive a change of tab.
 */
export function useLoanApplication(
  products: LoanProduct[],
  onApplied: () => void,
): LoanApplication {
  const [fields, setFields] = useState(EMPTY_FIELDS);
  // Looked up anew on each render, so it becomes undefined if the chosen id is not in the current
  // list.
  const product = findById(products, fields.productId);
  const estimate = useLoanEstimate({
    productId: fields.productId,
    hasProduct: product !== undefined,
    principal: fields.principal,
    tenure: fields.tenure,
  });
  const apply = useAction();

  // Builds on the latest state, so two fields set before the next render both keep their values.
  const setField = (field: keyof ApplicationFields, value: string) =>
    setFields((last) => ({ ...last, [field]: value }));

  // The checks run in order and stop at the first failure, so the member sees one message at a
  // time.
  async function handleApplyLoan() {
    const principal = readDecimal(fields.principal);
    const termMonths = readWholeNumber(fields.tenure);
    if (!product) return refuse('Please select a loan type.');
    if (principal === null || principal <= 0) {
      return refuse('Please enter a valid principal amount.');
    }
    // The term is a whole number of months: a typed 3.5 is read as 3.
    if (termMonths === null || termMonths <= 0) {
      return refuse('Please enter a valid loan term in months.');
    }
    // Trimming serves the check alone; the purpose is sent as typed.
    if (fields.purpose.trim() === '') return refuse('Please state the purpose of the loan.');
    // Of the three guarantor fields, the name is the one that is required; phone and address may
    // stay blank.
    if (product.requiresGuarantor === true && fields.guarantorName.trim() === '') {
      return refuse('A guarantor is required for this loan product.');
    }
    // The guarantor fields go whatever the product: hidden ones carry what was typed, or nothing.
    await apply.run({
      request: (api) =>
        api.post('/api/member/apply-loan', {
          loanProductId: product.id,
          principal,
          termMonths,
          purpose: fields.purpose,
          guarantorName: fields.guarantorName,
          guarantorPhone: fields.guarantorPhone,
          guarantorAddress: fields.guarantorAddress,
        }),
      onSuccess: (reply) => {
        showAlert('Application Submitted', textOf(reply.message));
        // Keeps the chosen product and empties the rest, so the next application starts from the
        // same loan type.
        setFields((last) => ({ ...EMPTY_FIELDS, productId: last.productId }));
        onApplied();
      },
      refusal: { title: 'Application Failed', fallback: 'Verification failed.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  return { fields, setField, product, estimate, isSubmitting: apply.isBusy, handleApplyLoan };
}
