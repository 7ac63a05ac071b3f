/*
 * Keeps the SQL for loans, their installments and the loan products, and turns the rows into
 * response records. createLoanQueries serves the member's loan list, while createLoanRecords
 * prepares the statements that the handlers of this folder combine inside their own transactions.
 * Rows hold money in kobo, and the record functions convert it to naira on the way out. The
 * outstanding balance is not a column: it is summed from the installments each time.
 */
import type { Db } from '../../db/database.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { yearlyNumber, type Ledger } from '../../ledger.ts';
import { toNaira } from '../../money.ts';
import type { InterestMethod } from './schedule.ts';

/**
 * product_name is not a column of loans but comes from the join with loan_products, so a query
 * that fills this type has to make that join.
 */
export type LoanRow = {
  id: number;
  member_id: number;
  product_id: number;
  product_name: string;
  loan_no: string;
  status: string;
  principal_kobo: number;
  annual_rate: number;
  interest_method: string;
  term_months: number;
  total_payable_kobo: number;
  purpose: string;
  applied_at: number;
  disbursed_on: string | null;
  settled_at: number | null;
};

/**
 * Needs the id of a stored row, so it can be called only after the insert.
 */
export function loanNumber(id: number, appliedAt: number): string {
  return yearlyNumber('LN', id, appliedAt);
}

/**
 * An installment is open while paid_kobo is below amount_kobo; settling it makes the two equal.
 */
export type RepaymentRow = {
  id: number;
  loan_id: number;
  installment_number: number;
  amount_kobo: number;
  paid_kobo: number;
  due_date: string;
  paid_at: number | null;
};

export function repaymentRecord(row: RepaymentRow) {
  return {
    id: row.id,
    installmentNumber: row.installment_number,
    amount: toNaira(row.amount_kobo),
    paidAmount: toNaira(row.paid_kobo),
    isPaid: row.paid_kobo >= row.amount_kobo,
    dueDate: calendarDayText(row.due_date),
    paidOn: row.paid_at === null ? null : instantText(row.paid_at),
  };
}

/** What is still owed on a schedule: the payoff amount. */
export function outstandingKobo(repayments: RepaymentRow[]): number {
  // Installments of 933333 paid in full, 933333 unpaid and 933337 unpaid give 1866670. An empty
  // list gives 0, so a loan without installments shows no balance. Differences are not clamped, so
  // a row with more paid than its amount would lower the sum.
  return repayments.reduce((sum, r) => sum + (r.amount_kobo - r.paid_kobo), 0);
}

export function loanRecord(row: LoanRow, repayments: RepaymentRow[]) {
  return {
    id: row.id,
    loanNo: row.loan_no,
    loanProductId: row.product_id,
    loanProduct: { id: row.product_id, name: row.product_name },
    status: row.status,
    principal: toNaira(row.principal_kobo),
    outstandingBalance: toNaira(outstandingKobo(repayments)),
    totalPayable: toNaira(row.total_payable_kobo),
    annualInterestRate: row.annual_rate,
    interestMethod: row.interest_method,
    termMonths: row.term_months,
    purpose: row.purpose,
    appliedOn: instantText(row.applied_at),
    disbursedOn: calendarDayText(row.disbursed_on),
    repayments: repayments.map(repaymentRecord),
  };
}

export function createLoanQueries(db: Db) {
  const loans = db.prepare<[number], LoanRow>(
    `SELECT l.*, p.name AS product_name FROM loans l JOIN loan_products p ON p.id = l.product_id
     WHERE l.member_id = ? ORDER BY l.applied_at DESC, l.id DESC`,
  );
  const repayments = db.prepare<[number], RepaymentRow>(
    `SELECT r.* FROM loan_repayments r JOIN loans l ON l.id = r.loan_id
     WHERE l.member_id = ? ORDER BY r.loan_id, r.installment_number`,
  );
  // Two queries cover the whole list, however many loans the member has. The installments are
  // grouped by loan id first, then each loan picks up its group.
  return {
    list(memberId: number) {
      const byLoan = new Map<number, RepaymentRow[]>();
      for (const r of repayments.all(memberId)) {
        const list = byLoan.get(r.loan_id) ?? [];
        // Rows arrive sorted by installment number, and pushing keeps that order within each loan.
        list.push(r);
        byLoan.set(r.loan_id, list);
      }
      // A loan with no installment rows gets an empty schedule.
      return loans.all(memberId).map((loan) => loanRecord(loan, byLoan.get(loan.id) ?? []));
    },
  };
}

/**
 * interest_rate is a yearly percentage, so 12 means 12 percent. min_kobo and max_kobo are both
 * amounts that may be borrowed.
 */
export type ProductRow = {
  id: number;
  name: string;
  description: string;
  interest_rate: number;
  interest_method: InterestMethod;
  min_kobo: number;
  max_kobo: number;
  max_term_months: number;
  requires_guarantor: 0 | 1;
};

export function productRecord(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    memberInterestRate: row.interest_rate,
    interestRateType: 'Per Annum',
    interestMethod: row.interest_method,
    minAmount: toNaira(row.min_kobo),
    maxAmount: toNaira(row.max_kobo),
    maxTermMonths: row.max_term_months,
    requiresGuarantor: row.requires_guarantor === 1,
  };
}

/** The statements of the loan routes. */
export function createLoanRecords(db: Db) {
  const products = db.prepare<[number], ProductRow>(
    'SELECT * FROM loan_products WHERE cooperative_id = ? ORDER BY id',
  );
  // The cooperative id is part of the match, so a product of another cooperative is simply not
  // found.
  const productOf = db.prepare<[number, number], ProductRow>(
    'SELECT * FROM loan_products WHERE id = ? AND cooperative_id = ?',
  );
  const loanOf = db.prepare<[number, number], LoanRow>(
    `SELECT l.*, p.name AS product_name FROM loans l JOIN loan_products p ON p.id = l.product_id
     WHERE l.id = ? AND l.member_id = ?`,
  );
  const scheduleOf = db.prepare<[number], RepaymentRow>(
    'SELECT * FROM loan_repayments WHERE loan_id = ? ORDER BY installment_number',
  );
  // Rate, method and term are copied onto the loan, so a later change to the product leaves the
  // terms of existing loans as they were. The status is fixed to Pending in the statement.
  const insertLoan = db.prepare(
    `INSERT INTO loans (member_id, product_id, loan_no, status, principal_kobo, annual_rate, interest_method, term_months,
       total_payable_kobo, purpose, guarantor_name, guarantor_phone, guarantor_address, applied_at)
     VALUES (@memberId, @productId, @loanNo, 'Pending', @principal, @rate, @method, @term, @totalPayable, @purpose,
       @guarantorName, @guarantorPhone, @guarantorAddress, @at)`,
  );
  const numberLoan = db.prepare<[string, number]>('UPDATE loans SET loan_no = ? WHERE id = ?');
  // The last parameter is the paid amount the caller read. If it has changed since, no row
  // matches, and the caller has to check changes to notice.
  const settleInstallment = db.prepare<[number, number, number]>(
    'UPDATE loan_repayments SET paid_kobo = amount_kobo, paid_at = ? WHERE id = ? AND paid_kobo = ?',
  );
  // Has no condition on the balance; the caller must first make sure that nothing is owed.
  const settleLoan = db.prepare<[number, number]>(
    "UPDATE loans SET status = 'Settled', settled_at = ? WHERE id = ?",
  );

  return {
    products,
    productOf,
    loanOf,
    scheduleOf,
    insertLoan,
    numberLoan,
    settleInstallment,
    settleLoan,
  };
}

/** What the loan handlers work with. */
export type Loans = {
  db: Db;
  ledger: Ledger;
  records: ReturnType<typeof createLoanRecords>;
  now: () => number;
};
