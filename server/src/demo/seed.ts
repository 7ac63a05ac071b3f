// Demo data, written once into an empty database: one cooperative, the demo member with every kind
// of record, and a second member to receive transfers.
import { addDays, addMonths, dayOf } from '../dates.ts';
import { hashPassword } from '../domains/auth.ts';
import { loanNumber } from '../domains/loans/records.ts';
import { repaymentSchedule, type InterestMethod } from '../domains/loans/schedule.ts';
import { holdSetupLock, type DataLayer, type Queries } from '../db/layer.ts';
import { createMember, setUpCooperative } from '../domains/members/records.ts';
import { historySearchText } from '../search.ts';
import { seedServices } from './services.ts';

export const DEMO_COOPERATIVE_CODE = 'COOP01';
/**
 * Position matters: index 0 becomes the member with the full history and index 1 the second one.
 * The password hashes are made in this order too and matched by index in demoMember.
 */
export const DEMO_MEMBERS = [
  { memberNo: 'MBR-0001', email: 'demo.member@example.com', fullName: 'Adaeze Grace Okafor' },
  { memberNo: 'MBR-0002', email: 'second.member@example.com', fullName: 'Tunde Bakare' },
] as const;

/**
 * Milliseconds, to be subtracted from the epoch time in now. A step of DAY is exactly 24 hours,
 * whereas addDays and addMonths work on calendar dates.
 */
const DAY = 86_400_000;
/**
 * Turns naira into whole kobo. Rounding keeps a fraction from reaching an integer amount: 1_245.5
 * becomes 124,550.
 */
const naira = (n: number) => Math.round(n * 100);

/**
 * Both demo members get the same password. Past times and dates are counted back from now, in
 * epoch milliseconds, and timeZone decides which calendar day a moment falls on.
 */
type SeedOptions = { password: string; timeZone: string; now: number };

/**
 * Any cooperative row counts as seeded, whatever its code, so a database already in real use is
 * left alone. It takes Queries so that it can run both on the layer and inside the transaction.
 */
const isSeeded = async (q: Queries) =>
  (await q.one<{ id: number }>('SELECT id FROM cooperatives LIMIT 1')) !== undefined;

/**
 * Resolves to true when this call wrote the data and to false when a cooperative was already
 * there, in which case nothing is changed.
 */
export async function seedDemoData(
  data: DataLayer,
  { password, timeZone, now }: SeedOptions,
): Promise<boolean> {
  // A cheap first look without the lock, which spares a seeded database the slow password hashing
  // on each start. It decides nothing for an empty one; the check inside the transaction does.
  if (await isSeeded(data)) return false;
  // Hashed before the transaction, which must hold nothing but database work.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(password)));
  // Worked out once, so that due dates, maturities and joining dates all count from the same day
  // even if midnight passes while seeding runs.
  const today = dayOf(now, timeZone);

  // Checked again under the setup lock: another process starting on the same empty database
  // may have seeded it while the passwords were hashed.
  return data.transaction(async (tx) => {
    // The lock has to come before the check below. In the other order two processes could both
    // find the database empty and both go on to seed it.
    await holdSetupLock(tx);
    if (await isSeeded(tx)) return false;
    // Appends RETURNING id, so the SQL passed in must be one INSERT of a single row with no
    // RETURNING clause of its own. Everything in this callback goes through tx: under the SQLite
    // layer, a statement sent through data from here is rejected with ForeignStatementError.
    const insert = async (sql: string, params: Record<string, unknown>) =>
      (await tx.one<{ id: number }>(`${sql} RETURNING id`, params))!.id;
    const coop = await setUpCooperative(tx, {
      code: DEMO_COOPERATIVE_CODE,
      name: 'Harmony Workers Cooperative Society',
    });

    // Takes the minimum in naira. The spread comes first so that the converted partial and minimum
    // replace the raw ones; better-sqlite3 refuses to bind a JavaScript boolean, hence 1 or 0.
    const product = async (p: {
      name: string;
      type: string;
      description: string;
      rate: number;
      partial: boolean;
      penaltyBp: number;
      term: number | null;
      minimum: number;
    }) =>
      insert(
        `INSERT INTO savings_products (cooperative_id, name, product_type, description, interest_rate, allow_partial_withdrawal,
           early_withdrawal_penalty_bp, term_months, minimum_deposit_kobo)
         VALUES (@coop, @name, @type, @description, @rate, @partial, @penaltyBp, @term, @minimum)`,
        { ...p, coop, partial: p.partial ? 1 : 0, minimum: naira(p.minimum) },
      );
    const target = await product({
      name: 'Target Savings Plan',
      type: 'Target',
      description: 'Save towards a goal by a date of your choosing.',
      rate: 6.5,
      partial: true,
      penaltyBp: 250,
      term: null,
      minimum: 0,
    });
    const fixed12 = await product({
      name: 'Fixed Deposit (12 Months)',
      type: 'FixedDeposit',
      description: 'Principal locked for 12 months.',
      rate: 10,
      partial: false,
      penaltyBp: 500,
      term: 12,
      minimum: 10_000,
    });
    // Offered as a product only. No sample account uses it, so its id is not kept.
    await product({
      name: 'Fixed Deposit (6 Months)',
      type: 'FixedDeposit',
      description: 'Principal locked for 6 months.',
      rate: 8.5,
      partial: false,
      penaltyBp: 500,
      term: 6,
      minimum: 10_000,
    });

    // Limits are given in naira and stored in kobo, with the guarantor flag as 1 or 0, by the same
    // spread-then-override order as in product.
    const loanProduct = async (p: {
      name: string;
      description: string;
      rate: number;
      method: InterestMethod;
      min: number;
      max: number;
      term: number;
      guarantor: boolean;
    }) =>
      insert(
        `INSERT INTO loan_products (cooperative_id, name, description, interest_rate, interest_method, min_kobo, max_kobo,
           max_term_months, requires_guarantor)
         VALUES (@coop, @name, @description, @rate, @method, @min, @max, @term, @guarantor)`,
        { ...p, coop, min: naira(p.min), max: naira(p.max), guarantor: p.guarantor ? 1 : 0 },
      );
    const personal = await loanProduct({
      name: 'Personal Loan',
      description: 'For personal and household needs.',
      rate: 12,
      method: 'FlatRate',
      min: 10_000,
      max: 1_000_000,
      term: 24,
      guarantor: false,
    });
    const asset = await loanProduct({
      name: 'Asset Finance Loan',
      description: 'Equipment, vehicles and other assets. A guarantor is required.',
      rate: 15,
      method: 'ReducingBalance',
      min: 50_000,
      max: 5_000_000,
      term: 36,
      guarantor: true,
    });
    const emergency = await loanProduct({
      name: 'Emergency Loan',
      description: 'Quick help for urgent needs.',
      rate: 8,
      method: 'FlatRate',
      min: 5_000,
      max: 200_000,
      term: 6,
      guarantor: false,
    });

    // An account carries its own copy of the product's rate, withdrawal rule and penalty, so
    // changing a product above does not change the accounts below. The balance is given outright
    // and not added up from the history events, so the two are edited separately.
    const account = async (a: {
      member: number;
      product: number;
      name: string | null;
      type: string;
      balance: number;
      target?: number;
      rate: number;
      partial: boolean;
      penaltyBp: number;
      maturity: string | null;
      openedDaysAgo: number;
    }) => {
      // An account without a target is stored with 0, since the named parameter must be present
      // even when the caller leaves the field out.
      const id = await insert(
        `INSERT INTO savings_accounts (member_id, product_id, name, savings_type, balance_kobo, target_kobo, interest_rate,
           allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, opened_at)
         VALUES (@member, @product, @name, @type, @balance, @target, @rate, @partial, @penaltyBp, @maturity, @openedAt)`,
        {
          ...a,
          balance: naira(a.balance),
          target: naira(a.target ?? 0),
          partial: a.partial ? 1 : 0,
          openedAt: now - a.openedDaysAgo * DAY,
        },
      );
      // The account number is built from the id, which exists only after the insert, hence a
      // second statement. Id 7 gives 2000000007: the prefix 20, then the id padded to eight
      // digits.
      await tx.run('UPDATE savings_accounts SET account_number = @number WHERE id = @id', {
        number: `20${String(id).padStart(8, '0')}`,
        id,
      });
      return id;
    };
    // A demo member starts as one the staff add, then gets his sample history.
    const demoMember = async (i: 0 | 1, walletNaira: number, walletDaysAgo: number) => {
      // Creates the member together with a wallet and hands back both ids. The wallet's age should
      // fit the joining date: 900 days goes with 30 months for the first member, 420 days with 14
      // months for the second.
      const { memberId, walletId } = await createMember(tx, {
        ...DEMO_MEMBERS[i],
        cooperativeId: coop,
        phone: i === 0 ? '+2348030000001' : '+2348030000002',
        tierName: i === 0 ? 'Gold Member' : 'Silver Member',
        passwordHash: hashes[i],
        shareCapitalKobo: naira(i === 0 ? 75_000 : 20_000),
        joinedOn: addMonths(today, i === 0 ? -30 : -14),
        openedAt: now - walletDaysAgo * DAY,
      });
      // createMember is given no opening balance, so the wallet gets its sample amount here, in
      // the same transaction.
      await tx.run('UPDATE savings_accounts SET balance_kobo = @balance WHERE id = @id', {
        balance: naira(walletNaira),
        id: walletId,
      });
      return [memberId, walletId] as const;
    };
    const [demo, demoWallet] = await demoMember(0, 250_000, 900);
    await account({
      member: demo,
      product: target,
      name: 'December Rice Fund',
      type: 'Target',
      balance: 120_000,
      target: 300_000,
      rate: 6.5,
      partial: true,
      penaltyBp: 250,
      maturity: addMonths(today, 5),
      openedDaysAgo: 150,
    });
    // Opened 152 days ago, about five months, and maturing in seven, which together make the
    // product's term of 12 months.
    await account({
      member: demo,
      product: fixed12,
      name: '12-Month Fixed Deposit',
      type: 'FixedDeposit',
      balance: 500_000,
      rate: 10,
      partial: false,
      penaltyBp: 500,
      maturity: addMonths(today, 7),
      openedDaysAgo: 152,
    });
    // A plan that is past its end: it matured 20 days ago and holds 45,000 against a target of
    // 40,000.
    await account({
      member: demo,
      product: target,
      name: 'Vacation Fund',
      type: 'Target',
      balance: 45_000,
      target: 40_000,
      rate: 6.5,
      partial: true,
      penaltyBp: 250,
      maturity: addDays(today, -20),
      openedDaysAgo: 400,
    });
    const [second, secondWallet] = await demoMember(1, 50_000, 420);
    await account({
      member: second,
      product: target,
      name: 'School Fees 2026',
      type: 'Target',
      balance: 30_000,
      target: 200_000,
      rate: 6.5,
      partial: true,
      penaltyBp: 250,
      maturity: addMonths(today, 8),
      openedDaysAgo: 60,
    });

    // Every money movement of the demo records, written to the history once at the end.
    type Event = {
      member: number;
      account: number;
      description: string;
      type: string;
      kobo: number;
      isCredit: boolean;
      /**
       * Epoch milliseconds. The sort before writing relies on it, so events may be pushed in any
       * order.
       */
      at: number;
      /**
       * Set when another row carries the same reference or the event is one of a pair. Without it,
       * a TXN-SEED number is given at writing time.
       */
      reference?: string;
    };
    const events: Event[] = [];

    // Counts every loan call, the pending and rejected ones included, and feeds the loan number.
    // Reordering the calls below therefore changes which loan gets which number.
    let loanCount = 0;
    const loan = async (l: {
      member: number;
      product: number;
      status: string;
      principal: number;
      rate: number;
      method: InterestMethod;
      term: number;
      purpose: string;
      appliedDaysAgo: number;
      disbursedDaysAgo: number | null;
      paidInstallments?: number;
      partlyPaid?: number;
      guarantor?: string;
    }) => {
      loanCount += 1;
      // Worked out before the insert because the loan row stores the total payable, even for a
      // loan whose installments are not written. Amounts go in and come out in kobo.
      const schedule = repaymentSchedule(naira(l.principal), l.rate, l.term, l.method);
      const appliedAt = now - l.appliedDaysAgo * DAY;
      // The calendar day in the cooperative's time zone, as installments fall due by date. It
      // stays null for a loan that has not been paid out.
      const disbursedOn =
        l.disbursedDaysAgo === null ? null : dayOf(now - l.disbursedDaysAgo * DAY, timeZone);
      const loanNo = loanNumber(loanCount, appliedAt);
      const { name: productName } = (await tx.one<{ name: string }>(
        'SELECT name FROM loan_products WHERE id = @id',
        { id: l.product },
      ))!;
      // Anyone other than the demo member is taken to be the second one. A third borrower would
      // need his own wallet chosen here.
      const memberWallet = l.member === demo ? demoWallet : secondWallet;
      // A settled loan is marked as closed 30 days ago. That fits the sample: paid out 410 days
      // ago over 12 months, its last installment fell due about 45 days ago, so settlement comes
      // after it.
      const id = await insert(
        `INSERT INTO loans (member_id, product_id, loan_no, status, principal_kobo, annual_rate, interest_method, term_months,
           total_payable_kobo, purpose, guarantor_name, applied_at, disbursed_on, settled_at)
         VALUES (@member, @product, @loanNo, @status, @principal, @rate, @method, @term, @total, @purpose, @guarantor, @appliedAt, @disbursedOn, @settledAt)`,
        {
          ...l,
          loanNo,
          principal: naira(l.principal),
          total: schedule.totalPayable,
          guarantor: l.guarantor ?? '',
          appliedAt,
          disbursedOn,
          settledAt: l.status === 'Settled' ? now - 30 * DAY : null,
        },
      );
      // Pending and Rejected loans have no schedule yet; Approved ones get theirs at approval.
      if (l.status === 'Pending' || l.status === 'Rejected') return id;
      // An approved loan gets installments but no money yet, so it adds no disbursement to the
      // history.
      if (l.disbursedDaysAgo !== null) {
        events.push({
          member: l.member,
          account: memberWallet,
          description: `Disbursement of ${loanNo} (${productName})`,
          type: 'Loan Disbursement',
          kobo: naira(l.principal),
          isCredit: true,
          at: now - l.disbursedDaysAgo * DAY,
        });
      }
      // Without a payout day, as for an approved loan, the installments are counted from today,
      // the first falling due in one month.
      const start = disbursedOn ?? today;
      const paidAll = l.status === 'Settled';
      for (const [index, amount] of schedule.installments.entries()) {
        const n = index + 1;
        const isPaid = paidAll || n <= (l.paidInstallments ?? 0);
        // Whole installments come first, then one part payment, then nothing. With
        // paidInstallments 1 and partlyPaid 15_000, the first is paid in full, the second has
        // 1,500,000 kobo paid and the rest have 0.
        const paid = isPaid
          ? amount
          : n === (l.paidInstallments ?? 0) + 1
            ? naira(l.partlyPaid ?? 0)
            : 0;
        const dueDate = addMonths(start, n);
        // A payment is dated one day before its due date, at 09:00 UTC. If that due time is still
        // ahead, it counts from now instead, so no payment lies in the future: an installment due
        // in ten days shows as paid yesterday. Unpaid ones keep null.
        const paidAt = paid > 0 ? Math.min(now, Date.parse(`${dueDate}T09:00:00Z`)) - DAY : null;
        if (paidAt !== null) {
          events.push({
            member: l.member,
            account: memberWallet,
            description: `Repayment of ${loanNo}, installment #${n}`,
            type: 'Loan Repayment',
            kobo: paid,
            isCredit: false,
            at: paidAt,
          });
        }
        // Written for every installment, paid or not, while only those with a payment also add a
        // debit from the wallet to the history.
        await tx.run(
          `INSERT INTO loan_repayments (loan_id, installment_number, amount_kobo, paid_kobo, due_date, paid_at)
           VALUES (@id, @n, @amount, @paid, @dueDate, @paidAt)`,
          { id, n, amount, paid, dueDate, paidAt },
        );
      }
      return id;
    };
    // Keep this loan first: the notification below that speaks of installment 2 of a Personal Loan
    // links to loan 1, and here the first installment is paid and the second only in part.
    await loan({
      member: demo,
      product: personal,
      status: 'Active',
      principal: 200_000,
      rate: 12,
      method: 'FlatRate',
      term: 6,
      purpose: 'Shop inventory',
      appliedDaysAgo: 80,
      disbursedDaysAgo: 75,
      paidInstallments: 1,
      partlyPaid: 15_000,
    });
    await loan({
      member: demo,
      product: emergency,
      status: 'Disbursed',
      principal: 30_000,
      rate: 8,
      method: 'FlatRate',
      term: 3,
      purpose: 'Medical bills',
      appliedDaysAgo: 12,
      disbursedDaysAgo: 10,
    });
    // Still pending, so only the loan row is written, with no installments or events. Its product
    // requires a guarantor, so one is named.
    await loan({
      member: demo,
      product: asset,
      status: 'Pending',
      principal: 500_000,
      rate: 15,
      method: 'ReducingBalance',
      term: 12,
      purpose: 'Delivery tricycle',
      appliedDaysAgo: 3,
      disbursedDaysAgo: null,
      guarantor: 'Chinedu Eze',
    });
    await loan({
      member: demo,
      product: personal,
      status: 'Approved',
      principal: 80_000,
      rate: 12,
      method: 'FlatRate',
      term: 4,
      purpose: 'Rent',
      appliedDaysAgo: 6,
      disbursedDaysAgo: null,
    });
    await loan({
      member: demo,
      product: asset,
      status: 'Settled',
      principal: 100_000,
      rate: 15,
      method: 'ReducingBalance',
      term: 12,
      purpose: 'Sewing machines',
      appliedDaysAgo: 420,
      disbursedDaysAgo: 410,
      guarantor: 'Chinedu Eze',
    });
    await loan({
      member: demo,
      product: personal,
      status: 'Rejected',
      principal: 1_000_000,
      rate: 12,
      method: 'FlatRate',
      term: 24,
      purpose: 'Land purchase',
      appliedDaysAgo: 200,
      disbursedDaysAgo: null,
    });
    await loan({
      member: second,
      product: emergency,
      status: 'Active',
      principal: 20_000,
      rate: 8,
      method: 'FlatRate',
      term: 3,
      purpose: 'School fees',
      appliedDaysAgo: 40,
      disbursedDaysAgo: 35,
    });

    // Amounts are expected in kobo, unlike in account and loan, so callers convert with naira
    // themselves.
    const levy = (
      member: number,
      name: string,
      amount: number,
      paid: number,
      dueDate: string,
      paidAt: number | null,
      reference: string | null,
    ) =>
      tx.run(
        `INSERT INTO levies (member_id, name, amount_kobo, paid_kobo, due_date, paid_at, reference)
         VALUES (@member, @name, @amount, @paid, @dueDate, @paidAt, @reference)`,
        { member, name, amount, paid, dueDate, paidAt, reference },
      );
    await levy(
      demo,
      'Annual Development Levy 2026',
      naira(10_000),
      0,
      addDays(today, 20),
      null,
      null,
    );
    await levy(
      demo,
      'Building Fund Levy',
      naira(25_000),
      naira(10_000),
      addDays(today, 45),
      null,
      null,
    );
    // These are the wallet debits for the two paid levies inserted just below. Amount, day and
    // reference are repeated there and must be changed in both places.
    for (const [name, kobo, daysAgo, reference] of [
      ['Registration Levy', naira(5_000), 125, 'LEV-SEED-0001'],
      ['AGM Levy 2025', naira(2_000), 62, 'LEV-SEED-0002'],
    ] as const) {
      events.push({
        member: demo,
        account: demoWallet,
        description: `Levy payment: ${name}`,
        type: 'Levy Payment',
        kobo,
        isCredit: false,
        at: now - daysAgo * DAY,
        reference,
      });
    }
    // Paid 125 days ago against a due date 130 days ago, so five days late; the next levy was paid
    // two days before it fell due.
    await levy(
      demo,
      'Registration Levy',
      naira(5_000),
      naira(5_000),
      addDays(today, -130),
      now - 125 * DAY,
      'LEV-SEED-0001',
    );
    await levy(
      demo,
      'AGM Levy 2025',
      naira(2_000),
      naira(2_000),
      addDays(today, -60),
      now - 62 * DAY,
      'LEV-SEED-0002',
    );
    await levy(
      second,
      'Annual Development Levy 2026',
      naira(10_000),
      0,
      addDays(today, 20),
      null,
      null,
    );

    const notification = (
      member: number,
      title: string,
      message: string,
      link: string,
      isRead: number,
      createdAt: number,
    ) =>
      tx.run(
        `INSERT INTO notifications (member_id, title, message, link, is_read, created_at)
         VALUES (@member, @title, @message, @link, @isRead, @createdAt)`,
        { member, title, message, link, isRead, createdAt },
      );
    await notification(
      demo,
      'Installment due soon',
      'Installment #2 of your Personal Loan is due this month.',
      '/Member/Loans/Details/1',
      0,
      now - 1 * DAY,
    );
    await notification(
      demo,
      'New levy',
      'The Annual Development Levy 2026 has been added to your dues.',
      '/Member/Levies',
      0,
      now - 3 * DAY,
    );
    // One hour after the moment the pending loan was applied for, three days ago, so it also sorts
    // after the levy notice of that day.
    await notification(
      demo,
      'Loan application received',
      'Your Asset Finance Loan application is under review.',
      '/Member/Loans/Index',
      0,
      now - 3 * DAY + 3_600_000,
    );
    // Has the same time as the dividend event in the history below, 20 days ago.
    await notification(
      demo,
      'Dividend paid',
      'Your share dividend has been paid into your wallet.',
      '/Member/Savings/Index',
      1,
      now - 20 * DAY,
    );
    await notification(demo, 'Welcome', 'Welcome to the member portal.', '', 1, now - 300 * DAY);
    await notification(
      second,
      'New levy',
      'The Annual Development Levy 2026 has been added to your dues.',
      '/Member/Levies',
      0,
      now - 3 * DAY,
    );

    const members = [
      { id: demo, wallet: demoWallet, ...DEMO_MEMBERS[0] },
      { id: second, wallet: secondWallet, ...DEMO_MEMBERS[1] },
    ] as const;
    // The hour is a further distance back, not a time of day: at(4, 3) is four days and three
    // hours before now, and a larger hour means earlier.
    const at = (daysAgo: number, hour = 10) => now - daysAgo * DAY - hour * 3_600_000;

    // Monthly salary deductions and interest, and the wallet fundings of both members.
    for (const m of members) {
      const monthly = m.id === demo ? naira(30_000) : naira(15_000);
      for (let k = 0; k < 6; k++) {
        // Months are taken as 30 days here, so the six deductions lie 4, 34, 64, 94, 124 and 154
        // days back.
        events.push({
          member: m.id,
          account: m.wallet,
          description: 'Salary deduction: monthly savings',
          type: 'Deposit',
          kobo: monthly,
          isCredit: true,
          at: at(4 + 30 * k, 3),
        });
      }
    }
    for (let k = 0; k < 6; k++) {
      events.push({
        member: demo,
        account: demoWallet,
        description: 'Interest on savings',
        type: 'Interest',
        kobo: naira(1_245.5),
        isCredit: true,
        at: at(1 + 30 * k, 1),
      });
    }
    // The amount must follow the share capital given in demoMember: 5% of 75,000 is 3,750.
    events.push({
      member: demo,
      account: demoWallet,
      description: 'Dividend payout (5% on shares)',
      type: 'Dividend',
      kobo: naira(3_750),
      isCredit: true,
      at: now - 20 * DAY,
    });

    const payment = (
      member: number,
      reference: string,
      amount: number,
      createdAt: number,
      updatedAt: number,
    ) =>
      tx.run(
        `INSERT INTO payments (member_id, reference, amount_kobo, gateway, status, checkout_url, created_at, updated_at)
         VALUES (@member, @reference, @amount, 'simulated', 'Credited', '', @createdAt, @updatedAt)`,
        { member, reference, amount, createdAt, updatedAt },
      );
    let fundings = 0;
    // Each funding makes a payment row and a wallet credit that share one reference, numbered in
    // list order from FND-SEED-0001.
    for (const [member, wallet, amount, daysAgo] of [
      [demo, demoWallet, 50_000, 2],
      [demo, demoWallet, 50_000, 33],
      [demo, demoWallet, 50_000, 96],
      [second, secondWallet, 20_000, 12],
      [second, secondWallet, 20_000, 70],
    ] as const) {
      fundings += 1;
      const reference = `FND-SEED-${String(fundings).padStart(4, '0')}`;
      // The payment is created two minutes before it is credited, and its update time equals the
      // time of the history entry.
      await payment(member, reference, naira(amount), at(daysAgo) - 120_000, at(daysAgo));
      events.push({
        member,
        account: wallet,
        description: 'Wallet funding via online payment',
        type: 'Deposit',
        kobo: naira(amount),
        isCredit: true,
        at: at(daysAgo),
        reference,
      });
    }

    // A top-up debits the wallet and credits the plan under the reference plus "-CR".
    const planOf = async (member: number, name: string) =>
      (await tx.one<{ id: number }>(
        'SELECT id FROM savings_accounts WHERE member_id = @member AND name = @name',
        { member, name },
      ))!.id;
    let topUps = 0;
    // Plans are looked up by member and name, so a name here must match an account created above
    // exactly. If none matches, reading the id throws and the seed fails.
    for (const [member, wallet, plan, amount, daysAgo] of [
      [demo, demoWallet, 'December Rice Fund', 10_000, 9],
      [demo, demoWallet, 'December Rice Fund', 10_000, 39],
      [demo, demoWallet, 'December Rice Fund', 10_000, 69],
      [second, secondWallet, 'School Fees 2026', 10_000, 25],
    ] as const) {
      topUps += 1;
      const reference = `TOP-SEED-${String(topUps).padStart(4, '0')}`;
      // Shared by both entries, so the debit and the credit cannot differ in member, amount or
      // time.
      const base = { member, kobo: naira(amount), type: 'Savings Top-up', at: at(daysAgo) };
      events.push(
        {
          ...base,
          account: wallet,
          description: `Top-up of ${plan}, out of your wallet`,
          isCredit: false,
          reference,
        },
        {
          ...base,
          account: await planOf(member, plan),
          description: `Top-up of ${plan}, into the plan`,
          isCredit: true,
          reference: `${reference}-CR`,
        },
      );
    }

    // Each transfer is written on both sides, as the transfer endpoint does.
    let transfers = 0;
    for (const [from, to, amount, daysAgo, note] of [
      [members[1], members[0], 5_000, 6, ''],
      [members[0], members[1], 2_500, 15, 'school_fees support'],
      [members[1], members[0], 5_000, 45, ''],
    ] as const) {
      transfers += 1;
      const reference = `TRF-SEED-${String(transfers).padStart(4, '0')}`;
      // Adds the note after a colon only when there is one, so a transfer without a note ends at
      // the member number.
      const memo = note === '' ? '' : `: ${note}`;
      // Leaves out the member, unlike the top-up's base, because the two sides belong to different
      // people.
      const base = { kobo: naira(amount), type: 'Transfer', at: at(daysAgo) };
      events.push(
        {
          ...base,
          member: from.id,
          account: from.wallet,
          description: `Transfer to ${to.fullName} (${to.memberNo})${memo}`,
          isCredit: false,
          reference,
        },
        {
          ...base,
          member: to.id,
          account: to.wallet,
          description: `Transfer from ${from.fullName} (${from.memberNo})${memo}`,
          isCredit: true,
          reference: `${reference}-CR`,
        },
      );
    }

    // Oldest first, so that insertion order and the generated numbers follow time. The sort is
    // stable, so a debit stays ahead of its credit, which has the same time and was pushed after
    // it.
    events.sort((a, b) => a.at - b.at);
    for (const [i, e] of events.entries()) {
      // The number is the position among all events, so those with their own reference leave gaps:
      // if only the second of three has one, the others become TXN-SEED-00001 and TXN-SEED-00003.
      const reference = e.reference ?? `TXN-SEED-${String(i + 1).padStart(5, '0')}`;
      // The search text is built from the final reference, so generated ones are included in it as
      // well.
      await tx.run(
        `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit,
           occurred_at, search_text)
         VALUES (@member, @account, @reference, @description, @type, @kobo, @isCredit, @at, @searchText)`,
        {
          member: e.member,
          account: e.account,
          reference,
          description: e.description,
          type: e.type,
          kobo: e.kobo,
          isCredit: e.isCredit ? 1 : 0,
          at: e.at,
          searchText: historySearchText(e.description, reference),
        },
      );
    }
    // Comes last because it needs the ids of the cooperative and both members. It uses the same
    // transaction, so its rows and the cooperative row that marks the database as seeded are kept
    // or rolled back together.
    await seedServices(tx, { coop, demo, second, today, now });
    return true;
  });
}
