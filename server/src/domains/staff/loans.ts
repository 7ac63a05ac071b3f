/*
 * Moves a loan from Pending to Approved or Rejected, and from Approved to Disbursed, telling the
 * member at each step. Every action is one transaction that first loads the loan and checks its
 * status, then changes that status with an update that repeats the check. Approval writes the
 * installments with provisional due dates; disbursement moves those dates to the day of payment
 * and credits the principal to the member's wallet. An error at any point undoes the database
 * changes of that action, so a loan is not left half moved.
 */
import type { AppContext } from '../../context.ts';
import { addMonths, dayOf, instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toNaira } from '../../money.ts';
import { repaymentSchedule, type InterestMethod } from '../loans/schedule.ts';
import { createNotifier, links } from '../notifications.ts';

type LoanRow = {
  id: number;
  member_id: number;
  loan_no: string;
  status: string;
  principal_kobo: number;
  annual_rate: number;
  interest_method: InterestMethod;
  term_months: number;
  total_payable_kobo: number;
  purpose: string;
  guarantor_name: string;
  applied_at: number;
  product_name: string;
  full_name: string;
  member_no: string;
};

/** The credit officer's side of loans: approval builds the schedule, disbursement pays the wallet. */
export function createLoanDesk(ctx: AppContext) {
  const { db, ledger, settings, now } = ctx;
  const notify = createNotifier(ctx);
  const select = `SELECT l.*, p.name AS product_name, m.full_name, m.member_no
     FROM loans l JOIN loan_products p ON p.id = l.product_id JOIN members m ON m.id = l.member_id`;
  // Descending text order puts Pending before Approved, and within each status the oldest
  // application comes first.
  const open = db.prepare<[], LoanRow>(
    `${select} WHERE l.status IN ('Pending', 'Approved') ORDER BY l.status DESC, l.applied_at, l.id`,
  );
  const loanOf = db.prepare<[number], LoanRow>(`${select} WHERE l.id = ?`);
  // The expected old status is part of the condition, so the update touches no row if the loan has
  // moved on. The transition helper reads that from the change count.
  const move = db.prepare<[string, number, string]>(
    'UPDATE loans SET status = ? WHERE id = ? AND status = ?',
  );
  const markDisbursed = db.prepare<[string, number]>(
    'UPDATE loans SET disbursed_on = ? WHERE id = ?',
  );
  // Rows with a payment on them are kept; only untouched installments are removed before a new
  // schedule is written.
  const clearSchedule = db.prepare<[number]>(
    'DELETE FROM loan_repayments WHERE loan_id = ? AND paid_kobo = 0',
  );
  const insertInstallment = db.prepare<[number, number, number, string]>(
    `INSERT INTO loan_repayments (loan_id, installment_number, amount_kobo, due_date) VALUES (?, ?, ?, ?)`,
  );
  const redate = db.prepare<[string, number, number]>(
    'UPDATE loan_repayments SET due_date = ? WHERE loan_id = ? AND installment_number = ?',
  );
  const installments = db.prepare<[number], { installment_number: number }>(
    'SELECT installment_number FROM loan_repayments WHERE loan_id = ? ORDER BY installment_number',
  );

  // The calendar day is taken in the configured time zone, so near midnight it can differ from the
  // server's own date.
  const today = () => dayOf(now(), settings.timeZone);
  // Gives the desk officer a precise reason, either unknown loan or wrong status, before anything
  // is written. The later transition repeats the status test as part of the write.
  const find = (loanId: number, status: string) => {
    const loan = loanOf.get(loanId);
    if (!loan) throw new NotFound('Loan not found.');
    if (loan.status !== status) {
      throw new Refusal(
        `${loan.loan_no} is ${loan.status.toLowerCase()}, not ${status.toLowerCase()}.`,
      );
    }
    return loan;
  };
  const transition = (loan: LoanRow, from: string, to: string) => {
    if (move.run(to, loan.id, from).changes !== 1) {
      throw new Refusal(`${loan.loan_no} has changed meanwhile. Please reload.`);
    }
  };

  return {
    list: () =>
      open.all().map((l) => ({
        id: l.id,
        loanNo: l.loan_no,
        status: l.status,
        productName: l.product_name,
        member: { fullName: l.full_name, memberNo: l.member_no },
        principal: toNaira(l.principal_kobo),
        termMonths: l.term_months,
        purpose: l.purpose,
        guarantorName: l.guarantor_name,
        appliedOn: instantText(l.applied_at),
      })),
    approve: db.transaction((loanId: number) => {
      const loan = find(loanId, 'Pending');
      transition(loan, 'Pending', 'Approved');
      const schedule = repaymentSchedule(
        loan.principal_kobo,
        loan.annual_rate,
        loan.term_months,
        loan.interest_method,
      );
      const start = today();
      clearSchedule.run(loan.id);
      // The index starts at 0, so i + 1 serves as both the installment number and the months after
      // approval. Approved on 10 March, installments 1, 2 and 3 are first dated 10 April, 10 May
      // and 10 June.
      schedule.installments.forEach((amount, i) =>
        insertInstallment.run(loan.id, i + 1, amount, addMonths(start, i + 1)),
      );
      notify(loan.member_id, {
        title: 'Loan approved',
        message: `Your ${loan.product_name} ${loan.loan_no} of ${formatNaira(loan.principal_kobo)} was approved. It will be paid into your wallet shortly.`,
        link: links.loan(loan.id),
      });
      return `${loan.loan_no} approved.`;
    }),
    reject: db.transaction((loanId: number) => {
      const loan = find(loanId, 'Pending');
      transition(loan, 'Pending', 'Rejected');
      notify(loan.member_id, {
        title: 'Loan application declined',
        message: `Your ${loan.product_name} application ${loan.loan_no} was not approved.`,
        link: links.loan(loan.id),
      });
      return `${loan.loan_no} rejected.`;
    }),
    disburse: db.transaction((loanId: number) => {
      const loan = find(loanId, 'Approved');
      // Looked up before the status changes: a member without a wallet leaves the loan Approved,
      // and it can be disbursed later.
      const wallet = ledger.wallet(loan.member_id);
      if (!wallet) throw new Refusal('The member has no regular wallet to receive the loan.');
      // Once this has gone through, a second disbursement is stopped by find, because the loan is
      // no longer Approved. That keeps the principal from being credited twice.
      transition(loan, 'Approved', 'Disbursed');
      // Read once, so the disbursement date, the due dates and the date in the notice agree even
      // if midnight passes during the run.
      const day = today();
      markDisbursed.run(day, loan.id);
      // Installments fall due month by month from the day the money arrives.
      for (const { installment_number: n } of installments.all(loan.id)) {
        // The installment number doubles as the count of months, so the numbering must start at 1
        // without gaps. A loan paid out on 15 March has installment 2 due on 15 May, whatever day
        // approval had set.
        redate.run(addMonths(day, n), loan.id, n);
      }
      ledger.credit({
        memberId: loan.member_id,
        accountId: wallet.id,
        amount: loan.principal_kobo,
        type: 'Loan Disbursement',
        description: `Disbursement of ${loan.loan_no} (${loan.product_name})`,
        reference: newReference('DSB'),
        at: now(),
      });
      notify(loan.member_id, {
        title: 'Loan disbursed',
        message: `${formatNaira(loan.principal_kobo)} from ${loan.loan_no} has been paid into your wallet. The first installment is due on ${addMonths(day, 1)}.`,
        link: links.loan(loan.id),
      });
      return `${loan.loan_no} disbursed: ${formatNaira(loan.principal_kobo)} paid into the member's wallet.`;
    }),
  };
}
