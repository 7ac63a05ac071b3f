/*
 * Sample loans and products, with helpers that render the loans screen against a stubbed backend
 * and press its controls. The records are chosen to cover different branches: running with a
 * part-paid schedule, running with nothing owed, and pending.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { stub, type Answer } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { LoansScreen } from './LoansScreen';

/**
 * The same paths are used for the stubs below, so they must match what the screen requests.
 */
export const LOANS = '/api/member/loans';
export const PRODUCTS = '/api/member/loan-products';

/**
 * The balance agrees with the schedule: installment 2 has 1000 - 250 = 750 left and installment 3
 * has 1000, together 1750.
 */
export const runningLoan = {
  id: 1,
  loanNo: 'LN-2025-00001',
  loanProduct: { name: 'Personal Loan' },
  status: 'Active',
  principal: 200000,
  outstandingBalance: 1750,
  annualInterestRate: 12,
  termMonths: 6,
  repayments: [
    {
      id: 11,
      installmentNumber: 1,
      amount: 1000,
      paidAmount: 1000,
      isPaid: true,
      dueDate: '2025-02-05',
    },
    {
      id: 12,
      installmentNumber: 2,
      amount: 1000,
      paidAmount: 250,
      isPaid: false,
      dueDate: '2025-03-05',
    },
    {
      id: 13,
      installmentNumber: 3,
      amount: 1000,
      paidAmount: 0,
      isPaid: false,
      dueDate: '2025-04-05',
    },
  ],
};

/**
 * Repayable by status, yet its zero balance keeps payoff disabled; it has no `repayments` field at
 * all, unlike the pending loan's empty list.
 */
export const disbursedLoan = {
  id: 2,
  loanNo: 'LN-2025-00002',
  loanProduct: { name: 'Emergency Loan' },
  status: 'Disbursed',
  principal: 30000,
  outstandingBalance: 0,
  annualInterestRate: 8,
  termMonths: 3,
};

/**
 * Not repayable by status, so it is left out of the choices on the repayment tab.
 */
export const pendingLoan = {
  id: 3,
  loanNo: 'LN-2025-00003',
  loanProduct: { name: 'Asset Finance Loan' },
  status: 'Pending',
  principal: 500000,
  outstandingBalance: 0,
  annualInterestRate: 15,
  termMonths: 12,
  repayments: [],
};

/**
 * Can be applied for without naming a guarantor, in contrast to the next product.
 */
export const personalProduct = {
  id: 7,
  name: 'Personal Loan',
  memberInterestRate: 12,
  minAmount: 10000,
  maxAmount: 1000000,
  description: 'For personal and household needs.',
  requiresGuarantor: false,
};

export const assetProduct = {
  id: 8,
  name: 'Asset Finance Loan',
  memberInterestRate: 15,
  minAmount: 50000,
  maxAmount: 5000000,
  description: '',
  requiresGuarantor: true,
};

export const loaded = (data: unknown): Answer => ({ body: { success: true, data } });

/** Stubs both lists (each answer used in order, the last repeating) and shows the screen. */
export function renderLoans({
  loans = loaded([runningLoan, disbursedLoan, pendingLoan]),
  products = loaded([personalProduct, assetProduct]),
}: { loans?: Answer | Answer[]; products?: Answer | Answer[] } = {}) {
  // Both stubs are in place before the render, so requests made as the screen mounts already find
  // an answer.
  const loanCalls = stub('get', LOANS, loans);
  const productCalls = stub('get', PRODUCTS, products);
  render(<LoansScreen />, { wrapper: SafeArea });
  return { loanCalls, productCalls };
}

/**
 * `getByRole` throws when no button or several match, so a wrong name fails the test here.
 */
export function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Takes the visible tab labels, which differ from the `LoanTab` values used in the code.
 */
export function openTab(label: 'My Loans' | 'New Request' | 'Repayment') {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}
