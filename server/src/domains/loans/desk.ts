/*
 * Moves loans from Pending to Approved or Rejected, and from Approved to Disbursed. Each step runs
 * in one transaction that locks and reads the loan, changes its status with a guarded update, does
 * the step's own work and notifies the member. Approval writes the repayment rows with provisional
 * due dates; disbursement dates them again from the day of payment and credits the principal to
 * the wallet. An error inside a step has to reach the transaction call, since the status change
 * comes before the work it stands for.
 */
import type { AppContext } from '../../context.ts';
import { addMonths, dayOf, instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { lockRows, type Tx } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { formatNaira, toNaira } from '../../money.ts';
import { repaymentSchedule, type InterestMethod } from './schedule.ts';
import { createNotifier, links } from '../notifications/records.ts';

// A loan's method is its product's, where the kind is checked.
type LoanRow = Row<
  'loans',
  | 'id'
  | 'member_id'
  | 'loan_no'
  | 'status'
  | 'principal_kobo'
  | 'annual_rate'
  | 'term_months'
  | 'total_payable_kobo'
  | 'purpose'
  | 'guarantor_name'
  | 'applied_at'
> & { interest_method: InterestMethod; product_name: string } & Row<
    'members',
    'full_name' | 'member_no'
  >;

/** The credit officer's side of loans: approval builds the schedule, disbursement pays the wallet. */
export function createLoanDesk(ctx: AppContext) {
  const { data, settings, now } = ctx;
  const notify = createNotifier(ctx);
  // Shared by the open list and the single-loan read. Its columns must match LoanRow, so a new
  // column is added in both places.
  const select = `SELECT l.id, l.member_id, l.loan_no, l.status, l.principal_kobo, l.annual_rate, l.interest_method, l.term_months,
       l.total_payable_kobo, l.purpose, l.guarantor_name, l.applied_at, p.name AS product_name, m.full_name, m.member_no
     FROM loans l JOIN loan_products p ON p.id = l.product_id JOIN members m ON m.id = l.member_id`;
  // Descending order of the status text puts Pending ahead of Approved; within each, the oldest
  // application leads.
  const openLoans = `${select} WHERE l.status IN ('Pending', 'Approved') ORDER BY l.status DESC, l.applied_at, l.id`;
  const oneLoan = `${select} WHERE l.id = @loanId`;

  const today = () => dayOf(now(), settings.timeZone);
  /** Inside the step's transaction: locks the loan, then reads it in the status the step needs. */
  const find = async (tx: Tx, loanId: number, status: string) => {
    // The lock comes before the read, so the status tested below is still the loan's status when
    // the step writes.
    await lockRows(tx, 'loans', [loanId]);
    const loan = await tx.one<LoanRow>(oneLoan, { loanId });
    if (!loan) throw new NotFound('Loan not found.');
    if (loan.status !== status) {
      throw new Refusal(
        `${loan.loan_no} is ${loan.status.toLowerCase()}, not ${status.toLowerCase()}.`,
      );
    }
    return loan;
  };
  // A second guard after find: the update matches only while the row still holds the from status,
  // and zero changed rows becomes a refusal.
  const transition = async (tx: Tx, loan: LoanRow, from: string, to: string) => {
    const { changes } = await tx.run(
      'UPDATE loans SET status = @to WHERE id = @id AND status = @from',
      { to, id: loan.id, from },
    );
    if (changes !== 1) throw new Refusal(`${loan.loan_no} has changed meanwhile. Please reload.`);
  };

  return {
    list: async () =>
      (await data.all<LoanRow>(openLoans)).map((l) => ({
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
    // Builds the schedule from the principal, rate, term and method held on the loan, so later
    // changes to the product's terms do not alter it.
    approve: (loanId: number) =>
      data.transaction(async (tx) => {
        const loan = await find(tx, loanId, 'Pending');
        await transition(tx, loan, 'Pending', 'Approved');
        const schedule = repaymentSchedule(
          loan.principal_kobo,
          loan.annual_rate,
          loan.term_months,
          loan.interest_method,
        );
        const start = today();
        // Clears this loan's unpaid rows first, so that the inserts below do not add a second set
        // of the same installment numbers.
        await tx.run('DELETE FROM loan_repayments WHERE loan_id = @loanId AND paid_kobo = 0', {
          loanId: loan.id,
        });
        // Entries count from 0 and installments from 1, so the first entry gets number 1 and falls
        // due one month after start.
        for (const [i, amount] of schedule.installments.entries()) {
          await tx.run(
            `INSERT INTO loan_repayments (loan_id, installment_number, amount_kobo, due_date)
             VALUES (@loanId, @number, @amount, @dueDate)`,
            { loanId: loan.id, number: i + 1, amount, dueDate: addMonths(start, i + 1) },
          );
        }
        await notify(tx, loan.member_id, {
          title: 'Loan approved',
          message: `Your ${loan.product_name} ${loan.loan_no} of ${formatNaira(loan.principal_kobo)} was approved. It will be paid into your wallet shortly.`,
          link: links.loan(loan.id),
        });
        return `${loan.loan_no} approved.`;
      }),
    // Ends the application with a status change and a notice; it writes no repayment rows and does
    // not touch the wallet.
    reject: (loanId: number) =>
      data.transaction(async (tx) => {
        const loan = await find(tx, loanId, 'Pending');
        await transition(tx, loan, 'Pending', 'Rejected');
        await notify(tx, loan.member_id, {
          title: 'Loan application declined',
          message: `Your ${loan.product_name} application ${loan.loan_no} was not approved.`,
          link: links.loan(loan.id),
        });
        return `${loan.loan_no} rejected.`;
      }),
    // Pays out an approved loan. The loan is locked first and the wallet account second, and the
    // status changes before the credit. A repeated call finds the loan Disbursed, fails in find
    // and credits nothing.
    disburse: (loanId: number) =>
      data.transaction(async (tx) => {
        const ledger = createLedger(tx);
        const loan = await find(tx, loanId, 'Approved');
        const wallet = await ledger.wallet(loan.member_id);
        if (!wallet) throw new Refusal('The member has no regular wallet to receive the loan.');
        await ledger.lockAccounts([wallet.id]);
        await transition(tx, loan, 'Approved', 'Disbursed');
        // Taken once, so that disbursed_on, the due dates and the date in the message agree even
        // when midnight passes during the step.
        const day = today();
        await tx.run('UPDATE loans SET disbursed_on = @day WHERE id = @loanId', {
          day,
          loanId: loan.id,
        });
        // Installments fall due month by month from the day the money arrives.
        const installments = await tx.all<Row<'loan_repayments', 'installment_number'>>(
          'SELECT installment_number FROM loan_repayments WHERE loan_id = @loanId ORDER BY installment_number',
          { loanId: loan.id },
        );
        // Installment 3, for example, moves from three months after approval to three months after
        // disbursement. Only the dates change; the amounts stay as approved.
        for (const { installment_number: n } of installments) {
          await tx.run(
            'UPDATE loan_repayments SET due_date = @dueDate WHERE loan_id = @loanId AND installment_number = @number',
            { dueDate: addMonths(day, n), loanId: loan.id, number: n },
          );
        }
        // The wallet receives the principal, not total_payable_kobo, which is what the member owes
        // back.
        await ledger.credit({
          memberId: loan.member_id,
          accountId: wallet.id,
          amount: loan.principal_kobo,
          type: 'Loan Disbursement',
          description: `Disbursement of ${loan.loan_no} (${loan.product_name})`,
          reference: newReference('DSB'),
          at: now(),
        });
        await notify(tx, loan.member_id, {
          title: 'Loan disbursed',
          message: `${formatNaira(loan.principal_kobo)} from ${loan.loan_no} has been paid into your wallet. The first installment is due on ${addMonths(day, 1)}.`,
          link: links.loan(loan.id),
        });
        return `${loan.loan_no} disbursed: ${formatNaira(loan.principal_kobo)} paid into the member's wallet.`;
      }),
  };
}
