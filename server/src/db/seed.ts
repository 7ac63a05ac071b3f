// Demo data, written once into an empty database: one cooperative, the demo member with every kind
// of record, and a second member to receive transfers.
import { addDays, addMonths, dayOf } from '../dates.ts';
import { hashPassword } from '../domains/auth.ts';
import { repaymentSchedule, type InterestMethod } from '../domains/loans/schedule.ts';
import type { Db } from './database.ts';
import { seedServices } from './seedServices.ts';

/**
 * Stored in cooperatives.code, which is UNIQUE, so a second cooperative with this code would be
 * refused.
 */
export const DEMO_COOPERATIVE_CODE = 'COOP01';
/**
 * The order matters. The first entry becomes the demo member with the larger balances and nearly
 * all the records, the second the transfer partner. Password hashes are matched to members by the
 * same index, and the ids are later unpacked as a pair.
 */
export const DEMO_MEMBERS = [
  { memberNo: 'MBR-0001', email: 'demo.member@example.com', fullName: 'Adaeze Grace Okafor' },
  { memberNo: 'MBR-0002', email: 'second.member@example.com', fullName: 'Tunde Bakare' },
] as const;

/**
 * Pairs of code and name. Codes are text because many start with a zero: '044' stored as a number
 * would become 44 and no longer match. The code is the table's primary key and withdrawals refer
 * to it, so a duplicate here would abort the whole seed.
 */
const BANKS: [string, string][] = [
  ['044', 'Access Bank'],
  ['023', 'Citibank Nigeria'],
  ['050', 'Ecobank Nigeria'],
  ['070', 'Fidelity Bank'],
  ['011', 'First Bank of Nigeria'],
  ['214', 'First City Monument Bank'],
  ['058', 'Guaranty Trust Bank'],
  ['030', 'Heritage Bank'],
  ['301', 'Jaiz Bank'],
  ['082', 'Keystone Bank'],
  ['50211', 'Kuda Microfinance Bank'],
  ['50515', 'Moniepoint Microfinance Bank'],
  ['999992', 'OPay Digital Services'],
  ['076', 'Polaris Bank'],
  ['101', 'Providus Bank'],
  ['221', 'Stanbic IBTC Bank'],
  ['068', 'Standard Chartered Bank'],
  ['232', 'Sterling Bank'],
  ['100', 'SunTrust Bank'],
  ['032', 'Union Bank of Nigeria'],
  ['033', 'United Bank for Africa'],
  ['215', 'Unity Bank'],
  ['035', 'Wema Bank'],
  ['057', 'Zenith Bank'],
];

/**
 * Milliseconds in 24 hours, used to step back from an instant. Calendar dates such as due dates go
 * through addDays and addMonths instead.
 */
const DAY = 86_400_000;
/**
 * Turns an amount in naira into whole kobo, the unit of the integer money columns. Rounding
 * removes floating-point remainders: 37_333.33 becomes 3_733_333 and 1_245.5 becomes 124_550.
 * Apply it exactly once per amount, since a second call would multiply by 100 again.
 */
const naira = (n: number) => Math.round(n * 100);

/**
 * One password serves both members. The instant now is in epoch milliseconds, and every date and
 * time written here is derived from it, so the same now and time zone give the same dates.
 */
type SeedOptions = { password: string; timeZone: string; now: number };

/**
 * Returns false without writing when a cooperative already exists, and true once everything is
 * committed. The slow password hashing comes first, then a single synchronous transaction inserts
 * parents before children: cooperative, banks, products, members, accounts, loans, levies,
 * notifications and transactions. The small helpers inside it take amounts in naira, convert them
 * to kobo and return the new row's id, which later inserts use as a foreign key. The remaining
 * services are seeded last, in the same transaction, from the ids gathered on the way.
 */
export async function seedDemoData(
  db: Db,
  { password, timeZone, now }: SeedOptions,
): Promise<boolean> {
  // Only the cooperatives table is looked at. Testing it before the hashing keeps the call cheap
  // on a database that already holds data.
  if ((db.prepare('SELECT COUNT(*) FROM cooperatives').pluck().get() as number) > 0) return false;
  // Hashing is asynchronous while a better-sqlite3 transaction function must be synchronous, so
  // the hashes have to be ready before the transaction starts. Each member gets a separate hash of
  // the same password, at the member's own index.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(password)));
  // The calendar day of now in the given time zone, which near midnight can differ from the UTC
  // day. Due dates, maturity dates and joining dates are counted from it.
  const today = dayOf(now, timeZone);

  // All rows are written or none. If any insert fails, the cooperative row is rolled back too, so
  // the check above still finds an empty table and the next call can seed from the start.
  db.transaction(() => {
    // Returns the new row's id: these tables have an INTEGER PRIMARY KEY, which is the rowid.
    // Number() is needed because the driver types the rowid as number or bigint. Parameters are
    // bound by name and surplus keys are ignored, which lets callers spread their whole argument
    // object, but a name used in the SQL and absent from the object throws.
    const insert = (sql: string, params: Record<string, unknown>) =>
      Number(db.prepare(sql).run(params).lastInsertRowid);
    // Inserted first because products and members refer to its id and foreign keys are enforced on
    // connections from openDatabase.
    const coop = insert(
      "INSERT INTO cooperatives (code, name) VALUES (@code, 'Harmony Workers Cooperative Society')",
      {
        code: DEMO_COOPERATIVE_CODE,
      },
    );

    const bank = db.prepare('INSERT INTO banks (code, name) VALUES (?, ?)');
    for (const [code, name] of BANKS) bank.run(code, name);

    // Takes the minimum deposit in naira, so 10_000 is stored as 1_000_000 kobo. The converted
    // values stand after the spread so that they replace the raw ones; partial has to become 0 or
    // 1 because better-sqlite3 refuses to bind booleans. A null term marks a product without a
    // fixed length.
    const product = (p: {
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
    // The id is kept because both members' wallets are accounts of this product.
    const wallet = product({
      name: 'Regular Savings Wallet',
      type: 'Regular',
      description: 'Your spending wallet.',
      rate: 2,
      partial: true,
      penaltyBp: 0,
      term: null,
      minimum: 0,
    });
    const target = product({
      name: 'Target Savings Plan',
      type: 'Target',
      description: 'Save towards a goal by a date of your choosing.',
      rate: 6.5,
      partial: true,
      penaltyBp: 250,
      term: null,
      minimum: 0,
    });
    // Partial withdrawal is off and the term is 12 months; the fixed deposit account below repeats
    // these conditions.
    const fixed12 = product({
      name: 'Fixed Deposit (12 Months)',
      type: 'FixedDeposit',
      description: 'Principal locked for 12 months.',
      rate: 10,
      partial: false,
      penaltyBp: 500,
      term: 12,
      minimum: 10_000,
    });
    // The id is dropped, as no account seeded here uses this product.
    product({
      name: 'Fixed Deposit (6 Months)',
      type: 'FixedDeposit',
      description: 'Principal locked for 6 months.',
      rate: 8.5,
      partial: false,
      penaltyBp: 500,
      term: 6,
      minimum: 10_000,
    });

    // Works like the savings product helper: limits come in naira and are stored in kobo, and the
    // guarantor flag becomes 0 or 1. The interest method must be one the table's CHECK accepts,
    // FlatRate or ReducingBalance.
    const loanProduct = (p: {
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
    const personal = loanProduct({
      name: 'Personal Loan',
      description: 'For personal and household needs.',
      rate: 12,
      method: 'FlatRate',
      min: 10_000,
      max: 1_000_000,
      term: 24,
      guarantor: false,
    });
    const asset = loanProduct({
      name: 'Asset Finance Loan',
      description: 'Equipment, vehicles and other assets. A guarantor is required.',
      rate: 15,
      method: 'ReducingBalance',
      min: 50_000,
      max: 5_000_000,
      term: 36,
      guarantor: true,
    });
    const emergency = loanProduct({
      name: 'Emergency Loan',
      description: 'Quick help for urgent needs.',
      rate: 8,
      method: 'FlatRate',
      min: 5_000,
      max: 200_000,
      term: 6,
      guarantor: false,
    });

    // The spread supplies memberNo, email and fullName; the index picks the rest, so entry 0 gets
    // 75_000 naira of shares (7_500_000 kobo) and a joining date 30 months back. The cast tells
    // TypeScript that the mapped list has exactly two ids, which holds only while DEMO_MEMBERS has
    // two entries.
    const [demo, second] = DEMO_MEMBERS.map((m, i) =>
      insert(
        `INSERT INTO members (cooperative_id, member_no, email, full_name, phone, tier_name, password_hash, share_capital_kobo, joined_on)
         VALUES (@coop, @memberNo, @email, @fullName, @phone, @tier, @hash, @shares, @joined)`,
        {
          ...m,
          coop,
          phone: i === 0 ? '+2348030000001' : '+2348030000002',
          tier: i === 0 ? 'Gold Member' : 'Silver Member',
          hash: hashes[i],
          shares: naira(i === 0 ? 75_000 : 20_000),
          joined: addMonths(today, i === 0 ? -30 : -14),
        },
      ),
    ) as [number, number];

    // The account row carries its own type, rate, withdrawal rule and penalty besides the product
    // id. Nothing here copies them from the product, so a caller must repeat the product's values:
    // accounts of the target product pass 6.5 and 250 again. Balance and target are in naira, and
    // a target left out is stored as 0.
    const account = (a: {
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
      // The account number is left out because it is built from the id, which exists only after
      // the insert. The column is nullable, so the row is valid in between.
      const id = insert(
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
      // The number is the prefix 20 followed by the id padded to eight digits: id 1 gives
      // 2000000001 and id 12 gives 2000000012. Unique ids therefore give unique numbers, as the
      // UNIQUE constraint demands.
      db.prepare('UPDATE savings_accounts SET account_number = ? WHERE id = ?').run(
        `20${String(id).padStart(8, '0')}`,
        id,
      );
      return id;
    };
    // The id is kept for the transaction history below. The balance is set directly and is not the
    // sum of those transactions; inserting them does not change it.
    const demoWallet = account({
      member: demo,
      product: wallet,
      name: null,
      type: 'Regular',
      balance: 250_000,
      rate: 2,
      partial: true,
      penaltyBp: 0,
      maturity: null,
      openedDaysAgo: 900,
    });
    // A plan under way: 120_000 of 300_000 naira is 40 percent of the target, with five months
    // left.
    account({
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
    // Opened about five months ago and maturing in seven, which together make up the product's
    // 12-month term.
    account({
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
    // A plan that has passed both its marks: 45_000 naira saved against a target of 40_000, and a
    // maturity date 20 days ago. Its status is still the column default, Active.
    account({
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
    // The second member's wallet; its id is needed for that member's own transactions below.
    const secondWallet = account({
      member: second,
      product: wallet,
      name: null,
      type: 'Regular',
      balance: 50_000,
      rate: 2,
      partial: true,
      penaltyBp: 0,
      maturity: null,
      openedDaysAgo: 420,
    });
    account({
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

    // Shared by all calls of the loan helper, across both members, so the order of the calls
    // decides the number in each loan_no.
    let loanCount = 0;
    // Inserts a loan and, when its status calls for one, its repayment rows. paidInstallments
    // counts the installments paid in full from the first on, and partlyPaid is the naira amount
    // paid towards the next one. Both are optional and count as zero when left out; a Settled loan
    // ignores them and has every installment paid.
    const loan = (l: {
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
      // Computed for every status, including Pending and Rejected, because total_payable_kobo may
      // not be null. The principal goes in as kobo, so the installments and the total come out in
      // kobo and are stored without another conversion.
      const schedule = repaymentSchedule(naira(l.principal), l.rate, l.term, l.method);
      const appliedAt = now - l.appliedDaysAgo * DAY;
      // Null stands for a loan that has not been paid out. Otherwise it is the calendar day in the
      // given time zone, as the column holds a date and not an instant.
      const disbursedOn =
        l.disbursedDaysAgo === null ? null : dayOf(now - l.disbursedDaysAgo * DAY, timeZone);
      // loan_no joins the UTC year of the application with the running count: a fifth loan applied
      // for in 2025 would be LN-2025-00005. The settlement time is set for Settled loans only, at
      // 30 days before now.
      const id = insert(
        `INSERT INTO loans (member_id, product_id, loan_no, status, principal_kobo, annual_rate, interest_method, term_months,
           total_payable_kobo, purpose, guarantor_name, applied_at, disbursed_on, settled_at)
         VALUES (@member, @product, @loanNo, @status, @principal, @rate, @method, @term, @total, @purpose, @guarantor, @appliedAt, @disbursedOn, @settledAt)`,
        {
          ...l,
          loanNo: `LN-${new Date(appliedAt).getUTCFullYear()}-${String(loanCount).padStart(5, '0')}`,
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
      // An Approved loan has no disbursement date, so its due dates are counted from today.
      const start = disbursedOn ?? today;
      const paidAll = l.status === 'Settled';
      schedule.installments.forEach((amount, index) => {
        const n = index + 1;
        // With paidInstallments 1, only n = 1 counts as paid; on a Settled loan every n does.
        const isPaid = paidAll || n <= (l.paidInstallments ?? 0);
        // For paidInstallments 1 and partlyPaid 15_000, installment 1 gets its full amount,
        // installment 2 gets 1_500_000 kobo and the later ones 0. The partial sum may not exceed
        // the installment, or the table's CHECK on paid_kobo fails and undoes the whole seed.
        const paid = isPaid
          ? amount
          : n === (l.paidInstallments ?? 0) + 1
            ? naira(l.partlyPaid ?? 0)
            : 0;
        // Each date is counted from the start and not from the previous due date, so an adjustment
        // for a short month does not carry over into the following ones.
        const dueDate = addMonths(start, n);
        // paid_at stays null while nothing has been paid. Otherwise it is one day before 09:00 UTC
        // on the due date, or one day before now if the due date is still ahead; taking the
        // smaller of the two keeps a payment from lying in the future.
        db.prepare(
          `INSERT INTO loan_repayments (loan_id, installment_number, amount_kobo, paid_kobo, due_date, paid_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          n,
          amount,
          paid,
          dueDate,
          paid > 0 ? Math.min(now, Date.parse(`${dueDate}T09:00:00Z`)) - DAY : null,
        );
      });
      return id;
    };
    // Must remain the first loan call: a notification below links to loan 1, the id the first row
    // gets in an empty table. Disbursed 75 days ago, it has installment 1 paid and installment 2,
    // due about two weeks ago, paid in part.
    loan({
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
    // Neither payment option is given, so all three installments are open, the first due about
    // three weeks from now.
    loan({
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
    // A Pending loan gets a loans row without repayment rows. A guarantor is named because the
    // asset product requires one.
    loan({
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
    // Approved but not disbursed: it has four unpaid installments, the first due one month from
    // today.
    loan({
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
    // Disbursed 410 days ago over 12 months, so the last installment fell due about 45 days ago,
    // before the settlement time of 30 days ago.
    loan({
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
    // Asks for exactly the personal product's maximum amount and longest term. Like the Pending
    // loan it has no repayment rows.
    loan({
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
    // Disbursed 35 days ago with nothing paid, so the first of its three installments is already a
    // few days overdue.
    loan({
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

    // Values are bound by position, so their order must match the column list. paid_kobo has to
    // lie between 0 and amount_kobo. References are unique, but SQLite allows many nulls in a
    // unique index, so several unpaid levies can go without one.
    const levy = db.prepare(
      `INSERT INTO levies (member_id, name, amount_kobo, paid_kobo, due_date, paid_at, reference) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    levy.run(
      demo,
      'Annual Development Levy 2026',
      naira(10_000),
      0,
      addDays(today, 20),
      null,
      null,
    );
    // Partly paid: 10_000 of 25_000 naira. Unlike a part-paid loan installment, it keeps paid_at
    // null, and it has no reference either.
    levy.run(
      demo,
      'Building Fund Levy',
      naira(25_000),
      naira(10_000),
      addDays(today, 45),
      null,
      null,
    );
    // Paid in full five days after its due date: due 130 days ago, paid 125 days ago.
    levy.run(
      demo,
      'Registration Levy',
      naira(5_000),
      naira(5_000),
      addDays(today, -130),
      now - 125 * DAY,
      'LEV-SEED-0001',
    );
    // Paid in full two days before its due date.
    levy.run(
      demo,
      'AGM Levy 2025',
      naira(2_000),
      naira(2_000),
      addDays(today, -60),
      now - 62 * DAY,
      'LEV-SEED-0002',
    );
    // A levy is stored as one row per member, so the same charge is inserted again for the second
    // member.
    levy.run(
      second,
      'Annual Development Levy 2026',
      naira(10_000),
      0,
      addDays(today, 20),
      null,
      null,
    );

    // The fifth value is the read flag, 0 for unread and 1 for read, and the last one the creation
    // time in milliseconds.
    const notification = db.prepare(
      'INSERT INTO notifications (member_id, title, message, link, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The link ends in the id of the first loan seeded above, and the text speaks of its second
    // installment, the one paid in part. Reordering the loan calls would make the link point at
    // another loan.
    notification.run(
      demo,
      'Installment due soon',
      'Installment #2 of your Personal Loan is due this month.',
      '/Member/Loans/Details/1',
      0,
      now - 1 * DAY,
    );
    notification.run(
      demo,
      'New levy',
      'The Annual Development Levy 2026 has been added to your dues.',
      '/Member/Levies',
      0,
      now - 3 * DAY,
    );
    // The added 3_600_000 ms place this notice one hour after the levy notice, so the two do not
    // tie when sorted by creation time.
    notification.run(
      demo,
      'Loan application received',
      'Your Asset Finance Loan application is under review.',
      '/Member/Loans/Index',
      0,
      now - 3 * DAY + 3_600_000,
    );
    notification.run(
      demo,
      'Dividend paid',
      'Your share dividend has been paid into your wallet.',
      '/Member/Savings/Index',
      1,
      now - 20 * DAY,
    );
    notification.run(demo, 'Welcome', 'Welcome to the member portal.', '', 1, now - 300 * DAY);
    notification.run(
      second,
      'New levy',
      'The Annual Development Levy 2026 has been added to your dues.',
      '/Member/Levies',
      0,
      now - 3 * DAY,
    );

    // No search text is passed, so the insert trigger on transactions fills it from the
    // description and reference. References must be unique across both members, which the
    // differing prefixes TXN-0001 and TXN-0002 ensure. Amounts have to be positive; is_credit
    // alone carries the direction.
    const txn = db.prepare(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each entry holds the description, the type, the amount in naira and whether money comes in.
    // The loop below repeats the list, so amounts and texts recur.
    const history: [string, string, number, boolean][] = [
      ['Wallet funding via online payment', 'Deposit', 50_000, true],
      ['Top-up of December Rice Fund', 'Savings Top-up', 10_000, false],
      ['Transfer from Tunde Bakare (MBR-0002)', 'Transfer', 5_000, true],
      ['Repayment of LN-0001, installment #1', 'Loan Repayment', 37_333.33, false],
      ['Store purchase: 50kg bag of rice', 'Store Purchase', 68_000, false],
      ['Salary deduction: monthly savings', 'Deposit', 30_000, true],
      ['Ajo contribution: Market Women Circle', 'Ajo Contribution', 10_000, false],
      ['Levy payment: Registration Levy', 'Levy Payment', 5_000, false],
      ['Dividend payout (5% on shares)', 'Dividend', 3_750, true],
      ['Transfer to Tunde Bakare (MBR-0002): school_fees support', 'Transfer', 2_500, false],
      ['Withdrawal to Guaranty Trust Bank ******4821', 'Withdrawal', 20_000, false],
      ['Interest on savings', 'Interest', 1_245.5, true],
    ];
    // Sixty rows run through the twelve entries five times, enough to spread the history over
    // about half a year.
    for (let i = 0; i < 60; i++) {
      const [description, type, amount, isCredit] = history[i % history.length]!;
      // Row 0 lies two hours back and each further row three days earlier, shifted by 0 to 188
      // minutes so that the times of day vary. Row 59 lands 177 days, 5 hours and 8 minutes back.
      // The shift is far smaller than three days, so the rows stay strictly newest first.
      const at = now - (2 * 3_600_000 + i * 3 * DAY + (i % 5) * 47 * 60_000);
      // References count down while the loop goes back in time: row 0, the newest, gets
      // TXN-0001-00060 and row 59 the oldest number, 00001. Higher reference numbers are therefore
      // later, whereas row ids run the other way.
      txn.run(
        demo,
        demoWallet,
        `TXN-0001-${String(60 - i).padStart(5, '0')}`,
        description,
        type,
        naira(amount),
        isCredit ? 1 : 0,
        at,
      );
    }
    const secondHistory: [string, string, number, boolean][] = [
      ['Wallet funding via online payment', 'Deposit', 20_000, true],
      ['Transfer to Adaeze Grace Okafor (MBR-0001)', 'Transfer', 5_000, false],
      ['Top-up of School Fees 2026', 'Savings Top-up', 10_000, false],
      ['Salary deduction: monthly savings', 'Deposit', 15_000, true],
    ];
    // Eight rows pass through the four entries twice, nine days apart. The newest is five hours
    // old and the oldest 63 days and five hours, again with reference numbers rising over time.
    for (let i = 0; i < 8; i++) {
      const [description, type, amount, isCredit] = secondHistory[i % secondHistory.length]!;
      txn.run(
        second,
        secondWallet,
        `TXN-0002-${String(8 - i).padStart(5, '0')}`,
        description,
        type,
        naira(amount),
        isCredit ? 1 : 0,
        now - (5 * 3_600_000 + i * 9 * DAY),
      );
    }
    // Runs last because it is handed the ids created above, and inside the transaction so that an
    // error thrown there also removes everything written before it.
    seedServices(db, { coop, demo, second, today, now });
  })();
  // Reached only after the transaction has committed; a failed insert throws instead, which
  // rejects the promise.
  return true;
}
