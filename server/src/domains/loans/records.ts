/*
 * Holds the SQL for loans, their repayment schedules and loan products, and turns the rows read
 * into the records given out. Amounts stay in kobo in rows and statements and become naira in the
 * record builders, as the last step. One factory builds a member's whole loan list from two
 * queries matched up in memory; the other offers single statements for callers to combine. Both
 * run on whichever Queries they are given, so passing a transaction puts their statements inside
 * it. A loan's number is made from its id, so the final number can be written only once the insert
 * has returned.
 */
import type { DataLayer, Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { yearlyNumber } from '../../ledger.ts';
import { toNaira } from '../../money.ts';

/**
 * The column list must match the SELECTs below, because the compiler does not check SQL text
 * against this type. product_name comes from loan_products, so each query typed with LoanRow needs
 * that join.
 */
export type LoanRow = Row<
  'loans',
  | 'id'
  | 'member_id'
  | 'product_id'
  | 'loan_no'
  | 'status'
  | 'principal_kobo'
  | 'annual_rate'
  | 'interest_method'
  | 'term_months'
  | 'total_payable_kobo'
  | 'purpose'
  | 'applied_at'
  | 'disbursed_on'
  | 'settled_at'
> & { product_name: string };

/**
 * Needs the id of an inserted row; numberLoan then stores the result.
 */
export function loanNumber(id: number, appliedAt: number): string {
  return yearlyNumber('LN', id, appliedAt);
}

export type RepaymentRow = Row<'loan_repayments'>;

/**
 * A part payment shows in paidAmount while isPaid stays false: 200000 of 500000 kobo paid is not
 * paid, 500000 of 500000 is. paidOn is null until a payment time is stored.
 */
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
  // Each row adds its unpaid remainder, so part payments count: rows of 1000 with 1000, 400 and 0
  // paid give 0 + 600 + 1000 = 1600. An empty schedule gives 0, which a caller must not read as
  // proof that a loan was repaid.
  return repayments.reduce((sum, r) => sum + (r.amount_kobo - r.paid_kobo), 0);
}

/**
 * The balance is worked out from the schedule passed in, so repayments must be the complete
 * schedule of this one loan; leaving out open rows would understate it.
 */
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

export function createLoanQueries(data: Queries) {
  return {
    async list(memberId: number) {
      // Fetches the installments of all the member's loans at once, which spares a query per loan.
      // The order by installment number carries over into each group built below.
      const repayments = await data.all<RepaymentRow>(
        `SELECT r.id, r.loan_id, r.installment_number, r.amount_kobo, r.paid_kobo, r.due_date, r.paid_at
         FROM loan_repayments r JOIN loans l ON l.id = r.loan_id
         WHERE l.member_id = @memberId ORDER BY r.loan_id, r.installment_number`,
        { memberId },
      );
      const loans = await data.all<LoanRow>(
        `SELECT l.id, l.member_id, l.product_id, l.loan_no, l.status, l.principal_kobo, l.annual_rate, l.interest_method,
           l.term_months, l.total_payable_kobo, l.purpose, l.applied_at, l.disbursed_on, l.settled_at, p.name AS product_name
         FROM loans l JOIN loan_products p ON p.id = l.product_id
         WHERE l.member_id = @memberId ORDER BY l.applied_at DESC, l.id DESC`,
        { memberId },
      );
      // Rows are appended in query order, so each loan's list stays sorted by installment without
      // another sort.
      const byLoan = new Map<number, RepaymentRow[]>();
      for (const r of repayments) {
        const list = byLoan.get(r.loan_id) ?? [];
        list.push(r);
        byLoan.set(r.loan_id, list);
      }
      // The loans keep their newest-first order, with the higher id first when two share an
      // applied_at. A loan without installments gets an empty list and so a balance of 0.
      return loans.map((loan) => loanRecord(loan, byLoan.get(loan.id) ?? []));
    },
  };
}

export type ProductRow = Row<
  'loan_products',
  | 'id'
  | 'name'
  | 'description'
  | 'interest_rate'
  | 'interest_method'
  | 'min_kobo'
  | 'max_kobo'
  | 'max_term_months'
  | 'requires_guarantor'
>;

/**
 * requires_guarantor is stored as a number, and exactly 1 means true. The limits are converted
 * from kobo to naira like the loan amounts.
 */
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

/**
 * The property names double as the @ parameters of insertLoan, so renaming one means changing the
 * SQL too. principal and totalPayable go into kobo columns unconverted and must already be in
 * kobo.
 */
export type NewLoan = {
  memberId: number;
  productId: number;
  loanNo: string;
  principal: number;
  rate: number;
  method: string;
  term: number;
  totalPayable: number;
  purpose: string;
  guarantorName: string;
  guarantorPhone: string;
  guarantorAddress: string;
  at: number;
};

/** The statements of the loan routes. */
export function createLoanRecords(data: Queries) {
  return {
    products: (cooperativeId: number) =>
      data.all<ProductRow>(
        `SELECT id, name, description, interest_rate, interest_method, min_kobo, max_kobo, max_term_months, requires_guarantor
         FROM loan_products WHERE cooperative_id = @cooperativeId ORDER BY id`,
        { cooperativeId },
      ),
    // The cooperative is part of the condition, so a product id of another cooperative finds no
    // row.
    productOf: (id: number, cooperativeId: number) =>
      data.one<ProductRow>(
        `SELECT id, name, description, interest_rate, interest_method, min_kobo, max_kobo, max_term_months, requires_guarantor
         FROM loan_products WHERE id = @id AND cooperative_id = @cooperativeId`,
        { id, cooperativeId },
      ),
    // Matching the member as well as the id makes another member's loan look the same as one that
    // does not exist.
    loanOf: (id: number, memberId: number) =>
      data.one<LoanRow>(
        `SELECT l.id, l.member_id, l.product_id, l.loan_no, l.status, l.principal_kobo, l.annual_rate, l.interest_method,
           l.term_months, l.total_payable_kobo, l.purpose, l.applied_at, l.disbursed_on, l.settled_at, p.name AS product_name
         FROM loans l JOIN loan_products p ON p.id = l.product_id
         WHERE l.id = @id AND l.member_id = @memberId`,
        { id, memberId },
      ),
    scheduleOf: (loanId: number) =>
      data.all<RepaymentRow>(
        `SELECT id, loan_id, installment_number, amount_kobo, paid_kobo, due_date, paid_at FROM loan_repayments
         WHERE loan_id = @loanId ORDER BY installment_number`,
        { loanId },
      ),
    /** The new loan's id. */
    async insertLoan(loan: NewLoan): Promise<number> {
      // Each loan starts as Pending, with no disbursement or settlement date set here. No
      // installments are written by this statement.
      const row = await data.one<Row<'loans', 'id'>>(
        `INSERT INTO loans (member_id, product_id, loan_no, status, principal_kobo, annual_rate, interest_method, term_months,
           total_payable_kobo, purpose, guarantor_name, guarantor_phone, guarantor_address, applied_at)
         VALUES (@memberId, @productId, @loanNo, 'Pending', @principal, @rate, @method, @term, @totalPayable, @purpose,
           @guarantorName, @guarantorPhone, @guarantorAddress, @at)
         RETURNING id`,
        loan,
      );
      // An INSERT of a single VALUES row with RETURNING yields one row, hence the assertion.
      return row!.id;
    },
    numberLoan: (loanNo: string, id: number) =>
      data.run('UPDATE loans SET loan_no = @loanNo WHERE id = @id', { loanNo, id }),
    /** Settles only from the paid part that was read; `changes` is 0 when it moved meanwhile. */
    settleInstallment: (at: number, id: number, paidBefore: number) =>
      data.run(
        'UPDATE loan_repayments SET paid_kobo = amount_kobo, paid_at = @at WHERE id = @id AND paid_kobo = @paidBefore',
        { at, id, paidBefore },
      ),
    // Checks neither the status nor the schedule; the caller must first make sure that nothing is
    // owed, as settleIfPaid does.
    settleLoan: (at: number, id: number) =>
      data.run("UPDATE loans SET status = 'Settled', settled_at = @at WHERE id = @id", { at, id }),
  };
}

/** What the loan handlers work with. */
export type Loans = {
  data: DataLayer;
  /**
   * The repayment functions build their own records from the transaction instead of using this
   * one, so that their reads and writes belong to the same transaction.
   */
  records: ReturnType<typeof createLoanRecords>;
  now: () => number;
};
